/*
 * Drives the account form and the delete confirmation as a user would, against a real portfolio
 * store and a served HTTP backend. A test renders both dialogs through one helper, sets up the
 * answers it needs, then acts on the page or the store and compares what is shown with the store's
 * state and the recorded requests. The recorded requests and bodies are shared by the tests, so
 * they are emptied after a sign-in and reset after each test. Tests that sign in do so before
 * their own answers and actions, so that the full load is not counted with the dialog's requests.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { Account, AccountType, AppUser } from '../core';
import {
  answer,
  bodies,
  FULL_LOAD,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from '../core/testing/backend';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { firebase, logWebAnalyticsEvent } from '../signin/firebaseFake';
import { AddAccountModal } from './AddAccountModal';
import { DeleteConfirmDialog } from './DeleteConfirmDialog';
import { recordingAttachments } from './index';

// Vitest lifts this call above the imports, so the factory loads the fake itself instead of using
// an imported name. The dialogs and the assertions then share one logWebAnalyticsEvent.
vi.mock('../platform/firebase', () => import('../signin/firebaseFake'));

// A request that no handler answers is an error, so a test has to declare the endpoints its
// dialogs call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// These three hold state at module level. Without the resets, an assertion such as an empty
// request list would depend on the test that ran before.
afterEach(() => {
  resetBackend();
  resetPlatform();
  firebase.reset();
});
afterAll(() => server.close());

const kim: AppUser = { uid: '7', providerId: 'google' };
/**
 * Two types are needed to tell "the first type" (1) from "the account's own type" (19); kiwoom
 * uses the second one.
 */
const types: AccountType[] = [
  { type_id: 1, type_name: '위탁' },
  { type_id: 19, type_name: 'IRP' },
];
const kiwoom: Account = {
  id: '4',
  accountNumber: '111-22',
  alias: '키움',
  brokerName: '키움',
  type_id: 19,
  type_name: 'IRP',
  cashBalanceKr: 0,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
};

/**
 * Replaced at each renderDialogs call, so a test reads the alerts of its own platform and not
 * those of an earlier one.
 */
let shown: PresentedPlatform;

/**
 * Puts both dialogs under one store. Without values the account form is open for adding, with two
 * types; the delete dialog's tests pass open: false so that the form stays out of their queries.
 */
function renderDialogs(
  values: { editingAccount?: Account | null; accountTypesData?: AccountType[]; open?: boolean } = {},
) {
  shown = presentPlatform({ quiet: true });
  const store = createPortfolioStore({ attachments: recordingAttachments });
  // Set before the user, so that no full load starts: only the requests of the dialogs are made.
  store.access.set({
    accountTypesData: values.accountTypesData ?? types,
    editingAccount: values.editingAccount ?? null,
    isAddAccountOpen: values.open ?? true,
    isFetching: false,
  });
  render(
    <PortfolioProvider store={store}>
      <AddAccountModal />
      <DeleteConfirmDialog />
    </PortfolioProvider>,
  );
  // state is a function, because a state object read before an action would not show what the
  // action changed.
  return { store, state: () => store.getState(), user: userEvent.setup() };
}

const fields = () => ({
  broker: screen.getByLabelText('증권사명'),
  number: screen.getByLabelText('계좌번호'),
  type: screen.getByLabelText('계좌 종류'),
  alias: screen.getByLabelText('별칭'),
});

/** Signs the user in and lets the full load that follows end, forgetting its requests. */
async function signIn(store: ReturnType<typeof renderDialogs>['store']) {
  // The endpoints answered here are the ones the load after sign-in asks for. Empty lists are
  // enough, since only the account types matter to the form.
  answer('/api/account-types', types);
  answer('/api/accounts', []);
  answer('/api/assets', []);
  answer('/api/assets/details', []);
  answer('/api/performance/daily-sum', []);
  answer('/api/stock/realized-profit', { total_profit_sum: 0 });
  act(() => store.access.set({ googleUser: kim }));
  // The start of the load has to be seen first: isFetching is already false from renderDialogs, so
  // the second wait alone could pass before the load began.
  await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
  await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  // Emptied in place, because these arrays belong to the backend module and an imported binding
  // cannot be assigned to.
  requests.length = 0;
  bodies.length = 0;
}

describe('AddAccountModal', () => {
  it('starts empty with the hints and the first type when adding', () => {
    renderDialogs();

    expect(screen.getByRole('dialog', { name: '계좌 추가' })).toBeInTheDocument();
    const { broker, number, type, alias } = fields();
    expect(
      [broker, number, alias].map((box) => [
        (box as HTMLInputElement).value,
        box.getAttribute('placeholder'),
      ]),
    ).toEqual([
      ['', '예: 미래에셋증권'],
      ['', '000-00-000000'],
      ['', '예: 주식 메인 계좌'],
    ]);
    // A select holds its value as text, so type_id 1 reads as '1' here; the request body further
    // down has the number again.
    expect(type).toHaveValue('1');
    expect(
      within(type)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['위탁', 'IRP']);
    expect(screen.getByRole('button', { name: '저장하기' })).toBeInTheDocument();
  });

  // With type_id 19 the select starts at '19'; with null it falls back to the first entry of
  // types, which is '1'.
  it.each([
    ['its own type', kiwoom, '19'],
    ['the first type when it has none', { ...kiwoom, type_id: null }, '1'],
  ])('starts with the edited account and %s', (_case, account, typeValue) => {
    renderDialogs({ editingAccount: account });

    expect(screen.getByRole('dialog', { name: '계좌 수정' })).toBeInTheDocument();
    const { broker, number, type, alias } = fields();
    expect([broker, number, type, alias].map((box) => (box as HTMLInputElement).value)).toEqual([
      '키움',
      '111-22',
      typeValue,
      '키움',
    ]);
    expect(screen.getByRole('button', { name: '수정 완료' })).toBeInTheDocument();
  });

  // Only the alias is left empty. The press is logged although the form's validation stops the
  // submission, so the event counts presses and not saves.
  it('records the press but sends nothing while a field is empty', async () => {
    const { store, user } = renderDialogs();
    await signIn(store);

    await user.type(fields().broker, '미래에셋');
    await user.type(fields().number, '000-11');
    await user.click(screen.getByRole('button', { name: '저장하기' }));

    expect(logWebAnalyticsEvent).toHaveBeenCalledWith('click_button', {
      button_name: '계좌 추가',
      location: '계좌 탭',
    });
    expect(fields().alias).toBeInvalid();
    expect(requests).toEqual([]);
  });

  it('cannot be sent without account types', async () => {
    const { store, user } = renderDialogs({ accountTypesData: [] });
    await signIn(store);
    // The load in signIn has filled the store with the two types again, so the list is emptied a
    // second time.
    act(() => store.access.set({ accountTypesData: [] }));

    // All text boxes are filled, which leaves the type select without options as the one thing
    // that can hold the form back.
    for (const box of [fields().broker, fields().number, fields().alias]) await user.type(box, 'x');
    await user.click(screen.getByRole('button', { name: '저장하기' }));

    expect(fields().type).toBeInvalid();
    expect(requests).toEqual([]);
  });

  it('sends one request for a double press, shows that it works, then closes after the alert', async () => {
    const { store, state, user } = renderDialogs();
    await signIn(store);
    // The promise's executor runs at once, so release is assigned before its first use. Holding
    // the answer keeps the save running while the busy button is examined.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(
      '/api/accounts',
      async () => {
        await held;
        return HttpResponse.json({ account_id: 9 }, { status: 201 });
      },
      'post',
    );

    await user.type(fields().broker, '미래에셋');
    await user.type(fields().number, '000-11');
    // Three spaces count as filled in for a required box, and the body below shows that they are
    // sent untrimmed.
    await user.type(fields().alias, '   ');
    // The element is kept because its text changes to "저장 중..." during the save, after which the
    // query by its old name would find nothing.
    const save = screen.getByRole('button', { name: '저장하기' });
    await user.dblClick(save);

    expect(save).toBeDisabled();
    expect(save).toHaveTextContent('저장 중...');
    release();
    await vi.waitFor(() => expect(state().isAddAccountOpen).toBe(false));
    // Reads are left out of the comparison: the point is that two presses led to one write.
    expect(requests.filter((r) => !r.startsWith('GET'))).toEqual(['POST /api/accounts']);
    // GET requests may be recorded without a body, so the first defined one is taken as the body
    // of the save.
    expect(bodies.find((b) => b.body !== undefined)?.body).toEqual({
      accountNumber: '000-11',
      accountName: '   ',
      typeId: 1,
      brokerName: '미래에셋',
    });
    expect(shown.alerts).toEqual(['계좌가 추가되었습니다.']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps the typed values after a failed save', async () => {
    const { store, state, user } = renderDialogs({ editingAccount: kiwoom });
    await signIn(store);
    refuse('/api/accounts/4', 500, 'put');

    await user.clear(fields().alias);
    await user.type(fields().alias, '새 별칭');
    await user.selectOptions(fields().type, '1');
    await user.click(screen.getByRole('button', { name: '수정 완료' }));

    // The refused PUT is reported through the store's alertMessage, whereas a successful save is
    // read from the platform's alerts.
    await vi.waitFor(() => expect(state().alertMessage).toBe('서버에서 응답하지 않습니다.'));
    expect(logWebAnalyticsEvent).toHaveBeenCalledWith('click_button', {
      button_name: '계좌 수정',
      location: '계좌 탭',
    });
    expect(fields().alias).toHaveValue('새 별칭');
    expect(fields().type).toHaveValue('1');
    expect(screen.getByRole('button', { name: '수정 완료' })).toBeEnabled();
    // toBe compares identity: the failed save has left the very same account under edit, so
    // another press would still be an edit.
    expect(state().editingAccount).toBe(kiwoom);
  });

  // No user is signed in here, so no load starts and the request list must be empty from beginning
  // to end.
  it('closes from the cross without sending anything', async () => {
    const { state, user } = renderDialogs({ editingAccount: kiwoom });

    await user.click(screen.getByRole('button', { name: '닫기' }));

    // Both fields have to be cleared, as an account left in editingAccount would turn the next
    // opening into an edit.
    expect(state()).toMatchObject({ isAddAccountOpen: false, editingAccount: null });
    expect(requests).toEqual([]);
  });
});

describe('DeleteConfirmDialog', () => {
  const target = { type: 'account' as const, id: '4', label: '키움' };

  // The given fields are spread last and so replace the defaults, as holds_shares: true does
  // below. The default counts are 3 buys and 2 sells, which the dialog adds up to 5.
  const contents = (fields: Record<string, unknown> = {}) =>
    answer('/api/accounts/4/contents', {
      ...{ account_id: 4, buy_count: 3, sell_count: 2, cash_count: 5, dividend_count: 1 },
      ...{ realized_profit_kr: 12_000, realized_profit_us: 3.5, dividend_total: 0, dividend_total_us: 1.23 },
      ...{ holds_shares: false },
      ...fields,
    });

  it('lists what goes with the account, suggests an export, and cancels without deleting', async () => {
    const { state, user } = renderDialogs({ open: false });
    contents();
    act(() => state().setConfirmDelete(target));

    const dialog = screen.getByRole('alertdialog', { name: '정말 삭제하시겠습니까?' });
    expect(within(dialog).getByText('"키움"')).toBeInTheDocument();
    // The list depends on the contents answer, so it is awaited, while the dialog itself is there
    // as soon as the store is set.
    const list = await within(dialog).findByRole('list', { name: '함께 삭제되는 기록' });
    // The dividend line shows that a total of zero is left out: 0 won and 1.23 dollars give
    // "$1.23" alone, while the profit line joins its two non-zero amounts.
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '매매 기록 5건 (매수 3건, 매도 2건)',
      '실현손익 ₩12,000 · $3.5',
      '입출금 기록 5건',
      '배당 기록 1건 (배당금 $1.23)',
    ]);
    expect(dialog).toHaveTextContent(
      '연도별 실현손익과 세금 추정에서도 빠집니다. 삭제하기 전에 회원 정보의 데이터 내보내기로 백업해 두세요.',
    );
    await user.click(within(dialog).getByRole('button', { name: '취소' }));

    expect(state().confirmDelete).toBeNull();
    expect(requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
  });

  it('says why an account that still holds shares is kept, and offers no deletion', async () => {
    const { state } = renderDialogs({ open: false });
    contents({ holds_shares: true });
    act(() => state().setConfirmDelete(target));

    expect(
      await screen.findByText(
        '보유 주식이 남아 있는 계좌는 삭제할 수 없습니다. 모든 주식을 매도한 뒤 삭제해 주세요.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '삭제' })).toBeDisabled();
  });

  it('sends one deletion for a double press and stays up while it runs', async () => {
    const { store, state, user } = renderDialogs({ open: false });
    await signIn(store);
    contents();
    serve(
      '/api/accounts/4',
      async () => {
        // The pause keeps the deletion running long enough for both buttons to be seen disabled;
        // an immediate answer could close the dialog first.
        await delay(50);
        return HttpResponse.json({ account_id: 4 });
      },
      'delete',
    );
    act(() => state().setConfirmDelete(target));

    const remove = screen.getByRole('button', { name: '삭제' });
    await user.dblClick(remove);
    expect(remove).toBeDisabled();
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    expect(logWebAnalyticsEvent).toHaveBeenCalledWith('click_button', {
      button_name: '계좌 삭제',
      location: '계좌 탭',
    });

    await vi.waitFor(() => expect(state().confirmDelete).toBeNull());
    expect(requests.filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE /api/accounts/4']);
    expect(shown.alerts).toEqual(['계좌가 삭제되었습니다.']);
  });

  it('stays open after a failed deletion, ready for another try', async () => {
    const { state, user } = renderDialogs({ open: false });
    contents();
    refuse('/api/accounts/4', 500, 'delete');
    act(() => state().setConfirmDelete(target));

    await user.click(screen.getByRole('button', { name: '삭제' }));

    await vi.waitFor(() => expect(state().alertMessage).toBe('서버에서 응답하지 않습니다.'));
    expect(screen.getByRole('button', { name: '삭제' })).toBeEnabled();
    // The target is still in the store after the refusal, which is what keeps the dialog up and
    // lets the same deletion be pressed again.
    expect(state().confirmDelete).toEqual(target);
  });
});

/*
 * Runs the store's account and rename handlers against a mocked backend and checks what was sent,
 * what the user was told and what was loaded again. Most tests sign in through `signedInStore`,
 * arrange one answer or failure, call the handler and then read the recorded requests, bodies and
 * alerts. Those records are shared by the whole module, so they are emptied after the first load
 * and the backend is reset after each test. Successes appear as platform alerts, failures as the
 * store's `alertMessage` with the dialog left open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { createPortfolioStore } from '../core';
import type { Account, AppUser } from '../core';
import {
  ACCOUNTS_LOAD,
  answer,
  answerPortfolio,
  bodies,
  cut,
  FULL_LOAD,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from '../core/testing/backend';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { recordingAttachments } from './index';

const kim: AppUser = { uid: '7', displayName: '김철수', providerId: 'google' };
const account: Account = {
  id: '1',
  accountNumber: '111-22',
  alias: '키움',
  brokerName: '키움',
  type_id: 1,
  type_name: '위탁',
  cashBalanceKr: 5000,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
};

/**
 * Replaced by each test that presents a platform, so alerts and console lines are read from the
 * current one.
 */
let shown: PresentedPlatform;

// A request without a handler is an error instead of going out to the network, so a test must
// arrange each answer it needs.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

/** A signed-in store whose first full load has ended, with the requests of that load forgotten. */
async function signedInStore() {
  shown = presentPlatform({ quiet: true });
  window.localStorage.setItem('google_jwt_token', 'session-token');
  // The answers must be in place before the user is set below, as signing in starts the full load.
  answerPortfolio();
  const store = createPortfolioStore({ attachments: recordingAttachments });
  store.access.set({ googleUser: kim });
  // Both conditions are needed: before the load begins `isFetching` may already be false, and the
  // request alone does not show that the load has ended.
  await vi.waitFor(() => {
    expect(requests).toContain(FULL_LOAD);
    expect(store.getState().isFetching).toBe(false);
  });
  // Emptied in place, because these are the very arrays the backend helper records into; an
  // imported binding could not be reassigned anyway.
  requests.length = 0;
  bodies.length = 0;
  // `state` is a function so that each call reads the store afresh; a snapshot kept from before a
  // handler ran would show old values.
  return { store, state: () => store.getState() };
}

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.set(name, value);
  return data;
}

/**
 * Compared as part of the exact request list, so a full load after an account change would fail
 * the test.
 */
const reloadAccountsOnly = [ACCOUNTS_LOAD];

describe('handleAddAccount', () => {
  // The type arrives as text and is sent as a number, "19" becoming 19. Only an empty alias falls
  // back to the broker's name: one of three spaces is not empty, so it is sent as it is.
  it.each([
    [
      'the alias as the name',
      { brokerName: '미래에셋', accountNumber: '000-11', type: '3', alias: '메인' },
      { accountNumber: '000-11', accountName: '메인', typeId: 3, brokerName: '미래에셋' },
    ],
    [
      'the broker name when the alias is empty',
      { brokerName: '미래에셋', accountNumber: '000-11', type: '19', alias: '' },
      { accountNumber: '000-11', accountName: '미래에셋', typeId: 19, brokerName: '미래에셋' },
    ],
    [
      'texts untrimmed, an alias of spaces included',
      { brokerName: ' 키움 ', accountNumber: ' 12 34 ', type: '1', alias: '   ' },
      { accountNumber: ' 12 34 ', accountName: '   ', typeId: 1, brokerName: ' 키움 ' },
    ],
  ])('adds an account with %s, then reloads accounts only and closes', async (_case, fields, body) => {
    const { state } = await signedInStore();
    answer('/api/accounts', { account_id: 2 }, 'post');
    state().setIsAddAccountOpen(true);

    await state().handleAddAccount(form(fields));

    expect(bodies).toEqual([{ path: '/api/accounts', body, authorization: 'Bearer session-token' }]);
    expect(shown.alerts).toEqual(['계좌가 추가되었습니다.']);
    expect(state()).toMatchObject({ isAddAccountOpen: false, editingAccount: null, alertMessage: null });
    // Waited for, since the reload may still be under way when the handler's promise settles.
    await vi.waitFor(() => expect(requests).toEqual(['POST /api/accounts', ...reloadAccountsOnly]));
  });

  it('updates the edited account with PUT, its unchanged values sent again', async () => {
    const { state } = await signedInStore();
    answer('/api/accounts/1', { account_id: 1 }, 'put');
    // The form carries no id: the edited account in the store is what turns the save into a PUT to
    // its own path.
    state().setEditingAccount(account);
    state().setIsAddAccountOpen(true);

    await state().handleAddAccount(
      form({ brokerName: '키움', accountNumber: '111-22', type: '1', alias: '키움' }),
    );

    expect(bodies.map((b) => [b.path, b.body])).toEqual([
      ['/api/accounts/1', { accountNumber: '111-22', accountName: '키움', typeId: 1, brokerName: '키움' }],
    ]);
    expect(shown.alerts).toEqual(['계좌가 수정되었습니다.']);
    expect(state()).toMatchObject({ isAddAccountOpen: false, editingAccount: null });
    await vi.waitFor(() => expect(requests).toEqual(['PUT /api/accounts/1', ...reloadAccountsOnly]));
  });

  // Each row gives the account being edited (null for an addition), the way the request fails, and
  // a piece of the logged error. `fail` receives the base path, so the update's row adds the id
  // itself.
  it.each([
    ['a refused addition', null, (path: string) => refuse(path, 500, 'post'), 'Failed to add account'],
    [
      'a refused update',
      account,
      (path: string) => refuse(`${path}/1`, 400, 'put'),
      'Failed to update account',
    ],
    ['an addition that cannot be sent', null, (path: string) => cut(path, 'post'), 'Failed to fetch'],
  ])('after %s shows the server message and leaves the form open', async (_case, editing, fail, line) => {
    const { state } = await signedInStore();
    fail('/api/accounts');
    state().setEditingAccount(editing);
    state().setIsAddAccountOpen(true);

    await state().handleAddAccount(form({ brokerName: 'b', accountNumber: 'n', type: '1', alias: 'a' }));

    expect(state()).toMatchObject({
      alertMessage: '서버에서 응답하지 않습니다.',
      isAddAccountOpen: true,
      editingAccount: editing,
    });
    expect(shown.alerts).toEqual([]);
    // A failed save changed nothing on the backend's side of the test, so no reload may follow.
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual([]);
    const logged = shown.consoleLines.find((l) => l.level === 'error');
    // The logged value may be an Error object, so it is turned into text before the search.
    expect(String(logged?.args[0])).toContain(line);
  });

  it('sends nothing without a signed-in user', async () => {
    shown = presentPlatform({ quiet: true });
    // No user is set on this store and no answers are arranged, so the handler has to stop before
    // its first request.
    const store = createPortfolioStore({ attachments: recordingAttachments });

    await store
      .getState()
      .handleAddAccount(form({ brokerName: 'b', accountNumber: 'n', type: '1', alias: 'a' }));

    expect(requests).toEqual([]);
    expect(shown.alerts).toEqual([]);
  });
});

describe('handleDeleteAccount', () => {
  it('deletes, tells the user, reloads accounts only and clears the target', async () => {
    const { state } = await signedInStore();
    answer('/api/accounts/1', { account_id: 1 }, 'delete');
    state().setConfirmDelete({ type: 'account', id: '1', label: '키움' });

    await state().handleDeleteAccount('1');

    expect(shown.alerts).toEqual(['계좌가 삭제되었습니다.']);
    expect(state().confirmDelete).toBeNull();
    // The exact list shows that the delete came first and that only the accounts were fetched
    // after it.
    await vi.waitFor(() => expect(requests).toEqual(['DELETE /api/accounts/1', ...reloadAccountsOnly]));
    // Holdings, performance and realised profit keep what the full load gave them.
    expect(state()).toMatchObject({ apiRealizedProfit: 1200 });
    expect(state().assets).toHaveLength(1);
  });

  it('keeps an id with a slash inside its own path segment', async () => {
    const { state } = await signedInStore();
    // The slash has to be escaped as %2F; left bare, it would split the id into two path segments
    // and this answer would not match.
    answer('/api/accounts/a%2Fb', {}, 'delete');

    await state().handleDeleteAccount('a/b');

    expect(requests[0]).toBe('DELETE /api/accounts/a%2Fb');
  });

  it('shows the backend’s Korean reason for keeping an account that holds shares', async () => {
    const { state } = await signedInStore();
    const reason = '보유 주식이 남아 있는 계좌는 삭제할 수 없습니다. 모든 주식을 매도한 뒤 삭제해 주세요.';
    // A Korean message in the response is shown word for word, in contrast to the general server
    // message the failures below end in.
    serve('/api/accounts/1', () => HttpResponse.json({ message: reason }, { status: 409 }), 'delete');
    state().setConfirmDelete({ type: 'account', id: '1', label: '키움' });

    await state().handleDeleteAccount('1');

    expect(state().alertMessage).toBe(reason);
    // The target stays set, so the dialog is still open behind the message.
    expect(state().confirmDelete).not.toBeNull();
  });

  it.each([
    ['refused', (path: string) => refuse(path, 404, 'delete')],
    ['cut off', (path: string) => cut(path, 'delete')],
  ])('when %s shows the server message and keeps the dialog', async (_case, fail) => {
    const { state } = await signedInStore();
    fail('/api/accounts/1');
    // `as const` keeps the type as the literal 'account', which a plain object would widen to
    // string.
    const target = { type: 'account' as const, id: '1', label: '키움' };
    state().setConfirmDelete(target);

    await state().handleDeleteAccount('1');

    expect(state()).toMatchObject({ alertMessage: '서버에서 응답하지 않습니다.', confirmDelete: target });
    expect(shown.alerts).toEqual([]);
    // Only the delete itself was sent: a failure does not set off the accounts reload.
    expect(requests).toEqual(['DELETE /api/accounts/1']);
    expect(shown.consoleLines.find((l) => l.level === 'error')?.args[0]).toBe('Account delete error:');
  });
});

describe('handleRenameHolding', () => {
  it('sends the trimmed name, closes the dialog and reloads everything', async () => {
    const { state } = await signedInStore();
    answer('/api/stock/name', { ticker: '005930', display_name: '삼전' }, 'put');
    state().setRenamingHolding({ ticker: '005930', name: '삼성전자' });

    // The spaces around the name are dropped here, while the account form's texts above are sent
    // untrimmed.
    await state().handleRenameHolding('005930', '  삼전 ');

    expect(bodies.map((b) => [b.path, b.body])).toEqual([
      ['/api/stock/name', { ticker: '005930', name: '삼전' }],
    ]);
    expect(state().renamingHolding).toBeNull();
    // There is no wait here, so the full load must already have been requested when the handler's
    // promise settles.
    expect(requests).toContain(FULL_LOAD);
  });

  // A refusal with a Korean message shows that message, and a request that never gets through
  // shows the general one. Each row's `arrange` sets up its own failure.
  it.each([
    [
      'a Korean refusal',
      () =>
        serve(
          '/api/stock/name',
          () => HttpResponse.json({ message: '이름이 너무 깁니다' }, { status: 400 }),
          'put',
        ),
      '이름이 너무 깁니다',
    ],
    ['a failed request', () => cut('/api/stock/name', 'put'), '서버에서 응답하지 않습니다.'],
  ])('keeps the dialog open after %s, with its message', async (_case, arrange, message) => {
    const { state } = await signedInStore();
    arrange();
    state().setRenamingHolding({ ticker: 'AAPL', name: 'Apple Inc.' });

    await state().handleRenameHolding('AAPL', '애플');

    expect(state().alertMessage).toBe(message);
    // The rename target is untouched, so the dialog can be sent again for the same holding.
    expect(state().renamingHolding).toEqual({ ticker: 'AAPL', name: 'Apple Inc.' });
    expect(requests).not.toContain(FULL_LOAD);
  });
});

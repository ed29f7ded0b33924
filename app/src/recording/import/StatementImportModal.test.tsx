import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../../core';
import {
  answer,
  answerPortfolio,
  backendUrl,
  bodies,
  resetBackend,
  serve,
  server,
} from '../../core/testing/backend';
import { presentPlatform, resetPlatform } from '../../platform/testing';
import type { PresentedPlatform } from '../../platform/testing';
import { account } from '../testing/entries';
import { StatementImportModal } from './StatementImportModal';
import type { ReviewedRow, StatementReview } from './statementReview';

const HEADER = ['체결일자', '매매구분', '종목코드', '종목명', '체결수량', '체결단가'];

/**
 * By default a won buy of 3 at 70,000 that is ready to be written; `fields` replaces what a test
 * cares about.
 */
const reviewed = (line: number, fields: Partial<ReviewedRow> = {}): ReviewedRow => ({
  line,
  kind: 'BUY',
  kindText: '매수',
  date: '2024-01-03',
  ticker: '005930',
  name: '삼성전자',
  quantity: 3,
  price: 70_000,
  amount: null,
  currency: 'KRW',
  tax: 0,
  memo: '',
  status: 'ready',
  ...fields,
});

function reviewAnswer(fields: Partial<StatementReview> = {}): StatementReview {
  return {
    sheets: ['CSV'],
    sheet: 'CSV',
    headerRow: 2,
    header: HEADER,
    preview: [['2024.01.03', '매수', 'A005930', '삼성전자', '3', '70,000']],
    mapping: {
      date: '체결일자',
      kind: '매매구분',
      ticker: '종목코드',
      name: '종목명',
      quantity: '체결수량',
      price: '체결단가',
    },
    fileAccounts: [],
    rows: [
      reviewed(3),
      reviewed(4, { date: '2024-01-04' }),
      reviewed(5, {
        kind: null,
        kindText: '대체출고',
        status: 'refused',
        reason: '알 수 없는 거래구분: 대체출고',
      }),
    ],
    counts: { ready: 2, duplicate: 0, refused: 1, transfer: 0 },
    ...fields,
  };
}

/** Answers the review with `body`, recording the choices sent with each file. */
function answerReview(body: StatementReview) {
  // Returned at once and filled as requests arrive, so a test reads it after the step that sends
  // one.
  const queries: { mapping?: unknown }[] = [];
  server.use(
    http.post(backendUrl('/api/import/review'), ({ request }) => {
      // The options travel in a header as URI-encoded JSON, because the Korean column names could
      // not stand in a header value as they are.
      queries.push(JSON.parse(decodeURIComponent(request.headers.get('x-statement-options') ?? '{}')));
      return HttpResponse.json(body as never);
    }),
  );
  return queries;
}

const FILE = new File(['거래내역\n'], 'statement.csv', { type: 'text/csv' });
let shown: PresentedPlatform;

/**
 * Starts with the dialog already open on account '1', the id that also ends the storage key
 * `statement_mapping_1`. Answers and stored columns needed while the dialog loads must be set
 * before this call.
 */
async function open() {
  answerPortfolio();
  const store = createPortfolioStore();
  store.access.set({ accounts: [account], isImportOpen: true, importAccountId: '1' });
  // What an import's end starts: the history over again, then the reload.
  const finished = () => store.getState().historyRefreshKey;
  render(
    <PortfolioProvider store={store}>
      <StatementImportModal />
    </PortfolioProvider>,
  );
  // Waits for the dialog, so a test can act on it straight away.
  const dialog = await screen.findByRole('dialog', { name: '거래내역 가져오기 (키움)' });
  return { store, finished, dialog };
}

const chooseFile = (user: ReturnType<typeof userEvent.setup>) =>
  user.upload(screen.getByLabelText('가져올 거래내역 파일'), FILE);

// A request without a handler is an error, so a test cannot pass while calling something it did
// not expect.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Kept columns would make the next test skip the columns step, so storage is emptied. The empty
// list of earlier imports is a default that a test may answer differently before it calls `open`.
beforeEach(() => {
  shown = presentPlatform({ quiet: true });
  window.localStorage.clear();
  answer('/api/import/batches', { data: [] });
});
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

// Each test walks the dialog through several steps; a busy machine takes a while over them.
describe('StatementImportModal', { timeout: 20_000 }, () => {
  it('checks the columns of a first file, keeps them for the account, and commits the rows kept once', async () => {
    const user = userEvent.setup();
    const { store, finished } = await open();
    const queries = answerReview(reviewAnswer());
    // Set by the commit handler when the request reaches it. Until the test calls it the answer is
    // held back, which keeps the busy state on screen long enough to be checked.
    let release!: () => void;
    serve(
      '/api/import/commit',
      async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({
          batchId: 9,
          counts: { buys: 1, sells: 0, deposits: 0, withdrawals: 0, dividends: 0 },
          skipped: 0,
        });
      },
      'post',
    );

    await chooseFile(user);
    // The columns step: the first rows and each field's column, changeable.
    expect(await screen.findByRole('combobox', { name: '날짜 (필수)' })).toHaveValue('체결일자');
    expect(screen.getByRole('table')).toHaveTextContent('2024.01.03');
    // Choosing no column must remove the field from the mapping, not send it as an empty name.
    await user.selectOptions(screen.getByRole('combobox', { name: '종목명' }), '');
    await user.click(screen.getByRole('button', { name: '다음' }));
    await screen.findByRole('list', { name: '가져올 행' });
    // The file has been reviewed before the columns were changed; the last request is the one
    // carrying the change, and `name` is gone from it.
    expect(queries.at(-1)!.mapping).toEqual({
      date: '체결일자',
      kind: '매매구분',
      ticker: '종목코드',
      quantity: '체결수량',
      price: '체결단가',
    });
    // Stored under the account's id, which is what lets the second test skip this step.
    expect(JSON.parse(window.localStorage.getItem('statement_mapping_1')!)).toHaveProperty(
      'date',
      '체결일자',
    );

    // Every row with what it becomes; the unreadable one cannot be chosen.
    const rows = within(screen.getByRole('list', { name: '가져올 행' })).getAllByRole('listitem');
    expect(rows[2]).toHaveTextContent('기록할 수 없음: 알 수 없는 거래구분: 대체출고');
    expect(within(rows[2]!).queryByRole('checkbox')).toBeNull();
    // Leaves out one of the two ready rows, so the button now counts 1.
    await user.click(screen.getByRole('checkbox', { name: '4행 가져오기' }));

    // The second click of the pair must not send another commit; the count of recorded commits
    // below proves it.
    await user.dblClick(screen.getByRole('button', { name: '가져오기 (1건)' }));
    expect(screen.getByRole('button', { name: /가져오는 중/ })).toBeDisabled();
    release();
    await waitFor(() => expect(store.getState().isImportOpen).toBe(false));
    const commits = bodies.filter((b) => b.path === '/api/import/commit');
    expect(commits).toHaveLength(1);
    expect(commits[0]!.body).toEqual({
      accountId: '1',
      rows: [
        expect.objectContaining({ line: 3, kind: 'BUY', date: '2024-01-03', ticker: '005930', quantity: 3 }),
      ],
    });
    expect(shown.alerts).toEqual(['거래 1건을 가져왔습니다.']);
    // The refresh counter stands at 1, so the history was started over once.
    expect(finished()).toBe(1);
  });

  it("goes straight to the review with the account's kept columns, and shows a refused commit in the dialog", async () => {
    const user = userEvent.setup();
    // Stored before the file is chosen, as a former import of this account would have left it.
    window.localStorage.setItem('statement_mapping_1', JSON.stringify(reviewAnswer().mapping));
    await open();
    const queries = answerReview(reviewAnswer());
    serve(
      '/api/import/commit',
      () => HttpResponse.json({ message: '3행: 보유 수량보다 많은 매도' }, { status: 400 }),
      'post',
    );

    await chooseFile(user);
    await screen.findByRole('list', { name: '가져올 행' });
    // The very first request already carries the kept columns, and the columns step never shows.
    expect(queries[0]!.mapping).toEqual(reviewAnswer().mapping);
    expect(screen.queryByRole('combobox', { name: '날짜 (필수)' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '가져오기 (2건)' }));
    // The server's message is shown behind a prefix, and the dialog stays open so that the choices
    // are not lost.
    expect(await screen.findByRole('alert')).toHaveTextContent('가져오기 실패: 3행: 보유 수량보다 많은 매도');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Back to the columns, for another choice.
    await user.click(screen.getByRole('button', { name: '열 바꾸기' }));
    expect(screen.getByRole('combobox', { name: '날짜 (필수)' })).toBeInTheDocument();
  });

  // The sell names the lot it came from by date and price, and its stated balance disagrees with
  // the account's.
  it("ends the review with the balance's comparison and sends a sell's lot with it", async () => {
    const user = userEvent.setup();
    window.localStorage.setItem('statement_mapping_1', JSON.stringify(reviewAnswer().mapping));
    await open();
    answerReview(
      reviewAnswer({
        rows: [
          reviewed(3),
          reviewed(4, {
            kind: 'SELL',
            quantity: 1,
            lotDate: '2024-01-03',
            lotPrice: 70_000,
            balance: 80_000,
          }),
        ],
        counts: { ready: 2, duplicate: 0, refused: 0, transfer: 0 },
        reconciliation: { matched: false, line: 4, currency: 'KRW', statement: 80_000, account: 70_000 },
      }),
    );
    serve(
      '/api/import/commit',
      () =>
        HttpResponse.json({
          batchId: 3,
          counts: { buys: 1, sells: 1, deposits: 0, withdrawals: 0, dividends: 0 },
          skipped: 0,
        }),
      'post',
    );
    await chooseFile(user);
    // The difference is the account less the statement: 70,000 - 80,000 = -10,000.
    expect(
      await screen.findByText(
        '4행부터 잔고가 다릅니다: 거래내역 ₩80,000, 가져온 뒤 계좌 ₩70,000 (차이 ₩-10,000)',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '가져오기 (2건)' }));
    await waitFor(() => expect(bodies.filter((b) => b.path === '/api/import/commit')).toHaveLength(1));
    const [sent] = bodies.filter((b) => b.path === '/api/import/commit');
    expect((sent!.body as { rows: unknown[] }).rows[1]).toMatchObject({
      kind: 'SELL',
      lotDate: '2024-01-03',
      lotPrice: 70_000,
    });
  });

  it('undoes an earlier import of the account after asking', async () => {
    const user = userEvent.setup();
    // Takes the place of the empty default, and comes before `open` because the dialog asks for
    // the list itself.
    answer('/api/import/batches', {
      data: [{ id: 4, account_id: 1, row_count: 12, created_at: '2026-12-20T01:00:00.000Z' }],
    });
    const { finished } = await open();
    // No review is answered here, as no file is chosen in this test.
    serve('/api/import/batches/4', () => HttpResponse.json({ id: 4, accountId: 1 }), 'delete');
    await user.click(await screen.findByRole('button', { name: '가져오기 취소' }));
    await waitFor(() => expect(finished()).toBe(1));
    // The 12 in the question is the batch's `row_count`. The question is read from the recorded
    // confirmations, not from the screen.
    expect(shown.confirms).toEqual(['이 가져오기로 기록된 거래 12건을 지웁니다. 계속할까요?']);
    expect(shown.alerts).toEqual(['가져오기를 취소했습니다.']);
    // The undone import was the only one, so its button goes with the list.
    expect(screen.queryByRole('button', { name: '가져오기 취소' })).toBeNull();
    // Lets updates still pending settle inside `act`, so none lands after the test has ended.
    await act(async () => {});
  });
});

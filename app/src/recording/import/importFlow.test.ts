/*
 * Plays sequences of actions through the `importFlow` reducer and compares the states that come
 * out, so no dialog, request or rendered component takes part. The helpers build on one another:
 * `play` folds actions over a state, `answer` replies to whatever work that state awaits, and
 * `onColumns` and `onReview` use both to reach the later steps. The cases cover which step a read
 * leads to, what is refused while work runs, how failures and late answers are treated, and when
 * an undo counts as over.
 */
import { describe, expect, it } from 'vitest';
import { importFlow, startState, type ImportAction, type ImportState } from './importFlow';
import type { ReviewedRow, StatementReview } from './statementReview';

/**
 * The review fixture uses these names both as its header and as its mapping, so a template equal
 * to this one is found whole in the file, while one with an added `fee` is not.
 */
const MAPPING = { date: '체결일자', kind: '매매구분', ticker: '종목코드', quantity: '수량' };

/**
 * Ready and priced, so `commitRows` sends it unless its line is left out; only the line number
 * tells two of them apart.
 */
const row = (line: number): ReviewedRow => ({
  line,
  kind: 'BUY',
  kindText: '매수',
  date: '2024-01-03',
  ticker: '005930',
  name: '삼성전자',
  quantity: 1,
  price: 70_000,
  amount: null,
  currency: 'KRW',
  tax: 0,
  memo: '',
  status: 'ready',
});

/**
 * Readable as it stands: a header row is set and there is no message. A case overrides one of the
 * two to make the read stop at the columns.
 */
const review = (fields: Partial<StatementReview> = {}): StatementReview => ({
  sheets: ['CSV'],
  sheet: 'CSV',
  headerRow: 1,
  header: Object.values(MAPPING),
  preview: [],
  mapping: MAPPING,
  fileAccounts: [],
  rows: [row(2), row(3)],
  counts: { ready: 2, duplicate: 0, refused: 0, transfer: 0 },
  ...fields,
});

const FILE = new File(['거래내역\n'], 'statement.csv');
const batch = { id: 4, account_id: 1, row_count: 12, created_at: '2026-12-20T01:00:00.000Z' };

/**
 * `reduce` starts from the given state, so the actions apply from left to right and each sees the
 * state the one before it left.
 */
const play = (state: ImportState, ...actions: ImportAction[]) => actions.reduce(importFlow, state);
/** The answer to the running work, as the dialog hands it back. */
const answer = (state: ImportState, action: Omit<Extract<ImportAction, { type: 'read' }>, 'ask'>) =>
  play(state, { ...action, ask: state.working!.ask });

/** A first file read without kept columns: on the columns step, showing `shown`. */
function onColumns(shown = review()) {
  // With no template the read carries no mapping, and a first read without one ends on the columns
  // step even when the file is readable.
  const reading = play(startState('1'), { type: 'file', file: FILE, template: null });
  return answer(reading, { type: 'read', review: shown });
}
const onReview = () => {
  // `next` gets through because the fixture maps both date and kind; its read is the one that may
  // move on to the review.
  const asked = play(onColumns(), { type: 'next' });
  return answer(asked, { type: 'read', review: review() });
};

describe('importFlow', () => {
  it.each([
    ['no kept columns', null, review(), 'mapping'],
    ['kept columns all in the file', MAPPING, review(), 'review'],
    ['a kept column the file lacks', { ...MAPPING, fee: '수수료' }, review(), 'mapping'],
    ['kept columns but no header row found', MAPPING, review({ headerRow: null }), 'mapping'],
    ['kept columns but a word against the file', MAPPING, review({ message: '빈 파일' }), 'mapping'],
  ] as const)('a first file with %s goes to the %s step', (_, template, shown, step) => {
    // `then` is 'choose' for a first file, so the step depends on the template and the answer
    // together: with `fee` kept but absent from the review's mapping, the user is sent to the
    // columns.
    const reading = play(startState('1'), { type: 'file', file: FILE, template });
    expect(reading.working).toMatchObject({ kind: 'read', options: template ? { mapping: template } : {} });
    expect(answer(reading, { type: 'read', review: shown })).toMatchObject({ step, working: null });
  });

  it.each([
    ['a readable answer goes on', review(), 'review'],
    ['an answer without a header row stays', review({ headerRow: null }), 'mapping'],
  ] as const)('"다음" sends the columns as chosen; %s', (_, shown, step) => {
    // An empty name removes the field from the mapping. Quantity is not a required field, so
    // `next` still starts a read, now with three columns.
    const asked = play(onColumns(), { type: 'column', field: 'quantity', name: '' }, { type: 'next' });
    const { date, kind, ticker } = MAPPING;
    // The kind check narrows the type for `options`; were the work of another kind, the value
    // would be false and the comparison would fail.
    expect(asked.working?.kind === 'read' && asked.working.options).toEqual({
      mapping: { date, kind, ticker },
    });
    expect(answer(asked, { type: 'read', review: shown }).step).toBe(step);
  });

  it('starts one commit of the rows kept, and refuses every other choice while it runs', () => {
    const committing = play(onReview(), { type: 'toggle', line: 3 }, { type: 'commit' });
    expect(committing.working).toMatchObject({
      kind: 'commit',
      rows: [expect.objectContaining({ line: 2 })],
    });
    for (const action of [
      { type: 'commit' },
      { type: 'back' },
      { type: 'toggle', line: 2 },
      { type: 'fileAccount', number: '555' },
      { type: 'undo', batch },
      { type: 'account', accountId: '2' },
    ] satisfies ImportAction[]) {
      // `toBe` asks for the very same object: a refused action returns the state itself, not an
      // equal copy.
      expect(importFlow(committing, action), action.type).toBe(committing);
    }
  });

  it('keeps the review and says why when a commit fails, then takes choices again', () => {
    const committing = play(onReview(), { type: 'commit' });
    const ask = committing.working!.ask;
    // Two actions close a failed commit: `failed` sets the message, and only `finished` clears the
    // work and lets choices through again.
    const failed = play(
      committing,
      { type: 'failed', ask, reason: '3행: 보유 수량보다 많은 매도' },
      { type: 'finished', ask },
    );
    expect(failed).toMatchObject({
      step: 'review',
      error: '가져오기 실패: 3행: 보유 수량보다 많은 매도',
      working: null,
    });
    // Going back starts no work, so the message stays; starting new work is what clears it.
    expect(play(failed, { type: 'back' })).toMatchObject({
      step: 'mapping',
      error: '가져오기 실패: 3행: 보유 수량보다 많은 매도',
    });
  });

  it('drops an answer to an ask no longer awaited', () => {
    // `onColumns` has used ask 1, so this read is ask 2 and the one for sheet 2025 is ask 3.
    // Answers numbered 2 then no longer match.
    const first = play(onColumns(), { type: 'sheet', sheet: '2024' });
    const stale = first.working!.ask;
    const again = play(
      first,
      { type: 'failed', ask: stale, reason: '시간 초과' },
      { type: 'finished', ask: stale },
      { type: 'sheet', sheet: '2025' },
    );
    // The first read's late answer neither replaces the review nor ends the second read.
    for (const late of [
      { type: 'read', ask: stale, review: review({ sheet: '2024' }) },
      { type: 'finished', ask: stale },
      { type: 'failed', ask: stale, reason: '시간 초과' },
    ] satisfies ImportAction[]) {
      expect(importFlow(again, late), late.type).toBe(again);
    }
    // The options come from the work that was answered, so they name the sheet this review was
    // read with.
    expect(answer(again, { type: 'read', review: review({ sheet: '2025' }) })).toMatchObject({
      review: { sheet: '2025' },
      options: { sheet: '2025' },
      error: null,
    });
  });

  it('takes an undone import off the list but stays working until the reload after it ends', () => {
    const undoing = play(startState('1'), { type: 'batches', batches: [batch] }, { type: 'undo', batch });
    const undone = play(undoing, { type: 'undone', ask: undoing.working!.ask });
    expect(undone).toMatchObject({ batches: [], working: { kind: 'undo' } });
    // The batch is already off the list here, yet a new file is refused because the undo is still
    // the running work.
    expect(importFlow(undone, { type: 'file', file: FILE, template: null })).toBe(undone);
    expect(play(undone, { type: 'finished', ask: undoing.working!.ask }).working).toBeNull();
  });
});

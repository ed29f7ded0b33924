/*
 * Holds the whole state of an import and computes the next state from an action, without side
 * effects. A choice either changes the state directly or puts a `Work` in `working`, which
 * describes a request for the caller to send. The caller then dispatches the outcome with that
 * work's `ask`, followed by `finished`, which is needed to release the flow after a failure or an
 * undo. A review's answer releases it by itself. States are copied rather than changed, and a
 * refused action returns the same object.
 */
import type { ImportBatch, ReviewOptions } from './statementApi';
import {
  commitRows,
  missingFields,
  type CommitRow,
  type MappingField,
  type NamedMapping,
  type StatementReview,
} from './statementReview';

// The statement import's steps and what moves between them, apart from React and the network: the dialog
// sends the requests a transition starts and hands their answers back here.

export type Step = 'file' | 'mapping' | 'review';

/**
 * What the dialog waits for. One at a time: while it runs every choice is refused, and an answer is taken
 * only while its ask is the one awaited.
 */
export type Work =
  | { kind: 'read'; ask: number; file: File; options: ReviewOptions; then: 'choose' | 'stay' | 'review' }
  | { kind: 'commit'; ask: number; rows: CommitRow[] }
  | { kind: 'undo'; ask: number; batch: ImportBatch };

/**
 * `file`, `options` and `review` change together, when a read is answered, so they describe the
 * same reading of the same file; a file still being read is found only in `working`.
 */
export interface ImportState {
  accountId: string;
  step: Step;
  file: File | null;
  review: StatementReview | null;
  /**
   * Starts as the mapping of the last review and then takes the user's column choices, so it can
   * differ from `review.mapping` until `next` has the file read again.
   */
  mapping: NamedMapping;
  /** The choices the shown review was read with. */
  options: ReviewOptions;
  /**
   * Line numbers of the rows the user took out. Rows are in by default, and a new review empties
   * the set.
   */
  leftOut: ReadonlySet<number>;
  /**
   * Prices typed for transfers, by line number, kept as raw text so that half-typed input
   * survives; `commitRows` parses them.
   */
  prices: ReadonlyMap<number, string>;
  batches: readonly ImportBatch[];
  error: string | null;
  working: Work | null;
  /**
   * The number of the last ask given out. It only grows, so a late answer cannot match newer work.
   */
  asks: number;
}

/**
 * The actions with an `ask` report on running work and the rest are choices or the loaded batches;
 * `importFlow` tells them apart by that property, so a choice must not carry one.
 */
export type ImportAction =
  | { type: 'account'; accountId: string }
  | { type: 'file'; file: File; template: NamedMapping | null }
  | { type: 'sheet'; sheet: string }
  | { type: 'headerRow'; row: number }
  | { type: 'fileAccount'; number: string | undefined }
  | { type: 'column'; field: MappingField; name: string }
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'toggle'; line: number }
  | { type: 'price'; line: number; text: string }
  | { type: 'commit' }
  | { type: 'undo'; batch: ImportBatch }
  | { type: 'batches'; batches: readonly ImportBatch[] }
  | { type: 'read'; ask: number; review: StatementReview }
  | { type: 'undone'; ask: number }
  | { type: 'failed'; ask: number; reason: string }
  | { type: 'finished'; ask: number };

type Answer = Extract<ImportAction, { ask: number }>;

/**
 * Put before the reason of a failure, by the kind of work that failed.
 */
const FAILURE: Record<Work['kind'], string> = {
  read: '파일을 읽지 못했습니다: ',
  commit: '가져오기 실패: ',
  undo: '가져오기 취소 실패: ',
};

export function startState(accountId: string): ImportState {
  return {
    accountId,
    step: 'file',
    file: null,
    review: null,
    mapping: {},
    options: {},
    leftOut: new Set(),
    prices: new Map(),
    batches: [],
    error: null,
    working: null,
    asks: 0,
  };
}

/**
 * Takes just the three fields it needs, so the rows can be worked out from them without a full
 * state; before any review there are none.
 */
export const rowsToCommit = ({
  review,
  leftOut,
  prices,
}: Pick<ImportState, 'review' | 'leftOut' | 'prices'>) =>
  review ? commitRows(review.rows, leftOut, prices) : [];

/** A review the next step can stand on: its header row found and nothing said against the file. */
const readable = (review: StatementReview) => review.headerRow !== null && !review.message;

/**
 * The conditional type applies `Omit` to each member of the union in turn. A plain `Omit<Work,
 * 'ask'>` would keep only the properties they share and lose `file`, `rows` and `batch`.
 */
type Unasked<W = Work> = W extends Work ? Omit<W, 'ask'> : never;

/**
 * The one place where work begins: it gives out the next ask and clears the old error. With `asks`
 * at 2, the work gets ask 3 and `asks` becomes 3.
 */
function start(state: ImportState, work: Unasked): ImportState {
  const ask = state.asks + 1;
  return { ...state, error: null, asks: ask, working: { ...work, ask } };
}

/**
 * Reads the current file again with other options; without a file nothing happens. The options
 * replace the earlier ones, so a caller spreads `state.options` to keep them.
 */
function read(state: ImportState, options: ReviewOptions, then: 'stay' | 'review'): ImportState {
  return state.file ? start(state, { kind: 'read', file: state.file, options, then }) : state;
}

function answered(state: ImportState, action: Answer): ImportState {
  const work = state.working;
  // With no work running the left side is undefined and matches no number, so answers after the
  // end are dropped too.
  if (work?.ask !== action.ask) return state;
  switch (action.type) {
    case 'read': {
      if (work.kind !== 'read') return state;
      const { review } = action;
      let step = state.step;
      // Only `next` asks for 'review'. If the answer is not readable the step stays, and the new
      // review is still shown there.
      if (work.then === 'review' && readable(review)) step = 'review';
      if (work.then === 'choose') {
        // The broker's columns are known when every kept column is in this file too.
        const kept = work.options.mapping;
        const known =
          kept !== undefined &&
          readable(review) &&
          Object.keys(kept).every((field) => review.mapping[field as MappingField] !== undefined);
        step = known ? 'review' : 'mapping';
      }
      // Left-out lines and typed prices belong to the rows of the old review; kept over, they
      // would apply to whatever rows now have those line numbers.
      return {
        ...state,
        step,
        file: work.file,
        options: work.options,
        review,
        mapping: review.mapping,
        leftOut: new Set(),
        prices: new Map(),
        working: null,
      };
    }
    case 'undone':
      if (work.kind !== 'undo') return state;
      // Still working: the import's end reloads the portfolio before anything else may start.
      return { ...state, batches: state.batches.filter((b) => b.id !== work.batch.id) };
    case 'failed':
      // `working` stays set, so choices are refused until `finished` arrives with the same ask.
      return { ...state, error: FAILURE[work.kind] + action.reason };
    case 'finished':
      return { ...state, working: null };
  }
}

/**
 * The order of the checks matters: answers must pass while work runs, and so may a loaded batch
 * list, but every choice below is refused until `working` is null.
 */
export function importFlow(state: ImportState, action: ImportAction): ImportState {
  if ('ask' in action) return answered(state, action);
  if (action.type === 'batches') return { ...state, batches: action.batches };
  if (state.working) return state;
  switch (action.type) {
    case 'account':
      return { ...state, accountId: action.accountId };
    case 'file': {
      if (!state.accountId) return state;
      const options = action.template ? { mapping: action.template } : {};
      return start(state, { kind: 'read', file: action.file, options, then: 'choose' });
    }
    case 'sheet':
      // Header row, mapping and file account are dropped, since they were chosen for another
      // sheet; the answer brings a fresh mapping.
      return read(state, { sheet: action.sheet }, 'stay');
    case 'headerRow':
      // Keeps the sheet but not the mapping, whose column names came from the former header row.
      return read(state, { sheet: state.review?.sheet, headerRow: action.row }, 'stay');
    case 'fileAccount':
      return read(state, { ...state.options, fileAccount: action.number }, 'stay');
    case 'next':
      // Date and kind must be mapped, though separate buy or sell quantity columns stand in for
      // kind.
      if (missingFields(state.mapping).length > 0) return state;
      return read(state, { ...state.options, mapping: state.mapping }, 'review');
    case 'column': {
      // Copied first, because the mapping may be the very object held in `review.mapping`.
      const mapping = { ...state.mapping };
      if (action.name) mapping[action.field] = action.name;
      else delete mapping[action.field];
      return { ...state, mapping };
    }
    case 'back':
      if (state.step === 'file') return state;
      return { ...state, step: state.step === 'review' ? 'mapping' : 'file' };
    case 'toggle': {
      const leftOut = new Set(state.leftOut);
      if (leftOut.has(action.line)) leftOut.delete(action.line);
      else leftOut.add(action.line);
      return { ...state, leftOut };
    }
    case 'price':
      return { ...state, prices: new Map(state.prices).set(action.line, action.text) };
    case 'commit': {
      const rows = rowsToCommit(state);
      // An empty selection starts nothing, so no commit of zero rows is sent.
      return rows.length > 0 ? start(state, { kind: 'commit', rows }) : state;
    }
    case 'undo':
      return start(state, { kind: 'undo', batch: action.batch });
  }
}

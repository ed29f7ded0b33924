// The history list's merge (the list so far plus one "ALL" page of 15 trades, 15 cash entries and 15
// dividends, each once, newest first) at page 1 and at later pages of the same growing list, in one run.
// The merge runs on every page, so its cost per entry should stay about flat as the list grows.
// Run: npx tsx bench/historyMerge.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { generator } from './seeding.js';

interface Transaction {
  id: string;
  accountId: string;
  type: string;
  ticker: string;
  name: string;
  date: string;
  price: number;
  quantity: number;
  amount: number;
  tax: number;
  realizedGain: number;
  memo?: string;
}
interface SourcePage {
  entries: Transaction[];
  hasMore: boolean;
}
// Loaded by path so that this script's typecheck does not take in the app's bundler-style imports.
interface MergeModule {
  mergeTransactions(current: readonly Transaction[], incoming: readonly Transaction[]): Transaction[];
  pageEntries(trade: SourcePage, cash: SourcePage, dividend: SourcePage): Transaction[];
  readSourcePage(
    source: 'trade' | 'cash' | 'dividend',
    body: unknown,
    page: number,
    size: number,
  ): SourcePage;
}

const PAGE_SIZE = 15;
const PAGES_SHOWN = [1, 20, 100, 400];

/** Page `page` of each source as the backend answers it: newest first, older with every page. */
function answers(page: number, random: () => number) {
  const start = Date.UTC(2026, 0, 1) - (page - 1) * PAGE_SIZE * 86_400_000;
  const moment = (i: number) => start - i * 86_400_000 - Math.floor(random() * 3) * 3_600_000;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const ids = (i: number) => (page - 1) * PAGE_SIZE + i + 1;
  const rows = <T>(make: (i: number) => T) => ({
    data: Array.from({ length: PAGE_SIZE }, (_, i) => make(i)),
  });
  return {
    trade: rows((i) => ({
      id: ids(i),
      account_id: 1 + (i % 3),
      type: random() < 0.7 ? 'BUY' : 'SELL',
      ticker: random() < 0.5 ? '005930' : 'AAPL',
      ticker_name: '종목',
      // Trades carry bare days, so many share a moment: the ties must keep their order.
      transaction_date: day(moment(i)),
      price: 100 + Math.floor(random() * 1000),
      quantity: 1 + Math.floor(random() * 20),
      tax: null,
      total_profit: random() * 1000 - 500,
    })),
    cash: rows((i) => ({
      transaction_id: ids(i),
      account_id: 1,
      transaction_type: random() < 0.5 ? 16 : 17,
      transaction_date: new Date(moment(i)).toISOString(),
      amount: 1000,
      description: '',
    })),
    dividend: rows((i) => ({
      transaction_id: ids(i),
      account_id: 1,
      transaction_date: day(moment(i)),
      amount: 500,
      description: '종목 배당금',
    })),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface MergeFigure {
  page: number;
  listLength: number;
  ms: number;
  usPerEntry: number;
}

export async function runHistoryMergeBench(): Promise<MergeFigure[]> {
  const specifier = new URL('../app/src/figures/historyMerge.ts', import.meta.url).href;
  const { mergeTransactions, pageEntries, readSourcePage } = (await import(specifier)) as MergeModule;
  const random = generator(7);
  const last = Math.max(...PAGES_SHOWN);
  const pages: Transaction[][] = [];
  for (let page = 1; page <= last; page++) {
    const body = answers(page, random);
    pages.push(
      pageEntries(
        readSourcePage('trade', body.trade, page, PAGE_SIZE),
        readSourcePage('cash', body.cash, page, PAGE_SIZE),
        readSourcePage('dividend', body.dividend, page, PAGE_SIZE),
      ),
    );
  }
  // The list before each shown page, as the app holds it then; the merge is timed on that list.
  const before = new Map<number, Transaction[]>();
  let list: Transaction[] = [];
  for (let page = 1; page <= last; page++) {
    if (PAGES_SHOWN.includes(page)) before.set(page, list);
    list = mergeTransactions(list, pages[page - 1]!);
  }
  if (list.length !== last * 3 * PAGE_SIZE) throw new Error(`merged ${list.length} entries`);

  let sink = 0;
  const batch = (page: number, calls: number) => {
    const current = before.get(page)!;
    const incoming = pages[page - 1]!;
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink += mergeTransactions(current, incoming).length;
    return (performance.now() - start) / calls;
  };
  // Calls per batch so that each batch runs a few milliseconds whatever the list's length.
  const calls = (page: number) => Math.max(5, Math.round(4000 / page));
  for (let round = 0; round < 20; round++) for (const page of PAGES_SHOWN) batch(page, calls(page));
  const samples = new Map<number, number[]>(PAGES_SHOWN.map((page) => [page, []]));
  // Pages alternate batch by batch, so that every page sees the same load of a shared machine.
  for (let round = 0; round < 31; round++) {
    for (const page of PAGES_SHOWN) samples.get(page)!.push(batch(page, calls(page)));
  }
  if (sink === 0) throw new Error('nothing merged');

  const figures = PAGES_SHOWN.map((page) => {
    const listLength = before.get(page)!.length + pages[page - 1]!.length;
    const ms = median(samples.get(page)!);
    return { page, listLength, ms, usPerEntry: (ms * 1000) / listLength };
  });
  console.log('history merge (list so far + one "ALL" page of 45 entries), median of 31 batches:');
  for (const f of figures) {
    console.log(
      `  page ${String(f.page).padStart(3)}: ${String(f.listLength).padStart(5)} entries, ` +
        `${f.ms.toFixed(4)} ms, ${f.usPerEntry.toFixed(3)} µs per entry`,
    );
  }
  const [one, twenty] = figures;
  console.log(
    `  page 20 / page 1: ${(twenty!.ms / one!.ms).toFixed(1)}× the time for ${twenty!.listLength / one!.listLength}× the entries`,
  );
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runHistoryMergeBench();

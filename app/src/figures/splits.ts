import type { Asset, Transaction } from './records';
import type { SplitRow } from '@corvasta/rules';
import { type Arriving, isRow, toIdText, toNumber, toText } from './wire';

/** A split (or reverse split, or bonus issue as a ratio) the member recorded, or an offer they declined. */
export interface SplitRecord {
  id: string;
  ticker: string;
  name: string;
  /** The first day of the new shares (YYYY-MM-DD). */
  date: string;
  newShares: number;
  oldShares: number;
  kind: 'split' | 'bonus';
  status: 'applied' | 'declined';
  memo: string;
}

/** A split the chart service reports for a ticker. */
export interface SplitEvent {
  date: string;
  newShares: number;
  oldShares: number;
}

/** What the holding offers to record. */
export interface SplitOffer extends SplitEvent {
  ticker: string;
}

/** One row of GET /api/stock/splits, or null for a row that is none. */
export function toSplitRecord(body: unknown): SplitRecord | null {
  if (!isRow(body)) return null;
  const row: Arriving<SplitRow> = body;
  const newShares = toNumber(row.new_shares);
  const oldShares = toNumber(row.old_shares);
  const date = toText(row.transaction_date);
  if (!(newShares > 0) || !(oldShares > 0) || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  return {
    id: toIdText(row.id),
    ticker: toText(row.ticker),
    name: toText(row.ticker_name) || toText(row.ticker),
    date,
    newShares,
    oldShares,
    kind: row.kind === 'bonus' ? 'bonus' : 'split',
    status: row.status === 'declined' ? 'declined' : 'applied',
    memo: toText(row.memo),
  };
}

const trimmed = (value: number) => String(Number(value.toFixed(6)));

/** "10:1": new shares to old. */
export const ratioText = (split: { newShares: number; oldShares: number }) =>
  `${trimmed(split.newShares)}:${trimmed(split.oldShares)}`;

/** The history's label of a split record: "주식분할 10:1", "무상증자 1.5:1". */
export const splitLabel = (split: Pick<SplitRecord, 'kind' | 'newShares' | 'oldShares'>) =>
  `${split.kind === 'bonus' ? '무상증자' : '주식분할'} ${ratioText(split)}`;

export const offerText = (offer: SplitOffer) =>
  `${offer.ticker} ${offer.date} ${ratioText(offer)} 주식분할이 있었습니다. 보유 수량에 반영할까요?`;

/**
 * The splits to offer: a reported split of a held ticker after the buy day of one of its lots that no
 * record of that ticker and day covers (recorded or declined), earliest first per ticker.
 */
export function splitOffers(
  holdings: readonly Pick<Asset, 'ticker' | 'purchaseDate'>[],
  records: readonly Pick<SplitRecord, 'ticker' | 'date'>[],
  events: Readonly<Record<string, readonly SplitEvent[]>>,
): SplitOffer[] {
  const covered = new Set(records.map((r) => `${r.ticker}|${r.date}`));
  const earliest = new Map<string, string>();
  for (const h of holdings) {
    const day = h.purchaseDate.slice(0, 10);
    const known = earliest.get(h.ticker);
    if (known === undefined || day < known) earliest.set(h.ticker, day);
  }
  const offers: SplitOffer[] = [];
  for (const [ticker, firstBuy] of earliest) {
    for (const event of [...(events[ticker] ?? [])].sort((a, b) => (a.date < b.date ? -1 : 1))) {
      if (event.date > firstBuy && !covered.has(`${ticker}|${event.date}`)) offers.push({ ticker, ...event });
    }
  }
  return offers;
}

/** A recorded split as a history entry, beside the trades. */
export function toSplitTransaction(split: SplitRecord): Transaction {
  return {
    id: split.id,
    accountId: '',
    type: 'SPLIT',
    ticker: split.ticker,
    name: split.name,
    date: split.date,
    price: 0,
    quantity: 0,
    amount: 0,
    tax: 0,
    realizedGain: 0,
    memo: split.memo ? `${splitLabel(split)} (${split.memo})` : splitLabel(split),
  };
}

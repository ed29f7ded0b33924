import type { ReviewedRow } from './review.js';
import type { Currency } from './values.js';

// Where a statement writes the account's cash after each row (잔고, Balance), the review follows the
// account's cash through the rows in the broker's order and says whether the two agree, or at which row
// they first part. Records of the account that the file does not list are taken as being before it.

export type Reconciliation =
  | { matched: true; rows: number }
  | {
      matched: false;
      line: number;
      currency: Currency;
      /** The file's balance after the row, and the account's cash after it once imported. */
      statement: number;
      account: number;
    };

// A won balance is whole; a dollar balance is to the cent.
const TOLERANCE: Record<Currency, number> = { KRW: 0.5, USD: 0.005 };

/** What the row does to the account's cash, once recorded (a row already there did it already). */
function cashOf(row: ReviewedRow): Partial<Record<Currency, number>> {
  // A line joined into another's record (a dividend's tax, an exchange's leg, a rights payment) moves
  // the cash on its own line, as the broker's balance does.
  if (row.lineCash !== undefined) return row.status === 'refused' ? {} : row.lineCash;
  if (row.status !== 'ready' && row.status !== 'duplicate') return {};
  const trade = (row.quantity ?? 0) * (row.price ?? 0);
  const add = (moves: [Currency, number][]) => {
    const cash: Partial<Record<Currency, number>> = {};
    for (const [currency, delta] of moves) cash[currency] = (cash[currency] ?? 0) + delta;
    return cash;
  };
  switch (row.kind) {
    case 'BUY':
    case 'RIGHTS_IN':
    case 'BONUS_IN':
      return add([[row.currency, -trade - row.fee]]);
    case 'SELL':
      // Fees and taxes in the currency the review booked them in.
      return add([
        [row.currency, trade],
        [row.costCurrency ?? 'KRW', -row.tax - row.fee],
      ]);
    case 'DEPOSIT':
    case 'DIVIDEND':
      return add([[row.currency, row.amount ?? 0]]);
    case 'WITHDRAWAL':
      return add([[row.currency, -(row.amount ?? 0)]]);
    case 'EXCHANGE':
      return add([
        [row.currency, -(row.amount ?? 0)],
        [row.currency === 'KRW' ? 'USD' : 'KRW', row.counterAmount ?? 0],
      ]);
    default:
      return {};
  }
}

/** The comparison, or null when no row states a balance. */
export function reconcile(
  rows: readonly ReviewedRow[],
  balances: Readonly<Record<Currency, number>>,
): Reconciliation | null {
  if (!rows.some((row) => row.balance !== undefined)) return null;
  // The broker's order: by day, and within a day as the file lists them (newest first files reversed).
  const dated = rows.filter((row) => row.date !== null);
  const newestFirst = dated.length > 1 && dated[0]!.date! > dated[dated.length - 1]!.date!;
  const ordered = [...dated].sort(
    (a, b) =>
      (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : 0) ||
      (newestFirst ? b.line - a.line : a.line - b.line),
  );
  // The cash before the file: the account's now, less what the rows already there brought.
  const cash: Record<Currency, number> = { ...balances };
  for (const row of ordered) {
    if (row.status !== 'duplicate') continue;
    for (const [currency, delta] of Object.entries(cashOf(row)) as [Currency, number][])
      cash[currency] -= delta;
  }
  let compared = 0;
  for (const row of ordered) {
    for (const [currency, delta] of Object.entries(cashOf(row)) as [Currency, number][])
      cash[currency] += delta;
    if (row.balance === undefined) continue;
    compared++;
    if (Math.abs(cash[row.currency] - row.balance) > TOLERANCE[row.currency]) {
      return {
        matched: false,
        line: row.line,
        currency: row.currency,
        statement: row.balance,
        account: Math.round(cash[row.currency] * 100) / 100,
      };
    }
  }
  return { matched: true, rows: compared };
}

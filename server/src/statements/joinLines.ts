import { addDays, stripMarketSuffix } from '@corvasta/rules';
import type { TimeSlices } from '../timeSlices.js';
import type { Candidate } from './statementRows.js';

// Brokers book some movements over several lines of their own: a dividend or interest and the tax
// withheld from it (Qualified Dividend, then NRA Tax Adj; 예탁금이용료, then 제세금출금), an exchange as the
// money out and the money in (환전출금 in won, 환전입금 in dollars). Before the review, such lines are
// joined into the one record they are, and a tax or fee that belongs to nothing in the file becomes a
// cost of its own (or income, where it gives money back).

/** How far from its dividend or interest a tax line may be dated: brokers book the two on the same or a near day. */
const NEAR_DAYS = 7;

export interface JoinedLines {
  /** The rows to review: the file's, with a joined or rewritten row in place of the line it stands for. */
  rows: Candidate[];
  /** The row that stands for a line of the file (a dividend with its tax, an exchange, a tax as a cost). */
  standIn: Map<Candidate, Candidate>;
  /** Lines another row records, with that row; `note` says how. */
  parts: { line: Candidate; of: Candidate; note: string }[];
  /** The lines a joined or rewritten row replaced, with what it says about itself once ready. */
  notes: Map<Candidate, string>;
  /** One leg of an exchange with no other leg to pair with, and why. */
  lone: Map<Candidate, string>;
}

const tickerKey = (ticker: string) => stripMarketSuffix(ticker).toUpperCase();

function listIn<K>(map: Map<K, Candidate[]>, key: K, row: Candidate) {
  const list = map.get(key);
  if (list) list.push(row);
  else map.set(key, [row]);
}
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** The nearest of `options` to `line` by day, then by line. */
function nearest(line: Candidate, options: Iterable<Candidate>): Candidate | null {
  let best: Candidate | null = null;
  let bestKey = Infinity;
  for (const option of options) {
    const apart = Math.abs(dayNumber(option.date!) - dayNumber(line.date!));
    const key = apart * 1e9 + Math.abs(option.line - line.line);
    if (key < bestKey) [best, bestKey] = [option, key];
  }
  return best;
}

/**
 * Joins the lines of `rows` (each readable, with a kind and a day) into the records they are, each pass
 * over them in `slices`: a statement may hold 50,000.
 */
export async function joinLines(rows: readonly Candidate[], slices: TimeSlices): Promise<JoinedLines> {
  const turn = async () => {
    const wait = slices.turn();
    if (wait) await wait;
  };
  const standIn = new Map<Candidate, Candidate>();
  const parts: JoinedLines['parts'] = [];
  const notes = new Map<Candidate, string>();
  const lone = new Map<Candidate, string>();

  // A tax line of a dividend or of interest in the file: its withheld tax (a refund gives some back).
  // A tax names its dividend's security; one that names none belongs to interest (or to a dividend that
  // names none either).
  const earnings: Candidate[] = [];
  const withheld = new Map<Candidate, number>();
  const paid = new Map<Candidate, number>();
  // By security and day: a tax looks only at the days near its own.
  const earningsOf = new Map<string, Candidate[]>();
  const taxes: Candidate[] = [];
  for (const row of rows) {
    await turn();
    if (row.kind === 'TAX') taxes.push(row);
    if (row.kind !== 'DIVIDEND' && !(row.kind === 'DEPOSIT' && row.income)) continue;
    earnings.push(row);
    withheld.set(row, row.tax);
    paid.set(row, row.amount!);
    listIn(earningsOf, `${tickerKey(row.ticker)}|${row.date!}`, row);
  }
  function* near(tax: Candidate) {
    for (let apart = -NEAR_DAYS; apart <= NEAR_DAYS; apart++)
      yield* earningsOf.get(`${tickerKey(tax.ticker)}|${addDays(tax.date!, apart)}`) ?? [];
  }
  taxes.sort((a, b) => Number(a.refund ?? false) - Number(b.refund ?? false) || a.line - b.line);
  for (const tax of taxes) {
    await turn();
    const options = [...near(tax)].filter(
      (row) =>
        row.currency === tax.currency &&
        // A tax never takes all of what it was withheld from; a refund never gives back more than was.
        (tax.refund ? withheld.get(row)! >= tax.amount! - 1e-9 : paid.get(row)! > tax.amount! + 1e-9),
    );
    const earning = nearest(tax, options);
    if (!earning) continue;
    const sign = tax.refund ? -1 : 1;
    withheld.set(earning, withheld.get(earning)! + sign * tax.amount!);
    paid.set(earning, paid.get(earning)! - sign * tax.amount!);
    const of = `${earning.line}행 ${earning.kind === 'DIVIDEND' ? '배당' : '이자'}의 원천징수`;
    parts.push({
      line: tax,
      of: earning,
      note: tax.refund ? `${of} 환급으로 기록됩니다` : `${of}로 기록됩니다`,
    });
  }
  for (const earning of earnings) {
    await turn();
    if (withheld.get(earning) === earning.tax) continue;
    // Float noise off the sums of cents.
    const round = (value: number) => Math.round(value * 1e6) / 1e6;
    standIn.set(earning, {
      ...earning,
      amount: round(paid.get(earning)!),
      tax: round(withheld.get(earning)!),
    });
  }
  const joined = new Set(parts.map((part) => part.line));

  // A tax or fee with nothing in the file to belong to: a cost, which lowers the profit and never the money
  // put in; what it gives back is income.
  for (const row of rows) {
    await turn();
    if ((row.kind !== 'TAX' && row.kind !== 'FEE') || joined.has(row)) continue;
    // The memo says what the cash went to: the line's kind, with its description or security.
    const detail = row.memo.trim() || row.name || row.ticker;
    const memo = detail.includes(row.kindText) ? detail : `${row.kindText}${detail ? ` (${detail})` : ''}`;
    const what = row.kind === 'TAX' ? '세금' : '수수료';
    standIn.set(
      row,
      row.refund
        ? { ...row, kind: 'DEPOSIT', income: true, ticker: '', name: '', memo }
        : { ...row, kind: 'WITHDRAWAL', cost: true, ticker: '', name: '', memo },
    );
    notes.set(
      row,
      row.refund
        ? `${what} 환급: 수익(이자·기타)으로 기록됩니다`
        : `${what}: 비용(수수료·세금)으로 기록됩니다`,
    );
  }

  // An exchange written one leg at a time: the money out and the money in of one day, in the two
  // currencies, taken in the file's order. A leg with no partner is not guessed.
  const waiting = new Map<string, Candidate[]>();
  const legs: Candidate[] = [];
  for (const row of rows) {
    await turn();
    if (row.kind === 'EXCHANGE_IN' || row.kind === 'EXCHANGE_OUT') legs.push(row);
  }
  for (const leg of legs)
    if (leg.kind === 'EXCHANGE_IN') listIn(waiting, `${leg.date!}|${leg.currency}`, leg);
  const heads = new Map<string, number>();
  const paired = new Set<Candidate>();
  for (const out of legs) {
    await turn();
    if (out.kind !== 'EXCHANGE_OUT') continue;
    const key = `${out.date!}|${out.currency === 'KRW' ? 'USD' : 'KRW'}`;
    const head = heads.get(key) ?? 0;
    const partner = waiting.get(key)?.[head];
    if (!partner) {
      lone.set(out, '같은 날 다른 통화로 들어온 환전 내역이 없어 환전으로 기록할 수 없습니다');
      continue;
    }
    heads.set(key, head + 1);
    paired.add(partner);
    standIn.set(out, {
      ...out,
      kind: 'EXCHANGE',
      counterAmount: partner.amount,
      memo: out.memo || partner.memo,
    });
    parts.push({ line: partner, of: out, note: `${out.line}행의 환전에 포함됩니다` });
    joined.add(partner);
  }
  for (const leg of legs) {
    if (leg.kind === 'EXCHANGE_IN' && !paired.has(leg))
      lone.set(leg, '같은 날 다른 통화에서 나간 환전 내역이 없어 환전으로 기록할 수 없습니다');
  }

  const kept: Candidate[] = [];
  for (const row of rows) {
    await turn();
    if (!joined.has(row) && !lone.has(row)) kept.push(standIn.get(row) ?? row);
  }
  return {
    rows: kept,
    standIn,
    parts,
    notes,
    lone,
  };
}

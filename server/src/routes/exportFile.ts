import { z, type ZodType } from 'zod';
import { badRequest } from '../errors.js';
import type {
  AccountRecord,
  BuyRecord,
  CashRecord,
  DividendRecord,
  ExportFile,
  SellRecord,
  SplitFileRecord,
  StockNameRecord,
} from '../repo/exportRecords.js';
import { splitRatioRefusal } from '../ledger/splits.js';
import { splitBody } from './splits.js';
import {
  type CashEvent,
  firstOverdrawnSteps,
  type RecordContext,
  recordRefusal,
} from '../ledger/recordRules.js';
import { currencyOf, dividendCurrency, seoulDay, sellProfit, stripMarketSuffix } from '@corvasta/rules';
import { type TimeSlices, timeSlices } from '../timeSlices.js';
import { accountBody, MAX_ACCOUNTS, TOO_MANY_ACCOUNTS } from './accounts.js';
import { cashBody, dividendBody } from './cash.js';
import { FIELD_LABELS, reasonKo } from '../http/koreanInput.js';
import { amountInput, idInput, priceInput, textInput, timestampInput } from './ledgerInputs.js';
import { holdingNameInput } from './names.js';
import { buyBody, infoBody, QUANTITY_TOLERANCE, sellBody } from './stock.js';

// The export file names its fields as the writing routes' bodies do, so that each record is checked by
// the very schema that checked it when it was first written. Ids are the file's own: they tie sells to
// their lots and records to their accounts, and restoring gives every record a new id.

export const EXPORT_FORMAT = 'corvasta-export';
export const EXPORT_VERSION = 1;

export type Section = keyof ExportFile;

/** The sections in the order they are written and checked: each refers only to those before it. */
export const SECTIONS: readonly Section[] = [
  'accounts',
  'stockNames',
  'buys',
  'sells',
  'cashEntries',
  'dividends',
];

const SECTION_LABELS: Record<Section, string> = {
  accounts: '계좌',
  stockNames: '종목 이름',
  buys: '매수',
  sells: '매도',
  cashEntries: '입출금',
  dividends: '배당',
  splits: '주식분할',
};

const identified = z.object({ id: idInput });
const recorded = z.object({ id: idInput, recordedAt: timestampInput.optional() });
const cashKind = z.object({ type: z.enum(['DEPOSIT', 'WITHDRAWAL', 'INCOME', 'EXCHANGE', 'COST']) });
// An income's tax withheld and an exchange's amount received.
const cashExtras = z.object({ tax: priceInput.default(0), counterAmount: amountInput.optional() });
// A file written before they were kept has neither.
const storedNames = z.object({
  statementName: textInput(200).pipe(z.string().min(1)).optional(),
  displayName: holdingNameInput.optional(),
});

/** Each section's record: its own fields plus the body of the route that writes such a record. */
const RECORD_SCHEMAS: Record<Section, readonly ZodType<object>[]> = {
  accounts: [identified, accountBody],
  stockNames: [infoBody, storedNames],
  buys: [recorded, buyBody],
  sells: [recorded, sellBody],
  cashEntries: [recorded, cashKind, cashBody, cashExtras],
  dividends: [recorded, dividendBody],
  splits: [
    z.object({
      recordedAt: timestampInput.optional(),
      status: z.enum(['applied', 'declined']).default('applied'),
    }),
    splitBody,
  ],
};

const fieldLabel = (path: readonly PropertyKey[]) =>
  path.map((key) => (typeof key === 'string' ? (FIELD_LABELS[key] ?? key) : String(key))).join('.');

/** Where a problem is: the section, the record's place in it and its id, and the field. */
function locate(section: Section, index: number, raw: unknown, field?: PropertyKey[]): string {
  const id =
    typeof raw === 'object' && raw !== null && 'id' in raw && ['string', 'number'].includes(typeof raw.id)
      ? `(id ${String(raw.id)})`
      : '';
  const where = `${SECTION_LABELS[section]} 기록 ${index + 1}번째${id}`;
  return field && field.length > 0 ? `${where}의 ${fieldLabel(field)}` : where;
}

function refuse(section: Section, index: number, raw: unknown, field: string, reason: string): never {
  throw badRequest(`${locate(section, index, raw, [field])}: ${reason}`);
}

function valueAt(raw: unknown, path: PropertyKey[]): unknown {
  let value = raw;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function parseRecord(section: Section, index: number, raw: unknown): object {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badRequest(`${locate(section, index, raw)}: 기록이 객체가 아닙니다`);
  }
  let record = {};
  for (const schema of RECORD_SCHEMAS[section]) {
    const result = schema.safeParse(raw);
    if (!result.success) {
      const issue = result.error.issues[0]!;
      const missing = issue.code === 'invalid_type' && valueAt(raw, issue.path) === undefined;
      const reason = missing
        ? '값이 없습니다'
        : issue.code === 'invalid_type'
          ? `형식이 맞지 않습니다 (${issue.expected})`
          : reasonKo(issue.message);
      throw badRequest(`${locate(section, index, raw, issue.path)}: ${reason}`);
    }
    record = { ...record, ...result.data };
  }
  return record;
}

async function checkUniqueIds(
  section: Section,
  records: readonly { id: number }[],
  raws: readonly unknown[],
  slices: TimeSlices,
) {
  const seen = new Set<number>();
  for (const [index, record] of records.entries()) {
    await slices.turn();
    if (seen.has(record.id)) refuse(section, index, raws[index], 'id', '같은 id의 기록이 앞에 있습니다');
    seen.add(record.id);
  }
}

// A record without the moment it was recorded (older files) counts from the start of its day.
const recordedAtOf = (record: { recordedAt?: string }, date: string) =>
  record.recordedAt ?? `${date.slice(0, 10)}T00:00:00.000Z`;

/**
 * Every change of cash in the file: the buys with their fees, then a sell's proceeds and costs, then cash
 * (an exchange twice: paid out and received), then dividends. `cashEntry` names the cash record of each
 * event that has one. Built in slices: a large file has some hundred thousand.
 */
async function cashEventsOf(
  file: Pick<ExportFile, 'buys' | 'sells' | 'cashEntries' | 'dividends'>,
  lots: ReadonlyMap<number, { buy: BuyRecord }>,
  slices: TimeSlices,
): Promise<{ events: CashEvent[]; cashEntry: (number | undefined)[] }> {
  const events: CashEvent[] = [];
  const cashEntry: (number | undefined)[] = [];
  for (const b of file.buys) {
    await slices.turn();
    events.push({
      accountId: b.accountId,
      recordedAt: recordedAtOf(b, b.buyDate),
      date: b.buyDate,
      kind: 'BUY',
      currency: currencyOf(b.ticker, b.market),
      change: -b.buyQuantity * b.buyPrice - (b.fee ?? 0),
    });
  }
  for (const s of file.sells) {
    await slices.turn();
    const lot = lots.get(s.buyId)!.buy;
    const recordedAt = recordedAtOf(s, s.sellDate);
    const at = { accountId: s.accountId, recordedAt, date: s.sellDate, kind: 'SELL' } as const;
    events.push({
      ...at,
      currency: currencyOf(lot.ticker, lot.market),
      change: s.sellQuantity * s.sellPrice,
    });
    events.push({ ...at, currency: s.costCurrency ?? 'KRW', change: -s.tax - (s.fee ?? 0) });
  }
  cashEntry.length = events.length;
  for (const [i, c] of file.cashEntries.entries()) {
    await slices.turn();
    const date = c.transactionDate.slice(0, 10);
    const at = { accountId: c.accountId, recordedAt: recordedAtOf(c, date), date, kind: c.type };
    const paidOut = c.type === 'WITHDRAWAL' || c.type === 'COST' || c.type === 'EXCHANGE';
    events.push({ ...at, currency: c.currency, change: paidOut ? -c.amount : c.amount });
    cashEntry.push(i);
    if (c.type === 'EXCHANGE') {
      events.push({ ...at, currency: c.currency === 'KRW' ? 'USD' : 'KRW', change: c.counterAmount ?? 0 });
      cashEntry.push(i);
    }
  }
  for (const d of file.dividends) {
    await slices.turn();
    events.push({
      accountId: d.accountId,
      recordedAt: recordedAtOf(d, d.transactionDate),
      date: d.transactionDate,
      kind: 'DIVIDEND',
      currency: d.currency ?? 'KRW',
      change: d.amount,
    });
  }
  return { events, cashEntry };
}

/**
 * Checks a whole export file before anything is written: its format and version, every record by the
 * rules of the route that writes it, every reference to an account or a lot of the same file, and that
 * no lot is sold beyond its quantity. The first problem is refused with where it is. A large file takes
 * a while, so the check runs in time slices with other requests served between them.
 */
export async function checkExportFile(
  body: unknown,
  knownTypeIds: ReadonlySet<number>,
  slices: TimeSlices = timeSlices(),
  cashOnlyTypeIds: ReadonlySet<number> = new Set(),
  context: RecordContext = { today: seoulDay(new Date()), holidays: { KR: new Set(), US: new Set() } },
): Promise<ExportFile> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('내보내기 파일이 아닙니다');
  }
  const top = body as Record<string, unknown>;
  if (top.format !== EXPORT_FORMAT) throw badRequest('format: 내보내기 파일이 아닙니다');
  if (top.version !== EXPORT_VERSION) {
    throw badRequest(`version: 지원하지 않는 파일 버전입니다 (${JSON.stringify(top.version) ?? '없음'})`);
  }
  const raws = {} as Record<Section, unknown[]>;
  for (const section of SECTIONS) {
    const list = top[section];
    if (!Array.isArray(list)) throw badRequest(`${section}: 기록 목록이 없습니다`);
    raws[section] = list;
  }
  // Files from before splits were recorded have none.
  if (top.splits !== undefined && !Array.isArray(top.splits))
    throw badRequest('splits: 기록 목록이 없습니다');
  raws.splits = (top.splits as unknown[] | undefined) ?? [];
  const parse = async <T>(section: Section) => {
    const records: T[] = [];
    for (const [i, raw] of raws[section].entries()) {
      await slices.turn();
      records.push(parseRecord(section, i, raw) as T);
    }
    return records;
  };
  /** Runs `check` on every record, in slices. */
  const each = async <T>(records: readonly T[], check: (record: T, index: number) => void) => {
    for (const [i, record] of records.entries()) {
      await slices.turn();
      check(record, i);
    }
  };

  if (raws.accounts.length > MAX_ACCOUNTS)
    throw badRequest(`${SECTION_LABELS.accounts}: ${TOO_MANY_ACCOUNTS}`);
  const accounts = await parse<AccountRecord>('accounts');
  await checkUniqueIds('accounts', accounts, raws.accounts, slices);
  await each(accounts, (account, i) => {
    if (!knownTypeIds.has(account.typeId))
      refuse('accounts', i, raws.accounts[i], 'typeId', '알 수 없는 계좌 종류입니다');
  });
  const accountIds = new Set(accounts.map((a) => a.id));
  const requireAccount = (section: Section, records: readonly { accountId: number }[]) =>
    each(records, (record, i) => {
      if (!accountIds.has(record.accountId)) {
        refuse(section, i, raws[section][i], 'accountId', '파일에 없는 계좌입니다');
      }
    });

  const stockNames = (await parse<StockNameRecord>('stockNames')).map((n) => ({
    ticker: stripMarketSuffix(n.ticker),
    name: n.name,
    market: n.market ?? null,
    ...(n.statementName !== undefined && { statementName: n.statementName }),
    ...(n.displayName !== undefined && { displayName: n.displayName }),
  }));
  const tickers = new Set<string>();
  await each(stockNames, (n, i) => {
    if (n.ticker.trim() === '')
      refuse('stockNames', i, raws.stockNames[i], 'ticker', '종목 코드가 비어 있습니다');
    if (tickers.has(n.ticker))
      refuse('stockNames', i, raws.stockNames[i], 'ticker', '같은 종목이 앞에 있습니다');
    tickers.add(n.ticker);
  });

  const buys = (await parse<BuyRecord>('buys')).map((b) => ({ ...b, ticker: stripMarketSuffix(b.ticker) }));
  await checkUniqueIds('buys', buys, raws.buys, slices);
  await requireAccount('buys', buys);
  const cashOnly = new Set(accounts.filter((a) => cashOnlyTypeIds.has(a.typeId)).map((a) => a.id));
  await each(buys, (buy, i) => {
    if (cashOnly.has(buy.accountId)) {
      refuse('buys', i, raws.buys[i], 'accountId', '현금만 두는 계좌에는 매수 기록을 둘 수 없습니다');
    }
    const refused = recordRefusal(
      {
        kind: 'BUY',
        ticker: buy.ticker,
        market: buy.market,
        quantity: buy.buyQuantity,
        price: buy.buyPrice,
        fee: buy.fee ?? 0,
        date: buy.buyDate,
      },
      context,
    );
    if (refused) refuse('buys', i, raws.buys[i], refused.field, refused.reasonKo);
  });

  const sells = (await parse<SellRecord>('sells')).map((x) => ({
    ...x,
    ticker: stripMarketSuffix(x.ticker),
  }));
  await checkUniqueIds('sells', sells, raws.sells, slices);
  await requireAccount('sells', sells);
  const lots = new Map(buys.map((b) => [b.id, { buy: b, sold: 0 }]));
  await each(sells, (sell, i) => {
    const raw = raws.sells[i];
    const lot = lots.get(sell.buyId);
    if (!lot) refuse('sells', i, raw, 'buyId', '파일에 없는 매수 기록입니다');
    if (lot.buy.accountId !== sell.accountId) refuse('sells', i, raw, 'buyId', '다른 계좌의 매수 기록입니다');
    if (lot.buy.ticker !== sell.ticker) refuse('sells', i, raw, 'ticker', '매수 기록과 종목이 다릅니다');
    const refused = recordRefusal(
      {
        kind: 'SELL',
        ticker: lot.buy.ticker,
        market: lot.buy.market,
        buyDate: lot.buy.buyDate,
        quantity: sell.sellQuantity,
        price: sell.sellPrice,
        tax: sell.tax,
        fee: sell.fee ?? 0,
        ...(sell.costCurrency !== undefined && { costCurrency: sell.costCurrency }),
        date: sell.sellDate,
      },
      context,
    );
    if (refused) refuse('sells', i, raw, refused.field, refused.reasonKo);
    const remaining = lot.buy.buyQuantity - lot.sold;
    if (sell.sellQuantity > remaining + QUANTITY_TOLERANCE) {
      // Shown without the float noise of the sum (4.999999999999999 shares).
      const shown = Number(remaining.toPrecision(12));
      refuse('sells', i, raw, 'sellQuantity', `매수 기록에 남은 ${shown}주보다 많습니다`);
    }
    lot.sold += sell.sellQuantity;
    // Worked out from the lot, as the sell route does, whatever figure the file holds.
    sell.totalProfit = sellProfit(
      { quantity: sell.sellQuantity, price: sell.sellPrice },
      { price: lot.buy.buyPrice },
    );
  });

  const cashEntries = await parse<CashRecord>('cashEntries');
  await checkUniqueIds('cashEntries', cashEntries, raws.cashEntries, slices);
  await requireAccount('cashEntries', cashEntries);
  await each(cashEntries, (entry, i) => {
    const raw = raws.cashEntries[i];
    const date = entry.transactionDate.slice(0, 10);
    if (entry.type === 'EXCHANGE' && entry.counterAmount === undefined) {
      refuse('cashEntries', i, raw, 'counterAmount', '값이 없습니다');
    }
    const refused = recordRefusal(
      entry.type === 'EXCHANGE'
        ? {
            kind: 'EXCHANGE',
            amount: entry.amount,
            currency: entry.currency,
            counterAmount: entry.counterAmount!,
            date,
          }
        : { kind: entry.type, amount: entry.amount, currency: entry.currency, tax: entry.tax ?? 0, date },
      context,
    );
    if (refused) {
      const field = { fromAmount: 'amount', toAmount: 'counterAmount' }[refused.field] ?? refused.field;
      refuse('cashEntries', i, raw, field, refused.reasonKo);
    }
  });

  const dividends = await parse<DividendRecord>('dividends');
  await checkUniqueIds('dividends', dividends, raws.dividends, slices);
  await requireAccount('dividends', dividends);
  await each(dividends, (dividend, i) => {
    const raw = raws.dividends[i];
    const lot = dividend.buyId === undefined ? null : lots.get(dividend.buyId);
    if (lot === undefined) refuse('dividends', i, raw, 'buyId', '파일에 없는 매수 기록입니다');
    if (lot && lot.buy.accountId !== dividend.accountId) {
      refuse('dividends', i, raw, 'buyId', '다른 계좌의 매수 기록입니다');
    }
    const booked = dividendCurrency(dividend.currency, lot && lot.buy);
    if ('refusal' in booked) refuse('dividends', i, raw, 'currency', booked.refusal.reasonKo);
    // A dividend that names no currency and no lot was booked in won as it came, cents and all.
    const refused =
      dividend.currency !== undefined || lot
        ? recordRefusal(
            {
              kind: 'DIVIDEND',
              amount: dividend.amount,
              currency: booked.currency,
              tax: dividend.tax ?? 0,
              date: dividend.transactionDate,
            },
            context,
          )
        : null;
    if (refused) refuse('dividends', i, raw, refused.field, refused.reasonKo);
    dividend.currency = booked.currency;
  });

  const { events, cashEntry } = await cashEventsOf({ buys, sells, cashEntries, dividends }, lots, slices);
  const replay = firstOverdrawnSteps(events);
  let step = replay.next();
  while (!step.done) {
    await slices.turn();
    step = replay.next();
  }
  const overdrawn = step.value;
  if (overdrawn) {
    const i = cashEntry[overdrawn.index];
    if (i !== undefined) {
      const exchange = cashEntries[i]!.type === 'EXCHANGE';
      refuse(
        'cashEntries',
        i,
        raws.cashEntries[i],
        'amount',
        exchange ? '잔액보다 많은 환전' : '잔액보다 많은 출금',
      );
    }
  }

  const splits = (await parse<SplitFileRecord>('splits')).map((x) => ({
    ...x,
    ticker: stripMarketSuffix(x.ticker),
  }));
  const splitDays = new Set<string>();
  await each(splits, (split, i) => {
    const raw = raws.splits[i];
    const refused = splitRatioRefusal(split);
    if (refused) refuse('splits', i, raw, 'newShares', refused);
    const key = `${split.ticker}|${split.splitDate}`;
    if (splitDays.has(key)) refuse('splits', i, raw, 'splitDate', '같은 종목과 날짜의 분할이 앞에 있습니다');
    splitDays.add(key);
  });

  return { accounts, stockNames, buys, sells, cashEntries, dividends, splits };
}

/*
 * Copies a checked export file into the tables under one owner and gives the records new ids.
 * Order matters: accounts come first, then lots, then the sells and dividends that point to them,
 * because each insert looks up new ids in maps that the earlier ones filled. The holding totals
 * come last and are summed in memory from the same file. Since the steps commit separately, a
 * failure midway leaves rows behind, and the caller has to discard the owner. The lookups do not
 * handle a missing reference, so the file must have been checked before.
 */
import type { Kysely } from 'kysely';
import { insertInSteps, reserveIds } from '../db/helpers.js';
import type { Database } from '../db/schema.js';
import type { HoldingTotalTable } from '../db/tables/ledger.js';
import { CASH_CODES } from '../ledger/cash.js';
import { type LotWithSold, remainingQuantity } from '../ledger/lots.js';
import { nextTurn, timeSlices } from '../timeSlices.js';
import type { BuyRecord, ExportFile, SellRecord } from './exportRecords.js';
import { type OpenLotRow, type Sums, totalsRows } from './ledgerTotals.js';
import { markRestoredSplits } from './splits.js';

type Db = Kysely<Database>;

/** The `holding_totals` rows of restored lots and sells (with their new ids), as ledgerTotals works them out. */
async function holdingTotalsOf(
  buys: readonly BuyRecord[],
  sells: readonly SellRecord[],
  accountIds: ReadonlyMap<number, number>,
  buyIds: ReadonlyMap<number, number>,
): Promise<HoldingTotalTable[]> {
  // The loops below await a turn for each record, so that thousands of lots do not keep the
  // process from serving other requests.
  const slices = timeSlices();
  // Running sums for one ticker in one market of one account. `open` holds the lots with shares
  // left, while `buys` counts sold-out lots as well.
  interface Holding {
    open: OpenLotRow[];
    buys: Sums & { n: number; cost: number; fee: number };
    sells: Sums & {
      n: number;
      proceeds: number;
      tax: number;
      profit: number;
      cost_usd: number;
      lot_fee: number;
    };
  }
  const holdings = new Map<string, Holding>();
  // Keyed by the file's lot id, so that a sell finds its holding through the lot it was taken
  // from.
  const lotsById = new Map<number, { holding: Holding; lot: BuyRecord }>();
  const soldByLot = new Map<number, number>();
  // Several sells may draw on one lot: sells of 3 and 2 shares from it add up to 5.
  for (const sell of sells) soldByLot.set(sell.buyId, (soldByLot.get(sell.buyId) ?? 0) + sell.sellQuantity);
  for (const b of buys) {
    await slices.turn();
    // The separator keeps the parts apart. Without it, account 1 with ticker '1A' and account 11
    // with ticker 'A' would both begin '11A' and could share a holding.
    const key = `${b.accountId}\u0000${b.ticker}\u0000${b.market}`;
    let holding = holdings.get(key);
    if (!holding) {
      // The key uses the file's account id, but the rows must carry the new one.
      const where = { account_id: accountIds.get(b.accountId)!, ticker: b.ticker, market: b.market };
      holding = {
        open: [],
        buys: { ...where, n: 0, cost: 0, fee: 0 },
        sells: { ...where, n: 0, proceeds: 0, tax: 0, profit: 0, cost_usd: 0, lot_fee: 0 },
      };
      holdings.set(key, holding);
    }
    holding.buys.n += 1;
    holding.buys.cost += b.buyQuantity * b.buyPrice;
    holding.buys.fee += b.fee ?? 0;
    lotsById.set(b.id, { holding, lot: b });
    // Only `quantity` and `sold` are filled in, and the cast hides the rest. If
    // `remainingQuantity` comes to read another field, both calls in this module need it too. They
    // must agree, as the other one sets the `remaining` stored with the lot.
    const remaining = remainingQuantity({
      quantity: b.buyQuantity,
      sold: soldByLot.get(b.id) ?? 0,
    } as LotWithSold);
    if (remaining > 0) {
      holding.open.push({
        id: buyIds.get(b.id)!,
        account_id: holding.buys.account_id,
        ticker: b.ticker,
        market: b.market,
        price: b.buyPrice,
        buy_date: b.buyDate,
        remaining,
      });
    }
  }
  // Sells are added in the order in which they are inserted. With floating-point amounts, another
  // order could change the last digits of a sum.
  for (const s of byFileId(sells)) {
    await slices.turn();
    const { holding, lot } = lotsById.get(s.buyId)!;
    holding.sells.n += 1;
    holding.sells.proceeds += s.sellQuantity * s.sellPrice;
    // Tax and fee are summed together: 30 and 20 give 50. The sum goes to `cost_usd` for a sell
    // with costs in USD and to `tax` otherwise. A missing currency lands in `tax`, in line with
    // the 'KRW' default of the insert below.
    const costs = s.tax + (s.fee ?? 0);
    if (s.costCurrency === 'USD') holding.sells.cost_usd += costs;
    else holding.sells.tax += costs;
    holding.sells.profit += s.totalProfit;
    // The sell bears its share of the lot's buying fee: 30 shares out of 100 with a fee of 10
    // carry 3. The realized report's query computes `lot_fee` by the same formula.
    holding.sells.lot_fee += ((lot.fee ?? 0) * s.sellQuantity) / lot.buyQuantity;
  }
  const rows: HoldingTotalTable[] = [];
  for (const holding of holdings.values()) {
    await slices.turn();
    // Oldest lots first, and lots of the same day by their new id. The days compare correctly as
    // text because they are written year first.
    holding.open.sort((a, b) => (a.buy_date < b.buy_date ? -1 : a.buy_date > b.buy_date ? 1 : a.id - b.id));
    // A holding without sells passes an empty list and not a sum of zeros.
    rows.push(...totalsRows(holding.open, [holding.buys], holding.sells.n > 0 ? [holding.sells] : []));
  }
  return rows;
}

/**
 * Sorts a copy, so the arrays of the caller's file keep their order.
 */
const byFileId = <T extends { id: number }>(records: readonly T[]) =>
  [...records].sort((a, b) => a.id - b.id);

/**
 * Writes a checked export file under `ownerId` (a restore's holder, see restore.ts), in short
 * transactions. Records keep their order (by the file's ids) and their recording times, so the history
 * lists them as before; references are carried over to new ids.
 */
export async function restoreRecords(
  db: Db,
  ownerId: number,
  file: ExportFile,
  now: string,
): Promise<Record<string, number>> {
  const accounts = byFileId(file.accounts);
  const accountIds = new Map<number, number>();
  await insertInSteps(db, accounts, async (trx, chunk) => {
    // Ids are reserved before the insert so that later records can be pointed at them. They pair
    // by position: file ids 4 and 9 with reserved ids 51 and 52 map 4 to 51 and 9 to 52.
    const ids = await reserveIds(trx, 'accounts', chunk.length);
    chunk.forEach((a, i) => accountIds.set(a.id, ids[i]!));
    await trx
      .insertInto('accounts')
      .values(
        chunk.map((a) => ({
          id: accountIds.get(a.id)!,
          user_id: ownerId,
          account_number: a.accountNumber,
          account_name: a.accountName,
          broker_name: a.brokerName ?? null,
          type_id: a.typeId,
          created_at: now,
        })),
      )
      .execute();
  });

  // Names belong to the owner and not to an account, so they need no id map.
  await insertInSteps(db, file.stockNames, (trx, chunk) =>
    trx
      .insertInto('stock_names')
      .values(
        chunk.map((n) => ({
          user_id: ownerId,
          ticker: n.ticker,
          name: n.name,
          exchange: n.market,
          statement_name: n.statementName ?? null,
          display_name: n.displayName ?? null,
          updated_at: now,
        })),
      )
      .execute(),
  );

  const buys = byFileId(file.buys);
  const buyIds = new Map<number, number>();
  const soldByLot = new Map<number, number>();
  // Summed over all sells before the first lot is written, because each lot is stored with its
  // `remaining` while its sells are not in the table yet.
  for (const sell of file.sells)
    soldByLot.set(sell.buyId, (soldByLot.get(sell.buyId) ?? 0) + sell.sellQuantity);
  await insertInSteps(db, buys, async (trx, chunk) => {
    const ids = await reserveIds(trx, 'buys', chunk.length);
    chunk.forEach((b, i) => buyIds.set(b.id, ids[i]!));
    await trx
      .insertInto('buys')
      .values(
        chunk.map((b) => ({
          id: buyIds.get(b.id)!,
          account_id: accountIds.get(b.accountId)!,
          ticker: b.ticker,
          market: b.market,
          quantity: b.buyQuantity,
          price: b.buyPrice,
          buy_date: b.buyDate,
          paid_date: b.paidDate ?? null,
          memo: b.memo ?? null,
          created_at: b.recordedAt ?? now,
          fee: b.fee ?? 0,
          remaining: remainingQuantity({
            quantity: b.buyQuantity,
            sold: soldByLot.get(b.id) ?? 0,
          } as LotWithSold),
        })),
      )
      .execute();
  });

  // No ids are reserved for sells, since no other record written here refers to one. The lots must
  // all be in place by now, as `buyIds` is read for each sell.
  await insertInSteps(db, byFileId(file.sells), (trx, chunk) =>
    trx
      .insertInto('sells')
      .values(
        chunk.map((s) => ({
          account_id: accountIds.get(s.accountId)!,
          buy_id: buyIds.get(s.buyId)!,
          ticker: s.ticker,
          quantity: s.sellQuantity,
          price: s.sellPrice,
          total_profit: s.totalProfit,
          tax: s.tax,
          fee: s.fee ?? 0,
          cost_currency: s.costCurrency ?? 'KRW',
          sell_date: s.sellDate,
          memo: s.memo ?? null,
          created_at: s.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  // `counter_amount` is set only for an EXCHANGE, with 0 when the file gives none. Other types
  // store null.
  await insertInSteps(db, byFileId(file.cashEntries), (trx, chunk) =>
    trx
      .insertInto('cash_entries')
      .values(
        chunk.map((c) => ({
          account_id: accountIds.get(c.accountId)!,
          transaction_type: CASH_CODES[c.type],
          currency: c.currency,
          amount: c.amount,
          tax: c.tax ?? 0,
          counter_amount: c.type === 'EXCHANGE' ? (c.counterAmount ?? 0) : null,
          description: c.description,
          transaction_date: c.transactionDate,
          created_at: c.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  // A dividend may name no lot and then stores null. When it names one, the file's id is replaced
  // by the new one.
  await insertInSteps(db, byFileId(file.dividends), (trx, chunk) =>
    trx
      .insertInto('dividends')
      .values(
        chunk.map((d) => ({
          account_id: accountIds.get(d.accountId)!,
          currency: d.currency ?? 'KRW',
          buy_id: d.buyId === undefined ? null : buyIds.get(d.buyId)!,
          amount: d.amount,
          tax: d.tax ?? 0,
          description: d.description,
          transaction_date: d.transactionDate,
          created_at: d.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  // A file may lack `splits` altogether. Each split is a statement of its own, with a turn given
  // up before it.
  for (const split of file.splits ?? []) {
    await nextTurn();
    await db
      .insertInto('splits')
      .values({
        user_id: ownerId,
        ticker: split.ticker,
        split_date: split.splitDate,
        new_shares: split.newShares,
        old_shares: split.oldShares,
        kind: split.kind,
        status: split.status,
        memo: split.memo ?? null,
        created_at: split.recordedAt ?? now,
      })
      .execute();
  }
  // Runs after the lots, sells and splits are all in the tables under this owner, and is skipped
  // when the file has no splits.
  if (file.splits?.length) await markRestoredSplits(db, ownerId);

  // The holding totals are worked out here from the file, a holding at a time: reading them back from
  // the tables (one rebuild, or one query per holding of many lots) would hold SQLite for long.
  const totals = await holdingTotalsOf(buys, file.sells, accountIds, buyIds);
  await insertInSteps(db, totals, (trx, chunk) => trx.insertInto('holding_totals').values(chunk).execute());

  // The counts are the lengths of the file's lists and are not read back from the tables.
  return {
    accounts: accounts.length,
    buys: buys.length,
    sells: file.sells.length,
    cashEntries: file.cashEntries.length,
    dividends: file.dividends.length,
    // Counted only where the file has any, so the answer to older files stays as it was.
    ...(file.splits?.length ? { splits: file.splits.length } : {}),
  };
}

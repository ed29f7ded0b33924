/*
 * Reads, locks and deletes a user's accounts, and works out their cash and realised profit. The
 * figures share one path: recordSums fetches sums grouped in the database, and the ledger
 * functions turn them into balances and profits without further queries. The listing and summing
 * queries are limited to the user, but lockAccount and deleteAccount filter by account id alone,
 * so ownership has to be settled first, as ownedAccount does. Nothing here opens a transaction; a
 * caller that needs one passes it in as the db argument.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { missingRow } from './errors.js';
import { CASH_CODES, type CashBalance, cashKindOf, computeCashBalances } from '../ledger/cash.js';
import { type AccountRealized, computeAccountRealized } from '../ledger/realizedProfit.js';

type Db = Kysely<Database>;

/**
 * These are aliases of the ledger's codes, so a record written with one of them is classified by
 * the same values when the sums are read back.
 */
export const DEPOSIT_CODE = CASH_CODES.DEPOSIT;
export const WITHDRAWAL_CODE = CASH_CODES.WITHDRAWAL;
export const INCOME_CODE = CASH_CODES.INCOME;
export const EXCHANGE_CODE = CASH_CODES.EXCHANGE;
export const COST_CODE = CASH_CODES.COST;

export function listAccountTypes(db: Db) {
  return db
    .selectFrom('account_types')
    .select(['type_id', 'type_name', 'cash_only'])
    .orderBy('type_id')
    .execute();
}

/**
 * Resolves to undefined for an unknown type, where ownedAccount throws; the caller has to handle
 * that case.
 */
export function findAccountType(db: Db, typeId: number) {
  return db
    .selectFrom('account_types')
    .select(['type_id', 'type_name', 'cash_only'])
    .where('type_id', '=', typeId)
    .executeTakeFirst();
}

export function listAccounts(db: Db, userId: number) {
  // The left join keeps an account whose type has no matching row; its type_name and cash_only are
  // then null.
  return db
    .selectFrom('accounts as a')
    .leftJoin('account_types as t', 't.type_id', 'a.type_id')
    .select(['a.id', 'a.account_number', 'a.account_name', 'a.broker_name', 'a.type_id', 't.type_name'])
    .select('t.cash_only')
    .where('a.user_id', '=', userId)
    .orderBy('a.id')
    .execute();
}

/** The user's account, or 404: another user's account is never told apart from a missing one. */
export async function ownedAccount(db: Db, userId: number, accountId: number) {
  const account = await db
    .selectFrom('accounts as a')
    .leftJoin('account_types as t', 't.type_id', 'a.type_id')
    .select(['a.id', 'a.type_id', 't.cash_only'])
    .where('a.id', '=', accountId)
    .where('a.user_id', '=', userId)
    .executeTakeFirst();
  if (!account) throw missingRow('Account not found');
  return account;
}

/**
 * Holds the account's row lock until the transaction ends, so that checks against its
 * balance or lots are not raced by a second request (PostgreSQL; SQLite runs writers one at a time).
 */
export async function lockAccount(db: Db, accountId: number) {
  // Setting the name to itself changes no value, but the UPDATE still takes the row lock. Outside
  // a transaction the lock ends with this statement and protects nothing that follows. An id that
  // matches no row locks nothing and raises no error.
  await db
    .updateTable('accounts')
    .set((eb) => ({ account_name: eb.ref('account_name') }))
    .where('id', '=', accountId)
    .execute();
}

/** Sums per account (and ticker) of the user's records, or of one account's. */
async function recordSums(db: Db, userId: number, accountId?: number) {
  // One account can give several rows here, one for each pair of type and currency. The user
  // filter stays even when an account id is given, so another user's account yields empty sums
  // instead of its figures.
  const movements = await db
    .selectFrom('cash_entries as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.account_id', 'c.transaction_type', 'c.currency'])
    .select((eb) => [
      eb.fn.sum<number>('c.amount').as('amount'),
      eb.fn.sum<number>('c.counter_amount').as('counter_amount'),
    ])
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('a.id', '=', accountId!))
    .groupBy(['c.account_id', 'c.transaction_type', 'c.currency'])
    .execute();
  // Buys and sells come summed per account and ticker as the writes left them (repo/ledgerTotals.ts).
  const totals = await db
    .selectFrom('holding_totals as h')
    .innerJoin('accounts as a', 'a.id', 'h.account_id')
    .select([
      'h.account_id',
      'h.ticker',
      'h.market',
      'h.buy_cost',
      'h.sell_count',
      'h.sell_proceeds',
      'h.sell_tax',
      'h.sell_profit',
      'h.buy_fee',
      'h.sell_lot_fee',
      'h.sell_cost_usd',
    ])
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('a.id', '=', accountId!))
    .execute();
  // One totals row feeds both lists: its buy columns go to buys and its sell columns to sells.
  // With 3 tickers held and 1 of them partly sold, buys has 3 entries and sells has 1.
  const buys = totals;
  // Leaves out tickers that were never sold, which would otherwise count as sales with zero
  // proceeds.
  const sells = totals.filter((t) => Number(t.sell_count) > 0);
  const dividends = await db
    .selectFrom('dividends as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .select(['d.account_id', 'd.currency'])
    .select((eb) => eb.fn.sum<number>('d.amount').as('amount'))
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('a.id', '=', accountId!))
    .groupBy(['d.account_id', 'd.currency'])
    .execute();
  // Database drivers may hand back sums as strings, and adding those would join text, so each is
  // converted here before the ledger does arithmetic. A sum over nothing but null counter amounts
  // is itself null and becomes 0.
  return {
    movements: movements.map((m) => ({
      accountId: m.account_id,
      kind: cashKindOf(m.transaction_type),
      currency: m.currency,
      amount: Number(m.amount),
      counterAmount: Number(m.counter_amount ?? 0),
    })),
    buys: buys.map((b) => ({
      accountId: b.account_id,
      ticker: b.ticker,
      market: b.market,
      cost: Number(b.buy_cost),
      fee: Number(b.buy_fee),
    })),
    sells: sells.map((s) => ({
      accountId: s.account_id,
      ticker: s.ticker,
      market: s.market,
      proceeds: Number(s.sell_proceeds),
      tax: Number(s.sell_tax),
      costUsd: Number(s.sell_cost_usd),
      lotFee: Number(s.sell_lot_fee),
      totalProfit: Number(s.sell_profit),
    })),
    dividends: dividends.map((d) => ({
      accountId: d.account_id,
      currency: d.currency,
      amount: Number(d.amount),
    })),
  };
}

/** Cash per account of the user (or of one account), from sums per account and ticker. */
export async function cashBalances(
  db: Db,
  userId: number,
  accountId?: number,
): Promise<Map<number, CashBalance>> {
  return computeCashBalances(await recordSums(db, userId, accountId));
}

/** Cash and the realised sums per account, from one read of the sums. */
export async function accountFigures(
  db: Db,
  userId: number,
): Promise<{ balances: Map<number, CashBalance>; realized: Map<number, AccountRealized> }> {
  // Both results come from the same sums, so a record written meanwhile cannot appear in the cash
  // but be missing from the profit.
  const sums = await recordSums(db, userId);
  return { balances: computeCashBalances(sums), realized: computeAccountRealized(sums) };
}

/** Removes the account with everything recorded in it, children first. */
export async function deleteAccount(db: Db, accountId: number) {
  // These are separate statements: a failure midway leaves the earlier deletions in place unless
  // the caller runs them in a transaction. Held shares are not checked here; accountContents
  // reports them through holdsShares.
  await db.deleteFrom('performance_points').where('account_id', '=', accountId).execute();
  await db.deleteFrom('performance_marks').where('account_id', '=', accountId).execute();
  await db.deleteFrom('holding_totals').where('account_id', '=', accountId).execute();
  // Sells go before buys because each sell names its lot through buy_id.
  await db.deleteFrom('sells').where('account_id', '=', accountId).execute();
  await db.deleteFrom('buys').where('account_id', '=', accountId).execute();
  await db.deleteFrom('dividends').where('account_id', '=', accountId).execute();
  await db.deleteFrom('dividend_dismissals').where('account_id', '=', accountId).execute();
  await db.deleteFrom('cash_entries').where('account_id', '=', accountId).execute();
  await db.deleteFrom('import_batches').where('account_id', '=', accountId).execute();
  // The account row goes last, since the rows removed above refer to it by account_id.
  await db.deleteFrom('accounts').where('id', '=', accountId).execute();
}

/**
 * What deleting the account would take with it: its records by kind, its realised sums, and whether it
 * still holds shares (which the deletion refuses).
 */
export async function accountContents(db: Db, userId: number, accountId: number) {
  // Counts by account id alone, while recordSums also requires the user. For an account of someone
  // else the counts would be real and the sums zero, so ownership must be checked beforehand.
  const count = async (table: 'buys' | 'sells' | 'cash_entries' | 'dividends') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  // The last query only asks whether a lot with shares remaining exists, so it stops at the first
  // one; undefined means nothing is held. If one of the queries fails, the whole call rejects.
  const [buys, sells, cashEntries, dividends, sums, held] = await Promise.all([
    count('buys'),
    count('sells'),
    count('cash_entries'),
    count('dividends'),
    recordSums(db, userId, accountId),
    db
      .selectFrom('buys')
      .select('id')
      .where('account_id', '=', accountId)
      .where('remaining', '>', 0)
      .limit(1)
      .executeTakeFirst(),
  ]);
  // An account with no entry in the map gives undefined, which the fallbacks below turn into
  // zeros.
  const realized = computeAccountRealized(sums).get(accountId);
  return {
    buys,
    sells,
    cashEntries,
    dividends,
    realizedKr: realized?.realizedKr ?? 0,
    realizedUs: realized?.realizedUs ?? 0,
    dividendsKr: realized?.dividends ?? 0,
    dividendsUs: realized?.dividendsUs ?? 0,
    holdsShares: held !== undefined,
  };
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CashChange } from '../ledger/dailyCash.js';
import { currencyOf } from '@corvasta/rules';
import { cashKindOf, movementEffects } from '../ledger/cash.js';

type Db = Kysely<Database>;

/**
 * The user's records summed per account, day and currency: their effect on cash and on the money put in.
 * Summed over the accounts they are the portfolio's.
 */
export async function cashChangesByDay(db: Db, userId: number): Promise<CashChange[]> {
  const [movements, buys, sells, dividends] = await Promise.all([
    db
      .selectFrom('cash_entries as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select(['c.account_id', 'c.transaction_date as date', 'c.transaction_type', 'c.currency'])
      .select((eb) => [
        eb.fn.sum<number>('c.amount').as('amount'),
        eb.fn.sum<number>('c.counter_amount').as('counter_amount'),
      ])
      .where('a.user_id', '=', userId)
      .groupBy(['c.account_id', 'c.transaction_date', 'c.transaction_type', 'c.currency'])
      .execute(),
    db
      .selectFrom('buys as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      // The cost leaves the cash on the day it was paid.
      .select((eb) => eb.fn.coalesce('b.paid_date', 'b.buy_date').as('date'))
      .select(['b.account_id', 'b.ticker', 'b.market'])
      .select((eb) =>
        eb.fn.sum<number>(eb(eb('b.quantity', '*', eb.ref('b.price')), '+', eb.ref('b.fee'))).as('cost'),
      )
      .where('a.user_id', '=', userId)
      .groupBy((eb) => ['b.account_id', eb.fn.coalesce('b.paid_date', 'b.buy_date'), 'b.ticker', 'b.market'])
      .execute(),
    db
      .selectFrom('sells as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      // A sell is in the currency of the lot it came from.
      .innerJoin('buys as b', 'b.id', 's.buy_id')
      .select(['s.account_id', 's.sell_date as date', 's.ticker', 'b.market'])
      .select((eb) => [
        eb.fn.sum<number>(eb('s.quantity', '*', eb.ref('s.price'))).as('proceeds'),
        eb.fn.sum<number>(eb('s.tax', '+', eb.ref('s.fee'))).as('tax'),
      ])
      .select('s.cost_currency')
      .where('a.user_id', '=', userId)
      .groupBy(['s.account_id', 's.sell_date', 's.ticker', 'b.market', 's.cost_currency'])
      .execute(),
    db
      .selectFrom('dividends as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.account_id', 'd.transaction_date as date', 'd.currency'])
      .select((eb) => eb.fn.sum<number>('d.amount').as('amount'))
      .where('a.user_id', '=', userId)
      .groupBy(['d.account_id', 'd.transaction_date', 'd.currency'])
      .execute(),
  ]);
  const changes: CashChange[] = [];
  for (const m of movements) {
    const kind = cashKindOf(m.transaction_type);
    const effects = movementEffects({
      kind,
      currency: m.currency,
      amount: Number(m.amount),
      counterAmount: Number(m.counter_amount ?? 0),
    });
    // Income and costs are profit and loss, not money put in; an exchange moves what was put in from one
    // currency to the other.
    for (const e of effects) {
      changes.push({
        accountId: m.account_id,
        date: m.date,
        currency: e.currency,
        cash: e.amount,
        invested: kind === 'INCOME' || kind === 'COST' ? 0 : e.amount,
      });
    }
  }
  for (const b of buys) {
    changes.push({
      accountId: b.account_id,
      date: b.date,
      currency: currencyOf(b.ticker, b.market),
      cash: -Number(b.cost),
      invested: 0,
    });
  }
  for (const s of sells) {
    changes.push({
      accountId: s.account_id,
      date: s.date,
      currency: currencyOf(s.ticker, s.market),
      cash: Number(s.proceeds),
      invested: 0,
    });
    // Fees and taxes in the currency they were booked in (won for sells written before).
    changes.push({
      accountId: s.account_id,
      date: s.date,
      currency: s.cost_currency,
      cash: -Number(s.tax),
      invested: 0,
    });
  }
  for (const d of dividends) {
    changes.push({
      accountId: d.account_id,
      date: d.date,
      currency: d.currency,
      cash: Number(d.amount),
      invested: 0,
    });
  }
  return changes;
}

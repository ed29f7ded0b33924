/*
 * Reads one page of a user's cash entries or dividends, newest first, with the total number of
 * records for paging. Each function builds a query scoped to the user's accounts and runs it
 * twice, for the rows and for the count, so a record written in between may show in only one of
 * them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { offsetOf, type Page } from './paging.js';

type Db = Kysely<Database>;

export async function cashHistoryPage(db: Db, userId: number, page: Page) {
  // Kysely builders are immutable, so the limit and order added for the rows do not reach the
  // count.
  const scoped = db
    .selectFrom('cash_entries as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .where('a.user_id', '=', userId);
  const rows = await scoped
    .select([
      'c.id as transaction_id',
      'c.account_id',
      'c.transaction_type',
      'c.transaction_date',
      'c.amount',
      'c.description',
      'c.currency',
      'c.tax',
      'c.counter_amount',
    ])
    .orderBy('c.transaction_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(offsetOf(page))
    .execute();
  const count = await scoped.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return { rows, total: Number(count?.n ?? 0) };
}

export async function dividendHistoryPage(db: Db, userId: number, page: Page) {
  const scoped = db
    .selectFrom('dividends as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .where('a.user_id', '=', userId);
  // The id settles the order within one date; without it, rows could repeat or go missing between
  // pages.
  const rows = await scoped
    .select([
      'd.id as transaction_id',
      'd.account_id',
      'd.transaction_date',
      'd.amount',
      'd.description',
      'd.currency',
      'd.tax',
    ])
    .orderBy('d.transaction_date', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset(offsetOf(page))
    .execute();
  // Counted without the limit: 45 dividends at 20 a page give 20 rows and a total of 45.
  const count = await scoped.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return { rows, total: Number(count?.n ?? 0) };
}

import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HolidaySets } from '../ledger/days.js';

/** The market holidays, KR and US, as sets of days. */
export async function holidaySets(db: Kysely<Database>): Promise<HolidaySets> {
  const { rows } = await sql<{ date: string; market: string }>`select date, market from holidays`.execute(db);
  const sets = { KR: new Set<string>(), US: new Set<string>() };
  for (const row of rows) {
    if (row.market === 'KR' || row.market === 'US') sets[row.market].add(row.date.slice(0, 10));
  }
  return sets;
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HolidaySets } from '../ledger/days.js';

/** The market holidays, KR and US, as sets of days. */
export async function holidaySets(db: Kysely<Database>): Promise<HolidaySets> {
  const rows = await db.selectFrom('holidays').select(['date', 'market']).execute();
  const sets = { KR: new Set<string>(), US: new Set<string>() };
  for (const row of rows) {
    if (row.market === 'KR' || row.market === 'US') sets[row.market].add(row.date);
  }
  return sets;
}

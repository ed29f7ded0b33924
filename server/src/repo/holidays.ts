import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type HolidaySets, seoulDay } from '@corvasta/rules';
import type { RecordContext } from '../ledger/recordRules.js';

/** The market holidays, KR and US, as sets of days. */
export async function holidaySets(db: Kysely<Database>): Promise<HolidaySets> {
  const rows = await db.selectFrom('holidays').select(['date', 'market']).execute();
  const sets = { KR: new Set<string>(), US: new Set<string>() };
  for (const row of rows) {
    if (row.market === 'KR' || row.market === 'US') sets[row.market].add(row.date);
  }
  return sets;
}

// Holidays change only when the server starts (syncHolidays); the targets, asked at every start of the
// app, read them from memory. A minute's lifetime still picks up rows added by hand.
const HOLIDAYS_LIFETIME_MS = 60_000;
const cachedHolidays = new WeakMap<Kysely<Database>, { at: number; sets: Promise<HolidaySets> }>();

export function cachedHolidaySets(db: Kysely<Database>, now = Date.now()): Promise<HolidaySets> {
  const cached = cachedHolidays.get(db);
  if (cached && now - cached.at < HOLIDAYS_LIFETIME_MS) return cached.sets;
  const sets = holidaySets(db);
  cachedHolidays.set(db, { at: now, sets });
  sets.catch(() => cachedHolidays.delete(db));
  return sets;
}

/** What the check of a record needs: today in Asia/Seoul and the holidays. */
export async function recordContext(db: Kysely<Database>, now = new Date()): Promise<RecordContext> {
  return { today: seoulDay(now), holidays: await cachedHolidaySets(db, now.getTime()) };
}

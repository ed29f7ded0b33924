import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { type HolidaySets, isValidDay } from '@corvasta/rules';

const dayList = z.array(z.string().refine(isValidDay, 'must be a YYYY-MM-DD day'));
const holidayFile = z.object({ KR: dayList, US: dayList });

export interface HolidayRow {
  date: string;
  market: 'KR' | 'US';
}

/** The market holidays of the data file beside this module (an operator may extend it). */
export function holidayRows(): HolidayRow[] {
  const text = readFileSync(new URL('./holidays.json', import.meta.url), 'utf8');
  const data = holidayFile.parse(JSON.parse(text));
  return [
    ...data.KR.map((date) => ({ date, market: 'KR' as const })),
    ...data.US.map((date) => ({ date, market: 'US' as const })),
  ];
}

let cached: HolidaySets | undefined;

/** The data file's holidays as sets, read once (the simulated market uses them without a database). */
export function holidaySetsFromFile(): HolidaySets {
  if (!cached) {
    const sets = { KR: new Set<string>(), US: new Set<string>() };
    for (const row of holidayRows()) sets[row.market].add(row.date);
    cached = sets;
  }
  return cached;
}

/** Inserts the data file's holidays that the database lacks; rows added by hand stay. */
export async function syncHolidays(db: Kysely<Database>): Promise<void> {
  const rows = holidayRows();
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('holidays')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.columns(['market', 'date']).doNothing())
      .execute();
  }
}

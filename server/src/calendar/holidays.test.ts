/*
 * Checks the rows that holidayRows parses from the data file, without a database. Two tables name
 * single days that must or must not be listed for a market, and a last test looks at the whole
 * set. The rows are loaded once with the module, so a malformed file throws before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { holidayRows } from './holidays.js';

const rows = holidayRows();
const listed = (market: string, date: string) =>
  rows.some((row) => row.market === market && row.date === date);

describe('market holiday data', () => {
  it.each([
    ['KR', '2024-09-17', 'Chuseok'],
    ['KR', '2025-01-29', 'Seollal'],
    ['KR', '2025-01-27', 'temporary holiday before Seollal'],
    ['KR', '2024-04-10', 'general election day'],
    ['KR', '2024-05-06', "substitute for Children's Day"],
    ['KR', '2026-07-17', 'Constitution Day, again a holiday'],
    ['KR', '2022-12-30', 'year-end closing on the last weekday'],
    ['US', '2024-11-28', 'Thanksgiving'],
    ['US', '2025-04-18', 'Good Friday'],
    ['US', '2026-07-03', 'Independence Day observed on the Friday'],
    ['US', '2022-06-20', 'Juneteenth observed on the Monday'],
    ['US', '2025-01-09', 'national day of mourning'],
  ])('lists %s %s (%s)', (market, date) => {
    expect(listed(market, date)).toBe(true);
  });

  it.each([
    ['KR', '2024-11-28', 'Thanksgiving is not a Korean holiday'],
    ['US', '2024-09-17', 'Chuseok is not a US holiday'],
    ['US', '2022-12-31', 'New Year on a Saturday closes no Friday'],
    ['US', '2021-06-18', 'Juneteenth was not yet a market holiday'],
  ])('does not list %s %s (%s)', (market, date) => {
    expect(listed(market, date)).toBe(false);
  });

  it('covers 2020 to 2027 for both markets with weekdays only, each once', () => {
    for (const market of ['KR', 'US']) {
      // The list is exact, so a first holiday of 2028 in the data fails here until that year is
      // added.
      const years = new Set(rows.filter((row) => row.market === market).map((row) => row.date.slice(0, 4)));
      expect([...years].sort()).toEqual(['2020', '2021', '2022', '2023', '2024', '2025', '2026', '2027']);
    }
    // Parsing and reading in UTC keeps the machine's zone out: getDay west of Greenwich would turn
    // Monday 2022-06-20 into a Sunday.
    const weekends = rows.filter((row) => [0, 6].includes(new Date(`${row.date}T00:00:00Z`).getUTCDay()));
    expect(weekends).toEqual([]);
    // The market is part of the key because both markets may close on one date.
    const keys = rows.map((row) => `${row.market} ${row.date}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

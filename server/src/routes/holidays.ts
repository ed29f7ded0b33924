/*
 * Runs syncHolidays while the app gets ready, before it listens, then answers reads with the
 * holidays table ordered by date and market.
 */
import type { HolidayRow } from '@corvasta/rules';
import type { RoutePlugin } from '../deps.js';
import { syncHolidays } from '../calendar/holidays.js';

export const holidayRoutes: RoutePlugin = async (app, { db }) => {
  app.addHook('onReady', async () => {
    await syncHolidays(db);
  });

  app.get('/api/holidays', async (): Promise<HolidayRow[]> => {
    return db.selectFrom('holidays').select(['date', 'market']).orderBy('date').orderBy('market').execute();
  });
};

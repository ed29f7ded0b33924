/*
 * Passes the demo's environment through the real config loader, so the checks cover the database
 * the server would open and not just the variables set.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.js';
import { demoEnvironment } from './demoDatabase.js';

describe('the demo environment', () => {
  // The data folder counts only while DATABASE_URL is unset; a named database wins.
  it.each([
    ['no settings', {}, /\/data\/corvasta-demo\.db$/],
    ['another data folder', { DATA_DIR: '/tmp/elsewhere' }, /^sqlite:\/tmp\/elsewhere\/corvasta-demo\.db$/],
    ['a database named', { DATABASE_URL: 'sqlite:/tmp/mine.db' }, /^sqlite:\/tmp\/mine\.db$/],
  ])('with %s: the simulated market and the expected database', (_, env, database) => {
    const config = loadConfig(demoEnvironment(env));
    expect(config.market).toBe('simulated');
    expect(config.databaseUrl).toMatch(database);
  });

  it('never opens the database that `npm start` uses on the same settings', () => {
    // Both sides start from empty settings, so the demo's own file name must keep them apart.
    expect(loadConfig(demoEnvironment({})).databaseUrl).not.toBe(loadConfig({}).databaseUrl);
  });
});

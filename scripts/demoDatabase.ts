import path from 'node:path';

/** The demo's own SQLite file, beside the one `npm start` uses in the data folder. */
export const DEMO_DATABASE_FILE = 'corvasta-demo.db';

/**
 * The environment `npm run demo` starts with: the simulated market, and a database of its own unless
 * DATABASE_URL names one, so that points valued on simulated closes never reach the real records.
 */
export function demoEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    MARKET: 'simulated',
    DATABASE_URL: env.DATABASE_URL || `sqlite:${path.join(env.DATA_DIR || 'data', DEMO_DATABASE_FILE)}`,
  };
}

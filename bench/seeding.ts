// What the benchmarks share: a server of their own over a fresh database, a fixed-seed generator, so that
// every run sees the same records, and a chunked insert straight into a table.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';

/**
 * The whole server over a migrated database in a temporary folder (SQLite, or BENCH_DATABASE_URL), not yet
 * ready, so that a bench can add routes first. `stop` closes it, removes the folder and ends the process.
 */
export async function openBenchApp(folderPrefix: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL || `sqlite:${path.join(dataDir, 'bench.db')}`,
    MARKET: 'simulated',
    AUTH_MODE: 'local',
  });
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db as unknown as Kysely<unknown>);
  const deps = { config, db };
  const app = await buildApp(deps);
  const stop = () =>
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  return { db, deps, app, stop };
}

/** A linear congruential generator: numbers in [0, 1), the same sequence for the same seed. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    // One helper for every table: Kysely cannot relate a generic table to its generic row type.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

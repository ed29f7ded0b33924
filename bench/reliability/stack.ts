// A real server over a fresh database for the reliability benches: SQLite in a temp folder, or a fresh
// PostgreSQL database on the server named by DATABASE_URL_TEST (bash scripts/with-postgres.sh …).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import type { AppDeps } from '../../server/src/deps.js';
import { issueSessionToken } from '../../server/src/auth/session.js';
import { type Config, loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';

/**
 * Builds the databases, users and servers that benches share. startStack() makes a temp folder and
 * a database, migrates it, then runs the app inside this process on a free port; a bench that
 * wants the server in a process of its own can use databaseFor(), benchConfig() and createUsers()
 * directly. The caller must call close() or drop(), or the PostgreSQL database stays behind. Two
 * helpers serve the timing: whileProbing() measures waits beside an action, and percentile() reads
 * one value out of a list.
 */
export type DatabaseKind = 'sqlite' | 'postgres';

export interface Stack {
  url: string;
  app: FastifyInstance;
  deps: AppDeps;
  dataDir: string;
  databaseUrl: string;
  /** Users with session tokens, made straight in the tables. */
  users(count: number): Promise<{ id: number; token: string }[]>;
  close(): Promise<void>;
}

export function postgresAdminUrl(): string | undefined {
  return process.env.DATABASE_URL_TEST || undefined;
}

async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and six random hex digits keep runs side by side from clashing, and the name
  // can go into the SQL unquoted.
  const name = `corvasta_bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // Sent from the admin connection, since PostgreSQL refuses to drop the database a client is
      // connected to; force ends sessions still open. A failed drop is swallowed so that the rest
      // of the cleanup goes on.
      await client.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await client.end();
    },
  };
}

export async function databaseFor(
  kind: DatabaseKind,
  dataDir: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind === 'sqlite') return { url: `sqlite:${path.join(dataDir, 'bench.db')}`, drop: async () => {} };
  const admin = postgresAdminUrl();
  if (!admin) throw new Error('PostgreSQL needs DATABASE_URL_TEST (bash scripts/with-postgres.sh …)');
  return freshPostgres(admin);
}

export function benchConfig(dataDir: string, databaseUrl: string, env: Record<string, string> = {}): Config {
  // `env` is spread last and so wins: the forwarder bench passes MARKET yahoo over the simulated
  // default.
  return loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    SESSION_SECRET: 'bench-session-secret-0123456789abcdef',
    ...env,
  });
}

export async function createUsers(deps: AppDeps, count: number) {
  const now = new Date().toISOString();
  const users = [];
  for (let i = 0; i < count; i++) {
    const { id } = await deps.db
      .insertInto('users')
      .values({
        firebase_uid: `bench-${randomBytes(6).toString('hex')}`,
        email: `bench${i}@corvasta.local`,
        nickname: `벤치${i}`,
        profile_image_url: '',
        phone_number: '+821000000000',
        created_at: now,
        updated_at: now,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ id, token: await issueSessionToken(deps, id) });
  }
  return users;
}

export async function startStack(kind: DatabaseKind, env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-bench-'));
  const database = await databaseFor(kind, dataDir);
  const config = benchConfig(dataDir, database.url, env);
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const deps: AppDeps = { config, db };
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    deps,
    dataDir,
    databaseUrl: database.url,
    users: (count) => createUsers(deps, count),
    async close() {
      // The reverse of the order of creation: the app stops before its connection closes, and both
      // before the database and the folder go.
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of four values, p 50 takes index floor(0.5 ×
 * 4) = 2, the third; p 100 gives 4 and is held to 3, the last. An empty list gives 0.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs `action` while `probe` is asked again and again, one at most every `everyMs`: what the action
 * answered, how long it took, and each probe's wait.
 */
export async function whileProbing<T>(
  action: () => Promise<T>,
  probe: () => Promise<unknown>,
  everyMs: number,
): Promise<{ outcome: T; ms: number; waits: number[] }> {
  let done = false;
  const waits: number[] = [];
  const probing = (async () => {
    while (!done) {
      const start = performance.now();
      await probe();
      const wait = performance.now() - start;
      waits.push(wait);
      // With everyMs at 20, a probe of 5 ms is followed by a pause of 15 and one of 50 ms by none.
      // The next probe starts only after the last has ended, so they never overlap.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, everyMs - wait)));
    }
  })();
  const started = performance.now();
  try {
    const outcome = await action();
    // `ms` is fixed here, but `waits` is the same array the loop fills, so the probe still under
    // way is included once the finally block has awaited it.
    return { outcome, ms: performance.now() - started, waits };
  } finally {
    done = true;
    await probing;
  }
}

export const kindsToRun = (): DatabaseKind[] => (postgresAdminUrl() ? ['sqlite', 'postgres'] : ['sqlite']);

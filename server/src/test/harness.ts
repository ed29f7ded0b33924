import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp } from '../app.js';
import type { AppDeps } from '../deps.js';
import { issueSessionToken } from '../auth/session.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { UserTable } from '../db/tables/auth.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the Auth Emulator that the global setup started. */
    authEmulatorHost: string;
    authEmulatorProjectId: string;
  }
}

export interface TestApp {
  app: FastifyInstance;
  deps: AppDeps;
  /** Stops the app and builds it again over the same database and data folder, as a server restart does. */
  restart(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/** A database of its own on the server named by DATABASE_URL_TEST, dropped again by the returned function. */
async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `corvasta_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // The pool has just closed; the server may not have seen all of its connections go yet.
        for (let attempt = 0; ; attempt++) {
          try {
            await client.query(`drop database if exists ${name}`);
            return;
          } catch (error) {
            if ((error as { code?: string }).code !== '55006' || attempt === 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

function emulatorEnv(): Record<string, string> {
  const host = inject('authEmulatorHost');
  const projectId = inject('authEmulatorProjectId');
  return {
    ...(host ? { AUTH_EMULATOR_HOST: host } : {}),
    ...(projectId ? { FIREBASE_PROJECT_ID: projectId } : {}),
  };
}

/** The whole app over a fresh, migrated database (SQLite in a temp folder, or PostgreSQL when DATABASE_URL_TEST is set). */
export async function createTestApp(
  options: { env?: Record<string, string>; logger?: FastifyServerOptions['logger'] } = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-test-'));
  const adminUrl = process.env.DATABASE_URL_TEST;
  const postgres = adminUrl ? await createPostgresDatabase(adminUrl) : undefined;
  const configOf = (env: Record<string, string> = {}) =>
    loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? `sqlite:${path.join(dataDir, 'test.db')}`,
      AUTH_MODE: 'local',
      MARKET: 'simulated',
      ...emulatorEnv(),
      ...options.env,
      ...env,
    });
  const open = async (config: ReturnType<typeof configOf>) => {
    const { db } = openDatabase(config.databaseUrl);
    const deps: AppDeps = { config, db };
    try {
      await migrateToLatest(db);
      const app = await buildApp(deps, { logger: options.logger ?? false });
      await app.ready();
      return { app, deps };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  };
  const removeAll = async () => {
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let running: { app: FastifyInstance; deps: AppDeps };
  try {
    running = await open(configOf());
  } catch (error) {
    await removeAll();
    throw error;
  }
  const stop = async () => {
    await running.app.close();
    await running.deps.db.destroy();
  };
  return {
    get app() {
      return running.app;
    },
    get deps() {
      return running.deps;
    },
    async restart(env) {
      await stop();
      running = await open(configOf(env));
    },
    async close() {
      await stop();
      await removeAll();
    },
  };
}

let nextUser = 1;

/** A signed-in user: a users row and a session token for it. */
export async function createTestUser(
  ctx: Pick<TestApp, 'deps'>,
  fields: Partial<Omit<Insertable<UserTable>, 'id' | 'data_version'>> = {},
): Promise<{ id: number; token: string; headers: { authorization: string } }> {
  const n = nextUser++;
  const now = new Date().toISOString();
  const { id } = await ctx.deps.db
    .insertInto('users')
    .values({
      firebase_uid: `test-uid-${process.pid}-${n}`,
      email: `user${n}@example.test`,
      nickname: `사용자${n}`,
      profile_image_url: '',
      phone_number: '+821000000000',
      created_at: now,
      updated_at: now,
      withdrawn_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSessionToken(ctx.deps, id);
  return { id, token, headers: { authorization: `Bearer ${token}` } };
}

export type TestUser = Awaited<ReturnType<typeof createTestUser>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Requests of a signed-in user against the test app (read when called, as it is built in beforeAll):
 * `call` answers whatever comes, `ok` only a success.
 */
export function testApi(app: () => FastifyInstance) {
  async function call(user: TestUser, method: Method, url: string, body?: unknown) {
    const response = await app().inject({
      method,
      url,
      headers: user.headers,
      ...(body !== undefined && { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() as unknown };
  }
  async function ok<T = unknown>(user: TestUser, method: Method, url: string, body?: unknown): Promise<T> {
    const response = await call(user, method, url, body);
    expect(response.status, `${method} ${url}: ${JSON.stringify(response.body)}`).toBeLessThan(300);
    return response.body as T;
  }
  return { call, ok };
}

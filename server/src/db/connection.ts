import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import {
  type Dialect,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { checkpointInBackground } from './checkpointer.js';
import { SplitSqliteDriver } from './sqliteDriver.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

// int8 (counts, sums of integers) and numeric arrive as texts by default; every value we store fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function sqliteDialect(driver: SplitSqliteDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

function openSqlite(file: string, readOnly: boolean) {
  const database = new BetterSqlite(file);
  database.pragma('busy_timeout = 5000');
  if (readOnly) {
    database.pragma('query_only = ON');
    return database;
  }
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL survives a crash of the process but may lose the last commits on a power loss;
  // an acknowledged record of money must be on disk.
  database.pragma('synchronous = FULL');
  // PostgreSQL always enforces references; SQLite only when asked.
  database.pragma('foreign_keys = ON');
  return database;
}

/** Opens `sqlite:<path>` (WAL, folder created) or `postgres://…`. */
export function openDatabase(url: string): OpenDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new Error('DATABASE_URL sqlite: needs a file path');
    // An in-memory database is one connection's alone.
    const inFile = file !== ':memory:';
    if (inFile) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const writer = openSqlite(file, false);
    const reader = inFile ? openSqlite(file, true) : undefined;
    const checkpoints = inFile ? checkpointInBackground(writer, file) : undefined;
    const driver = new SplitSqliteDriver(writer, reader, async () => checkpoints?.stop());
    return {
      db: new Kysely<Database>({ dialect: sqliteDialect(driver) }),
      dialect: 'sqlite',
    };
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
    // An idle connection that the server drops (restart, admin) would otherwise crash the process.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  throw new Error('DATABASE_URL must be sqlite:<path> or postgres://…');
}

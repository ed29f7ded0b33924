import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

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

// Kysely prepares every query anew; the same few statements run on every request, so keep them.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(database: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Every transaction of ours writes. Begun as a reader (SQLite's default), one that reads first fails at
 * once with SQLITE_BUSY when it tries to write while another process writes; begun IMMEDIATE it takes the
 * write lock up front and waits for it within the busy timeout.
 */
class WriterSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.#settings);
  }
}

/** Opens `sqlite:<path>` (WAL, folder created) or `postgres://…`. */
export function openDatabase(url: string): OpenDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new Error('DATABASE_URL sqlite: needs a file path');
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const database = new BetterSqlite(file);
    database.pragma('journal_mode = WAL');
    // NORMAL in WAL survives a crash of the process but may lose the last commits on a power loss;
    // an acknowledged record of money must be on disk.
    database.pragma('synchronous = FULL');
    database.pragma('busy_timeout = 5000');
    // PostgreSQL always enforces references; SQLite only when asked.
    database.pragma('foreign_keys = ON');
    return {
      db: new Kysely<Database>({
        dialect: new WriterSqliteDialect({ database: withStatementCache(database) }),
      }),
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

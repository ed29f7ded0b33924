import type BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  RawNode,
  SelectQueryNode,
} from 'kysely';

// Kysely prepares every query anew; the same few statements run on every request, so keep them.
const STATEMENT_CACHE_SIZE = 500;

/** One better-sqlite3 connection with its prepared statements kept by SQL text (bounded). */
class Statements {
  readonly #statements = new Map<string, BetterSqlite.Statement>();

  constructor(readonly database: BetterSqlite.Database) {}

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  *iterate(query: CompiledQuery): Generator<QueryResult<unknown>> {
    for (const row of this.#prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row] };
  }

  #prepare(sql: string) {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE)
        this.#statements.delete(this.#statements.keys().next().value!);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock() {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  unlock() {
    const release = this.#release;
    this.#held = this.#release = undefined;
    release?.();
  }
}

const isRead = ({ query, sql }: CompiledQuery) =>
  SelectQueryNode.is(query) || (RawNode.is(query) && /^\s*select\b/i.test(sql));

/**
 * SQLite with a writing connection and, for a database file, a reading one beside it. A transaction
 * holds the writer from its begin to its end, so one that moves tens of thousands of rows would make
 * every other request wait behind it; in WAL a reader is never blocked by the writer, so a plain read
 * outside a transaction goes to the reader and sees the last commit. A write outside a transaction
 * takes the writer for that one statement, never inside another's transaction.
 */
export class SplitSqliteDriver implements Driver {
  readonly #writer: Statements;
  readonly #reader: Statements | undefined;
  readonly #writing = new Mutex();
  readonly #beforeClose: () => Promise<void>;

  constructor(
    writer: BetterSqlite.Database,
    reader?: BetterSqlite.Database,
    beforeClose: () => Promise<void> = async () => {},
  ) {
    this.#writer = new Statements(writer);
    this.#reader = reader && new Statements(reader);
    this.#beforeClose = beforeClose;
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection) {
    const routed = connection as RoutedConnection;
    await this.#writing.lock();
    routed.holdsWriter = true;
    try {
      // IMMEDIATE takes the write lock up front: begun as a reader, a transaction that reads first
      // fails at once with SQLITE_BUSY when it tries to write while another process writes.
      this.#writer.run(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.#letGo(routed);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    // A failed statement may have ended the transaction already (SQLITE_FULL, an interrupt).
    if (this.#writer.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection) {
    this.#letGo(connection as RoutedConnection);
  }

  async destroy() {
    await this.#beforeClose();
    this.#reader?.database.close();
    this.#writer.database.close();
  }

  /** Runs one query where it belongs: in the caller's transaction, on the reader, or alone on the writer. */
  async execute(connection: RoutedConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection.holdsWriter) return this.#writer.run(query);
    if (this.#reader && isRead(query)) return this.#reader.run(query);
    await this.#writing.lock();
    try {
      return this.#writer.run(query);
    } finally {
      this.#writing.unlock();
    }
  }

  async *stream(
    connection: RoutedConnection,
    query: CompiledQuery,
  ): AsyncIterableIterator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only a select can be streamed');
    // A stream keeps its read open between rows: on the writer, under its lock, it cannot leave a
    // reader's snapshot standing when it is abandoned.
    const alone = !connection.holdsWriter;
    if (alone) await this.#writing.lock();
    try {
      yield* this.#writer.iterate(query);
    } finally {
      if (alone) this.#writing.unlock();
    }
  }

  #letGo(connection: RoutedConnection) {
    if (!connection.holdsWriter) return;
    connection.holdsWriter = false;
    this.#writing.unlock();
  }
}

class RoutedConnection implements DatabaseConnection {
  holdsWriter = false;

  constructor(readonly driver: SplitSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

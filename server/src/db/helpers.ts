import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { nextTurn } from '../timeSlices.js';
import type { Database } from './schema.js';

// Helpers of any table, on either database.

/** Rows per insert: far below either database's limit on bound values. */
export const INSERT_CHUNK = 500;

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Draws `count` fresh ids for `table`, so that rows inserted many at a time can be referred to before
 * they are written. PostgreSQL hands them out of the column's sequence; on SQLite the writing
 * transaction holds the one write lock, so the ids above the highest ever given are ours until it ends.
 */
export async function reserveIds(trx: Transaction<Database>, table: 'accounts' | 'buys', count: number) {
  if (count === 0) return [];
  if (isPostgres(trx as unknown as Kysely<unknown>)) {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id from generate_series(1, ${count})
    `.execute(trx);
    return rows.map((r) => Number(r.id));
  }
  const { rows } = await sql<{ top: number }>`
    select max(
      coalesce((select seq from sqlite_sequence where name = ${table}), 0),
      coalesce((select max(id) from ${sql.table(table)}), 0)
    ) as top
  `.execute(trx);
  const top = Number(rows[0]?.top ?? 0);
  return Array.from({ length: count }, (_, i) => top + 1 + i);
}

/** Inserts rows a chunk at a time, each chunk one statement. */
export async function insertChunked<R>(rows: readonly R[], insert: (chunk: R[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(rows.slice(i, i + INSERT_CHUNK));
}

/**
 * Inserts rows a chunk per transaction, with a turn of the event loop between chunks: on SQLite a
 * transaction holds the writing connection, so a long one would make every other write wait.
 */
export async function insertInSteps<R>(
  db: Kysely<Database>,
  rows: readonly R[],
  insert: (trx: Transaction<Database>, chunk: R[]) => Promise<unknown>,
) {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await nextTurn();
    await db.transaction().execute((trx) => insert(trx, rows.slice(i, i + INSERT_CHUNK)));
  }
}

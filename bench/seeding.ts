// What the benchmarks share to seed their data: a fixed-seed generator, so that every run sees the same
// records, and a chunked insert straight into a table.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.js';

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

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Runs a write to the user's records in one transaction that also raises the user's data version, so
 * that no cached answer computed before the write is served after it commits. Raising it first also
 * takes the user's row lock on PostgreSQL, which orders concurrent writes of one user.
 */
export function writeForUser<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    return work(trx);
  });
}

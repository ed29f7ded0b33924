import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { writeForUser } from '../cache/userWrite.js';
import type { Database } from '../db/schema.js';
import { nextTurn } from '../timeSlices.js';
import type { ExportFile } from './exportRecords.js';
import { restoreRecords } from './restoreRecords.js';
import { GONE_AFTER_MS, liveProcesses, PROCESS_ID } from './serverProcesses.js';

// A restore of many records in one transaction would hold SQLite's writing connection (and the write
// lock of every process on the file) for seconds. It writes them under a hidden holder instead, a user row
// that no session or sign-in can reach, in short transactions; then one short transaction hands the
// holder's accounts and names to the user, who sees all of the file or none of it. A holder left by a
// failed or interrupted restore is removed at once, or, when its process is gone, by the next start or
// sweep of any process.

type Db = Kysely<Database>;

// A holder that names no process (written before processes were recorded) and is this old belongs to a
// process that died.
const ABANDONED_AFTER_MS = 60 * 60_000;
const DELETE_CHUNK = 1000;

/** A hidden user to write under, recorded so that a stopped process's leftovers can be found. */
export async function createHolder(db: Db, userId: number, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        firebase_uid: null,
        email: `restore-${randomUUID()}@holder.invalid`,
        nickname: '',
        profile_image_url: '',
        phone_number: null,
        created_at: now,
        updated_at: now,
        // Counted as withdrawn, so that no session lookup or sign-in ever finds it.
        withdrawn_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('restore_holders')
      .values({ holder_id: id, user_id: userId, created_at: now, process_id: PROCESS_ID })
      .execute();
    return id;
  });
}

/** Removes a holder and whatever was written under it, a chunk per statement. */
export async function discardHolder(db: Db, holderId: number): Promise<void> {
  const accounts = await db.selectFrom('accounts').select('id').where('user_id', '=', holderId).execute();
  for (const { id: accountId } of accounts) {
    // Sells and dividends before the lots they refer to.
    for (const table of ['sells', 'dividends', 'buys', 'cash_entries', 'performance_points'] as const) {
      for (;;) {
        await nextTurn();
        const result = await db
          .deleteFrom(table)
          .where('id', 'in', (eb) =>
            eb.selectFrom(table).select('id').where('account_id', '=', accountId).limit(DELETE_CHUNK),
          )
          .executeTakeFirst();
        if (Number(result.numDeletedRows) < DELETE_CHUNK) break;
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('dividend_dismissals')
      .where('account_id', 'in', (eb) =>
        eb.selectFrom('accounts').select('id').where('user_id', '=', holderId),
      )
      .execute();
    await trx
      .deleteFrom('holding_totals')
      .where('account_id', 'in', (eb) =>
        eb.selectFrom('accounts').select('id').where('user_id', '=', holderId),
      )
      .execute();
    await trx.deleteFrom('accounts').where('user_id', '=', holderId).execute();
    await trx.deleteFrom('stock_names').where('user_id', '=', holderId).execute();
    const splitIds = (eb: ExpressionBuilder<Database, 'split_lots' | 'split_sells'>) =>
      eb.selectFrom('splits').select('id').where('user_id', '=', holderId);
    await trx.deleteFrom('split_lots').where('split_id', 'in', splitIds).execute();
    await trx.deleteFrom('split_sells').where('split_id', 'in', splitIds).execute();
    await trx.deleteFrom('splits').where('user_id', '=', holderId).execute();
    await trx.deleteFrom('import_batches').where('user_id', '=', holderId).execute();
    await trx.deleteFrom('restore_holders').where('holder_id', '=', holderId).execute();
    await trx.deleteFrom('users').where('id', '=', holderId).execute();
  });
}

/**
 * Writes a checked file into the user's records, all or nothing. `accept` runs in the short transaction
 * that hands the records over, so that what it checks still holds when they become the user's; when it
 * throws, nothing of the file stays.
 */
export async function restoreInSteps(
  db: Db,
  userId: number,
  file: ExportFile,
  accept: (trx: Transaction<Database>) => Promise<void>,
  now = new Date().toISOString(),
): Promise<Record<string, number>> {
  const holderId = await createHolder(db, userId, now);
  try {
    const restored = await restoreRecords(db, holderId, file, now);
    await nextTurn();
    await writeForUser(db, userId, async (trx) => {
      await accept(trx);
      // The file's names replace those the user's app reported before.
      await trx
        .deleteFrom('stock_names')
        .where('user_id', '=', userId)
        .where('ticker', 'in', (eb) =>
          eb.selectFrom('stock_names').select('ticker').where('user_id', '=', holderId),
        )
        .execute();
      await trx.updateTable('stock_names').set({ user_id: userId }).where('user_id', '=', holderId).execute();
      await trx.updateTable('accounts').set({ user_id: userId }).where('user_id', '=', holderId).execute();
      // A member without records has no lot for a split of theirs to change: the file's splits hold.
      await trx.deleteFrom('splits').where('user_id', '=', userId).execute();
      await trx.updateTable('splits').set({ user_id: userId }).where('user_id', '=', holderId).execute();
      await dropHolder(trx, holderId);
    });
    return restored;
  } catch (error) {
    await discardHolder(db, holderId).catch(() => {});
    throw error;
  }
}

/** Hands the holder's rows over only while it still stands (a sweep that took the process for gone may
 * have removed part of it). */
export async function dropHolder(trx: Transaction<Database>, holderId: number): Promise<void> {
  const { numDeletedRows } = await trx
    .deleteFrom('restore_holders')
    .where('holder_id', '=', holderId)
    .executeTakeFirst();
  if (Number(numDeletedRows) !== 1) throw new Error(`the hidden holder ${holderId} was removed meanwhile`);
  await trx.deleteFrom('users').where('id', '=', holderId).execute();
}

/** Removes the holders of restores and imports whose process is gone, whatever their age. */
export async function discardAbandonedRestores(db: Db, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString();
  const holders = await db
    .selectFrom('restore_holders')
    .select(['holder_id', 'process_id', 'created_at'])
    .execute();
  // Removing a live process's holder would cut its import: elsewhere, only after a long silence.
  const live = await liveProcesses(
    db,
    holders.flatMap((h) => (h.process_id === null ? [] : [h.process_id])),
    now,
    GONE_AFTER_MS,
  );
  const gone = holders.filter((h) =>
    h.process_id === null ? h.created_at < before : !live.has(h.process_id),
  );
  for (const { holder_id } of gone) await discardHolder(db, holder_id);
  return gone.length;
}

import type { Kysely } from 'kysely';
import { writeForUser } from '../cache/userWrite.js';
import type { Database } from '../db/schema.js';
import { retryLater } from './errors.js';
import { marketOfTicker } from '@corvasta/rules';
import { ownedAccount } from './accounts.js';
import type { PointInput } from './performance.js';

// A large points upload in one transaction would hold SQLite's writing connection, and so every other
// write, for seconds. It goes in short steps instead, with a turn of the event loop between them:
//   1. its points are written to performance_upload_points under an upload row that is not ready,
//      whose lease the request renews at every step;
//   2. one short transaction checks the accounts again and marks the upload ready with its place in the
//      user's order: from here on the replace has happened, logically;
//   3. the points move into performance_points a chunk per transaction, the user's accepted uploads
//      oldest first, by whichever request or process gets there.
// Every later write of the same points removes them from uploads in flight inside its own transaction
// (supersedeUploads), so an upload still being copied never undoes a write acknowledged after it.
// A failure before 2 leaves the old points untouched; an upload that is ready is always carried to the
// end, if need be by finishPerformanceUploads at the next start.

type Db = Kysely<Database>;

const CHUNK = 1000;
// A staging request renews its lease at every step, a few milliseconds apart; one that lets it lapse is
// gone (its process died), and a sweep may remove its rows.
const LEASE_MS = 30_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const leaseFrom = (now: number) => new Date(now + LEASE_MS).toISOString();

export async function stagedUpsertPoints(
  db: Db,
  userId: number,
  points: readonly PointInput[],
): Promise<number> {
  await sweepAbandonedUploads(db);
  const { id: uploadId } = await db
    .insertInto('performance_uploads')
    .values({
      user_id: userId,
      ready: 0,
      created_at: new Date().toISOString(),
      lease_until: leaseFrom(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    for (let i = 0; i < points.length; i += CHUNK) {
      await nextTurn();
      await db.transaction().execute(async (trx) => {
        const renewed = await trx
          .updateTable('performance_uploads')
          .set({ lease_until: leaseFrom(Date.now()) })
          .where('id', '=', uploadId)
          .where('ready', '=', 0)
          .executeTakeFirst();
        if (Number(renewed.numUpdatedRows) === 0) throw leaseLost();
        await trx
          .insertInto('performance_upload_points')
          .values(
            points.slice(i, i + CHUNK).map((p) => ({
              upload_id: uploadId,
              account_id: p.accountId,
              ticker: p.ticker,
              market: marketOfTicker(p.ticker),
              date: p.date,
              performance: p.performance,
              value: p.value ?? null,
            })),
          )
          .execute();
      });
    }
    await nextTurn();
    const accountIds = new Set(points.map((p) => p.accountId));
    await writeForUser(db, userId, async (trx) => {
      // An account deleted meanwhile refuses the whole upload, as it would have at the start.
      for (const accountId of accountIds) await ownedAccount(trx, userId, accountId);
      const last = await trx
        .selectFrom('performance_uploads')
        .select((eb) => eb.fn.max('ready').as('ready'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const accepted = await trx
        .updateTable('performance_uploads')
        .set({ ready: Number(last?.ready ?? 0) + 1 })
        .where('id', '=', uploadId)
        .where('ready', '=', 0)
        .executeTakeFirst();
      if (Number(accepted.numUpdatedRows) === 0) throw leaseLost();
    });
  } catch (error) {
    await discardUpload(db, uploadId).catch(() => {});
    throw error;
  }
  await applyUploads(db, userId, uploadId);
  return points.length;
}

function leaseLost() {
  return retryLater('The upload took too long and was dropped; send it again');
}

/**
 * Copies the user's accepted uploads into place, oldest first, a chunk per transaction, until `until`
 * (or every one of them) is done.
 */
async function applyUploads(db: Db, userId: number, until?: number): Promise<void> {
  for (;;) {
    await nextTurn();
    const more = await writeForUser(db, userId, async (trx) => {
      const oldest = await trx
        .selectFrom('performance_uploads')
        .select('id')
        .where('user_id', '=', userId)
        .where('ready', '>', 0)
        .orderBy('ready')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!oldest) return false;
      const uploadId = oldest.id;
      const ids = await trx
        .selectFrom('performance_upload_points')
        .select('id')
        .where('upload_id', '=', uploadId)
        .orderBy('id')
        .limit(CHUNK)
        .execute();
      if (ids.length === 0) {
        await trx.deleteFrom('performance_uploads').where('id', '=', uploadId).execute();
        return uploadId !== until;
      }
      const last = ids[ids.length - 1]!.id;
      await trx
        .insertInto('performance_points')
        .columns(['account_id', 'ticker', 'market', 'date', 'performance', 'value'])
        .expression((eb) =>
          eb
            .selectFrom('performance_upload_points as u')
            .select(['u.account_id', 'u.ticker', 'u.market', 'u.date', 'u.performance', 'u.value'])
            .where('u.upload_id', '=', uploadId)
            .where('u.id', '<=', last)
            // An account deleted after the upload was accepted takes its points with it.
            .where(
              'u.account_id',
              'in',
              eb.selectFrom('accounts').select('id').where('user_id', '=', userId),
            ),
        )
        .onConflict((oc) =>
          oc.columns(['account_id', 'ticker', 'date']).doUpdateSet((eb) => ({
            performance: eb.ref('excluded.performance'),
            value: eb.ref('excluded.value'),
          })),
        )
        .execute();
      await trx
        .deleteFrom('performance_upload_points')
        .where('upload_id', '=', uploadId)
        .where('id', '<=', last)
        .execute();
      return true;
    });
    if (!more) return;
  }
}

async function deleteStagedRows(db: Db, uploadId: number): Promise<void> {
  for (;;) {
    const ids = await db
      .selectFrom('performance_upload_points')
      .select('id')
      .where('upload_id', '=', uploadId)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (ids.length === 0) return;
    await db
      .deleteFrom('performance_upload_points')
      .where('upload_id', '=', uploadId)
      .where('id', '<=', ids[ids.length - 1]!.id)
      .execute();
    await nextTurn();
  }
}

async function discardUpload(db: Db, uploadId: number): Promise<void> {
  // The row goes first, so that a staging request still running stops at its next step.
  await db.deleteFrom('performance_uploads').where('id', '=', uploadId).where('ready', '=', 0).execute();
  await deleteStagedRows(db, uploadId);
}

/**
 * Removes uploads that were never accepted and whose staging request is gone (its lease lapsed, or it
 * predates leases), with any staged rows that no upload owns. Returns the leases still running, as the
 * moment the last of them ends, for a later sweep.
 */
export async function sweepAbandonedUploads(db: Db, now = new Date()): Promise<string | null> {
  const pending = await db
    .selectFrom('performance_uploads')
    .select(['id', 'lease_until'])
    .where('ready', '=', 0)
    .execute();
  let running: string | null = null;
  for (const upload of pending) {
    if (upload.lease_until !== null && upload.lease_until > now.toISOString()) {
      if (running === null || upload.lease_until > running) running = upload.lease_until;
    } else {
      await discardUpload(db, upload.id);
    }
  }
  const orphans = await db
    .selectFrom('performance_upload_points as u')
    .select('u.upload_id')
    .distinct()
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('performance_uploads as p').select('p.id').whereRef('p.id', '=', 'u.upload_id'))),
    )
    .execute();
  for (const orphan of orphans) await deleteStagedRows(db, orphan.upload_id);
  return running;
}

/**
 * At start: carries accepted uploads that a stopped process left halfway to the end, and removes the
 * staged rows of uploads cut before they were accepted. Safe beside a running process: the uploads are
 * applied in the users' order, and a staging request that is still alive keeps its lease.
 */
export async function finishPerformanceUploads(
  db: Db,
  now = new Date(),
): Promise<{ carried: number; leasesRunningUntil: string | null }> {
  const users = await db
    .selectFrom('performance_uploads')
    .select('user_id')
    .distinct()
    .where('ready', '>', 0)
    .execute();
  for (const { user_id } of users) await applyUploads(db, user_id);
  return { carried: users.length, leasesRunningUntil: await sweepAbandonedUploads(db, now) };
}

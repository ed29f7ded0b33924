import type { Kysely } from 'kysely';
import { writeForUser } from '../cache/userWrite.js';
import type { Database } from '../db/schema.js';
import { marketOfTicker } from '../ledger/tickers.js';
import { ownedAccount } from './accounts.js';
import type { PointInput } from './performance.js';

// A large points upload in one transaction would hold SQLite's one connection, and so every other
// request, for seconds. It goes in short steps instead, with a turn of the event loop between them:
//   1. its points are written to performance_upload_points under an upload row that is not ready;
//   2. one short transaction checks the accounts again and marks the upload ready: from here on the
//      replace has happened, logically;
//   3. the points move into performance_points a chunk per transaction.
// A failure before 2 leaves the old points untouched; an upload that is ready is always carried to the
// end, if need be by finishPerformanceUploads at the next start.

type Db = Kysely<Database>;

const CHUNK = 1000;
// An upload that never became ready after this long belongs to a request that died.
const ABANDONED_AFTER_MS = 60 * 60_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function stagedUpsertPoints(
  db: Db,
  userId: number,
  points: readonly PointInput[],
): Promise<number> {
  const { id: uploadId } = await db
    .insertInto('performance_uploads')
    .values({ user_id: userId, ready: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    for (let i = 0; i < points.length; i += CHUNK) {
      await nextTurn();
      await db
        .insertInto('performance_upload_points')
        .values(
          points.slice(i, i + CHUNK).map((p) => ({
            upload_id: uploadId,
            account_id: p.accountId,
            ticker: p.ticker,
            market: marketOfTicker(p.ticker),
            date: p.date,
            performance: p.performance,
          })),
        )
        .execute();
    }
    await nextTurn();
    const accountIds = new Set(points.map((p) => p.accountId));
    await writeForUser(db, userId, async (trx) => {
      // An account deleted meanwhile refuses the whole upload, as it would have at the start.
      for (const accountId of accountIds) await ownedAccount(trx, userId, accountId);
      await trx.updateTable('performance_uploads').set({ ready: 1 }).where('id', '=', uploadId).execute();
    });
  } catch (error) {
    await discardUpload(db, uploadId).catch(() => {});
    throw error;
  }
  await applyUpload(db, uploadId, userId);
  return points.length;
}

async function applyUpload(db: Db, uploadId: number, userId: number): Promise<void> {
  for (;;) {
    await nextTurn();
    const more = await writeForUser(db, userId, async (trx) => {
      const ids = await trx
        .selectFrom('performance_upload_points')
        .select('id')
        .where('upload_id', '=', uploadId)
        .orderBy('id')
        .limit(CHUNK)
        .execute();
      if (ids.length === 0) {
        await trx.deleteFrom('performance_uploads').where('id', '=', uploadId).execute();
        return false;
      }
      const last = ids[ids.length - 1]!.id;
      await trx
        .insertInto('performance_points')
        .columns(['account_id', 'ticker', 'market', 'date', 'performance'])
        .expression((eb) =>
          eb
            .selectFrom('performance_upload_points as u')
            .select(['u.account_id', 'u.ticker', 'u.market', 'u.date', 'u.performance'])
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
          oc
            .columns(['account_id', 'ticker', 'date'])
            .doUpdateSet((eb) => ({ performance: eb.ref('excluded.performance') })),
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

async function discardUpload(db: Db, uploadId: number): Promise<void> {
  for (;;) {
    const ids = await db
      .selectFrom('performance_upload_points')
      .select('id')
      .where('upload_id', '=', uploadId)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (ids.length === 0) break;
    await db
      .deleteFrom('performance_upload_points')
      .where('upload_id', '=', uploadId)
      .where('id', '<=', ids[ids.length - 1]!.id)
      .execute();
    await nextTurn();
  }
  await db.deleteFrom('performance_uploads').where('id', '=', uploadId).execute();
}

/**
 * Carries accepted uploads that a stopped process left halfway to the end, and drops abandoned ones.
 * Safe beside a running process: applying a chunk twice stores the same values.
 */
export async function finishPerformanceUploads(db: Db, now = new Date()): Promise<number> {
  const uploads = await db.selectFrom('performance_uploads').selectAll().orderBy('id').execute();
  let finished = 0;
  for (const upload of uploads) {
    if (upload.ready === 1) {
      await applyUpload(db, upload.id, upload.user_id);
      finished++;
    } else if (Date.parse(upload.created_at) < now.getTime() - ABANDONED_AFTER_MS) {
      await discardUpload(db, upload.id);
    }
  }
  return finished;
}

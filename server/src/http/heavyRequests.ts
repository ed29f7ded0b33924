import { PassThrough, pipeline, Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/helpers.js';
import type { Database } from '../db/schema.js';
import { liveProcesses, PROCESS_ID } from '../repo/serverProcesses.js';

// Restores, statement imports and exports read or write a user's whole records. Each user runs one of
// them at a time, and restores and imports are limited to a few attempts in ten minutes, so that a file
// refused again and again cannot keep the server busy. The counts live in the database, so that every
// server process on it applies the same limits.

export type HeavyKind = 'restore' | 'import' | 'import-review' | 'export';

const WINDOW_MS = 10 * 60_000;
/** Attempts per user in the window; kinds without one are only kept to one at a time. */
export const ATTEMPT_LIMITS: Partial<Record<HeavyKind, number>> = {
  restore: 5,
  import: 5,
  // The import dialog reads the file again whenever a column is chosen anew.
  'import-review': 30,
};
// A request holds its user while the process that runs it runs (it names it), for this long at most: a
// download still going after it lets the next request start beside it.
const LEASE_MS = 10 * 60_000;
// Rows kept for the window, with room to spare.
const KEEP_MS = 60 * 60_000;

export const BUSY = '다른 가져오기나 내보내기가 아직 진행 중입니다. 끝난 뒤에 다시 시도해 주세요.';
export const tooManyMessage = (minutes: number) =>
  `요청이 너무 많습니다. ${minutes}분 후에 다시 시도해 주세요.`;

export type HeavyStart =
  | { ok: true; end(): Promise<void>; discard(): Promise<void> }
  | { ok: false; message: string; retryAfterSeconds: number };

/** Starts a heavy request of the user, or says why not and when to try again. */
export async function beginHeavyRequest(
  db: Kysely<Database>,
  userId: number,
  kind: HeavyKind,
  now = new Date(),
): Promise<HeavyStart> {
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const started = await db.transaction().execute(async (trx) => {
    // One at a time per user: PostgreSQL takes the user's row lock; on SQLite the transaction already
    // holds the one write lock.
    if (isPostgres(trx as unknown as Kysely<unknown>)) {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    await trx
      .deleteFrom('heavy_requests')
      .where('user_id', '=', userId)
      .where('started_at', '<', at(KEEP_MS))
      .where('ended_at', 'is not', null)
      .execute();
    const recent = await trx
      .selectFrom('heavy_requests')
      .select(['id', 'kind', 'started_at', 'ended_at', 'process_id'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('started_at', '>=', at(WINDOW_MS)), eb('ended_at', 'is', null)]))
      .orderBy('started_at')
      .execute();
    const open = recent.filter((r) => r.ended_at === null);
    const live = await liveProcesses(
      trx,
      open.flatMap((r) => (r.process_id === null ? [] : [r.process_id])),
      now,
    );
    const gone = open.filter(
      (r) => r.started_at < at(LEASE_MS) || (r.process_id !== null && !live.has(r.process_id)),
    );
    if (gone.length < open.length) {
      return { ok: false as const, message: BUSY, retryAfterSeconds: 10 };
    }
    // Left by a process that is gone, or past the lease: released, still counted as attempts.
    if (gone.length > 0) {
      await trx
        .updateTable('heavy_requests')
        .set({ ended_at: now.toISOString() })
        .where(
          'id',
          'in',
          gone.map((r) => r.id),
        )
        .execute();
    }
    const limit = ATTEMPT_LIMITS[kind];
    const attempts = recent.filter((r) => r.kind === kind && r.started_at > at(WINDOW_MS));
    if (limit !== undefined && attempts.length >= limit) {
      // Free again once the oldest attempt of the window has left it.
      const freeAt = Date.parse(attempts[attempts.length - limit]!.started_at) + WINDOW_MS;
      const seconds = Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000));
      return {
        ok: false as const,
        message: tooManyMessage(Math.ceil(seconds / 60)),
        retryAfterSeconds: seconds,
      };
    }
    const { id } = await trx
      .insertInto('heavy_requests')
      .values({
        user_id: userId,
        kind,
        started_at: now.toISOString(),
        ended_at: null,
        process_id: PROCESS_ID,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, id };
  });
  if (!started.ok) return started;
  return {
    ok: true,
    async end() {
      await db
        .updateTable('heavy_requests')
        .set({ ended_at: new Date().toISOString() })
        .where('id', '=', started.id)
        .execute();
    },
    /** Ends it as if it had not been tried: it does not count against the limit. */
    async discard() {
      await db.deleteFrom('heavy_requests').where('id', '=', started.id).execute();
    },
  };
}

const uncounted = new WeakSet<FastifyRequest>();

/** The request ends without counting as an attempt (a file refused for what the member cannot help). */
export function uncountHeavyRequest(request: FastifyRequest): void {
  uncounted.add(request);
}

/**
 * Route options that hold a route to the limits of `kind`: checked when the request arrives (after the
 * session check, before a large body is read), refused with 429 and a Retry-After, and ended before the
 * answer's last byte leaves (so that a client's next request finds it ended), or when the connection goes.
 */
export function heavyRequest(
  db: Kysely<Database>,
  kind: HeavyKind,
): Pick<RouteShorthandOptions, 'onRequest' | 'onSend' | 'onResponse'> {
  const running = new WeakMap<FastifyRequest, { end(): Promise<void>; discard(): Promise<void> }>();
  const finish = async (request: FastifyRequest) => {
    const start = running.get(request);
    if (start === undefined) return;
    running.delete(request);
    await (uncounted.has(request) ? start.discard() : start.end()).catch((error: unknown) =>
      request.log.error({ err: error }, 'could not end a heavy request'),
    );
  };
  return {
    async onRequest(request: FastifyRequest, reply: FastifyReply) {
      const start = await beginHeavyRequest(db, request.userId, kind);
      if (!start.ok) {
        return reply
          .status(429)
          .header('Retry-After', String(start.retryAfterSeconds))
          .send({ message: start.message });
      }
      running.set(request, start);
      // Also when the client goes away in the middle of a download or an upload.
      reply.raw.once('close', () => void finish(request));
    },
    async onSend(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
      if (!(payload instanceof Readable)) {
        await finish(request);
        return payload;
      }
      // A download ends once all of it has been read.
      const tail = new PassThrough({
        flush: (done) =>
          void finish(request).then(
            () => done(),
            (error: Error) => done(error),
          ),
      });
      return pipeline(payload, tail, () => {});
    },
    async onResponse(request: FastifyRequest) {
      await finish(request);
    },
  };
}

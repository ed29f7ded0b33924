import { randomUUID } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Every server process on the database writes a heartbeat. What a process holds (a user's heavy request,
// a hidden holder of a restore or an import) names it, so that when the process is gone (killed, crashed,
// its machine lost) the next request or sweep releases it at once: on the same machine by its pid, which
// no longer runs, elsewhere (another machine or container) once its heartbeat has stopped for a few
// seconds.

type Db = Kysely<Database>;

/** Where a pid means this process: the machine and, where there is one, the pid namespace (a container). */
function pidSpace(): string {
  try {
    return `${os.hostname()}/${readlinkSync('/proc/self/ns/pid')}`;
  } catch {
    return os.hostname();
  }
}
export const PROCESS_HOST = pidSpace();
const HOST = PROCESS_HOST;

/** This process, as its holdings name it. */
export const PROCESS_ID = `${HOST}:${process.pid}:${randomUUID()}`;

const BEAT_MS = 2_000;
/** A process whose heartbeat is older than this is gone (a blocked event loop never lasts this long). */
export const SILENT_AFTER_MS = 15_000;
/** Before what a process elsewhere wrote is removed, its heartbeat must have been silent this long. */
export const GONE_AFTER_MS = 120_000;
// Leftovers are looked for this often, besides at every start.
const SWEEP_MS = 60_000;

function pidRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids among `ids` whose process still runs. */
export async function liveProcesses(
  db: Db,
  ids: readonly string[],
  now = new Date(),
  silentAfterMs = SILENT_AFTER_MS,
): Promise<Set<string>> {
  const live = new Set<string>(ids.includes(PROCESS_ID) ? [PROCESS_ID] : []);
  const others = [...new Set(ids)].filter((id) => id !== PROCESS_ID);
  if (others.length === 0) return live;
  const rows = await db
    .selectFrom('server_processes')
    .select(['id', 'host', 'pid', 'beat_at'])
    .where('id', 'in', others)
    .execute();
  const since = new Date(now.getTime() - silentAfterMs).toISOString();
  for (const row of rows) {
    if (row.beat_at < since) continue;
    if (row.host === HOST && row.pid !== process.pid && !pidRuns(row.pid)) continue;
    live.add(row.id);
  }
  return live;
}

async function beat(db: Db): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('server_processes')
    .values({ id: PROCESS_ID, host: HOST, pid: process.pid, beat_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ beat_at: now }))
    .execute();
}

const registered = new Map<Db, { count: number; stop(): Promise<void> }>();

/**
 * Records this process on `db` and keeps its heartbeat until the returned function runs; `sweep` runs
 * now and then (the leftovers of processes that are gone).
 */
export async function registerServerProcess(
  db: Db,
  sweep: () => Promise<unknown>,
  log: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const known = registered.get(db);
  if (known) {
    known.count++;
  } else {
    await beat(db);
    let beating = Promise.resolve();
    const beats = setInterval(() => {
      beating = beat(db).catch(log);
    }, BEAT_MS);
    const sweeps = setInterval(() => {
      const since = new Date(Date.now() - 60 * SWEEP_MS).toISOString();
      void db.deleteFrom('server_processes').where('beat_at', '<', since).execute().then(sweep).catch(log);
    }, SWEEP_MS);
    beats.unref();
    sweeps.unref();
    registered.set(db, {
      count: 1,
      async stop() {
        clearInterval(beats);
        clearInterval(sweeps);
        await beating;
        await db.deleteFrom('server_processes').where('id', '=', PROCESS_ID).execute().catch(log);
      },
    });
  }
  return async () => {
    const entry = registered.get(db);
    if (!entry || --entry.count > 0) return;
    registered.delete(db);
    await entry.stop();
  };
}

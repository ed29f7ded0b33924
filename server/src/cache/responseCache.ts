import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

interface Entry {
  version: number;
  body: string;
}

/**
 * Serialised answers per user and route, valid for one data version of that user. The version lives in
 * the users row and is raised in every writing transaction (see userWrite.ts), so an entry for an older
 * version is never served, whichever process wrote. Least recently used entries go first once the
 * held text passes its bound.
 */
export class ResponseCache {
  readonly #entries = new Map<string, Entry>();
  #chars = 0;

  constructor(
    readonly maxChars = 32 * 1024 * 1024,
    readonly maxEntries = 20_000,
  ) {}

  get(userId: number, route: string, version: number): string | undefined {
    const key = `${userId}\u0000${route}`;
    const entry = this.#entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    // Re-inserted so that Map order stays least recently used first.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.body;
  }

  set(userId: number, route: string, version: number, body: string): void {
    const key = `${userId}\u0000${route}`;
    const old = this.#entries.get(key);
    // A slow request that read an older version must not replace a newer answer.
    if (old !== undefined && old.version > version) return;
    if (body.length > this.maxChars / 4) return;
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#chars -= old.body.length;
    }
    this.#entries.set(key, { version, body });
    this.#chars += body.length;
    while (this.#chars > this.maxChars || this.#entries.size > this.maxEntries) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, Entry];
      this.#entries.delete(oldestKey);
      this.#chars -= oldest.body.length;
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}

// One cache per database handle: the route plugins of one app share it, separate apps do not.
const caches = new WeakMap<Kysely<Database>, ResponseCache>();

export function responseCacheOf(db: Kysely<Database>): ResponseCache {
  let cache = caches.get(db);
  if (cache === undefined) caches.set(db, (cache = new ResponseCache()));
  return cache;
}

/**
 * Answers a loading route from the cache for the user's current data version, or computes, stores and
 * sends it. Only for answers that depend on nothing but the user's stored records (no "today").
 */
export async function sendCached(
  cache: ResponseCache,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  compute: () => Promise<unknown>,
): Promise<FastifyReply> {
  const { userId, dataVersion } = request;
  let body = cache.get(userId, route, dataVersion);
  if (body === undefined) {
    body = JSON.stringify(await compute());
    cache.set(userId, route, dataVersion, body);
  }
  return reply.type('application/json; charset=utf-8').send(body);
}

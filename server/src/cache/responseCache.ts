import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { createGzip, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeSlices } from '../timeSlices.js';

const gzipped = promisify(gzip);

// Below this the header costs about what compression would save.
const COMPRESS_FROM = 1024;

interface Entry {
  version: number;
  /** Kept encoded: a hit is written out as it is. */
  body: Buffer;
  /** Its gzip copy, made on the first request that takes one. */
  gzip?: Buffer;
}

/**
 * Serialised answers per user and route, valid for one data version of that user. The version lives in
 * the users row and is raised in every writing transaction (see userWrite.ts), so an entry for an older
 * version is never served, whichever process wrote. Least recently used entries go first once the
 * held text passes its bound in bytes.
 */
export class ResponseCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  constructor(
    readonly maxBytes = 64 * 1024 * 1024,
    readonly maxEntries = 20_000,
  ) {}

  get(userId: number, route: string, version: number): Buffer | undefined {
    const key = `${userId}\u0000${route}`;
    const entry = this.#entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    // Re-inserted so that Map order stays least recently used first.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.body;
  }

  set(userId: number, route: string, version: number, body: Buffer): void {
    const key = `${userId}\u0000${route}`;
    const old = this.#entries.get(key);
    // A slow request that read an older version must not replace a newer answer.
    if (old !== undefined && old.version > version) return;
    if (body.length > this.maxBytes / 4) return;
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#bytes -= old.body.length + (old.gzip?.length ?? 0);
    }
    this.#entries.set(key, { version, body });
    this.#bytes += body.length;
    while (this.#bytes > this.maxBytes || this.#entries.size > this.maxEntries) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, Entry];
      this.#entries.delete(oldestKey);
      this.#bytes -= oldest.body.length + (oldest.gzip?.length ?? 0);
    }
  }

  /** The gzip copy of the entry that `get` has just answered, when that entry is still held. */
  async gzipOf(userId: number, route: string, version: number, body: Buffer): Promise<Buffer> {
    const entry = this.#entries.get(`${userId}\u0000${route}`);
    if (entry?.gzip !== undefined && entry.version === version) return entry.gzip;
    const packed = await gzipped(body, { level: 6 });
    // The entry may have been replaced or dropped while compressing.
    const current = this.#entries.get(`${userId}\u0000${route}`);
    if (current !== undefined && current.body === body && current.gzip === undefined) {
      current.gzip = packed;
      this.#bytes += packed.length;
    }
    return packed;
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

/** Whose answers, at which data version: a signed-in request, or a user just signed in. */
export type CacheOwner = Pick<FastifyRequest, 'userId' | 'dataVersion'>;

/** The serialised answer of a loading route for the user's current data version, computed once per version. */
export async function cachedBody(
  cache: ResponseCache,
  request: CacheOwner,
  route: string,
  compute: () => Promise<unknown>,
): Promise<Buffer> {
  const { userId, dataVersion } = request;
  let body = cache.get(userId, route, dataVersion);
  if (body === undefined) {
    body = Buffer.from(JSON.stringify(await compute()));
    cache.set(userId, route, dataVersion, body);
  }
  return body;
}

/** Sends a body that `cache` holds under `route` as JSON, gzipped when the client takes it. */
export async function sendCachedBody(
  cache: ResponseCache,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  body: Buffer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (body.length >= COMPRESS_FROM && acceptsGzip(request.headers['accept-encoding'])) {
    const packed = await cache.gzipOf(request.userId, route, request.dataVersion, body);
    return reply.header('Content-Encoding', 'gzip').send(packed);
  }
  return reply.send(body);
}

/** Sends a JSON text made for this request alone, gzipped (off the event loop) when the client takes it. */
export async function sendFreshJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (body.length >= COMPRESS_FROM && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(await gzipped(body, { level: 6 }));
  }
  return reply.send(body);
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
  return sendCachedBody(cache, request, reply, route, await cachedBody(cache, request, route, compute));
}

/**
 * As sendCached, for a large answer that `pieces` writes a slice at a time (their concatenation is the
 * JSON text): a miss is streamed as it is made, with turns of the event loop between the pieces, and
 * kept for the next request when it is small enough for the cache. The first piece is awaited before
 * the answer starts, so that a failing query is still answered as an error.
 */
/**
 * As cachedBody, for a large answer that `pieces` writes a slice at a time (their concatenation is the
 * JSON text), with turns of the event loop between the pieces.
 */
export async function cachedBodyOfPieces(
  cache: ResponseCache,
  request: CacheOwner,
  route: string,
  pieces: () => AsyncIterable<string>,
): Promise<Buffer> {
  const { userId, dataVersion } = request;
  let body = cache.get(userId, route, dataVersion);
  if (body === undefined) {
    const slices = timeSlices();
    const kept: Buffer[] = [];
    for await (const piece of pieces()) {
      kept.push(Buffer.from(piece));
      await slices.turn();
    }
    body = Buffer.concat(kept);
    cache.set(userId, route, dataVersion, body);
  }
  return body;
}

export async function sendCachedStream(
  cache: ResponseCache,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  pieces: () => AsyncIterable<string>,
): Promise<FastifyReply> {
  const { userId, dataVersion } = request;
  const cached = cache.get(userId, route, dataVersion);
  if (cached !== undefined) return sendCachedBody(cache, request, reply, route, cached);

  const iterator = pieces()[Symbol.asyncIterator]();
  const first = await iterator.next();
  const kept: Buffer[] = [];
  let size = 0;
  let keep = true;
  async function* bytes() {
    const slices = timeSlices();
    for (let next = first; !next.done; next = await iterator.next()) {
      const piece = Buffer.from(next.value);
      if (keep) {
        kept.push(piece);
        size += piece.length;
        if (size > cache.maxBytes / 4) keep = false;
      }
      yield piece;
      await slices.turn();
    }
    if (keep) cache.set(userId, route, dataVersion, Buffer.concat(kept, size));
  }
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const stream = Readable.from(bytes(), { objectMode: false });
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(stream);
  // Compressed off the event loop (zlib's thread pool); an error on either side ends both.
  return reply.header('Content-Encoding', 'gzip').send(pipeline(stream, createGzip(), () => {}));
}

/** Whether an Accept-Encoding header takes gzip (named, or through "*", and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const refused = q !== undefined && !(Number(q.slice(2)) > 0);
    if (name === 'gzip') return !refused;
    if (name === '*') star = !refused;
  }
  return star;
}

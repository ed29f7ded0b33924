import type { ChartAnswer, ChartRequest } from './chartRequest.js';
import { chartQueryString } from './chartRequest.js';

// Guards the one upstream address that every user shares: answers are reused for a short while,
// identical questions in flight share one upstream request, and each client has a budget of upstream
// requests. An upstream refusal of our server never reaches the client as the upstream wrote it.

export interface RelayAnswer extends ChartAnswer {
  /** Seconds, for the Retry-After header of a 429. */
  retryAfter?: number;
}

export interface ChartRelayOptions {
  /** Asks the upstream; the user agent is that of the request that caused the upstream request. */
  ask: (request: ChartRequest, userAgent: string | undefined) => Promise<ChartAnswer>;
  now?: () => number;
  /** Upstream-bound requests (cache misses) per client and window. */
  clientLimit?: number;
  clientWindowMs?: number;
}

const QUOTE_TTL_MS = 15_000;
const PAST_DAYS_TTL_MS = 60 * 60_000;
// A span that ended this long ago has only closed days, whose closes no longer change.
const CLOSED_AFTER_MS = 36 * 60 * 60_000;
const MAX_ENTRIES = 2_000;
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
const MAX_CLIENTS = 50_000;
const UPSTREAM_BUSY_MS = 30_000;

const message = (status: number, text: string, retryAfter?: number): RelayAnswer => ({
  status,
  body: { message: text },
  ...(retryAfter !== undefined && { retryAfter }),
});

interface Entry {
  answer: ChartAnswer;
  expires: number;
  bytes: number;
}

export class ChartRelay {
  readonly #ask: ChartRelayOptions['ask'];
  readonly #now: () => number;
  readonly #clientLimit: number;
  readonly #clientWindowMs: number;
  readonly #cache = new Map<string, Entry>();
  #cachedBytes = 0;
  readonly #inFlight = new Map<string, Promise<ChartAnswer>>();
  readonly #clients = new Map<string, { windowStart: number; count: number }>();
  #upstreamBusyUntil = 0;

  constructor(options: ChartRelayOptions) {
    this.#ask = options.ask;
    this.#now = options.now ?? Date.now;
    this.#clientLimit = options.clientLimit ?? 300;
    this.#clientWindowMs = options.clientWindowMs ?? 60_000;
  }

  async answer(request: ChartRequest, client: string, userAgent?: string): Promise<RelayAnswer> {
    const key = `${request.symbol}${chartQueryString(request)}`;
    const now = this.#now();
    const cached = this.#cache.get(key);
    if (cached && cached.expires > now) return cached.answer;
    if (cached) this.#drop(key, cached);

    const shared = this.#inFlight.get(key);
    if (shared) return shared;
    if (!this.#spend(client, now)) {
      return message(429, 'Too many chart requests from this client; try again in a minute', 60);
    }
    if (now < this.#upstreamBusyUntil) {
      const wait = Math.ceil((this.#upstreamBusyUntil - now) / 1000);
      return message(429, 'The chart service is busy; try again shortly', wait);
    }
    const pending = this.#fetch(key, request, userAgent);
    this.#inFlight.set(key, pending);
    try {
      return await pending;
    } finally {
      this.#inFlight.delete(key);
    }
  }

  async #fetch(key: string, request: ChartRequest, userAgent: string | undefined): Promise<ChartAnswer> {
    const answer = await this.#ask(request, userAgent);
    if (answer.status === 429) {
      this.#upstreamBusyUntil = this.#now() + UPSTREAM_BUSY_MS;
      return message(429, 'The chart service is busy; try again shortly', UPSTREAM_BUSY_MS / 1000);
    }
    if (answer.status >= 500 || answer.status === 401 || answer.status === 403) {
      return message(502, 'The chart service is not available right now');
    }
    if (answer.status === 200) this.#store(key, request, answer);
    return answer;
  }

  #store(key: string, request: ChartRequest, answer: ChartAnswer) {
    const now = this.#now();
    const closed = request.period2 !== undefined && request.period2 * 1000 < now - CLOSED_AFTER_MS;
    const bytes = JSON.stringify(answer.body).length;
    if (bytes > MAX_CACHED_BYTES / 8) return;
    const entry: Entry = { answer, bytes, expires: now + (closed ? PAST_DAYS_TTL_MS : QUOTE_TTL_MS) };
    const old = this.#cache.get(key);
    if (old) this.#drop(key, old);
    this.#cache.set(key, entry);
    this.#cachedBytes += bytes;
    // Oldest first: a Map keeps insertion order.
    for (const [oldestKey, oldest] of this.#cache) {
      if (this.#cache.size <= MAX_ENTRIES && this.#cachedBytes <= MAX_CACHED_BYTES) break;
      this.#drop(oldestKey, oldest);
    }
  }

  #drop(key: string, entry: Entry) {
    this.#cache.delete(key);
    this.#cachedBytes -= entry.bytes;
  }

  #spend(client: string, now: number): boolean {
    let budget = this.#clients.get(client);
    if (!budget || now - budget.windowStart >= this.#clientWindowMs) {
      if (!budget && this.#clients.size >= MAX_CLIENTS) this.#forgetIdleClients(now);
      budget = { windowStart: now, count: 0 };
      this.#clients.set(client, budget);
    }
    if (budget.count >= this.#clientLimit) return false;
    budget.count += 1;
    return true;
  }

  #forgetIdleClients(now: number) {
    for (const [client, budget] of this.#clients) {
      if (now - budget.windowStart >= this.#clientWindowMs) this.#clients.delete(client);
    }
    // Still full: a flood of distinct addresses. Starting over only lets each spend its budget anew.
    if (this.#clients.size >= MAX_CLIENTS) this.#clients.clear();
  }
}

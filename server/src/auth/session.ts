import {
  type KeyObject,
  createHmac,
  createSecretKey,
  randomBytes,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT } from 'jose';
import { CompiledQuery, type Kysely } from 'kysely';
import type { AppDeps } from '../deps.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

const ISSUER = 'corvasta';
const keys = new WeakMap<Config, Promise<KeyObject>>();

export function sessionSecretFile(config: Config): string {
  return path.join(config.dataDir, 'session-secret');
}

async function loadOrCreateSecret(config: Config): Promise<Uint8Array> {
  if (config.sessionSecret !== undefined) return new TextEncoder().encode(config.sessionSecret);
  const file = sessionSecretFile(config);
  await mkdir(config.dataDir, { recursive: true });
  try {
    // 'wx' keeps a secret written by a concurrent start instead of replacing it.
    await writeFile(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < 32)
    throw new Error(`${file} holds no usable session secret; remove it to make a new one`);
  return new TextEncoder().encode(secret);
}

async function importSessionKey(config: Config): Promise<KeyObject> {
  return createSecretKey(await loadOrCreateSecret(config));
}

/** The HMAC key of session tokens, read or generated once per config. */
export function sessionKey(config: Config): Promise<KeyObject> {
  let key = keys.get(config);
  if (key === undefined) {
    key = importSessionKey(config);
    keys.set(config, key);
    key.catch(() => keys.delete(config));
  }
  return key;
}

/** Signs a session token for the user and records it, so that it can be ended before it expires. */
export async function issueSessionToken(
  deps: AppDeps,
  userId: number,
  options: { now?: Date; ttlSeconds?: number } = {},
): Promise<string> {
  const now = options.now ?? new Date();
  const expires = new Date(now.getTime() + (options.ttlSeconds ?? deps.config.sessionTtlSeconds) * 1000);
  const id = randomUUID();
  // Each sign-in adds a row; the user's expired ones go at the same time, so the table stays small.
  await deps.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<', now.toISOString())
    .execute();
  await deps.db
    .insertInto('sessions')
    .values({
      id,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
      revoked_at: null,
    })
    .execute();
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(String(userId))
    .setJti(id)
    .setIssuedAt(Math.floor(now.getTime() / 1000))
    .setExpirationTime(Math.floor(expires.getTime() / 1000))
    .sign(await sessionKey(deps.config));
}

export type SessionCheck =
  | { ok: true; userId: number; sessionId: string; dataVersion: number }
  | { ok: false; reason: 'expired' | 'invalid' | 'ended' };

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function jsonObjectOf(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks one of our own HS256 tokens synchronously with node:crypto. jose's verification goes through
 * Web Crypto (a key import and an asynchronous job per call), which cost more than the rest of the
 * session check; our tokens only ever use this one algorithm, so the check stays small.
 */
function verifyTokenClaims(
  token: string,
  key: KeyObject,
  nowSeconds = Math.floor(Date.now() / 1000),
): { ok: true; subject: string; sessionId: string } | { ok: false; reason: 'expired' | 'invalid' } {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part)))
    return { ok: false, reason: 'invalid' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = jsonObjectOf(headerPart);
  // A "crit" header names extensions we do not implement: such a token must be refused.
  if (header?.alg !== 'HS256' || 'crit' in header || header.b64 !== undefined)
    return { ok: false, reason: 'invalid' };
  const expected = createHmac('sha256', key).update(`${headerPart}.${payloadPart}`).digest('base64url');
  if (
    expected.length !== signaturePart.length ||
    !timingSafeEqual(Buffer.from(expected), Buffer.from(signaturePart))
  ) {
    return { ok: false, reason: 'invalid' };
  }
  const payload = jsonObjectOf(payloadPart);
  if (payload === undefined || payload.iss !== ISSUER) return { ok: false, reason: 'invalid' };
  const { sub, jti, exp, nbf } = payload;
  if (typeof sub !== 'string' || typeof jti !== 'string' || typeof exp !== 'number' || !Number.isFinite(exp))
    return { ok: false, reason: 'invalid' };
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds))
    return { ok: false, reason: 'invalid' };
  if (exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, subject: sub, sessionId: jti };
}

const lookups = new WeakMap<Kysely<Database>, string>();

/**
 * The session's row joined with its user's, still standing. Built and compiled once per database: it
 * runs on every request, and building the query cost more than running it.
 */
function sessionLookup(db: Kysely<Database>, sessionId: string, userId: number) {
  let text = lookups.get(db);
  if (text === undefined) {
    const compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('users.data_version')
      .where('sessions.id', '=', '')
      .where('sessions.user_id', '=', 0)
      .where('sessions.revoked_at', 'is', null)
      .where('users.withdrawn_at', 'is', null)
      .compile();
    if (compiled.parameters.length !== 2) throw new Error('unexpected session query parameters');
    text = compiled.sql;
    lookups.set(db, text);
  }
  return CompiledQuery.raw(text, [sessionId, userId]) as CompiledQuery<{ data_version: number }>;
}

/** Checks signature, expiry, and that the session and its user still stand (one indexed query). */
export async function verifySessionToken(deps: AppDeps, token: string): Promise<SessionCheck> {
  const claims = verifyTokenClaims(token, await sessionKey(deps.config));
  if (!claims.ok) return claims;
  const { subject, sessionId } = claims;
  const userId = Number(subject);
  if (!Number.isSafeInteger(userId) || userId <= 0) return { ok: false, reason: 'invalid' };

  const { rows } = await deps.db.executeQuery(sessionLookup(deps.db, sessionId, userId));
  const row = rows[0];
  return row
    ? { ok: true, userId, sessionId, dataVersion: Number(row.data_version) }
    : { ok: false, reason: 'ended' };
}

/** Ends one session of the user (signing out). */
export async function endSession(
  db: Kysely<Database>,
  userId: number,
  sessionId: string,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user (withdrawal). */
export async function endSessions(db: Kysely<Database>, userId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import type { AppDeps } from '../app.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

const ISSUER = 'corvasta';
const keys = new WeakMap<Config, Promise<Uint8Array>>();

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

/** The HMAC key of session tokens, read or generated once per config. */
export function sessionKey(config: Config): Promise<Uint8Array> {
  let key = keys.get(config);
  if (key === undefined) {
    key = loadOrCreateSecret(config);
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
  { ok: true; userId: number } | { ok: false; reason: 'expired' | 'invalid' | 'ended' };

/** Checks signature, expiry, and that the session and its user still stand. */
export async function verifySessionToken(deps: AppDeps, token: string): Promise<SessionCheck> {
  let subject: string | undefined;
  let sessionId: string | undefined;
  try {
    const { payload } = await jwtVerify(token, await sessionKey(deps.config), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      requiredClaims: ['sub', 'jti', 'exp'],
    });
    subject = payload.sub;
    sessionId = payload.jti;
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof joseErrors.JOSEError) return { ok: false, reason: 'invalid' };
    throw error;
  }
  const userId = Number(subject);
  if (!Number.isSafeInteger(userId) || userId <= 0 || sessionId === undefined)
    return { ok: false, reason: 'invalid' };

  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .where('users.withdrawn_at', 'is', null)
    .executeTakeFirst();
  return row ? { ok: true, userId } : { ok: false, reason: 'ended' };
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

import type { SignInAnswer } from '@corvasta/rules';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { AppDeps, RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import { HttpError, unauthorized } from '../errors.js';
import { parseInput } from '../http/koreanInput.js';
import { localGoogleSubject } from '../local/googleIdToken.js';
import { textInput } from '../http/textInput.js';
import { type FirebaseGate, firebaseGate } from './firebase.js';
import { sendFreshJson } from '../cache/responseCache.js';
import { dataVersion } from '../repo/performance.js';
import { portfolioAnswer } from '../routes/portfolio.js';
import { endSession, endSessions, issueSessionToken, verifySessionToken } from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's data version, read with the session (see cache/). */
    dataVersion: number;
    /** The id of the session whose token the request carries. */
    sessionId: string;
  }
}

// Matched route patterns that are served without a session.
const PUBLIC_ROUTES = new Set(['/api/notices', '/api/auth/google']);

function needsSession(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && PUBLIC_ROUTES.has(route)) return false;
  const path = request.url.split('?', 1)[0]!.toLowerCase();
  // The chart forwarder too: it serves members, not anyone who wants a proxy.
  return (
    ['/api', '/yahoo-api'].includes(path) ||
    path.startsWith('/api/') ||
    path.startsWith('/yahoo-api/') ||
    (route?.startsWith('/api/') ?? false) ||
    (route?.startsWith('/yahoo-api/') ?? false)
  );
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export const authHook =
  (deps: AppDeps): onRequestHookHandler =>
  async (request) => {
    if (!needsSession(request)) return;
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized('로그인이 필요합니다.');
    const check = await verifySessionToken(deps, token);
    if (!check.ok) {
      throw unauthorized(
        check.reason === 'expired'
          ? '로그인이 만료되었습니다. 다시 로그인해주세요.'
          : '유효하지 않은 로그인 정보입니다.',
      );
    }
    request.userId = check.userId;
    request.sessionId = check.sessionId;
    request.dataVersion = check.dataVersion;
  };

const googleSignInBody = z.object({
  idToken: z.string().min(1).max(16_384),
  // Stored as they are: the same text checks as the ledger's (PostgreSQL refuses NUL).
  nickname: textInput(200),
  email: textInput(320),
  profileImageUrl: textInput(4096),
  phoneNumber: z
    .string()
    .regex(/^\+\d{9,15}$/, '전화번호는 + 로 시작하는 국제 형식이어야 합니다.')
    .optional(),
  // The app's proof for a number that another Firebase account holds: that account's ID token.
  phoneIdToken: z.string().min(1).max(16_384).optional(),
  // The loading answer along with the session, so that the first total needs no second round trip.
  withPortfolio: z.enum(['lists', 'quotes']).optional(),
});

type GoogleSignInBody = z.infer<typeof googleSignInBody>;

// The picture is shown by the app as an image address; anything but http(s) is dropped.
function imageUrlOf(value: string): string {
  return /^https?:\/\//i.test(value.trim()) ? value.trim() : '';
}

/**
 * A sent number is trusted only with proof that this sign-in passed its SMS check: when the number
 * already belongs to another Firebase account, the link fails and the app signs that account in with the
 * link's proof instead. Its verified ID token must carry exactly the sent number.
 */
async function phoneProvenBySecondToken(
  firebase: FirebaseGate,
  body: GoogleSignInBody,
): Promise<string | null> {
  if (body.phoneNumber === undefined || body.phoneIdToken === undefined) return null;
  const proof = await firebase.verifyIdToken(body.phoneIdToken);
  return proof?.phone_number === body.phoneNumber ? body.phoneNumber : null;
}

async function signInWithGoogle(
  deps: AppDeps,
  firebase: FirebaseGate,
  body: GoogleSignInBody,
  now: Date,
): Promise<SignInAnswer> {
  const decoded = await firebase.verifyIdToken(body.idToken);
  if (decoded === undefined) throw unauthorized('유효하지 않은 Firebase 인증 토큰입니다.');
  // After phone linking `sign_in_provider` reads "phone"; the identities still list Google.
  const googleIds: unknown = decoded.firebase?.identities?.['google.com'];
  if (!Array.isArray(googleIds) || googleIds.length === 0) {
    throw new HttpError(403, 'Google 계정으로 로그인해야 합니다.');
  }
  const verifiedEmail = decoded.email_verified === true && decoded.email ? decoded.email : undefined;
  const tokenPhone = decoded.phone_number ?? null;
  // Checked before the transaction: Firebase may be far away and the transaction should stay short.
  const provenPhone = tokenPhone === null ? await phoneProvenBySecondToken(firebase, body) : null;

  // Local mode only: the Auth Emulator forgets its accounts when it stops, so the same Google account
  // comes back with a new uid, and only its Google id says it is the same person.
  const googleId =
    deps.config.authMode === 'local' && typeof googleIds[0] === 'string' && googleIds[0] !== ''
      ? googleIds[0]
      : null;

  const attempt = () =>
    deps.db.transaction().execute(async (trx) => {
      const standing = trx.selectFrom('users').selectAll().where('withdrawn_at', 'is', null);
      const existing =
        (await standing.where('firebase_uid', '=', decoded.uid).executeTakeFirst()) ??
        (googleId === null
          ? undefined
          : await standing.where('google_id', '=', googleId).executeTakeFirst()) ??
        (verifiedEmail === undefined
          ? undefined
          : await standing
              .where('email', '=', verifiedEmail)
              .where((eb) =>
                eb.or([
                  eb('firebase_uid', 'is', null),
                  // A row signed in before Google ids were kept, by the local chooser's own account of
                  // this address: the chooser derives the id from the address, so it is the same account.
                  ...(googleId !== null && googleId === localGoogleSubject(verifiedEmail)
                    ? [eb('google_id', 'is', null)]
                    : []),
                ]),
              )
              .orderBy('id')
              .executeTakeFirst());

      const phoneNumber = tokenPhone ?? existing?.phone_number ?? provenPhone;
      if (phoneNumber === null) return { phoneRequired: true as const };

      const fields = {
        firebase_uid: decoded.uid,
        email: decoded.email ?? body.email,
        nickname: body.nickname.trim(),
        profile_image_url: imageUrlOf(body.profileImageUrl),
        phone_number: phoneNumber,
        ...(googleId === null ? {} : { google_id: googleId }),
        updated_at: now.toISOString(),
      };
      const userId = existing
        ? (await trx.updateTable('users').set(fields).where('id', '=', existing.id).execute(), existing.id)
        : (
            await trx
              .insertInto('users')
              .values({ ...fields, created_at: now.toISOString(), withdrawn_at: null })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
      const token = await issueSessionToken({ ...deps, db: trx }, userId, { now });
      return {
        token,
        user: {
          id: userId,
          email: fields.email,
          nickname: fields.nickname,
          profileImageUrl: fields.profile_image_url,
        },
      };
    });

  try {
    return await attempt();
  } catch (error) {
    // Two first sign-ins of one account at once: the loser finds the winner's row on its second try.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Replaces the address with a text that identifies nothing but the row. */
export function maskedEmail(userId: number): string {
  return `withdrawn-${userId}@masked.invalid`;
}

async function withdraw(db: Kysely<Database>, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        email: maskedEmail(userId),
        // Freed so that the same Google account signing in again starts a new user.
        firebase_uid: null,
        google_id: null,
        // Nothing left on the row may identify the person.
        phone_number: null,
        nickname: '',
        profile_image_url: '',
        withdrawn_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .where('id', '=', userId)
      .execute();
    await trx
      .updateTable('login_history')
      .set({ ip_address: '', user_agent: '' })
      .where('user_id', '=', userId)
      .execute();
    await endSessions(trx, userId, now);
  });
}

export const authRoutes: RoutePlugin = async (app, deps) => {
  const firebase = firebaseGate(deps.config);

  app.post('/api/auth/google', async (request, reply) => {
    const body = parseInput(googleSignInBody, request.body);
    const answer = await signInWithGoogle(deps, firebase, body, new Date());
    if (answer.phoneRequired || body.withPortfolio === undefined) return answer;
    const text = Buffer.from(JSON.stringify(answer));
    try {
      const userId = answer.user.id;
      const portfolio = await portfolioAnswer(
        deps,
        {
          userId,
          dataVersion: await dataVersion(deps.db, userId),
          client: { id: `member:${userId}`, userAgent: request.headers['user-agent'] },
          log: request.log,
        },
        { accountsOnly: false, lots: false, quotes: body.withPortfolio === 'quotes' },
      );
      const joined = [text.subarray(0, text.length - 1), Buffer.from(',"portfolio":'), portfolio.body];
      return sendFreshJson(request, reply, Buffer.concat([...joined, Buffer.from('}')]));
    } catch (error) {
      // The sign-in stands; the app loads as it would without the answer.
      request.log.error({ err: error }, 'loading answer of the sign-in failed');
      return answer;
    }
  });

  app.post('/api/auth/login-history', async (request) => {
    await deps.db
      .insertInto('login_history')
      .values({
        user_id: request.userId,
        logged_in_at: new Date().toISOString(),
        user_agent: (request.headers['user-agent'] ?? '').slice(0, 1000),
        ip_address: request.ip,
      })
      .execute();
    return { success: true };
  });

  // Signing out ends the token it was given, so that a copy of it stops working too.
  app.post('/api/auth/logout', async (request) => {
    await endSession(deps.db, request.userId, request.sessionId);
    return { success: true };
  });

  app.post('/api/auth/withdraw', async (request) => {
    await withdraw(deps.db, request.userId, new Date());
    return { success: true };
  });
};

import { config } from '../config';
import type { RefusalAnswer, SignedInUser, SignInAnswer } from '@corvasta/rules';
import { type AppUser, fieldsOf } from '../core';

export interface GoogleSignInRequest {
  idToken: string;
  nickname: string;
  email: string;
  profileImageUrl: string;
  phoneNumber?: string;
  /** The ID token of the account that already holds `phoneNumber`: the proof that the SMS step passed. */
  phoneIdToken?: string;
}

/** What the sign-in asks to have along: the loading answer, with the quotes where the load takes them. */
const WITH_PORTFOLIO = config.batchedQuotes ? 'quotes' : 'lists';

export type GoogleSignInAnswer =
  { phoneRequired: true } | { phoneRequired: false; token: string; user: AppUser; portfolio?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Builds the signed-in user from the backend's `user` row; none when the row has no usable id. */
export function toAppUser(row: unknown): AppUser | null {
  if (!isRecord(row)) return null;
  const fields = fieldsOf<SignedInUser>(row);
  const { id } = fields;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')))
    return null;
  return {
    uid: String(id),
    email: optionalText(fields.email),
    displayName: optionalText(fields.nickname),
    photoURL: optionalText(fields.profileImageUrl),
    providerId: 'google',
  };
}

/**
 * POST /api/auth/google as a plain request: no stored session goes with it. A refused answer fails with
 * the backend's message or `refusedMessage`; an answer that neither asks for the phone nor holds a token
 * and a user fails too, so nothing half-made is stored.
 */
export async function postGoogleSignIn(
  request: GoogleSignInRequest,
  refusedMessage: string,
): Promise<GoogleSignInAnswer> {
  const response = await fetch(`${config.backendOrigin}/api/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...request, withPortfolio: WITH_PORTFOLIO }),
  });
  if (!response.ok) {
    const message = optionalText(fieldsOf<RefusalAnswer>(await response.json()).message);
    throw new Error(message ?? refusedMessage);
  }
  const body = fieldsOf<SignInAnswer>(await response.json());
  if (body.phoneRequired === true) return { phoneRequired: true };
  const token = optionalText(body.token);
  const user = toAppUser(body.user);
  if (!token || !user) throw new Error('로그인 응답에 필요한 정보가 없습니다.');
  const { portfolio } = body;
  return { phoneRequired: false, token, user, ...(isRecord(portfolio) && { portfolio }) };
}

export function welcomeText(user: AppUser): string {
  return `${user.displayName || '사용자'}님 환영합니다!`;
}

import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { unsignedGoogleIdToken } from '../local/googleIdToken.js';

// The REST calls that the Firebase JS SDK makes against the Auth Emulator, for tests that need real tokens.

let own: { host: string; projectId: string } | undefined;

/** Sends the calls below to another emulator than the suite's (a test that restarts its own). */
export function useEmulator(emulator: { host: string; projectId: string } | undefined): void {
  own = emulator;
}

const emulatorUrl = () => `http://${own?.host ?? inject('authEmulatorHost')}`;
const projectId = () => own?.projectId ?? inject('authEmulatorProjectId');

async function identityToolkit<T>(method: string, body: object): Promise<T> {
  const response = await fetch(
    `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${method}: ${json.error?.message ?? response.status}`);
  return json;
}

/** A unique address and Korean mobile number per call, since all tests share one emulator. */
export function uniqueAccount(label = 'user') {
  const id = randomBytes(5).toString('hex');
  const digits = String(parseInt(id, 16) % 100_000_000).padStart(8, '0');
  return { email: `${label}-${id}@example.test`, name: `${label} ${id}`, phoneNumber: `+8210${digits}` };
}

export interface FirebaseSession {
  idToken: string;
  uid: string;
}

/** Signs in to Firebase with a Google credential, as signInWithCredential does. */
export function signInWithGoogle(account: { email: string; name: string }): Promise<FirebaseSession> {
  return signInWithGoogleToken(unsignedGoogleIdToken({ ...account, clientId: 'corvasta-local' }));
}

/** The same with a Google ID token at hand (the chooser's). */
export async function signInWithGoogleToken(googleToken: string): Promise<FirebaseSession> {
  const answer = await identityToolkit<{ idToken: string; localId: string }>('signInWithIdp', {
    postBody: `id_token=${googleToken}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnIdpCredential: true,
    returnSecureToken: true,
  });
  return { idToken: answer.idToken, uid: answer.localId };
}

async function sendCode(phoneNumber: string): Promise<{ sessionInfo: string; code: string }> {
  const { sessionInfo } = await identityToolkit<{ sessionInfo: string }>('sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'test',
  });
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/${projectId()}/verificationCodes`);
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error(`no verification code for ${phoneNumber}`);
  return { sessionInfo, code };
}

/** Links a verified phone number to the signed-in user (the SMS step); answers the refreshed token. */
export async function linkPhone(session: FirebaseSession, phoneNumber: string): Promise<FirebaseSession> {
  const { sessionInfo, code } = await sendCode(phoneNumber);
  const answer = await identityToolkit<{ idToken: string; localId: string }>('signInWithPhoneNumber', {
    sessionInfo,
    code,
    idToken: session.idToken,
  });
  return { idToken: answer.idToken, uid: answer.localId };
}

/** A Firebase account that signed in with the phone number alone. */
export async function signInWithPhone(phoneNumber: string): Promise<FirebaseSession> {
  const answer = await identityToolkit<{ idToken: string; localId: string }>(
    'signInWithPhoneNumber',
    await sendCode(phoneNumber),
  );
  return { idToken: answer.idToken, uid: answer.localId };
}

/**
 * The app's path when the number already belongs to another account: linking yields a temporary proof
 * instead of a link, and signing in with that proof gives the holder's ID token.
 */
export async function phoneProofToken(session: FirebaseSession, phoneNumber: string): Promise<string> {
  const link = await identityToolkit<{ temporaryProof?: string; phoneNumber?: string }>(
    'signInWithPhoneNumber',
    { ...(await sendCode(phoneNumber)), idToken: session.idToken },
  );
  if (!link.temporaryProof) throw new Error(`${phoneNumber} was linked instead of proven`);
  const answer = await identityToolkit<{ idToken: string }>('signInWithPhoneNumber', {
    temporaryProof: link.temporaryProof,
    phoneNumber: link.phoneNumber,
  });
  return answer.idToken;
}

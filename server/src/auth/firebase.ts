import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { type DecodedIdToken, getAuth } from 'firebase-admin/auth';
import type { Config } from '../config.js';

/** What sign-in needs from Firebase Authentication. */
export interface FirebaseGate {
  /** Resolves to the verified token, or to undefined when Firebase refuses it. */
  verifyIdToken(idToken: string): Promise<DecodedIdToken | undefined>;
}

// Refusals of the token itself; anything else (Firebase unreachable) is our failure, not the user's.
const REFUSED_TOKEN_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Points firebase-admin at the emulator in local mode and away from it otherwise: with the variable set,
 * firebase-admin accepts unsigned tokens. firebase-admin reads the variable on each call, so it is set before each.
 */
export function applyFirebaseEnvironment(config: Config): void {
  if (config.authMode === 'local') process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
}

function firebaseApp(projectId: string): App {
  const name = `corvasta-${projectId}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name);
}

export function firebaseGate(config: Config): FirebaseGate {
  const auth = getAuth(firebaseApp(config.firebaseProjectId));
  return {
    async verifyIdToken(idToken) {
      applyFirebaseEnvironment(config);
      try {
        return await auth.verifyIdToken(idToken);
      } catch (error) {
        if (REFUSED_TOKEN_CODES.has(codeOf(error) ?? '')) return undefined;
        throw error;
      }
    },
  };
}

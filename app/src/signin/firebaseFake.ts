// Stands in for platform/firebase in unit tests: `vi.mock('../platform/firebase', () => import('../signin/firebaseFake'))`.
// The real SDK against the emulator is exercised by the browser journeys.
import { vi } from 'vitest';
import type { FirebaseUser, PhoneVerifier } from '../platform/firebase';

export interface FakeUserFields {
  uid?: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

export function fakeFirebaseUser(fields: FakeUserFields = {}): FirebaseUser {
  return {
    uid: 'firebase-uid-1',
    displayName: null,
    email: null,
    photoURL: null,
    ...fields,
  } as unknown as FirebaseUser;
}

/** A Firebase error as the SDK raises it: a message and a code. */
export function firebaseError(code: string, message = `Firebase: Error (${code}).`): Error {
  return Object.assign(new Error(message), { code });
}

export const firebase = {
  currentUser: null as FirebaseUser | null,
  /** What the Google credential sign-in yields. */
  signedInUser: fakeFirebaseUser({ displayName: '김철수', email: 'kim@example.com' }),
  reset() {
    this.currentUser = null;
    this.signedInUser = fakeFirebaseUser({ displayName: '김철수', email: 'kim@example.com' });
    vi.clearAllMocks();
    signInWithGoogleIdToken.mockImplementation(async () => {
      firebase.currentUser = firebase.signedInUser;
      return firebase.signedInUser;
    });
    getFreshIdToken.mockImplementation(async (user: FirebaseUser) => `firebase-id-token:${user.uid}`);
    createInvisibleRecaptcha.mockImplementation(
      async () => ({ type: 'recaptcha', clear: vi.fn() }) as unknown as PhoneVerifier,
    );
    sendPhoneVerificationCode.mockImplementation(async () => 'verification-1');
    linkPhoneCredential.mockImplementation(async (user: FirebaseUser) => user);
    phoneIdTokenFromLinkFailure.mockImplementation(async () => null);
  },
};

export const signInWithGoogleIdToken = vi.fn<(idToken: string) => Promise<FirebaseUser>>();
export const getFreshIdToken = vi.fn<(user: FirebaseUser) => Promise<string>>();
export const getCurrentFirebaseUser = vi.fn(async () => firebase.currentUser);
export const createInvisibleRecaptcha = vi.fn<(containerId: string) => Promise<PhoneVerifier>>();
export const preloadFirebaseAuth = vi.fn();
export const sendPhoneVerificationCode = vi.fn<(phone: string, verifier: PhoneVerifier) => Promise<string>>();
export const linkPhoneCredential =
  vi.fn<(user: FirebaseUser, verificationId: string, code: string) => Promise<FirebaseUser>>();
/** The holder's ID token for a refused link; none (no proof in the failure) unless a test says otherwise. */
export const phoneIdTokenFromLinkFailure = vi.fn<(failure: unknown) => Promise<string | null>>();
export const logWebAnalyticsEvent = vi.fn(async (_name: string, _params: Record<string, string>) => {});
export const getWebAnalytics = vi.fn(async () => null);

firebase.reset();

import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getIdToken,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  linkWithCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import type { FirebaseOptions } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { Auth, AuthError, User } from 'firebase/auth';
import { config, isLocalMode } from '../config';
import { appConsole, isNativeApp } from './index';

export type FirebaseUser = User;
export type PhoneVerifier = RecaptchaVerifier;

const firebaseOptions: FirebaseOptions = {
  apiKey: config.firebase.apiKey,
  authDomain: config.firebase.authDomain,
  projectId: config.firebase.projectId,
  storageBucket: config.firebase.storageBucket,
  messagingSenderId: config.firebase.messagingSenderId,
  appId: config.firebase.appId,
  measurementId: config.firebase.measurementId,
};

export const firebaseApp = initializeApp(firebaseOptions);

function connectForMode(auth: Auth): Auth {
  if (isLocalMode) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    // The emulator checks no reCAPTCHA; this keeps the widget from loading Google's script.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

// Only local persistence: the app signs in with credentials and never uses Firebase's popup or
// redirect flows, so their resolver stays out of the bundle.
export const firebaseAuth = connectForMode(
  initializeAuth(firebaseApp, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
);

// A second instance, kept in memory, for signing in the holder of an already used phone number without
// replacing the Google user as the current user. Made on first use.
let phoneProofAuth: Auth | undefined;

function getPhoneProofAuth(): Auth {
  phoneProofAuth ??= connectForMode(
    initializeAuth(initializeApp(firebaseOptions, 'corvasta-phone-proof'), {
      persistence: inMemoryPersistence,
    }),
  );
  return phoneProofAuth;
}

export async function signInWithGoogleIdToken(idToken: string): Promise<FirebaseUser> {
  const result = await signInWithCredential(firebaseAuth, GoogleAuthProvider.credential(idToken));
  return result.user;
}

/** A newly minted Firebase ID token, so that the backend sees the latest claims (a linked phone). */
export function getFreshIdToken(user: FirebaseUser): Promise<string> {
  return getIdToken(user, true);
}

export function getCurrentFirebaseUser(): FirebaseUser | null {
  return firebaseAuth.currentUser;
}

export function createInvisibleRecaptcha(containerId: string): PhoneVerifier {
  return new RecaptchaVerifier(firebaseAuth, containerId, { size: 'invisible' });
}

/** Has Firebase send a one-time code by SMS; yields the verification id. */
export function sendPhoneVerificationCode(phoneNumber: string, verifier: PhoneVerifier): Promise<string> {
  return new PhoneAuthProvider(firebaseAuth).verifyPhoneNumber(phoneNumber, verifier);
}

export async function linkPhoneCredential(
  user: FirebaseUser,
  verificationId: string,
  code: string,
): Promise<FirebaseUser> {
  const result = await linkWithCredential(user, PhoneAuthProvider.credential(verificationId, code));
  return result.user;
}

/**
 * When the verified number already belongs to another Firebase account, the refused link carries
 * Firebase's proof that the code was right. Signing that account in with the proof, on the side instance,
 * yields an ID token for the number that the backend can verify. None when the failure carries no proof.
 */
export async function phoneIdTokenFromLinkFailure(failure: unknown): Promise<string | null> {
  if (failure === null || typeof failure !== 'object') return null;
  const credential = PhoneAuthProvider.credentialFromError(failure as AuthError);
  if (!credential) return null;
  const auth = getPhoneProofAuth();
  try {
    const { user } = await signInWithCredential(auth, credential);
    return await getIdToken(user);
  } finally {
    await signOut(auth);
  }
}

let analytics: Promise<Analytics | null> | undefined;

/**
 * The web page's Analytics instance, or none. It is never made in the phone app (its plugin records
 * events there), in local mode (it would reach Google's servers), without a measurement id, or where the
 * browser cannot run it. The module is loaded apart so that the first screen does not wait for it.
 */
export function getWebAnalytics(): Promise<Analytics | null> {
  if (isNativeApp() || isLocalMode || !config.firebase.measurementId) return Promise.resolve(null);
  analytics ??= import('firebase/analytics')
    .then(async ({ initializeAnalytics, isSupported }) =>
      (await isSupported()) ? initializeAnalytics(firebaseApp) : null,
    )
    .catch((error: unknown) => {
      appConsole.warn('Analytics unavailable:', error);
      return null;
    });
  return analytics;
}

export async function logWebAnalyticsEvent(name: string, params: Record<string, string>): Promise<void> {
  const instance = await getWebAnalytics();
  if (!instance) return;
  const { logEvent } = await import('firebase/analytics');
  logEvent(instance, name, params);
}

// Created with the app, so that the page view is counted from the start.
void getWebAnalytics();

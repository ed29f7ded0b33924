import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { Auth, AuthError, RecaptchaVerifier, User } from 'firebase/auth';
import type * as FirebaseAuthSdk from 'firebase/auth';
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

// The SDK loads on first use: a start with a saved session needs none of it, so it stays out of the first
// screen and restores no Firebase user at start.
let app: Promise<FirebaseApp> | undefined;

export function getFirebaseApp(): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(firebaseOptions));
  // A failed download may be retried by the next call.
  app.catch(() => (app = undefined));
  return app;
}

type AuthSdk = typeof FirebaseAuthSdk;

let sdk: Promise<AuthSdk> | undefined;
let auth: Promise<Auth> | undefined;

function loadAuthSdk(): Promise<AuthSdk> {
  sdk ??= import('firebase/auth');
  sdk.catch(() => (sdk = undefined));
  return sdk;
}

function connectForMode(sdk: AuthSdk, instance: Auth): Auth {
  if (isLocalMode) {
    sdk.connectAuthEmulator(instance, config.authEmulatorUrl, { disableWarnings: true });
    // The emulator checks no reCAPTCHA; this keeps the widget from loading Google's script.
    instance.settings.appVerificationDisabledForTesting = true;
  }
  return instance;
}

/** Starts loading the sign-in SDK ahead of its use, so that the sign-in does not wait for the download. */
export function preloadFirebaseAuth(): void {
  void getFirebaseAuth().catch((error: unknown) => appConsole.warn('Firebase Auth preload failed:', error));
}

// Only local persistence: the app signs in with credentials and never uses Firebase's popup or
// redirect flows, so their resolver stays out of the bundle.
export function getFirebaseAuth(): Promise<Auth> {
  auth ??= Promise.all([loadAuthSdk(), getFirebaseApp()]).then(([sdk, firebaseApp]) =>
    connectForMode(
      sdk,
      sdk.initializeAuth(firebaseApp, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      }),
    ),
  );
  auth.catch(() => (auth = undefined));
  return auth;
}

// A second instance, kept in memory, for signing in the holder of an already used phone number without
// replacing the Google user as the current user. Made on first use.
let phoneProofAuth: Promise<Auth> | undefined;

function getPhoneProofAuth(): Promise<Auth> {
  phoneProofAuth ??= Promise.all([loadAuthSdk(), import('firebase/app')]).then(([sdk, { initializeApp }]) =>
    connectForMode(
      sdk,
      sdk.initializeAuth(initializeApp(firebaseOptions, 'corvasta-phone-proof'), {
        persistence: sdk.inMemoryPersistence,
      }),
    ),
  );
  return phoneProofAuth;
}

export async function signInWithGoogleIdToken(idToken: string): Promise<FirebaseUser> {
  const [sdk, instance] = await Promise.all([loadAuthSdk(), getFirebaseAuth()]);
  const result = await sdk.signInWithCredential(instance, sdk.GoogleAuthProvider.credential(idToken));
  return result.user;
}

/** A newly minted Firebase ID token, so that the backend sees the latest claims (a linked phone). */
export async function getFreshIdToken(user: FirebaseUser): Promise<string> {
  const sdk = await loadAuthSdk();
  return sdk.getIdToken(user, true);
}

export async function getCurrentFirebaseUser(): Promise<FirebaseUser | null> {
  return (await getFirebaseAuth()).currentUser;
}

export async function createInvisibleRecaptcha(containerId: string): Promise<PhoneVerifier> {
  const [sdk, instance] = await Promise.all([loadAuthSdk(), getFirebaseAuth()]);
  return new sdk.RecaptchaVerifier(instance, containerId, { size: 'invisible' });
}

/** Has Firebase send a one-time code by SMS; yields the verification id. */
export async function sendPhoneVerificationCode(
  phoneNumber: string,
  verifier: PhoneVerifier,
): Promise<string> {
  const [sdk, instance] = await Promise.all([loadAuthSdk(), getFirebaseAuth()]);
  return new sdk.PhoneAuthProvider(instance).verifyPhoneNumber(phoneNumber, verifier);
}

export async function linkPhoneCredential(
  user: FirebaseUser,
  verificationId: string,
  code: string,
): Promise<FirebaseUser> {
  const sdk = await loadAuthSdk();
  const result = await sdk.linkWithCredential(user, sdk.PhoneAuthProvider.credential(verificationId, code));
  return result.user;
}

/**
 * When the verified number already belongs to another Firebase account, the refused link carries
 * Firebase's proof that the code was right. Signing that account in with the proof, on the side instance,
 * yields an ID token for the number that the backend can verify. None when the failure carries no proof.
 */
export async function phoneIdTokenFromLinkFailure(failure: unknown): Promise<string | null> {
  if (failure === null || typeof failure !== 'object') return null;
  const sdk = await loadAuthSdk();
  const credential = sdk.PhoneAuthProvider.credentialFromError(failure as AuthError);
  if (!credential) return null;
  const instance = await getPhoneProofAuth();
  try {
    const { user } = await sdk.signInWithCredential(instance, credential);
    return await sdk.getIdToken(user);
  } finally {
    await sdk.signOut(instance);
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
  analytics ??= Promise.all([import('firebase/analytics'), getFirebaseApp()])
    .then(async ([{ initializeAnalytics, isSupported }, firebaseApp]) =>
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

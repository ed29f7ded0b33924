import { isNativeApp } from './platform';

/** Build settings, read once here and nowhere else. */
export interface AppConfig {
  /** Origin of the backend REST service, without a trailing "/". */
  backendOrigin: string;
  /** Where the quote service's chart endpoint lives: "/yahoo-api" on the web page. */
  chartOrigin: string;
  /** Whether quotes are asked for many at a time through the server's forwarder (the web page only). */
  batchedQuotes: boolean;
  authMode: 'local' | 'firebase';
  /** Firebase Auth Emulator, used only in local mode. */
  authEmulatorUrl: string;
  /** The Google authorisation page that the web page redirects to. */
  googleAuthorizeUrl: string;
  googleClientId: string;
  firebase: {
    apiKey: string;
    authDomain: string | undefined;
    projectId: string;
    storageBucket: string | undefined;
    messagingSenderId: string | undefined;
    appId: string | undefined;
    measurementId: string | undefined;
  };
  privacyPolicyUrl: string;
  termsUrl: string;
}

export type SettingSource = Partial<Record<string, string | boolean | undefined>>;

const WEB_CHART_PREFIX = '/yahoo-api';
const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
const LOCAL_GOOGLE_AUTHORIZE_URL = '/local/google/authorize';

function text(env: SettingSource, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The quote service's origin: the same-origin prefix on the web page, an absolute origin in the phone app. */
export function chartOriginFor(native: boolean, env: SettingSource, backendOrigin: string): string {
  if (!native) return WEB_CHART_PREFIX;
  return withoutTrailingSlash(text(env, 'VITE_CHART_ORIGIN') ?? `${backendOrigin}${WEB_CHART_PREFIX}`);
}

/** Reads the settings from a build environment; `pageOrigin` stands in where a setting is left out. */
export function readConfig(env: SettingSource, pageOrigin: string, native: boolean): AppConfig {
  const mode = text(env, 'VITE_AUTH_MODE') ?? 'local';
  if (mode !== 'local' && mode !== 'firebase') {
    throw new Error(`VITE_AUTH_MODE must be "local" or "firebase", not "${mode}"`);
  }
  const local = mode === 'local';
  const backendOrigin = withoutTrailingSlash(text(env, 'VITE_BACKEND_ORIGIN') ?? pageOrigin);
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID') ?? 'demo-corvasta';
  return {
    backendOrigin,
    chartOrigin: chartOriginFor(native, env, backendOrigin),
    batchedQuotes: !native,
    authMode: mode,
    authEmulatorUrl: withoutTrailingSlash(text(env, 'VITE_AUTH_EMULATOR_URL') ?? 'http://127.0.0.1:9099'),
    googleAuthorizeUrl:
      text(env, 'VITE_GOOGLE_AUTHORIZE_URL') ?? (local ? LOCAL_GOOGLE_AUTHORIZE_URL : GOOGLE_AUTHORIZE_URL),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID') ?? 'corvasta-local',
    firebase: {
      // The emulator takes any key, but the SDK refuses to start without one.
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? (local ? 'demo-api-key' : ''),
      authDomain:
        text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? (local ? `${projectId}.firebaseapp.com` : undefined),
      projectId,
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    },
    // The server that serves the API also serves the app's static pages.
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL') ?? `${backendOrigin}/privacy.html`,
    termsUrl: text(env, 'VITE_TERMS_URL') ?? `${backendOrigin}/terms.html`,
  };
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object') deepFreeze(inner as object);
  }
  return Object.freeze(value);
}

export const config: Readonly<AppConfig> = deepFreeze(
  readConfig(import.meta.env as SettingSource, window.location.origin, isNativeApp()),
);

export const isLocalMode = config.authMode === 'local';

export const chartOrigin = config.chartOrigin;

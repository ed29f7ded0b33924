/*
 * Checks how build settings, the page origin and the phone app flag together become the app's
 * configuration. Settings are passed in as plain objects, so the cases of readConfig do not depend
 * on the environment the tests run in. The last test looks at the config object that the module
 * itself exports.
 */
import { describe, expect, it } from 'vitest';
import { config, readConfig } from './config';

/**
 * Written without a trailing slash, because the expected legal page addresses append their paths
 * to it directly.
 */
const PAGE = 'http://127.0.0.1:8080';

describe('readConfig', () => {
  it('runs the local stand-ins from the page origin when nothing is set', () => {
    // toEqual treats an undefined property like an absent one, so the undefined firebase entries
    // state that no default is made up for them.
    expect(readConfig({}, PAGE, false)).toEqual({
      backendOrigin: PAGE,
      chartOrigin: '/yahoo-api',
      batchedQuotes: true,
      authMode: 'local',
      authEmulatorUrl: 'http://127.0.0.1:9099',
      googleAuthorizeUrl: '/local/google/authorize',
      googleClientId: 'corvasta-local',
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: 'demo-corvasta.firebaseapp.com',
        projectId: 'demo-corvasta',
        storageBucket: undefined,
        messagingSenderId: undefined,
        appId: undefined,
        measurementId: undefined,
      },
      privacyPolicyUrl: `${PAGE}/privacy.html`,
      termsUrl: `${PAGE}/terms.html`,
    });
  });

  it('takes every setting from the build environment', () => {
    const read = readConfig(
      {
        VITE_BACKEND_ORIGIN: 'https://api.corvasta.example/',
        VITE_CHART_ORIGIN: 'https://chart.corvasta.example',
        VITE_AUTH_MODE: 'firebase',
        VITE_GOOGLE_CLIENT_ID: 'client-1.apps.googleusercontent.com',
        VITE_FIREBASE_API_KEY: 'key-1',
        VITE_FIREBASE_AUTH_DOMAIN: 'corvasta.firebaseapp.com',
        VITE_FIREBASE_PROJECT_ID: 'corvasta',
        VITE_FIREBASE_STORAGE_BUCKET: 'corvasta.appspot.com',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
        VITE_FIREBASE_APP_ID: '1:42:web:abc',
        VITE_FIREBASE_MEASUREMENT_ID: 'G-XYZ',
        VITE_PRIVACY_POLICY_URL: 'https://corvasta.example/privacy',
        VITE_TERMS_URL: 'https://corvasta.example/terms',
      },
      PAGE,
      false,
    );
    // The trailing slash of the backend origin is dropped. The chart origin stays the relative
    // path although VITE_CHART_ORIGIN is set, since that setting does not apply on the web page.
    // toMatchObject compares only the fields listed here, so the auth domain, storage bucket and
    // sender id are not checked.
    expect(read).toMatchObject({
      backendOrigin: 'https://api.corvasta.example',
      chartOrigin: '/yahoo-api',
      batchedQuotes: true,
      authMode: 'firebase',
      googleAuthorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      googleClientId: 'client-1.apps.googleusercontent.com',
      firebase: { apiKey: 'key-1', projectId: 'corvasta', measurementId: 'G-XYZ', appId: '1:42:web:abc' },
      privacyPolicyUrl: 'https://corvasta.example/privacy',
      termsUrl: 'https://corvasta.example/terms',
    });
  });

  it.each([
    [
      'the chart setting',
      { VITE_CHART_ORIGIN: 'https://chart.corvasta.example/' },
      'https://chart.corvasta.example',
    ],
    [
      'the backend forwarder without it',
      { VITE_BACKEND_ORIGIN: 'https://api.corvasta.example' },
      'https://api.corvasta.example/yahoo-api',
    ],
  ])('gives the phone app an absolute chart origin: %s', (_case, env, expected) => {
    expect(readConfig(env, 'capacitor://localhost', true).chartOrigin).toBe(expected);
  });

  // The misspelt mode must stop with an error that names the setting, so that the mistake can be
  // found.
  it('refuses an unknown sign-in mode instead of falling back to the local stand-ins', () => {
    expect(() => readConfig({ VITE_AUTH_MODE: 'firebse' }, PAGE, false)).toThrow('VITE_AUTH_MODE');
  });

  // An empty mode is not an unknown one: it takes the local default and does not throw, and a
  // backend origin of spaces gives way to the page origin.
  it('treats blank settings as absent', () => {
    expect(readConfig({ VITE_BACKEND_ORIGIN: '  ', VITE_AUTH_MODE: '' }, PAGE, false)).toMatchObject({
      backendOrigin: PAGE,
      authMode: 'local',
    });
  });
});

// Freezing an object does not reach the objects inside it, so the nested firebase settings need a
// check of their own.
it('freezes the settings of this build', () => {
  expect(Object.isFrozen(config)).toBe(true);
  expect(Object.isFrozen(config.firebase)).toBe(true);
});

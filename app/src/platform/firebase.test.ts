/*
 * Checks how the Firebase module sets itself up for each auth mode. That module builds its options
 * at import and keeps its instances in module-level promises, so `loadWith` puts a config in place
 * and imports a new copy for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config';

afterEach(async () => {
  vi.doUnmock('../config');
  vi.resetModules();
  // The SDK keeps its apps outside the module registry.
  const { deleteApp, getApps } = await import('firebase/app');
  // Without this, the next `initializeApp` with other options would meet the default app left over
  // from the previous test and throw.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

/** Loads the Firebase instances afresh, built from the given build settings. */
async function loadWith(env: Record<string, string>) {
  vi.resetModules();
  const config = readConfig(env, 'https://corvasta.example', false);
  // `doMock` is not hoisted as `vi.mock` is, so its factory can use the `config` computed just
  // above; it affects only imports made after it.
  vi.doMock('../config', () => ({ config, isLocalMode: config.authMode === 'local' }));
  return import('./firebase');
}

describe('Firebase instances', () => {
  it('in local mode talk to the emulator and skip the reCAPTCHA check', async () => {
    const { getFirebaseAuth, getWebAnalytics } = await loadWith({
      VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:18499',
    });
    const firebaseAuth = await getFirebaseAuth();
    expect(firebaseAuth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 18499, protocol: 'http' });
    expect(firebaseAuth.settings.appVerificationDisabledForTesting).toBe(true);
    await expect(getWebAnalytics()).resolves.toBeNull();
  });

  it('with real settings do neither', async () => {
    const { getFirebaseAuth, getFirebaseApp } = await loadWith({
      VITE_AUTH_MODE: 'firebase',
      VITE_FIREBASE_API_KEY: 'key-1',
      VITE_FIREBASE_PROJECT_ID: 'corvasta-prod',
      VITE_FIREBASE_AUTH_DOMAIN: 'corvasta-prod.firebaseapp.com',
    });
    const [firebaseAuth, firebaseApp] = await Promise.all([getFirebaseAuth(), getFirebaseApp()]);
    expect(firebaseAuth.emulatorConfig).toBeNull();
    expect(firebaseAuth.settings.appVerificationDisabledForTesting).toBe(false);
    expect(firebaseApp.options).toMatchObject({ apiKey: 'key-1', projectId: 'corvasta-prod' });
  });
});

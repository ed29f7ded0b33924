import { appConsole, isNativeApp } from './index';

// The worker's own copy of the app's files; every other cache of the page is emptied at sign-out.
const APP_FILES_CACHE = /^workbox-precache/;

/**
 * Registers the service worker of the web page once the page has loaded, so that filling its cache
 * (in the background) does not hold up the first screen. The phone app ships its files inside.
 */
export function registerServiceWorker(): void {
  if (isNativeApp() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js').register())
      .catch((error: unknown) => appConsole.warn('Service worker registration failed:', error));
  // At the load: the first download of the app's files happens once (and after each new build), and a
  // first sign-in that leaves for Google comes back to files already on the device.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Empties every cache of the page but the app's files, which hold no member's records. */
export async function clearDeviceCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((name) => !APP_FILES_CACHE.test(name)).map((name) => caches.delete(name)));
}

const BUILD_KEY = 'app_build';

/**
 * Whether this open runs a newer build than the last one on this device (a new worker has taken over,
 * or the files changed): the entry script's name carries its content hash.
 */
export function isFirstOpenOfNewBuild(storage: {
  get(key: string): string | null;
  set(key: string, value: string): void;
}): boolean {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]')?.src;
  if (!entry) return false;
  const build = new URL(entry).pathname;
  const before = storage.get(BUILD_KEY);
  if (before !== build) storage.set(BUILD_KEY, build);
  return before !== null && before !== build;
}

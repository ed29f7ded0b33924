import { Capacitor, registerPlugin } from '@capacitor/core';
import { safeExternalUrl } from '../common/links';
import { presentation } from './presentation';
import type { ConsoleLevel } from './presentation';

type ConsoleArgs = unknown[];

function consoleLine(level: ConsoleLevel, args: ConsoleArgs): void {
  if (presentation.consoleLine) presentation.consoleLine(level, args);
  else console[level](...args);
}

/** Every diagnostic line of the app goes through here. */
export const appConsole = {
  log: (...args: ConsoleArgs): void => consoleLine('log', args),
  warn: (...args: ConsoleArgs): void => consoleLine('warn', args),
  error: (...args: ConsoleArgs): void => consoleLine('error', args),
};

/** True inside the phone app's web view, false on the web page. */
export function isNativeApp(): boolean {
  return presentation.native ?? Capacitor.isNativePlatform();
}

/**
 * A plugin of the native bridge by name, with `web` serving the web page. The bridge is asked on first
 * use, and every call looks again for a test's fake of the same name.
 */
export function definePlugin<T extends object>(name: string, web: T): T {
  let registered: T | undefined;
  const current = (): T =>
    (presentation.plugins[name] as T | undefined) ?? (registered ??= registerPlugin<T>(name, { web }));
  return new Proxy({} as T, {
    get(_target, property) {
      const plugin = current();
      const value: unknown = Reflect.get(plugin, property);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(plugin) : value;
    },
    has(_target, property) {
      return Reflect.has(current(), property);
    },
  });
}

// Reads and writes of the key-value storage never throw: private windows and full disks refuse it.
function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch (error) {
    appConsole.warn('Storage read failed:', key, error);
    return null;
  }
}

function writeStorage(key: string, value: string): boolean {
  try {
    window.localStorage.setItem(key, value);
    return true;
  } catch (error) {
    appConsole.warn('Storage write failed:', key, error);
    return false;
  }
}

function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch (error) {
    appConsole.warn('Storage remove failed:', key, error);
  }
}

/** Key-value storage that survives restarts. A failure is logged and reads as no value. */
export const storage = {
  get: readStorage,
  set(key: string, value: string): void {
    writeStorage(key, value);
  },
  remove: removeStorage,
};

/** The phone's secure store, reached through the bridge. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const SecureStorage = definePlugin<SecureStoragePlugin>('SecureStorage', {
  async get({ key }) {
    return { value: readStorage(key) };
  },
  async set({ key, value }) {
    if (!writeStorage(key, value)) throw new Error('저장 공간에 기록할 수 없습니다.');
  },
  async remove({ key }) {
    removeStorage(key);
  },
});

/**
 * Protected storage for the session token: the secure store in the phone app, key-value storage on the
 * web page. Reads and removals never fail outward (a failed read is no token); a failed write rejects,
 * so that a sign-in whose token was not kept is not taken for a success.
 */
export const credentialStore = {
  async get(key: string): Promise<string | null> {
    if (!isNativeApp()) return readStorage(key);
    try {
      const { value } = await SecureStorage.get({ key });
      return typeof value === 'string' ? value : null;
    } catch (error) {
      appConsole.warn('Secure storage read failed:', error);
      return null;
    }
  },
  async set(key: string, value: string): Promise<void> {
    if (!isNativeApp()) {
      if (!writeStorage(key, value)) throw new Error('저장 공간에 기록할 수 없습니다.');
      return;
    }
    await SecureStorage.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    if (!isNativeApp()) return removeStorage(key);
    try {
      await SecureStorage.remove({ key });
    } catch (error) {
      appConsole.warn('Secure storage remove failed:', error);
    }
  },
};

/** The platform's blocking alert box with one button. */
export function alertBox(text: string): void {
  if (presentation.alert) return presentation.alert(text);
  try {
    window.alert(text);
  } catch (error) {
    appConsole.error('Alert box failed:', error);
  }
}

/** The platform's blocking confirmation box: true when confirmed. */
export function confirmBox(text: string): boolean {
  if (presentation.confirm) return presentation.confirm(text);
  try {
    return window.confirm(text) === true;
  } catch (error) {
    appConsole.error('Confirmation box failed:', error);
    return false;
  }
}

const UNAUTHORIZED_EVENT = 'auth-unauthorized';

/** Listens for the window-wide "auth-unauthorized" signal; returns the function that stops listening. */
export function onAuthUnauthorized(listener: () => void): () => void {
  const handler = (): void => listener();
  window.addEventListener(UNAUTHORIZED_EVENT, handler);
  return () => window.removeEventListener(UNAUTHORIZED_EVENT, handler);
}

export function raiseAuthUnauthorized(): void {
  window.dispatchEvent(new Event(UNAUTHORIZED_EVENT));
}

/**
 * Reports whether `element` is in view, once at the start and at every change; returns the function
 * that stops watching. Without IntersectionObserver the element counts as in view, once.
 */
export function watchVisibility(element: Element, onChange: (visible: boolean) => void): () => void {
  if (presentation.watchVisibility) return presentation.watchVisibility(element, onChange);
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  let last: boolean | undefined;
  const observer = new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const visible = entry.isIntersecting;
    if (visible === last) return;
    last = visible;
    onChange(visible);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The page's title, which the browser's tab and history show. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** Whether the window matches a media query now; false where the platform cannot tell. */
export function mediaMatches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;
}

/** Calls `onChange` whenever the query's match changes; returns the function that stops watching. */
export function watchMedia(query: string, onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** The page's address, read afresh each time, and its history entry. */
export const pageAddress = {
  get href(): string {
    return window.location.href;
  },
  get origin(): string {
    return window.location.origin;
  },
  get pathname(): string {
    return window.location.pathname;
  },
  get search(): string {
    return window.location.search;
  },
  get hash(): string {
    return window.location.hash;
  },
  /** Replaces the current history entry without loading a page. */
  replace(url: string): void {
    window.history.replaceState(window.history.state, '', url);
  },
  /** Leaves for another page. */
  assign(url: string): void {
    if (presentation.navigate) presentation.navigate(url);
    else window.location.assign(url);
  },
};

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

function openWindow(url: string): void {
  window.open(url, '_system', 'noopener');
}

export const Browser = definePlugin<BrowserPlugin>('Browser', {
  async open({ url }) {
    openWindow(url);
  },
});

/**
 * Opens an outside page through the "Browser" plugin (the system browser in the phone app); when the
 * plugin fails, writes `failureLine` and the error to the console and opens a new window instead. Only
 * http and https addresses are opened: anything else could run script in the app or reach the device.
 */
export async function openExternal(url: string, failureLine = 'Failed to open URL:'): Promise<void> {
  const address = safeExternalUrl(url);
  if (address === null) {
    appConsole.warn('Refused to open an address that is not an absolute http(s) address:', url);
    return;
  }
  try {
    await Browser.open({ url: address });
  } catch (error) {
    appConsole.error(failureLine, error);
    try {
      openWindow(address);
    } catch (fallbackError) {
      appConsole.error(failureLine, fallbackError);
    }
  }
}

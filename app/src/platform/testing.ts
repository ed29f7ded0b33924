/**
 * For tests: present the phone app or the web page, fake plugins by name, answer the blocking boxes,
 * catch page changes and drive the visibility watch. Call `resetPlatform()` in afterEach.
 *
 *   const platform = presentPlatform({
 *     native: true,
 *     plugins: { GoogleSignIn: fakeSignIn, SecureStorage: fakeSecureStorage() },
 *   });
 *   platform.confirmAnswer = false;            // the next confirmation box is cancelled
 *   expect(platform.alerts).toEqual(['회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.']);
 */
import type { SecureStoragePlugin } from './index';
import { clearPresentation, presentation } from './presentation';
import type { ConsoleLevel } from './presentation';

export interface PresentOptions {
  /** The phone app (true) or the web page (false, the default). */
  native?: boolean;
  /** Fakes that stand in for plugins of these names ("GoogleSignIn", "SecureStorage", "Browser", …). */
  plugins?: Record<string, object>;
  /** The page address to start from, same origin as the test page ("/?code=1#state=x"). */
  address?: string;
  /** Answer of every confirmation box: a fixed answer or a function of its text. Default true. */
  confirm?: boolean | ((text: string) => boolean);
  /** Keep console lines out of the test output (they are still recorded). */
  quiet?: boolean;
}

export interface PresentedPlatform {
  /** Texts of the alert boxes shown, in order. */
  alerts: string[];
  /** Texts of the confirmation boxes shown, in order. */
  confirms: string[];
  confirmAnswer: boolean | ((text: string) => boolean);
  /** Addresses that `pageAddress.assign` would have left for. */
  navigations: string[];
  /** Console lines written through `appConsole`. */
  consoleLines: { level: ConsoleLevel; args: unknown[] }[];
  /** Files that the web page would have downloaded. */
  downloads: { fileName: string; blob: Blob }[];
  /** Tells every watched element (or only `element`) that it came into view or went out of it. */
  setVisible(visible: boolean, element?: Element): void;
  /** Elements watched at the moment. */
  watchedElements(): Element[];
}

export function presentPlatform(options: PresentOptions = {}): PresentedPlatform {
  clearPresentation();
  const watchers = new Set<{ element: Element; onChange: (visible: boolean) => void; last: boolean }>();
  const visibility = new Map<Element, boolean>();
  const presented: PresentedPlatform = {
    alerts: [],
    confirms: [],
    confirmAnswer: options.confirm ?? true,
    navigations: [],
    consoleLines: [],
    downloads: [],
    setVisible(visible, element) {
      if (element) visibility.set(element, visible);
      for (const watcher of [...watchers]) {
        if (element && watcher.element !== element) continue;
        if (!element) visibility.set(watcher.element, visible);
        if (watcher.last === visible) continue;
        watcher.last = visible;
        watcher.onChange(visible);
      }
    },
    watchedElements: () => [...watchers].map((watcher) => watcher.element),
  };

  presentation.native = options.native ?? false;
  presentation.plugins = { ...options.plugins };
  presentation.alert = (text) => void presented.alerts.push(text);
  presentation.confirm = (text) => {
    presented.confirms.push(text);
    const answer = presented.confirmAnswer;
    return typeof answer === 'function' ? answer(text) : answer;
  };
  presentation.navigate = (url) => void presented.navigations.push(url);
  presentation.watchVisibility = (element, onChange) => {
    const watcher = { element, onChange, last: visibility.get(element) ?? false };
    watchers.add(watcher);
    onChange(watcher.last);
    return () => watchers.delete(watcher);
  };
  presentation.download = (file) => void presented.downloads.push(file);
  presentation.consoleLine = (level, args) => {
    presented.consoleLines.push({ level, args });
    if (!options.quiet) console[level](...args);
  };
  if (options.address !== undefined) window.history.replaceState(null, '', options.address);
  return presented;
}

/** Back to the real platform, with storage emptied and the page address at "/". */
export function resetPlatform(): void {
  clearPresentation();
  try {
    window.localStorage.clear();
    window.sessionStorage.clear();
  } catch {
    // Storage may be the thing a test broke.
  }
  window.history.replaceState(null, '', '/');
}

/** A secure store for `plugins: { SecureStorage: … }` that keeps its values in `values`. */
export function fakeSecureStorage(): SecureStoragePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async get({ key }) {
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }) {
      values.set(key, value);
    },
    async remove({ key }) {
      values.delete(key);
    },
  };
}

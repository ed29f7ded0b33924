import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Route } from '@playwright/test';
import { unsignedGoogleIdToken } from '../../server/src/local/googleIdToken.js';

/** The phone build that `npm run test:e2e` makes beside the web build. */
export const phoneDir = process.env.E2E_PHONE_DIR ?? '';
export const phoneChartOrigin = process.env.E2E_PHONE_CHART_ORIGIN ?? '';

/** Where the Android web view serves the bundled files from (`server.androidScheme: 'https'`). */
export const ANDROID_ORIGIN = 'https://localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Answers the web view's origin from the built folder, as Capacitor's local server does: a file when
 * there is one, the app's page for any other path. Nothing of it reaches the network.
 */
async function serveBundled(route: Route): Promise<void> {
  const { pathname } = new URL(route.request().url());
  const wanted = path.normalize(path.join(phoneDir, decodeURIComponent(pathname)));
  const inside = wanted.startsWith(phoneDir + path.sep);
  const isFile = inside && (await stat(wanted).catch(() => null))?.isFile() === true;
  const file = isFile ? wanted : path.join(phoneDir, 'index.html');
  await route.fulfill({
    status: 200,
    contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    body: await readFile(file),
  });
}

export interface GoogleAccount {
  email: string;
  name: string;
}

/** What the app handed to the plugins, in the order it did. */
export interface NativeLog {
  googleSignIn: { method: string; options: unknown }[];
  saved: { fileName: string; mimeType: string; data: string }[];
  opened: string[];
  events: { name: string; params: Record<string, string> }[];
}

// Runs in the page before any of its scripts. @capacitor/core takes the platform from what the native
// web view puts on window (an `androidBridge` object on Android) and reaches a plugin's method through
// `Capacitor.nativePromise` when the native side announced it in `Capacitor.PluginHeaders`; both are
// set here, and every call is handed to the test through one binding.
const BRIDGE_SCRIPT = (plugins: Record<string, string[]>) => {
  const bridge = { postMessage: () => undefined };
  Object.assign(window, { androidBridge: bridge });
  // Looked up at each call: the binding may be put on window after this script has run.
  const call = (...args: unknown[]) =>
    (window as unknown as { __phoneNative: (...a: unknown[]) => Promise<unknown> }).__phoneNative(...args);
  Object.assign(window, {
    Capacitor: {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
      })),
      nativePromise: (plugin: string, method: string, options?: unknown) =>
        call(plugin, method, options ?? {}),
      nativeCallback: () => {
        throw new Error('no plugin of this app takes a callback');
      },
    },
  });
};

const PLUGINS: Record<string, string[]> = {
  GoogleSignIn: ['initialize', 'signIn', 'signOut'],
  SecureStorage: ['get', 'set', 'remove'],
  FileSave: ['save'],
  Browser: ['open'],
  FirebaseAnalytics: ['logEvent'],
};

/**
 * The native side of the phone app, played in the test process: it outlives the web view, as the
 * phone's own store does, so a second start of the app finds what the first one kept.
 */
export class PhoneNative {
  /** The device's secure store. */
  readonly secure = new Map<string, string>();
  readonly log: NativeLog = { googleSignIn: [], saved: [], opened: [], events: [] };
  /** The account that the system's Google account chooser answers with. */
  account: GoogleAccount | undefined;

  private async answer(plugin: string, method: string, options: Record<string, unknown>) {
    switch (`${plugin}.${method}`) {
      case 'GoogleSignIn.initialize':
      case 'GoogleSignIn.signOut':
        this.log.googleSignIn.push({ method, options });
        return {};
      case 'GoogleSignIn.signIn': {
        this.log.googleSignIn.push({ method, options });
        if (!this.account) throw new Error('로그인이 취소되었습니다.');
        const init = this.log.googleSignIn.findLast((c) => c.method === 'initialize');
        const clientId = (init?.options as { clientId?: string } | undefined)?.clientId ?? '';
        // The same Google ID token the local chooser gives, which the Auth Emulator accepts.
        return {
          idToken: unsignedGoogleIdToken({ ...this.account, clientId }),
          displayName: this.account.name,
          email: this.account.email,
          imageUrl: '',
        };
      }
      case 'SecureStorage.get':
        return { value: this.secure.get(String(options.key)) ?? null };
      case 'SecureStorage.set':
        this.secure.set(String(options.key), String(options.value));
        return {};
      case 'SecureStorage.remove':
        this.secure.delete(String(options.key));
        return {};
      case 'FileSave.save':
        this.log.saved.push(options as NativeLog['saved'][number]);
        return {};
      case 'Browser.open':
        this.log.opened.push(String(options.url));
        return {};
      case 'FirebaseAnalytics.logEvent':
        this.log.events.push(options as NativeLog['events'][number]);
        return {};
      default:
        throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    }
  }

  /** Makes every page of the context the phone app: its origin, its bridge and this native side. */
  async install(context: BrowserContext): Promise<void> {
    if (!phoneDir)
      throw new Error('Run the phone journey with `npm run test:e2e`, which builds the phone app.');
    await context.exposeBinding('__phoneNative', (_source, plugin: string, method: string, options) =>
      this.answer(plugin, method, (options ?? {}) as Record<string, unknown>),
    );
    await context.addInitScript(BRIDGE_SCRIPT, PLUGINS);
    await context.route(`${ANDROID_ORIGIN}/**`, serveBundled);
  }
}

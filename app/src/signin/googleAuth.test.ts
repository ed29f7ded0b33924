/*
 * Runs the Google sign-in from the plugin's answer to the stored session token, with the plugin,
 * Firebase and the HTTP backend replaced by fakes. A test first presents a platform with its
 * plugins and, where the backend is to be reached, queues an answer. It then calls the function
 * under test and checks the alerts, console lines, callbacks and token store. The Firebase fake
 * and the token map are shared by the whole module, so they have to be reset between tests for the
 * "nothing called" and "nothing stored" checks to mean anything.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { GoogleSignInPlugin, GoogleSignInResult } from '../platform/googleSignIn';
import { firebase, getFreshIdToken, signInWithGoogleIdToken } from './firebaseFake';
import { checkGoogleRedirect, handleGoogleLogin, initGoogleAuth } from './googleAuth';

// Vitest hoists this above the imports. The factory resolves to the same module instance that is
// imported directly here, so the mocks a test inspects are the ones the sign-in code calls.
vi.mock('../platform/firebase', () => import('./firebaseFake'));

const server = setupServer();
// A request without a matching handler is made to fail instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers of its own, so this drops whatever a test added and the next
// one begins without a backend answer.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

// Clears the recorded calls and puts the default implementations back; without it a
// `not.toHaveBeenCalled` could trip over an earlier test's calls.
beforeEach(() => firebase.reset());
afterEach(() => resetPlatform());

function fakeGoogleSignIn(result: GoogleSignInResult | Error = {}): GoogleSignInPlugin {
  // A function rather than a ready promise: a rejection made up front would count as unhandled in
  // a test that never calls the plugin.
  const settle = () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result));
  return {
    initialize: vi.fn(async () => {}),
    signIn: vi.fn(settle),
    handleRedirectCallback: vi.fn(settle),
    signOut: vi.fn(async () => {}),
  };
}

/** Answers POST /api/auth/google and keeps the bodies it received. */
function backendAnswers(status: number, body: unknown) {
  // The array is returned while still empty and fills as requests arrive, so it has to be read
  // after the sign-in has been awaited.
  const received: unknown[] = [];
  server.use(
    http.post('/api/auth/google', async ({ request }) => {
      received.push({ headers: Object.fromEntries(request.headers), body: await request.json() });
      return HttpResponse.json(body as Record<string, unknown>, { status });
    }),
  );
  return received;
}

const googleResult = {
  idToken: 'google-id-token',
  displayName: '김철수',
  email: 'kim@example.com',
  imageUrl: '',
};
const backendUser = { id: 7, email: 'kim@example.com', nickname: '김철수', profileImageUrl: '' };

/**
 * Fresh mocks per call, because `firebase.reset` clears recorded calls only before each test, not
 * within one.
 */
function callbacks() {
  return { onSignIn: vi.fn(), onPhoneRequired: vi.fn() };
}

describe('handleGoogleLogin in the phone app', () => {
  it('signs in with a fresh Firebase token, stores the session token and greets the user', async () => {
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { GoogleSignIn: fakeGoogleSignIn(googleResult), SecureStorage: secureStore() },
    });
    const received = backendAnswers(200, { token: 'session-token', user: backendUser });
    const { onSignIn, onPhoneRequired } = callbacks();

    await handleGoogleLogin(onSignIn, onPhoneRequired);

    expect(signInWithGoogleIdToken).toHaveBeenCalledWith('google-id-token');
    // The Google token goes to Firebase alone; the backend gets the token that the fake derives
    // from the Firebase uid. The comparison covers the whole body, so a `phoneNumber` or
    // `phoneIdToken` sent at this stage would fail it.
    expect(received).toEqual([
      {
        headers: expect.not.objectContaining({ authorization: expect.anything() }),
        body: {
          idToken: 'firebase-id-token:firebase-uid-1',
          nickname: '김철수',
          email: 'kim@example.com',
          profileImageUrl: '',
          // The web build's setting: the loading answer comes along with its quotes.
          withPortfolio: 'quotes',
        },
      },
    ]);
    expect(stored.get('google_jwt_token')).toBe('session-token');
    // Shows the conversion in `toAppUser`: the numeric id 7 becomes the text '7', and the empty
    // image address becomes undefined.
    expect(onSignIn).toHaveBeenCalledWith({
      uid: '7',
      email: 'kim@example.com',
      displayName: '김철수',
      photoURL: undefined,
      providerId: 'google',
    });
    expect(onPhoneRequired).not.toHaveBeenCalled();
    expect(platform.alerts).toEqual(['김철수님 환영합니다!']);
    // Neither the Google ID token nor the session token reaches the console.
    expect(JSON.stringify(platform.consoleLines)).not.toMatch(/google-id-token|session-token/);
  });

  it('hands the Firebase user and the profile over when the backend asks for a phone number', async () => {
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { GoogleSignIn: fakeGoogleSignIn({ idToken: 't' }), SecureStorage: secureStore() },
    });
    const received = backendAnswers(200, { phoneRequired: true });
    const { onSignIn, onPhoneRequired } = callbacks();

    await handleGoogleLogin(onSignIn, onPhoneRequired);

    // With only an ID token in the plugin's result, the profile falls back to 'Google User' and
    // empty texts. The fake Firebase user does have a name, 김철수, and an address, but they are not
    // used to fill the gaps.
    expect(received).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({ nickname: 'Google User', email: '', profileImageUrl: '' }),
      }),
    ]);
    expect(onPhoneRequired).toHaveBeenCalledWith(firebase.signedInUser, {
      email: '',
      displayName: 'Google User',
      imageUrl: '',
    });
    expect(onSignIn).not.toHaveBeenCalled();
    expect(stored.has('google_jwt_token')).toBe(false);
    expect(platform.alerts).toEqual([]);
  });

  it('greets with "사용자" when the backend knows no nickname', async () => {
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { GoogleSignIn: fakeGoogleSignIn(googleResult), SecureStorage: secureStore() },
    });
    // An empty nickname becomes undefined in `toAppUser`, so `welcomeText` takes its fallback,
    // even though the Google profile in this test carries a name.
    backendAnswers(200, { token: 'session-token', user: { ...backendUser, nickname: '' } });
    await handleGoogleLogin(vi.fn(), vi.fn());
    expect(platform.alerts).toEqual(['사용자님 환영합니다!']);
  });

  // Each row breaks one stage and leaves the earlier ones working: `result` replaces the plugin's
  // answer, `firebase` rejects the credential sign-in, `status` and `body` shape the backend's
  // reply. The Firebase row has no `code` property, so its general sentence comes from the
  // "Firebase:" prefix check in `signInFailureMessage`.
  it.each([
    ['no ID token in the result', { result: {} }, 'ID 토큰을 발급받지 못했습니다.'],
    [
      'the plugin failing',
      { result: new Error('The user canceled the sign-in flow.') },
      'The user canceled the sign-in flow.',
    ],
    [
      'Firebase refusing the credential',
      { firebase: new Error('Firebase: Error (auth/invalid-credential).') },
      '로그인 중 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      'the backend refusing with a message',
      { status: 401, body: { message: 'Invalid Firebase ID token' } },
      'Invalid Firebase ID token',
    ],
    [
      'the backend refusing without a message',
      { status: 500, body: {} },
      '백엔드 구글 로그인 처리에 실패했습니다.',
    ],
    [
      'an answer without a token',
      { status: 200, body: { user: backendUser } },
      '로그인 응답에 필요한 정보가 없습니다.',
    ],
    [
      'an answer without a user',
      { status: 200, body: { token: 'session-token' } },
      '로그인 응답에 필요한 정보가 없습니다.',
    ],
    ['a failure that carries no message', { result: new Error('') }, '알 수 없는 오류'],
  ])(
    'on %s alerts and stores nothing',
    async (
      _case,
      setup: { result?: GoogleSignInResult | Error; firebase?: Error; status?: number; body?: unknown },
      message,
    ) => {
      const plugin = fakeGoogleSignIn(setup.result ?? googleResult);
      const platform = presentPlatform({
        native: true,
        quiet: true,
        plugins: { GoogleSignIn: plugin, SecureStorage: secureStore() },
      });
      // Queued for a single call, after `beforeEach` has installed the default implementation.
      if (setup.firebase) signInWithGoogleIdToken.mockRejectedValueOnce(setup.firebase);
      const received = backendAnswers(setup.status ?? 200, setup.body ?? {});
      const { onSignIn, onPhoneRequired } = callbacks();

      await handleGoogleLogin(onSignIn, onPhoneRequired);

      expect(platform.alerts).toEqual([`구글 로그인 실패: ${message}`]);
      expect(platform.consoleLines.map((line) => line.args[0])).toContain('구글 로그인 실패:');
      expect(stored.size).toBe(0);
      expect(onSignIn).not.toHaveBeenCalled();
      expect(onPhoneRequired).not.toHaveBeenCalled();
      // Rows without a `result` run on `googleResult` and may well reach Firebase and the backend,
      // so the checks below would not hold for them. Only the row with the empty result gets past
      // this line.
      if (!setup.result || setup.result instanceof Error) return;
      // Without an ID token neither Firebase nor the backend is asked.
      expect(signInWithGoogleIdToken).not.toHaveBeenCalled();
      expect(received).toEqual([]);
    },
  );
  it("reports the JSON reader's own failure for a refused answer that is not JSON", async () => {
    const platform = presentPlatform({
      native: true,
      quiet: true,
      plugins: { GoogleSignIn: fakeGoogleSignIn(googleResult), SecureStorage: secureStore() },
    });
    server.use(
      http.post('/api/auth/google', () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 })),
    );
    await handleGoogleLogin(vi.fn(), vi.fn());
    expect(platform.alerts).toHaveLength(1);
    // `postGoogleSignIn` parses a refused answer before it picks a message, so the parse error
    // surfaces in place of the fallback text. Only "JSON" is matched, as the rest of the wording
    // belongs to the JavaScript engine.
    expect(platform.alerts[0]).toMatch(/^구글 로그인 실패: .*JSON/);
    expect(stored.size).toBe(0);
  });
});

describe('handleGoogleLogin on the web page', () => {
  it('leaves for the authorisation page and never finishes there', async () => {
    const plugin = fakeGoogleSignIn();
    // A promise that never settles plays the part of the browser leaving the page.
    plugin.signIn = vi.fn(() => new Promise<GoogleSignInResult>(() => {}));
    presentPlatform({ quiet: true, plugins: { GoogleSignIn: plugin } });
    let finished = false;
    // Not awaited, since that would hang the test; the flag records whether the login ever gets
    // past `signIn`.
    void handleGoogleLogin(vi.fn(), vi.fn()).then(() => (finished = true));
    await vi.waitFor(() => expect(plugin.signIn).toHaveBeenCalled());
    // An absence cannot be waited for, so a short timer lets pending promise callbacks run before
    // the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toBe(false);
    expect(getFreshIdToken).not.toHaveBeenCalled();
  });
});

describe('checkGoogleRedirect', () => {
  // The address has both a query and a fragment, so their mere presence must not start the
  // callback.
  it('does nothing without redirect parameters in the address', async () => {
    const plugin = fakeGoogleSignIn(googleResult);
    presentPlatform({ quiet: true, address: '/?tab=home#top', plugins: { GoogleSignIn: plugin } });
    await checkGoogleRedirect(vi.fn(), vi.fn());
    expect(plugin.handleRedirectCallback).not.toHaveBeenCalled();
  });

  // The address does carry an ID token here; being in the phone app is enough to skip the
  // callback.
  it('does nothing in the phone app', async () => {
    const plugin = fakeGoogleSignIn(googleResult);
    presentPlatform({
      native: true,
      quiet: true,
      address: '/#id_token=x&state=y',
      plugins: { GoogleSignIn: plugin },
    });
    await checkGoogleRedirect(vi.fn(), vi.fn());
    expect(plugin.handleRedirectCallback).not.toHaveBeenCalled();
  });

  it('finishes the sign-in and resets the address to its bare path', async () => {
    const platform = presentPlatform({
      quiet: true,
      address: '/start?x=1#id_token=abc&state=s',
      plugins: { GoogleSignIn: fakeGoogleSignIn(googleResult) },
    });
    backendAnswers(200, { token: 'session-token', user: backendUser });
    const { onSignIn } = callbacks();

    await checkGoogleRedirect(onSignIn, vi.fn());

    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/start');
    expect(onSignIn).toHaveBeenCalledWith(expect.objectContaining({ uid: '7' }));
    // No SecureStorage plugin is presented on the web page, and the token lands in `localStorage`
    // under the key that the phone app uses in its secure store.
    expect(window.localStorage.getItem('google_jwt_token')).toBe('session-token');
    expect(platform.alerts).toEqual(['김철수님 환영합니다!']);
  });

  it('shows the plugin failure for a "code=" query without a fragment', async () => {
    const platform = presentPlatform({
      quiet: true,
      address: '/?code=4/abc',
      plugins: { GoogleSignIn: fakeGoogleSignIn(new Error('구글 응답에 ID 토큰이 없습니다.')) },
    });
    const { onSignIn, onPhoneRequired } = callbacks();

    await checkGoogleRedirect(onSignIn, onPhoneRequired);

    expect(platform.alerts).toEqual(['구글 로그인 처리 중 오류 발생: 구글 응답에 ID 토큰이 없습니다.']);
    expect(platform.consoleLines.map((line) => line.args[0])).toContain('Google Redirect Callback Failed:');
    expect(onSignIn).not.toHaveBeenCalled();
    // Counts the entire storage, not one key, so it relies on the token from the test above having
    // been emptied out.
    expect(window.localStorage.length).toBe(0);
  });

  // Unlike `handleGoogleLogin`, which alerts when the result has no ID token, the redirect check
  // stays quiet on the same empty result.
  it('ends silently on a result without an ID token', async () => {
    const platform = presentPlatform({
      quiet: true,
      address: '/?state=s',
      plugins: { GoogleSignIn: fakeGoogleSignIn({}) },
    });
    await checkGoogleRedirect(vi.fn(), vi.fn());
    expect(platform.alerts).toEqual([]);
    expect(signInWithGoogleIdToken).not.toHaveBeenCalled();
  });
});

describe('initGoogleAuth', () => {
  // The redirect address belongs to the web page only; the phone app's options go without it.
  it.each([
    [
      false,
      { clientId: 'corvasta-local', scopes: ['email', 'profile'], redirectUrl: window.location.origin },
    ],
    [true, { clientId: 'corvasta-local', scopes: ['email', 'profile'] }],
  ])('phone app %s initialises the plugin with %j', async (native, options) => {
    const plugin = fakeGoogleSignIn();
    presentPlatform({ native, quiet: true, plugins: { GoogleSignIn: plugin } });
    await initGoogleAuth();
    expect(plugin.initialize).toHaveBeenCalledWith(options);
  });

  it('only logs an initialisation failure', async () => {
    const plugin = fakeGoogleSignIn();
    plugin.initialize = vi.fn(async () => Promise.reject(new Error('no bridge')));
    const platform = presentPlatform({ quiet: true, plugins: { GoogleSignIn: plugin } });
    // The promise has to resolve despite the rejected plugin call, so a caller needs no catch of
    // its own.
    await expect(initGoogleAuth()).resolves.toBeUndefined();
    expect(platform.consoleLines.map((line) => line.args[0])).toEqual(['Google Auth Init Failed:']);
    expect(platform.alerts).toEqual([]);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the module has
 * been evaluated. Calling `secureStore` directly in a `describe` body above would throw.
 */
const stored = new Map<string, string>();
function secureStore() {
  // Building a store empties the shared map, so each test that presents one starts with no token.
  // A second call within a test would wipe what the first had kept.
  stored.clear();
  return {
    // A missing key reads as null, not as the map's undefined.
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  };
}

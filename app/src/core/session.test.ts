/*
 * Checks how the store handles a member's session from start-up through sign-in, logout and
 * withdrawal to a 401, against a mocked server and a fake platform. Tests put a platform in place,
 * register the server's answers and seed `storage` before making the store, because the start
 * reads the saved profile. `started` then runs the start-up and `loaded` waits for the portfolio
 * load that goes on after it. What a test can see is the store's state, the stored keys, the
 * recorded requests and the platform's alerts and console lines. These records are shared between
 * tests, so each test ends with a reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { storage } from '../platform';
import { raiseAuthUnauthorized } from '../platform';
import { apiRequest } from './apiRequest';
import type { PortfolioAttachments, SignInModule } from './attachments';
import type { AppUser } from '../figures/records';
import { LOGOUT_WAIT_MS, resetLoginHistoryFlag } from './session';
import { createPortfolioStore } from './store';
import {
  answer,
  answerPortfolio,
  bodies,
  cut,
  FULL_LOAD,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from './testing/backend';

/**
 * Holds strings only, so it comes through JSON unchanged: the same object can be stored as the
 * saved profile and compared with the restored user.
 */
const kim: AppUser = { uid: '7', displayName: '김철수', email: 'kim@example.com', providerId: 'google' };

/**
 * `Object.assign` adds the spy to the platform object itself rather than to a copy, so setting
 * `confirmAnswer` on the result still reaches the platform in use. A test passes its own `signOut`
 * to make the plugin fail.
 */
function platform(signOut: () => Promise<void> = async () => {}) {
  const googleSignIn = { signOut: vi.fn(signOut) };
  return Object.assign(presentPlatform({ quiet: true, plugins: { GoogleSignIn: googleSignIn } }), {
    googleSignIn,
  });
}

/** The full load of a signed-in store has ended (nothing else clears the flag here). */
const loaded = (store: { getState(): { isFetching: boolean } }) =>
  vi.waitFor(() => expect(store.getState().isFetching).toBe(false));

/**
 * Listening begins before the start, so a refused session is heard from the outset. The awaited
 * start does not cover the portfolio load; a test that needs the lists, or a quiet backend, awaits
 * `loaded` as well. `state` is a function because each `getState()` gives the state of that
 * moment.
 */
async function started(attachments: PortfolioAttachments = {}) {
  const store = createPortfolioStore({ attachments });
  const stop = store.listen();
  await store.start();
  return { store, stop, state: () => store.getState() };
}

/**
 * Filters anew at each call, so that `vi.waitFor` sees requests which arrive while it polls.
 */
const loginHistory = () => requests.filter((r) => r === 'POST /api/auth/login-history');

// A request without a registered answer fails instead of reaching the network, so each test has to
// name the endpoints it expects to be used.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The login-history flag outlives a single store. Left set, the auto-login recorded by one test
// would keep the next from sending its own.
afterEach(() => {
  resetBackend();
  resetPlatform();
  resetLoginHistoryFlag();
});
afterAll(() => server.close());

describe('start-up', () => {
  it('restores a saved profile without a token and records one auto-login however often the store is made', async () => {
    platform();
    answer('/api/auth/login-history', {}, 'post');
    answerPortfolio();
    storage.set('google_user_profile', JSON.stringify(kim));

    // Two stores over the same stored profile: both restore the user, but the second must find the
    // auto-login already recorded and send no other.
    const first = await started();
    expect(first.state()).toMatchObject({ user: kim, googleUser: kim, authLoading: false });
    const second = await started();
    expect(second.state().user).toEqual(kim);

    await vi.waitFor(() => expect(loginHistory()).toHaveLength(1));
    // Both loads are waited for so that none of their requests runs on into the reset after the
    // test.
    await loaded(first.store);
    await loaded(second.store);
    first.stop();
    second.stop();
  });

  // The first text does not parse; `42` and `null` parse but are not objects; the last is an
  // object without the fields of a profile. All four must end the same way, with the same console
  // line.
  it.each(['{not json', '42', 'null', '{"name":"김"}'])(
    'discards the unusable profile %j and keeps the token',
    async (saved) => {
      const shown = platform();
      storage.set('google_user_profile', saved);
      storage.set('google_jwt_token', 'tok');

      const { state } = await started();

      expect(state()).toMatchObject({ user: null, authLoading: false });
      expect(storage.get('google_user_profile')).toBeNull();
      expect(storage.get('google_jwt_token')).toBe('tok');
      expect(shown.consoleLines.some((l) => l.args[0] === 'Failed to parse saved Google user')).toBe(true);
      // A stored token alone signs nobody in: without a user, neither the auto-login record nor
      // the portfolio load goes out.
      expect(requests).toEqual([]);
    },
  );

  it('with nothing stored sends nothing and ends signed out', async () => {
    platform();
    const { state } = await started();
    expect(state()).toMatchObject({ user: null, authLoading: false });
    expect(requests).toEqual([]);
  });

  it('runs the sign-in module first, and a redirect sign-in is stored, restored and recorded', async () => {
    platform();
    answer('/api/auth/login-history', {}, 'post');
    answerPortfolio();
    const calls: string[] = [];
    // The fake calls `onSignIn` before its own promise resolves, so the user is already known when
    // the start-up goes on to look at the stored profile.
    const signIn: SignInModule = {
      initGoogleAuth: async () => void calls.push('init'),
      checkGoogleRedirect: async (onSignIn) => {
        calls.push('redirect');
        onSignIn(kim);
      },
    };

    const { state, store } = await started({ signIn: () => signIn });

    expect(calls).toEqual(['init', 'redirect']);
    expect(JSON.parse(storage.get('google_user_profile')!)).toEqual(kim);
    expect(state()).toMatchObject({ user: kim, authLoading: false });
    await vi.waitFor(() => expect(loginHistory()).toHaveLength(1));
    await loaded(store);
    // Reading the stored profile back is not a second sign-in: one full load only.
    expect(requests.filter((r) => r === FULL_LOAD)).toHaveLength(1);
  });

  it('opens phone verification when the redirect sign-in needs a phone number', async () => {
    platform();
    // The test only checks that this object arrives in `pendingFirebaseUser`, so `as never` lets a
    // single field pass for the whole type.
    const firebaseUser = { uid: 'fb-1' } as never;
    const profile = { email: 'kim@example.com', displayName: '김철수', imageUrl: '' };
    const { state } = await started({
      signIn: () => ({
        initGoogleAuth: async () => {},
        checkGoogleRedirect: async (_onSignIn, onPhoneRequired) => onPhoneRequired(firebaseUser, profile),
      }),
    });
    // The sign-in is only half done here: the user stays null until the phone is verified, yet
    // `authLoading` must end or the start-up would never finish on screen.
    expect(state()).toMatchObject({
      isSmsVerificationOpen: true,
      pendingFirebaseUser: firebaseUser,
      pendingGoogleProfile: profile,
      user: null,
      authLoading: false,
    });
  });

  it('ends the start-up even when the sign-in module cannot be loaded', async () => {
    const shown = platform();
    // `signIn` may give the module itself, as in the tests above, or a promise of it; this one
    // rejects as a failed dynamic import would. The start has to swallow the error, since a
    // rejection would already throw inside `started`.
    const { state } = await started({ signIn: () => Promise.reject(new Error('chunk failed')) });
    expect(state().authLoading).toBe(false);
    expect(shown.consoleLines.some((l) => l.level === 'error')).toBe(true);
  });

  it('runs the start-up recalculation and then the full load for each new user', async () => {
    platform();
    answerPortfolio();
    const order: string[] = [];
    const { store } = await started({
      // Throws on purpose: the accounts awaited below arrive only if the load goes ahead despite a
      // failed recalculation.
      startupRecalculation: async () => {
        order.push('recalculation');
        throw new Error('no prices');
      },
    });
    store.getState().setGoogleUser(kim);
    await vi.waitFor(() => expect(store.getState().accounts).toHaveLength(1));
    // The requests are read once the accounts are in, so the comparison checks that the
    // recalculation ran once and that the first request was the full load.
    order.push(...requests.slice(0, 1));
    expect(order).toEqual(['recalculation', FULL_LOAD]);

    // The same profile set again is a new sign-in.
    resetBackend();
    // The reset dropped the answers along with the recorded requests, so the portfolio is
    // registered again, and a full load seen below can only come from the second sign-in.
    answerPortfolio();
    // The copy has equal fields and differs only as an object, which is enough to count as a new
    // user.
    store.getState().setGoogleUser({ ...kim });
    await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
    await loaded(store);
  });
});

describe('handleLogout', () => {
  it('removes the three session keys, empties the lists and signs the plugin out', async () => {
    const shown = platform();
    answerPortfolio();
    storage.set('google_jwt_token', 'tok');
    storage.set('google_user_profile', JSON.stringify(kim));
    storage.set('notice_shown_session', '123');
    answer('/api/auth/login-history', {}, 'post');
    answer('/api/auth/logout', { success: true }, 'post');
    const { store, state } = await started();
    await loaded(store);
    // Set to show that logout empties the member's lists but leaves the chosen tab alone.
    state().setActiveTab('history');

    await state().handleLogout();

    // Sent while the token was still there.
    expect(bodies.filter((b) => b.path === '/api/auth/logout')).toEqual([
      { path: '/api/auth/logout', body: undefined, authorization: 'Bearer tok' },
    ]);

    for (const key of ['google_jwt_token', 'google_user_profile', 'notice_shown_session']) {
      expect(storage.get(key)).toBeNull();
    }
    expect(state()).toMatchObject({
      user: null,
      accounts: [],
      assets: [],
      performance: [],
      activeTab: 'history',
    });
    expect(shown.googleSignIn.signOut).toHaveBeenCalledOnce();
  });

  it.each([
    ['refuses', () => refuse('/api/auth/logout', 500, 'post')],
    ['cannot be reached', () => cut('/api/auth/logout', 'post')],
    [
      'does not answer',
      () =>
        serve(
          '/api/auth/logout',
          () => new Promise<Response>((resolve) => setTimeout(() => resolve(Response.json({})), 10_000)),
          'post',
        ),
    ],
  ])('signs out at once when the backend %s', async (_case, arrange) => {
    const shown = platform();
    answerPortfolio();
    storage.set('google_jwt_token', 'tok');
    const { state, store } = await started();
    state().setGoogleUser(kim);
    await loaded(store);
    // Arranged only after the load has ended, so the failure meets the logout alone.
    arrange();

    const began = Date.now();
    await state().handleLogout();

    // In the last case the answer takes 10,000 ms; the limit is the logout's own wait plus 1,000
    // ms for a slow run.
    expect(Date.now() - began).toBeLessThan(LOGOUT_WAIT_MS + 1000);
    expect(state().user).toBeNull();
    expect(storage.get('google_jwt_token')).toBeNull();
    expect(shown.googleSignIn.signOut).toHaveBeenCalledOnce();
    // A failed logout request is not the member's concern: they are signed out without an alert.
    expect(shown.alerts).toEqual([]);
  });

  it('signs out even when the plugin fails, with a console line only', async () => {
    const shown = platform(async () => {
      throw new Error('bridge gone');
    });
    answerPortfolio();
    answer('/api/auth/logout', { success: true }, 'post');
    const { state, store } = await started();
    state().setGoogleUser(kim);
    await loaded(store);
    await state().handleLogout();
    expect(state().user).toBeNull();
    expect(shown.consoleLines.find((l) => l.args[0] === 'Google sign out failed:')).toBeTruthy();
    expect(shown.alerts).toEqual([]);
  });

  it('lets the next restored session record its auto-login again', async () => {
    platform();
    answer('/api/auth/login-history', {}, 'post');
    answer('/api/auth/logout', { success: true }, 'post');
    answerPortfolio();
    storage.set('google_user_profile', JSON.stringify(kim));
    const { state, store } = await started();
    await vi.waitFor(() => expect(loginHistory()).toHaveLength(1));
    await loaded(store);
    await state().handleLogout();

    // Logout removed the profile, so it is stored again for another restored session. Requests are
    // not reset in between: the count goes from 1 to 2 only if logout also cleared the flag that
    // holds back repeated records.
    storage.set('google_user_profile', JSON.stringify(kim));
    const again = await started();
    await vi.waitFor(() => expect(loginHistory()).toHaveLength(2));
    await loaded(again.store);
  });
});

describe('handleWithdraw', () => {
  // Needs `platform()` to have been called. The closing reset leaves `requests` and `bodies`
  // empty, so they then show only what the withdrawal sends; it also drops the portfolio answer,
  // so tests register theirs after this call. The dialog is opened to show whether the withdrawal
  // closes it.
  async function signedIn() {
    answerPortfolio();
    storage.set('google_jwt_token', 'tok');
    const session = await started();
    session.state().setGoogleUser(kim);
    session.state().setIsUserModalOpen(true);
    await loaded(session.store);
    resetBackend();
    return session;
  }

  it('asks first and sends nothing when cancelled', async () => {
    const shown = platform();
    shown.confirmAnswer = false;
    const { state } = await signedIn();
    await state().handleWithdraw();
    expect(shown.confirms).toEqual([
      '정말로 회원 탈퇴를 진행하시겠습니까?\n탈퇴 시 이메일 정보는 마스킹 처리되며 복구할 수 없습니다.',
    ]);
    expect(requests).toEqual([]);
    expect(state()).toMatchObject({ user: kim, isUserModalOpen: true });
  });

  it('thanks the user, closes the member dialog and signs out', async () => {
    const shown = platform();
    const { state } = await signedIn();
    answer('/api/auth/withdraw', {}, 'post');
    await state().handleWithdraw();
    expect(shown.alerts).toEqual(['회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.']);
    expect(state()).toMatchObject({ user: null, isUserModalOpen: false });
    expect(storage.get('google_jwt_token')).toBeNull();
    // The single entry shows two things: the request left while the token was still stored, and
    // the sign-out after a withdrawal sends no logout request of its own.
    expect(bodies).toEqual([{ path: '/api/auth/withdraw', body: undefined, authorization: 'Bearer tok' }]);
  });

  // A refusal is told with the store's fixed text, a cut connection with the message of the fetch
  // error itself; both follow the same prefix.
  it.each([
    [
      'refused',
      () => refuse('/api/auth/withdraw', 500, 'post'),
      '회원 탈퇴 실패: Failed to withdraw membership',
    ],
    ['cut off', () => cut('/api/auth/withdraw', 'post'), '회원 탈퇴 실패: Failed to fetch'],
  ])('reports a %s withdrawal and keeps the user signed in', async (_case, arrange, text) => {
    const shown = platform();
    const { state } = await signedIn();
    arrange();
    await state().handleWithdraw();
    expect(shown.alerts).toEqual([text]);
    expect(state()).toMatchObject({ user: kim, isUserModalOpen: true });
    expect(storage.get('google_jwt_token')).toBe('tok');
  });
});

describe('a refused session', () => {
  it('signs the user out at once and keeps the stored keys', async () => {
    platform();
    storage.set('google_jwt_token', 'tok');
    storage.set('google_user_profile', JSON.stringify(kim));
    answer('/api/auth/login-history', {}, 'post');
    answerPortfolio();
    const { state, stop, store } = await started();
    expect(state().user).toEqual(kim);
    await loaded(store);

    raiseAuthUnauthorized();

    // Checked without waiting: the listener has to clear the user before `raiseAuthUnauthorized`
    // returns. Unlike logout, it touches the state only, so the token and the profile stay stored.
    expect(state().user).toBeNull();
    expect(storage.get('google_jwt_token')).toBe('tok');
    expect(storage.get('google_user_profile')).not.toBeNull();
    stop();
  });

  it('is raised by apiRequest on 401, which still hands back the refused answer', async () => {
    platform();
    answerPortfolio();
    const { state, stop, store } = await started();
    state().setGoogleUser(kim);
    await loaded(store);
    refuse('/api/accounts', 401);
    // Called directly rather than through a store action, so the user can only be cleared by the
    // signal that `apiRequest` raises and the store listens for.
    const response = await apiRequest('/api/accounts');
    expect(response.ok).toBe(false);
    expect(state().user).toBeNull();
    stop();
  });

  it('is no longer heard once the store stops listening', async () => {
    platform();
    answerPortfolio();
    const { state, stop, store } = await started();
    state().setGoogleUser(kim);
    await loaded(store);
    stop();
    raiseAuthUnauthorized();
    expect(state().user).toEqual(kim);
  });
});

describe('store surface', () => {
  it('takes a value or a function of the current value in every setter', async () => {
    platform();
    const { state } = await started();
    // Each call must receive the value left by the one before: from 0 the key goes to 1, then 2.
    // The next setter is given a plain value instead.
    state().setHistoryRefreshKey((key) => key + 1);
    state().setHistoryRefreshKey((key) => key + 1);
    state().setExpandedAccounts({ '1': true });
    expect(state()).toMatchObject({ historyRefreshKey: 2, expandedAccounts: { '1': true } });
  });
});

/*
 * Drives the whole shell by clicks and typing against a faked backend, Firebase module and
 * platform, from the start-up screen through sign-in to the tabs, the member dialog and the alert.
 * A test first registers backend answers that differ from the empty portfolio, then calls
 * renderShell, which prepares the platform and storage, creates a store and renders. It then acts
 * through the page or the returned store and checks texts, alerts, stored keys and request bodies.
 * The Firebase fake, the request handlers and the secure map are shared by the tests, so the hooks
 * and memoryStore reset them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { AppUser, PortfolioAttachments, PortfolioStore } from '../core';
import { resetLoginHistoryFlag } from '../core/session';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentOptions } from '../platform/testing';
import type { GoogleSignInPlugin, GoogleSignInResult } from '../platform/googleSignIn';
import { signinAttachments } from '../signin';
import {
  fakeFirebaseUser,
  firebase,
  linkPhoneCredential,
  logWebAnalyticsEvent,
} from '../signin/firebaseFake';
import { AppShell } from './AppShell';

// Vitest hoists this above the imports, so the app gets the fake. It is the same module instance
// that the tests import, which is why setting firebase.signedInUser here reaches the sign-in code.
vi.mock('../platform/firebase', () => import('../signin/firebaseFake'));

const server = setupServer();
// A request that matches no handler is an error, so an endpoint newly called by the shell needs an
// entry in emptyPortfolio.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

// A test may end while the full load it started still runs; let it finish against this test's handlers.
const stores: PortfolioStore[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing back its contents, so the next test starts
  // with no stores to wait for.
  for (const store of stores.splice(0)) {
    // A store counts as settled when it has no user or is not fetching. The user check comes first
    // so that a store still at start-up, or signed out in the middle of a load, does not hold up
    // the hook.
    await vi.waitFor(() => expect(!store.getState().user || !store.getState().isFetching).toBe(true));
  }
  // Must follow the wait: a load still running after the reset would find no handlers and end in
  // an unhandled request error.
  server.resetHandlers();
});

beforeEach(() => {
  firebase.reset();
  resetLoginHistoryFlag();
  // msw tries the handlers added last first, so a test's own server.use overrides one of these and
  // leaves the rest in place.
  server.use(...emptyPortfolio());
});
afterEach(() => {
  resetPlatform();
  // Harmless where no timers were faked. The header date test fakes Date, and a failing assertion
  // there must not leave later tests in 2025.
  vi.useRealTimers();
});

/**
 * Answers the requests of a signed-in session with empty data, both the combined /api/portfolio
 * and the separate endpoints. The spread turns each path of the list into its own handler, so
 * 'accounts' becomes GET /api/accounts.
 */
function emptyPortfolio() {
  return [
    http.post('/api/auth/login-history', () => HttpResponse.json({})),
    http.post('/api/auth/logout', () => HttpResponse.json({ success: true })),
    http.get('/api/notices', () => HttpResponse.json([])),
    http.get('/api/stock/realized-profit', () => HttpResponse.json({ total_profit_sum: 0 })),
    http.get('/api/dividends/overview', () =>
      HttpResponse.json({ dividends: [], positions: [], dismissals: [] }),
    ),
    ...['account-types', 'accounts', 'assets', 'assets/details', 'performance/daily-sum'].map((path) =>
      http.get(`/api/${path}`, () => HttpResponse.json([])),
    ),
    http.get('/api/portfolio', () =>
      HttpResponse.json({
        account_types: [],
        accounts: [],
        assets: [],
        asset_details: [],
        daily_sum: [],
        realized_profit: { total_profit_sum: 0 },
      }),
    ),
  ];
}

/**
 * The user as the backend sends it. Sign-in maps it to the shape of savedUser below: the number 7
 * becomes the uid '7' and the nickname becomes displayName.
 */
const backendUser = { id: 7, email: 'kim@example.com', nickname: '김철수', profileImageUrl: '' };
const savedUser: AppUser = {
  uid: '7',
  displayName: '김철수',
  email: 'kim@example.com',
  providerId: 'google',
};

/**
 * Gives the same result to signIn, used by the login button, and to handleRedirectCallback, used
 * on return from a web redirect, so one helper serves both routes. An empty result stands for a
 * sign-in that brought no ID token.
 */
function googlePlugin(result: GoogleSignInResult): GoogleSignInPlugin {
  return {
    initialize: vi.fn(async () => {}),
    signIn: vi.fn(async () => result),
    handleRedirectCallback: vi.fn(async () => result),
    signOut: vi.fn(async () => {}),
  };
}

/**
 * With no options this shows a signed-out web visitor. Giving saved starts with a stored session
 * instead, and whatever is neither saved nor attachments goes on to presentPlatform.
 */
function renderShell(options: PresentOptions & { saved?: AppUser; attachments?: PortfolioAttachments } = {}) {
  const { saved, attachments = signinAttachments, ...present } = options;
  const analytics = { logEvent: vi.fn(async () => {}) };
  // plugins comes after the spread and merges present.plugins last, so a test that passes one
  // plugin replaces that one and keeps the other defaults.
  const platform = presentPlatform({
    quiet: true,
    ...present,
    plugins: { GoogleSignIn: googlePlugin({}), FirebaseAnalytics: analytics, ...present.plugins },
  });
  // Written before the store is created and rendered, so the session is already there when
  // start-up looks for it.
  if (saved) {
    window.localStorage.setItem('google_user_profile', JSON.stringify(saved));
    window.localStorage.setItem('google_jwt_token', 'session-token');
    // Asked for an hour ago: the notices popup asks nothing within the day.
    window.localStorage.setItem('notice_shown_session', String(Date.now() - 3_600_000));
  }
  const store = createPortfolioStore({ attachments });
  stores.push(store);
  render(
    <PortfolioProvider store={store}>
      <AppShell />
    </PortfolioProvider>,
  );
  return { platform, store, analytics, user: userEvent.setup() };
}

/** Answers POST /api/auth/google with the given answers in turn, keeping the bodies it received. */
function backendAnswers(...answers: { status?: number; body: unknown }[]) {
  // Returned while still empty and filled as requests arrive, so tests read it after the sign-in
  // has run.
  const received: Record<string, unknown>[] = [];
  server.use(
    http.post('/api/auth/google', async ({ request }) => {
      // Pushed before the answer is chosen, so received.length is the number of the current
      // request, counting from 1.
      received.push((await request.json()) as Record<string, unknown>);
      // The last answer repeats once the list runs out: with two answers, requests 1, 2 and 3 get
      // indexes 0, 1 and 1. At least one answer is needed, since an empty list gives index -1 and
      // no body to send.
      const answer = answers[Math.min(received.length, answers.length) - 1]!;
      return HttpResponse.json(answer.body as Record<string, unknown>, { status: answer.status ?? 200 });
    }),
  );
  return received;
}

/**
 * Reads the token, the profile and the notice time in that order, with null for a missing key. It
 * looks only in localStorage; the phone tests check the token in the secure map instead.
 */
const keys = () =>
  ['google_jwt_token', 'google_user_profile', 'notice_shown_session'].map((k) => localStorage.getItem(k));

describe('start-up screen', () => {
  // The first three addresses carry a redirect parameter, in the query or in the hash. The last
  // has both a query and a hash but no such parameter, so it must read as an ordinary start.
  it.each([
    ['/?state=abc', '로그인 중입니다'],
    ['/#id_token=x', '로그인 중입니다'],
    ['/?code=1', '로그인 중입니다'],
    ['/?tab=home#top', '앱을 불러오는 중입니다'],
  ])('at %s reads %s', async (address, headline) => {
    // A sign-in module that never finishes keeps the store starting.
    renderShell({ address, attachments: { signIn: () => new Promise(() => {}) } });
    // A plain getByText suffices because the start-up screen is there from the first render.
    expect(screen.getByText(headline)).toBeInTheDocument();
    expect(screen.getByText('잠시만 기다려주세요...')).toBeInTheDocument();
  });
});

describe('first sign-in in the phone app', () => {
  // Built per test, not once for the suite, because memoryStore clears the shared secure map
  // whenever it is called.
  const phoneApp = (result: GoogleSignInResult = { idToken: 'google-id', email: 'kim@example.com' }) => ({
    native: true,
    plugins: { GoogleSignIn: googlePlugin(result), SecureStorage: memoryStore() },
  });

  // Two posts to the backend are expected: the Google ID token, answered with phoneRequired, then
  // the Firebase token with the verified phone number, answered with a session.
  it('goes through the SMS dialog to the signed-in layout', async () => {
    const received = backendAnswers(
      { body: { phoneRequired: true } },
      { body: { token: 'session-token', user: backendUser } },
    );
    // Without a display name here, the only source for the nickname in the second post is the
    // pending Google profile.
    firebase.signedInUser = fakeFirebaseUser({ displayName: null, email: 'kim@example.com' });
    const { platform, analytics, user } = renderShell(
      phoneApp({ idToken: 'google-id', displayName: '김철수', email: 'kim@example.com' }),
    );

    await user.click(await screen.findByRole('button', { name: 'Google 계정으로 시작하기' }));
    const dialog = await screen.findByRole('dialog', { name: '휴대폰 본인 인증' });
    // The dialog lies over the login screen and does not replace it: until the phone is verified
    // there is no user, no stored token and no message.
    expect(screen.getByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    expect(secure.has('google_jwt_token')).toBe(false);
    expect(platform.alerts).toEqual([]);

    // Typed with dashes and a leading 0, but sent in international form: 010-1234-5678 becomes
    // +821012345678 in the second post.
    await user.type(within(dialog).getByPlaceholderText('010-XXXX-XXXX'), '010-1234-5678');
    await user.click(within(dialog).getByRole('button', { name: '인증번호 발송' }));
    await user.type(within(dialog).getByPlaceholderText('인증번호 입력'), '123456');
    await user.click(within(dialog).getByRole('button', { name: '인증 및 가입 완료' }));

    expect(await screen.findByRole('button', { name: 'Welcome, 김철수' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(platform.alerts).toEqual(['인증번호가 전송되었습니다.', '김철수님 환영합니다!']);
    // The Firebase user has no name, so the pending Google profile's name is sent.
    expect(received[1]).toEqual({
      idToken: 'firebase-id-token:firebase-uid-1',
      nickname: '김철수',
      email: 'kim@example.com',
      profileImageUrl: '',
      phoneNumber: '+821012345678',
      withPortfolio: expect.any(String),
    });
    // In the phone app the token goes to the secure store while the profile stays in localStorage.
    // The web sign-in below finds its token in localStorage.
    expect(secure.get('google_jwt_token')).toBe('session-token');
    expect(JSON.parse(localStorage.getItem('google_user_profile')!)).toEqual({
      uid: '7',
      displayName: '김철수',
      email: 'kim@example.com',
      providerId: 'google',
    });
    expect(analytics.logEvent).toHaveBeenCalledWith({
      name: 'screen_view',
      params: { screen_name: 'LoginScreen', screen_class: 'LoginScreenComponent' },
    });
  });

  it('keeps the dialog on its code step after a failed completion, and completes on the next submit', async () => {
    // The first answer opens the dialog; the other three belong to the three submits: a refusal
    // with a message, a failure with an empty body, then success.
    backendAnswers(
      { body: { phoneRequired: true } },
      { status: 400, body: { message: 'Phone number is not verified' } },
      { status: 500, body: {} },
      { body: { token: 'session-token', user: { ...backendUser, nickname: '' } } },
    );
    const { platform, user } = renderShell(phoneApp());
    await user.click(await screen.findByRole('button', { name: 'Google 계정으로 시작하기' }));
    const dialog = await screen.findByRole('dialog', { name: '휴대폰 본인 인증' });
    await user.type(within(dialog).getByPlaceholderText('010-XXXX-XXXX'), '01012345678');
    await user.click(within(dialog).getByRole('button', { name: '인증번호 발송' }));
    await user.type(within(dialog).getByPlaceholderText('인증번호 입력'), '123456');
    const submit = () => user.click(within(dialog).getByRole('button', { name: '인증 및 가입 완료' }));

    await submit();
    await submit();
    // slice(1) drops the notice that the code was sent. The first failure shows the backend's own
    // message, and the second, which has none, falls back to the general text.
    expect(platform.alerts.slice(1)).toEqual([
      '최종 로그인 처리 실패: Phone number is not verified',
      '최종 로그인 처리 실패: 백엔드 로그인 처리에 실패했습니다.',
    ]);
    // The code stays in its field, so the user can submit again without asking for a new one.
    expect(within(dialog).getByPlaceholderText('인증번호 입력')).toHaveValue('123456');
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    expect(secure.has('google_jwt_token')).toBe(false);

    await submit();
    // The empty nickname shows both fallbacks: "User" in the header and "사용자" in the welcome
    // message.
    expect(await screen.findByRole('button', { name: 'Welcome, User' })).toBeInTheDocument();
    // Every submit links the phone credential again, including those after a backend failure, so
    // three submits make three calls.
    expect(linkPhoneCredential).toHaveBeenCalledTimes(3);
    expect(platform.alerts.at(-1)).toBe('사용자님 환영합니다!');
  });

  it('disables the button and covers the screen while the sign-in runs', async () => {
    // Starts as a no-op so that it can be called before it is replaced. The real resolver is put
    // in when signIn runs, as a Promise calls its executor at once, and the test then decides when
    // the sign-in ends.
    let finish: (result: GoogleSignInResult) => void = () => {};
    const plugin = googlePlugin({});
    plugin.signIn = vi.fn(() => new Promise<GoogleSignInResult>((resolve) => (finish = resolve)));
    const { platform, user } = renderShell({ native: true, plugins: { GoogleSignIn: plugin } });
    const button = await screen.findByRole('button', { name: 'Google 계정으로 시작하기' });
    await user.click(button);
    expect(button).toBeDisabled();
    // The headline and the line below it are separate paragraphs, and their texts join without a
    // space.
    expect(screen.getByRole('status')).toHaveTextContent('로그인 중입니다잠시만 기다려주세요...');
    // Resolving inside act lets the state changes that follow reach the page before the next
    // checks. The empty result has no ID token, hence the failure message, and the button must
    // work again.
    await act(async () => finish({}));
    expect(button).toBeEnabled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(platform.alerts).toEqual(['구글 로그인 실패: ID 토큰을 발급받지 못했습니다.']);
  });
});

describe('returning web redirect', () => {
  it('signs in with a token answer and leaves the bare path', async () => {
    backendAnswers({ body: { token: 'session-token', user: backendUser } });
    const { platform } = renderShell({
      address: '/?x=1#id_token=abc&state=s',
      plugins: { GoogleSignIn: googlePlugin({ idToken: 'google-id', displayName: '김철수' }) },
    });
    expect(await screen.findByRole('button', { name: 'Welcome, 김철수' })).toBeInTheDocument();
    // Both the query and the hash are gone, so /?x=1#id_token=abc&state=s ends as /. A reload then
    // no longer looks like a returning sign-in.
    expect(window.location.href).toBe(`${window.location.origin}/`);
    expect(platform.alerts).toEqual(['김철수님 환영합니다!']);
    expect(localStorage.getItem('google_jwt_token')).toBe('session-token');
  });

  it('opens the SMS dialog over the login screen on a phone-required answer', async () => {
    backendAnswers({ body: { phoneRequired: true } });
    const { store } = renderShell({
      address: '/#id_token=abc&state=s',
      plugins: { GoogleSignIn: googlePlugin({ idToken: 'google-id' }) },
    });
    expect(await screen.findByRole('dialog', { name: '휴대폰 본인 인증' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    // The analytics event may come after the login screen is drawn, so it is awaited.
    await waitFor(() =>
      expect(logWebAnalyticsEvent).toHaveBeenCalledWith('screen_view', {
        screen_name: 'LoginScreen',
        screen_class: 'LoginScreenComponent',
      }),
    );

    // Closing the dialog drops the pending Firebase user and profile.
    await userEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(store.getState()).toMatchObject({
      isSmsVerificationOpen: false,
      pendingFirebaseUser: null,
      pendingGoogleProfile: null,
    });
  });
});

describe('signed-in layout', () => {
  it('shows the header, the tab bar and the loading overlay while the data loads', async () => {
    server.use(
      http.get('/api/portfolio', async () => {
        // Holds the answer back long enough for the overlay to be seen before it goes away.
        await delay(50);
        return HttpResponse.json({
          account_types: [],
          accounts: [],
          assets: [],
          daily_sum: [],
          realized_profit: { total_profit_sum: 0 },
        });
      }),
    );
    renderShell({ saved: savedUser });
    expect(await screen.findByRole('button', { name: 'Welcome, 김철수' })).toBeInTheDocument();
    expect(await screen.findByText('최신 데이터를 불러오는 중입니다...')).toBeInTheDocument();
    await vi.waitFor(() =>
      expect(screen.queryByText('최신 데이터를 불러오는 중입니다...')).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('button', { name: '홈' })).toHaveAttribute('aria-current', 'page');
  });

  it('writes today in the header as the Korean long date', async () => {
    // Only Date is faked. The timers behind findByText and the request handling stay real; with
    // those frozen the wait would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March; 5 March 2025 is a Wednesday, written 수.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30));
    renderShell({ saved: savedUser });
    expect(await screen.findByText('2025년 3월 5일 (수)')).toBeInTheDocument();
  });

  it('greets a user without a name as "User"', async () => {
    // An empty name must fall back just like a missing one, which is why the header uses || and
    // not ??.
    renderShell({ saved: { ...savedUser, displayName: '' } });
    expect(await screen.findByRole('button', { name: 'Welcome, User' })).toBeInTheDocument();
  });

  it('switches tabs from the tab bar', async () => {
    const { store, user } = renderShell({ saved: savedUser });
    await user.click(await screen.findByRole('button', { name: '계좌' }));
    expect(store.getState().activeTab).toBe('accounts');
    expect(screen.getByRole('button', { name: '계좌' })).toHaveAttribute('aria-current', 'page');
    // An inactive tab has no aria-current attribute at all, rather than one set to "false".
    expect(screen.getByRole('button', { name: '홈' })).not.toHaveAttribute('aria-current');
    await user.click(screen.getByRole('button', { name: '매매' }));
    expect(store.getState().activeTab).toBe('history');
  });

  it('names the tab in the page title and offers a skip link to the content first', async () => {
    const { user } = renderShell({ saved: savedUser });
    await screen.findByRole('button', { name: '계좌' });
    // The title is set in an effect after the render, so it is awaited here and after the tab
    // switch.
    await waitFor(() => expect(document.title).toBe('홈 · Corvasta'));
    await user.click(screen.getByRole('button', { name: '계좌' }));
    await waitFor(() => expect(document.title).toBe('계좌 · Corvasta'));
    const skip = screen.getByRole('link', { name: '본문으로 건너뛰기' });
    expect(skip).toHaveAttribute('href', '#main');
    expect(document.getElementById('main')).toBe(screen.getByRole('main'));
  });

  it('signs out from the header at once, and signing in again keeps the last tab', async () => {
    const { store, user, platform } = renderShell({ saved: savedUser });
    // A function, because signing out unmounts the tab bar; the bar shown after the second sign-in
    // is a new element and has to be looked up again.
    const tabs = () => within(screen.getByRole('navigation', { name: '탭' }));
    // The query throws until the layout has appeared, and waitFor repeats it until it succeeds.
    await user.click(await vi.waitFor(() => tabs().getByRole('button', { name: '매매' })));
    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: '로그아웃' }));
    expect(await screen.findByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    expect(keys()).toEqual([null, null, null]);
    expect(platform.confirms).toEqual([]);
    // Puts a user straight into the same store, skipping the login. The active tab lives in that
    // store and survives the sign-out, so the trade tab is still current.
    act(() => store.getState().setGoogleUser(savedUser));
    expect(tabs().getByRole('button', { name: '매매' })).toHaveAttribute('aria-current', 'page');
  });

  it('returns to the login screen when the backend refuses the session, keeping the stored keys', async () => {
    renderShell({ saved: savedUser });
    await screen.findByRole('button', { name: 'Welcome, 김철수' });
    // Dispatched on window as a stand-alone event, with no request behind it. void discards the
    // boolean from dispatchEvent, so act gets a callback that returns nothing.
    act(() => void window.dispatchEvent(new Event('auth-unauthorized')));
    expect(screen.getByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    // Unlike a sign-out, which leaves three nulls, a refused session keeps the token, the profile
    // and the notice time, the last being a string of digits.
    expect(keys()).toEqual(['session-token', JSON.stringify(savedUser), expect.stringMatching(/^\d+$/)]);
  });
});

describe('UserModal', () => {
  async function openModal(saved: AppUser = savedUser) {
    const shell = renderShell({ saved });
    // Matched by its beginning, because callers pass users with different names or with none.
    await shell.user.click(await screen.findByRole('button', { name: /^Welcome, / }));
    return { ...shell, dialog: await screen.findByRole('dialog', { name: '회원 정보' }) };
  }

  it('shows the profile', async () => {
    const { dialog } = await openModal({ ...savedUser, photoURL: 'https://example.com/me.png' });
    expect(within(dialog).getByRole('img', { name: 'Profile' })).toHaveAttribute(
      'src',
      'https://example.com/me.png',
    );
    expect(within(dialog).getByText('김철수')).toBeInTheDocument();
    expect(within(dialog).getByText('Google 계정 로그인됨')).toBeInTheDocument();
    expect(within(dialog).getByText('kim@example.com')).toBeInTheDocument();
  });

  it('falls back for a user without name, provider, e-mail or picture', async () => {
    // Each missing field has its own fallback: no image element, "이름 없음" for the name, "Local" for
    // the empty provider and a notice for the e-mail.
    const { dialog } = await openModal({ uid: '8', providerId: '' });
    expect(within(dialog).queryByRole('img', { name: 'Profile' })).not.toBeInTheDocument();
    expect(within(dialog).getByText('이름 없음')).toBeInTheDocument();
    expect(within(dialog).getByText('Local 계정 로그인됨')).toBeInTheDocument();
    expect(within(dialog).getByText('이메일 정보 없음')).toBeInTheDocument();
  });

  it('closes with its X', async () => {
    const { dialog, user } = await openModal();
    await user.click(within(dialog).getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Welcome, 김철수' })).toBeInTheDocument();
  });

  it('signs out with its analytics event', async () => {
    const { dialog, user, store } = await openModal();
    await user.click(within(dialog).getByRole('button', { name: '로그아웃' }));
    expect(await screen.findByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    expect(logWebAnalyticsEvent).toHaveBeenCalledWith('click_button', {
      button_name: '로그아웃',
      location: '회원 정보 모달',
    });
    expect(keys()).toEqual([null, null, null]);
    // AppShell mounts the member dialog from this flag, so if it stayed true the dialog would open
    // by itself at the next sign-in.
    expect(store.getState().isUserModalOpen).toBe(false);
  });

  it('withdraws after confirmation and signs out', async () => {
    // Collects the authorization header of each withdrawal. The handler below is a comma
    // expression: it records the header, then returns the response.
    const withdrawals: string[] = [];
    server.use(
      http.post(
        '/api/auth/withdraw',
        ({ request }) => (
          withdrawals.push(request.headers.get('authorization') ?? ''),
          HttpResponse.json({})
        ),
      ),
    );
    const { dialog, user, platform } = await openModal();
    await user.click(within(dialog).getByRole('button', { name: '회원 탈퇴' }));
    expect(await screen.findByRole('button', { name: 'Google 계정으로 시작하기' })).toBeInTheDocument();
    // Exactly one request, carrying the token that renderShell stored. It must be sent before the
    // sign-out removes that token.
    expect(withdrawals).toEqual(['Bearer session-token']);
    // The withdrawal asks once, whereas signing out from the header asks nothing.
    expect(platform.confirms).toHaveLength(1);
    expect(platform.alerts).toEqual(['회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.']);
    expect(keys()).toEqual([null, null, null]);
  });

  it('stays open and sends nothing when the withdrawal is cancelled', async () => {
    const withdrawals = vi.fn(() => HttpResponse.json({}));
    server.use(http.post('/api/auth/withdraw', withdrawals));
    const { dialog, user, platform } = await openModal();
    // Set before the click, since the question is answered as soon as it is asked.
    platform.confirmAnswer = false;
    await user.click(within(dialog).getByRole('button', { name: '회원 탈퇴' }));
    expect(screen.getByRole('dialog', { name: '회원 정보' })).toBeInTheDocument();
    expect(withdrawals).not.toHaveBeenCalled();
  });
});

describe('AlertDialog', () => {
  it('shows only the latest message above an open dialog, and one "확인" removes it', async () => {
    const { store, user } = renderShell({ saved: savedUser });
    await user.click(await screen.findByRole('button', { name: 'Welcome, 김철수' }));
    await screen.findByRole('dialog', { name: '회원 정보' });
    // The store holds a single message and not a queue, so the second call replaces the first, and
    // one press of the button leaves null.
    act(() => {
      store.getState().setAlertMessage('서버에서 응답하지 않습니다.');
      store.getState().setAlertMessage('보유 중인 주식이 있어 삭제할 수 없습니다');
    });
    const alert = screen.getByRole('alertdialog', { name: '알림' });
    expect(alert).toHaveTextContent('보유 중인 주식이 있어 삭제할 수 없습니다');
    expect(alert).not.toHaveTextContent('서버에서 응답하지 않습니다.');
    // Drawn after the member dialog, in the topmost layer.
    const member = screen.getByRole('dialog', { name: '회원 정보' });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; a
    // non-zero result means the alert comes after the member dialog in the document.
    expect(member.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(alert.parentElement).toHaveClass('z-alert');

    await user.click(within(alert).getByRole('button', { name: '확인' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(store.getState().alertMessage).toBeNull();
    expect(screen.getByRole('dialog', { name: '회원 정보' })).toBeInTheDocument();
    // Focus stays in the dialog beneath, not on the page behind it.
    expect(screen.getByRole('dialog', { name: '회원 정보' })).toHaveFocus();
  });

  it('closes on Escape, and hands the focus to the screen when nothing opened it', async () => {
    const { store, user } = renderShell({ saved: savedUser });
    await screen.findByRole('button', { name: 'Welcome, 김철수' });
    // Raised from the store and not by a click, so there is no opening control for the focus to
    // return to.
    act(() => store.getState().setAlertMessage('서버에서 응답하지 않습니다.'));
    expect(
      within(screen.getByRole('alertdialog', { name: '알림' })).getByRole('button', { name: '확인' }),
    ).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(store.getState().alertMessage).toBeNull();
    // main can take the focus from script because AppShell gives it tabIndex -1, which also keeps
    // it out of the Tab order.
    expect(screen.getByRole('main')).toHaveFocus();
  });
});

/**
 * Stands below the suites that use it, which works because they touch it only while tests run,
 * after the whole module has been evaluated.
 */
const secure = new Map<string, string>();
function memoryStore() {
  secure.clear();
  return {
    // A missing key answers with a null value, not undefined.
    get: async ({ key }: { key: string }) => ({ value: secure.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void secure.set(key, value),
    remove: async ({ key }: { key: string }) => void secure.delete(key),
  };
}

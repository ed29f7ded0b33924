/*
 * Drives the login screen through SMS verification for a phone number already tied to another
 * Firebase account. Firebase is replaced by a fake and the backend by msw handlers, while the
 * portfolio store and the components are real. Each case seeds the store so that the dialog is
 * open, completes the form as a user would, then checks the alert, the posted body and whether the
 * dialog closed.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { PortfolioStore } from '../core';
import { presentPlatform, resetPlatform } from '../platform/testing';
import {
  fakeFirebaseUser,
  firebase,
  firebaseError,
  linkPhoneCredential,
  phoneIdTokenFromLinkFailure,
} from './firebaseFake';
import { LoginScreen } from './LoginScreen';

// Vitest hoists this above the imports, so LoginScreen gets the same fake module whose functions
// the tests steer.
vi.mock('../platform/firebase', () => import('./firebaseFake'));

const server = setupServer();
// A request without a handler counts as an error, so a new backend call on this path needs its
// handler in answerSignIn.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let store: PortfolioStore | undefined;
beforeEach(() => firebase.reset());
afterEach(async () => {
  // A completed sign-in starts the full load; let it end against this test's handlers.
  const started = store;
  // Without a signed-in user there is no load to wait for, which is how the refused case passes at
  // once. The wait must come before resetHandlers, or late requests would find no handler.
  if (started)
    await vi.waitFor(() => expect(!started.getState().user || !started.getState().isFetching).toBe(true));
  store = undefined;
  server.resetHandlers();
  resetPlatform();
});

/**
 * Registers the backend for one test, answering the sign-in post with the given body. The returned
 * array is live: it is empty at first and gains one entry per sign-in request.
 */
function answerSignIn(body: object) {
  const received: Record<string, unknown>[] = [];
  server.use(
    http.post('/api/auth/google', async ({ request }) => {
      received.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(body);
    }),
    http.post('/api/auth/login-history', () => HttpResponse.json({})),
    http.get('/api/stock/realized-profit', () => HttpResponse.json({ total_profit_sum: 0 })),
    ...['account-types', 'accounts', 'assets', 'assets/details', 'performance/daily-sum'].map((path) =>
      http.get(`/api/${path}`, () => HttpResponse.json([])),
    ),
    // The full load after sign-in: an empty member.
    http.get('/api/portfolio', () =>
      HttpResponse.json({
        account_types: [],
        accounts: [],
        assets: [],
        daily_sum: [],
        realized_profit: { total_profit_sum: 0 },
      }),
    ),
  );
  return received;
}

describe('LoginScreen completion when the number already belongs to another Firebase account', () => {
  // A proof of null means no token could be had from the failed link; the backend then still asks
  // for the phone, and the screen must treat that as a failure.
  it.each([
    {
      proof: 'holder-id-token',
      answer: { token: 'session-token', user: { id: 7, nickname: '김철수', email: '', profileImageUrl: '' } },
      alert: '김철수님 환영합니다!',
    },
    {
      proof: null,
      answer: { phoneRequired: true },
      alert: '최종 로그인 처리 실패: 휴대폰 번호 인증이 확인되지 않았습니다.',
    },
  ])(
    'sends the holder token ($proof) beside the Google user’s own token',
    async ({ proof, answer, alert }) => {
      const google = fakeFirebaseUser({ uid: 'google-uid', displayName: '김철수' });
      firebase.currentUser = google;
      // Linking the number fails once with the code for a credential in use, which leads to the
      // lookup of the holder's token mocked on the next line.
      linkPhoneCredential.mockRejectedValueOnce(firebaseError('auth/credential-already-in-use'));
      phoneIdTokenFromLinkFailure.mockResolvedValueOnce(proof);
      const received = answerSignIn(answer);
      const platform = presentPlatform({ quiet: true });
      store = createPortfolioStore();
      // Puts the store where onPhoneRequired would leave it, without a Google profile, so the test
      // starts at the dialog and skips the Google step.
      store.getState().setPendingFirebaseUser(google);
      store.getState().setIsSmsVerificationOpen(true);
      const user = userEvent.setup();
      render(
        <PortfolioProvider store={store}>
          <LoginScreen />
        </PortfolioProvider>,
      );

      const dialog = await screen.findByRole('dialog', { name: '휴대폰 본인 인증' });
      await user.type(within(dialog).getByPlaceholderText('010-XXXX-XXXX'), '010-1234-5678');
      await user.click(within(dialog).getByRole('button', { name: '인증번호 발송' }));
      await user.type(within(dialog).getByPlaceholderText('인증번호 입력'), '123456');
      await user.click(within(dialog).getByRole('button', { name: '인증 및 가입 완료' }));

      // The alert is raised near the end of the completion handler, after the request and the
      // store updates, so once it appears the checks below can run without waiting.
      await vi.waitFor(() => expect(platform.alerts.at(-1)).toBe(alert));
      // Exactly one request is expected, with the typed number in its +82 form. The phoneIdToken
      // key must be missing, not null, when there is no proof. The screen itself does not set
      // withPortfolio; it is added further down the call.
      expect(received).toEqual([
        {
          idToken: 'firebase-id-token:google-uid',
          nickname: '김철수',
          email: '',
          profileImageUrl: '',
          phoneNumber: '+821012345678',
          ...(proof === null ? {} : { phoneIdToken: proof }),
          withPortfolio: 'quotes',
        },
      ]);
      // Refused, the dialog stays open for another try.
      expect(store.getState().isSmsVerificationOpen).toBe(proof === null);
    },
  );
});

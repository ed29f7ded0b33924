/*
 * Mounts the provider around a small probe component, with backend requests answered by a test
 * server and sign-in by stubs, and follows one session through the text on screen: starting,
 * signed in, account loaded, signed out. A second case reads the hook with no provider above it.
 * The cases share the server, so its answers and the platform are reset after each.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { raiseAuthUnauthorized } from '../platform';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { PortfolioProvider, usePortfolio } from './PortfolioProvider';
import type { SignInModule } from './attachments';
import { createPortfolioStore } from './store';
import { answer, resetBackend, server } from './testing/backend';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

function Shell() {
  const { authLoading, user } = usePortfolio();
  // No account is loaded at first, so the selector has to cope with an empty list.
  const alias = usePortfolio((state) => state.accounts[0]?.alias);
  if (authLoading) return <p>시작 중</p>;
  return <p>{user ? `로그인: ${user.uid} ${alias ?? ''}` : '로그인 화면'}</p>;
}

describe('PortfolioProvider', () => {
  it('starts once under StrictMode, redraws on changes and hears a refused session only while mounted', async () => {
    presentPlatform({ quiet: true });
    answer('/api/auth/login-history', {}, 'post');
    answer('/api/account-types', []);
    answer('/api/accounts', [{ account_id: 1, account_name: '키움' }]);
    const signIn: SignInModule = {
      initGoogleAuth: vi.fn(async () => {}),
      checkGoogleRedirect: vi.fn(async (onSignIn) => onSignIn({ uid: '7', providerId: 'google' })),
    };
    // The recalculation never ends here, so only the accounts-only load below touches the lists.
    const store = createPortfolioStore({
      attachments: { signIn: () => signIn, startupRecalculation: () => new Promise(() => {}) },
    });
    const view = render(
      <StrictMode>
        <PortfolioProvider store={store}>
          <Shell />
        </PortfolioProvider>
      </StrictMode>,
    );
    expect(screen.getByText('시작 중')).toBeInTheDocument();

    expect(await screen.findByText('로그인: 7')).toBeInTheDocument();
    // StrictMode runs the provider's effect, its cleanup and the effect again, so start() is
    // called twice on the same store. Sign-in must still run once.
    expect(signIn.initGoogleAuth).toHaveBeenCalledOnce();
    expect(signIn.checkGoogleRedirect).toHaveBeenCalledOnce();

    await act(() => store.getState().fetchAllData(true));
    expect(screen.getByText('로그인: 7 키움')).toBeInTheDocument();

    act(() => raiseAuthUnauthorized());
    expect(screen.getByText('로그인 화면')).toBeInTheDocument();

    // Signing in again first gives the last check something to lose: after the unmount the
    // effect's cleanup has stopped the listening, so a refused session leaves user 8 in place.
    store.getState().setGoogleUser({ uid: '8', providerId: 'google' });
    view.unmount();
    raiseAuthUnauthorized();
    expect(store.getState().user?.uid).toBe('8');
  });

  it('refuses to be read outside a PortfolioProvider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Shell />)).toThrow('usePortfolio must be used within a PortfolioProvider');
  });
});

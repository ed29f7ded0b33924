import { apiRequest, SESSION_TOKEN_KEY } from './apiRequest';
import { OFFLINE_PORTFOLIO_KEY } from './loading';
import type { PortfolioAttachments, PhoneRequiredCallback, SignInCallback } from './attachments';
import type { AppUser } from '../figures/records';
import type { PortfolioValues, StoreAccess } from './state';
import { messageOf } from './storePlatform';
import type { StorePlatform } from './storePlatform';

export const PROFILE_KEY = 'google_user_profile';
export const NOTICE_SHOWN_KEY = 'notice_shown_session';

// How long signing out waits for the backend to end the session before it goes on without it.
export const LOGOUT_WAIT_MS = 1500;

// One auto-login record per run: lives outside any store, so a store created again does not send another.
let loginHistorySent = false;

/** Clears the run-wide login-history flag, as a fresh run would have it (tests). */
export function resetLoginHistoryFlag(): void {
  loginHistorySent = false;
}

export const initialSessionValues = {
  googleUser: null,
  authLoading: true,
  isSmsVerificationOpen: false,
  pendingFirebaseUser: null,
  pendingGoogleProfile: null,
  isUserModalOpen: false,
} satisfies Partial<PortfolioValues>;

function isStoredUser(value: unknown): value is AppUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { uid?: unknown }).uid === 'string'
  );
}

export function createSessionArea(
  access: StoreAccess,
  platform: StorePlatform,
  attachments: PortfolioAttachments,
) {
  const { storage } = platform;

  const onSignIn: SignInCallback = (user) => {
    storage.set(PROFILE_KEY, JSON.stringify(user));
    access.set({ googleUser: user });
  };

  const onPhoneRequired: PhoneRequiredCallback = (firebaseUser, profile) => {
    access.set({
      pendingFirebaseUser: firebaseUser,
      pendingGoogleProfile: profile,
      isSmsVerificationOpen: true,
    });
  };

  function restoreProfile(): boolean {
    const saved = storage.get(PROFILE_KEY);
    if (!saved) return false;
    try {
      const parsed: unknown = JSON.parse(saved);
      // Anything but a user object is as unusable as broken JSON.
      if (!isStoredUser(parsed)) throw new Error('Saved profile is not a user');
      // A redirect sign-in of this start has just stored this very profile: setting it again would count as
      // a second sign-in and run the recalculation and the full load twice.
      const current = access.get().googleUser;
      if (!current || JSON.stringify(current) !== saved) access.set({ googleUser: parsed });
      return true;
    } catch (error) {
      platform.console.error('Failed to parse saved Google user', error);
      storage.remove(PROFILE_KEY);
      return false;
    }
  }

  function recordAutoLogin(): void {
    if (loginHistorySent) return;
    loginHistorySent = true;
    apiRequest('/api/auth/login-history', { method: 'POST' }).catch((error: unknown) => {
      platform.console.error('Failed to record auto-login history:', error);
    });
  }

  async function startUp(): Promise<void> {
    try {
      const signIn = attachments.signIn ? await attachments.signIn() : null;
      if (signIn) {
        await signIn.initGoogleAuth();
        await signIn.checkGoogleRedirect(onSignIn, onPhoneRequired);
      }
      if (restoreProfile()) recordAutoLogin();
    } catch (error) {
      platform.console.error('Start-up failed:', error);
    } finally {
      access.set({ authLoading: false });
    }
  }

  /**
   * Asks the backend to end the session, so that a copy of the token stops working too. Signing out never
   * waits on it for longer than a moment, and goes on whatever the answer.
   */
  async function endServerSession(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = apiRequest('/api/auth/logout', { method: 'POST' }).then(
      () => undefined,
      (error: unknown) => platform.console.error('Failed to end the session on the server:', error),
    );
    await Promise.race([
      request,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  async function signOut(options: { endSession: boolean }): Promise<void> {
    loginHistorySent = false;
    if (options.endSession) await endServerSession();
    try {
      await platform.credentialStore.remove(SESSION_TOKEN_KEY);
    } catch (error) {
      // The user is signed out all the same; the next sign-in overwrites the token.
      platform.console.error('Failed to remove the session token:', error);
    }
    storage.remove(PROFILE_KEY);
    access.set({ googleUser: null });
    storage.remove(NOTICE_SHOWN_KEY);
    // Nothing of theirs stays on the device for the next member.
    storage.remove(OFFLINE_PORTFOLIO_KEY);
    try {
      await platform.clearDeviceCaches?.();
    } catch (error) {
      platform.console.error('Failed to empty the device caches:', error);
    }
    try {
      await platform.googleSignOut();
    } catch (error) {
      platform.console.error('Google sign out failed:', error);
    }
  }

  async function handleWithdraw(): Promise<void> {
    const confirmed = await platform.confirmBox(
      '정말로 회원 탈퇴를 진행하시겠습니까?\n탈퇴 시 이메일 정보는 마스킹 처리되며 복구할 수 없습니다.',
    );
    if (!confirmed) return;
    try {
      const response = await apiRequest('/api/auth/withdraw', { method: 'POST' });
      if (!response.ok) throw new Error('Failed to withdraw membership');
    } catch (error) {
      platform.console.error('User withdrawal error:', error);
      await platform.alertBox(`회원 탈퇴 실패: ${messageOf(error) || '알 수 없는 오류'}`);
      return;
    }
    await platform.alertBox('회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.');
    access.set({ isUserModalOpen: false });
    // The withdrawal has ended every session already.
    await signOut({ endSession: false });
  }

  const handleLogout = () => signOut({ endSession: true });

  /** Signs the user out on a refused session; the stored keys stay, so the next start restores the user. */
  function listenForUnauthorized(): () => void {
    return platform.onAuthUnauthorized(() => access.set({ googleUser: null }));
  }

  return { startUp, handleLogout, handleWithdraw, listenForUnauthorized };
}

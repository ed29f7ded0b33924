/*
 * Shows the Google sign-in button and carries a sign-in to its end along one of two paths. A known
 * user comes back through onSignIn at once; one whose phone is still unverified is parked in the
 * portfolio store while the SMS dialog is open, and completeAfterPhoneVerification then posts the
 * sign-in with the number. Both paths finish in onSignIn, which keeps the profile and sets the
 * user. They also share the busy flag, which disables the button and covers the screen.
 */
import { useEffect, useState } from 'react';
import { ChartPie } from 'lucide-react';
import { trackEvent } from '../analytics';
import { handOverSignInPortfolio, PROFILE_KEY, SESSION_TOKEN_KEY, usePortfolio } from '../core';
import { alertBox, appConsole, credentialStore, isNativeApp, storage } from '../platform';
import { getFreshIdToken, preloadFirebaseAuth } from '../platform/firebase';
import type { FirebaseUser } from '../platform/firebase';
import type { AppUser, PendingGoogleProfile } from '../core';
import { postGoogleSignIn, welcomeText } from './backendSignIn';
import { signInFailureMessage } from './failureMessage';
import { handleGoogleLogin } from './googleAuth';
import type { PlusPhoneNumber } from './phoneNumber';
import { lazyPart } from '../ui';
import { RECAPTCHA_CONTAINER_ID } from './recaptchaContainer';

// Only a first sign-in needs the SMS dialog: its code comes after the login card is painted.
const SmsVerificationModal = lazyPart(() =>
  import('./SmsVerificationModal').then((m) => m.SmsVerificationModal),
);

/**
 * Empty strings count as missing, which a plain ?? chain would let through: ('', null, 'a') gives
 * 'a'. With nothing usable it returns undefined, so callers can add their own default with ??.
 */
function firstText(...values: (string | null | undefined)[]): string | undefined {
  return values.find((value) => typeof value === 'string' && value !== '') ?? undefined;
}

export function LoginScreen() {
  // The pending sign-in lives in the store and not in local state, so code outside this component
  // can open the dialog too, as the tests do.
  const {
    setGoogleUser,
    isSmsVerificationOpen,
    setIsSmsVerificationOpen,
    pendingFirebaseUser,
    setPendingFirebaseUser,
    pendingGoogleProfile,
    setPendingGoogleProfile,
  } = usePortfolio();
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this to the mount, so the screen view is not counted again on
  // re-renders.
  useEffect(() => {
    trackEvent('screen_view', { screen_name: 'LoginScreen', screen_class: 'LoginScreenComponent' });
    // The phone app signs in without leaving the page, so the SDK is fetched while the user looks; the web
    // page leaves for Google first and fetches it when it comes back.
    if (isNativeApp()) preloadFirebaseAuth();
  }, []);

  // The profile is written to storage before the store changes, so anything reacting to the new
  // user already finds it there.
  function onSignIn(user: AppUser) {
    storage.set(PROFILE_KEY, JSON.stringify(user));
    setGoogleUser(user);
  }

  // The user and profile are set along with the dialog's flag because
  // completeAfterPhoneVerification later falls back on them for name, email and picture.
  function onPhoneRequired(firebaseUser: FirebaseUser, profile: PendingGoogleProfile) {
    setPendingFirebaseUser(firebaseUser);
    setPendingGoogleProfile(profile);
    setIsSmsVerificationOpen(true);
  }

  // A failure is only logged here and not rethrown, so the busy flag is cleared on success, on
  // failure and when the phone step takes over.
  async function startGoogleSignIn() {
    setBusy(true);
    try {
      await handleGoogleLogin(onSignIn, onPhoneRequired);
    } catch (error) {
      appConsole.error('Google sign-in failed:', error);
    }
    setBusy(false);
  }

  // Closing gives up the pending sign-in: the Firebase user and the profile are dropped, so the
  // next attempt starts from the Google button.
  function closeSmsDialog() {
    setIsSmsVerificationOpen(false);
    setPendingFirebaseUser(null);
    setPendingGoogleProfile(null);
  }

  // Runs once the dialog has verified the number. The optional phoneIdToken is the proof for a
  // number held by another Firebase account; it travels beside the user's own token and is left
  // out of the body when undefined.
  async function completeAfterPhoneVerification(
    user: FirebaseUser,
    phoneNumber: PlusPhoneNumber,
    phoneIdToken?: string,
  ) {
    setBusy(true);
    try {
      const idToken = await getFreshIdToken(user);
      // Each profile field is taken from the verified user first, then the Google profile, then
      // the pending user. A user with an empty displayName therefore still gets the profile's
      // name, and 'Google User' is used only when all three are blank.
      const answer = await postGoogleSignIn(
        {
          idToken,
          nickname:
            firstText(
              user.displayName,
              pendingGoogleProfile?.displayName,
              pendingFirebaseUser?.displayName,
            ) ?? 'Google User',
          email: firstText(user.email, pendingGoogleProfile?.email, pendingFirebaseUser?.email) ?? '',
          profileImageUrl:
            firstText(user.photoURL, pendingGoogleProfile?.imageUrl, pendingFirebaseUser?.photoURL) ?? '',
          phoneNumber,
          ...(phoneIdToken === undefined ? {} : { phoneIdToken }),
        },
        '백엔드 로그인 처리에 실패했습니다.',
      );
      // Thrown inside the try on purpose: the catch below shows this message, and as nothing has
      // been stored or closed yet, the dialog stays open for another try.
      if (answer.phoneRequired) throw new Error('휴대폰 번호 인증이 확인되지 않았습니다.');
      // Awaited so that the session token is stored before onSignIn sets the user, since a
      // completed sign-in starts loading data.
      await credentialStore.set(SESSION_TOKEN_KEY, answer.token);
      // The portfolio that came with the answer is handed over under the user's uid before that
      // user is set, so it is in place when the load begins.
      handOverSignInPortfolio(answer.user.uid, answer.portfolio);
      onSignIn(answer.user);
      setIsSmsVerificationOpen(false);
      setPendingFirebaseUser(null);
      alertBox(welcomeText(answer.user));
    } catch (error) {
      appConsole.error('SMS login success handler failed:', error);
      // Covers every step of the try, from fetching the ID token to storing the session, so the
      // user sees an alert whichever of them failed.
      alertBox(`최종 로그인 처리 실패: ${signInFailureMessage(error)}`);
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    setBusy(false);
  }

  // The reCAPTCHA container is rendered regardless of the dialog's state, so its element exists as
  // soon as the screen is mounted. The busy overlay is a status region, which lets screen readers
  // announce the wait.
  return (
    <main className="flex min-h-dvh items-center justify-center bg-gradient-to-b from-accent-soft to-surface px-4 sm:px-6">
      <div className="animate-rise w-full max-w-sm rounded-3xl bg-surface px-5 py-8 text-center sm:p-8 shadow-xl shadow-accent/5">
        <div className="mx-auto mb-5 flex size-16 items-center justify-center rounded-2xl bg-accent-fill text-on-fill shadow-lg shadow-accent/30">
          <ChartPie className="size-9" aria-hidden="true" />
        </div>
        <h1 className="mb-2 text-3xl font-extrabold tracking-tight text-ink">Corvasta</h1>
        <p className="mb-8 text-ink-soft">흩어진 내 자산을 한눈에 관리하세요.</p>
        <button
          type="button"
          onClick={() => void startGoogleSignIn()}
          disabled={busy}
          className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border border-line-strong bg-surface px-3 font-semibold whitespace-nowrap sm:gap-3 sm:px-4 text-ink shadow-sm transition hover:bg-subtle focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-60"
        >
          <GoogleMark />
          Google 계정으로 시작하기
        </button>
      </div>
      <SmsVerificationModal
        open={isSmsVerificationOpen}
        onClose={closeSmsDialog}
        onSuccess={completeAfterPhoneVerification}
      />
      <div id={RECAPTCHA_CONTAINER_ID} />
      {busy && (
        <div
          role="status"
          className="z-busy fixed inset-0 flex flex-col items-center justify-center gap-3 bg-surface/80 backdrop-blur-sm"
        >
          <span className="size-12 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
          <p className="text-lg font-bold text-ink">로그인 중입니다</p>
          <p className="text-sm text-muted">잠시만 기다려주세요...</p>
        </div>
      )}
    </main>
  );
}

// Our own drawing of a four-colour "G".
function GoogleMark() {
  // Four arcs of one circle, radius 8 around (12, 12), each ending where its neighbour begins; the
  // gap at the upper right is the letter's opening. The last path also draws the bar. It is hidden
  // from screen readers because the button's text already names it.
  return (
    <svg viewBox="0 0 24 24" className="size-5" fill="none" strokeWidth={3.5} aria-hidden="true">
      <path stroke="#EA4335" d="M4.48 9.26A8 8 0 0 1 18.13 6.86" />
      <path stroke="#FBBC05" d="M5.07 16A8 8 0 0 1 4.48 9.26" />
      <path stroke="#34A853" d="M18.93 16A8 8 0 0 1 5.07 16" />
      <path stroke="#4285F4" d="M20 12A8 8 0 0 1 18.93 16M12 12h8" />
    </svg>
  );
}

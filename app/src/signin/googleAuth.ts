/*
 * Runs Google sign-in on two routes that meet in `verifyAndProceed`. In the native app
 * `handleGoogleLogin` gets the plugin's result directly; on the web it only starts a redirect, and
 * `checkGoogleRedirect` picks up the answer when the page loads again. From there the Google ID
 * token becomes a Firebase session, the backend answers, and the user is either signed in or sent
 * to the phone step through a callback.
 */
import { config } from '../config';
import { hasRedirectParams } from '../common';
import { alertBox, appConsole, credentialStore, isNativeApp, pageAddress } from '../platform';
import { getFreshIdToken, preloadFirebaseAuth, signInWithGoogleIdToken } from '../platform/firebase';
import { GoogleSignIn } from '../platform/googleSignIn';
import { handOverSignInPortfolio, SESSION_TOKEN_KEY } from '../core';
import type { PhoneRequiredCallback, SignInCallback } from '../core';
import { postGoogleSignIn, welcomeText } from './backendSignIn';
import { signInFailureMessage } from './failureMessage';

/**
 * A failed initialisation is logged and swallowed, so the returned promise resolves either way and
 * a caller cannot tell the outcome from it.
 */
export async function initGoogleAuth(): Promise<void> {
  try {
    // Only the web passes a redirect address, the page's origin, since only that route comes back
    // through a page load.
    await GoogleSignIn.initialize({
      clientId: config.googleClientId,
      scopes: ['email', 'profile'],
      ...(isNativeApp() ? {} : { redirectUrl: pageAddress.origin }),
    });
    appConsole.log('Google Auth Initialized successfully.');
  } catch (error) {
    appConsole.error('Google Auth Init Failed:', error);
  }
}

/**
 * Signs in to Firebase with the Google ID token and hands a fresh Firebase ID token to the backend. Fails
 * outward with a message; its callers turn it into their alerts.
 */
export async function verifyAndProceed(
  idToken: string,
  nickname: string,
  email: string,
  profileImageUrl: string,
  onSignIn: SignInCallback,
  onPhoneRequired: PhoneRequiredCallback,
): Promise<void> {
  const firebaseUser = await signInWithGoogleIdToken(idToken);
  const firebaseIdToken = await getFreshIdToken(firebaseUser);
  const answer = await postGoogleSignIn(
    { idToken: firebaseIdToken, nickname, email, profileImageUrl },
    '백엔드 구글 로그인 처리에 실패했습니다.',
  );
  // This branch stores no session token and calls no `onSignIn`: the caller gets the Firebase user
  // and profile to carry on with.
  if (answer.phoneRequired) {
    onPhoneRequired(firebaseUser, { email, displayName: nickname, imageUrl: profileImageUrl });
    return;
  }
  // The token is stored before `onSignIn` runs. If storing rejects, neither the portfolio
  // hand-over nor the callback happens, and the error reaches the caller's alert.
  await credentialStore.set(SESSION_TOKEN_KEY, answer.token);
  handOverSignInPortfolio(answer.user.uid, answer.portfolio);
  onSignIn(answer.user);
  alertBox(welcomeText(answer.user));
}

export async function handleGoogleLogin(
  onSignIn: SignInCallback,
  onPhoneRequired: PhoneRequiredCallback,
): Promise<void> {
  try {
    if (!isNativeApp()) {
      appConsole.log('웹 환경 감지: Google Sign-In Redirect 실행');
      // No result is read here; the web sign-in is finished by `checkGoogleRedirect`.
      await GoogleSignIn.signIn();
      return;
    }
    const result = await GoogleSignIn.signIn();
    appConsole.log('구글 로그인 성공:', { displayName: result.displayName, email: result.email });
    if (!result.idToken) throw new Error('ID 토큰을 발급받지 못했습니다.');
    // The await keeps a rejection from the backend step inside this try, so it ends in the alert
    // below.
    await proceedWithGoogleResult(result.idToken, result, onSignIn, onPhoneRequired);
  } catch (error) {
    appConsole.error('구글 로그인 실패:', error);
    alertBox(`구글 로그인 실패: ${signInFailureMessage(error)}`);
  }
}

/** Both sign-in paths hand the plugin's result to the backend with the same fallbacks. */
function proceedWithGoogleResult(
  idToken: string,
  result: { displayName?: string | null; email?: string | null; imageUrl?: string | null },
  onSignIn: SignInCallback,
  onPhoneRequired: PhoneRequiredCallback,
): Promise<void> {
  // `||` also replaces empty strings: a display name of null or "" becomes "Google User".
  return verifyAndProceed(
    idToken,
    result.displayName || 'Google User',
    result.email || '',
    result.imageUrl || '',
    onSignIn,
    onPhoneRequired,
  );
}

export async function checkGoogleRedirect(
  onSignIn: SignInCallback,
  onPhoneRequired: PhoneRequiredCallback,
): Promise<void> {
  if (isNativeApp() || !hasRedirectParams(pageAddress)) return;
  // The answer is read at once; the SDK that takes it downloads meanwhile.
  preloadFirebaseAuth();
  try {
    appConsole.log('Detecting Google OAuth redirect parameters. Handling callback...');
    const result = await GoogleSignIn.handleRedirectCallback();
    // Without an ID token this ends silently, whereas the native route throws and alerts.
    if (!result.idToken) return;
    // The bare path, so that a reload does not handle the same answer again.
    pageAddress.replace(pageAddress.pathname);
    await proceedWithGoogleResult(result.idToken, result, onSignIn, onPhoneRequired);
  } catch (error) {
    appConsole.error('Google Redirect Callback Failed:', error);
    alertBox(`구글 로그인 처리 중 오류 발생: ${signInFailureMessage(error)}`);
  }
}

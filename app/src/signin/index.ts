import type { PortfolioAttachments } from '../core';
import { checkGoogleRedirect, initGoogleAuth } from './googleAuth';

export { checkGoogleRedirect, handleGoogleLogin, initGoogleAuth, verifyAndProceed } from './googleAuth';
export { LoginScreen } from './LoginScreen';

/** What the sign-in layer hands to `PortfolioProvider`: the start-up sequence's Google steps. */
export const signinAttachments = {
  signIn: () => ({ initGoogleAuth, checkGoogleRedirect }),
} satisfies PortfolioAttachments;

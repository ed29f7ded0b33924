export type { GoogleSignInResult } from './googleSignInCallback';
import type { GoogleSignInResult } from './googleSignInCallback';

export interface GoogleSignInOptions {
  clientId: string;
  scopes: string[];
  /** Web page only: where the authorisation page sends the browser back to. */
  redirectUrl?: string;
}

/** The native bridge's Google sign-in plugin; on the web page our own redirect flow stands in. */
export interface GoogleSignInPlugin {
  initialize(options: GoogleSignInOptions): Promise<void>;
  /** Phone app: the account chooser's result. Web page: leaves the page and never settles. */
  signIn(): Promise<GoogleSignInResult>;
  /** Web page only: the result that the authorisation page sent back in the address fragment. */
  handleRedirectCallback(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

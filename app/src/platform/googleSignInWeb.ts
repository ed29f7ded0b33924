import { config } from '../config';
import { pageAddress } from './index';
import { buildAuthorizeUrl, parseRedirectFragment } from './googleSignInCallback';
import type { GoogleSignInOptions, GoogleSignInPlugin } from './googleSignInTypes';
import type { GoogleSignInResult, PendingRedirect } from './googleSignInCallback';

const PENDING_KEY = 'google_oauth_pending';

let options: GoogleSignInOptions | null = null;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The state and nonce only have to survive the trip to the authorisation page and back in this tab.
function readPending(): PendingRedirect | null {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null');
    if (value && typeof value === 'object' && 'state' in value && 'nonce' in value) {
      const { state, nonce } = value;
      if (typeof state === 'string' && typeof nonce === 'string') return { state, nonce };
    }
  } catch {
    // A damaged entry counts as no pending request.
  }
  return null;
}

function clearPending(): void {
  try {
    sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // Nothing to clear where session storage is unavailable.
  }
}

export const googleSignInWeb: GoogleSignInPlugin = {
  async initialize(next) {
    options = { ...next, scopes: [...next.scopes] };
  },

  async signIn() {
    if (!options) throw new Error('Google 로그인이 초기화되지 않았습니다.');
    const pending = { state: randomToken(), nonce: randomToken() };
    sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    const url = buildAuthorizeUrl(
      {
        authorizeUrl: config.googleAuthorizeUrl,
        clientId: options.clientId,
        redirectUri: options.redirectUrl ?? pageAddress.origin,
        scopes: options.scopes,
        ...pending,
      },
      pageAddress.href,
    );
    pageAddress.assign(url);
    // The page is being left; nothing waits for this.
    return new Promise<GoogleSignInResult>(() => {});
  },

  async handleRedirectCallback() {
    const hash = pageAddress.hash;
    const pending = readPending();
    // Read once: the answer, its state and nonce are spent whether or not they check out.
    clearPending();
    if (hash) pageAddress.replace(pageAddress.pathname + pageAddress.search);
    return parseRedirectFragment(hash, pending);
  },

  async signOut() {
    clearPending();
  },
};

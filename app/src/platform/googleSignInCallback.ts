/** What the Google sign-in plugin yields, on the phone and on the web page alike. */
export interface GoogleSignInResult {
  idToken?: string;
  displayName?: string;
  email?: string;
  imageUrl?: string;
}

/** The state and nonce that the page stored before it left for the authorisation page. */
export interface PendingRedirect {
  state: string;
  nonce: string;
}

export interface AuthorizeRequest extends PendingRedirect {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
}

/** The authorisation address for an implicit-flow request that returns an ID token in the fragment. */
export function buildAuthorizeUrl(request: AuthorizeRequest, base: string): string {
  const url = new URL(request.authorizeUrl, base);
  // An ID token is only issued for the openid scope.
  const scopes = request.scopes.includes('openid') ? request.scopes : ['openid', ...request.scopes];
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', request.redirectUri);
  url.searchParams.set('response_type', 'id_token');
  url.searchParams.set('scope', scopes.join(' '));
  url.searchParams.set('state', request.state);
  url.searchParams.set('nonce', request.nonce);
  url.searchParams.set('prompt', 'select_account');
  return url.toString();
}

/** Reads the payload of a JWT without verifying it; the signature is Firebase's and the backend's job. */
export function decodeIdTokenPayload(idToken: string): Record<string, unknown> | null {
  const part = idToken.split('.')[1];
  if (!part || !/^[A-Za-z0-9_-]+={0,2}$/.test(part)) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Turns the fragment that the authorisation page sent back into a sign-in result. Throws an Error with a
 * message for the user when the fragment reports an error, holds no ID token, or does not answer the
 * request that this page made (state or nonce differ, or no request is pending).
 */
export function parseRedirectFragment(hash: string, pending: PendingRedirect | null): GoogleSignInResult {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const error = params.get('error');
  if (error) {
    throw new Error(params.get('error_description') || error);
  }
  const idToken = params.get('id_token');
  if (!idToken) {
    throw new Error('구글 응답에 ID 토큰이 없습니다.');
  }
  if (!pending || params.get('state') !== pending.state) {
    throw new Error('로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.');
  }
  const payload = decodeIdTokenPayload(idToken);
  if (!payload) {
    throw new Error('ID 토큰을 읽을 수 없습니다.');
  }
  if (payload.nonce !== pending.nonce) {
    throw new Error('로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.');
  }
  return {
    idToken,
    displayName: text(payload.name),
    email: text(payload.email),
    imageUrl: text(payload.picture),
  };
}

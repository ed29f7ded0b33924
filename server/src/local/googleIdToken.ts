/** What the local chooser knows of the "Google" account it signs in. */
export interface LocalGoogleAccount {
  email: string;
  /** Left out of the token when empty, like a Google account without a name. */
  name: string;
  nonce?: string;
  /** The OAuth client the token is for (its `aud`). */
  clientId: string;
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A stable Google subject per e-mail, so that the same address is the same account every time. */
export function localGoogleSubject(email: string): string {
  const digits = [...Buffer.from(email.trim().toLowerCase(), 'utf8')].reduce(
    (hash, byte) => (hash * 131n + BigInt(byte)) % 10n ** 21n,
    7n,
  );
  return `1${digits.toString().padStart(20, '0')}`;
}

/**
 * An unsigned Google ID token (alg "none"). Only the Auth Emulator accepts it; real Firebase refuses it,
 * which is why this exists in local mode alone.
 */
export function unsignedGoogleIdToken(account: LocalGoogleAccount, now = new Date()): string {
  const iat = Math.floor(now.getTime() / 1000);
  const email = account.email.trim();
  return [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({
      iss: 'https://accounts.google.com',
      aud: account.clientId,
      sub: localGoogleSubject(email),
      email,
      email_verified: true,
      ...(account.name ? { name: account.name } : {}),
      ...(account.nonce ? { nonce: account.nonce } : {}),
      iat,
      exp: iat + 3600,
    }),
    '',
  ].join('.');
}

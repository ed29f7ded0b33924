/*
 * Reads and writes the page's localStorage from the test process. The key list also gives the
 * `SessionKey` type, so a key added there reaches both the type and the result of
 * `readSessionKeys`.
 */
import type { Page } from '@playwright/test';

export const SESSION_KEYS = ['google_jwt_token', 'google_user_profile', 'notice_shown_session'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** The persisted sign-in keys as the page holds them in localStorage (null where absent). */
export async function readSessionKeys(page: Page): Promise<Record<SessionKey, string | null>> {
  // The callback runs in the browser and cannot see this module's constants, so the keys travel as
  // an argument; the values come back in the same order.
  const values = await page.evaluate(
    (keys) => keys.map((key) => window.localStorage.getItem(key)),
    [...SESSION_KEYS],
  );
  return Object.fromEntries(SESSION_KEYS.map((key, i) => [key, values[i] ?? null])) as Record<
    SessionKey,
    string | null
  >;
}

export function writeStorageKey(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const);
}

import type { TestAccount } from './fixtures.js';

/** A Korean mobile number, typed with hyphens, and its "+82" form. Each journey uses its own account. */
export function testAccount(id: string, name: string, mobileDigits: string): TestAccount {
  const typed = `${mobileDigits.slice(0, 3)}-${mobileDigits.slice(3, 7)}-${mobileDigits.slice(7)}`;
  return {
    email: `${id}@e2e.corvasta.test`,
    name,
    phone: typed,
    e164: `+82${mobileDigits.slice(1)}`,
  };
}

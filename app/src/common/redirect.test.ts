/*
 * Checks the sign-in redirect test on query and fragment separately, since id_token= counts in the
 * fragment but not in the query.
 */
import { expect, it } from 'vitest';
import { hasRedirectParams } from './redirect';

it.each([
  ['?code=abc', '', true],
  ['?state=xyz', '', true],
  ['', '#id_token=eyJ&state=s', true],
  ['', '#code=1', true],
  ['?id_token=x', '', false],
  ['?tab=home', '#top', false],
  ['', '', false],
])('search %j with fragment %j: %s', (search, hash, expected) => {
  expect(hasRedirectParams({ search, hash })).toBe(expected);
});

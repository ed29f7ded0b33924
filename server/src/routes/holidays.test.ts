/*
 * Checks with injected requests that a signed-in user gets the holiday list, with two known rows
 * in it, and that a request without the user's headers gets 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp } from '../test/harness.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe('GET /api/holidays', () => {
  it('serves the seeded rows to a signed-in user only', async () => {
    const user = await createTestUser(ctx);
    const response = await ctx.app.inject({ url: '/api/holidays', headers: user.headers });
    expect(response.statusCode).toBe(200);
    const rows = response.json() as { date: string; market: string }[];
    expect(rows).toContainEqual({ date: '2024-09-17', market: 'KR' });
    expect(rows).toContainEqual({ date: '2024-11-28', market: 'US' });
    // Pins the exact keys, so a column added to the answer fails here.
    expect(Object.keys(rows[0]!).sort()).toEqual(['date', 'market']);

    expect((await ctx.app.inject({ url: '/api/holidays' })).statusCode).toBe(401);
  });
});

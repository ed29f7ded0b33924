/*
 * Drives ChartRelay against a fake upstream and counts how many requests get through to it. The
 * first two tests move time by hand through an injected clock, so cache lifetimes and the client
 * window are checked without waiting. The last one builds its own relay on the real clock, because
 * it needs a request that stays pending for a moment.
 */
import { describe, expect, it } from 'vitest';
import type { ChartAnswer, ChartRequest } from './chartRequest.js';
import { ChartRelay } from './chartRelay.js';

const NOW = Date.parse('2025-03-12T15:00:00Z');
const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * The relay reads `now` through a closure, so `advance` shifts its time between calls. `asked`
 * grows only when a call gets past cache, shared requests and budget.
 */
function relayWith(answers: (request: ChartRequest) => ChartAnswer) {
  let now = NOW;
  const asked: ChartRequest[] = [];
  const relay = new ChartRelay({
    ask: async (request) => {
      asked.push(request);
      return answers(request);
    },
    now: () => now,
    clientLimit: 3,
  });
  return { relay, asked, advance: (ms: number) => (now += ms) };
}

const ok = (): ChartAnswer => ({ status: 200, body: { chart: { result: [], error: null } } });

describe('ChartRelay', () => {
  it.each([
    ['a quote', { symbol: 'AAPL' }, 14_000, 16_000],
    [
      'a span that includes today',
      { symbol: 'AAPL', period1: seconds('2025-03-01T00:00:00Z'), period2: seconds('2025-03-12T14:00:00Z') },
      14_000,
      16_000,
    ],
    [
      'a span of closed past days',
      { symbol: 'AAPL', period1: seconds('2025-01-01T00:00:00Z'), period2: seconds('2025-03-01T00:00:00Z') },
      59 * 60_000,
      61 * 60_000,
    ],
  ])('keeps %s for a while, then asks again', async (_name, request, stillCached, expired) => {
    const { relay, asked, advance } = relayWith(ok);
    await relay.answer(request, 'c');
    advance(stillCached);
    await relay.answer(request, 'c');
    expect(asked).toHaveLength(1);
    advance(expired - stillCached);
    await relay.answer(request, 'c');
    expect(asked).toHaveLength(2);
  });

  it('keeps no refusal, and gives each client a new budget in the next minute', async () => {
    const { relay, asked, advance } = relayWith(() => ({ status: 404, body: {} }));
    const statuses = [];
    // With a budget of 3, each uncached 404 costs one upstream request; the fourth call gets the
    // relay's own 429 and never reaches `ask`. That leaves 3 entries in `asked`, and a fourth once
    // the window has passed.
    for (let i = 0; i < 4; i++) statuses.push((await relay.answer({ symbol: 'NOPE' }, 'c')).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    advance(60_000);
    expect((await relay.answer({ symbol: 'NOPE' }, 'c')).status).toBe(404);
    expect(asked).toHaveLength(4);
  });

  it('hands a failure of the shared upstream request to every waiting client and asks again later', async () => {
    let fail = true;
    const relay = new ChartRelay({
      ask: async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        if (fail) throw new Error('unreachable');
        return ok();
      },
    });
    const waiting = Array.from({ length: 5 }, (_, i) => relay.answer({ symbol: 'AAPL' }, `c${i}`));
    const settled = await Promise.allSettled(waiting);
    expect(settled.every((s) => s.status === 'rejected')).toBe(true);
    fail = false;
    // Succeeds only because the rejected promise was removed from the in-flight map; left there,
    // it would be handed out again for this key.
    expect((await relay.answer({ symbol: 'AAPL' }, 'c0')).status).toBe(200);
  });
});

/*
 * Checks the stepwise overdraft replay against a plain one that sorts and sums in a single pass.
 * Both get the same pseudo-random events and must return the same index and balance, or null. A
 * second, hand-built case fixes the answer by number, so it does not lean on the reference replay.
 */
import { describe, expect, it } from 'vitest';
import { type CashEvent, firstOverdrawnSteps } from './recordRules.js';

const run = (events: CashEvent[]) => {
  const steps = firstOverdrawnSteps(events);
  let pauses = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return { result: step.value, pauses };
    pauses++;
  }
};

// The order a withdrawal is judged in: recording moment, day, kind within the day, then file order.
function replayAtOnce(events: CashEvent[]) {
  // Must match `DAY_ORDER` in recordRules.ts, which is not exported; a kind ranked differently
  // here makes the two replays disagree.
  const rank = { DEPOSIT: 0, INCOME: 0, DIVIDEND: 1, EXCHANGE: 1, BUY: 2, SELL: 3, WITHDRAWAL: 4, COST: 4 };
  const key = (e: CashEvent) => `${e.recordedAt}|${e.date}|${rank[e.kind]}`;
  const order = events
    .map((_, i) => i)
    .sort((a, b) => {
      const [ka, kb] = [key(events[a]!), key(events[b]!)];
      return ka < kb ? -1 : ka > kb ? 1 : a - b;
    });
  const balances = new Map<string, number>();
  for (const i of order) {
    const e = events[i]!;
    const account = `${e.accountId}|${e.currency}`;
    const balance = balances.get(account) ?? 0;
    const paidOut = e.kind === 'WITHDRAWAL' || e.kind === 'COST' || (e.kind === 'EXCHANGE' && e.change < 0);
    // The slack equals `CASH_TOLERANCE`, so paying out exactly the balance passes in both replays.
    if (paidOut && -e.change > balance + 1e-6) return { index: i, balance };
    balances.set(account, balance + e.change);
  }
  return null;
}

describe('firstOverdrawnSteps', () => {
  it('judges each withdrawal where it was recorded, ties in file order, however many pieces it takes', () => {
    // A fixed seed yields the same events on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    const kinds = ['DEPOSIT', 'BUY', 'SELL', 'WITHDRAWAL', 'COST', 'EXCHANGE', 'DIVIDEND'] as const;
    // Few moments and days, so that most events tie on their key and file order decides.
    for (const size of [0, 1, 1023, 1025, 3000, 9000]) {
      // Sizes straddle the 1024-event piece: 1023 sorts as one run, 1025 as two, 3000 needs two
      // merge passes and 9000 four.
      for (let round = 0; round < 3; round++) {
        const events: CashEvent[] = Array.from({ length: size }, () => {
          const kind = kinds[Math.floor(random() * kinds.length)]!;
          const amount = Math.round(random() * 1_000);
          const out =
            kind === 'BUY' ||
            kind === 'WITHDRAWAL' ||
            kind === 'COST' ||
            (kind === 'EXCHANGE' && random() < 0.5);
          return {
            accountId: 1 + Math.floor(random() * 2),
            recordedAt: `2026-12-0${1 + Math.floor(random() * 3)}T00:00:00.000Z`,
            date: `2026-11-0${1 + Math.floor(random() * 3)}`,
            kind,
            currency: random() < 0.8 ? 'KRW' : 'USD',
            change: out ? -amount : amount * 3,
          };
        });
        const { result, pauses } = run(events);
        expect(result).toEqual(replayAtOnce(events));
        // Sorting 9000 events pauses once for each of nine runs before the replay starts, so this
        // holds even when an early overdraft ends it.
        if (size > 3000) expect(pauses).toBeGreaterThan(size / 1024);
      }
    }
  });

  it('finds the one withdrawal that a later recording would have covered', () => {
    const at = (recordedAt: string, kind: CashEvent['kind'], change: number): CashEvent => ({
      ...{ accountId: 1, recordedAt, date: recordedAt.slice(0, 10), kind, currency: 'KRW', change },
    });
    // The 500 stands first in the file but was recorded a day later, so only 100 is there when 300
    // goes out.
    const events = [
      at('2026-12-02T00:00:00.000Z', 'DEPOSIT', 500),
      at('2026-12-01T00:00:00.000Z', 'DEPOSIT', 100),
      ...Array.from({ length: 2_500 }, () => at('2026-12-01T00:00:00.000Z', 'DEPOSIT', 0)),
      at('2026-12-01T00:00:00.000Z', 'WITHDRAWAL', -300),
    ];
    expect(run(events).result).toEqual({ index: events.length - 1, balance: 100 });
  });
});

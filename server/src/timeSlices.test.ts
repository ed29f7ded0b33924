/*
 * Exercises the two ways long answers share one process: slices granted one per turn of the event
 * loop, and a limited number of places held under a lease. The first test uses real immediates and
 * records which answer worked in which turn. The second moves a fake clock by hand, so its
 * expectations depend on the time added up so far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerPlaces, sharedTimeSlices } from './timeSlices.js';

describe('slices shared between answers', () => {
  it('runs one slice of one answer per turn of the event loop, and every answer to its end', async () => {
    // A ticker advanced once per turn of the event loop, as pending I/O would be served.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    // Queued before any answer asks for a slice, so the counter moves on ahead of that turn's
    // grant.
    setImmediate(tick);

    const slicesByTurn = new Map<number, string[]>();
    const answer = async (name: string, slices: number) => {
      const shared = sharedTimeSlices(1);
      for (let i = 0; i < slices; i++) {
        await shared.next();
        // Appends rather than overwrites, so two slices in one turn would show as two names.
        slicesByTurn.set(turn, [...(slicesByTurn.get(turn) ?? []), name]);
        while (!shared.spent()) {
          // The slice's work.
        }
      }
      return name;
    };
    const done = await Promise.all([answer('a', 5), answer('b', 3), answer('c', 4)]);
    // Without this the ticker would requeue itself forever.
    ticking = false;

    expect(done).toEqual(['a', 'b', 'c']);
    const all = [...slicesByTurn.values()];
    expect(all.flat().sort().join('')).toBe('aaaaabbbcccc');
    expect(all.every((names) => names.length === 1)).toBe(true);
  });
});

describe('places of long answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets two run at once and the others in turn, and a place held past its lease go to the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const places = answerPlaces(2, 50);
    const started: string[] = [];
    const frees = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd']) {
      void places.take().then((free) => {
        started.push(name);
        frees.set(name, free);
      });
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toEqual(['a', 'b']);

    // Given back twice, it frees one place only.
    frees.get('a')!();
    frees.get('a')!();
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toEqual(['a', 'b', 'c']);

    // Nobody gives a place back: once the lease of b has run out, d starts.
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toEqual(['a', 'b', 'c']);
    // Moves the clock from 40 to 60 ms; b's lease, begun at 0, ends at 50.
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });
});

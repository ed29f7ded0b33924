import { describe, expect, it } from 'vitest';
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
    setImmediate(tick);

    const slicesByTurn = new Map<number, string[]>();
    const answer = async (name: string, slices: number) => {
      const shared = sharedTimeSlices(1);
      for (let i = 0; i < slices; i++) {
        await shared.next();
        slicesByTurn.set(turn, [...(slicesByTurn.get(turn) ?? []), name]);
        while (!shared.spent()) {
          // The slice's work.
        }
      }
      return name;
    };
    const done = await Promise.all([answer('a', 5), answer('b', 3), answer('c', 4)]);
    ticking = false;

    expect(done).toEqual(['a', 'b', 'c']);
    const all = [...slicesByTurn.values()];
    expect(all.flat().sort().join('')).toBe('aaaaabbbcccc');
    expect(all.every((names) => names.length === 1)).toBe(true);
  });
});

describe('places of long answers', () => {
  it('lets two run at once and the others in turn, and a place held past its lease go to the next', async () => {
    const places = answerPlaces(2, 50);
    const started: string[] = [];
    const frees = new Map<string, () => void>();
    const ask = (name: string) =>
      places.take().then((free) => {
        started.push(name);
        frees.set(name, free);
      });
    const asked = ['a', 'b', 'c', 'd'].map(ask);
    await Promise.all(asked.slice(0, 2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual(['a', 'b']);

    // Given back twice, it frees one place only.
    frees.get('a')!();
    frees.get('a')!();
    await asked[2];
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual(['a', 'b', 'c']);

    // Nobody gives a place back: the lease of b runs out and d starts.
    await asked[3];
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });
});

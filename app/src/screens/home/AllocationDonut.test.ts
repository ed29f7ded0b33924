/*
 * Pins how donutArcs turns slice values into arcs: full ring, shared ring with gaps, skipped
 * values, empty result.
 */
import { describe, expect, it } from 'vitest';
import { donutArcs } from './AllocationDonut';

const slice = (key: string, value: number) => ({ key, value, color: '#000' });
/**
 * Drops the colour and rounds to two decimals, so floating-point noise cannot fail a case. Values
 * 3 and 1 share 360 - 2 = 358°, so the first sweeps 268.5.
 */
const round = (arcs: ReturnType<typeof donutArcs>) =>
  arcs.map(({ key, start, sweep }) => [key, Math.round(start * 100) / 100, Math.round(sweep * 100) / 100]);

describe('donutArcs', () => {
  it.each([
    ['one slice is the whole ring, with no gap', [slice('a', 5)], [['a', 0, 360]]],
    [
      'slices share the ring by value, a 1° gap after each',
      [slice('a', 3), slice('b', 1)],
      [
        ['a', 0, 268.5],
        ['b', 269.5, 89.5],
      ],
    ],
    [
      'slices of no value, or not a number, take no room',
      [slice('a', 2), slice('z', 0), slice('n', Number.NaN), slice('b', 2)],
      [
        ['a', 0, 179],
        ['b', 180, 179],
      ],
    ],
    ['nothing of value draws nothing', [slice('a', 0)], []],
  ])('%s', (_, slices, expected) => {
    expect(round(donutArcs(slices))).toEqual(expected);
  });
});

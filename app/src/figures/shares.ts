/**
 * Shares of a whole in per cent, in hundredths, that add to exactly 100.00: each share is cut down to a
 * hundredth and the hundredths left over go to the largest remainders (ties to the earlier value).
 * Values that are not positive get 0; with no positive value every share is 0.
 */
export function largestRemainderShares(values: readonly number[]): number[] {
  const UNITS = 10_000;
  const total = values.reduce((sum, v) => (v > 0 ? sum + v : sum), 0);
  if (!(total > 0)) return values.map(() => 0);
  const exact = values.map((v) => (v > 0 ? (v / total) * UNITS : 0));
  const units = exact.map(Math.floor);
  let left = UNITS - units.reduce((sum, u) => sum + u, 0);
  const order = exact
    .map((e, i) => ({ i, rest: e - units[i]! }))
    .filter(({ i }) => values[i]! > 0)
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length, left--) {
    const i = order[k]!.i;
    units[i] = units[i]! + 1;
  }
  return units.map((u) => u / 100);
}

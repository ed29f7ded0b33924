/*
 * Holds the sliced parser and the piecewise writer to JSON.parse and JSON.stringify as the
 * reference. Random bodies go through both sides, intact or with one character damaged, while
 * fixed cases cover broken arrays and repeated keys. The seeds are fixed, so a failing run can be
 * repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonInPieces, parseJsonInSlices } from './jsonInSlices.js';

const strict = (text: string) => JSON.parse(text) as unknown;
/**
 * At 16 characters even short bodies are sliced; a text of 16 or fewer still goes straight to
 * strict.
 */
const sliced = (text: string) => parseJsonInSlices(text, strict, { sliceChars: 16 });

async function outcome(parse: (text: string) => unknown, text: string) {
  try {
    // Awaiting inside the try catches a rejected promise as well as a throw; the error itself is
    // not compared.
    return { value: await parse(text) };
  } catch {
    return { refused: true };
  }
}

// Objects whose values are arrays of records, strings with brackets, quotes and escapes included.
const body = fc.dictionary(
  fc.string({ maxLength: 6 }),
  fc.oneof(
    fc.array(
      fc.record({
        ticker: fc.string({ maxLength: 8 }),
        n: fc.double({ noNaN: true, noDefaultInfinity: true }),
      }),
      { maxLength: 30 },
    ),
    fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 10 }),
    fc.jsonValue({ maxDepth: 2 }),
  ),
);

describe('parseJsonInSlices', () => {
  it('reads what JSON.parse reads', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const text = JSON.stringify(value, null, value && Object.keys(value).length % 2 ? 1 : 0);
        // Compared with the parsed text, not with value, because JSON.stringify writes -0 as 0.
        expect(await sliced(text)).toEqual(JSON.parse(text));
      }),
      { seed: 20_261_223, numRuns: 300 },
    );
  });

  it('refuses exactly what JSON.parse refuses', async () => {
    // A valid body with one character dropped, doubled or replaced.
    const damaged = fc
      .tuple(body, fc.nat(), fc.constantFrom('drop', 'double', ',', ']', '[', '"', '\\\\', '}'))
      .map(([value, at, change]) => {
        const text = JSON.stringify(value);
        const i = at % Math.max(text.length, 1);
        if (change === 'drop') return text.slice(0, i) + text.slice(i + 1);
        if (change === 'double') return text.slice(0, i) + text[i] + text.slice(i);
        return text.slice(0, i) + change + text.slice(i + 1);
      });
    await fc.assert(
      fc.asyncProperty(damaged, async (text) => {
        // Some damage leaves valid JSON, such as a digit dropped from 12; then the values must
        // agree.
        expect(await outcome(sliced, text)).toEqual(await outcome(strict, text));
      }),
      { seed: 20_261_224, numRuns: 1000 },
    );
  });

  // The comma after 8 lies 16 characters past the bracket, so the first cut falls there; the
  // trailing comma lands in the last group, parsed as [15,].
  it.each([
    ['a trailing comma', '{"a":[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,]}'],
    ['an empty element', '{"a":[1,2,3,4,5,6,7,8,,9,10,11,12,13,14,15]}'],
    ['an unclosed array', '{"a":[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15}'],
    ['text after the object', '{"a":[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15]} x'],
  ])('refuses %s', async (_name, text) => {
    await expect(sliced(text)).rejects.toThrow(SyntaxError);
  });

  it('keeps the last of a key written twice', async () => {
    // Both a arrays are sliced and the second must win; the earlier [1] must not overwrite the
    // string b.
    const text = '{"a":[1,2,3,4,5,6,7,8,9],"a":[10,11,12,13,14,15,16,17,18],"b":[1],"b":"x"}';
    expect(await sliced(text)).toEqual(JSON.parse(text));
  });
});

describe('jsonInPieces', () => {
  it('writes what JSON.stringify writes, undefined members and elements included', async () => {
    const withGaps = fc.dictionary(
      fc.string({ maxLength: 6 }),
      fc.oneof(
        fc.array(fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }), { maxLength: 12 }),
        fc.constant(undefined),
        fc.jsonValue({ maxDepth: 2 }),
      ),
    );
    await fc.assert(
      fc.asyncProperty(withGaps, async (value) => {
        let text = '';
        // An array of 7 is written as slices of 3, 3 and 1; one of up to 3 is written whole.
        for await (const piece of jsonInPieces(value, { sliceElements: 3 })) text += piece;
        expect(text).toBe(JSON.stringify(value));
      }),
      { seed: 20_270_102, numRuns: 300 },
    );
  });
});

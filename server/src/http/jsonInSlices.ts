// A large JSON body parsed in one JSON.parse holds the event loop for its whole length (about 200 ms for
// 15 MB), and every other request waits. Bodies whose bulk is arrays under the top-level object
// ({"performances":[…]}) are parsed here a slice at a time, with a turn of the event loop in between;
// large answers of that shape are written so too.
import { nextTurn, timeSlices } from '../timeSlices.js';

/** Parses one JSON text strictly; throws on anything that is not JSON. */
export type ParseText = (text: string) => unknown;

export interface SliceOptions {
  /** Characters scanned, or array elements' text parsed, between two turns of the event loop. */
  sliceChars?: number;
}

interface ArraySpan {
  key: string;
  /** Index of "[" and of "]". */
  start: number;
  end: number;
  /** Indexes of the commas between the element groups. */
  cuts: number[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/** Finds the arrays that are values of the top-level object; undefined when the text is not shaped so. */
async function findArrays(
  text: string,
  sliceChars: number,
  parse: ParseText,
): Promise<ArraySpan[] | undefined> {
  let i = 0;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  if (text.charCodeAt(i) !== OPEN_OBJECT) return undefined;
  const spans: ArraySpan[] = [];
  let depth = 0;
  let inString = false;
  let keyStart = -1;
  let keyEnd = -1;
  let stringStart = -1;
  let current: ArraySpan | undefined;
  let groupStart = 0;
  for (; i < text.length; i++) {
    if (i % sliceChars === 0) await nextTurn();
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        inString = false;
        if (depth === 1) {
          keyStart = stringStart;
          keyEnd = i;
        }
      }
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      stringStart = i;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (depth === 1 && c === OPEN_ARRAY && keyStart >= 0) {
        current = { key: parse(text.slice(keyStart, keyEnd + 1)) as string, start: i, end: -1, cuts: [] };
        groupStart = i;
      }
      depth++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      if (depth === 1 && current && c === CLOSE_ARRAY) {
        current.end = i;
        spans.push(current);
        current = undefined;
      }
      if (depth < 0) return undefined;
    } else if (c === COMMA && depth === 2 && current && i - groupStart >= sliceChars) {
      current.cuts.push(i);
      groupStart = i;
    }
  }
  return spans;
}

/** Parses `text` as JSON.parse does (same result, same refusals), in slices when it is large. */
export async function parseJsonInSlices(
  text: string,
  parse: ParseText,
  options: SliceOptions = {},
): Promise<unknown> {
  const sliceChars = options.sliceChars ?? 256 * 1024;
  if (text.length <= sliceChars) return parse(text);
  const spans = await findArrays(text, sliceChars, parse);
  if (!spans || spans.length === 0) return parse(text);

  // The object with each large array replaced by [], then the arrays group by group.
  let skeleton = '';
  let from = 0;
  for (const span of spans) {
    skeleton += `${text.slice(from, span.start)}[]`;
    from = span.end + 1;
  }
  const shell = parse(skeleton + text.slice(from));
  if (shell === null || typeof shell !== 'object' || Array.isArray(shell)) return shell;
  const target = shell as Record<string, unknown>;
  const arrays = new Map<string, unknown[]>();
  for (const span of spans) {
    const bounds = [span.start, ...span.cuts, span.end];
    const elements: unknown[] = [];
    for (let g = 0; g + 1 < bounds.length; g++) {
      await nextTurn();
      const group = text.slice(bounds[g]! + 1, bounds[g + 1]);
      // "[1,,2]" split at its commas would otherwise read as two valid groups.
      if (bounds.length > 2 && group.trim() === '') throw new SyntaxError('Unexpected "," in JSON');
      for (const element of parse(`[${group}]`) as unknown[]) elements.push(element);
    }
    arrays.set(span.key, elements);
  }
  // A key written twice keeps its last value, as JSON.parse does; a placeholder [] marks ours.
  for (const [key, elements] of arrays) {
    const placeholder = target[key];
    if (Array.isArray(placeholder) && placeholder.length === 0) target[key] = elements;
  }
  return target;
}

/**
 * The text of JSON.stringify of a plain object, in pieces: its arrays a slice of elements at a time, with
 * a turn of the event loop once a slice has taken its budget. 13 MB in one call, and then written as one
 * string, held it for about 100 ms.
 */
export async function* jsonInPieces(
  value: object,
  options: { sliceElements?: number } = {},
): AsyncGenerator<string> {
  const sliceElements = options.sliceElements ?? 200;
  const slices = timeSlices();
  let comma = '';
  yield '{';
  for (const [key, member] of Object.entries(value)) {
    if (!Array.isArray(member) || member.length <= sliceElements) {
      const text = JSON.stringify(member) as string | undefined;
      // Left out as JSON.stringify leaves out an undefined or a function.
      if (text === undefined) continue;
      yield `${comma}${JSON.stringify(key)}:${text}`;
      comma = ',';
      continue;
    }
    yield `${comma}${JSON.stringify(key)}:[`;
    comma = ',';
    for (let from = 0; from < member.length; from += sliceElements) {
      // "[a,b]" without its brackets; an undefined element is null, as in the whole array.
      const text = JSON.stringify(member.slice(from, from + sliceElements));
      yield `${from === 0 ? '' : ','}${text.slice(1, -1)}`;
      const wait = slices.turn();
      if (wait) await wait;
    }
    yield ']';
  }
  yield '}';
}

import JSZip from 'jszip';

// A workbook is a zip of XML parts. A few megabytes of zip can inflate to gigabytes, and a shared-strings
// part can hold millions of strings, so every part is inflated once under these limits before the
// workbook reader sees the file. Inflation stops at the first byte past a limit.

export interface ZipLimits {
  /** Inflated bytes of one part. */
  partBytes: number;
  /** Inflated bytes of all parts together. */
  totalBytes: number;
  /** Inflated bytes per byte of the file, once the parts hold more than `ratioFloor`. */
  ratio: number;
  ratioFloor: number;
  /** Cells of all worksheets together. */
  cells: number;
  /** Shared strings, and the characters of one of them with its markup. */
  strings: number;
  stringLength: number;
  /** Parts in the zip. */
  parts: number;
}

export const ZIP_LIMITS: ZipLimits = {
  partBytes: 64 * 1024 * 1024,
  totalBytes: 96 * 1024 * 1024,
  ratio: 200,
  ratioFloor: 8 * 1024 * 1024,
  cells: 1_000_000,
  strings: 600_000,
  // A cell holds at most 32,767 characters; with its markup and entities this is ample.
  stringLength: 256 * 1024,
  parts: 1_000,
};

export class ZipRefused extends Error {}

export const TOO_BIG_UNZIPPED = '압축을 풀면 너무 큰 파일입니다';
const TOO_MANY_CELLS = '셀이 너무 많은 파일입니다';
const TOO_MANY_STRINGS = '문자열이 너무 많은 파일입니다';
const STRING_TOO_LONG = '너무 긴 문자열이 있는 파일입니다';
const TOO_MANY_PARTS = '구성 요소가 너무 많은 파일입니다';

/**
 * Counts the start tags of one element in XML that arrives in pieces, and the bytes since the last of
 * them. Only counting: the workbook reader parses the part afterwards.
 */
class TagCounter {
  count = 0;
  /** The most characters from one start tag to the next (or to the end so far). */
  longest = 0;
  private tail = '';
  /** Where `tail` starts in the whole text, and where the last start tag stood. */
  private tailAt = 0;
  private lastAt = 0;
  private readonly pattern: RegExp;

  constructor(element: string) {
    // With or without a namespace prefix (<c ...>, <x:c ...>).
    this.pattern = new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${element}[\\s/>]`, 'g');
  }

  push(text: string) {
    const joined = this.tail + text;
    let found = -1;
    this.pattern.lastIndex = 0;
    for (let match; (match = this.pattern.exec(joined)) !== null;) {
      this.count++;
      const at = this.tailAt + match.index;
      this.longest = Math.max(this.longest, at - this.lastAt);
      this.lastAt = at;
      found = match.index;
    }
    const end = this.tailAt + joined.length;
    this.longest = Math.max(this.longest, end - this.lastAt);
    // A tag cut between two pieces is found with the next one; a found one is not counted twice.
    const keep = Math.min(32, joined.length - (found + 1));
    this.tail = joined.slice(joined.length - keep);
    this.tailAt = end - keep;
  }
}

// JSZip's own streaming of a part, which its typings leave out.
interface PartStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): PartStream;
  on(event: 'error', listener: (error: Error) => void): PartStream;
  on(event: 'end', listener: () => void): PartStream;
  pause(): PartStream;
  resume(): PartStream;
}

function inflatePart(file: JSZip.JSZipObject, onChunk: (chunk: Uint8Array) => string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    // internalStream inflates the part a piece at a time; pausing it stops the inflation.
    const stream = (file as unknown as { internalStream(type: 'uint8array'): PartStream }).internalStream(
      'uint8array',
    );
    stream
      .on('data', (chunk: Uint8Array) => {
        const refusal = onChunk(chunk);
        if (refusal !== null) {
          stream.pause();
          reject(new ZipRefused(refusal));
        }
      })
      .on('error', (error: Error) => reject(error))
      .on('end', () => resolve())
      .resume();
  });
}

/** Inflates every part of the zip under the limits, throwing ZipRefused with a Korean reason past one. */
export async function checkZip(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): Promise<void> {
  const zip = await JSZip.loadAsync(bytes, { checkCRC32: false });
  const files = Object.values(zip.files).filter((file) => !file.dir);
  if (files.length > limits.parts) throw new ZipRefused(TOO_MANY_PARTS);
  let total = 0;
  let cells = 0;
  let strings = 0;
  for (const file of files) {
    const name = file.name.toLowerCase();
    const isSheet = /(^|\/)worksheets\/[^/]+\.xml$/.test(name);
    const isStrings = /(^|\/)sharedstrings\.xml$/.test(name);
    const counter = isSheet ? new TagCounter('c') : isStrings ? new TagCounter('si') : null;
    const decoder = new TextDecoder();
    const before = { cells, strings };
    let size = 0;
    await inflatePart(file, (chunk) => {
      size += chunk.length;
      total += chunk.length;
      if (size > limits.partBytes || total > limits.totalBytes) return TOO_BIG_UNZIPPED;
      if (total > limits.ratioFloor && total > bytes.length * limits.ratio) return TOO_BIG_UNZIPPED;
      if (counter === null) return null;
      counter.push(decoder.decode(chunk, { stream: true }));
      if (isSheet) {
        cells = before.cells + counter.count;
        if (cells > limits.cells) return TOO_MANY_CELLS;
      } else {
        strings = before.strings + counter.count;
        if (strings > limits.strings) return TOO_MANY_STRINGS;
        if (counter.longest > limits.stringLength) return STRING_TOO_LONG;
      }
      return null;
    });
  }
}

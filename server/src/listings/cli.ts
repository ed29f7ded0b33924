// Fills the Korean listings (code, Korean name, board, 업종) from the exchange's published list, in the
// database of DATABASE_URL:
//   npm run listings -- load <file>      (CSV in CP949 or UTF-8, or an xlsx workbook)
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { type Output, runAsScript } from '../commandLine.js';
import type { Database } from '../db/schema.js';
import { loadListings } from '../repo/listings.js';
import { UnreadableFile } from '../statements/readSheets.js';
import { readSheets } from '../statements/sheetReader.js';
import { NotAListingsFile, parseListings } from './listingsFile.js';

const USAGE = `Usage:
  npm run listings -- load <file>`;

/** Runs one command; answers the exit code. */
export async function runListingsCommand(args: string[], db: Kysely<Database>, io: Output): Promise<number> {
  const [command, path, ...rest] = args;
  if (command !== 'load' || path === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    io.err(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    const sheets = await readSheets(bytes);
    // The first sheet that has the list's columns.
    let lastProblem: Error | null = null;
    for (const sheet of sheets) {
      try {
        const file = parseListings(sheet.rows);
        if (file.rows.length === 0) throw new NotAListingsFile('코스피·코스닥 종목이 한 줄도 없습니다.');
        const result = await loadListings(db, file, new Date().toISOString());
        const kospi = file.rows.filter((r) => r.board === 'KOSPI').length;
        io.out(
          `Loaded ${file.rows.length} listings (KOSPI ${kospi}, KOSDAQ ${file.rows.length - kospi}): ` +
            `${result.added} new, ${result.updated} updated, ${file.skipped} rows skipped` +
            `${file.hasSector ? '' : '; the file has no 업종 column, known sectors kept'}.`,
        );
        return 0;
      } catch (error) {
        if (!(error instanceof NotAListingsFile)) throw error;
        lastProblem = error;
      }
    }
    io.err(`Not a list of listed companies: ${lastProblem?.message ?? '빈 파일입니다.'}`);
    return 1;
  } catch (error) {
    if (error instanceof UnreadableFile) {
      io.err(`Unreadable file: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

runAsScript(import.meta.url, runListingsCommand);

// The exchange's list of listed companies as rows of text cells (see readSheets). Two downloads are read
// by their column names: KIND's 상장법인목록 (회사명, 시장구분, 종목코드, 업종) and the KRX data portal's
// 전종목 기본정보 (단축코드, 한글 종목약명, 시장구분). KONEX and other boards are left out.

export type ListingBoard = 'KOSPI' | 'KOSDAQ';

export interface ListingRow {
  code: string;
  name: string;
  board: ListingBoard;
  /** null when the file has no 업종 column. */
  sector: string | null;
}

export interface ListingsFile {
  rows: ListingRow[];
  /** Whether the file carries 업종 at all (a file without it leaves the known sectors as they are). */
  hasSector: boolean;
  /** Rows left out: another board, or no code or name. */
  skipped: number;
}

export class NotAListingsFile extends Error {}

const key = (text: string) => text.replace(/\s+/g, '').toLowerCase();

// Preferred names first: the short name (삼성전자) before the full one (삼성전자보통주).
const CODE_COLUMNS = ['종목코드', '단축코드', '코드'];
const NAME_COLUMNS = ['한글종목약명', '회사명', '종목명', '한글종목명', '기업명'];
const BOARD_COLUMNS = ['시장구분', '시장', '소속시장'];
const SECTOR_COLUMNS = ['업종', '업종명'];

function column(header: readonly string[], names: readonly string[]): number {
  const keys = header.map(key);
  for (const name of names) {
    const at = keys.indexOf(key(name));
    if (at >= 0) return at;
  }
  return -1;
}

export function boardOf(text: string): ListingBoard | null {
  const k = key(text).toUpperCase();
  if (k === 'KOSPI' || k === 'STK' || k.startsWith('유가')) return 'KOSPI';
  if (k.startsWith('KOSDAQ') || k === 'KSQ' || k.startsWith('코스닥')) return 'KOSDAQ';
  return null;
}

/** A code as the ledger keeps it: six characters; a spreadsheet may have dropped leading zeros (5930). */
export function codeOf(text: string): string | null {
  let code = text.trim().toUpperCase();
  if (/^A[0-9A-Z]{6}$/.test(code)) code = code.slice(1);
  if (/^\d{1,5}$/.test(code)) code = code.padStart(6, '0');
  return /^(?=.*\d)[0-9A-Z]{6}$/.test(code) ? code : null;
}

export function parseListings(rows: readonly (readonly string[])[]): ListingsFile {
  const headerAt = rows
    .slice(0, 20)
    .findIndex((row) => column(row, CODE_COLUMNS) >= 0 && column(row, NAME_COLUMNS) >= 0);
  if (headerAt < 0)
    throw new NotAListingsFile('종목코드(또는 단축코드)와 회사명(또는 한글 종목약명) 열을 찾을 수 없습니다.');
  const header = rows[headerAt]!;
  const codeAt = column(header, CODE_COLUMNS);
  const nameAt = column(header, NAME_COLUMNS);
  const boardAt = column(header, BOARD_COLUMNS);
  const sectorAt = column(header, SECTOR_COLUMNS);
  if (boardAt < 0) throw new NotAListingsFile('시장구분 열을 찾을 수 없습니다.');
  const byCode = new Map<string, ListingRow>();
  let skipped = 0;
  for (const row of rows.slice(headerAt + 1)) {
    if (row.every((cell) => cell.trim() === '')) continue;
    const code = codeOf(row[codeAt] ?? '');
    const name = (row[nameAt] ?? '').trim();
    const board = boardOf(row[boardAt] ?? '');
    if (!code || name === '' || !board) {
      skipped += 1;
      continue;
    }
    const sector = sectorAt >= 0 ? (row[sectorAt] ?? '').trim() || null : null;
    byCode.set(code, { code, name, board, sector });
  }
  return { rows: [...byCode.values()], hasSector: sectorAt >= 0, skipped };
}

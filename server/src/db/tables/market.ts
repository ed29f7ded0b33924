import type { Generated } from 'kysely';

// Tables of the market area.

/** A weekday on which a market is closed. */
export interface HolidayTable {
  /** YYYY-MM-DD */
  date: string;
  market: 'KR' | 'US';
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  contents: string;
  /** An http(s) address, or "" when the notice has no link. */
  link_addr: string;
  created_at: string;
}

/** A share listed on the Korean exchange, as its published list of listed companies gives it. */
export interface ListingTable {
  /** The six-character short code (005930). */
  code: string;
  /** The Korean name (삼성전자). */
  name: string;
  board: 'KOSPI' | 'KOSDAQ';
  /** 업종, where the file has it. */
  sector: string | null;
  updated_at: string;
}

export interface MarketTables {
  listings: ListingTable;
  holidays: HolidayTable;
  notices: NoticeTable;
}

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

export interface MarketTables {
  holidays: HolidayTable;
  notices: NoticeTable;
}

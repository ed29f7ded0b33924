import type { Migration } from 'kysely';
import * as auth from './001_auth.js';
import * as ledger from './002_ledger.js';
import * as market from './003_market.js';
import * as dataVersion from './004_data_version.js';
import * as googleId from './005_google_id.js';
import * as sellMemo from './006_sell_memo.js';
import * as performanceUploads from './007_performance_uploads.js';
import * as importBatches from './008_import_batches.js';
import * as dividendCurrency from './009_dividend_currency.js';
import * as restoreHolders from './010_restore_holders.js';
import * as performanceTargets from './011_performance_targets.js';
import * as ledgerTotals from './012_ledger_totals.js';
import * as heavyRequests from './013_heavy_requests.js';
import * as pointValue from './014_point_value.js';
import * as performanceMarks from './015_performance_marks.js';
import * as tickerCase from './016_ticker_case.js';
import * as tickerBoards from './017_ticker_boards.js';
import * as processLeases from './018_process_leases.js';
import * as costs from './019_costs.js';
import * as splits from './020_splits.js';
import * as koreanNames from './024_korean_names.js';
import * as dividendDismissals from './025_dividend_dismissals.js';
import * as redundantIndex from './026_redundant_index.js';

// Applied in key order; the same migrations run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {
  '001_auth': auth,
  '002_ledger': ledger,
  '003_market': market,
  '004_data_version': dataVersion,
  '005_google_id': googleId,
  '006_sell_memo': sellMemo,
  '007_performance_uploads': performanceUploads,
  '008_import_batches': importBatches,
  '009_dividend_currency': dividendCurrency,
  '010_restore_holders': restoreHolders,
  '011_performance_targets': performanceTargets,
  '012_ledger_totals': ledgerTotals,
  '013_heavy_requests': heavyRequests,
  '014_point_value': pointValue,
  '015_performance_marks': performanceMarks,
  '016_ticker_case': tickerCase,
  '017_ticker_boards': tickerBoards,
  '018_process_leases': processLeases,
  '019_costs': costs,
  '020_splits': splits,
  '024_korean_names': koreanNames,
  '025_dividend_dismissals': dividendDismissals,
  '026_redundant_index': redundantIndex,
};

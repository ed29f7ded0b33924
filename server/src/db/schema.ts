import type { AuthTables } from './tables/auth.js';
import type { LedgerTables } from './tables/ledger.js';
import type { MarketTables } from './tables/market.js';

/** Every table, composed from the areas that own them. */
export interface Database extends AuthTables, LedgerTables, MarketTables {}

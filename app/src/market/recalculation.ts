import type { StoreAccess } from '../core';

/** The lot whose edit started an after-buy run. */
export interface EditedLot {
  ticker: string;
  id: string;
}

export interface AfterBuyRun {
  accountId: string;
  /** The ticker typed in the buy form, after stripMarketSuffix. */
  ticker: string;
  startDate: string;
  editedLot?: EditedLot;
}

export interface AfterSellRun {
  accountId: string;
  ticker: string;
  /** The sell date that was sent. */
  sellDate: string;
}

/** The start-up run; the store waits for it before the full load. Never fails outward. */
export async function startupRecalculation(_access: StoreAccess): Promise<void> {}

/** The run after a buy was recorded or edited. Never fails outward. */
export async function recalculateAfterBuy(_access: StoreAccess, _run: AfterBuyRun): Promise<void> {}

/** The run after a sell was recorded. Never fails outward. */
export async function recalculateAfterSell(_access: StoreAccess, _run: AfterSellRun): Promise<void> {}

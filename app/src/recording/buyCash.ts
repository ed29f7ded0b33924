import type { Account } from '../core';

/** The cash that an account holds in the buy's currency; 0 without an account. */
export function availableCash(account: Account | undefined, usd: boolean): number {
  if (!account) return 0;
  const value = usd ? account.cashBalanceUs : account.cashBalanceKr;
  return Number.isFinite(value) ? value : 0;
}

/**
 * What a buy costs beyond the cash at hand, rounded up to what can be paid in (whole won, whole cents), so
 * that depositing it leaves the balance at 0 or above; 0 when the cash covers the buy.
 */
export function buyShortfall({
  cost,
  available,
  usd,
}: {
  cost: number;
  available: number;
  usd: boolean;
}): number {
  if (!Number.isFinite(cost) || cost <= 0) return 0;
  const missing = cost - available;
  if (!(missing > 0)) return 0;
  // Rounded to ten places first, so that float noise (0.1 + 0.2) never adds a cent.
  const unit = usd ? 100 : 1;
  return Math.ceil(Number((missing * unit).toFixed(10))) / unit;
}

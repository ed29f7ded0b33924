import { addDays, type Day, type HolidaySets, isTradingDay, marketOfTicker } from '@corvasta/rules';

export interface TickerActivity {
  accountId: number;
  ticker: string;
  /** Earliest buy of the ticker in the account. */
  firstBuyDate: Day;
  /** Latest day with a stored point of the ticker in the account, if any. */
  latestPointDate: Day | null;
  /** Earliest day whose stored points a later record made stale, if any. */
  staleFrom: Day | null;
}

export interface CalculationTarget {
  accountId: number;
  ticker: string;
  startDate: Day;
  endDate: Day;
}

/** The latest trading day of the market on or before the day (a week back at most). */
function lastTradingDayOf(day: Day, ticker: string, holidays: HolidaySets): Day {
  const market = marketOfTicker(ticker);
  for (let back = 0; back < 10; back++) {
    const candidate = addDays(day, -back);
    if (isTradingDay(candidate, market, holidays)) return candidate;
  }
  return day;
}

/**
 * Per account and ticker, sold-out ones included (their points carry the realised profit): from the
 * earlier of the day after its latest point (its first buy when it has none) and the day its points went
 * stale, to yesterday, when that leaves a trading day of its market without an up-to-date point. A run
 * that failed leaves its ticker behind, so the next start picks it up again.
 */
export function computeCalculationTargets(
  tickers: readonly TickerActivity[],
  options: { today: Day; holidays: HolidaySets; earliest: Day },
): CalculationTarget[] {
  const yesterday = addDays(options.today, -1);
  const targets: CalculationTarget[] = [];
  for (const t of tickers) {
    let startDate = t.latestPointDate ? addDays(t.latestPointDate, 1) : t.firstBuyDate;
    if (t.staleFrom !== null && t.staleFrom < startDate) startDate = t.staleFrom;
    if (startDate < options.earliest) startDate = options.earliest;
    if (startDate <= lastTradingDayOf(yesterday, t.ticker, options.holidays))
      targets.push({ accountId: t.accountId, ticker: t.ticker, startDate, endDate: yesterday });
  }
  return targets;
}

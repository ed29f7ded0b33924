/*
 * Draws the home tab's summary of the portfolio: total assets, profit and return, today's change,
 * a grid of base figures and the button to the dividend view. Numbers come out of the portfolio
 * store, pass through summaryCardTexts and todayTexts, and arrive as finished strings, some with a
 * tone that TONE_BADGE or TONE_TEXT turns into classes. A null text drops its line, which is how
 * the dollar lines disappear for a won-only user. Reloading goes the other way: the button calls
 * the store, and new figures return through the same selectors.
 */
import { trackEvent } from '../../analytics';
import { formatSyncTime } from '../../common';
import { useMemo } from 'react';
import { computeTodayChange, usePortfolio } from '../../core';
import { Coins } from 'lucide-react';
import { ReloadButton, TONE_BADGE, TONE_TEXT } from '../../ui';
import { summaryCardTexts, todayTexts } from './homeTexts';
import { ReturnSummary } from './ReturnSummary';
import { WonReferenceTotal } from './WonReferenceTotal';

/**
 * Keeps no state of its own: opening the dividend view and the busy state of the button both live
 * in the store, so other screens can share them.
 */
export function SummaryCard() {
  // One selector per field: a single selector returning a fresh object would give a new reference
  // at each read, even with nothing changed.
  const stats = usePortfolio((s) => s.stats);
  // Goes to both text builders, so the totals and today's line agree on whether dollars are shown.
  const hasGlobalUsd = usePortfolio((s) => s.hasGlobalUsd);
  const isFetching = usePortfolio((s) => s.isFetching);
  const lastSyncTime = usePortfolio((s) => s.lastSyncTime);
  const fetchAllData = usePortfolio((s) => s.fetchAllData);
  const setIsDividendIncomeOpen = usePortfolio((s) => s.setIsDividendIncomeOpen);
  const texts = summaryCardTexts(stats, hasGlobalUsd);
  // Taken out of stats so that the memo below depends on the holdings alone, not on cash or
  // totals.
  const groups = stats.groupedHoldings;
  // Renders caused by isFetching or lastSyncTime reuse the earlier result; a new groups array or a
  // changed dollar flag computes it again.
  const today = useMemo(() => todayTexts(computeTodayChange(groups), hasGlobalUsd), [groups, hasGlobalUsd]);

  // Returns before the fetch is done. The promise is dropped on purpose, as the button reads its
  // progress from isFetching.
  function reload() {
    // Sent before the fetch starts, so the click is counted whatever the fetch comes to.
    trackEvent('click_button', { button_name: '시세 가져오기', location: '홈 탭' });
    // No argument: the click event must not reach the accounts-only flag.
    void fetchAllData();
  }

  // The section gets its accessible name from the heading through the id home-summary, so the two
  // must change together.
  return (
    <section aria-labelledby="home-summary" className="rounded-3xl bg-surface p-5 shadow-sm ring-1 ring-line">
      <div className="flex items-start justify-between gap-3">
        <h2 id="home-summary" className="pt-2 text-sm font-semibold text-muted">
          전체 총자산
        </h2>
        <div className="flex flex-col items-end">
          <ReloadButton
            onClick={reload}
            busy={isFetching}
            label="시세 가져오기"
            busyLabel="업데이트 중..."
            showLabel
            busyMotion="pulse"
            className="bg-accent-soft text-accent hover:bg-accent-soft-strong hover:text-accent"
          />
          {lastSyncTime && (
            <p className="mt-0.5 text-xs text-muted tabular-nums">{formatSyncTime(lastSyncTime)}</p>
          )}
        </div>
      </div>

      <p data-testid="home-total" className="mt-1 text-3xl font-bold tracking-tight tabular-nums">
        {texts.total}
      </p>
      {texts.totalUs && (
        <p data-testid="home-total-us" className="text-xl font-bold text-usd tabular-nums">
          {texts.totalUs}
        </p>
      )}
      <WonReferenceTotal />

      <div className="mt-3 flex flex-wrap items-center gap-x-3 gap-y-1">
        {/* What the rate is taken over, so that it is not read as the period's return. */}
        <span className="text-xs font-semibold text-muted">투자원금 대비</span>
        <span
          data-testid="home-return"
          className={`rounded-lg px-2 py-1 text-sm font-bold tabular-nums ${TONE_BADGE[texts.returnBadge.tone]}`}
        >
          {texts.returnBadge.text}
        </span>
        <div className="flex flex-col font-semibold tabular-nums">
          <span data-testid="home-profit" className={TONE_TEXT[texts.profit.tone]}>
            {texts.profit.text}
          </span>
          {texts.profitUs && (
            <span data-testid="home-profit-us" className={`text-sm ${TONE_TEXT[texts.profitUs.tone]}`}>
              {texts.profitUs.text}
            </span>
          )}
        </div>
      </div>
      {texts.returnHint && (
        <p data-testid="home-return-hint" className="mt-1 text-xs text-muted">
          {texts.returnHint}
        </p>
      )}

      <p data-testid="home-today" className="mt-2 flex flex-wrap items-baseline gap-x-2 text-sm tabular-nums">
        <span className="text-xs font-semibold text-muted">오늘</span>
        <span className={`font-semibold ${TONE_TEXT[today.won.tone]}`}>{today.won.text}</span>
        {today.dollar && (
          <span className={`font-semibold ${TONE_TEXT[today.dollar.tone]}`}>{today.dollar.text}</span>
        )}
      </p>

      {/* Three across where they fit, two on the narrowest phones: never cut. */}
      <dl className="mt-4 grid grid-cols-[repeat(auto-fit,minmax(6.5rem,1fr))] gap-2 border-t border-line pt-4">
        {texts.figures.map((item) => (
          <div key={item.label} className="min-w-0">
            <dt className="text-xs text-muted">{item.label}</dt>
            <dd className="text-sm font-semibold tabular-nums">{item.won}</dd>
            {item.dollar && <dd className="text-xs font-semibold text-usd tabular-nums">{item.dollar}</dd>}
          </div>
        ))}
      </dl>
      <ReturnSummary />
      <button
        type="button"
        onClick={() => setIsDividendIncomeOpen(true)}
        className="focus-ring mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-sunken text-sm font-semibold text-ink-soft hover:bg-sunken-strong"
      >
        <Coins className="size-4" aria-hidden="true" />
        배당 현황
      </button>
    </section>
  );
}

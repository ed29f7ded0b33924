/*
 * Shows received dividends and an estimate of the coming year in one dialog, with won and dollars
 * kept apart throughout. The data hook supplies the load state, the holdings and the current day;
 * once loading is done, two core functions turn these into income per currency and estimates per
 * currency, and the components below only format them. Each income entry becomes a section with
 * totals, a chart, the same bars as a table, and a table of holdings. The estimate follows in a
 * separate box, because it is derived from per-share payments and not from recorded receipts.
 */
import { lazy, Suspense, useId, useMemo } from 'react';
import { Coins } from 'lucide-react';
import { formatPercent, formatQuantity } from '../common';
import type { Currency } from '../common';
import { computeDividendIncome, forwardEstimate, usePortfolio } from '../core';
import type { CurrencyIncome, ForwardEstimate } from '../core';
import { Dialog } from '../ui';
import { moneyText, netColor, TAX_COLOR } from './dividends/dividendTexts';
import { useDividendData } from './home/useDividendData';
import { SheetLoadState } from './SheetLoadState';

/**
 * Loaded when an income section first renders, so a sheet with no recorded dividends does not
 * fetch the chart code. React's lazy needs the module to have a default export.
 */
const DividendBars = lazy(() => import('./dividends/DividendBars'));

/**
 * The Record type makes a new Currency member a compile error here until it gets a name.
 */
const CURRENCY_NAME: Record<Currency, string> = { KRW: '원화', USD: '달러' };

/**
 * Puts the month sign once, after the last number: [2, 5, 8, 11] gives "2·5·8·11월".
 */
const monthsText = (months: readonly number[]) => `${months.join('·')}월`;

/**
 * Hidden from assistive technology, which gets the chart as a single labelled image and the same
 * figures from the table, where the columns are named in text.
 */
function Legend({ currency }: { currency: Currency }) {
  return (
    <p aria-hidden="true" className="flex gap-3 text-xs text-muted">
      <span className="flex items-center gap-1">
        <span className="size-2.5 rounded-sm" style={{ background: netColor(currency) }} />
        세후
      </span>
      <span className="flex items-center gap-1">
        <span className="size-2.5 rounded-sm" style={{ background: TAX_COLOR }} />
        원천징수 세액
      </span>
    </p>
  );
}

/**
 * Renders one currency's income as computed, with no arithmetic of its own. The chart and the
 * period table read the same bars array, so they cannot disagree about periods or order.
 */
function IncomeSection({ income }: { income: CurrencyIncome }) {
  // The section is rendered once per currency, so a fixed id would occur twice on the page and
  // both sections would take the first heading as their name.
  const headingId = useId();
  const { currency, bars, trailing, holdings } = income;
  const name = CURRENCY_NAME[currency];
  const usd = currency === 'USD';
  // The chart's label sits outside Suspense, so the image has its name while the chart code loads,
  // and the 220px fallback holds space for it. Holdings are keyed by ticker, with "-" standing in
  // when the ticker is empty; two rows with an empty ticker would share a key. The yield is shown
  // only for a positive cost, otherwise as "-". It is based on gross dividends while the amount
  // beside it is net: 2.6 gross and 2.21 net on a cost of 2,000 show 0.13%, not 0.11%.
  return (
    <section aria-labelledby={headingId} className="border-b border-line py-4 last:border-0">
      <h3 id={headingId} className={`text-base font-bold ${usd ? 'text-usd' : ''}`}>
        {`${name} 배당금`}
      </h3>
      <div
        className="mt-1 flex flex-wrap items-baseline gap-x-3"
        data-testid={`dividend-trailing-${currency}`}
      >
        <span className="text-xs text-muted">최근 12개월 합계 (세후)</span>
        <span className="text-xl font-bold tabular-nums">{moneyText(trailing.net, currency)}</span>
        <span className="text-xs text-muted tabular-nums">
          {`세전 ${moneyText(trailing.gross, currency)} · 세금 ${moneyText(trailing.tax, currency)}`}
        </span>
      </div>

      <figure className="mt-3">
        <Legend currency={currency} />
        <div
          role="img"
          aria-label={`${name} 배당금 막대 차트: 최근 12개월은 월별, 그 이전은 연도별. 같은 내용을 아래 표로 볼 수 있습니다.`}
          className="mt-1 text-muted"
        >
          <Suspense fallback={<div className="h-[220px]" />}>
            <DividendBars bars={bars} currency={currency} />
          </Suspense>
        </div>
        <details className="mt-1 text-sm">
          <summary className="focus-ring cursor-pointer rounded py-2 text-xs font-semibold text-accent">
            표로 보기
          </summary>
          <table className="w-full text-xs tabular-nums">
            <caption className="sr-only">{`${name} 배당금 기간별`}</caption>
            <thead>
              <tr className="text-muted">
                <th scope="col" className="py-1 text-left font-medium">
                  기간
                </th>
                <th scope="col" className="py-1 text-right font-medium">
                  세전
                </th>
                <th scope="col" className="py-1 text-right font-medium">
                  세금
                </th>
                <th scope="col" className="py-1 text-right font-medium">
                  세후
                </th>
              </tr>
            </thead>
            <tbody>
              {bars.map((bar) => (
                <tr key={bar.key} className="border-t border-line">
                  <th scope="row" className="py-1 text-left font-normal">
                    {bar.label}
                  </th>
                  <td className="py-1 text-right">{moneyText(bar.gross, currency)}</td>
                  <td className="py-1 text-right">{moneyText(bar.tax, currency)}</td>
                  <td className="py-1 text-right font-semibold">{moneyText(bar.net, currency)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      </figure>

      <div className="mt-3 overflow-x-auto">
        <table className="w-full text-sm tabular-nums" data-testid={`dividend-holdings-${currency}`}>
          <caption className="mb-1 text-left text-xs font-semibold text-muted">{`종목별 (${name}, 최근 12개월)`}</caption>
          <thead>
            <tr className="text-xs text-muted">
              <th scope="col" className="py-1 text-left font-medium">
                종목
              </th>
              <th scope="col" className="py-1 text-right font-medium">
                받은 배당금
              </th>
              <th scope="col" className="py-1 text-right font-medium">
                배당률
              </th>
              <th scope="col" className="py-1 text-right font-medium">
                비중
              </th>
            </tr>
          </thead>
          <tbody>
            {holdings.map((row) => (
              <tr key={row.ticker || '-'} className="border-t border-line">
                <th scope="row" className="py-1.5 pr-2 text-left font-medium break-keep">
                  {row.name}
                </th>
                <td className="py-1.5 text-right">
                  <span className="block font-semibold">{moneyText(row.trailingNet, currency)}</span>
                  <span className="block text-xs text-muted">{`누적 ${moneyText(row.received, currency)}`}</span>
                </td>
                <td className="py-1.5 text-right">
                  {row.cost > 0 ? `${formatPercent(row.yieldOnCost)}%` : '-'}
                </td>
                <td className="py-1.5 text-right">{`${formatPercent(row.share)}%`}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="mt-1 text-xs text-muted break-keep">
          받은 배당금은 세후 금액입니다. 배당률은 최근 12개월 세전 배당금 ÷ 현재 보유 원금, 비중은 최근 12개월
          세후 배당금 중 차지하는 몫입니다.
        </p>
      </div>
    </section>
  );
}

function EstimateSection({ estimates }: { estimates: readonly ForwardEstimate[] }) {
  // With nothing to estimate the whole box goes, including its heading and the closing note.
  if (estimates.length === 0) return null;
  // A fixed heading id is enough, as the sheet renders this box once. Each line shows the factors
  // next to their product: 10 shares at 1.04 a year, from four payments of 0.26, give 10.4.
  // Amounts are before tax, unlike the net totals highlighted in the income sections, so the two
  // are not directly comparable.
  return (
    <section
      aria-labelledby="dividend-estimate"
      className="mt-2 rounded-xl border border-warn-line bg-warn-soft/60 px-4 py-3"
    >
      <h3 id="dividend-estimate" className="flex items-center gap-2 text-sm font-bold text-warn">
        예상 연 배당금
        <span className="rounded-md bg-warn-line/70 px-1.5 py-0.5 text-xs font-semibold">추정</span>
      </h3>
      {estimates.map((estimate) => (
        <div key={estimate.currency} className="mt-2" data-testid={`dividend-estimate-${estimate.currency}`}>
          <p className="flex flex-wrap items-baseline justify-between gap-x-3 text-sm text-warn">
            <span>{`${CURRENCY_NAME[estimate.currency]} (세전)`}</span>
            <span className="text-base font-bold text-ink tabular-nums">
              {moneyText(estimate.annual, estimate.currency)}
            </span>
          </p>
          <p className="text-xs text-warn">{`지급 예상 월: ${monthsText(estimate.months)}`}</p>
          <ul className="mt-1 divide-y divide-warn-line text-xs text-warn">
            {estimate.items.map((item) => (
              <li
                key={item.ticker}
                className="flex flex-wrap items-baseline justify-between gap-x-3 py-1 tabular-nums"
              >
                <span>{`${item.name} ${formatQuantity(item.quantity)} × 주당 ${moneyText(item.perShare, estimate.currency)}`}</span>
                <span>{`${monthsText(item.months)} · ${moneyText(item.annual, estimate.currency)}`}</span>
              </li>
            ))}
          </ul>
        </div>
      ))}
      <p className="mt-2 text-xs leading-relaxed break-keep text-warn">
        최근 12개월 동안 지급된 주당 배당금에 지금 보유한 수량을 곱한 추정치입니다. 실제 배당금은 회사의
        결정과 환율, 세금에 따라 달라집니다.
      </p>
    </section>
  );
}

/** 배당 현황: what the holdings paid month by month and year by year, per holding, and the year to come. */
export function DividendIncomeSheet() {
  const setIsDividendIncomeOpen = usePortfolio((s) => s.setIsDividendIncomeOpen);
  // The day comes from the hook along with the data, and both calculations receive the same one,
  // so their twelve-month windows end on the same day.
  const { load, held, today } = useDividendData();
  // Stays null until the load is done, which also lets the type checker accept load.overview and
  // load.events. The result is reused across renders as long as the hook returns the same load,
  // held and today values.
  const figures = useMemo(
    () =>
      load.state === 'done'
        ? {
            income: computeDividendIncome(load.overview.entries, held, today),
            estimates: forwardEstimate(held, load.events, today),
          }
        : null,
    [load, held, today],
  );

  // SheetLoadState receives the state in every phase, while the figures appear only after a
  // finished load; an empty income list therefore means no recorded dividends, not a pending or
  // failed request. The estimate is outside that choice, so a holding that has paid nothing to the
  // user yet can still have one.
  return (
    <Dialog
      title="배당 현황"
      icon={<Coins className="size-5 text-accent" aria-hidden="true" />}
      onClose={() => setIsDividendIncomeOpen(false)}
      width="lg"
      scrollable
    >
      <SheetLoadState state={load.state} />
      {figures && (
        <>
          <p className="text-xs text-muted">원화와 달러는 환산하지 않고 각각 표시합니다.</p>
          {figures.income.length === 0 ? (
            <p className="py-8 text-center text-sm text-muted">아직 기록된 배당금이 없습니다.</p>
          ) : (
            figures.income.map((income) => <IncomeSection key={income.currency} income={income} />)
          )}
          <EstimateSection estimates={figures.estimates} />
        </>
      )}
    </Dialog>
  );
}

/*
 * Shows the realised results of each year in a dialog, with won and dollars in rows of their own.
 * The sheet loads the report when it mounts and keeps the outcome in a single Load value, which
 * decides between the loading or failure display, the message for no records and the list of
 * years. Each year becomes a YearSection, which adds an Estimate when its summary carries one, and
 * the Estimate lists the sells behind it through SellGains. The figures arrive computed from the
 * loader; the only sums made here are the dividends before tax.
 */
import { useEffect, useState } from 'react';
import { CalendarRange } from 'lucide-react';
import { formatCent, formatMoney, formatPlain } from '../common';
import type { NumberForm } from '../common';
import { OVERSEAS_GAIN_TAX, usePortfolio } from '../core';
import type { OverseasGainEstimate, SellGain, YearSummary } from '../core';
import { loadYearlyReport } from '../market';
import { Dialog, SignedText } from '../ui';
import { SheetLoadState } from './SheetLoadState';

/**
 * The years exist only in the done state, so `state` has to be checked before they are read. A
 * report without years is done with an empty list, which keeps it apart from a failed load.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; years: YearSummary[] };

/**
 * Worked out once, when the module loads. Rounding hides floating point noise (0.07 * 100 is
 * 7.000000000000001 and reads 7%), but it also drops a real fraction: a rate of 0.154 would read
 * 15%.
 */
const ratePercent = `${Math.round(OVERSEAS_GAIN_TAX.rate * 100)}%`;

/**
 * An amount in one of two looks: unsigned in the plain ink colour, or signed through SignedText,
 * which gets the raw value beside the finished text.
 */
function Money({
  value,
  symbol,
  form,
  signed = false,
}: {
  value: number;
  symbol: '₩' | '$';
  form: NumberForm;
  signed?: boolean;
}) {
  // Only a signed amount asks for a sign option; the empty object leaves formatMoney at its
  // defaults.
  const text = formatMoney(value, symbol, form, signed ? { sign: 'beforeSymbol' } : {});
  if (!signed) return <span className="font-semibold text-ink tabular-nums">{text}</span>;
  return (
    <SignedText value={value} className="font-semibold tabular-nums">
      {text}
    </SignedText>
  );
}

/**
 * Renders a dt and dd pair, so it has to stand inside a dl. `usd` colours the label and the row,
 * but a child with a colour class of its own keeps that: an unsigned Money stays in ink, while the
 * span with the dollar dividends before tax has none and inherits the dollar colour.
 */
function Row({ label, children, usd = false }: { label: string; children: React.ReactNode; usd?: boolean }) {
  return (
    <div className={`flex items-baseline justify-between gap-3 py-1.5 text-sm ${usd ? 'text-usd' : ''}`}>
      <dt className={usd ? 'text-usd' : 'text-ink-soft'}>{label}</dt>
      <dd className="text-right whitespace-nowrap">{children}</dd>
    </div>
  );
}

/**
 * Shows the steps from net gain to tax, or a message in their place when an exchange rate was
 * missing; the note about settlement dates stands in both cases. Checking `kind` again before
 * SellGains narrows the union, as `sells` is read only from a finished estimate, and an estimate
 * without sells gets no empty list.
 */
function Estimate({ estimate, year }: { estimate: OverseasGainEstimate; year: number }) {
  return (
    <section
      aria-label={`${year}년 해외주식 양도소득세 추정`}
      className="mt-3 rounded-xl border border-warn-line bg-warn-soft/60 px-4 py-3"
    >
      <h4 className="mb-1 flex items-center gap-2 text-sm font-bold text-warn">
        해외주식 양도소득세
        <span className="rounded-md bg-warn-line/70 px-1.5 py-0.5 text-xs font-semibold">추정</span>
      </h4>
      {estimate.kind === 'missingRate' ? (
        <p role="status" className="py-1 text-sm text-warn">
          환율 정보를 가져오지 못해 이 해의 예상 세액을 계산할 수 없습니다.
        </p>
      ) : (
        <dl className="divide-y divide-warn-line">
          <Row label="연간 순양도차익 (원화 환산)">
            <Money value={estimate.netGain} symbol="₩" form="wholeRound" signed />
          </Row>
          <Row label="기본공제">
            <Money value={estimate.deduction} symbol="₩" form="wholeRound" />
          </Row>
          <Row label="과세표준">
            <Money value={estimate.taxable} symbol="₩" form="wholeRound" />
          </Row>
          <Row label={`예상 세액 (${ratePercent})`}>
            <span className="text-base font-bold text-ink tabular-nums">
              {formatMoney(estimate.tax, '₩', 'wholeRound')}
            </span>
          </Row>
        </dl>
      )}
      {estimate.kind === 'estimate' && estimate.sells.length > 0 && <SellGains sells={estimate.sells} />}
      <p className="mt-2 text-xs leading-relaxed break-keep text-warn">
        매도일과 매수일의 원/달러 종가로 환산한 추정치입니다. 실제 신고는 결제일(거래일로부터 1~2 영업일 뒤)의
        환율을 기준으로 하므로, 신고 전에 반드시 확인하세요.
      </p>
    </section>
  );
}

/** The sells an estimate was made from, one line each: day, ticker, shares, the two rates, gain in won. */
function SellGains({ sells }: { sells: readonly SellGain[] }) {
  // The index is the key because two sells can share day, ticker and share count. A sell without
  // costs leaves that span out. The gain puts its sign after the symbol, unlike the signed amounts
  // drawn by Money.
  return (
    <div className="mt-2">
      <h5 className="text-xs font-semibold text-warn">
        산출 근거 (매도별 원화 양도차익, 매수·매도 비용 차감)
      </h5>
      <ul aria-label="산출 근거" className="mt-1 divide-y divide-warn-line text-xs text-warn">
        {sells.map((sell, i) => (
          <li key={i} className="flex flex-wrap items-baseline justify-between gap-x-3 py-1 tabular-nums">
            <span>{`${sell.sellDate} ${sell.ticker} ${formatPlain(sell.quantity)}주`}</span>
            <span>{`매도 ${formatCent(sell.sellRate)} · 매수 ${formatCent(sell.buyRate)}원/$`}</span>
            {sell.costs > 0 && <span>{`비용 ${formatMoney(sell.costs, '₩', 'wholeRound')}`}</span>}
            <span className="font-semibold">
              {formatMoney(sell.gain, '₩', 'wholeRound', { sign: 'afterSymbol' })}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Won results, won dividends, won sell costs and the sell count are shown even at zero; the other
 * rows need a figure that is not zero. Dividends are held after tax, so the amount before tax is
 * the sum of both parts: 84,600 received and 15,400 withheld read as 100,000 and 15,400.
 */
function YearSection({ year }: { year: YearSummary }) {
  // Goes by activity and not by the result, so dollar sells whose gains and losses cancel to 0
  // still show their row. Dollar interest counts as well, since the realised figure includes it: a
  // year with $3 of interest and no sells has the row too.
  const hasUsd = year.sellCountUs > 0 || year.incomeUs !== 0;
  return (
    <section aria-labelledby={`year-${year.year}`} className="border-b border-line py-4 last:border-0">
      <h3 id={`year-${year.year}`} className="mb-2 text-base font-bold">
        {year.year}년
      </h3>
      <dl>
        <Row label="원화 실현손익 (비용 차감 후)">
          <Money value={year.realizedKr} symbol="₩" form="plain" signed />
        </Row>
        {hasUsd && (
          <Row label="달러 실현손익 (비용 차감 후)" usd>
            <Money value={year.realizedUs} symbol="$" form="dollar" signed />
          </Row>
        )}
        <Row label="배당금 (세후)">
          <Money value={year.dividends} symbol="₩" form="plain" />
        </Row>
        {year.dividendTax !== 0 && (
          <Row label="배당금 세전 · 원천징수">
            <span className="text-ink tabular-nums">
              {`${formatMoney(year.dividends + year.dividendTax, '₩', 'plain')} · ${formatMoney(year.dividendTax, '₩', 'plain')}`}
            </span>
          </Row>
        )}
        {year.dividendsUs !== 0 && (
          <Row label="해외 배당금 (세후)" usd>
            <Money value={year.dividendsUs} symbol="$" form="dollar" />
          </Row>
        )}
        {year.dividendTaxUs !== 0 && (
          <Row label="해외 배당금 세전 · 원천징수" usd>
            <span className="tabular-nums">
              {`${formatMoney(year.dividendsUs + year.dividendTaxUs, '$', 'cent')} · ${formatMoney(year.dividendTaxUs, '$', 'cent')}`}
            </span>
          </Row>
        )}
        {year.income !== 0 && (
          <Row label="이자 (세후, 실현손익에 포함)">
            <Money value={year.income} symbol="₩" form="plain" />
          </Row>
        )}
        {year.incomeUs !== 0 && (
          <Row label="달러 이자 (세후, 실현손익에 포함)" usd>
            <Money value={year.incomeUs} symbol="$" form="dollar" />
          </Row>
        )}
        {year.costs !== 0 && (
          <Row label="따로 낸 수수료·세금 (차감됨)">
            <Money value={year.costs} symbol="₩" form="plain" />
          </Row>
        )}
        {year.costsUs !== 0 && (
          <Row label="달러로 따로 낸 수수료·세금 (차감됨)" usd>
            <Money value={year.costsUs} symbol="$" form="dollar" />
          </Row>
        )}
        <Row label="매도 세금 및 비용 (차감됨)">
          <Money value={year.taxes} symbol="₩" form="plain" />
        </Row>
        {year.taxesUs !== 0 && (
          <Row label="달러 매도 세금 및 비용 (차감됨)" usd>
            <Money value={year.taxesUs} symbol="$" form="dollar" />
          </Row>
        )}
        <Row label="매도 건수">
          <span className="text-ink tabular-nums">
            국내 {year.sellCountKr}건 · 해외 {year.sellCountUs}건
          </span>
        </Row>
      </dl>
      {year.estimate && <Estimate estimate={year.estimate} year={year.year} />}
    </section>
  );
}

/** The yearly realised sums, each currency apart, with the estimate of the tax on overseas share gains. */
export function YearlyReportSheet() {
  // Whether the sheet is open is kept in the portfolio store, so closing it means clearing that
  // flag.
  const { setIsYearlyReportOpen } = usePortfolio();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // The empty dependency list ties the load to mounting: a sheet that stays open keeps the report
  // it got, and one mounted again loads afresh.
  useEffect(() => {
    // Cleared by the cleanup, so a report that arrives after the sheet is gone is dropped. The
    // request itself is not cancelled.
    let current = true;
    void loadYearlyReport().then((result) => {
      if (current) setLoad(result.ok ? { state: 'done', years: result.years } : { state: 'failed' });
    });
    return () => {
      current = false;
    };
  }, []);

  // SheetLoadState is given every state, done included; the body below it needs the done check to
  // reach `years`.
  return (
    <Dialog
      title="연도별 실현손익"
      icon={<CalendarRange className="size-5 text-accent" aria-hidden="true" />}
      onClose={() => setIsYearlyReportOpen(false)}
      width="lg"
      scrollable
    >
      <SheetLoadState state={load.state} />
      {load.state === 'done' &&
        (load.years.length === 0 ? (
          <p className="py-12 text-center text-sm text-muted">아직 기록이 없습니다.</p>
        ) : (
          <>
            <p className="text-xs text-muted">원화와 달러는 환산하지 않고 각각 표시합니다.</p>
            {load.years.map((year) => (
              <YearSection key={year.year} year={year} />
            ))}
          </>
        ))}
    </Dialog>
  );
}

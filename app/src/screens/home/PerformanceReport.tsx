import { lazy, Suspense, useState } from 'react';
import { trackEvent } from '../../analytics';
import { usePortfolio } from '../../core';
import { SegmentedControl } from '../../ui';
import { BENCHMARKS } from '../../market';
import type { BenchmarkSymbol } from '../../market';
import { CHART_RANGES } from './chartRange';
import { CHART_HEIGHT } from './homeTexts';

// The chart library is large: it loads when the chart is first shown, not with the first screen.
const PerformanceChart = lazy(() => import('./PerformanceChart'));
// The table's virtualiser too: the report is below the first screen, so its code follows the first paint.
const ReportTable = lazy(() => import('./ReportTable'));

type ReportView = 'table' | 'chart';
type ChartMode = 'profit' | 'value' | 'return';

const MODES: readonly { value: ChartMode; label: string }[] = [
  { value: 'profit', label: '손익금액' },
  { value: 'value', label: '자산 추이' },
  { value: 'return', label: '수익률 비교' },
];

const NO_BENCHMARK = 'none';

/** A choice of index for one currency's line; "없음" draws none. */
function BenchmarkSelect({
  id,
  label,
  value,
  onChange,
}: {
  id: string;
  label: string;
  value: BenchmarkSymbol | null;
  onChange: (next: BenchmarkSymbol | null) => void;
}) {
  return (
    <label htmlFor={id} className="flex items-center gap-2 text-xs text-muted">
      {label}
      <select
        id={id}
        value={value ?? NO_BENCHMARK}
        onChange={(event) =>
          onChange(event.target.value === NO_BENCHMARK ? null : (event.target.value as BenchmarkSymbol))
        }
        className="focus-ring min-h-11 rounded-lg bg-sunken px-2 text-sm text-ink"
      >
        {BENCHMARKS.map((b) => (
          <option key={b.symbol} value={b.symbol}>
            {b.label}
          </option>
        ))}
        <option value={NO_BENCHMARK}>없음</option>
      </select>
    </label>
  );
}

const VIEWS = [
  { value: 'table', label: '테이블' },
  { value: 'chart', label: '차트' },
] as const;

const VIEW_EVENTS: Record<ReportView, string> = {
  table: '성과현황_테이블보기',
  chart: '성과현황_차트보기',
};

export function PerformanceReport() {
  const rows = usePortfolio((s) => s.stats.activeTable);
  const performance = usePortfolio((s) => s.performance);
  const hasGlobalUsd = usePortfolio((s) => s.hasGlobalUsd);
  const [view, setView] = useState<ReportView>('table');
  const range = usePortfolio((s) => s.chartRange);
  const setRange = usePortfolio((s) => s.setChartRange);
  const [mode, setMode] = useState<ChartMode>('profit');
  // The won line against a Korean index and the dollar line against a US one, unless the user picks.
  const [benchmarkKr, setBenchmarkKr] = useState<BenchmarkSymbol | null>('^KS11');
  const [benchmarkUs, setBenchmarkUs] = useState<BenchmarkSymbol | null>('^GSPC');

  function select(next: ReportView) {
    trackEvent('click_button', { button_name: VIEW_EVENTS[next], location: '홈 탭' });
    setView(next);
  }

  return (
    // Drawn when it nears the view: the first screen's work stops above it.
    <section
      aria-labelledby="home-report"
      className="[contain-intrinsic-size:auto_560px] [content-visibility:auto]"
    >
      <div className="flex flex-wrap items-end justify-between gap-2 px-1">
        <div>
          <h2 id="home-report" className="text-lg font-bold">
            성과 현황
          </h2>
          <p className="text-xs text-muted">※ 손익금액 : 각 날짜별 실현손익 + 평가손익</p>
          <p className="text-xs text-muted">
            ※ 전일 대비 손익 변화액(율) : 각 날짜별 직전 거래일 대비 &apos;손익금액&apos;의 변화액(율)
          </p>
        </div>
        <SegmentedControl options={VIEWS} value={view} onSelect={select} label="성과 현황 보기" />
      </div>
      <div className="mt-3 overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 ring-line">
        {rows.length === 0 ? (
          <EmptyReport />
        ) : view === 'table' ? (
          <Suspense fallback={<TablePlaceholder rows={rows.length} />}>
            <ReportTable rows={rows} />
          </Suspense>
        ) : (
          <>
            <div className="flex flex-wrap justify-between gap-2 px-3 pt-3">
              <SegmentedControl options={MODES} value={mode} onSelect={setMode} label="차트 종류" />
              <SegmentedControl
                options={CHART_RANGES}
                value={range}
                onSelect={setRange}
                label="차트 기간"
                className="w-full sm:w-auto"
                compact
              />
            </div>
            {mode === 'return' && (
              <div className="flex flex-wrap gap-x-4 gap-y-1 px-3 pt-2">
                <BenchmarkSelect
                  id="benchmark-kr"
                  label="원화 비교 지수"
                  value={benchmarkKr}
                  onChange={setBenchmarkKr}
                />
                {hasGlobalUsd && (
                  <BenchmarkSelect
                    id="benchmark-us"
                    label="달러 비교 지수"
                    value={benchmarkUs}
                    onChange={setBenchmarkUs}
                  />
                )}
              </div>
            )}
            <Suspense fallback={<ChartPlaceholder />}>
              <PerformanceChart
                rows={rows}
                performance={performance}
                hasGlobalUsd={hasGlobalUsd}
                range={range}
                mode={mode}
                benchmarkKr={benchmarkKr}
                benchmarkUs={benchmarkUs}
              />
            </Suspense>
          </>
        )}
      </div>
    </section>
  );
}

/** A new member's report: what will fill it, instead of bare table headers or an empty chart. */
function EmptyReport() {
  return (
    <div data-testid="report-empty" className="px-6 py-10 text-center">
      <p className="text-sm font-semibold text-ink-soft">아직 성과 기록이 없습니다.</p>
      <p className="mt-1 text-xs text-muted">
        종목을 매수하면 다음 거래일부터 날짜별 손익금액과 전일 대비 변화가 이곳에 쌓입니다.
      </p>
    </div>
  );
}

/** Holds the chart's place while its code loads, so nothing below it moves. */
function ChartPlaceholder() {
  return (
    <div role="status" aria-label="차트를 불러오는 중" style={{ height: CHART_HEIGHT }} className="p-4">
      <div className="h-full w-full animate-pulse rounded-xl bg-sunken" />
    </div>
  );
}

/** Holds the table's place while its code loads: its header and rows up to the frame's height. */
function TablePlaceholder({ rows }: { rows: number }) {
  return (
    <div
      role="status"
      aria-label="성과 현황을 불러오는 중"
      style={{ height: Math.min(400, 33 + rows * 37) }}
      className="p-3"
    >
      <div className="h-full w-full animate-pulse rounded-xl bg-sunken" />
    </div>
  );
}

import { lazy, Suspense, useState } from 'react';
import { trackEvent } from '../../analytics';
import { usePortfolio } from '../../core';
import { SegmentedControl } from '../../ui';
import { CHART_RANGES, DEFAULT_RANGE } from './chartRange';
import type { ChartRange } from './chartRange';
import { CHART_HEIGHT } from './homeTexts';

// The chart library is large: it loads when the chart is first shown, not with the first screen.
const PerformanceChart = lazy(() => import('./PerformanceChart'));
// The table's virtualiser too: the report is below the first screen, so its code follows the first paint.
const ReportTable = lazy(() => import('./ReportTable'));

type ReportView = 'table' | 'chart';
type ChartMode = 'profit' | 'value';

const MODES: readonly { value: ChartMode; label: string }[] = [
  { value: 'profit', label: '손익금액' },
  { value: 'value', label: '자산 추이' },
];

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
  const [range, setRange] = useState<ChartRange>(DEFAULT_RANGE);
  const [mode, setMode] = useState<ChartMode>('profit');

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
        {view === 'table' ? (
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
            <Suspense fallback={<ChartPlaceholder />}>
              <PerformanceChart
                rows={rows}
                performance={performance}
                hasGlobalUsd={hasGlobalUsd}
                range={range}
                mode={mode}
              />
            </Suspense>
          </>
        )}
      </div>
    </section>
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

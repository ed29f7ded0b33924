import { lazy, memo, Suspense, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { trackEvent } from '../../analytics';
import type { ReportRow } from '../../core';
import { usePortfolio } from '../../core';
import { SegmentedControl, TONE_TEXT } from '../../ui';
import { BENCHMARKS } from '../../market';
import type { BenchmarkSymbol } from '../../market';
import { CHART_RANGES } from './chartRange';
import { CHART_HEIGHT, reportRowTexts } from './homeTexts';
import type { ReportRowTexts } from './homeTexts';

// The chart library is large: it loads when the chart is first shown, not with the first screen.
const PerformanceChart = lazy(() => import('./PerformanceChart'));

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
    <section aria-labelledby="home-report">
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
          <ReportTable rows={rows} />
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

// A row's height before it is measured: one line of figures, or two with a dollar line.
const ROW_ESTIMATE = 37;
// Rows drawn beyond each end of the frame, so that a quick scroll does not show blank space.
const OVERSCAN = 8;

/**
 * Only the rows in view (and a few either side) are in the page: years of days would otherwise be
 * thousands of rows, most of the home tab's elements. Space rows above and below keep the frame's
 * scroll height, so its scroll bar and the header stay as for the whole table.
 */
function ReportTable({ rows }: { rows: readonly ReportRow[] }) {
  const frame = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the table is redrawn on every scroll by design
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => frame.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    getItemKey: (index) => rows[index]!.id,
    // Before the frame is measured (and where nothing is, as in tests), as if it were its full height.
    initialRect: { width: 0, height: FRAME_HEIGHT },
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);

  return (
    // Focusable, so that the keyboard can scroll it too.
    <div
      ref={frame}
      data-testid="report-table"
      role="region"
      aria-label="성과 현황 테이블"
      tabIndex={0}
      className="focus-ring-inset max-h-[400px] overflow-y-auto"
    >
      <table className="w-full text-xs tabular-nums sm:text-sm" aria-rowcount={rows.length + 1}>
        <thead className="sticky top-0 z-[1] bg-subtle text-xs text-muted">
          <tr aria-rowindex={1}>
            <th scope="col" className="px-2 py-2 text-left font-semibold sm:px-3">
              날짜
            </th>
            <th scope="col" className="px-2 py-2 text-right font-semibold sm:px-3">
              손익금액
            </th>
            <th scope="col" className="px-2 py-2 text-right font-semibold sm:px-3">
              <span className="hidden sm:inline">전일 대비 </span>손익 변화액
            </th>
            <th scope="col" className="hidden px-2 py-2 text-right font-semibold sm:table-cell sm:px-3">
              전일 대비 손익 변화율
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {before > 0 && <SpaceRow height={before} />}
          {items.map((item) => (
            <ReportLine
              key={item.key}
              row={rows[item.index]!}
              index={item.index}
              measure={virtualizer.measureElement}
            />
          ))}
          {after > 0 && <SpaceRow height={after} />}
        </tbody>
      </table>
    </div>
  );
}

const FRAME_HEIGHT = 400;

function SpaceRow({ height }: { height: number }) {
  return (
    <tr aria-hidden="true" style={{ height }}>
      <td colSpan={4} className="p-0" />
    </tr>
  );
}

interface LineProps {
  row: ReportRow;
  index: number;
  measure: (element: Element | null) => void;
}

const sameRow = (a: LineProps, b: LineProps) =>
  a.index === b.index &&
  a.measure === b.measure &&
  a.row.timestamp === b.row.timestamp &&
  Object.is(a.row.totalPerformanceKr, b.row.totalPerformanceKr) &&
  Object.is(a.row.totalPerformanceUs, b.row.totalPerformanceUs) &&
  Object.is(a.row.periodProfitKr, b.row.periodProfitKr) &&
  Object.is(a.row.periodReturnKr, b.row.periodReturnKr) &&
  Object.is(a.row.periodProfitUs, b.row.periodProfitUs) &&
  Object.is(a.row.periodReturnUs, b.row.periodReturnUs);

// A reload hands over new row objects with mostly the same figures; only changed lines render again.
const ReportLine = memo(function ReportLine({ row, index, measure }: LineProps) {
  const texts: ReportRowTexts = useMemo(() => reportRowTexts(row, new Date()), [row]);
  return (
    <tr ref={measure} data-index={index} aria-rowindex={index + 2}>
      <td className="px-2 py-2 whitespace-nowrap text-ink-soft sm:px-3">{texts.date}</td>
      <td className="px-2 py-2 text-right sm:px-3 lg:whitespace-nowrap">
        <div className="font-medium">{texts.performance}</div>
        {texts.performanceUs && <div className="text-xs text-usd">{texts.performanceUs}</div>}
      </td>
      <td className="px-2 py-2 text-right sm:px-3 lg:whitespace-nowrap">
        <div className={TONE_TEXT[texts.change.tone]}>
          {texts.change.text}
          <span className="block sm:hidden">{texts.changeRate}</span>
        </div>
        {texts.changeUs && (
          <div className={`text-xs ${TONE_TEXT[texts.changeUs.tone]}`}>
            {texts.changeUs.text}
            {texts.changeUsRate && <span className="block sm:hidden">{texts.changeUsRate}</span>}
          </div>
        )}
      </td>
      <td className="hidden px-2 py-2 text-right sm:table-cell sm:px-3 lg:whitespace-nowrap">
        <div className={TONE_TEXT[texts.rate.tone]}>{texts.rate.text}</div>
        {texts.rateUs && <div className={`text-xs ${TONE_TEXT[texts.rateUs.tone]}`}>{texts.rateUs.text}</div>}
      </td>
    </tr>
  );
}, sameRow);

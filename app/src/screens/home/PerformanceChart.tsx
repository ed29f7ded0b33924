/*
 * Draws one line chart in three modes: profit from the report rows, value from the performance
 * records, or returns beside market indices. The mode decides which series is computed, and LINES
 * tells which of its fields become lines, on which axis and in what style. In return mode the span
 * of the range is worked out first, the index closes are loaded for it, and the series is built
 * again when they arrive. The filtered lines then feed the drawing, the tooltip, the figures above
 * and the table below, so these agree on names and formats.
 */
import { useEffect, useMemo, useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatPercent, plusSign } from '../../common';
import { portfolioReturns } from '../../core';
import type { PerformanceRecord, PricePoint, ReportRow } from '../../core';
import { TONE_TEXT } from '../../ui';
import { BENCHMARKS, loadIndexCloses } from '../../market';
import type { BenchmarkSymbol } from '../../market';
import { CHART_COLORS } from './chartColors';
import { axisDate, carryGaps, sliceRange } from './chartRange';
import type { ChartRange } from './chartRange';
import {
  CHART_HEIGHT,
  chartSeries,
  dollarAxisTick,
  dollarTooltip,
  wonAxisTick,
  wonTooltip,
} from './homeTexts';
import { rateFigure } from './returnTexts';
import { benchmarkSpan, percentAxisTick, returnSeries } from './returnSeries';
import type { ReturnPoint } from './returnSeries';
import { valueSeries } from './valueSeries';

/**
 * Selects the entry of LINES and MODE_NAMES, so a new mode needs one in both, as well as a series
 * of its own.
 */
export type ChartMode = 'profit' | 'value' | 'return';

interface LineSpec {
  /**
   * The field of a point that holds the line's figure; the chart and the table both read by it.
   */
  key: string;
  /**
   * Shown in the legend and used to find the line again in the tooltip, so the names within one
   * mode must differ.
   */
  name: string;
  /**
   * Decides the scale a line is drawn against and also how its figures are written: won, dollars
   * or per cent.
   */
  axis: 'kr' | 'us' | 'pct';
  /** Drawn only with the dollar figures. */
  usd?: boolean;
  color: string;
  /**
   * Stroke width; the broader lines are the portfolio's main ones, the thin ones are for
   * comparison.
   */
  width: number;
  /**
   * Radius of the point marks. With 0 the line has none, even in a short range, and only the point
   * under the pointer is marked, at radius 3.
   */
  dot: number;
  dashed?: boolean;
}

// Beyond a month of days the dots run together into a thick line; the pointer still marks its day.
const DOTS_UP_TO = 31;

/**
 * Later lines are drawn over earlier ones, and the order is also that of the legend and the
 * table's columns. The return lines all share the per cent axis, so those in dollars need the usd
 * mark to be recognised, while elsewhere the 'us' axis is enough.
 */
const LINES: Record<ChartMode, readonly LineSpec[]> = {
  profit: [
    { key: 'kr', name: '손익금액 (원)', axis: 'kr', color: CHART_COLORS.accent, width: 3, dot: 4 },
    { key: 'us', name: '손익금액 (달러)', axis: 'us', color: CHART_COLORS.usd, width: 2, dot: 3 },
  ],
  // The money put in runs as a thin line beneath the value: the gap between them is the gain.
  value: [
    { key: 'kr', name: '총자산 (원)', axis: 'kr', color: CHART_COLORS.accent, width: 3, dot: 4 },
    {
      key: 'investedKr',
      name: '투자원금 (원)',
      axis: 'kr',
      color: CHART_COLORS.accent,
      width: 1,
      dot: 0,
      dashed: true,
    },
    { key: 'us', name: '총자산 (달러)', axis: 'us', color: CHART_COLORS.usd, width: 2, dot: 3 },
    {
      key: 'investedUs',
      name: '투자원금 (달러)',
      axis: 'us',
      color: CHART_COLORS.usd,
      width: 1,
      dot: 0,
      dashed: true,
    },
  ],
  // The names of the index lines are set from the chosen indices.
  return: [
    { key: 'twrKr', name: '시간가중 수익률 (원)', axis: 'pct', color: CHART_COLORS.accent, width: 3, dot: 4 },
    { key: 'benchKr', name: '', axis: 'pct', color: CHART_COLORS.accent, width: 1.5, dot: 0, dashed: true },
    {
      key: 'twrUs',
      name: '시간가중 수익률 (달러)',
      axis: 'pct',
      color: CHART_COLORS.usd,
      width: 2,
      dot: 3,
      usd: true,
    },
    {
      key: 'benchUs',
      name: '',
      axis: 'pct',
      color: CHART_COLORS.usd,
      width: 1.5,
      dot: 0,
      dashed: true,
      usd: true,
    },
  ],
};

const MODE_NAMES: Record<ChartMode, string> = {
  profit: '손익금액',
  value: '자산 추이',
  return: '수익률 비교',
};

/**
 * With no index chosen, or one that is not in BENCHMARKS, the label is empty.
 */
const benchmarkLabel = (symbol: BenchmarkSymbol | null) =>
  BENCHMARKS.find((b) => b.symbol === symbol)?.label ?? '';

/** An index's closes over the range, once the return chart asks for them; empty while they come. */
function useIndexCloses(symbol: BenchmarkSymbol | null, span: { start: string; end: string } | null) {
  // The closes are stored with the key they were loaded for, so that those of an earlier range or
  // index are not taken for the current ones.
  const [loaded, setLoaded] = useState<{ key: string; closes: PricePoint[] } | null>(null);
  // Symbol, start and end joined by bars. It is null when no index is chosen or there is no span,
  // and then nothing is loaded.
  const key = symbol !== null && span !== null ? `${symbol}|${span.start}|${span.end}` : null;
  useEffect(() => {
    if (symbol === null || span === null || key === null) return;
    // Guards against answers out of order: when the key changes or the chart goes away, the
    // cleanup sets this to false, and a late answer for the old key is dropped instead of
    // replacing the new one.
    let live = true;
    void loadIndexCloses(symbol, span.start, span.end).then((closes) => {
      if (live) setLoaded({ key, closes });
    });
    return () => {
      live = false;
    };
    // The span is a new object on each render; its key says whether it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Right after a change of range the old closes are still in state, but their key no longer
  // matches, so the hook gives an empty list until the new ones come.
  const ready = loaded !== null && loaded.key === key;
  // An empty list alone does not mean failure, because it is also what is returned while loading.
  // Only a finished load with no closes counts as failed and brings up the notice.
  return { closes: ready ? loaded.closes : EMPTY, failed: ready && loaded.closes.length === 0 };
}

/**
 * One shared list rather than a new [] per render: the closes are a dependency of the returns
 * memo, which would otherwise compute the series again on each render.
 */
const EMPTY: PricePoint[] = [];

function percentText(value: number): string {
  return `${plusSign(value)}${formatPercent(value)}%`;
}

/**
 * Only the data of the current mode is read: rows for profit, performance for value and return.
 */
export interface PerformanceChartProps {
  rows: readonly ReportRow[];
  performance: readonly PerformanceRecord[];
  /**
   * When false, the dollar lines, the right-hand axis and the loading of the dollar index all fall
   * away.
   */
  hasGlobalUsd: boolean;
  range: ChartRange;
  mode: ChartMode;
  /** The indices set beside the won and the dollar return (none: no index line). */
  benchmarkKr?: BenchmarkSymbol | null;
  /**
   * Has an effect only together with hasGlobalUsd.
   */
  benchmarkUs?: BenchmarkSymbol | null;
}

/**
 * A line is already formatted when it gets here; the card only lays it out. The name doubles as
 * the React key, so two lines of one card may not share it.
 */
export interface TooltipLine {
  name: string;
  text: string;
  color: string;
}

/** The tooltip of the point under the pointer, in the app's own card (so it follows the theme). */
export function ChartTooltipCard({ title, lines }: { title: string; lines: readonly TooltipLine[] }) {
  return (
    <div className="rounded-xl bg-surface px-3 py-2 text-xs shadow-md ring-1 ring-line tabular-nums">
      <p className="font-semibold text-ink-soft">{title}</p>
      {lines.map((line) => (
        <p key={line.name} style={{ color: line.color }} className="mt-0.5 font-medium">
          {line.name} : {line.text}
        </p>
      ))}
    </div>
  );
}

/** The report, or the value over time, as a line chart over the chosen range, as wide as its frame. */
export default function PerformanceChart({
  rows,
  performance,
  hasGlobalUsd,
  range,
  mode,
  benchmarkKr = null,
  benchmarkUs = null,
}: PerformanceChartProps) {
  // The full series is carried before it is cut, so a range that opens on a holiday starts at its figure.
  const profit = useMemo(
    () => (mode === 'profit' ? carryGaps(chartSeries(rows, new Date()), ['kr', 'us']) : []),
    [rows, mode],
  );
  // Hooks have to run in the same order on each render, so the series of all modes are declared
  // and those not in use yield an empty list instead of being skipped.
  const value = useMemo(() => (mode === 'value' ? valueSeries(performance) : []), [performance, mode]);
  // Null outside return mode, which keeps both index hooks below from loading anything.
  const span = useMemo(
    () => (mode === 'return' ? benchmarkSpan(performance, range) : null),
    [performance, range, mode],
  );
  // The hook is called in each mode, as React requires; passing null as the symbol is what
  // switches it off.
  const indexKr = useIndexCloses(mode === 'return' ? benchmarkKr : null, span);
  const indexUs = useIndexCloses(mode === 'return' && hasGlobalUsd ? benchmarkUs : null, span);
  // Runs first without closes, so the portfolio's own returns can show at once, and again when
  // either index has loaded.
  const returns = useMemo(
    () => (mode === 'return' ? returnSeries(performance, range, indexKr.closes, indexUs.closes) : []),
    [performance, range, mode, indexKr.closes, indexUs.closes],
  );
  // The returns were already built for the range and are taken as they are. Profit and value are
  // full series and are cut to it here.
  const series: readonly { date: string }[] = useMemo(
    () =>
      mode === 'return' ? returns : sliceRange<{ date: string }>(mode === 'profit' ? profit : value, range),
    [profit, value, returns, mode, range],
  );
  // A series of 31 points still gets its dots, one of 32 does not.
  const dots = series.length <= DOTS_UP_TO;
  // Drops the lines that have nothing to show, then names the index lines. In return mode without
  // dollar figures and without a won index, twrKr alone remains of the four; in value mode without
  // dollar figures, kr and investedKr remain. Copies are made for the naming, so the shared LINES
  // keep their empty names.
  const lines = LINES[mode]
    .filter((line) => hasGlobalUsd || (line.axis !== 'us' && !line.usd))
    .filter((line) => line.key !== 'benchKr' || benchmarkKr !== null)
    .filter((line) => line.key !== 'benchUs' || benchmarkUs !== null)
    .map((line) =>
      line.key === 'benchKr'
        ? { ...line, name: `${benchmarkLabel(benchmarkKr)} (원화 비교)` }
        : line.key === 'benchUs'
          ? { ...line, name: `${benchmarkLabel(benchmarkUs)} (달러 비교)` }
          : line,
    );
  // The tooltip knows a line by its shown name. The same index chosen for both currencies still
  // gives two entries, since the names end differently for won and for dollars.
  const names = new Map(lines.map((line) => [line.name, line]));
  // Each entry is either false, null or undefined, or the symbol that failed to load; the filter
  // keeps just the symbols.
  const failed = [indexKr.failed && benchmarkKr, indexUs.failed && benchmarkUs].filter(
    (symbol): symbol is BenchmarkSymbol => typeof symbol === 'string',
  );
  // Undefined for an empty series, in which case the label leaves the dates out.
  const first = series[0]?.date;
  const last = series[series.length - 1]?.date;
  const label = `${MODE_NAMES[mode]} 차트${first !== undefined ? `, ${first} ~ ${last}` : ''}`;
  // Used by the tooltip and by the table, so a figure reads the same in both.
  const format = (line: LineSpec, amount: number) =>
    line.axis === 'pct'
      ? percentText(amount)
      : line.axis === 'us'
        ? dollarTooltip(amount)
        : wonTooltip(amount);

  // An empty profit series passes on and is drawn as bare axes; the other two modes show a
  // sentence instead. The box has the height of the chart's drawing area. This return has to stay
  // below the hooks, which must all run on each render.
  if (mode !== 'profit' && series.length === 0) {
    return (
      <div
        data-testid="report-chart"
        style={{ height: CHART_HEIGHT }}
        className="flex items-center justify-center p-4"
      >
        <p className="text-sm text-muted">
          {mode === 'value' ? '표시할 자산 추이가 없습니다.' : '표시할 수익률이 없습니다.'}
        </p>
      </div>
    );
  }

  return (
    <div data-testid="report-chart" className="px-1 py-3 text-muted sm:px-3">
      {mode === 'return' && (
        <RangeFigures lines={lines} series={returns} performance={performance} range={range} />
      )}
      {failed.length > 0 && (
        <p className="px-2 pb-1 text-xs">
          {failed.map(benchmarkLabel).join(', ')} 지수 자료를 불러오지 못했습니다.
        </p>
      )}
      {/* The drawing is one picture for a screen reader; the table below holds its figures. */}
      <div role="img" aria-label={label}>
        <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
          <LineChart data={series as object[]} margin={{ top: 4, right: 4, bottom: 4, left: 4 }}>
            <CartesianGrid
              strokeDasharray="4 4"
              vertical={false}
              stroke="currentColor"
              strokeOpacity={0.25}
            />
            <XAxis
              dataKey="date"
              tickFormatter={(date: string) => axisDate(date, range)}
              tick={{ fontSize: 11, fill: 'currentColor' }}
              stroke="currentColor"
              minTickGap={24}
              interval="preserveStartEnd"
            />
            {mode === 'return' ? (
              <YAxis
                yAxisId="pct"
                orientation="left"
                tickFormatter={percentAxisTick}
                tick={{ fontSize: 11, fill: 'currentColor' }}
                stroke="currentColor"
                width="auto"
              />
            ) : (
              <YAxis
                yAxisId="kr"
                orientation="left"
                tickFormatter={wonAxisTick}
                tick={{ fontSize: 11, fill: 'currentColor' }}
                stroke="currentColor"
                // From zero for a series that never goes below it, else from its lowest figure.
                domain={[(low: number) => Math.min(0, low), 'auto']}
                // Sized by the longest tick, so a large total is never cut at the frame.
                width="auto"
              />
            )}
            {hasGlobalUsd && mode !== 'return' && (
              <YAxis
                yAxisId="us"
                orientation="right"
                tickFormatter={dollarAxisTick}
                tick={{ fontSize: 11, fill: CHART_COLORS.usd }}
                stroke="currentColor"
                domain={[(low: number) => Math.min(0, low), 'auto']}
                width="auto"
              />
            )}
            <Tooltip
              content={({ active, payload, label }) =>
                active && payload && payload.length > 0 ? (
                  <ChartTooltipCard
                    title={String(label)}
                    lines={payload.map((item) => {
                      const name = String(item.name);
                      const amount = Number(item.value);
                      // A name that is not in the map is written as won, so the tooltip does not
                      // fail on it.
                      const line = names.get(name);
                      return {
                        name,
                        text: line ? format(line, amount) : wonTooltip(amount),
                        color: String(item.color ?? ''),
                      };
                    })}
                  />
                ) : null
              }
            />
            <Legend
              verticalAlign="top"
              // Measured, not fixed: on a narrow phone the legend takes two lines.
              iconType="plainline"
              itemSorter={null}
              wrapperStyle={{ fontSize: 12 }}
            />
            {lines.map((line) => (
              <Line
                key={line.key}
                yAxisId={line.axis}
                type="monotone"
                dataKey={line.key}
                name={line.name}
                stroke={line.color}
                strokeWidth={line.width}
                {...(line.dashed && { strokeDasharray: '5 4' })}
                dot={dots && line.dot > 0 && { r: line.dot }}
                activeDot={line.dot > 0 ? { r: line.dot + 2 } : { r: 3 }}
                isAnimationActive={false}
                connectNulls
              />
            ))}
          </LineChart>
        </ResponsiveContainer>
      </div>
      <ChartTable label={label} series={series} lines={lines} format={format} />
    </div>
  );
}

/**
 * The range's result of each line above the chart: the portfolio's time-weighted returns are the summary's
 * own figures ("-" where it has none), each index's its change over the same days.
 */
function RangeFigures({
  lines,
  series,
  performance,
  range,
}: {
  /**
   * Already filtered and named, so a figure appears for just the lines that are drawn.
   */
  lines: readonly LineSpec[];
  /**
   * Starts at the beginning of the range, which is why an index's value at the last point is its
   * change over the whole of it.
   */
  series: readonly ReturnPoint[];
  performance: readonly PerformanceRecord[];
  range: ChartRange;
}) {
  // Taken from the same calculation as the summary instead of the last point of the series, so the
  // two places cannot show different returns.
  const returns = portfolioReturns(performance, range);
  // Only the index lines are read from it.
  const last = series[series.length - 1];
  return (
    <dl data-testid="return-chart-figures" className="flex flex-wrap gap-x-4 gap-y-1 px-2 pb-2 text-xs">
      {lines.map((line) => {
        const figure =
          line.key === 'twrKr'
            ? rateFigure(returns.kr.twr)
            : line.key === 'twrUs'
              ? rateFigure(returns.us.twr)
              : (() => {
                  // The cast holds because the two portfolio lines were dealt with above, which
                  // leaves benchKr and benchUs. While an index is loading or has failed, its value
                  // is no number, and the figure is made from a result that is not ok.
                  const value = last?.[line.key as 'benchKr' | 'benchUs'];
                  return rateFigure(
                    typeof value === 'number' ? { ok: true, rate: value } : { ok: false, reason: '' },
                  );
                })();
        return (
          <div key={line.key} className="flex gap-1">
            <dt>{line.name}</dt>
            <dd className={`font-semibold tabular-nums ${TONE_TEXT[figure.tone]}`}>{figure.text}</dd>
          </div>
        );
      })}
    </dl>
  );
}

/** The chart's figures as a table, drawn only once it is opened (a whole range can be years of days). */
function ChartTable({
  label,
  series,
  lines,
  format,
}: {
  label: string;
  series: readonly { date: string }[];
  /**
   * One column each, after the date, in the order of the legend.
   */
  lines: readonly LineSpec[];
  format: (line: LineSpec, amount: number) => string;
}) {
  // Follows the details element, which opens and closes by itself; the state only decides whether
  // the rows are built. The newest day comes first, from a reversed copy, since reversing the
  // series in place would turn the chart around as well.
  const [open, setOpen] = useState(false);
  return (
    <details
      className="mt-2 px-2 text-xs text-ink-soft"
      onToggle={(event) => setOpen((event.target as HTMLDetailsElement).open)}
    >
      <summary className="focus-ring cursor-pointer py-2 text-muted">표로 보기</summary>
      {open && (
        <div className="max-h-64 overflow-y-auto" tabIndex={0} role="region" aria-label={`${label} 표`}>
          <table className="w-full tabular-nums">
            <caption className="sr-only">{label}</caption>
            <thead>
              <tr>
                <th scope="col" className="py-1 text-left">
                  날짜
                </th>
                {lines.map((line) => (
                  <th key={line.key} scope="col" className="py-1 text-right">
                    {line.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {[...series].reverse().map((point) => (
                <tr key={point.date}>
                  <td className="py-0.5">{point.date}</td>
                  {lines.map((line) => {
                    // A point may lack the figure of a line. The chart bridges such a gap with
                    // connectNulls, while the table shows it as "-". A figure of 0 is a number and
                    // is written out.
                    const value = (point as Record<string, unknown>)[line.key];
                    return (
                      <td key={line.key} className="py-0.5 text-right">
                        {typeof value === 'number' ? format(line, value) : '-'}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </details>
  );
}

import { useMemo } from 'react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { PerformanceRecord, ReportRow } from '../../core';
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
import { valueSeries } from './valueSeries';

export type ChartMode = 'profit' | 'value';

interface LineSpec {
  key: string;
  name: string;
  axis: 'kr' | 'us';
  color: string;
  width: number;
  dot: number;
  dashed?: boolean;
}

// Beyond a month of days the dots run together into a thick line; the pointer still marks its day.
const DOTS_UP_TO = 31;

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
};

export interface PerformanceChartProps {
  rows: readonly ReportRow[];
  performance: readonly PerformanceRecord[];
  hasGlobalUsd: boolean;
  range: ChartRange;
  mode: ChartMode;
}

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
}: PerformanceChartProps) {
  // The full series is carried before it is cut, so a range that opens on a holiday starts at its figure.
  const profit = useMemo(
    () => (mode === 'profit' ? carryGaps(chartSeries(rows, new Date()), ['kr', 'us']) : []),
    [rows, mode],
  );
  const value = useMemo(
    () => (mode === 'value' ? valueSeries(performance, new Date()) : []),
    [performance, mode],
  );
  const series: readonly { date: string }[] = useMemo(
    () => sliceRange<{ date: string }>(mode === 'profit' ? profit : value, range),
    [profit, value, mode, range],
  );
  const dots = series.length <= DOTS_UP_TO;
  const lines = LINES[mode].filter((line) => hasGlobalUsd || line.axis === 'kr');
  const names = new Map(lines.map((line) => [line.name, line]));

  if (mode === 'value' && series.length === 0) {
    return (
      <div
        data-testid="report-chart"
        style={{ height: CHART_HEIGHT }}
        className="flex items-center justify-center p-4"
      >
        <p className="text-sm text-muted">표시할 자산 추이가 없습니다.</p>
      </div>
    );
  }

  return (
    <div data-testid="report-chart" className="px-1 py-3 text-muted sm:px-3">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <LineChart data={series as object[]} margin={{ top: 4, right: 4, bottom: 4, left: 4 }}>
          <CartesianGrid strokeDasharray="4 4" vertical={false} stroke="currentColor" strokeOpacity={0.25} />
          <XAxis
            dataKey="date"
            tickFormatter={(date: string) => axisDate(date, range)}
            tick={{ fontSize: 11, fill: 'currentColor' }}
            stroke="currentColor"
            minTickGap={24}
            interval="preserveStartEnd"
          />
          <YAxis
            yAxisId="kr"
            orientation="left"
            tickFormatter={wonAxisTick}
            tick={{ fontSize: 11, fill: 'currentColor' }}
            stroke="currentColor"
            // Sized by the longest tick, so a large total is never cut at the frame.
            width="auto"
          />
          {hasGlobalUsd && (
            <YAxis
              yAxisId="us"
              orientation="right"
              tickFormatter={dollarAxisTick}
              tick={{ fontSize: 11, fill: CHART_COLORS.usd }}
              stroke="currentColor"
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
                    return {
                      name,
                      text: names.get(name)?.axis === 'us' ? dollarTooltip(amount) : wonTooltip(amount),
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
            />
          ))}
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

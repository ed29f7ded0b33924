import { useMemo } from 'react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { ReportRow } from '../../core';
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

const WON_NAME = '손익금액 (원)';
const DOLLAR_NAME = '손익금액 (달러)';
// Beyond a month of days the dots run together into a thick line; the pointer still marks its day.
const DOTS_UP_TO = 31;

export interface PerformanceChartProps {
  rows: readonly ReportRow[];
  hasGlobalUsd: boolean;
  range: ChartRange;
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

/** The report as a line chart over the chosen range, as wide as its frame. */
export default function PerformanceChart({ rows, hasGlobalUsd, range }: PerformanceChartProps) {
  // The full series is carried before it is cut, so a range that opens on a holiday starts at its figure.
  const carried = useMemo(() => carryGaps(chartSeries(rows, new Date()), ['kr', 'us']), [rows]);
  const series = useMemo(() => sliceRange(carried, range), [carried, range]);
  const dots = series.length <= DOTS_UP_TO;

  return (
    <div data-testid="report-chart" className="px-1 py-3 text-muted sm:px-3">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <LineChart data={series} margin={{ top: 4, right: 4, bottom: 4, left: 4 }}>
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
            width={64}
          />
          {hasGlobalUsd && (
            <YAxis
              yAxisId="us"
              orientation="right"
              tickFormatter={dollarAxisTick}
              tick={{ fontSize: 11, fill: CHART_COLORS.usd }}
              stroke="currentColor"
              width={56}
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
                      text: name === DOLLAR_NAME ? dollarTooltip(amount) : wonTooltip(amount),
                      color: String(item.color ?? ''),
                    };
                  })}
                />
              ) : null
            }
          />
          <Legend
            verticalAlign="top"
            height={28}
            iconType="plainline"
            itemSorter={null}
            wrapperStyle={{ fontSize: 12 }}
          />
          <Line
            yAxisId="kr"
            type="monotone"
            dataKey="kr"
            name={WON_NAME}
            stroke={CHART_COLORS.accent}
            strokeWidth={3}
            dot={dots && { r: 4 }}
            activeDot={{ r: 6 }}
            isAnimationActive={false}
          />
          {hasGlobalUsd && (
            <Line
              yAxisId="us"
              type="monotone"
              dataKey="us"
              name={DOLLAR_NAME}
              stroke={CHART_COLORS.usd}
              strokeWidth={2}
              dot={dots && { r: 3 }}
              activeDot={{ r: 5 }}
              isAnimationActive={false}
            />
          )}
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

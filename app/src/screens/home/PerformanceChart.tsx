import { useLayoutEffect, useMemo, useRef } from 'react';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { ReportRow } from '../../core';
import {
  CHART_HEIGHT,
  chartSeries,
  chartWidth,
  dollarAxisTick,
  dollarTooltip,
  wonAxisTick,
  wonTooltip,
} from './homeTexts';

const WON_NAME = '손익금액 (원)';
const DOLLAR_NAME = '손익금액 (달러)';

// The tooltip follows the theme; recharts draws it white otherwise.
const TOOLTIP_STYLE = {
  background: 'var(--color-surface)',
  borderColor: 'var(--color-line)',
  color: 'var(--color-ink)',
};

export interface PerformanceChartProps {
  rows: readonly ReportRow[];
  hasGlobalUsd: boolean;
}

/** The report as a line chart in a frame that scrolls sideways, scrolled to its newest points. */
export default function PerformanceChart({ rows, hasGlobalUsd }: PerformanceChartProps) {
  const frame = useRef<HTMLDivElement>(null);
  const series = useMemo(() => chartSeries(rows, new Date()), [rows]);
  const width = chartWidth(series.length);

  useLayoutEffect(() => {
    const node = frame.current;
    if (node) node.scrollLeft = node.scrollWidth;
  }, [series]);

  return (
    <div ref={frame} data-testid="report-chart" className="overflow-x-auto overscroll-x-contain py-4">
      <LineChart
        width={width}
        height={CHART_HEIGHT}
        data={series}
        margin={{ top: 8, right: 8, bottom: 8, left: 8 }}
      >
        <CartesianGrid strokeDasharray="4 4" vertical={false} stroke="var(--color-line)" />
        <XAxis dataKey="date" tick={{ fontSize: 11, fill: 'var(--color-muted)' }} minTickGap={16} />
        <YAxis
          yAxisId="kr"
          orientation="left"
          tickFormatter={wonAxisTick}
          tick={{ fontSize: 11, fill: 'var(--color-muted)' }}
          width={72}
        />
        {hasGlobalUsd && (
          <YAxis
            yAxisId="us"
            orientation="right"
            tickFormatter={dollarAxisTick}
            tick={{ fontSize: 11, fill: 'var(--color-usd)' }}
            width={64}
          />
        )}
        <Tooltip
          contentStyle={TOOLTIP_STYLE}
          labelFormatter={(label) => String(label)}
          formatter={(value, name) => {
            const amount = Number(value);
            return [name === DOLLAR_NAME ? dollarTooltip(amount) : wonTooltip(amount), name];
          }}
        />
        <Line
          yAxisId="kr"
          type="monotone"
          dataKey="kr"
          name={WON_NAME}
          stroke="var(--color-accent)"
          strokeWidth={3}
          dot={{ r: 4 }}
          activeDot={{ r: 6 }}
          isAnimationActive={false}
        />
        {hasGlobalUsd && (
          <Line
            yAxisId="us"
            type="monotone"
            dataKey="us"
            name={DOLLAR_NAME}
            stroke="var(--color-usd)"
            strokeWidth={2}
            dot={{ r: 3 }}
            activeDot={{ r: 5 }}
            isAnimationActive={false}
          />
        )}
      </LineChart>
    </div>
  );
}

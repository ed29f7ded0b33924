/*
 * Draws dividend income as stacked bars, with a tooltip that spells out the net, the tax and the
 * gross. The one `currency` sets the axis ticks, the colour of the net part and the tooltip
 * amounts, so all bars passed in have to be in that currency.
 */
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatPlain } from '../../common';
import type { Currency } from '../../common';
import type { IncomeBar } from '../../core';
import { moneyText, netColor, TAX_COLOR } from './dividendTexts';
import { ChartTooltipCard } from '../home/PerformanceChart';

/** Won ticks in ten-thousands ("₩12만"), dollars as they are. */
const tick = (currency: Currency) => (value: number) =>
  currency === 'USD'
    ? `$${formatPlain(value)}`
    : value >= 10_000
      ? `₩${formatPlain(value / 10_000)}만`
      : `₩${formatPlain(value)}`;

/** The net and the tax withheld of each bar stacked: net below, tax above it. */
export default function DividendBars({ bars, currency }: { bars: readonly IncomeBar[]; currency: Currency }) {
  // Recharts finds the stacked parts by these field names. The gross is not drawn; it is carried
  // along for the tooltip.
  const data = bars.map((bar) => ({ label: bar.label, net: bar.net, tax: bar.tax, gross: bar.gross }));
  // The shared stackId puts the two bars on top of each other, and their order puts the net below.
  // The tooltip needs only the first payload entry, because its inner `payload` is the whole data
  // row. On the axis 125,000 won is divided to 12.5 and reads "₩12.5만", while 9,000 stays
  // "₩9,000".
  return (
    <ResponsiveContainer width="100%" height={220}>
      <BarChart data={data} margin={{ top: 8, right: 4, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="var(--color-line, #e5e7eb)" />
        <XAxis dataKey="label" tick={{ fontSize: 10, fill: 'currentColor' }} interval="preserveStartEnd" />
        <YAxis tick={{ fontSize: 10, fill: 'currentColor' }} tickFormatter={tick(currency)} width={52} />
        <Tooltip
          cursor={{ fill: 'var(--color-sunken, #f3f4f6)' }}
          content={({ active, payload, label }) =>
            active && payload?.[0] ? (
              <ChartTooltipCard
                title={String(label)}
                lines={[
                  {
                    name: '세후',
                    text: moneyText(Number(payload[0].payload.net), currency),
                    color: netColor(currency),
                  },
                  {
                    name: '세금',
                    text: moneyText(Number(payload[0].payload.tax), currency),
                    color: TAX_COLOR,
                  },
                  {
                    name: '세전',
                    text: moneyText(Number(payload[0].payload.gross), currency),
                    color: 'currentColor',
                  },
                ]}
              />
            ) : null
          }
        />
        <Bar dataKey="net" name="세후" stackId="income" fill={netColor(currency)} isAnimationActive={false} />
        <Bar dataKey="tax" name="세금" stackId="income" fill={TAX_COLOR} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/*
 * Shows how the current value of the holdings is divided, with one donut and legend per currency.
 * The card takes the grouped holdings and the assets from the store, builds lookups from ticker to
 * exchange and to sector, and hands them with the chosen basis to computeAllocation, which returns
 * the slices and totals of both currencies. DonutPanel colours the slices once and feeds the same
 * list to ring and legend, so the two agree.
 */
import { useMemo, useState } from 'react';
import { formatDollar, formatPercent, formatWholeRound } from '../../common';
import type { AllocationBasis, AllocationSlice } from '../../core';
import { computeAllocation, OTHER_LABEL, usePortfolio } from '../../core';
import { SegmentedControl } from '../../ui';
import AllocationDonut from './AllocationDonut';
import type { DonutSlice } from './AllocationDonut';
import { OTHER_SLICE_COLOR, SLICE_COLORS } from './chartColors';

/**
 * In pixels, for both the fixed box and the SVG inside it, so that the ring fills its box.
 */
const DONUT_SIZE = 112;

const BASES: readonly { value: AllocationBasis; label: string }[] = [
  { value: 'ticker', label: '종목별' },
  { value: 'account', label: '계좌별' },
  { value: 'market', label: '시장별' },
];
const SECTOR_BASIS = { value: 'sector', label: '업종별' } as const;

/** Where the money is: the holdings' current value by ticker, account or market, won and dollars apart. */
export function AllocationCard() {
  const groups = usePortfolio((s) => s.stats.groupedHoldings);
  const assets = usePortfolio((s) => s.assets);
  // The user's last choice, which may no longer be on offer; what is drawn follows `shown`.
  const [basis, setBasis] = useState<AllocationBasis>('ticker');
  // Assets sharing a ticker fall into one entry. The last one with a code wins, and one without a
  // code does not erase it.
  const exchanges = useMemo(() => {
    const codes = new Map<string, string>();
    for (const asset of assets) if (asset.exchange !== undefined) codes.set(asset.ticker, asset.exchange);
    return codes;
  }, [assets]);
  // Built like the exchange lookup. Its size also decides whether the sector basis is offered.
  const sectors = useMemo(() => {
    const known = new Map<string, string>();
    for (const asset of assets) if (asset.sector !== undefined) known.set(asset.ticker, asset.sector);
    return known;
  }, [assets]);
  // 업종별 is offered once the listings know the sector of a Korean holding.
  const bases = useMemo(() => (sectors.size > 0 ? [...BASES, SECTOR_BASIS] : BASES), [sectors]);
  // Falls back to the ticker basis without changing the stored choice: if the sectors disappear
  // after the assets change, the control and the donuts both show 종목별, and the sector view returns
  // once sectors are known again.
  const shown = sectors.size > 0 || basis !== 'sector' ? basis : 'ticker';
  const allocation = useMemo(
    () => computeAllocation(groups, shown, exchanges, sectors),
    [groups, shown, exchanges, sectors],
  );

  // With nothing to draw the card disappears, except on the sector basis: an empty result there
  // would otherwise take away the control needed to switch to another basis.
  if (allocation.kr.length === 0 && allocation.us.length === 0 && shown !== 'sector') return null;
  return (
    <section aria-labelledby="home-allocation" className="@container">
      <div className="flex flex-wrap items-end justify-between gap-2 px-1">
        <h2 id="home-allocation" className="text-lg font-bold">
          보유 비중
        </h2>
        <SegmentedControl options={bases} value={shown} onSelect={setBasis} label="보유 비중 기준" />
      </div>
      <div className="mt-3 grid gap-3 @3xl:grid-cols-2">
        {allocation.kr.length > 0 && (
          <DonutPanel title="원화 자산" symbol="₩" slices={allocation.kr} total={allocation.totalKr} />
        )}
        {allocation.us.length > 0 && (
          <DonutPanel title="달러 자산" symbol="$" slices={allocation.us} total={allocation.totalUs} />
        )}
      </div>
      {shown === 'sector' && (
        <p className="mt-2 px-1 text-xs text-muted">
          ※ 업종은 국내 상장 종목만 나눕니다 (거래소 상장법인목록 기준).
        </p>
      )}
    </section>
  );
}

interface DonutPanelProps {
  title: string;
  symbol: '₩' | '$';
  slices: readonly AllocationSlice[];
  total: number;
}

function DonutPanel({ title, symbol, slices, total }: DonutPanelProps) {
  const money = (value: number) =>
    `${symbol}${symbol === '$' ? formatDollar(value) : formatWholeRound(value)}`;
  // The colour for the rest goes only to a last slice with that label, so a group that happens to
  // bear the same label further up keeps a palette colour. The palette repeats when there are more
  // slices than colours: slice 0 and slice SLICE_COLORS.length look alike.
  const colored = useMemo(
    (): (DonutSlice & { slice: AllocationSlice })[] =>
      slices.map((slice, i) => ({
        key: slice.key,
        value: slice.value,
        color:
          slice.label === OTHER_LABEL && i === slices.length - 1
            ? OTHER_SLICE_COLOR
            : SLICE_COLORS[i % SLICE_COLORS.length]!,
        slice,
      })),
    [slices],
  );
  // The ring is hidden from screen readers because the legend gives the same slices as text, with
  // share and amount.
  return (
    <figure
      data-testid="allocation-donut"
      className="min-w-0 rounded-2xl bg-surface p-4 shadow-sm ring-1 ring-line"
    >
      <figcaption className="flex items-baseline justify-between gap-2">
        <span className="text-sm font-semibold text-ink-soft">{title}</span>
        <span className={`text-sm font-bold tabular-nums ${symbol === '$' ? 'text-usd' : ''}`}>
          {money(total)}
        </span>
      </figcaption>
      <div className="mt-3 flex flex-col items-center gap-3 @min-[340px]:flex-row">
        <div aria-hidden="true" className="shrink-0" style={{ width: DONUT_SIZE, height: DONUT_SIZE }}>
          <AllocationDonut slices={colored} size={DONUT_SIZE} />
        </div>
        <ul className="w-full min-w-0 flex-1 space-y-1.5 text-xs">
          {colored.map(({ key, color, slice }) => (
            <li key={key} className="flex items-center gap-2">
              <span
                aria-hidden="true"
                className="size-2.5 shrink-0 rounded-full"
                style={{ backgroundColor: color }}
              />
              <span className="min-w-0 flex-1 truncate text-ink-soft">{slice.label}</span>
              <span className="shrink-0 text-right tabular-nums">
                <span className="font-semibold">{formatPercent(slice.share)}%</span>
                <span className="block text-muted">{money(slice.value)}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
    </figure>
  );
}

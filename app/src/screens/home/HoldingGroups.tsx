/*
 * Draws the held tickers as a table on a wide screen and as a list of cards on a narrow one, with
 * the dividends still to be recorded attached to their ticker. The holdings, the chosen sort and
 * the one open ticker come from the portfolio store, so they outlast a change of layout. Offers
 * are worked out here, above both layouts, and handed down; when a panel reports one as settled,
 * the call travels back up and the offer drops out of badge and panel together. Separately, an
 * effect asks the store to check for splits whenever the set of held lots changes.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import type { DividendOffer, HoldingGroup, HoldingSort } from '../../core';
import { dividendOffers, sortHoldingGroups, usePortfolio } from '../../core';
import { AccountTypeBadge, SegmentedControl, TONE_TEXT, useWideScreen } from '../../ui';
import { NextSteps } from '../NextSteps';
import { HoldingTable } from './HoldingTable';
import { HoldingPanel } from './HoldingPanel';
import { groupRowTexts } from './homeTexts';
import { DividendOfferBadge, offerKey } from './DividendOfferList';
import { useDividendData } from './useDividendData';
import { SplitOffers } from './SplitPanel';

/**
 * The sorts of the narrow layout only; the table keeps its own sort by column.
 */
const SORTS: readonly { value: HoldingSort; label: string }[] = [
  { value: 'value', label: '평가금액순' },
  { value: 'return', label: '수익률순' },
  { value: 'name', label: '이름순' },
];

export function HoldingGroups() {
  const holdingSort = usePortfolio((s) => s.holdingSort);
  const setHoldingSort = usePortfolio((s) => s.setHoldingSort);
  // Kept apart from the sorted groups because the table receives this order and sorts it by its
  // own columns.
  const summaryOrder = usePortfolio((s) => s.stats.groupedHoldings);
  // Sorted again only when the holdings or the chosen sort change, not when a row opens or an
  // offer is settled.
  const groups = useMemo(() => sortHoldingGroups(summaryOrder, holdingSort), [summaryOrder, holdingSort]);
  // Holds one ticker or null, so at most one row is open; opening another closes the first, and
  // pressing the open one sets null.
  const expandedTicker = usePortfolio((s) => s.expandedTicker);
  const setExpandedTicker = usePortfolio((s) => s.setExpandedTicker);
  // A desktop shows a table whose headers sort; phones keep the cards and their sort switch.
  const wide = useWideScreen();
  const offers = useOffersByTicker();
  // Splits since a holding's first buy are looked up when the held lots change, not at each new quote.
  const heldKey = usePortfolio((s) =>
    s.assets
      .map((a) => `${a.ticker}|${a.purchaseDate}`)
      .sort()
      .join(','),
  );
  // The key is a plain string such as "AAPL|2026-03-02", joined with commas for several lots.
  // Sorting makes it independent of the order of the assets, and map() has already made a new
  // array, so the store's own list is not reordered. A new price leaves the string equal, and the
  // effect below stays quiet.
  const checkSplits = usePortfolio((s) => s.checkSplits);
  useEffect(() => {
    // The key is empty while nothing is held, as before the first load, and then there is nothing
    // to look up.
    if (heldKey !== '') void checkSplits();
  }, [heldKey, checkSplits]);

  return (
    <section aria-labelledby="home-holdings">
      <div className="flex items-end justify-between gap-2 px-1">
        <div>
          <h2 id="home-holdings" className="text-lg font-bold">
            보유 종목
          </h2>
          <p className="text-xs text-muted">※ 현재가는 20분 지연된 정보입니다.</p>
        </div>
        <span className="text-sm font-medium text-muted">{groups.length}개 종목</span>
      </div>
      {groups.length > 1 && !wide && (
        <SegmentedControl
          options={SORTS}
          value={holdingSort}
          onSelect={setHoldingSort}
          label="보유 종목 정렬"
          className="mt-2"
        />
      )}

      {groups.length === 0 ? (
        <div className="mt-3 rounded-2xl border-2 border-dashed border-line p-8 text-center">
          <p className="text-sm text-muted">보유한 종목이 없습니다.</p>
          <NextSteps className="mt-4" />
        </div>
      ) : wide ? (
        <>
          {/* The table's rows have no room for it: the offers stand above them. */}
          <SplitOffers className="mt-3 rounded-2xl bg-surface ring-1 ring-line" />
          <HoldingTable groups={summaryOrder} offers={offers.byTicker} onOfferSettled={offers.settle} />
        </>
      ) : (
        <ul className="mt-3 flex flex-col gap-2">
          {groups.map((group) => (
            <GroupRow
              key={group.ticker}
              group={group}
              open={group.ticker === expandedTicker}
              offers={offers.byTicker.get(group.ticker) ?? NO_OFFERS}
              onOfferSettled={offers.settle}
              onToggle={() => setExpandedTicker(group.ticker === expandedTicker ? null : group.ticker)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One shared empty list, so that a row without offers gets the same reference on each render. It
 * stands below its first use, which is fine because it is read only when rendering, after the
 * module has run.
 */
const NO_OFFERS: readonly DividendOffer[] = [];

/** The dividends to offer per held ticker; one recorded or dismissed here leaves at once. */
function useOffersByTicker() {
  const { load, held, today } = useDividendData();
  // Keys of the offers settled since this component mounted. They hide an offer right away,
  // without waiting for the overview to be fetched again.
  const [settled, setSettled] = useState<ReadonlySet<string>>(new Set());
  const byTicker = useMemo(() => {
    const map = new Map<string, DividendOffer[]>();
    // Until both the overview and the events are in, the map is empty and no badge shows.
    if (load.state !== 'done') return map;
    const { entries, positions, dismissals } = load.overview;
    for (const offer of dividendOffers({
      positions,
      entries,
      dismissals,
      events: load.events,
      held,
      today,
    })) {
      // The check comes before the map is filled, so a ticker whose offers are all settled has no
      // entry. With two AAPL offers and one settled, the list holds one and the badge counts 1;
      // after the second, get() finds nothing and the row falls back to NO_OFFERS.
      if (settled.has(offerKey(offer))) continue;
      map.set(offer.ticker, [...(map.get(offer.ticker) ?? []), offer]);
    }
    return map;
  }, [load, held, today, settled]);
  // A new Set is made because React compares state by reference and would ignore a changed old
  // one. Building on the current keys lets two offers settled in quick succession both count.
  const settle = (offer: DividendOffer) => setSettled((keys) => new Set(keys).add(offerKey(offer)));
  return { byTicker, settle };
}

/**
 * The row keeps no state of its own: whether it is open and which offers remain are decided by the
 * parent.
 */
interface GroupRowProps {
  group: HoldingGroup;
  open: boolean;
  onToggle: () => void;
  offers: readonly DividendOffer[];
  onOfferSettled: (offer: DividendOffer) => void;
}

function GroupRow({ group, open, onToggle, offers, onOfferSettled }: GroupRowProps) {
  // Made once for the row and handed on to the panel, so both show the same title.
  const texts = groupRowTexts(group);
  // Ties the button to its panel for assistive technology; the button names the id only while
  // open, since a closed row has no panel in the document.
  const panelId = useId();
  return (
    <li
      data-testid="holding-group"
      // Rows out of view are laid out when they near it: a long list does not hold up the first screen.
      className={`[contain-intrinsic-size:auto_84px] [content-visibility:auto] overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 transition ${
        open ? 'ring-2 ring-accent' : 'ring-line'
      }`}
    >
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        className="focus-ring-inset flex w-full items-center gap-3 rounded-2xl p-4 text-left"
      >
        <span
          aria-hidden="true"
          // The initial gives way on the narrowest phones, where the figures need the room.
          className="hidden size-10 shrink-0 items-center justify-center rounded-full bg-sunken text-base font-bold text-ink-soft min-[360px]:flex"
        >
          {texts.initial}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-1">
            <span className="font-semibold">{texts.title}</span>
            {texts.badges.map((badge) => (
              <AccountTypeBadge key={badge.key} typeId={badge.typeId} label={badge.label} />
            ))}
            <DividendOfferBadge count={offers.length} />
          </span>
          <span className="mt-1 flex flex-wrap items-start justify-between gap-x-3 gap-y-1">
            <span className="min-w-0 grow basis-24">
              <span className="block text-xs text-muted tabular-nums">{texts.line}</span>
              <span className="mt-0.5 flex flex-wrap items-baseline gap-x-2 text-sm tabular-nums">
                <span className="hidden text-xs text-muted sm:inline">현재가</span>
                <span className="font-medium">{texts.price}</span>
                {texts.change && (
                  <span data-testid="holding-change" className={`text-xs ${TONE_TEXT[texts.change.tone]}`}>
                    {texts.change.text}
                  </span>
                )}
              </span>
            </span>
            <span className="ml-auto flex shrink-0 flex-col items-end text-right tabular-nums">
              <span className="font-semibold">{texts.value}</span>
              <span
                data-testid="holding-result"
                className={`text-xs font-medium ${TONE_TEXT[texts.result.tone]}`}
              >
                {texts.result.text}
              </span>
            </span>
          </span>
        </span>
        <ChevronRight
          aria-hidden="true"
          className={`size-5 shrink-0 text-muted transition-transform ${open ? 'rotate-90' : ''}`}
        />
      </button>
      <SplitOffers ticker={group.ticker} className="border-t border-line" />
      {open && (
        <HoldingPanel
          id={panelId}
          group={group}
          texts={texts}
          offers={offers}
          onOfferSettled={onOfferSettled}
        />
      )}
    </li>
  );
}

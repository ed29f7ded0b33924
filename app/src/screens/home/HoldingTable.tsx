/*
 * Shows the holdings as a table whose headers sort and whose rows open a panel underneath. The
 * sort is state of the table itself, whereas the open ticker is shared through the portfolio store
 * with the card layout. Pressing a header goes through sortBy(), which changes the sort state, and
 * the rows are then sorted afresh from the groups passed in. Each row formats its group once and
 * gives the same texts to its cells and to its panel.
 */
import { useId, useMemo, useState } from 'react';
import { ArrowDown, ArrowUp, ChevronRight } from 'lucide-react';
import { isUsTicker } from '../../common';
import type { DividendOffer, HoldingColumn, HoldingGroup, SortDirection } from '../../core';
import { sortHoldingColumns, usePortfolio } from '../../core';
import { AccountTypeBadge, TONE_TEXT } from '../../ui';
import { DividendOfferBadge } from './DividendOfferList';
import { HoldingPanel } from './HoldingPanel';
import { groupRowTexts } from './homeTexts';

/**
 * The order here is the order of the cells in HoldingRow, which are written out by hand: moving,
 * adding or dropping a column means changing both. The length is also the colSpan of the opened
 * panel, 8 at present.
 */
const COLUMNS: readonly { column: HoldingColumn; label: string }[] = [
  { column: 'name', label: '종목' },
  { column: 'quantity', label: '보유 수량' },
  { column: 'avgPrice', label: '평균 매수가' },
  { column: 'currentPrice', label: '현재가' },
  { column: 'value', label: '평가금액' },
  { column: 'profit', label: '평가손익' },
  { column: 'rate', label: '수익률' },
  { column: 'change', label: '오늘 변동' },
];

// Names read best from A to Z, figures from the largest down.
const firstDirection = (column: HoldingColumn): SortDirection =>
  column === 'name' ? 'ascending' : 'descending';

/** The desktop's holdings: one row per ticker, columns that sort, a row that opens its holdings. */
export function HoldingTable({
  groups,
  offers,
  onOfferSettled,
}: {
  /**
   * In the summary's order; the table sorts them itself.
   */
  groups: readonly HoldingGroup[];
  /**
   * A ticker without an entry has nothing to offer.
   */
  offers: ReadonlyMap<string, readonly DividendOffer[]>;
  /**
   * Passed through to the open panel; the caller keeps the list of offers.
   */
  onOfferSettled: (offer: DividendOffer) => void;
}) {
  const expandedTicker = usePortfolio((s) => s.expandedTicker);
  const setExpandedTicker = usePortfolio((s) => s.setExpandedTicker);
  // Starts with the largest holding on top. Being local, it returns to this when the table is
  // mounted anew.
  const [sort, setSort] = useState<{ column: HoldingColumn; direction: SortDirection }>({
    column: 'value',
    direction: 'descending',
  });
  // The result depends on groups and sort only, so opening a row does not sort again.
  const rows = useMemo(
    () => sortHoldingColumns(groups, sort.column, sort.direction, isUsTicker),
    [groups, sort],
  );

  // Pressing the active column turns its direction; another column starts in its own first
  // direction. From value descending, a press on value gives ascending, a press on name then gives
  // name ascending, and a second press on name gives descending.
  function sortBy(column: HoldingColumn) {
    // Working from the current state rather than the rendered one makes two fast presses turn the
    // direction twice.
    setSort((current) =>
      current.column === column
        ? { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' }
        : { column, direction: firstDirection(column) },
    );
  }

  return (
    <div className="mt-3 overflow-x-auto rounded-2xl bg-surface shadow-sm ring-1 ring-line">
      <table data-testid="holdings-table" className="w-full text-sm tabular-nums">
        <caption className="sr-only">보유 종목 표, 열 제목을 누르면 정렬됩니다</caption>
        <thead className="border-b border-line bg-subtle text-xs text-muted">
          <tr>
            {COLUMNS.map(({ column, label }) => {
              // Only the sorted column carries aria-sort, so a screen reader announces one sorted
              // column and not eight.
              const active = sort.column === column;
              // Drawn in each header but invisible outside the sorted one, so the column widths do
              // not jump when the sort moves.
              const Arrow = sort.direction === 'ascending' ? ArrowUp : ArrowDown;
              return (
                <th
                  key={column}
                  scope="col"
                  aria-sort={active ? sort.direction : undefined}
                  className={`p-0 font-semibold ${column === 'name' ? 'min-w-36 text-left xl:min-w-44' : 'text-right'}`}
                >
                  <button
                    type="button"
                    onClick={() => sortBy(column)}
                    className={`focus-ring-inset inline-flex min-h-11 w-full items-center gap-1 px-1.5 whitespace-nowrap xl:px-3 hover:text-ink ${
                      column === 'name' ? 'justify-start' : 'justify-end'
                    } ${active ? 'text-ink' : ''}`}
                  >
                    {label}
                    <Arrow aria-hidden="true" className={`size-3.5 ${active ? '' : 'invisible'}`} />
                  </button>
                </th>
              );
            })}
          </tr>
        </thead>
        {rows.map((group) => (
          <HoldingRow
            key={group.ticker}
            group={group}
            open={group.ticker === expandedTicker}
            offers={offers.get(group.ticker) ?? NO_OFFERS}
            onOfferSettled={onOfferSettled}
            onToggle={() => setExpandedTicker(group.ticker === expandedTicker ? null : group.ticker)}
          />
        ))}
      </table>
    </div>
  );
}

// Figures stay on one line; the name column takes what is left.
const FIGURE_CELL = 'px-1.5 text-right whitespace-nowrap xl:px-3';

/** The day's change as its amount over its per cent, so that the column stays narrow. */
function ChangeLines({ text }: { text: string }) {
  // The cut falls at the space before the bracket. For "+3.10 (+1.5%)" that is index 5: the first
  // line is "+3.10", and the second starts at index 6 and keeps its brackets as "(+1.5%)".
  const at = text.indexOf(' (');
  // Without a bracket indexOf gives -1, and slicing by it would lose the last character, so the
  // text is returned whole on one line.
  if (at < 0) return text;
  return (
    <>
      <span className="block">{text.slice(0, at)}</span>
      <span className="block">{text.slice(at + 1)}</span>
    </>
  );
}

/**
 * A constant, so that rows without offers receive the same empty list on each render.
 */
const NO_OFFERS: readonly DividendOffer[] = [];

/**
 * The table decides which row is open; a row only reports that it was pressed.
 */
interface HoldingRowProps {
  group: HoldingGroup;
  open: boolean;
  onToggle: () => void;
  offers: readonly DividendOffer[];
  onOfferSettled: (offer: DividendOffer) => void;
}

/**
 * The panel sits in a second table row inside the same body, outside the row that listens for
 * clicks, so pressing something in the panel does not close it.
 */
function HoldingRow({ group, open, onToggle, offers, onOfferSettled }: HoldingRowProps) {
  // The cells and the panel share these texts, so the holding is named alike in both.
  const texts = groupRowTexts(group);
  // Links the button with the panel it opens; it is named only while the panel exists.
  const panelId = useId();
  return (
    // One body per holding: its row and, when open, its holdings under it.
    <tbody data-testid="holding-group" className="border-b border-line last:border-b-0">
      <tr
        onClick={onToggle}
        className={`cursor-pointer hover:bg-subtle ${open ? 'bg-accent-soft/60 hover:bg-accent-soft/60' : ''}`}
      >
        <th scope="row" className="py-2 pr-2 pl-3 text-left font-normal">
          <button
            type="button"
            aria-expanded={open}
            aria-controls={open ? panelId : undefined}
            // The row answers the click; the button is how the keyboard opens it.
            onClick={(event) => {
              // The button lies inside the clickable row. Without this a press on it would bubble
              // up and call onToggle a second time; with it one press is one call, whether it
              // comes from the pointer or the keyboard.
              event.stopPropagation();
              onToggle();
            }}
            className="focus-ring flex min-h-11 w-full items-center gap-2 rounded-lg text-left"
          >
            <ChevronRight
              aria-hidden="true"
              className={`size-4 shrink-0 text-muted transition-transform ${open ? 'rotate-90' : ''}`}
            />
            <span className="min-w-0">
              <span className="flex flex-wrap items-center gap-1">
                <span data-testid="holding-name" className="font-semibold">
                  {texts.title}
                </span>
                {texts.badges.map((badge) => (
                  <AccountTypeBadge key={badge.key} typeId={badge.typeId} label={badge.label} />
                ))}
                <DividendOfferBadge count={offers.length} />
              </span>
              <span className="block text-xs text-muted">{group.ticker}</span>
            </span>
          </button>
        </th>
        <td className={FIGURE_CELL}>{texts.quantity}</td>
        <td className={FIGURE_CELL}>{texts.average}</td>
        <td className={FIGURE_CELL}>{texts.price}</td>
        <td className={`${FIGURE_CELL} font-semibold`}>{texts.value}</td>
        <td className={`${FIGURE_CELL} ${TONE_TEXT[texts.profit.tone]}`}>{texts.profit.text}</td>
        <td
          data-testid="holding-result"
          className={`${FIGURE_CELL} font-medium ${TONE_TEXT[texts.rate.tone]}`}
        >
          {texts.rate.text}
        </td>
        <td
          data-testid="holding-change"
          className={`${FIGURE_CELL} text-xs ${texts.change ? TONE_TEXT[texts.change.tone] : 'text-muted'}`}
        >
          {texts.change ? <ChangeLines text={texts.change.text} /> : '-'}
        </td>
      </tr>
      {open && (
        <tr>
          <td colSpan={COLUMNS.length} className="p-0">
            <HoldingPanel
              id={panelId}
              group={group}
              texts={texts}
              offers={offers}
              onOfferSettled={onOfferSettled}
            />
          </td>
        </tr>
      )}
    </tbody>
  );
}

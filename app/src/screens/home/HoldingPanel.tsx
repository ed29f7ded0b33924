/*
 * Shows the inside of an opened holding: dividend offers first, then one card per account's
 * holding, then the recorded splits. The phone row and the desktop table both mount it only while
 * their group is open, and pass in the texts they already made, so the title reads the same in
 * both places. Settled offers are reported upwards through onOfferSettled, while renaming goes
 * through the portfolio store.
 */
import { Pencil } from 'lucide-react';
import type { DividendOffer, HoldingGroup } from '../../core';
import { usePortfolio } from '../../core';
import { TONE_TEXT } from '../../ui';
import { DividendOfferList } from './DividendOfferList';
import { holdingCardTexts } from './homeTexts';
import { SplitRecords } from './SplitPanel';
import type { GroupRowTexts } from './homeTexts';

interface HoldingPanelProps {
  /**
   * Must be the id that the opening button names in aria-controls.
   */
  id: string;
  group: HoldingGroup;
  texts: GroupRowTexts;
  /** Reported dividends of the ticker not recorded yet, each offered for recording. */
  offers: readonly DividendOffer[];
  /**
   * Called for an offer that needs no more showing; the owner of the list takes it out, not this
   * panel.
   */
  onOfferSettled: (offer: DividendOffer) => void;
}

/** The open group's holdings account by account, and the member's own name for it. */
export function HoldingPanel({ id, group, texts, offers, onOfferSettled }: HoldingPanelProps) {
  // Takes the ticker to rename along with the title now shown as the starting name.
  const setRenamingHolding = usePortfolio((s) => s.setRenamingHolding);
  return (
    <div id={id} className="animate-open border-t border-line bg-subtle px-4 pt-3 pb-4">
      <DividendOfferList offers={offers} label={texts.title} onSettled={onOfferSettled} />
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-xs font-semibold text-muted">보유 현황</h3>
        <button
          type="button"
          onClick={() => setRenamingHolding({ ticker: group.ticker, name: texts.title })}
          className="focus-ring -my-2 inline-flex min-h-11 items-center gap-1 rounded-lg px-2 text-xs font-medium text-ink-soft hover:bg-sunken"
        >
          <Pencil className="size-3.5" aria-hidden="true" />
          {`이름 변경`}
          <span className="sr-only">{`: ${texts.title}`}</span>
        </button>
      </div>
      <ul className="mt-2 flex flex-col gap-2">
        {group.items.map((item) => {
          // Whether the figures read as US ones is settled for the group as a whole and applied to
          // each of its holdings.
          const card = holdingCardTexts(item, texts.us);
          return (
            <li
              key={item.id}
              data-testid="holding-card"
              className="flex items-start justify-between gap-3 rounded-xl bg-surface p-3 ring-1 ring-line"
            >
              <div className="min-w-0">
                <p className="truncate text-xs text-muted">{card.heading}</p>
                <p className="mt-0.5 text-sm font-medium tabular-nums">{card.price}</p>
                {card.memo && <p className="mt-0.5 truncate text-xs text-muted">{card.memo}</p>}
              </div>
              <div className="shrink-0 text-right tabular-nums">
                <p className="text-xs text-muted">평가금</p>
                <p className="text-sm font-semibold">{card.value}</p>
                <p className={`text-xs font-medium ${TONE_TEXT[card.result.tone]}`}>{card.result.text}</p>
              </div>
            </li>
          );
        })}
      </ul>
      <SplitRecords ticker={group.ticker} name={texts.title} />
    </div>
  );
}

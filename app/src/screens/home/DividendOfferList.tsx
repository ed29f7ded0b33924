/*
 * Lets the user record or dismiss reported dividends, one card per offer, and counts them in a
 * badge. Each card starts from a suggested withholding tax that can be edited, then calls the
 * recording functions and reports success through `onSettled`. The list keeps no copy of the
 * offers, so a settled card goes away only when the caller passes `offers` without it.
 */
import { useState } from 'react';
import { nextBoxText, parseEntryNumber } from '../../common';
import { dividendOfferText, usePortfolio } from '../../core';
import type { DividendOffer } from '../../core';
import { dismissOfferedDividend, recordOfferedDividend } from '../../recording/dividendOffers';
import { suggestedWithholding, withholdingRateText } from '../../recording/withholding';
import { BusyButton, useBusy } from '../../ui';

/**
 * Serves as the React key and as part of the input's id, so no two offers in a list may agree in
 * account, ticker and date.
 */
export const offerKey = (offer: DividendOffer) => `${offer.accountId}|${offer.ticker}|${offer.date}`;

/** On a holding's row: how many reported dividends wait to be recorded. */
export function DividendOfferBadge({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <span
      data-testid="dividend-offer-badge"
      className="rounded-md bg-accent-soft px-1.5 py-0.5 text-xs font-semibold text-accent"
    >
      {`배당 기록 ${count}건`}
    </span>
  );
}

/** The dividends the chart service reported for a holding that are not recorded yet, each to confirm. */
export function DividendOfferList({
  offers,
  label,
  onSettled,
}: {
  offers: readonly DividendOffer[];
  label: string;
  onSettled: (offer: DividendOffer) => void;
}) {
  if (offers.length === 0) return null;
  return (
    <section aria-label="배당 기록 제안" className="mb-3">
      <h3 className="text-xs font-semibold text-muted">배당 기록 제안</h3>
      <ul className="mt-2 flex flex-col gap-2">
        {offers.map((offer) => (
          <OfferCard key={offerKey(offer)} offer={offer} label={label} onSettled={onSettled} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds the tax text and the busy state of one offer, so editing one card leaves the others alone.
 */
function OfferCard({
  offer,
  label,
  onSettled,
}: {
  offer: DividendOffer;
  label: string;
  onSettled: (offer: DividendOffer) => void;
}) {
  const us = offer.currency === 'USD';
  // An account that is not found gives an empty alias, and the line for it is left out.
  const alias = usePortfolio((s) => s.accounts.find((a) => a.id === offer.accountId)?.alias ?? '');
  const fetchAllData = usePortfolio((s) => s.fetchAllData);
  // The initialiser runs only on mount, so a later render does not overwrite what the user typed.
  // The won figure goes through nextBoxText without decimals, the same path as typed input.
  const [tax, setTax] = useState(() => {
    const figure = suggestedWithholding(offer.gross, us);
    return us ? String(figure) : nextBoxText('', String(figure), 0).text;
  });
  const { busy, run } = useBusy();
  const taxId = `offer-tax-${offerKey(offer)}`;
  // A box that yields no number counts as no tax, since `|| 0` also turns NaN into 0.
  const taxValue = parseEntryNumber(tax) || 0;
  // The tax has to stay strictly below the gross: for a dividend of 10 dollars, 9.99 passes and 10
  // disables recording. Dismissing stays possible.
  const taxTooLarge = taxValue >= offer.gross;

  // The offer is settled only when recording reports success; otherwise the card stays with its
  // tax as typed. The reload is not awaited, so the busy state does not last until the new data is
  // there.
  const record = () =>
    run(async () => {
      if (await recordOfferedDividend(offer, taxValue, label)) {
        onSettled(offer);
        void fetchAllData();
      }
    });
  // Works like `record`, but reloads nothing afterwards.
  const dismiss = () =>
    run(async () => {
      if (await dismissOfferedDividend(offer)) onSettled(offer);
    });

  // Typed text passes through nextBoxText, which is given two decimals for dollars and none for
  // won.
  return (
    <li data-testid="dividend-offer" className="rounded-xl bg-surface p-3 ring-1 ring-accent-line">
      {alias && <p className="text-xs text-muted">{alias}</p>}
      <p className="text-sm break-keep">{dividendOfferText(offer)}</p>
      <div className="mt-2 flex flex-wrap items-end gap-2">
        <span className="flex flex-col text-xs text-muted">
          <label htmlFor={taxId}>{`원천징수 세액 (${withholdingRateText(us)})`}</label>
          <span className="mt-1 flex items-center gap-1">
            <span aria-hidden="true">{us ? '$' : '₩'}</span>
            <input
              id={taxId}
              inputMode={us ? 'decimal' : 'numeric'}
              autoComplete="off"
              value={tax}
              onChange={(event) => setTax(nextBoxText(tax, event.target.value, us ? 2 : 0).text)}
              aria-invalid={taxTooLarge || undefined}
              className="text-field w-28 py-2"
            />
          </span>
        </span>
        <BusyButton
          busy={busy}
          busyText="기록 중..."
          onClick={record}
          disabled={taxTooLarge}
          className="px-4"
        >
          기록
        </BusyButton>
        <button type="button" onClick={dismiss} disabled={busy} className="secondary-button px-4">
          무시
        </button>
      </div>
      {taxTooLarge && (
        <p role="alert" className="mt-1 text-xs text-danger">
          세액이 배당금보다 작아야 합니다.
        </p>
      )}
    </li>
  );
}

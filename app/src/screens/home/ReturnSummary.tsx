/*
 * Shows the returns of one date range on the home tab, with a dialog that explains whichever
 * figure was pressed. portfolioReturns gives a result per currency; rateOf picks one kind of
 * return from it, and rateFigure turns that into text and a tone. The range is kept in the store
 * and is the same value the performance chart uses, so choosing it here changes the chart's range
 * too. The dialog computes nothing itself: it lays out the texts that workingTexts builds from the
 * same results.
 */
import { useMemo, useState } from 'react';
import { portfolioReturns, usePortfolio } from '../../core';
import type { ReturnCurrency } from '../../core';
import { Dialog, SegmentedControl, TONE_TEXT } from '../../ui';
import { CHART_RANGES } from './chartRange';
import { RETURN_LABELS, rateFigure, rateOf, workingTexts } from './returnTexts';
import type { ReturnKind } from './returnTexts';

/**
 * This order sets both the order of the columns and the order in which failure reasons are
 * collected.
 */
const KINDS: readonly ReturnKind[] = ['twr', 'mwr'];

/**
 * A value that matches no option comes back as it is, so the heading and the dialog get a string
 * rather than undefined.
 */
export function rangeLabel(range: string): string {
  return CHART_RANGES.find((option) => option.value === range)?.label ?? range;
}

/**
 * The time- and money-weighted returns of the chosen range, won and dollars apart, from the daily sums that
 * the load already brought (no request of its own). A press on a figure opens its working.
 */
export function ReturnSummary() {
  const performance = usePortfolio((s) => s.performance);
  const range = usePortfolio((s) => s.chartRange);
  const setRange = usePortfolio((s) => s.setChartRange);
  const hasGlobalUsd = usePortfolio((s) => s.hasGlobalUsd);
  // Worked out again only when the daily sums or the range change; opening or closing the dialog
  // renders again but reuses the result.
  const returns = useMemo(() => portfolioReturns(performance, range), [performance, range]);
  // Holds which figure was pressed, not its texts. Those are built on each render, so an open
  // dialog follows a new range or reloaded sums.
  const [open, setOpen] = useState<{ kind: ReturnKind; currency: ReturnCurrency } | null>(null);
  // Without the dollar flag the 'us' results are skipped everywhere below, in the figures and in
  // the reasons alike.
  const currencies: ReturnCurrency[] = hasGlobalUsd ? ['kr', 'us'] : ['kr'];

  // A set, so one reason shared by both kinds of return is shown once. With two currencies the
  // prefix keeps them apart: the same reason failing in won and in dollars gives two entries, one
  // starting "원화: " and one "달러: ".
  const reasons = new Set<string>();
  for (const currency of currencies) {
    for (const kind of KINDS) {
      const rate = rateOf(returns[currency], kind);
      if (!rate.ok)
        reasons.add(`${hasGlobalUsd ? (currency === 'kr' ? '원화: ' : '달러: ') : ''}${rate.reason}`);
    }
  }

  return (
    <div data-testid="home-returns" className="mt-4 border-t border-line pt-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-xs font-semibold text-muted">기간 수익률 · {rangeLabel(range)}</h3>
        <SegmentedControl
          options={CHART_RANGES}
          value={range}
          onSelect={setRange}
          label="수익률 기간"
          className="w-full sm:w-auto"
          compact
        />
      </div>
      <dl className="mt-2 grid grid-cols-2 gap-2">
        {KINDS.map((kind) => (
          <div key={kind} className="min-w-0">
            <dt className="text-xs text-muted">{RETURN_LABELS[kind]}</dt>
            {currencies.map((currency) => {
              // A failed rate goes through here as well, so its button stays and can still open
              // the dialog, where the reason has a place.
              const figure = rateFigure(rateOf(returns[currency], kind));
              // Only the money-weighted result is read for a yearly rate; null leaves the yearly
              // text out.
              const perYear = kind === 'mwr' ? returns[currency].mwr.perYear : null;
              return (
                <dd key={currency} className={currency === 'us' ? 'text-sm' : ''}>
                  <button
                    type="button"
                    data-testid={`return-${kind}-${currency}`}
                    aria-label={`${RETURN_LABELS[kind]} ${currency === 'kr' ? '원화' : '달러'} ${figure.text}, 계산 과정 보기`}
                    onClick={() => setOpen({ kind, currency })}
                    className={`focus-ring min-h-11 rounded-lg font-semibold tabular-nums underline decoration-dotted underline-offset-4 ${TONE_TEXT[figure.tone]}`}
                  >
                    {currency === 'us' && <span className="mr-1 text-xs text-usd">$</span>}
                    {figure.text}
                  </button>
                  {perYear && (
                    <span className="ml-2 text-xs text-muted tabular-nums">
                      연 환산 {rateFigure(perYear).text}
                    </span>
                  )}
                </dd>
              );
            })}
          </div>
        ))}
      </dl>
      {reasons.size > 0 && (
        <p data-testid="home-returns-reason" className="mt-1 text-xs text-muted">
          {[...reasons].join(' ')}
        </p>
      )}
      {open && (
        <ReturnWorkingDialog
          texts={workingTexts(returns[open.currency], open.kind, open.currency, rangeLabel(range))}
          onClose={() => setOpen(null)}
        />
      )}
    </div>
  );
}

/**
 * Start, end and reason lines are left out when they have no text, and the step list when it is
 * empty. An empty flow list is stated in words instead, so the reader can tell that there were no
 * deposits or withdrawals.
 */
export function ReturnWorkingDialog({
  texts,
  onClose,
}: {
  texts: ReturnType<typeof workingTexts>;
  onClose: () => void;
}) {
  return (
    <Dialog title={texts.title} onClose={onClose} closeButton scrollable>
      <div data-testid="return-working" className="space-y-2 text-sm tabular-nums">
        <p>{texts.range}</p>
        {texts.start && <p>{texts.start}</p>}
        {texts.end && <p>{texts.end}</p>}
        <div>
          <p className="font-semibold">입출금</p>
          {texts.flows.length === 0 ? (
            <p className="text-muted">기간 중 입출금이 없습니다.</p>
          ) : (
            <ul className="list-inside list-disc">
              {texts.flows.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
        </div>
        {texts.steps.length > 0 && (
          <ol className="list-inside list-decimal space-y-1">
            {texts.steps.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ol>
        )}
        <p className="font-bold">{texts.result}</p>
        {texts.reason && <p className="text-muted">{texts.reason}</p>}
      </div>
    </Dialog>
  );
}

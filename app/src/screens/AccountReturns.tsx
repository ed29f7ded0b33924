/*
 * Shows one account's returns over the chosen chart range, a button for each kind of return and
 * each currency. A hook loads the daily sums of the accounts for the store's current performance
 * value and answers undefined while they are pending and null when the load gave none. The
 * component picks its own account's records, has the figures computed for the range, and gathers
 * the reasons for those that could not be. Pressing a figure keeps its kind and currency in state,
 * which opens the dialog with its working.
 */
import { useEffect, useState } from 'react';
import { accountReturns, loadAccountWorth, usePortfolio } from '../core';
import type { AccountWorth, ReturnCurrency } from '../core';
import { TONE_TEXT } from '../ui';
import { rangeLabel, ReturnWorkingDialog } from './home/ReturnSummary';
import { RETURN_LABELS, rateFigure, rateOf, workingTexts } from './home/returnTexts';
import type { ReturnKind } from './home/returnTexts';

const KINDS: readonly ReturnKind[] = ['twr', 'mwr'];

/** The accounts' daily sums, asked for once per load while the accounts tab shows them. */
function useAccountWorth(): AccountWorth | null | undefined {
  const performance = usePortfolio((s) => s.performance);
  // Each answer is stored with the performance value it was loaded for, so a later render can tell
  // whether it still applies.
  const [worth, setWorth] = useState<{ of: unknown; value: AccountWorth | null } | null>(null);
  useEffect(() => {
    // The cleanup clears this, so an answer arriving after unmount or for a replaced performance
    // value is dropped.
    let live = true;
    void loadAccountWorth(performance).then((value) => {
      if (live) setWorth({ of: performance, value });
    });
    return () => {
      live = false;
    };
  }, [performance]);
  // Right after performance changes, the stored answer is still the former one. The comparison
  // turns it into undefined in that same render, with no reset needed.
  return worth !== null && worth.of === performance ? worth.value : undefined;
}

/** An open account card's own time- and money-weighted returns over the chosen range. */
export function AccountReturns({ accountId, hasUs }: { accountId: string; hasUs: boolean }) {
  const range = usePortfolio((s) => s.chartRange);
  const worth = useAccountWorth();
  const [open, setOpen] = useState<{ kind: ReturnKind; currency: ReturnCurrency } | null>(null);
  if (worth === undefined) return null;
  // An account without records and a failed load both end as an empty list; only the note under
  // the figures tells them apart.
  const records = worth?.get(accountId) ?? [];
  const returns = accountReturns(records, range);
  const currencies: ReturnCurrency[] = hasUs ? ['kr', 'us'] : ['kr'];
  // A set, so a reason shared by both kinds is printed once. The currency prefix keeps won and
  // dollar reasons apart.
  const reasons = new Set<string>();
  for (const currency of currencies)
    for (const kind of KINDS) {
      const rate = rateOf(returns[currency], kind);
      if (!rate.ok) reasons.add(`${hasUs ? (currency === 'kr' ? '원화: ' : '달러: ') : ''}${rate.reason}`);
    }
  return (
    <div data-testid="account-returns" className="rounded-xl bg-subtle px-3 py-2.5">
      <p className="text-xs text-muted">기간 수익률 · {rangeLabel(range)}</p>
      <dl className="mt-1 grid grid-cols-2 gap-2">
        {KINDS.map((kind) => (
          <div key={kind}>
            <dt className="text-xs text-muted">{RETURN_LABELS[kind]}</dt>
            {currencies.map((currency) => {
              const figure = rateFigure(rateOf(returns[currency], kind));
              const perYear = kind === 'mwr' ? returns[currency].mwr.perYear : null;
              return (
                <dd key={currency}>
                  <button
                    type="button"
                    data-testid={`account-return-${kind}-${currency}`}
                    aria-label={`${RETURN_LABELS[kind]} ${currency === 'kr' ? '원화' : '달러'} ${figure.text}, 계산 과정 보기`}
                    onClick={() => setOpen({ kind, currency })}
                    className={`focus-ring min-h-11 rounded-lg text-sm font-semibold tabular-nums underline decoration-dotted underline-offset-4 ${TONE_TEXT[figure.tone]}`}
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
      {worth === null && <p className="text-xs text-muted">계좌별 평가금액을 불러오지 못했습니다.</p>}
      {worth !== null && reasons.size > 0 && <p className="text-xs text-muted">{[...reasons].join(' ')}</p>}
      {open && (
        <ReturnWorkingDialog
          texts={workingTexts(returns[open.currency], open.kind, open.currency, rangeLabel(range))}
          onClose={() => setOpen(null)}
        />
      )}
    </div>
  );
}

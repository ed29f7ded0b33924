import { useEffect, useState, useSyncExternalStore } from 'react';
import { localYmd } from '../../common';
import { usePortfolio } from '../../core';
import { loadLatestRate } from '../../market';
import type { LatestRate } from '../../market';
import { readWonTotalShown, subscribeWonTotalShown } from '../../platform/wonTotalChoice';
import { wonReferenceTexts } from './returnTexts';

/**
 * "원화 환산 합계 (참고)": the two totals in won at the latest rate, for reference. The rate is asked for
 * once the totals are on screen, so it never holds them up; the member dialog can hide the line.
 */
export function WonReferenceTotal() {
  const shown = useSyncExternalStore(subscribeWonTotalShown, readWonTotalShown);
  const hasGlobalUsd = usePortfolio((s) => s.hasGlobalUsd);
  const totalKr = usePortfolio((s) => s.stats.totalEstimatedAsset);
  const totalUs = usePortfolio((s) => s.stats.totalEstimatedAssetUs);
  const [rate, setRate] = useState<LatestRate | null>(null);
  const wanted = shown && hasGlobalUsd;

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void loadLatestRate(localYmd(new Date())).then((latest) => {
      if (live) setRate(latest);
    });
    return () => {
      live = false;
    };
  }, [wanted]);

  if (!wanted || rate === null) return null;
  const texts = wonReferenceTexts(totalKr, totalUs, rate);
  return (
    <p
      data-testid="home-won-total"
      className="mt-1 flex flex-wrap items-baseline gap-x-2 text-sm tabular-nums"
    >
      <span className="text-xs font-semibold text-muted">원화 환산 합계 (참고)</span>
      <span className="font-semibold">{texts.total}</span>
      <span className="text-xs text-muted">{texts.rate}</span>
    </p>
  );
}

import { useEffect, useRef, useState } from 'react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
import { useWideScreen } from '../ui';
import { AllocationCard } from './home/AllocationCard';
import { HoldingGroups } from './home/HoldingGroups';
import { HomeFooter } from './home/HomeFooter';
import { PerformanceReport } from './home/PerformanceReport';
import { SummaryCard } from './home/SummaryCard';

export function HomeTab() {
  // Once per mount; a ref keeps React's development double effect from sending it twice.
  const viewed = useRef(false);
  useEffect(() => {
    if (viewed.current) return;
    viewed.current = true;
    trackEvent('screen_view', { screen_name: 'HomeTab', screen_class: 'HomeTabComponent' });
  }, []);

  // During the first load (under the loading veil) the tab shows only what will not move: nothing until the
  // records are in, then the summary (at cost until the quotes come), then the rest once the quotes are in
  // (they reorder and reflow the holding rows). Empty figures pushed down by the records would jump.
  const isFetching = usePortfolio((s) => s.isFetching);
  const firstLoad = usePortfolio((s) => s.firstLoad);
  const wide = useWideScreen();
  // Once shown, it stays shown through later loads.
  const [settled, setSettled] = useState(!isFetching);
  if (!settled && !isFetching) setSettled(true);
  if (!settled && firstLoad === 'pending') return null;

  if (wide) {
    // From 1024 px: the summary beside the value chart on top, then the allocation and the holdings table
    // across the width, built in that order so that the keyboard follows the eye.
    return (
      <div className="grid grid-cols-[minmax(0,5fr)_minmax(0,7fr)] items-start gap-x-8 gap-y-8">
        <h1 className="sr-only">홈</h1>
        <SummaryCard />
        {settled && (
          <>
            <PerformanceReport />
            <div className="col-span-2 empty:hidden">
              <AllocationCard />
            </div>
            <div className="col-span-2">
              <HoldingGroups />
            </div>
            <div className="col-span-2">
              <HomeFooter />
            </div>
          </>
        )}
      </div>
    );
  }

  return (
    // One column on phones: summary, allocation, holdings, report.
    <div className="flex flex-col gap-6">
      <h1 className="sr-only">홈</h1>
      <SummaryCard />
      {settled && (
        <>
          {/* Empty (and out of the gaps) when nothing is held. */}
          <div className="empty:hidden">
            <AllocationCard />
          </div>
          <HoldingGroups />
          <PerformanceReport />
          <HomeFooter />
        </>
      )}
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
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
  // Once shown, it stays shown through later loads.
  const [settled, setSettled] = useState(!isFetching);
  if (!settled && !isFetching) setSettled(true);
  if (!settled && firstLoad === 'pending') return null;

  return (
    // One column on phones (summary, allocation, holdings, report); from 1024 px the summary, the allocation
    // and the report stand in the left column beside the holdings. Parts of the left column take lg:col-start-1.
    <div className="flex flex-col gap-6 lg:grid lg:grid-cols-[minmax(0,5fr)_minmax(0,6fr)] lg:grid-rows-[auto_auto_auto_1fr] lg:items-start lg:gap-x-8">
      <h1 className="sr-only">홈</h1>
      <div className="lg:col-start-1">
        <SummaryCard />
      </div>
      {settled && (
        <>
          {/* Empty (and out of the gaps) when nothing is held. */}
          <div className="empty:hidden lg:col-start-1">
            <AllocationCard />
          </div>
          <div className="lg:col-start-2 lg:row-span-4 lg:row-start-1">
            <HoldingGroups />
          </div>
          <div className="lg:col-start-1">
            <PerformanceReport />
          </div>
          <div className="lg:col-span-2">
            <HomeFooter />
          </div>
        </>
      )}
    </div>
  );
}

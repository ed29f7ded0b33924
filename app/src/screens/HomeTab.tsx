import { useEffect, useRef, useState } from 'react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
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

  // Until the first load has ended (under the loading veil) the tab holds nothing: empty figures that the
  // records then push down would only make the page jump.
  const isFetching = usePortfolio((s) => s.isFetching);
  const [ready, setReady] = useState(!isFetching);
  if (!ready && !isFetching) setReady(true);
  if (!ready) return null;

  return (
    <div>
      <SummaryCard />
      <HoldingGroups />
      <PerformanceReport />
      <HomeFooter />
    </div>
  );
}

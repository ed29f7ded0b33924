import { useEffect, useRef } from 'react';
import { trackEvent } from '../analytics';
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

  return (
    <div>
      <SummaryCard />
      <HoldingGroups />
      <PerformanceReport />
      <HomeFooter />
    </div>
  );
}

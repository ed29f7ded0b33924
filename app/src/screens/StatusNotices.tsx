import { useEffect, useState } from 'react';
import { formatSyncTime } from '../common';
import { usePortfolio } from '../core';
import { storage } from '../platform';
import { isFirstOpenOfNewBuild } from '../platform/serviceWorker';

// Asked once per run: the answer also records this build as seen.
let newBuild: boolean | undefined;
const firstOpenOfNewBuild = () => (newBuild ??= isFirstOpenOfNewBuild(storage));

/**
 * Lines above the tab: that the records shown are the last ones loaded (offline), and that a new version
 * of the app has been applied at this open.
 */
export function StatusNotices() {
  const offlineAsOf = usePortfolio((s) => s.offlineAsOf);
  const fetchAllData = usePortfolio((s) => s.fetchAllData);
  const [updated, setUpdated] = useState(firstOpenOfNewBuild);

  // Back online: the records are loaded again, and the line goes with the offline copy.
  useEffect(() => {
    if (offlineAsOf === null) return;
    const reload = () => void fetchAllData();
    window.addEventListener('online', reload);
    return () => window.removeEventListener('online', reload);
  }, [offlineAsOf, fetchAllData]);

  if (offlineAsOf === null && !updated) return null;
  return (
    <div className="mb-4 flex flex-col gap-2">
      {offlineAsOf !== null && (
        <p
          role="status"
          data-testid="offline-line"
          className="rounded-xl bg-subtle px-3 py-2 text-sm text-ink-soft"
        >
          오프라인 상태입니다. {formatSyncTime(offlineAsOf).replace('동기화: ', '')} 기준 정보입니다.
        </p>
      )}
      {updated && (
        <div
          role="status"
          className="flex items-center justify-between gap-2 rounded-xl bg-accent-soft px-3 py-2 text-sm text-ink"
        >
          <span>새 버전이 적용되었습니다.</span>
          <button
            type="button"
            onClick={() => setUpdated(false)}
            className="focus-ring min-h-11 rounded-lg px-3 font-semibold"
          >
            닫기
          </button>
        </div>
      )}
    </div>
  );
}

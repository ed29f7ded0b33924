/*
 * Draws the fixed bar at the top of the signed-in layout, with the brand, today's date, a greeting
 * and a sign-out button. It keeps no state: the user and both actions come from the portfolio
 * store. Pressing the greeting just raises a flag, on which AppShell mounts the member dialog,
 * while the other button starts the sign-out without asking.
 */
import { ChartPie, LogOut } from 'lucide-react';
import { usePortfolio } from '../core';
import { formatHeaderDate } from './headerDate';

export function AppHeader() {
  const { user, handleLogout, setIsUserModalOpen } = usePortfolio();
  // A fixed bar takes no room in the page, so AppShell's main pads its top by the same 3.5rem
  // (h-14) plus the safe-area inset.
  return (
    <header className="z-header fixed inset-x-0 top-0 border-b border-line bg-surface/95 backdrop-blur pt-[env(safe-area-inset-top)]">
      <div className="mx-auto flex h-14 max-w-screen-sm items-center justify-between gap-2 px-4 lg:max-w-none lg:px-6">
        <div className="flex min-w-0 items-center gap-2">
          <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-accent-fill text-on-fill">
            <ChartPie className="size-5" aria-hidden="true" />
          </span>
          {/* The name keeps its width; a long greeting gives way first. */}
          <span className="shrink-0 text-lg font-extrabold tracking-tight whitespace-nowrap">Corvasta</span>
          <span className="hidden truncate text-sm text-muted sm:inline">{formatHeaderDate(new Date())}</span>
        </div>
        <div className="flex min-w-0 items-center">
          <button
            type="button"
            onClick={() => setIsUserModalOpen(true)}
            className="focus-ring min-h-11 max-w-[11rem] min-w-0 truncate rounded-full px-3 text-sm font-medium text-ink-soft hover:bg-sunken"
          >
            Welcome, {user?.displayName || 'User'}
          </button>
          <button
            type="button"
            onClick={() => void handleLogout()}
            aria-label="로그아웃"
            className="icon-button shrink-0"
          >
            <LogOut className="size-5" aria-hidden="true" />
          </button>
        </div>
      </div>
    </header>
  );
}

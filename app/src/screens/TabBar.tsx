/*
 * One table of tabs drives both the navigation bar and the exported label lookup, so a label
 * changed in the table changes in both places. The active tab lives in the portfolio store: a
 * press writes the new value there, and the bar marks whichever row matches the value it reads
 * back. It keeps no state of its own.
 */
import { ArrowLeftRight, House, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ActiveTab } from '../core';
import { usePortfolio } from '../core';

/**
 * Row order is the order on screen. An ActiveTab value without a row here gets no button and no
 * label, so readers of TAB_LABELS must allow for undefined.
 */
const TABS: { value: ActiveTab; label: string; Icon: LucideIcon }[] = [
  { value: 'home', label: '홈', Icon: House },
  { value: 'accounts', label: '계좌', Icon: Wallet },
  { value: 'history', label: '매매', Icon: ArrowLeftRight },
];

/** The tab's name, as the page title gives it. */
export const TAB_LABELS: Partial<Record<ActiveTab, string>> = Object.fromEntries(
  TABS.map((tab) => [tab.value, tab.label]),
);

// A bar at the bottom on phones; from 1024 px a column at the left under the header.
export function TabBar() {
  const { activeTab, setActiveTab } = usePortfolio();
  return (
    <nav
      aria-label="탭"
      className="z-tabbar fixed inset-x-0 bottom-0 border-t border-line bg-surface pb-[env(safe-area-inset-bottom)] lg:top-[calc(3.5rem+env(safe-area-inset-top))] lg:right-auto lg:w-48 lg:border-t-0 lg:border-r lg:px-3 lg:pt-4"
    >
      <ul className="mx-auto flex max-w-screen-sm lg:flex-col lg:gap-1">
        {TABS.map(({ value, label, Icon }) => {
          const active = value === activeTab;
          return (
            <li key={value} className="flex-1">
              <button
                type="button"
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  // Pressing the tab already open writes nothing to the store.
                  if (!active) setActiveTab(value);
                }}
                className={`focus-ring flex min-h-14 w-full flex-col items-center justify-center gap-0.5 text-xs font-medium transition-colors lg:min-h-11 lg:flex-row lg:justify-start lg:gap-3 lg:rounded-xl lg:px-3 lg:text-sm ${
                  active
                    ? 'text-accent lg:bg-accent-soft'
                    : 'text-muted hover:text-ink-soft lg:hover:bg-sunken'
                }`}
              >
                <Icon className="size-6 lg:size-5" aria-hidden="true" strokeWidth={active ? 2.5 : 2} />
                {label}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

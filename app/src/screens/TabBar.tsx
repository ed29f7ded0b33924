/*
 * Draws the fixed bar at the bottom of the screen and switches the app's active tab. The bar keeps
 * no state: the portfolio store holds the active tab, a press writes it there, and the new value
 * comes back to mark the button.
 */
import { ArrowLeftRight, House, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ActiveTab } from '../core';
import { usePortfolio } from '../core';

/**
 * The order here is the order on screen. Each value is both the list key and what is compared with
 * and written to the store.
 */
const TABS: { value: ActiveTab; label: string; Icon: LucideIcon }[] = [
  { value: 'home', label: '홈', Icon: House },
  { value: 'accounts', label: '계좌', Icon: Wallet },
  { value: 'history', label: '매매', Icon: ArrowLeftRight },
];

export function TabBar() {
  const { activeTab, setActiveTab } = usePortfolio();
  return (
    <nav
      aria-label="탭"
      className="z-tabbar fixed inset-x-0 bottom-0 border-t border-line bg-surface pb-[env(safe-area-inset-bottom)]"
    >
      <ul className="mx-auto flex max-w-screen-sm">
        {TABS.map(({ value, label, Icon }) => {
          const active = value === activeTab;
          return (
            <li key={value} className="flex-1">
              <button
                type="button"
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  // Pressing the tab already open leaves the store untouched.
                  if (!active) setActiveTab(value);
                }}
                className={`focus-ring flex min-h-14 w-full flex-col items-center justify-center gap-0.5 text-xs font-medium transition-colors ${
                  active ? 'text-accent' : 'text-muted hover:text-ink-soft'
                }`}
              >
                <Icon className="size-6" aria-hidden="true" strokeWidth={active ? 2.5 : 2} />
                {label}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

import { RefreshCw } from 'lucide-react';

export interface ReloadButtonProps {
  onClick: () => void;
  busy: boolean;
  /** The accessible name, and the text shown beside the icon when `showLabel` is set. */
  label?: string;
  busyLabel?: string;
  showLabel?: boolean;
  /** How the icon moves while busy. */
  busyMotion?: 'spin' | 'pulse';
  /** Whether a press is refused while the load runs; some reloads may be pressed again at any time. */
  disableWhileBusy?: boolean;
  className?: string;
}

/** The reload control of a tab header: spins while the load runs. */
export function ReloadButton({
  onClick,
  busy,
  label = '새로고침',
  busyLabel = label,
  showLabel = false,
  busyMotion = 'spin',
  disableWhileBusy = true,
  className = '',
}: ReloadButtonProps) {
  const text = busy ? busyLabel : label;
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy && disableWhileBusy}
      aria-label={showLabel ? undefined : text}
      title={showLabel ? undefined : text}
      className={`focus-ring inline-flex min-h-11 min-w-11 items-center justify-center gap-1.5 rounded-full px-2 text-sm font-medium text-muted transition hover:bg-sunken hover:text-ink disabled:opacity-60 ${className}`}
    >
      <RefreshCw
        className={`size-4 ${busy ? (busyMotion === 'spin' ? 'animate-spin' : 'animate-pulse') : ''}`}
        aria-hidden="true"
      />
      {showLabel && <span>{text}</span>}
    </button>
  );
}

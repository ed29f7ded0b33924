import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';

export interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** While set the button is disabled and shows `busyText` with a spinner. */
  busy: boolean;
  busyText?: ReactNode;
  variant?: 'primary' | 'secondary' | 'danger';
}

/** A button for an action that writes: disabled while it runs, so a second press sends nothing. */
export function BusyButton({
  busy,
  busyText = '처리 중...',
  variant = 'primary',
  disabled,
  children,
  className = '',
  type = 'button',
  ...rest
}: BusyButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      className={`${variant}-button ${className}`}
    >
      {busy ? (
        <>
          <LoaderCircle className="size-5 animate-spin" aria-hidden="true" />
          {busyText}
        </>
      ) : (
        children
      )}
    </button>
  );
}

import type { ReactNode } from 'react';

/** A box with the currency sign inside its left edge; give the input `pl-8` while a sign is shown. */
export function SignedBox({ sign, children }: { sign: string | null; children: ReactNode }) {
  return (
    <div className="relative">
      {sign && (
        <span
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-muted"
        >
          {sign}
        </span>
      )}
      {children}
    </div>
  );
}

/** The full-width submit button of an entry form: grey while a refused value disables it, green while busy. */
export const SUBMIT_BUTTON =
  'w-full [&:disabled:not([aria-busy])]:bg-line-strong [&:disabled:not([aria-busy])]:text-muted [&:disabled:not([aria-busy])]:opacity-100';

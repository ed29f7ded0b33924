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

import { SERVER_NOT_RESPONDING } from '../core';

/** A sheet's answer on its way or lost: the spinner while it loads, the server's silence when it failed. */
export function SheetLoadState({ state }: { state: string }) {
  if (state === 'loading')
    return (
      <div role="status" className="flex flex-col items-center gap-3 py-12 text-sm text-muted">
        <span className="size-8 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
        불러오는 중...
      </div>
    );
  if (state === 'failed')
    return (
      <p role="alert" className="py-12 text-center text-sm text-ink-soft">
        {SERVER_NOT_RESPONDING}
      </p>
    );
  return null;
}

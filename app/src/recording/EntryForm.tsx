import type { FormEvent, ReactNode } from 'react';
import { BusyButton, Dialog, useBusy } from '../ui';

/** The full-width submit button of an entry form: grey while a refused value disables it, green while busy. */
export const SUBMIT_BUTTON =
  'w-full [&:disabled:not([aria-busy])]:bg-line-strong [&:disabled:not([aria-busy])]:text-muted [&:disabled:not([aria-busy])]:opacity-100';

export interface EntryFormProps {
  title: string;
  onClose: () => void;
  /** Shown above the form; give it an id and pass that as `describedBy` when it describes the dialog. */
  note?: ReactNode;
  describedBy?: string;
  id?: string;
  /** Added to the form's column layout. */
  className?: string;
  /** A message the form already shows (a date's, a balance's): the button greys and nothing is sent. */
  refused: boolean;
  /** The boxes' checks at sending: false when one shows a message, and nothing is sent. */
  check?: () => boolean;
  /** Sends the form's fields; `submitter` is the button that sent them, when there are several. */
  send: (form: FormData, submitter: HTMLElement | null) => Promise<unknown>;
  submitText?: ReactNode;
  busyText?: string;
  /** Runs on every press, before the browser checks the required fields. */
  onSubmitPress?: () => void;
  /** Buttons instead of the one submit button (the buy's two saves), given whether a save runs. */
  buttons?: (busy: boolean) => ReactNode;
  children: ReactNode;
}

/**
 * The frame every entry form shares: the dialog, the form's column, the checks before sending, and the
 * submit button that shows the save running and sends nothing twice.
 */
export function EntryForm({
  title,
  onClose,
  note,
  describedBy,
  id,
  className,
  refused,
  check = () => true,
  send,
  submitText,
  busyText,
  onSubmitPress,
  buttons,
  children,
}: EntryFormProps) {
  const { busy, run } = useBusy();

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (refused || !check()) return;
    const submitter = (event.nativeEvent as SubmitEvent).submitter;
    const form = new FormData(event.currentTarget);
    void run(() => send(form, submitter instanceof HTMLElement ? submitter : null));
  }

  return (
    <Dialog title={title} onClose={onClose} describedBy={describedBy}>
      {note}
      <form
        id={id}
        onSubmit={submit}
        className={className ? `flex flex-col gap-4 pb-1 ${className}` : 'flex flex-col gap-4 pb-1'}
      >
        {children}
        {buttons ? (
          buttons(busy)
        ) : (
          <BusyButton
            type="submit"
            busy={busy}
            busyText={busyText}
            disabled={refused}
            onClick={onSubmitPress}
            className={SUBMIT_BUTTON}
          >
            {submitText}
          </BusyButton>
        )}
      </form>
    </Dialog>
  );
}

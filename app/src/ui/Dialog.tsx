import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { X } from 'lucide-react';

/** Stacking layers, lowest first (see index.css). */
export type DialogLayer = 'dialog' | 'confirm' | 'notice' | 'alert';

const LAYER_CLASS: Record<DialogLayer, string> = {
  dialog: 'z-dialog',
  confirm: 'z-confirm',
  notice: 'z-notice',
  alert: 'z-alert',
};

const WIDTH_CLASS = { sm: 'sm:max-w-sm', md: 'sm:max-w-md', lg: 'sm:max-w-lg' } as const;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DialogProps {
  title: ReactNode;
  children: ReactNode;
  /** Closes the dialog from the cross and Escape; without it the dialog offers neither. */
  onClose?: () => void;
  layer?: DialogLayer;
  width?: keyof typeof WIDTH_CLASS;
  /** "alertdialog" for a dialog that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
  /** Shown under the content, e.g. the form's buttons. */
  footer?: ReactNode;
  /** An icon or picture above the title. */
  icon?: ReactNode;
  describedBy?: string;
  className?: string;
  /** Shows the cross when `onClose` is given; a confirmation offers its own buttons instead. */
  closeButton?: boolean;
  /** Centred on every screen instead of a bottom sheet on narrow ones. */
  centered?: boolean;
  /** The content is text that may scroll: the body then takes the focus, so the keyboard can scroll it. */
  scrollable?: boolean;
}

/**
 * Where focus goes when the opener is gone (an alert raised by a load has none): the dialog still open
 * beneath, else the screen, so that the next Tab does not start from the top of the page.
 */
function focusBeneath() {
  const dialogs = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  const target = dialogs[dialogs.length - 1] ?? document.querySelector<HTMLElement>('main');
  target?.focus();
}

/**
 * The one frame of every dialog: a card over a dimmed window, a bottom sheet on narrow screens. It moves
 * focus inside on open, keeps Tab inside, and hands focus back to the opener on close.
 */
export function Dialog({
  title,
  children,
  onClose,
  layer = 'dialog',
  width = 'md',
  role = 'dialog',
  footer,
  icon,
  describedBy,
  className = '',
  closeButton = true,
  centered = false,
  scrollable = false,
}: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  // Read while rendering: by the time effects run, an autoFocus control inside has taken the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const node = panel.current;
    if (node && !node.contains(document.activeElement)) {
      const first = node.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? node;
      first.focus();
    }
    return () => {
      if (opener?.isConnected && opener !== document.body) opener.focus();
      else focusBeneath();
    };
  }, [opener]);

  // A control that had the focus can go with a re-render (the step of a form it finished): the focus
  // then goes back to the topmost dialog rather than to the page beneath.
  useEffect(() => {
    const node = panel.current;
    const focused = document.activeElement;
    if (!node || (focused && focused !== document.body)) return;
    const modals = document.querySelectorAll('[aria-modal="true"]');
    if (modals[modals.length - 1] === node) node.focus();
  });

  // Escape also closes the topmost dialog when the focus fell out of it (a step of a form took the
  // focused control away, and the focus went back to the page).
  useEffect(() => {
    const onPageKey = (event: KeyboardEvent) => {
      const node = panel.current;
      if (event.key !== 'Escape' || event.defaultPrevented || !node || !closeRef.current) return;
      const focused = document.activeElement;
      if (focused && focused !== document.body && focused !== document.documentElement) return;
      const modals = document.querySelectorAll('[aria-modal="true"]');
      if (modals[modals.length - 1] !== node) return;
      closeRef.current();
    };
    document.addEventListener('keydown', onPageKey);
    return () => document.removeEventListener('keydown', onPageKey);
  }, []);

  function onKeyDown(event: React.KeyboardEvent) {
    if (event.key === 'Escape' && closeRef.current) {
      event.stopPropagation();
      closeRef.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (item) => !item.hasAttribute('hidden') && item.getAttribute('aria-hidden') !== 'true',
    );
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div
      className={`${LAYER_CLASS[layer]} animate-fade fixed inset-0 flex justify-center bg-black/50 ${
        centered ? 'items-center p-4' : 'items-end sm:items-center sm:p-4'
      }`}
    >
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`flex max-h-[92dvh] w-full flex-col bg-surface shadow-xl outline-none ${
          centered ? 'rounded-2xl' : 'rounded-t-2xl sm:rounded-2xl'
        } ${WIDTH_CLASS[width]} ${className}`}
      >
        <div className="flex items-center justify-between gap-2 px-6 pt-5 pb-3">
          <div className="flex min-w-0 items-center gap-2">
            {icon}
            <h2 id={titleId} className="min-w-0 text-lg font-bold">
              {title}
            </h2>
          </div>
          {onClose && closeButton && (
            <button
              type="button"
              onClick={onClose}
              // Pressing it takes no focus: a box that checks itself on leaving would show its message,
              // grow the sheet and move the cross away before the press ends.
              onMouseDown={(event) => event.preventDefault()}
              aria-label="닫기"
              className="icon-button -mr-2 shrink-0"
            >
              <X className="size-5" aria-hidden="true" />
            </button>
          )}
        </div>
        <div
          className="focus-ring-inset min-h-0 flex-1 overflow-y-auto px-6 pb-4"
          tabIndex={scrollable ? 0 : undefined}
          role={scrollable ? 'region' : undefined}
          aria-labelledby={scrollable ? titleId : undefined}
        >
          {children}
        </div>
        {footer && (
          <div className="flex gap-2 border-t border-line px-6 pt-3 pb-[calc(1rem+env(safe-area-inset-bottom))] sm:pb-4">
            {footer}
          </div>
        )}
      </div>
    </div>
  );
}

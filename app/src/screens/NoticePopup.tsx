/*
 * Asks the backend for notices when it mounts and shows them one at a time in a dialog. The effect
 * checks the stored time of the last answer, fetches, parses and filters, and makes the popup
 * visible only if something is left to show. From then on the buttons, the dots and the swipe all
 * change notice through one function that keeps the index in range. Storage carries the state
 * between mounts: one stamp for the last answer and one for each dismissed notice. Failures are
 * logged to the console and never shown to the user.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { config } from '../config';
import { NOTICE_SHOWN_KEY } from '../core';
import { appConsole, openExternal, storage } from '../platform';
import { Dialog } from '../ui';
import {
  dismissalKey,
  noticesToShow,
  parseNotices,
  shouldFetchNotices,
  SWIPE_THRESHOLD_PX,
} from './notices/noticeRules';
import type { Notice } from './notices/noticeRules';

/**
 * Shared by the network, parsing and wrong-shape failures, so that all three can be found under
 * one text; the tests match it exactly.
 */
const FAILURE = 'Silent fetch notices failure:';

export interface NoticePopupProps {
  /** The clock, in milliseconds since the epoch; tests hand in their own. */
  now?: () => number;
}

/**
 * Chooses the side from which a notice slides in; 'none' leaves the first one without animation.
 */
type Direction = 'next' | 'previous' | 'none';

/** The service's notices on the home tab: asked for at most once a day, each hideable for 3 days. */
export function NoticePopup({ now = Date.now }: NoticePopupProps) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(false);
  const [direction, setDirection] = useState<Direction>('none');
  // Keeps the clock of the first render, so the effect and later dismissals read the same one even
  // if the parent passes a new function.
  const clock = useRef(now);
  // React's strict mode runs effects twice in development; the ref outlives the second run and
  // stops a second request.
  const started = useRef(false);

  // Once per mount. The answer may arrive after the tab has gone; setting state then does nothing.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const read = clock.current;
    if (!shouldFetchNotices(storage.get(NOTICE_SHOWN_KEY), read())) return;
    // An effect may return nothing but a cleanup function, so the async work runs in a function of
    // its own and its promise is dropped.
    void (async () => {
      let response: Response;
      try {
        response = await fetch(`${config.backendOrigin}/api/notices`);
      } catch (error) {
        appConsole.warn(FAILURE, error);
        return;
      }
      // Stamped as soon as the server has answered, before the status or body is looked at. A
      // refused or unreadable answer therefore also holds back the next request, whereas a network
      // failure returned above and leaves the next mount free to try again.
      storage.set(NOTICE_SHOWN_KEY, String(read()));
      if (!response.ok) return;
      let notices: Notice[] | null;
      try {
        // Reading the body sits inside the try as well, since json() rejects when the body is not
        // valid JSON.
        notices = parseNotices(await response.json());
      } catch (error) {
        appConsole.warn(FAILURE, error);
        return;
      }
      // null stands for a body that is not a list and is worth a warning; an empty list passes
      // here and ends quietly below.
      if (notices === null) {
        appConsole.warn(FAILURE, new Error('The notices answer is not a list'));
        return;
      }
      // Stored dismissals are applied here and not again later, so a notice dismissed during this
      // showing stays in the list and can be reached through its dot.
      const shown = noticesToShow(notices, storage.get, read());
      if (shown.length === 0) return;
      setNotices(shown);
      setIndex(0);
      setVisible(true);
    })();
  }, []);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!visible || notices.length === 0) return null;
  const current = notices[Math.min(index, notices.length - 1)]!;
  const last = notices.length - 1;
  const many = notices.length > 1;

  // The target is held between 0 and `last`, so a swipe past either end does nothing: with three
  // notices at index 2, a step of +1 asks for 3, is cut to 2 and returns before the direction
  // changes.
  function show(next: number) {
    const target = Math.max(0, Math.min(last, next));
    if (target === index) return;
    setDirection(target > index ? 'next' : 'previous');
    setIndex(target);
  }

  // Stores the time under the notice's own key, then moves on. Of three notices, dismissing index
  // 1 shows index 2; dismissing index 2 closes the popup, even if earlier notices were not
  // dismissed.
  function dismiss() {
    storage.set(dismissalKey(current.id), String(clock.current()));
    if (index < last) show(index + 1);
    else setVisible(false);
  }

  // Stores no dismissal, so the notice can come back with a later fetch; until then the stamp of
  // the last answer keeps the popup away.
  const close = () => setVisible(false);

  return (
    <Dialog
      layer="notice"
      width="sm"
      onClose={close}
      title={
        <span className="flex items-center gap-2">
          <span className="rounded-md bg-accent-soft px-2 py-0.5 text-xs font-bold text-accent">
            공지사항
          </span>
          {many && (
            <span className="text-sm font-medium text-muted tabular-nums">
              {index + 1} / {notices.length}
            </span>
          )}
        </span>
      }
      footer={
        <>
          <button type="button" onClick={dismiss} className="secondary-button flex-1">
            3일간 열지 않음
          </button>
          <button type="button" onClick={close} className="primary-button flex-1">
            닫기
          </button>
        </>
      }
    >
      <Swipeable onSwipe={(step) => show(index + step)}>
        <div
          key={`${String(current.id)}-${index}`}
          className={
            direction === 'next' ? 'animate-from-right' : direction === 'previous' ? 'animate-from-left' : ''
          }
        >
          <h3 className="text-lg font-bold break-words">{current.title}</h3>
          <p className="mt-2 text-sm break-words whitespace-pre-line text-ink-soft">{current.contents}</p>
          {current.link && (
            <button
              type="button"
              onClick={() => void openExternal(current.link!, 'Failed to open notice link:')}
              className="secondary-button mt-4 w-full"
            >
              바로 가기
              <ExternalLink className="size-4" aria-hidden="true" />
            </button>
          )}
        </div>
      </Swipeable>
      {many && (
        <div className="mt-4 flex items-center justify-between gap-2">
          <button
            type="button"
            onClick={() => show(index - 1)}
            disabled={index === 0}
            className="focus-ring min-h-11 rounded-lg px-3 text-sm font-semibold text-ink-soft disabled:opacity-40"
          >
            이전
          </button>
          <div className="flex items-center">
            {notices.map((notice, i) => (
              <button
                key={String(notice.id)}
                type="button"
                aria-label={`${i + 1}번째 공지`}
                aria-current={i === index || undefined}
                onClick={() => show(i)}
                className="focus-ring flex size-6 items-center justify-center rounded-full"
              >
                <span
                  className={`block h-2 rounded-full transition-all ${
                    i === index ? 'w-5 bg-accent-fill' : 'w-2 bg-line-strong'
                  }`}
                />
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={() => show(index + 1)}
            disabled={index === last}
            className="focus-ring min-h-11 rounded-lg px-3 text-sm font-semibold text-ink-soft disabled:opacity-40"
          >
            다음
          </button>
        </div>
      )}
    </Dialog>
  );
}

// Movement below this is a press, not a drag.
const DRAG_SLOP_PX = 8;

/** Follows a sideways drag and springs back; a drag past the threshold asks for the next (+1) or previous (-1). */
function Swipeable({ onSwipe, children }: { onSwipe: (step: 1 | -1) => void; children: ReactNode }) {
  // The x position of the press, or null while no press is under way. This and `dragging` are refs
  // because changing them needs no new render; the offset is state because it is drawn.
  const start = useRef<number | null>(null);
  const dragging = useRef(false);
  const [offset, setOffset] = useState(0);

  function down(event: ReactPointerEvent<HTMLDivElement>) {
    start.current = event.clientX;
    dragging.current = false;
  }
  function move(event: ReactPointerEvent<HTMLDivElement>) {
    // A mouse also sends moves while no button is down; those have no starting point and are
    // ignored.
    if (start.current === null) return;
    const moved = event.clientX - start.current;
    // The pointer is captured only once a drag has begun: captured from the press on, a mouse click would
    // land on this frame instead of the button under it ("바로 가기").
    if (!dragging.current && Math.abs(moved) > DRAG_SLOP_PX) {
      dragging.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Once a drag has begun, the frame follows the full distance, even when the pointer comes back
    // to within 8 px of the start.
    if (dragging.current) setOffset(moved);
  }
  // Ends the gesture. The drag flag is copied before the reset, because the decision below still
  // needs it.
  function up(event: ReactPointerEvent<HTMLDivElement>) {
    if (start.current === null) return;
    const moved = event.clientX - start.current;
    const dragged = dragging.current;
    start.current = null;
    dragging.current = false;
    setOffset(0);
    // A plain press never asks for another notice; it is left to the button under the pointer.
    if (!dragged) return;
    // Moving left is negative and asks for the next notice. The comparison is strict, so with a
    // threshold of 50 a move of -51 gives +1 and one of -50 just springs back.
    if (moved < -SWIPE_THRESHOLD_PX) onSwipe(1);
    else if (moved > SWIPE_THRESHOLD_PX) onSwipe(-1);
  }
  // The browser cancels the pointer when it takes the gesture over, for instance to scroll
  // vertically, which pan-y allows. The frame springs back and no step is asked for.
  function cancel() {
    start.current = null;
    dragging.current = false;
    setOffset(0);
  }

  return (
    <div
      data-testid="notice-body"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)`, touchAction: 'pan-y' }}
      className={`select-none ${offset === 0 ? 'transition-transform duration-300 ease-out' : ''}`}
    >
      {children}
    </div>
  );
}

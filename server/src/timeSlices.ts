// Long work on the one event loop (checking a large file, writing it, streaming an export) runs in
// slices: once a slice has taken its budget, the next waits for a turn of the event loop, so that other
// users' requests are served in between.

const DEFAULT_BUDGET_MS = 4;

/** One turn of the event loop: pending I/O (other requests) runs before the promise resolves. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface TimeSlices {
  /**
   * Call between two small pieces of work: resolves at once while the slice is within its budget, and
   * after a turn of the event loop once it is spent.
   */
  turn(): Promise<void> | undefined;
}

export function timeSlices(budgetMs = DEFAULT_BUDGET_MS): TimeSlices {
  let sliceStart = performance.now();
  return {
    turn() {
      if (performance.now() - sliceStart < budgetMs) return undefined;
      return nextTurn().then(() => {
        sliceStart = performance.now();
      });
    },
  };
}

// Answers that many users may ask for at once (a recalculation of decades) take their turns from one
// queue for the whole process: one slice of one of them per turn of the event loop, whatever their
// number, so that twelve at once hold other requests no longer than one does. They all go on, in turn.
const waitingSlices: (() => void)[] = [];
let sliceScheduled = false;

function grantNextSlice(): void {
  sliceScheduled = false;
  waitingSlices.shift()?.();
  // Queued from within this turn, the next grant runs in the next turn, after pending I/O.
  if (waitingSlices.length > 0) {
    sliceScheduled = true;
    setImmediate(grantNextSlice);
  }
}

function sharedTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waitingSlices.push(resolve);
    if (!sliceScheduled) {
      sliceScheduled = true;
      setImmediate(grantNextSlice);
    }
  });
}

export interface SharedSlices {
  /** Waits for this answer's next turn; its slice's budget starts then. */
  next(): Promise<void>;
  /** True once the slice has taken its budget. */
  spent(): boolean;
}

/** Slices like timeSlices', whose turns are shared with every other such answer of the process. */
export function sharedTimeSlices(budgetMs = DEFAULT_BUDGET_MS): SharedSlices {
  let sliceStart = performance.now();
  return {
    next: () =>
      sharedTurn().then(() => {
        sliceStart = performance.now();
      }),
    spent: () => performance.now() - sliceStart >= budgetMs,
  };
}

/**
 * A few places for long answers of the process: the others wait their turn (they are never refused),
 * so that the memory of many at once stays that of a few. A place held longer than `leaseMs` (a reader
 * that stopped reading) lets the next one start beside it, so that no answer waits on it for good.
 */
export function answerPlaces(places: number, leaseMs: number) {
  let taken = 0;
  const waiting: (() => void)[] = [];
  return {
    /** Resolves once a place is free, with the function that gives it back (once, whenever called). */
    take(): Promise<() => void> {
      return new Promise((resolve) => {
        const grant = () => {
          taken++;
          let held = true;
          const free = () => {
            if (!held) return;
            held = false;
            clearTimeout(lease);
            taken--;
            waiting.shift()?.();
          };
          const lease = setTimeout(free, leaseMs);
          lease.unref();
          resolve(free);
        };
        if (taken < places) grant();
        else waiting.push(grant);
      });
    },
  };
}

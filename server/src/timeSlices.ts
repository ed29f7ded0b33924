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

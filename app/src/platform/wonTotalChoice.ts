import { storage } from './index';

const KEY = 'won_total_hidden';
const listeners = new Set<() => void>();

/** Whether the member keeps the reference total in won on the summary (shown unless hidden). */
export function readWonTotalShown(): boolean {
  return storage.get(KEY) !== 'true';
}

export function saveWonTotalShown(shown: boolean): void {
  if (shown) storage.remove(KEY);
  else storage.set(KEY, 'true');
  for (const listener of listeners) listener();
}

/** For useSyncExternalStore: the summary follows a change made in the member dialog at once. */
export function subscribeWonTotalShown(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

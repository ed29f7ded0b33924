import { useSyncExternalStore } from 'react';
import { mediaMatches, watchMedia } from '../platform';

// Tailwind's lg: the desktop layout (side navigation, holdings table) starts here.
const WIDE = '(min-width: 1024px)';

const subscribe = (onChange: () => void) => watchMedia(WIDE, onChange);
const snapshot = () => mediaMatches(WIDE);

/**
 * Whether the desktop layout applies. Where its parts stand in another order than on phones, the page
 * is built in that order, so that the keyboard's order follows what the eye sees.
 */
export function useWideScreen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

/** The colour of a figure by its sign: gain red, loss blue, zero grey. */
export type Tone = 'gain' | 'loss' | 'zero';

/**
 * The tone of a figure as shown: pass the text that the display helpers produced, so that a value which
 * rounds to 0 on screen (e.g. -0.004 shown as "0.00") is grey, never a loss.
 */
export function toneOf(value: number, shown?: string): Tone {
  if (!Number.isFinite(value) || value === 0) return 'zero';
  if (shown !== undefined && !/[1-9]/.test(shown)) return 'zero';
  return value > 0 ? 'gain' : 'loss';
}

export const TONE_TEXT: Record<Tone, string> = {
  gain: 'text-gain',
  loss: 'text-loss',
  zero: 'text-zero',
};

export const TONE_BADGE: Record<Tone, string> = {
  gain: 'bg-gain-soft text-gain',
  loss: 'bg-loss-soft text-loss',
  zero: 'bg-sunken text-zero',
};

/** "▲" for a rise, "▼" for a fall, nothing for zero. */
export function toneArrow(tone: Tone): string {
  return tone === 'gain' ? '▲' : tone === 'loss' ? '▼' : '';
}

// The charts take their colours from the theme's tokens, so they follow a dark theme; the fallbacks are the
// light shades.
export const CHART_COLORS = {
  accent: 'var(--color-accent, #059669)',
  usd: 'var(--color-usd, #84cc16)',
  gain: 'var(--color-gain, #ef4444)',
  loss: 'var(--color-loss, #3b82f6)',
} as const;

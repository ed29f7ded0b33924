// The charts take their colours from the theme's tokens, so they follow a dark theme; the fallbacks are the
// light shades.
export const CHART_COLORS = {
  accent: 'var(--color-accent, #007a55)',
  usd: 'var(--color-usd, #437400)',
  gain: 'var(--color-gain, #d1000f)',
  loss: 'var(--color-loss, #1456e8)',
} as const;

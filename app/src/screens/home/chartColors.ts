// The charts take their colours from the theme's tokens, so they follow a dark theme; the fallbacks are the
// light shades.
export const CHART_COLORS = {
  accent: 'var(--color-accent, #007a55)',
  usd: 'var(--color-usd, #437400)',
  gain: 'var(--color-gain, #d1000f)',
  loss: 'var(--color-loss, #1456e8)',
} as const;

// Slices of a donut, in order of size. Mid-tone hues that read on the light and the dark surface; red and
// blue are left out, as they mean gain and loss.
export const SLICE_COLORS = [
  CHART_COLORS.accent,
  '#f59e0b',
  '#8b5cf6',
  '#06b6d4',
  '#ec4899',
  '#f97316',
  '#14b8a6',
  '#6366f1',
  '#a3a3a3',
  '#ca8a04',
] as const;

export const OTHER_SLICE_COLOR = 'var(--color-muted, #5b6372)';

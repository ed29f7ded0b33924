import { storage } from './index';

/** The member's choice of colours: the system's setting, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

const THEME_KEY = 'theme_choice';

/** The choice kept on this device; anything unreadable counts as the system's setting. */
export function readThemeChoice(): ThemeChoice {
  const value = storage.get(THEME_KEY);
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The stylesheet follows the system unless <html> carries data-theme. */
export function applyThemeChoice(choice: ThemeChoice, root: HTMLElement = document.documentElement): void {
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}

export function saveThemeChoice(choice: ThemeChoice): void {
  if (choice === 'system') storage.remove(THEME_KEY);
  else storage.set(THEME_KEY, choice);
  applyThemeChoice(choice);
}

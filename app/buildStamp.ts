// The record of the settings a build of the app was made with, kept beside the build, so that a start
// with other settings rebuilds instead of serving an app that calls the wrong places.

export const BUILD_STAMP_FILE = '.corvasta-build.json';

const DEFAULT_EMULATOR_URL = 'http://127.0.0.1:9099';

/**
 * The build settings (VITE_ variables, from the environment and the .env files) as the app reads them:
 * blank counts as unset, and the defaults that the app would fall back to are written out, so that a
 * build without settings and one naming the defaults are the same build.
 */
export function effectiveBuildSettings(env: Record<string, string | undefined>): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('VITE_') && value !== undefined && value.trim() !== '') settings[key] = value.trim();
  }
  settings.VITE_AUTH_MODE ??= 'local';
  if (settings.VITE_AUTH_MODE === 'local') settings.VITE_AUTH_EMULATOR_URL ??= DEFAULT_EMULATOR_URL;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

export function stampText(settings: Record<string, string>): string {
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/**
 * Why a build must be made again, or undefined when the one there is current: none there, sources
 * newer than it, no stamp (its settings are unknown), or a stamp with other settings.
 */
export function rebuildReason(build: {
  builtAt: number | undefined;
  newestSource: number;
  stamp: string | undefined;
  settings: Record<string, string>;
}): string | undefined {
  if (build.builtAt === undefined) return 'there is no build';
  if (build.builtAt < build.newestSource) return 'the app sources changed since the last build';
  if (build.stamp === undefined) return 'the build does not say which settings it was made with';
  if (build.stamp !== stampText(build.settings)) return 'the build settings changed';
  return undefined;
}

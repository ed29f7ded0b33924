import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadEnv } from 'vite';
import { BUILD_STAMP_FILE, effectiveBuildSettings, rebuildReason } from '../app/buildStamp.js';

/** The newest modification time among the files that go into the app's build. */
function newestSource(appDir: string): number {
  let newest = 0;
  const visit = (file: string) => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(file))
        if (entry !== 'node_modules' && entry !== 'dist') visit(path.join(file, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  const inputs = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'buildStamp.ts',
    'package.json',
    'tsconfig.json',
  ];
  for (const name of inputs) visit(path.join(appDir, name));
  // The shared rules are built into the app with it.
  visit(path.join(appDir, '..', 'rules', 'src'));
  for (const entry of readdirSync(appDir)) if (entry.startsWith('.env')) visit(path.join(appDir, entry));
  return newest;
}

/**
 * Why the build in `staticDir` must be made again for `settings` (VITE_ values laid over the .env files
 * and the environment, as the build reads them), or undefined when it is current.
 */
export function appBuildReason(options: {
  appDir: string;
  staticDir: string;
  settings: Record<string, string>;
}): string | undefined {
  const { appDir, staticDir, settings } = options;
  const index = statSync(path.join(staticDir, 'index.html'), { throwIfNoEntry: false });
  const stampFile = path.join(staticDir, BUILD_STAMP_FILE);
  return rebuildReason({
    builtAt: index?.mtimeMs,
    newestSource: newestSource(appDir),
    stamp: existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : undefined,
    settings: effectiveBuildSettings({ ...loadEnv('production', appDir, 'VITE_'), ...settings }),
  });
}

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appBuildReason } from './appBuild.js';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const work = mkdtempSync(path.join(os.tmpdir(), 'corvasta-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A production build into a folder of its own, as `npm run build` makes one, with these VITE_ settings. */
function build(name: string, settings: Record<string, string>) {
  const outDir = path.join(work, name);
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appDir, env: { ...env, ...settings }, encoding: 'utf8' },
  );
  expect(result.status, result.stderr).toBe(0);
  return outDir;
}

describe('the build stamp', () => {
  it('makes `npm start` rebuild a build made with other settings, and keep one made with its own', () => {
    const plain = build('plain', {});
    const otherPort = build('other-port', { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:29099' });
    // What `AUTH_EMULATOR_PORT=29099 npm start` builds with, and what a plain `npm start` does.
    const onOtherPort = { VITE_AUTH_MODE: 'local', VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:29099' };
    const onDefaults = { VITE_AUTH_MODE: 'local', VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' };

    expect(appBuildReason({ appDir, staticDir: plain, settings: onOtherPort })).toBe(
      'the build settings changed',
    );
    expect(appBuildReason({ appDir, staticDir: otherPort, settings: onOtherPort })).toBeUndefined();
    // A plain build has the defaults that a plain start names.
    expect(appBuildReason({ appDir, staticDir: plain, settings: onDefaults })).toBeUndefined();
    expect(appBuildReason({ appDir, staticDir: path.join(work, 'none'), settings: onDefaults })).toBe(
      'there is no build',
    );
  }, 240_000);
});

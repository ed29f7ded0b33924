// `npm run phone:check`: generates the Android project from our Capacitor configuration in a temporary
// folder and checks what a native build would read from it: the app id, the web content and the server
// settings. Needs the package registry, but no Android SDK: nothing native is built.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import capacitorConfig from '../app/capacitor.config.js';
import { children, run } from './childProcesses.js';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');

// Placeholders: the check looks for them in the copied bundle, to know it holds the phone build.
const BACKEND_ORIGIN = 'https://api.corvasta.example';
const CHART_ORIGIN = 'https://chart.corvasta.example/yahoo-api';
// The Capacitor 9 command line refuses Node below 24; this registry package carries a Node 24 binary,
// which `npx` finds first in the folder's node_modules/.bin.
const NODE = 'node@24';

function installedVersion(name: string): string {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

const problems: string[] = [];
function check(ok: boolean, what: string) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
}

async function step(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) {
  console.log(`\n$ ${[...Object.entries(env).map(([k, v]) => `${k}=${v}`), command, ...args].join(' ')}`);
  const code = await run(command, args, { cwd, env: { ...process.env, ...env } });
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${code}`);
}

async function main(): Promise<number> {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(path.join(os.tmpdir(), 'corvasta-phone-'));
  try {
    const capacitor = installedVersion('@capacitor/core');
    const browser = installedVersion('@capacitor/browser');
    const typescript = installedVersion('typescript');
    const webDir = path.join(work, capacitorConfig.webDir);

    // The phone's build settings; the check builds into its own folder and leaves app/dist alone.
    await step('npm', ['run', 'build', '-w', 'app', '--', '--outDir', webDir, '--emptyOutDir'], root, {
      VITE_BACKEND_ORIGIN: BACKEND_ORIGIN,
      VITE_CHART_ORIGIN: CHART_ORIGIN,
    });

    // The folder stands in for app/: its Capacitor configuration, its plugin package and TypeScript
    // (which the command line needs to read a capacitor.config.ts).
    cpSync(path.join(appDir, 'capacitor.config.ts'), path.join(work, 'capacitor.config.ts'));
    writeFileSync(
      path.join(work, 'package.json'),
      `${JSON.stringify({ name: 'corvasta-phone-check', private: true, allowScripts: { node: true } }, null, 2)}\n`,
    );
    const quiet = ['--no-audit', '--no-fund', '--save-exact'];
    await step(
      'npm',
      [
        'install',
        ...quiet,
        `@capacitor/core@${capacitor}`,
        `@capacitor/browser@${browser}`,
        `typescript@${typescript}`,
      ],
      work,
    );
    await step(
      'npm',
      ['install', ...quiet, NODE, `@capacitor/cli@${capacitor}`, `@capacitor/android@${capacitor}`],
      work,
    );
    await step('npx', ['cap', 'add', 'android'], work);
    await step('npx', ['cap', 'sync', 'android'], work);

    console.log('\nWhat the native build reads:');
    const android = path.join(work, 'android', 'app');
    const assets = path.join(android, 'src', 'main', 'assets');
    const versions = readJson<{ dependencies: Record<string, string> }>(path.join(work, 'package.json'));
    check(
      versions.dependencies['@capacitor/android'] === capacitor &&
        versions.dependencies['@capacitor/cli'] === capacitor,
      `@capacitor/android and @capacitor/cli on @capacitor/core's version ${capacitor}`,
    );
    const gradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
    check(
      gradle.includes(`applicationId "${capacitorConfig.appId}"`),
      `android/app/build.gradle: applicationId "${capacitorConfig.appId}"`,
    );

    const generated = readJson<Record<string, unknown>>(path.join(assets, 'capacitor.config.json'));
    check(
      generated.appId === capacitorConfig.appId && generated.appName === capacitorConfig.appName,
      `capacitor.config.json: appId ${String(generated.appId)}, appName ${String(generated.appName)}`,
    );
    // The web view serves the bundled files from https://localhost; a server.url would load a remote page.
    check(
      JSON.stringify(generated.server) === JSON.stringify(capacitorConfig.server),
      `capacitor.config.json: server ${JSON.stringify(generated.server)}`,
    );

    const publicDir = path.join(assets, 'public');
    const built = filesUnder(webDir);
    const copied = new Set(filesUnder(publicDir));
    const missing = built.filter(
      (file) => !copied.has(file) || digest(path.join(webDir, file)) !== digest(path.join(publicDir, file)),
    );
    check(
      missing.length === 0,
      `web content: all ${built.length} built files copied unchanged${missing.length ? ` (not: ${missing.slice(0, 5).join(', ')})` : ''}`,
    );
    const bundle = built
      .filter((file) => file.endsWith('.js'))
      .some((file) => readFileSync(path.join(publicDir, file), 'utf8').includes(BACKEND_ORIGIN));
    check(bundle, `web content: the phone build, calling ${BACKEND_ORIGIN}`);

    const plugins = readJson<{ pkg: string }[]>(path.join(assets, 'capacitor.plugins.json'));
    check(
      plugins.some((plugin) => plugin.pkg === '@capacitor/browser'),
      `capacitor.plugins.json: ${plugins.map((plugin) => plugin.pkg).join(', ') || 'none'}`,
    );

    if (problems.length > 0) {
      console.error(`\nphone:check: ${problems.length} problem(s); the project is in ${work}`);
      return 1;
    }
    console.log(`\nphone:check: the Android project generates from app/capacitor.config.ts`);
    return 0;
  } finally {
    if (keep || problems.length > 0) console.log(`(kept ${work})`);
    else rmSync(work, { recursive: true, force: true });
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`phone:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

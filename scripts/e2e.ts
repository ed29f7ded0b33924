// Runs the browser journeys: builds the app for local mode, starts the stack the way `npm start` does
// (emulator + server, simulated market, fresh SQLite on free ports), runs Playwright in the machine's
// Chromium, and stops everything again, also on failure or Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { children, run } from './childProcesses.js';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const READY_TIMEOUT_MS = 120_000;
const STOP_GRACE_MS = 10_000;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    return undefined;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('could not read the port of a probe socket'));
      });
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url: string, accept: (status: number) => boolean): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await response.arrayBuffer();
    return accept(response.status);
  } catch {
    return false;
  }
}

let stack: ChildProcess | undefined;
let stackExited: Promise<void> = Promise.resolve();
let tempDir: string | undefined;
let logFile: string | undefined;

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

async function stopStack() {
  if (!stack || stack.exitCode !== null || stack.signalCode !== null) return;
  // The start script stops its server and emulator itself; the group kill below is the backstop.
  stack.kill('SIGTERM');
  const stopped = await Promise.race([stackExited.then(() => true), sleep(STOP_GRACE_MS).then(() => false)]);
  if (!stopped) {
    console.error(`The stack did not stop within ${STOP_GRACE_MS / 1000} s; killing it.`);
    killGroup(stack, 'SIGKILL');
    await stackExited;
  }
  // Whatever else is left in its group goes too; its server and emulator run in groups of their own,
  // which its watchdogs end once it is gone.
  killGroup(stack, 'SIGKILL');
}

/** The server's structured request lines below warning level only bury what went wrong. */
function worthShowing(line: string): boolean {
  if (!line.startsWith('{')) return true;
  try {
    const entry = JSON.parse(line) as { level?: unknown };
    return typeof entry.level !== 'number' || entry.level >= 40;
  } catch {
    return true;
  }
}

function printLogTail(lines = 80) {
  if (!logFile || interrupted) return;
  try {
    const text = readFileSync(logFile, 'utf8').trimEnd().split('\n').filter(worthShowing);
    console.error(`--- last ${Math.min(lines, text.length)} lines of the stack's output ---`);
    console.error(text.slice(-lines).join('\n'));
    console.error('--- end of the stack output ---');
  } catch {
    // No log written yet.
  }
}

async function cleanUp() {
  for (const child of children) child.kill('SIGTERM');
  await stopStack();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    console.error(`\nReceived ${signal}; stopping the stack.`);
    void cleanUp().finally(() => process.exit(128 + os.constants.signals[signal]));
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found for the browser journeys. Install it (on Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable. Downloaded Playwright browsers are not used.',
    );
    return 1;
  }

  tempDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-e2e-'));
  const dataDir = path.join(tempDir, 'data');
  const staticDir = path.join(tempDir, 'dist');
  const phoneDir = path.join(tempDir, 'phone');
  logFile = path.join(tempDir, 'stack.log');
  const port = await freePort();
  let emulatorPort = await freePort();
  while (emulatorPort === port) emulatorPort = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  const phoneChartOrigin = `http://localhost:${port}/yahoo-api`;

  console.log(`Chromium: ${chromium}`);
  console.log('Building the app for local mode, and as the phone app...');
  const build = (outDir: string, settings: Record<string, string>) =>
    run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(root, 'app'),
      env: {
        ...process.env,
        // Exactly what the start script builds with (its defaults for the rest), so that it finds this
        // build current and does not make it again.
        VITE_AUTH_MODE: 'local',
        VITE_AUTH_EMULATOR_URL: emulatorUrl,
        ...settings,
      },
    });
  // One after the other: Vite refuses a second build of the same project while one runs.
  const buildCodes = [
    // Empty means the built-in default: the page's own origin and the local chooser.
    await build(staticDir, { VITE_BACKEND_ORIGIN: '' }),
    // The phone app reaches the stack across origins; the chart origin is a host name of its own, so
    // the journey tells its requests from the backend's.
    await build(phoneDir, { VITE_BACKEND_ORIGIN: baseUrl, VITE_CHART_ORIGIN: phoneChartOrigin }),
  ];
  const buildCode = buildCodes.find((code) => code !== 0);
  if (buildCode !== undefined) {
    console.error('The app build failed.');
    return buildCode;
  }

  console.log(`Starting the stack: server ${baseUrl}, Auth Emulator ${emulatorUrl}`);
  const log = createWriteStream(logFile);
  // The demo portfolio is seeded too, for the journeys that read it; the others make their own users.
  stack = spawn(bin('tsx'), ['scripts/start.ts', '--demo'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AUTH_EMULATOR_PORT: String(emulatorPort),
      AUTH_MODE: 'local',
      MARKET: 'simulated',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'corvasta.db')}`,
      STATIC_DIR: staticDir,
    },
  });
  stack.stdout?.pipe(log);
  stack.stderr?.pipe(log);
  const started = stack;
  stackExited = new Promise((resolve) => started.once('exit', () => resolve()));

  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ready = false;
  while (Date.now() < deadline) {
    if (started.exitCode !== null || started.signalCode !== null) {
      console.error(`The stack exited before it was ready (code ${started.exitCode ?? started.signalCode}).`);
      printLogTail();
      return 1;
    }
    const [app, emulator] = await Promise.all([
      answers(`${baseUrl}/`, (status) => status === 200),
      answers(`${emulatorUrl}/`, () => true),
    ]);
    if (app && emulator) {
      ready = true;
      break;
    }
    await sleep(500);
  }
  if (!ready) {
    console.error(
      `The stack was not ready within ${READY_TIMEOUT_MS / 1000} s ` +
        `(expected the app at ${baseUrl}/ and the emulator at ${emulatorUrl}/).`,
    );
    printLogTail();
    return 1;
  }

  const code = await run(
    bin('playwright'),
    ['test', '--config', 'playwright.config.ts', ...process.argv.slice(2)],
    {
      cwd: root,
      env: {
        ...process.env,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        CHROMIUM_PATH: chromium,
        E2E_BASE_URL: baseUrl,
        E2E_AUTH_EMULATOR_URL: emulatorUrl,
        E2E_PHONE_DIR: phoneDir,
        E2E_PHONE_CHART_ORIGIN: phoneChartOrigin,
        // Journeys that manage notices run the notices command on the stack's database.
        E2E_DATABASE_URL: `sqlite:${path.join(dataDir, 'corvasta.db')}`,
      },
    },
  );
  if (code !== 0) printLogTail();
  return code;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error('The browser journeys could not run:', error);
  printLogTail();
} finally {
  if (!interrupted) await cleanUp();
}
if (!interrupted) process.exit(exitCode);

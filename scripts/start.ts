// `npm start` and `npm run demo`: builds the app when needed, starts the Firebase Auth Emulator (local
// sign-in) and the server, prints where everything is and every SMS code the emulator issues, and stops
// both on Ctrl-C. `--demo` uses the simulated market and seeds the demo portfolio first.
// Settings come from the environment: the server's own (PORT, HOST, DATABASE_URL, DATA_DIR, STATIC_DIR,
// AUTH_MODE, MARKET, …) and AUTH_EMULATOR_PORT (default 9099).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { type Config, loadConfig, printableDatabaseUrl } from '../server/src/config.js';
import { appBuildReason } from './appBuild.js';
import { type AuthEmulator, ensurePortFree, startAuthEmulator } from './authEmulator.js';
import { children, endWithThisProcess, run } from './childProcesses.js';
import { demoEnvironment } from './demoDatabase.js';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const READY_TIMEOUT_MS = 60_000;

const { values: flags } = parseArgs({ options: { demo: { type: 'boolean', default: false } }, strict: true });

const env: NodeJS.ProcessEnv = flags.demo ? demoEnvironment(process.env) : { ...process.env };
const authMode = env.AUTH_MODE || 'local';
const emulatorPort = Number(env.AUTH_EMULATOR_PORT || 9099);
if (!Number.isInteger(emulatorPort) || emulatorPort < 1 || emulatorPort > 65535) {
  console.error(`AUTH_EMULATOR_PORT must be a port number (got "${env.AUTH_EMULATOR_PORT}")`);
  process.exit(2);
}
const emulatorHost = `127.0.0.1:${emulatorPort}`;
if (authMode === 'local') env.AUTH_EMULATOR_HOST = emulatorHost;

// The server reads the same settings; loading them here reports a bad one before anything starts.
let config: Config;
try {
  config = loadConfig(env);
} catch (error) {
  console.error(`Settings: ${(error as Error).message}`);
  process.exit(2);
}

// --- the app build -------------------------------------------------------------------------------------

/** The settings that `npm start` builds with: its own sign-in settings over the VITE_ ones. */
function buildSettings(): Record<string, string> {
  const settings: Record<string, string> = {
    VITE_AUTH_MODE: authMode === 'firebase' ? 'firebase' : 'local',
  };
  if (authMode === 'local') settings.VITE_AUTH_EMULATOR_URL = `http://${emulatorHost}`;
  return settings;
}

async function buildAppIfNeeded(): Promise<void> {
  const settings = buildSettings();
  const reason = appBuildReason({ appDir, staticDir: config.staticDir, settings });
  if (!reason) {
    console.log(`App build is current (${config.staticDir}).`);
    return;
  }
  console.log(`Building the app: ${reason}...`);
  // The build writes its own stamp (app/vite.config.ts).
  const code = await run(
    bin('vite'),
    ['build', '--outDir', config.staticDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      env: { ...env, ...settings },
    },
  );
  if (code !== 0) throw new Error(`the app build failed (exit code ${code})`);
}

// --- the demo seed ---------------------------------------------------------------------------------------

async function seedDemoPortfolio(): Promise<void> {
  const [{ buildApp }, { openDatabase }, { migrateToLatest }, { seedDemo, DEMO_EMAIL }] = await Promise.all([
    import('../server/src/app.js'),
    import('../server/src/db/connection.js'),
    import('../server/src/db/migrate.js'),
    import('../server/src/seed/demo.js'),
  ]);
  const { db } = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
    const app = await buildApp({ config, db });
    try {
      await app.ready();
      const result = await seedDemo(app, { config, db });
      console.log(
        result.created
          ? `Demo portfolio seeded for ${DEMO_EMAIL}.`
          : `Demo portfolio for ${DEMO_EMAIL} is already there.`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
  }
}

// --- the server --------------------------------------------------------------------------------------------

let server: ChildProcess | undefined;
let emulator: AuthEmulator | undefined;
// Kept so that a Ctrl-C while the emulator is still starting stops it too: it runs in its own process
// group, which the terminal's signal does not reach.
let emulatorStarting: Promise<AuthEmulator | undefined> | undefined;
let stopping = false;

function serverUrl(): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

async function waitUntilServing(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error('the server exited while starting');
    try {
      const response = await fetch(`${serverUrl()}/api/notices`, { signal: AbortSignal.timeout(1_000) });
      await response.arrayBuffer();
      return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer on ${serverUrl()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopAll(): Promise<void> {
  const child = server;
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  }
  for (const other of children) other.kill('SIGTERM');
  const started = emulator ?? (await emulatorStarting?.catch(() => undefined));
  await started?.stop();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the server and the Auth Emulator...');
    void stopAll().finally(() => process.exit(0));
  });
}

async function main(): Promise<void> {
  emulatorStarting =
    authMode === 'local'
      ? startAuthEmulator({
          port: emulatorPort,
          projectId: config.firebaseProjectId,
          onCode: ({ phoneNumber, code }) => console.log(`SMS code for ${phoneNumber}: ${code}`),
        })
      : Promise.resolve(undefined);
  // The build and the emulator start overlap; after a failure of either, whatever started is stopped.
  const [built, started] = await Promise.allSettled([buildAppIfNeeded(), emulatorStarting]);
  if (started.status === 'fulfilled') emulator = started.value;
  if (built.status === 'rejected') throw built.reason;
  if (started.status === 'rejected') {
    throw new Error(
      `the Auth Emulator did not start on port ${emulatorPort}: ${(started.reason as Error).message}`,
    );
  }

  if (flags.demo) await seedDemoPortfolio();
  if (stopping) return;

  // Checked first: an older server still answering there would pass the readiness check in its place.
  await ensurePortFree(config.host, config.port, 'the server');
  // In its own process group, so that the watchdog can end it if this process is killed outright; a
  // normal stop (Ctrl-C included) ends it through stopAll.
  server = spawn(bin('tsx'), [path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: 'inherit',
    detached: true,
  });
  const child = server;
  endWithThisProcess(child, 'SIGTERM');
  child.once('exit', (code, signal) => {
    if (stopping) return;
    stopping = true;
    console.error(`The server stopped (${signal ?? `exit code ${code}`}).`);
    void emulator?.stop().finally(() => process.exit(code || 1));
  });
  await waitUntilServing(child);

  const signIn =
    authMode === 'local'
      ? `local (Auth Emulator at http://${emulatorHost}, Google through the local chooser)`
      : `firebase (project ${config.firebaseProjectId})`;
  console.log('');
  console.log(`Corvasta ready at ${serverUrl()}`);
  const demoOwn =
    flags.demo && !process.env.DATABASE_URL ? " (the demo's own; DATABASE_URL overrides it)" : '';
  console.log(`  database: ${printableDatabaseUrl(config.databaseUrl)}${demoOwn}`);
  console.log(`  sign-in:  ${signIn}`);
  console.log(
    `  market:   ${config.market === 'simulated' ? 'simulated' : `yahoo (${config.chartUpstream})`}`,
  );
  if (flags.demo) console.log('  demo:     sign in as demo@corvasta.local');
  if (authMode === 'local')
    console.log('SMS codes appear below as the emulator issues them. Ctrl-C stops everything.');
  else console.log('Ctrl-C stops the server.');
}

try {
  await main();
} catch (error) {
  if (!stopping) {
    stopping = true;
    console.error(`Could not start: ${(error as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

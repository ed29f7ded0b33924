// Starts firebase-tools' Auth Emulator on a given port, with its own hub and logging ports and its own temp
// folder, so that several can run on one machine (npm start, the browser journeys, the server tests).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { endWithThisProcess } from './childProcesses.js';

const root = path.resolve(import.meta.dirname, '..');
const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');

export interface SmsCode {
  phoneNumber: string;
  code: string;
  /** The emulator's own line, e.g. "To verify the phone number +821012345678, use the code 123456." */
  line: string;
}

export interface AuthEmulatorOptions {
  port: number;
  projectId: string;
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  listenHost?: string;
  /** Receives every SMS code the emulator "sends"; without it the emulator's line goes to stdout. */
  onCode?: (code: SmsCode) => void;
  /** Receives every other output line of the emulator. */
  onLog?: (line: string) => void;
  readyTimeoutMs?: number;
}

export interface AuthEmulator {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  host: string;
  /** http://host:port */
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

// eslint-disable-next-line no-control-regex -- colour codes of the emulator's console output
const stripAnsi = (line: string) => line.replace(/\u001b\[[0-9;]*m/g, '');

const CODE_LINE = /To verify the phone number (\+\d+), use the code (\d+)\./;

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('could not read the port of a probe socket'));
      });
    });
  });
}

/** Fails with a readable message when something listens on host:port already. */
export function ensurePortFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `port ${port} on ${host}, needed by ${what}, is in use (by another Corvasta still running?)`,
            )
          : error,
      );
    });
    server.listen(port, host, () => server.close(() => resolve()));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const listenHost = options.listenHost ?? '127.0.0.1';
  const { port, projectId } = options;
  if (!/^[a-z0-9-]+$/.test(projectId)) throw new Error(`not a Firebase project id: "${projectId}"`);

  // Anything already answering on the port would pass the readiness check below in our emulator's place.
  await ensurePortFree(listenHost, port, 'the Auth Emulator');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-auth-emulator-'));
  const configFile = path.join(dir, 'firebase.json');
  const [hubPort, loggingPort] = [await freePort(listenHost), await freePort(listenHost)];
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: listenHost, port },
        hub: { host: listenHost, port: hubPort },
        logging: { host: listenHost, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The hub's locator file lives in the temp folder, named by project: a folder of our own keeps
      // emulators of the same project from refusing each other.
      env: { ...process.env, TMPDIR: dir, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
    },
  );

  endWithThisProcess(child, 'SIGINT');

  const recent: string[] = [];
  const onLine = (line: string) => {
    const match = CODE_LINE.exec(line);
    if (match) {
      const code = { phoneNumber: match[1]!, code: match[2]!, line: match[0] };
      if (options.onCode) options.onCode(code);
      else console.log(code.line);
      return;
    }
    recent.push(line);
    if (recent.length > 40) recent.shift();
    options.onLog?.(line);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(stripAnsi(line).replace(/\s+$/, ''));
    });
  }

  // The emulator runs in its own process group (so that stopping reaches its children); it must not
  // outlive us when we exit without stopping it.
  const killOnExit = () => {
    signalGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  process.once('exit', killOnExit);

  let stopped = false;
  const stop = async () => {
    if (!stopped) {
      stopped = true;
      process.removeListener('exit', killOnExit);
      signalGroup(child, 'SIGINT');
      const killer = setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const host = `${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`;
  const url = `http://${host}`;
  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  try {
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error('the Auth Emulator exited');
      try {
        const response = await fetch(`${url}/emulator/v1/projects/${projectId}/config`, {
          signal: AbortSignal.timeout(1_000),
        });
        await response.arrayBuffer();
        if (response.ok) break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`the Auth Emulator did not answer on ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}; its last lines:\n${recent.join('\n')}`, { cause: error });
  }
  return { host, url, projectId, stop };
}

import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';

/** Children started through `run`, so that a stopping script can end the ones still running. */
export const children = new Set<ChildProcess>();

/** Runs a command with the script's own terminal and resolves with its exit code (128 + signal number). */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    children.add(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
    });
  });
}

// Runs on its own (plain JavaScript for `node -e`): polls the parent, and when it is gone ends the
// child's process group, first with the given signal and then, if it lingers, with SIGKILL.
const WATCHDOG = `
const [parent, group, signal] = process.argv.slice(1);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
let ending = 0;
setInterval(() => {
  if (!alive(-Number(group))) process.exit(0);
  if (ending === 0 && !alive(Number(parent))) {
    ending = Date.now();
    try { process.kill(-Number(group), signal); } catch {}
  } else if (ending !== 0 && Date.now() - ending > 10000) {
    try { process.kill(-Number(group), 'SIGKILL'); } catch {}
    process.exit(0);
  }
}, 500);
`;

/**
 * Makes a child started with `detached: true` (its own process group) end with this process, also when
 * this one is killed without a chance to stop it (SIGKILL): a small watchdog outside both groups ends the
 * child's group then. Otherwise it would keep running and hold its port, and the next start would fail.
 */
export function endWithThisProcess(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  const watchdog = spawn(process.execPath, ['-e', WATCHDOG, String(process.pid), String(child.pid), signal], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
}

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

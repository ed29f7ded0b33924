/*
 * Adds and removes notices by running the server's command-line tool in a child process.
 * `addNotice` reads the new id from the tool's output, and that id is what `removeNotice` takes to
 * clean up. The calls block until the tool ends, and a failing exit code throws.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Runs the notices command against the started stack's database; answers its output. */
function notices(args: string[]): string {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  if (!databaseUrl) throw new Error('E2E_DATABASE_URL is not set: run the journeys with `npm run test:e2e`');
  // No shell is involved, so spaces and quotes in a title arrive unchanged. DATABASE_URL comes
  // last to override an inherited one.
  return execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/notices/cli.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    },
  );
}

/** Adds a notice and answers its id. */
export function addNotice(notice: { title: string; contents: string; link?: string }): number {
  const args = ['add', '--title', notice.title, '--contents', notice.contents];
  if (notice.link) args.push('--link', notice.link);
  // "Added notice 12" gives 12.
  const id = /Added notice (\d+)/.exec(notices(args))?.[1];
  if (!id) throw new Error('the notices command did not tell the new id');
  return Number(id);
}

export function removeNotice(id: number): void {
  notices(['remove', String(id)]);
}

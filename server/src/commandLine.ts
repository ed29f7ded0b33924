// What the operator commands (notices, listings) share: the database of DATABASE_URL, migrated first, one
// command over it, and the exit code.
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

export type Command = (args: string[], db: Kysely<Database>, io: Output) => Promise<number>;

async function runOnDatabase(command: Command): Promise<number> {
  const config = loadConfig(process.env);
  const { db } = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
    return await command(process.argv.slice(2), db, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

/** Runs `command` when the module at `moduleUrl` is the script Node was started with. */
export function runAsScript(moduleUrl: string, command: Command): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  runOnDatabase(command).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

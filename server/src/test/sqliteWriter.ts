import type { Kysely } from 'kysely';
import { openDatabase } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/** A transaction shaped like the sign-in's: it reads first, waits a moment, then writes. */
export async function readThenWrite(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('data_version').where('id', '=', userId).executeTakeFirstOrThrow();
    await new Promise((resolve) => setTimeout(resolve, 1));
    await trx
      .updateTable('users')
      .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
  });
}

/** Runs `count` such transactions; how many failed, by error code. */
export async function writeMany(db: Kysely<Database>, userId: number, count: number) {
  const failures: Record<string, number> = {};
  for (let n = 0; n < count; n++) {
    try {
      await readThenWrite(db, userId);
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? error);
      failures[code] = (failures[code] ?? 0) + 1;
    }
  }
  return failures;
}

// As a child process: the second server on the same file. Test workers have process.send too, so the
// parent marks its own child.
if (process.send && process.env.CORVASTA_SQLITE_WRITER === '1') {
  const [file, userId, count] = process.argv.slice(2);
  const { db } = openDatabase(`sqlite:${file}`);
  process.once('message', async () => {
    const failures = await writeMany(db, Number(userId), Number(count));
    await db.destroy();
    process.send!(failures);
  });
  process.send('ready');
}

import { type Kysely, Migrator } from 'kysely';
import { migrations } from './migrations/index.js';

/** Applies every pending migration; throws (naming the failed one) instead of starting on a half-built schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see the database untyped
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error');
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
}

import { type Kysely, Migrator } from 'kysely';
import { migrations } from './migrations/index.js';

/** Applies every pending migration; throws (naming the failed one) instead of starting on a half-built schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see the database untyped
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Numbers are handed out to work that lands in any order: a database that already ran a later one
  // still takes an earlier one that lands after it (none depends on one numbered above it).
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error');
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
}

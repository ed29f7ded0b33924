import type { Kysely } from 'kysely';

// The Google account behind a user, from the verified token's identities. In local mode the Auth
// Emulator forgets its accounts on every restart, so the Firebase uid changes while this id does not.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('google_id', 'text').execute();
  await db.schema.createIndex('users_google_id').unique().on('users').column('google_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_google_id').execute();
  await db.schema.alterTable('users').dropColumn('google_id').execute();
}

import type { Kysely } from 'kysely';

// Korean names: the exchange's listed companies (filled by `npm run listings -- load`), the name a
// statement gave a holding apart from the one the quote lookup reports, a member's own name for a
// holding, and the broker's name of an account apart from its alias. Existing rows keep what they have.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('listings')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('sector', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('listings_name').on('listings').column('name').execute();
  await db.schema.alterTable('stock_names').addColumn('statement_name', 'text').execute();
  await db.schema.alterTable('stock_names').addColumn('display_name', 'text').execute();
  await db.schema.alterTable('accounts').addColumn('broker_name', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('broker_name').execute();
  await db.schema.alterTable('stock_names').dropColumn('display_name').execute();
  await db.schema.alterTable('stock_names').dropColumn('statement_name').execute();
  await db.schema.dropTable('listings').execute();
}

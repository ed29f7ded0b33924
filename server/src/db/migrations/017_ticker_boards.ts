import { type Kysely, sql } from 'kysely';

// The Korean board each of a user's codes trades on (KS for KOSPI, KQ for KOSDAQ), so that a KOSDAQ code
// stored as 247540 is quoted as 247540.KQ everywhere. Names reported with KOSDAQ's exchange code before
// this step give their codes the board at once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stand at this step
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ticker_boards')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('board', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('ticker_boards_pk', ['user_id', 'ticker'])
    .execute();
  await db
    .insertInto('ticker_boards')
    .columns(['user_id', 'ticker', 'board'])
    .expression(
      db
        .selectFrom('stock_names')
        .select(['user_id', 'ticker', sql<string>`cast('KQ' as text)`.as('board')])
        .where('exchange', '=', 'KOE'),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ticker_boards').execute();
}

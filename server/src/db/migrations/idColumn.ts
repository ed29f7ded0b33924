import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// The key column as the migrations made it, kept here so that a change to db/ leaves them as they ran.

/**
 * An auto-increment integer primary key on either database:
 * `.addColumn('id', 'integer', idColumn(db))`.
 */
export function idColumn(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The value of the position at the day's close (shares × close), beside its profit; null on points
  // stored before it was sent, or by a client that does not send it.
  await db.schema.alterTable('performance_points').addColumn('value', 'double precision').execute();
  await db.schema.alterTable('performance_upload_points').addColumn('value', 'double precision').execute();
  // Points stored without a value are valued again from their first day at the next start (the earlier
  // mark wins where one is set already).
  await sql`
    insert into performance_stale (account_id, ticker, stale_from)
    select account_id, ticker, min(date) from performance_points
    where value is null
    group by account_id, ticker
    on conflict (account_id, ticker) do update set stale_from = excluded.stale_from
    where performance_stale.stale_from > excluded.stale_from
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('performance_upload_points').dropColumn('value').execute();
  await db.schema.alterTable('performance_points').dropColumn('value').execute();
}

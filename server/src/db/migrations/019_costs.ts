import { type Kysely, sql } from 'kysely';

// Costs as a broker books them. Every new column defaults to what a record written before meant: no buy
// fee, a sell's tax in won, a dividend or cash entry without tax withheld. So old records read as before,
// and the holding totals stand as they are (no fees were recorded before).
export async function up(db: Kysely<unknown>): Promise<void> {
  const money = 'double precision';
  await db.schema
    .alterTable('buys')
    .addColumn('fee', money, (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sells')
    .addColumn('fee', money, (col) => col.notNull().defaultTo(0))
    .execute();
  // The currency of the sell's fee and tax: won for every sell written before, the lot's for new ones.
  await db.schema
    .alterTable('sells')
    .addColumn('cost_currency', 'text', (col) => col.notNull().defaultTo('KRW'))
    .execute();
  await db.schema
    .alterTable('dividends')
    .addColumn('tax', money, (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cash_entries')
    .addColumn('tax', money, (col) => col.notNull().defaultTo(0))
    .execute();
  // An exchange pays `amount` out in `currency` and takes this in, in the other currency.
  await db.schema.alterTable('cash_entries').addColumn('counter_amount', money).execute();
  for (const column of ['buy_fee', 'sell_lot_fee', 'sell_cost_usd']) {
    await db.schema
      .alterTable('holding_totals')
      .addColumn(column, money, (col) => col.notNull().defaultTo(0))
      .execute();
  }
  // Points now count a sell's profit after its tax: those of a ticker with a taxed sell are valued again
  // from its first such sell, at the app's next start.
  await sql`
    insert into performance_marks (account_id, ticker, stale_from, marked_version)
    select account_id, ticker, min(sell_date), 0 from sells where tax > 0 group by account_id, ticker
    on conflict (account_id, ticker) do update set stale_from = case
      when performance_marks.stale_from is null or excluded.stale_from < performance_marks.stale_from
        then excluded.stale_from
      else performance_marks.stale_from
    end
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['sell_cost_usd', 'sell_lot_fee', 'buy_fee']) {
    await db.schema.alterTable('holding_totals').dropColumn(column).execute();
  }
  await db.schema.alterTable('cash_entries').dropColumn('counter_amount').execute();
  await db.schema.alterTable('cash_entries').dropColumn('tax').execute();
  await db.schema.alterTable('dividends').dropColumn('tax').execute();
  await db.schema.alterTable('sells').dropColumn('cost_currency').execute();
  await db.schema.alterTable('sells').dropColumn('fee').execute();
  await db.schema.alterTable('buys').dropColumn('fee').execute();
}

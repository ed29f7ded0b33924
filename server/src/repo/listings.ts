import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ListingRow, ListingsFile } from '../listings/listingsFile.js';

type Db = Kysely<Database>;

const CHUNK = 200;

export interface ListingsLoad {
  added: number;
  updated: number;
}

/**
 * Writes the exchange's file over the table in one transaction: its codes are added or updated, codes it
 * no longer lists stay (a holding of a delisted share keeps its name). Every member's cached answers
 * carry names, so every data version is raised with it.
 */
export async function loadListings(db: Db, file: ListingsFile, now: string): Promise<ListingsLoad> {
  return db.transaction().execute(async (trx) => {
    const known = new Set((await trx.selectFrom('listings').select('code').execute()).map((r) => r.code));
    for (let at = 0; at < file.rows.length; at += CHUNK) {
      const chunk = file.rows.slice(at, at + CHUNK);
      await trx
        .insertInto('listings')
        .values(chunk.map((r) => ({ ...r, updated_at: now })))
        .onConflict((oc) =>
          oc.column('code').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            board: eb.ref('excluded.board'),
            // A file without 업종 keeps the sectors an earlier file gave.
            sector: file.hasSector ? eb.ref('excluded.sector') : eb.ref('listings.sector'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
    await trx
      .updateTable('users')
      .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
      .execute();
    const added = file.rows.filter((r) => !known.has(r.code)).length;
    return { added, updated: file.rows.length - added };
  });
}

/** Escapes LIKE's wildcards so that a typed "%" or "_" is itself. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Listings whose code begins with the typed text or whose name contains it: an exact code or name first,
 * then names that begin with it, then the rest, each by code.
 */
export async function searchListings(db: Db, text: string, limit: number): Promise<ListingRow[]> {
  const typed = text.trim();
  if (typed === '') return [];
  const lower = typed.toLowerCase();
  const rows = await db
    .selectFrom('listings')
    .select(['code', 'name', 'board', 'sector'])
    .where((eb) =>
      eb.or([
        eb('code', 'like', sql<string>`${`${likeText(typed.toUpperCase())}%`} escape '\\'`),
        eb(eb.fn('lower', ['name']), 'like', sql<string>`${`%${likeText(lower)}%`} escape '\\'`),
      ]),
    )
    .orderBy(
      sql`case when code = ${typed.toUpperCase()} then 0 when lower(name) = ${lower} then 1 when lower(name) like ${`${likeText(lower)}%`} escape '\\' then 2 else 3 end`,
    )
    // Then by code: the older, larger companies hold the lower codes (005930 before 028260).
    .orderBy('code')
    .limit(limit)
    .execute();
  return rows;
}

export interface ListedTicker {
  name: string;
  board: ListingRow['board'];
  sector: string | null;
}

/** The listings of the codes the user has recorded or looked up, by code. */
export async function listingsOfUser(db: Db, userId: number): Promise<Map<string, ListedTicker>> {
  const [held, named] = await Promise.all([
    db
      .selectFrom('holding_totals as h')
      .innerJoin('accounts as a', 'a.id', 'h.account_id')
      .select('h.ticker')
      .distinct()
      .where('a.user_id', '=', userId)
      .execute(),
    db.selectFrom('stock_names').select('ticker').where('user_id', '=', userId).execute(),
  ]);
  // Letter tickers are never listed here.
  const codes = [...new Set([...held, ...named].map((r) => r.ticker))].filter((t) => /\d/.test(t));
  const listed = new Map<string, ListedTicker>();
  for (let at = 0; at < codes.length; at += 500) {
    const rows = await db
      .selectFrom('listings')
      .select(['code', 'name', 'board', 'sector'])
      .where('code', 'in', codes.slice(at, at + 500))
      .execute();
    for (const r of rows) listed.set(r.code, { name: r.name, board: r.board, sector: r.sector });
  }
  return listed;
}

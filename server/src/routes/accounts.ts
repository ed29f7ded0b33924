/*
 * Registers the HTTP routes that list, create, change and delete a user's accounts, and the one
 * that lists the account types. Path ids and bodies go through parseInput before a handler queries
 * anything. Each write is a callback handed to writeForUser: it checks ownership, type, count or
 * holdings on the `trx` it receives, and a throw from a check leaves the callback before the row
 * is touched. The account list goes through sendCached, while the type list is kept in this module
 * as finished JSON. The two answer builders need only a database handle, so they can also be
 * called without a request.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { fieldRefused, parseInput } from '../http/koreanInput.js';
import {
  accountContents,
  accountFigures,
  deleteAccount,
  findAccountType,
  listAccounts,
  listAccountTypes,
  lockAccount,
  ownedAccount,
} from '../repo/accounts.js';
import { idInput, textInput } from './ledgerInputs.js';
import type { AccountContentsAnswer, AccountRow, AccountTypeRow } from '@corvasta/rules';

/**
 * Shared by create and update, so an update must carry number, name and type again; only
 * `brokerName` may be left out. The `min(1)` is piped after `textInput`, so it judges the text
 * that step puts out, not the raw input.
 */
export const accountBody = z.object({
  accountNumber: textInput(100).pipe(z.string().min(1)),
  accountName: textInput(100).pipe(z.string().min(1)),
  typeId: idInput,
  // Kept apart from the alias; a body without it (an older app) leaves the stored one as it is.
  brokerName: textInput(100).optional(),
});
const idParams = z.object({ id: idInput });

/** Accounts per member: enough for anyone, and few enough that every query over them stays small. */
export const MAX_ACCOUNTS = 200;
export const TOO_MANY_ACCOUNTS = `계좌는 최대 ${MAX_ACCOUNTS}개까지 만들 수 있습니다.`;

export const ACCOUNT_HOLDS_SHARES =
  '보유 주식이 남아 있는 계좌는 삭제할 수 없습니다. 모든 주식을 매도한 뒤 삭제해 주세요.';

/**
 * Turns an unknown type into a refusal naming the `typeId` field. Callers run it before their
 * insert or update, on the same `trx`.
 */
async function requireType(db: Kysely<Database>, typeId: number) {
  if (!(await findAccountType(db, typeId))) throw fieldRefused('typeId', '없는 계좌 종류입니다');
}

/** The rows of GET /api/accounts. */
export async function accountsAnswer(db: Kysely<Database>, userId: number): Promise<AccountRow[]> {
  const [accounts, { balances, realized }] = await Promise.all([
    listAccounts(db, userId),
    accountFigures(db, userId),
  ]);
  return accounts.map((a): AccountRow => {
    // An account missing from either map still gets a complete row: its cash falls back to 0 in
    // both currencies, and the realized and dividend figures do the same below.
    const cash = balances.get(a.id) ?? { krw: 0, usd: 0 };
    const gains = realized.get(a.id);
    return {
      account_id: a.id,
      account_number: a.account_number,
      account_name: a.account_name,
      // Absent for an account whose broker was never typed apart from its alias.
      ...(a.broker_name !== null && { broker_name: a.broker_name }),
      type_id: a.type_id,
      type_name: a.type_name ?? '',
      cash_balance: cash.krw,
      cash_balance_kr: cash.krw,
      cash_balance_us: cash.usd,
      realized_profit_kr: gains?.realizedKr ?? 0,
      realized_profit_us: gains?.realizedUs ?? 0,
      dividend_total: gains?.dividends ?? 0,
      dividend_total_us: gains?.dividendsUs ?? 0,
    };
  });
}

// Seeded by a migration and the same for every user: read once per process.
const accountTypeAnswers = new WeakMap<Kysely<Database>, Promise<string>>();

/** The body of GET /api/account-types, as JSON text. */
export function accountTypesAnswer(db: Kysely<Database>): Promise<string> {
  // The promise is stored, not its text, so requests arriving while the first query is still
  // running share that query instead of starting their own.
  let answer = accountTypeAnswers.get(db);
  if (answer === undefined) {
    answer = listAccountTypes(db).then((types) =>
      JSON.stringify(types.map((t): AccountTypeRow => ({ type_id: t.type_id, type_name: t.type_name }))),
    );
    accountTypeAnswers.set(db, answer);
    // A failed read must not stay cached, or every later call would get the same rejection.
    // Dropping the entry lets the next call query again, while the callers already waiting still
    // see the error through `answer`.
    answer.catch(() => accountTypeAnswers.delete(db));
  }
  return answer;
}

export const accountRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  // The body is already a JSON string, which Fastify would otherwise send as plain text, so the
  // content type is set by hand.
  app.get('/api/account-types', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await accountTypesAnswer(db)),
  );

  app.get('/api/accounts', (request, reply) =>
    sendCached(cache, request, reply, 'accounts', () => accountsAnswer(db, request.userId)),
  );

  app.post('/api/accounts', async (request, reply) => {
    const body = parseInput(accountBody, request.body);
    const created = await writeForUser(db, request.userId, async (trx) => {
      await requireType(trx, body.typeId);
      const { n } = await trx
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', request.userId)
        .executeTakeFirstOrThrow();
      // The count is taken before the insert: with 199 accounts the 200th is still created, with
      // 200 the request ends in a 409. `Number` covers drivers that return a count as text.
      if (Number(n) >= MAX_ACCOUNTS) throw new HttpError(409, TOO_MANY_ACCOUNTS);
      return trx
        .insertInto('accounts')
        .values({
          user_id: request.userId,
          account_number: body.accountNumber,
          account_name: body.accountName,
          ...(body.brokerName !== undefined && { broker_name: body.brokerName }),
          type_id: body.typeId,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send({ account_id: created.id });
  });

  app.put('/api/accounts/:id', async (request) => {
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(accountBody, request.body);
    await writeForUser(db, request.userId, async (trx) => {
      // The result is not used, so only a throw from this call stops the write. It has to come
      // first, because the update below filters on the account id alone and not on the user.
      await ownedAccount(trx, request.userId, id);
      await requireType(trx, body.typeId);
      await trx
        .updateTable('accounts')
        .set({
          account_number: body.accountNumber,
          account_name: body.accountName,
          type_id: body.typeId,
          ...(body.brokerName !== undefined && { broker_name: body.brokerName }),
        })
        .where('id', '=', id)
        .execute();
    });
    return { account_id: id };
  });

  // The account goes with everything recorded in it, so that no figure keeps counting it.
  // What a deletion would take with it, for the confirmation to list.
  app.get('/api/accounts/:id/contents', async (request) => {
    const { id } = parseInput(idParams, request.params);
    await ownedAccount(db, request.userId, id);
    const c = await accountContents(db, request.userId, id);
    return {
      account_id: id,
      buy_count: c.buys,
      sell_count: c.sells,
      cash_count: c.cashEntries,
      dividend_count: c.dividends,
      realized_profit_kr: c.realizedKr,
      realized_profit_us: c.realizedUs,
      dividend_total: c.dividendsKr,
      dividend_total_us: c.dividendsUs,
      holds_shares: c.holdsShares,
    } satisfies AccountContentsAnswer;
  });

  // An account that still holds shares is not deleted: its lots would vanish from every figure.
  app.delete('/api/accounts/:id', async (request) => {
    const { id } = parseInput(idParams, request.params);
    await writeForUser(db, request.userId, async (trx) => {
      await ownedAccount(trx, request.userId, id);
      // Keep this order: lock, read the contents, then delete. The decision rests on
      // `holdsShares`, which must still be true to the data when `deleteAccount` runs.
      await lockAccount(trx, id);
      if ((await accountContents(trx, request.userId, id)).holdsShares) {
        throw new HttpError(409, ACCOUNT_HOLDS_SHARES);
      }
      await deleteAccount(trx, id);
    });
    return { account_id: id };
  });
};

/*
 * Serves the routes that book money moving in an account and the routes that page through its
 * history. A write parses its body with a zod schema, has the record judged by the shared rules,
 * and inserts one row inside `writeForUser`, answering 201 with the new id. Deposits, withdrawals,
 * costs, income and exchanges share one booking path into `cash_entries`. Dividends take their own
 * path into `dividends`, because their currency can depend on a lot that is read during the write.
 */
import type {
  CashRequest,
  CashRow,
  CostRequest,
  Currency,
  DividendRequest,
  DividendRow,
  ExchangeRequest,
  Fits,
  IncomeRequest,
  PagedEnvelope,
} from '@corvasta/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import { z } from 'zod';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import type { CashEntryTable } from '../db/tables/ledger.js';
import { badRequest } from '../errors.js';
import { fieldRefused, parseInput, refusalKo } from '../http/koreanInput.js';
import { balanceOf } from '../ledger/cash.js';
import { type RecordToCheck, recordRefusal, withdrawalRefusal } from '../ledger/recordRules.js';
import { dividendCurrency } from '@corvasta/rules';
import { recordContext } from '../repo/holidays.js';
import {
  cashBalances,
  COST_CODE,
  DEPOSIT_CODE,
  EXCHANGE_CODE,
  INCOME_CODE,
  lockAccount,
  ownedAccount,
  WITHDRAWAL_CODE,
} from '../repo/accounts.js';
import { cashHistoryPage, dividendHistoryPage } from '../repo/cash.js';
import { pagination } from '../repo/paging.js';
import { ownedBuy } from '../repo/trades.js';
import {
  amountInput,
  currencyInput,
  idInput,
  pageQuery,
  pastDayInput,
  priceInput,
  refuseIf,
  textInput,
  timestampInput,
} from './ledgerInputs.js';

/**
 * Deposit, withdrawal and cost share this body, so the kind of entry comes from the route and
 * never from the client.
 */
export const cashBody = z.object({
  accountId: idInput,
  amount: amountInput,
  description: textInput(500).default(''),
  transactionDate: timestampInput,
  currency: currencyInput,
});

// The app names the lot that paid the dividend and its currency; a body without them is booked in won,
// as before.
export const dividendBody = z.object({
  accountId: idInput,
  amount: amountInput,
  description: textInput(500).default(''),
  transactionDate: pastDayInput,
  currency: currencyInput.optional(),
  buyId: idInput.optional(),
  // Tax withheld, in the dividend's currency; `amount` is the net that reached the cash.
  tax: priceInput.default(0),
});

// Income that is not money put in (deposit interest, 예탁금이용료): `amount` is the net that reached the cash.
export const incomeBody = cashBody.extend({ tax: priceInput.default(0) });

// Money changed between won and dollars in one account: `fromAmount` leaves the `fromCurrency` cash and
// `toAmount` reaches the other.
export const exchangeBody = z.object({
  accountId: idInput,
  fromCurrency: currencyInput,
  fromAmount: amountInput,
  toAmount: amountInput,
  description: textInput(500).default(''),
  transactionDate: timestampInput,
});

// What the app sends must fit these schemas: the typecheck fails when the two part.
type _Sent = [
  Fits<CashRequest, z.input<typeof cashBody>>,
  Fits<CostRequest, z.input<typeof cashBody>>,
  Fits<DividendRequest, z.input<typeof dividendBody>>,
  Fits<IncomeRequest, z.input<typeof incomeBody>>,
  Fits<ExchangeRequest, z.input<typeof exchangeBody>>,
];

export const cashRoutes: RoutePlugin = async (app, { db }) => {
  /**
   * Books one cash entry: the rule every way in applies to the record, then, for money that leaves the
   * account, its balance under the account's lock.
   */
  async function bookCash(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: {
      /**
       * The rules judge `record` while `values` is what gets stored. Callers build the two
       * separately, so amount, currency and day must agree in both.
       */
      record: RecordToCheck;
      accountId: number;
      /**
       * Leaving `spends` out skips both the lock and the balance check, so an entry that takes
       * money out has to set it. `field` names the body field a balance refusal should point at.
       */
      spends?: { amount: number; currency: Currency; field?: string };
      values: Omit<Insertable<CashEntryTable>, 'account_id' | 'created_at'>;
    },
  ) {
    // Checked before the write begins, so a record the rules refuse never reaches the account or
    // its lock.
    refuseIf(recordRefusal(entry.record, await recordContext(db)));
    const row = await writeForUser(db, request.userId, async (trx) => {
      // The inserted row takes its account id from this lookup, which is given the user id, rather
      // than straight from the body.
      const account = await ownedAccount(trx, request.userId, entry.accountId);
      if (entry.spends) {
        const { amount, currency, field } = entry.spends;
        // The lock must come before the balance is read. Otherwise two withdrawals of 600 from a
        // balance of 1,000 could both read 1,000 and both pass.
        await lockAccount(trx, account.id);
        // The balance is that of the entry's own currency: dollars in the account do not cover a
        // withdrawal in won.
        const balance = balanceOf(await cashBalances(trx, request.userId, account.id), account.id, currency);
        const refused = withdrawalRefusal(amount, balance, currency);
        // `refuseIf` has to throw here, since nothing else stops the insert below. The spread puts
        // `field` last so that it replaces the one the refusal may carry.
        if (refused) refuseIf(field ? { ...refused, field } : refused);
      }
      return trx
        .insertInto('cash_entries')
        .values({ ...entry.values, account_id: account.id, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send({ transaction_id: row.id });
  }

  // The keys double as the record kinds given to the rules, and `recordCash` accepts no kind that
  // is missing here.
  const CODES = { DEPOSIT: DEPOSIT_CODE, WITHDRAWAL: WITHDRAWAL_CODE, COST: COST_CODE } as const;
  // Returns a handler with the kind fixed when the route is registered.
  const recordCash = (kind: keyof typeof CODES) => (request: FastifyRequest, reply: FastifyReply) => {
    const body = parseInput(cashBody, request.body);
    // The rules get only the day, cut from the timestamp as written ('2024-01-03T00:00:00.000Z'
    // gives '2024-01-03'), while the row keeps the full value. For a deposit the spread of `false`
    // adds no key, so `spends` stays absent.
    return bookCash(request, reply, {
      record: { kind, amount: body.amount, currency: body.currency, date: body.transactionDate.slice(0, 10) },
      accountId: body.accountId,
      // A cost leaves the cash as a withdrawal does.
      ...(kind !== 'DEPOSIT' && { spends: { amount: body.amount, currency: body.currency } }),
      values: {
        transaction_type: CODES[kind],
        currency: body.currency,
        amount: body.amount,
        description: body.description,
        transaction_date: body.transactionDate,
      },
    });
  };

  app.post('/api/account/deposit', recordCash('DEPOSIT'));
  app.post('/api/account/withdrawal', recordCash('WITHDRAWAL'));
  app.post('/api/account/cost', recordCash('COST'));

  app.post('/api/account/income', (request, reply) => {
    const body = parseInput(incomeBody, request.body);
    // No `spends`, as the money arrives. The tax is stored beside the net and not taken off again:
    // 1,044 with 190 withheld adds 1,044 to the cash.
    return bookCash(request, reply, {
      record: {
        kind: 'INCOME',
        amount: body.amount,
        currency: body.currency,
        tax: body.tax,
        date: body.transactionDate.slice(0, 10),
      },
      accountId: body.accountId,
      values: {
        transaction_type: INCOME_CODE,
        currency: body.currency,
        amount: body.amount,
        tax: body.tax,
        description: body.description,
        transaction_date: body.transactionDate,
      },
    });
  });

  app.post('/api/account/exchange', (request, reply) => {
    const body = parseInput(exchangeBody, request.body);
    // One row holds both sides: `currency` and `amount` are what leaves, `counter_amount` what
    // arrives in the other currency. Changing 1,350,000 won into 1,000 dollars stores KRW,
    // 1,350,000 and 1,000. Only the leaving side needs a balance.
    return bookCash(request, reply, {
      record: {
        kind: 'EXCHANGE',
        amount: body.fromAmount,
        currency: body.fromCurrency,
        counterAmount: body.toAmount,
        date: body.transactionDate.slice(0, 10),
      },
      accountId: body.accountId,
      spends: { amount: body.fromAmount, currency: body.fromCurrency, field: 'fromAmount' },
      values: {
        transaction_type: EXCHANGE_CODE,
        currency: body.fromCurrency,
        amount: body.fromAmount,
        counter_amount: body.toAmount,
        description: body.description,
        transaction_date: body.transactionDate,
      },
    });
  });

  app.post('/api/account/dividend', async (request, reply) => {
    const body = parseInput(dividendBody, request.body);
    // Read ahead of the write because the rules run inside it here, once the currency is known.
    const context = await recordContext(db);
    const entry = await writeForUser(db, request.userId, async (trx) => {
      const account = await ownedAccount(trx, request.userId, body.accountId);
      const lot = body.buyId === undefined ? null : await ownedBuy(trx, request.userId, body.buyId);
      // A lot can belong to the user and still sit in another of their accounts, so ownership
      // alone is not enough.
      if (lot && lot.account_id !== account.id) throw fieldRefused('buyId', '다른 계좌의 매수 기록입니다');
      // Yields either a refusal or the currency to book, decided from the body's currency and the
      // lot; the `in` test below separates the two.
      const booked = dividendCurrency(body.currency, lot);
      if ('refusal' in booked) throw badRequest(refusalKo(booked.refusal));
      // An old client's dividend names neither and is booked in won as before, cents and all.
      if (body.currency !== undefined || lot) {
        // `transactionDate` is passed uncut, as this schema takes a day and not a timestamp.
        refuseIf(
          recordRefusal(
            {
              kind: 'DIVIDEND',
              amount: body.amount,
              currency: booked.currency,
              tax: body.tax,
              date: body.transactionDate,
            },
            context,
          ),
        );
      }
      return trx
        .insertInto('dividends')
        .values({
          account_id: account.id,
          currency: booked.currency,
          buy_id: lot?.id ?? null,
          amount: body.amount,
          tax: body.tax,
          description: body.description,
          transaction_date: body.transactionDate,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send({ transaction_id: entry.id });
  });

  app.get('/api/account/cash/history', async (request) => {
    const query = parseInput(pageQuery, request.query);
    const page = await cashHistoryPage(db, request.userId, query);
    // `satisfies` checks the answer against the shared envelope type without changing the type
    // inferred for it.
    return { data: page.rows, pagination: pagination(query, page.total) } satisfies PagedEnvelope<CashRow>;
  });

  app.get('/api/account/dividend/history', async (request) => {
    const query = parseInput(pageQuery, request.query);
    const page = await dividendHistoryPage(db, request.userId, query);
    return {
      data: page.rows,
      pagination: pagination(query, page.total),
    } satisfies PagedEnvelope<DividendRow>;
  });
};

import type {
  CashRequest,
  CashRow,
  DividendRequest,
  DividendRow,
  ExchangeRequest,
  Fits,
  IncomeRequest,
  PagedEnvelope,
} from '@corvasta/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import { badRequest } from '../errors.js';
import { fieldRefused, parseInput, refusalKo } from '../http/koreanInput.js';
import { balanceOf } from '../ledger/cash.js';
import { recordRefusal, withdrawalRefusal } from '../ledger/recordRules.js';
import { dividendCurrency } from '@corvasta/rules';
import { recordContext } from '../repo/holidays.js';
import {
  cashBalances,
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
  Fits<DividendRequest, z.input<typeof dividendBody>>,
  Fits<IncomeRequest, z.input<typeof incomeBody>>,
  Fits<ExchangeRequest, z.input<typeof exchangeBody>>,
];

export const cashRoutes: RoutePlugin = async (app, { db }) => {
  const recordCash =
    (kind: 'DEPOSIT' | 'WITHDRAWAL') => async (request: FastifyRequest, reply: FastifyReply) => {
      const body = parseInput(cashBody, request.body);
      refuseIf(
        recordRefusal(
          {
            kind: kind,
            amount: body.amount,
            currency: body.currency,
            date: body.transactionDate.slice(0, 10),
          },
          await recordContext(db),
        ),
      );
      const entry = await writeForUser(db, request.userId, async (trx) => {
        const account = await ownedAccount(trx, request.userId, body.accountId);
        if (kind === 'WITHDRAWAL') {
          await lockAccount(trx, account.id);
          const balance = balanceOf(
            await cashBalances(trx, request.userId, account.id),
            account.id,
            body.currency,
          );
          refuseIf(withdrawalRefusal(body.amount, balance, body.currency));
        }
        return trx
          .insertInto('cash_entries')
          .values({
            account_id: account.id,
            transaction_type: kind === 'DEPOSIT' ? DEPOSIT_CODE : WITHDRAWAL_CODE,
            currency: body.currency,
            amount: body.amount,
            description: body.description,
            transaction_date: body.transactionDate,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      return reply.status(201).send({ transaction_id: entry.id });
    };

  app.post('/api/account/deposit', recordCash('DEPOSIT'));
  app.post('/api/account/withdrawal', recordCash('WITHDRAWAL'));

  app.post('/api/account/income', async (request, reply) => {
    const body = parseInput(incomeBody, request.body);
    refuseIf(
      recordRefusal(
        {
          kind: 'INCOME',
          amount: body.amount,
          currency: body.currency,
          tax: body.tax,
          date: body.transactionDate.slice(0, 10),
        },
        await recordContext(db),
      ),
    );
    const entry = await writeForUser(db, request.userId, async (trx) => {
      const account = await ownedAccount(trx, request.userId, body.accountId);
      return trx
        .insertInto('cash_entries')
        .values({
          account_id: account.id,
          transaction_type: INCOME_CODE,
          currency: body.currency,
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

  app.post('/api/account/exchange', async (request, reply) => {
    const body = parseInput(exchangeBody, request.body);
    refuseIf(
      recordRefusal(
        {
          kind: 'EXCHANGE',
          amount: body.fromAmount,
          currency: body.fromCurrency,
          counterAmount: body.toAmount,
          date: body.transactionDate.slice(0, 10),
        },
        await recordContext(db),
      ),
    );
    const entry = await writeForUser(db, request.userId, async (trx) => {
      const account = await ownedAccount(trx, request.userId, body.accountId);
      await lockAccount(trx, account.id);
      const balance = balanceOf(
        await cashBalances(trx, request.userId, account.id),
        account.id,
        body.fromCurrency,
      );
      const refused = withdrawalRefusal(body.fromAmount, balance, body.fromCurrency);
      if (refused) refuseIf({ ...refused, field: 'fromAmount' });
      return trx
        .insertInto('cash_entries')
        .values({
          account_id: account.id,
          transaction_type: EXCHANGE_CODE,
          currency: body.fromCurrency,
          amount: body.fromAmount,
          counter_amount: body.toAmount,
          description: body.description,
          transaction_date: body.transactionDate,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send({ transaction_id: entry.id });
  });

  app.post('/api/account/dividend', async (request, reply) => {
    const body = parseInput(dividendBody, request.body);
    const context = await recordContext(db);
    const entry = await writeForUser(db, request.userId, async (trx) => {
      const account = await ownedAccount(trx, request.userId, body.accountId);
      const lot = body.buyId === undefined ? null : await ownedBuy(trx, request.userId, body.buyId);
      if (lot && lot.account_id !== account.id) throw fieldRefused('buyId', '다른 계좌의 매수 기록입니다');
      const booked = dividendCurrency(body.currency, lot);
      if ('refusal' in booked) throw badRequest(refusalKo(booked.refusal));
      // An old client's dividend names neither and is booked in won as before, cents and all.
      if (body.currency !== undefined || lot) {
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

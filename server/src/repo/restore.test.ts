/*
 * Runs large restores against a real test app and checks what users see meanwhile and what stays
 * in the tables afterwards. A generated export file goes through the check and then through the
 * stepwise restore, while a polling reader records the account counts that requests return. The
 * cases share one app and database, so row counts are compared with a count taken at the start of
 * the case. The last case builds abandoned holders by hand and runs the sweep over them at a fixed
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkExportFile } from '../routes/exportFile.js';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';
import { listAccountTypes } from './accounts.js';
import { rebuildLedgerTotals } from './ledgerTotals.js';
import { discardAbandonedRestores, discardHolder, restoreInSteps } from './restore.js';
import { PROCESS_ID } from './serverProcesses.js';

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Takes a function and not the app itself, because `ctx` is still unset when this line runs and is
 * filled in `beforeAll`.
 */
const { ok } = testApi(() => ctx.app);

/** An export file with `buys` lots over two accounts, large enough that checking and writing take many slices. */
function bigFile(buys: number) {
  // Lots alternate between the accounts and their quantities cycle from 1 to 9. Lot 1 therefore
  // lies in account 1 with 1 + (0 % 9) = 1 share, which the single sell takes whole.
  return {
    format: 'corvasta-export',
    version: 1,
    accounts: [
      { id: 1, accountNumber: '1', accountName: '하나', typeId: 1 },
      { id: 2, accountNumber: '2', accountName: '둘', typeId: 1 },
    ],
    stockNames: [{ ticker: '005930', name: '삼성전자', market: 'KSC' }],
    buys: Array.from({ length: buys }, (_, i) => ({
      id: i + 1,
      accountId: (i % 2) + 1,
      ticker: '005930',
      market: 'KRX',
      buyQuantity: 1 + (i % 9),
      buyPrice: 70_000 + i,
      buyDate: '2024-03-04',
    })),
    sells: [
      {
        id: 1,
        accountId: 1,
        buyId: 1,
        ticker: '005930',
        sellQuantity: 1,
        sellPrice: 80_000,
        totalProfit: 10_000,
        tax: 0,
        sellDate: '2024-03-05',
      },
    ],
    cashEntries: [
      {
        id: 1,
        type: 'DEPOSIT',
        accountId: 2,
        amount: 1_000_000,
        currency: 'KRW',
        description: '',
        transactionDate: '2024-03-01T00:00:00.000Z',
      },
    ],
    dividends: [],
  };
}

/**
 * The file check needs the account types that exist, since the file's accounts name theirs by
 * `typeId`.
 */
async function knownTypes() {
  return new Set((await listAccountTypes(ctx.deps.db)).map((t) => t.type_id));
}

/** Reads the user's accounts again and again while `work` runs; what each read saw. */
async function readWhile(user: TestUser, work: Promise<unknown>) {
  let settled = false;
  // Both outcomes end the loop below. The second handler also keeps a rejection of `work` from
  // counting as unhandled while the reads are still going on.
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  const seen: number[] = [];
  while (!settled) {
    seen.push((await ok<unknown[]>(user, 'GET', '/api/accounts')).length);
    // A request from outside arrives through I/O, after the work's pending turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A failure is swallowed here on purpose: the caller holds the same promise and asserts on its
  // result or its error itself.
  await work.catch(() => {});
  return seen;
}

/**
 * Counts whole tables, whoever owns the rows. Rows left under a hidden holder thus show up as a
 * difference, which a user's own account list could not reveal.
 */
async function ownedRowCounts() {
  const count = async (table: 'accounts' | 'buys' | 'restore_holders') =>
    Number(
      (
        await ctx.deps.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    accounts: await count('accounts'),
    buys: await count('buys'),
    holders: await count('restore_holders'),
  };
}

describe('a large restore beside other users', () => {
  it('answers another user while the file is checked', async () => {
    const other = await createTestUser(ctx);
    await ok(other, 'POST', '/api/accounts', { accountNumber: '9', accountName: '다른 사람', typeId: 1 });
    const file = bigFile(4_000);
    // Broken at its very end, so that the whole file is checked before the refusal.
    file.buys.at(-1)!.buyPrice = -1;
    // Started but not awaited, so that the reads run beside it. `readWhile` attaches its handlers
    // before it first waits, so the expected rejection is caught in time.
    const check = checkExportFile(file, await knownTypes());
    const seen = await readWhile(other, check);
    expect(seen.length).toBeGreaterThan(0);
    // The other user has one account, and each read must return just that one while the check is
    // at work.
    expect(seen.every((n) => n === 1)).toBe(true);
    // The message names the refused lot by its place in the file and by its id. Both are 4000
    // here, because the generated ids start at 1 and follow the order of the list.
    await expect(check).rejects.toThrow(/매수 기록 4000번째\(id 4000\)의 매수 단가/);
  });

  it('answers another user while the records are written, and shows the restoring user all or nothing', async () => {
    const other = await createTestUser(ctx);
    const restoring = await createTestUser(ctx);
    const file = await checkExportFile(bigFile(4_000), await knownTypes());
    const before = await ownedRowCounts();

    let restoringSaw: number[] = [];
    // One restore is shared by both readers below. Its `accept` does nothing, so the hand-over is
    // not refused.
    const restore = restoreInSteps(ctx.deps.db, restoring.id, file, async () => {});
    // Both readers poll until the same promise settles. The destructuring takes the first reader's
    // counts, and the second reader's are stored through `restoringSaw`.
    const [otherSaw] = await Promise.all([
      readWhile(other, restore),
      readWhile(restoring, restore).then((seen) => (restoringSaw = seen)),
    ]);
    // There is no `splits` entry, because the restore reports that count only for a file that has
    // splits.
    expect(await restore).toEqual({ accounts: 2, buys: 4_000, sells: 1, cashEntries: 1, dividends: 0 });
    expect(otherSaw.length).toBeGreaterThan(0);
    // Nothing half written is ever shown: no accounts until the hand-over, then both.
    expect(restoringSaw.filter((n) => n !== 0 && n !== 2)).toEqual([]);
    expect(await ok<unknown[]>(restoring, 'GET', '/api/accounts')).toHaveLength(2);
    const lots = await ok<{ remained_quantity: number }[]>(restoring, 'GET', '/api/assets/details');
    // All but the first lot, which the file's one sell emptied.
    expect(lots).toHaveLength(3_999);
    // The hand-over changes the owner of the rows and does not copy them, so the tables grow by
    // exactly the file's records. Its holder's row must be gone by then.
    const after = await ownedRowCounts();
    expect(after).toEqual({ accounts: before.accounts + 2, buys: before.buys + 4_000, holders: 0 });
    // The write-time sums, worked out from the file, are those a rebuild from the tables gives.
    const totals = () =>
      ctx.deps.db
        .selectFrom('holding_totals as t')
        .innerJoin('accounts as a', 'a.id', 't.account_id')
        .selectAll('t')
        .where('a.user_id', '=', restoring.id)
        .orderBy('t.account_id')
        .execute();
    const written = await totals();
    // One ticker in one market over two accounts makes two holdings, hence two rows, one for each
    // account. Ordering by account therefore fixes the order for the comparison after the rebuild.
    expect(written).toHaveLength(2);
    await rebuildLedgerTotals(ctx.deps.db, { userId: restoring.id });
    expect(await totals()).toEqual(written);
  });

  it('leaves nothing behind when the hand-over is refused', async () => {
    const restoring = await createTestUser(ctx);
    const file = await checkExportFile(bigFile(1_200), await knownTypes());
    const before = await ownedRowCounts();
    // `accept` runs after the records have been written and committed under the holder. Throwing
    // here undoes only the hand-over transaction, so the equal counts below depend on the holder
    // being discarded as well.
    const restore = restoreInSteps(ctx.deps.db, restoring.id, file, async () => {
      throw new Error('refused');
    });
    await expect(restore).rejects.toThrow('refused');
    expect(await ownedRowCounts()).toEqual(before);
    expect(await ok<unknown[]>(restoring, 'GET', '/api/accounts')).toEqual([]);
  });

  it('removes the holders whose process is gone at once, and unnamed ones once they are an hour old', async () => {
    const before = await ownedRowCounts();
    const db = ctx.deps.db;
    // Builds what an interrupted restore leaves: a hidden user, its `restore_holders` row, and an
    // account with a lot and a sell. It inserts the rows directly in order to choose the age and
    // the process, and a null process stands for a holder that names none.
    const leftBehind = async (createdAt: string, processId: string | null = null) => {
      const holder = await db
        .insertInto('users')
        .values({
          firebase_uid: null,
          email: `holder-${createdAt}-${processId}@holder.invalid`,
          nickname: '',
          profile_image_url: '',
          created_at: createdAt,
          updated_at: createdAt,
          withdrawn_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('restore_holders')
        .values({ holder_id: holder.id, user_id: 1, created_at: createdAt, process_id: processId })
        .execute();
      const { id } = await db
        .insertInto('accounts')
        .values({
          user_id: holder.id,
          account_number: '1',
          account_name: '반쯤',
          type_id: 1,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: buyId } = await db
        .insertInto('buys')
        .values({
          account_id: id,
          ticker: 'AAPL',
          market: 'US',
          quantity: 2,
          price: 100,
          buy_date: '2024-03-04',
          memo: null,
          created_at: createdAt,
          remaining: 2,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The sell refers to the lot, so the discard has to cope with dependent rows and delete them
      // in the right order.
      await db
        .insertInto('sells')
        .values({
          account_id: id,
          buy_id: buyId,
          ticker: 'AAPL',
          quantity: 1,
          price: 110,
          total_profit: 10,
          tax: 0,
          sell_date: '2024-03-05',
          memo: null,
          created_at: createdAt,
        })
        .execute();
      return holder.id;
    };
    // With this time the limit for unnamed holders falls at 11:00. `old`, from 10:59, is past it
    // and `running`, from 11:30, is not. `cut` and `ours` are both one minute old, so only the
    // process they name decides: `cut` goes and `ours` stays.
    const now = new Date('2026-06-01T12:00:00.000Z');
    const old = await leftBehind('2026-06-01T10:59:00.000Z');
    const running = await leftBehind('2026-06-01T11:30:00.000Z');
    const cut = await leftBehind('2026-06-01T11:59:00.000Z', 'another-machine:7:gone');
    const ours = await leftBehind('2026-06-01T11:59:00.000Z', PROCESS_ID);

    expect(await discardAbandonedRestores(db, now)).toBe(2);
    const holders = await db.selectFrom('restore_holders').select('holder_id').orderBy('holder_id').execute();
    // This is an exact list, so it also requires that the earlier cases left no holder behind.
    // `running` was inserted before `ours` and has the lower id.
    expect(holders.map((h) => h.holder_id)).toEqual([running, ours]);
    // The hidden user rows must go too, not just their entries in `restore_holders`.
    for (const id of [old, cut]) {
      expect(await db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([]);
    }
    // Four holders were added with one account and one lot each, and two of them survive the
    // sweep.
    expect(await ownedRowCounts()).toEqual({
      accounts: before.accounts + 2,
      buys: before.buys + 2,
      holders: before.holders + 2,
    });
    // The sweep rightly keeps these two, so they are removed by hand.
    await discardHolder(db, running);
    await discardHolder(db, ours);
  });
});

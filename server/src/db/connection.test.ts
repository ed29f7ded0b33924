/*
 * Exercises openDatabase on real SQLite databases. The first suite lets this process and a forked
 * one write to the same file at once; the second checks, within one process, how reads and writes
 * are kept apart around an open transaction, that the in-memory form works, and that commits reach
 * the database file. The files live in one temporary folder, so each test needs a file name of its
 * own.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './schema.js';
import { writeMany } from '../test/sqliteWriter.js';
import { openDatabase } from './connection.js';
import { migrateToLatest } from './migrate.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-sqlite-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const userRow = (email: string) => {
  const now = new Date().toISOString();
  return {
    firebase_uid: null,
    email,
    nickname: '',
    profile_image_url: '',
    phone_number: null,
    created_at: now,
    updated_at: now,
    withdrawn_at: null,
  };
};

describe('SQLite shared by two server processes', () => {
  it('lets transactions that read before they write wait for each other instead of failing', async () => {
    const file = path.join(dir, 'shared.db');
    const { db } = openDatabase(`sqlite:${file}`);
    try {
      await migrateToLatest(db);
      const { id } = await db
        .insertInto('users')
        .values(userRow('a@b.c'))
        .returning('id')
        .executeTakeFirstOrThrow();

      const COUNT = 150;
      const child = fork(
        path.join(import.meta.dirname, '../test/sqliteWriter.ts'),
        [file, String(id), String(COUNT)],
        {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, CORVASTA_SQLITE_WRITER: '1' },
        },
      );
      const messages: unknown[] = [];
      // Resolves with the next single message, so it must be called before that message can
      // arrive.
      const next = () => new Promise((resolve) => child.once('message', resolve));
      await next();
      // Listening starts before the child is told to go; a result sent with no listener attached
      // would be lost and the test would hang.
      const theirs = next();
      child.send('go');
      const ours = await writeMany(db, id, COUNT);
      messages.push(ours, await theirs);

      expect(messages).toEqual([{}, {}]);
      const row = await db
        .selectFrom('users')
        .select('data_version')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The version starts at 0 and each process raises it 150 times, giving 300; a lost update
      // would leave it lower.
      expect(row.data_version).toBe(2 * COUNT);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe('SQLite in one server', () => {
  const emails = async (db: Kysely<Database>) =>
    (await db.selectFrom('users').select('email').orderBy('id').execute()).map((u) => u.email);

  // Gives the work a migrated database and closes it even when an expectation throws. The
  // in-memory name is passed on unjoined, as a path ending in it would open a file.
  async function withDatabase(name: string, work: (db: Kysely<Database>) => Promise<void>) {
    const { db } = openDatabase(`sqlite:${name === ':memory:' ? name : path.join(dir, name)}`);
    try {
      await migrateToLatest(db);
      await work(db);
    } finally {
      await db.destroy();
    }
  }

  it('answers reads during an open transaction with the last commit, and keeps other writes out of it', () =>
    withDatabase('split.db', async (db) => {
      await db.insertInto('users').values(userRow('before')).execute();
      // Two gates fix the order: written opens once the transaction has inserted its row, and held
      // keeps that transaction open until letGo is called.
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      let inside!: () => void;
      const written = new Promise<void>((resolve) => (inside = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(userRow('rolled back')).execute();
        inside();
        await held;
        throw new Error('given up');
      });
      await written;
      // This read must finish while the transaction is open: if it queued behind the writer it
      // would never return, since letGo comes later.
      expect(await emails(db)).toEqual(['before']);
      let outsideDone = false;
      const outside = db
        .insertInto('users')
        .values(userRow('outside'))
        .execute()
        .then(() => (outsideDone = true));
      // Gives an insert that wrongly slips past the open transaction time to finish and set the
      // flag.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(outsideDone).toBe(false);
      letGo();
      await expect(transaction).rejects.toThrow('given up');
      await outside;
      // Had the outside insert joined the transaction, the rollback would have removed it as well.
      expect(await emails(db)).toEqual(['before', 'outside']);
    }));

  it('works on one connection in memory', () =>
    withDatabase(':memory:', async (db) => {
      // Memory has no separate reader, so the transaction, the plain insert and the read all use
      // the writer's connection.
      await db.transaction().execute((trx) => trx.insertInto('users').values(userRow('a')).execute());
      await db.insertInto('users').values(userRow('b')).execute();
      expect(await emails(db)).toEqual(['a', 'b']);
    }));

  it('copies the commits into the database file without the writer checkpointing', () =>
    withDatabase('checkpoints.db', async (db) => {
      const file = path.join(dir, 'checkpoints.db');
      const before = (await stat(file)).size;
      // The long addresses alone make over 400,000 bytes, enough new pages for the file to grow
      // once they are copied.
      const rows = Array.from({ length: 2_000 }, (_, i) => userRow(`${i}@${'x'.repeat(200)}`));
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('users')
          .values(rows.slice(i, i + 500))
          .execute();
      // Left to SQLite, the file would grow only once the WAL had 1,000 pages.
      const deadline = Date.now() + 10_000;
      // The background thread checkpoints every second, so ten seconds leave room for several
      // rounds.
      while ((await stat(file)).size <= before && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // The loop also ends at the deadline without growth, and this turns that case into a
      // failure.
      expect((await stat(file)).size).toBeGreaterThan(before);
    }));
});

/*
 * Has this process and a forked child write to one SQLite file at the same time, then checks that
 * both finish alike and that no version increment was lost. The child signals when it is ready and
 * starts on a message, so that the two runs overlap.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMany } from '../test/sqliteWriter.js';
import { openDatabase } from './connection.js';
import { migrateToLatest } from './migrate.js';

let dir: string;
// A real file is needed: a `:memory:` database could not be shared with the child.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-sqlite-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('SQLite shared by two server processes', () => {
  it('lets transactions that read before they write wait for each other instead of failing', async () => {
    const file = path.join(dir, 'shared.db');
    const { db } = openDatabase(`sqlite:${file}`);
    try {
      await migrateToLatest(db);
      const now = new Date().toISOString();
      const { id } = await db
        .insertInto('users')
        .values({
          firebase_uid: null,
          email: 'a@b.c',
          nickname: '',
          profile_image_url: '',
          phone_number: null,
          created_at: now,
          updated_at: now,
          withdrawn_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      const COUNT = 150;
      // Node loads the TypeScript writer through tsx.
      const child = fork(
        path.join(import.meta.dirname, '../test/sqliteWriter.ts'),
        [file, String(id), String(COUNT)],
        {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, CORVASTA_SQLITE_WRITER: '1' },
        },
      );
      const messages: unknown[] = [];
      const next = () => new Promise((resolve) => child.once('message', resolve));
      await next();
      // Listening starts before "go" is sent, so a reply that arrives during our own writes is not
      // missed.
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
      // 150 increments from each side make 300; a lost update would leave less.
      expect(row.data_version).toBe(2 * COUNT);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

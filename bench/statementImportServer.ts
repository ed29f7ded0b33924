// The server of the statement import benchmark, in a process of its own so that the load generator and
// the probing "other user" do not share its event loop. Makes an importer with three empty accounts and
// another user with one account, listens on a free loopback port and reports their tokens.
import type { Kysely } from 'kysely';
import { issueSessionToken } from '../server/src/auth/session.js';
import type { Database } from '../server/src/db/schema.js';
import { openBenchApp } from './seeding.js';

export interface ImportBenchReady {
  type: 'ready';
  url: string;
  importer: string;
  accounts: number[];
  other: string;
  otherAccount: number;
}

async function newUser(db: Kysely<Database>, name: string, accounts: number) {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      firebase_uid: `bench-${name}`,
      email: `${name}@corvasta.local`,
      nickname: name,
      profile_image_url: '',
      phone_number: null,
      created_at: now,
      updated_at: now,
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const accountIds: number[] = [];
  for (let a = 0; a < accounts; a++) {
    const account = await db
      .insertInto('accounts')
      .values({
        user_id: id,
        account_number: `${name}-${a}`,
        account_name: `${name} ${a}`,
        type_id: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountIds.push(account.id);
  }
  return { id, accountIds };
}

const { db, deps, app, stop } = await openBenchApp('corvasta-bench-import-');
const importer = await newUser(db, 'importer', 3);
const other = await newUser(db, 'other', 1);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const ready: ImportBenchReady = {
  type: 'ready',
  url,
  importer: await issueSessionToken(deps, importer.id),
  accounts: importer.accountIds,
  other: await issueSessionToken(deps, other.id),
  otherAccount: other.accountIds[0]!,
};
process.send!(ready);
process.on('message', (message) => {
  if (message === 'stop') stop();
});

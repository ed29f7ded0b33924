/*
 * Creates the sign-in tables: users, and the sessions and login_history rows that each point at
 * one user. The users table comes first because the other two reference its id, and down drops the
 * three in reverse for the same reason. Moments are stored as text, and withdrawn_at and
 * revoked_at stay null until something sets them.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique firebase_uid may still be null, and both databases let many null rows stand side by
  // side.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('firebase_uid', 'text', (col) => col.unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('profile_image_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone_number', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('withdrawn_at', 'text')
    .execute();
  // A plain index, not a unique one: two users can share an email, so a lookup by it may find
  // several rows.
  await db.schema.createIndex('users_email').on('users').column('email').execute();

  // The text id is not generated here, so whoever inserts a session must supply it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('login_history')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('logged_in_at', 'text', (col) => col.notNull())
    .addColumn('user_agent', 'text', (col) => col.notNull())
    .addColumn('ip_address', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_history_user').on('login_history').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_history').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}

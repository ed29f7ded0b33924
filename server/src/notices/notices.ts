import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { NoticeRow } from '@corvasta/rules';
import type { Database } from '../db/schema.js';

/** True for an absolute http: or https: address; the app opens it in the system browser. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const newNotice = z.object({
  title: z.string().trim().min(1, 'the title must not be empty').max(200),
  contents: z.string().min(1, 'the contents must not be empty').max(10_000),
  link: z
    .string()
    .trim()
    .refine((text) => text === '' || isWebAddress(text), 'the link must be an http:// or https:// address')
    .default(''),
});
export type NewNotice = z.input<typeof newNotice>;

/** Newest first. */
export async function listNotices(db: Kysely<Database>): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'contents', 'link_addr'])
    .orderBy('id', 'desc')
    .execute();
  // The app opens the link in the system browser: a stored value that is not a web address is left out.
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    link_addr: isWebAddress(row.link_addr ?? '') ? row.link_addr : '',
  }));
}

export async function addNotice(
  db: Kysely<Database>,
  input: NewNotice,
  now = new Date(),
): Promise<NoticeRow> {
  const notice = newNotice.parse(input);
  const row = await db
    .insertInto('notices')
    .values({
      title: notice.title,
      contents: notice.contents,
      link_addr: notice.link,
      created_at: now.toISOString(),
    })
    .returning(['id', 'title', 'contents', 'link_addr'])
    .executeTakeFirstOrThrow();
  return { ...row, id: Number(row.id) };
}

/** True when a notice was removed. */
export async function removeNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/*
 * Runs the notices command in process and checks its exit code and printed text against what the
 * public notices route then serves. All tests share one app and database, and nothing clears the
 * table between them. The first test therefore relies on starting with no notices, while the later
 * ones compare with a snapshot or look up their own row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runNoticesCommand } from './cli.js';
import { createTestApp, type TestApp } from '../test/harness.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Collects both output channels line by line and joins them, so a channel that stayed silent reads
 * as an empty string.
 */
async function notices(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runNoticesCommand(args, ctx.deps.db, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('notices', () => {
  it('are added, listed and removed by the command and served publicly', async () => {
    const added = await notices(
      'add',
      '--title',
      '점검 안내',
      '--contents',
      '첫 줄\n둘째 줄',
      '--link',
      'https://example.com/n',
    );
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/^Added notice \d+: 점검 안내$/) });
    const plain = await notices('add', '--title', '새 기능', '--contents', '히스토리 탭이 바뀌었습니다.');
    expect(plain.code).toBe(0);

    const served = await ctx.app.inject({ url: '/api/notices' });
    expect(served.statusCode).toBe(200);
    const list = served.json() as { id: number; title: string; contents: string; link_addr: string }[];
    // The later notice comes first, and one added without a link is served with an empty
    // link_addr. The ids are left out of the comparison because the database assigns them.
    expect(list.map(({ title, contents, link_addr }) => ({ title, contents, link_addr }))).toEqual([
      { title: '새 기능', contents: '히스토리 탭이 바뀌었습니다.', link_addr: '' },
      { title: '점검 안내', contents: '첫 줄\n둘째 줄', link_addr: 'https://example.com/n' },
    ]);

    const listed = await notices('list');
    expect(listed.out).toContain('점검 안내\thttps://example.com/n');

    // Index 1 is the older notice, the one with the link.
    const id = String(list[1]!.id);
    expect(await notices('remove', id)).toMatchObject({ code: 0, out: `Removed notice ${id}.` });
    // A well-formed id that matches nothing gives code 1, whereas the malformed commands in the
    // table below give 2.
    expect(await notices('remove', id)).toMatchObject({ code: 1, err: `There is no notice ${id}.` });
    const after = (await ctx.app.inject({ url: '/api/notices' })).json() as unknown[];
    expect(after).toHaveLength(1);
  });

  // Each message is only a fragment to be found in the error text. The title of two spaces shows
  // that blank counts as empty.
  it.each([
    [
      ['add', '--title', 'x', '--contents', 'y', '--link', 'javascript:alert(1)'],
      'the link must be an http:// or https:// address',
    ],
    [
      ['add', '--title', 'x', '--contents', 'y', '--link', 'ftp://example.com'],
      'the link must be an http:// or https:// address',
    ],
    [['add', '--title', '  ', '--contents', 'y'], 'the title must not be empty'],
    [['add', '--title', 'x'], 'add needs --title'],
    [['add', '--title', 'x', '--contents', 'y', '--colour', 'red'], 'Unknown option'],
    [['remove', 'abc'], 'is not a notice id'],
    [['purge'], 'Usage:'],
  ])('refuses %j', async (args, message) => {
    // A snapshot is needed because the first test leaves a notice behind; equality afterwards
    // shows that the refused command changed nothing.
    const before = (await ctx.app.inject({ url: '/api/notices' })).json() as unknown[];
    const result = await notices(...args);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect((await ctx.app.inject({ url: '/api/notices' })).json()).toEqual(before);
  });

  it('serves a stored link that is not a web address as no link', async () => {
    // Inserted directly, since the command refuses such a link; this way the check falls on the
    // serving side alone.
    const row = await ctx.deps.db
      .insertInto('notices')
      .values({
        title: '옛 공지',
        contents: '본문',
        link_addr: 'javascript:alert(1)',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = (await ctx.app.inject({ url: '/api/notices' })).json() as {
      id: number;
      link_addr: string;
    }[];
    // If the notice were dropped from the list, this would be undefined and fail: it must still be
    // served, with only its link blanked.
    expect(list.find((n) => n.id === row.id)?.link_addr).toBe('');
  });
});

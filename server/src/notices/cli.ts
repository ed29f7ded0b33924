// Manages the notices that "/api/notices" serves, in the database of DATABASE_URL:
//   npm run notices -- add --title <text> (--contents <text> | --contents-file <path>) [--link https://…]
//   npm run notices -- list
//   npm run notices -- remove <id>
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ZodError } from 'zod';
import { type Output, runAsScript } from '../commandLine.js';
import type { Database } from '../db/schema.js';
import { addNotice, listNotices, removeNotice } from './notices.js';

const USAGE = `Usage:
  npm run notices -- add --title <text> (--contents <text> | --contents-file <path>) [--link https://…]
  npm run notices -- list
  npm run notices -- remove <id>`;

/** Runs one command; answers the exit code. */
export async function runNoticesCommand(args: string[], db: Kysely<Database>, io: Output): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'add') {
      const { values } = parseArgs({
        args: rest,
        options: {
          title: { type: 'string' },
          contents: { type: 'string' },
          'contents-file': { type: 'string' },
          link: { type: 'string' },
        },
        strict: true,
      });
      const fromFile = values['contents-file'];
      // The two undefined tests are equal when both sources are given (false === false) or neither
      // is (true === true), so exactly one passes. An empty `--contents ""` counts as given here
      // and is refused later, by the schema in addNotice.
      if (values.title === undefined || (values.contents === undefined) === (fromFile === undefined)) {
        io.err('add needs --title and one of --contents or --contents-file.');
        io.err(USAGE);
        return 2;
      }
      // Trailing whitespace goes, so a file's final newline does not show up in `list` as an extra
      // empty line. A file that cannot be read throws an error that the catch below passes on.
      const contents =
        fromFile !== undefined ? readFileSync(fromFile, 'utf8').replace(/\s+$/, '') : values.contents!;
      const notice = await addNotice(db, { title: values.title, contents, link: values.link ?? '' });
      io.out(`Added notice ${notice.id}: ${notice.title}`);
      return 0;
    }
    if (command === 'list' && rest.length === 0) {
      const notices = await listNotices(db);
      if (notices.length === 0) io.out('No notices.');
      for (const notice of notices) {
        io.out(`${notice.id}\t${notice.title}${notice.link_addr ? `\t${notice.link_addr}` : ''}`);
        for (const line of notice.contents.split('\n')) io.out(`\t${line}`);
      }
      return 0;
    }
    if (command === 'remove' && rest.length === 1) {
      const id = Number(rest[0]);
      // Number alone would take "1e3" as 1000 and an empty argument as 0, hence the digits test.
      // The range test stops 9007199254740993, which rounds to 9007199254740992 and would name a
      // different notice.
      if (!/^\d+$/.test(rest[0]!) || !Number.isSafeInteger(id)) {
        io.err(`"${rest[0]}" is not a notice id.`);
        return 2;
      }
      // A well-formed id that matches no row answers 1; 2 is kept for input that was refused.
      if (!(await removeNotice(db, id))) {
        io.err(`There is no notice ${id}.`);
        return 1;
      }
      io.out(`Removed notice ${id}.`);
      return 0;
    }
    io.err(USAGE);
    return 2;
  } catch (error) {
    if (error instanceof ZodError) {
      io.err(`Refused: ${error.issues.map((issue) => issue.message).join('; ')}.`);
      return 2;
    }
    // parseArgs reports unknown options and missing values this way. Other errors, such as a
    // failed query, are rethrown rather than shown as a usage mistake.
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    throw error;
  }
}

runAsScript(import.meta.url, runNoticesCommand);

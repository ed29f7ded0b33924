/*
 * Checks the repository's own ESLint configuration by linting short made-up sources under chosen
 * paths. One table holds imports that must draw a refusal from an import rule, the other holds
 * imports that must draw none, so a zone drawn too wide fails as well as one that is missing. Both
 * tables go through refusals, which reuses a single ESLint instance.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint's import zones, tried on one import across each forbidden line (and one allowed beside it).
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * Nothing is written to disk: ESLint uses the path to choose the configuration and to resolve
 * relative imports, so x.ts need not exist. Messages from other rules are dropped, and an empty
 * list means neither import rule objected.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.ruleId!);
}

describe('layers the lint keeps', () => {
  it.each([
    ['rules/src/x.ts', "import { formatPlain } from '../../app/src/common/numbers';"],
    ['rules/src/x.ts', "import { readFileSync } from 'node:fs';"],
    ['server/src/ledger/x.ts', "import { holidaySets } from '../repo/holidays.js';"],
    ['server/src/ledger/x.ts', "import { sql } from 'kysely';"],
    ['server/src/repo/x.ts', "import { notFound } from '../errors.js';"],
    ['server/src/repo/x.ts', "import { textInput } from '../routes/ledgerInputs.js';"],
    ['server/src/db/migrations/x.ts', "import { rebuildLedgerTotals } from '../../repo/ledgerTotals.js';"],
    ['app/src/figures/x.ts', "import { createPortfolioStore } from '../core/store';"],
    ['app/src/figures/x.ts', "import { alertBox } from '../platform';"],
    ['app/src/figures/x.ts', "import { useState } from 'react';"],
    ['app/src/core/x.ts', "import { createTestApp } from '../../../server/src/test/harness';"],
    ['server/src/routes/x.ts', "import { toAccount } from '../../../app/src/figures/wire';"],
  ])('%s may not: %s', async (file, line) => {
    // The pattern takes the name between the braces, so the kysely row ends with `export const
    // used = [sql];`. A row needs a single name in spaced braces, or exec returns null and the
    // test throws.
    expect(
      await refusals(file, `${line}\nexport const used = [${/\{ (\w+) \}/.exec(line)![1]}];\n`),
    ).not.toEqual([]);
  });

  it.each([
    ['server/src/ledger/x.ts', "import { isUsTicker } from '@corvasta/rules';"],
    ['server/src/repo/x.ts', "import { missingRow } from './errors.js';"],
    ['server/src/db/migrations/x.ts', "import { idColumn } from './idColumn.js';"],
    ['app/src/figures/x.ts', "import { formatPlain } from '../common';"],
    ['integration/x.test.ts', "import { createTestApp } from '../server/src/test/harness';"],
    ['integration/x.test.ts', "import { toAccount } from '../app/src/figures/wire';"],
  ])('%s may: %s', async (file, line) => {
    expect(await refusals(file, `${line}\nexport const used = [${/\{ (\w+) \}/.exec(line)![1]}];\n`)).toEqual(
      [],
    );
  });
});

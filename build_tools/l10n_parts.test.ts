/*
 * Checks how a translation table is divided and how a text key is matched against the paths that
 * divide it. A small sample table fixes the exact split, then every JSON table in the l10n
 * directory is split with the real first-screen list. Both rely on flattening tables to dotted
 * keys, so texts can be compared whatever their nesting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_TEXTS } from './first_screens.ts';
import { covered, splitTable } from './l10n_parts.ts';

type Table = Record<string, unknown>;

/** Every leaf as a dotted key with its text. */
function leaves(table: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // A null or non-object value is a leaf under the prefix built so far; an empty object adds no
  // entry at all.
  if (table === null || typeof table !== 'object') return out.set(prefix, table);
  for (const [k, v] of Object.entries(table))
    for (const e of leaves(v, prefix ? `${prefix}.${k}` : k)) out.set(...e);
  return out;
}

describe('splitTable', () => {
  const table: Table = {
    auth: { signIn: 'Sign in', hint: 'Hint' },
    settings: { language: 'Language', title: 'Settings', nested: { a: 'A' } },
    chat: { send: 'Send' },
  };

  it('puts named namespaces and single keys first, and keeps every other text in the rest', () => {
    // The last two paths name nothing in the table, so they must add nothing, not even an empty
    // `chat` in the first part.
    const { first, rest } = splitTable(table, ['auth', 'settings.language', 'missing', 'chat.none']);
    expect(first).toEqual({ auth: table['auth'], settings: { language: 'Language' } });
    expect(rest).toEqual({ settings: { title: 'Settings', nested: { a: 'A' } }, chat: { send: 'Send' } });
    // The source table is left as it was.
    expect(leaves(table).size).toBe(6);
  });

  it.each(readdirSync(path.resolve('src/records/l10n')).filter((f) => f.endsWith('.json')))(
    'splits %s into two parts that share no text and hold all of it',
    (file) => {
      const table = JSON.parse(readFileSync(path.resolve('src/records/l10n', file), 'utf8')) as Table;
      const { first, rest } = splitTable(table, FIRST_SCREEN_TEXTS);
      const a = leaves(first);
      const b = leaves(rest);
      // Disjoint keys alone would miss a dropped text, so the two parts are also merged and
      // compared with the source table.
      expect([...a.keys()].filter((k) => b.has(k))).toEqual([]);
      expect(new Map([...a, ...b])).toEqual(leaves(table));
    },
  );
});

describe('covered', () => {
  it.each([
    ['auth.signIn', true],
    ['auth.', true],
    ['settings.language', true],
    ['settings.languageHint', false],
    ['settings.', false],
    ['chat.send', false],
  ])('%s is covered by auth and settings.language: %s', (literal, expected) => {
    // One trailing dot is ignored, so `auth.` counts as `auth`. A longer key needs a dot after the
    // path, which is why `settings.languageHint` stays outside `settings.language`.
    expect(covered(literal, ['auth', 'settings.language'])).toBe(expected);
  });
});

/*
 * Holds the JSON translation tables to the English one and to the source code that looks them up.
 * Each table is read from disk and flattened into a map from dotted key to text or plural forms,
 * and the cases compare these maps. The last case works the other way round: it scans the sources
 * for keys and looks them up in the English map. That is enough for the other languages, because
 * an earlier case requires the same keys in each of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../services/app/localization_service';
import { LANGUAGE_NAMES } from './languages';
import type { PluralForms } from './plural_forms';
import { isPluralForms, pluralCategories } from './plural_forms';

const dir = path.dirname(new URL(import.meta.url).pathname);
const srcDir = path.resolve(dir, '..');

/** Each text by its dotted key; a group of plural forms is one entry. */
function flatten(node: unknown, prefix = '', out = new Map<string, Entry>()): Map<string, Entry> {
  // A leaf that is neither text nor plural forms, such as a number or a list, ends up here and
  // stops the run with its dotted key in the message.
  if (node === null || typeof node !== 'object' || Array.isArray(node))
    throw new Error(`${prefix} is no table`);
  for (const [key, value] of Object.entries(node)) {
    const name = prefix ? `${prefix}.${key}` : key;
    // Plural forms must be recognised before descending. Otherwise each form would become a key of
    // its own, and two languages with different sets of forms could not have equal keys.
    if (typeof value === 'string' || isPluralForms(value)) out.set(name, value);
    else flatten(value, name, out);
  }
  return out;
}

type Entry = string | PluralForms;
/** The texts of an entry: the one, or every form. */
const textsOf = (entry: Entry | undefined): string[] =>
  entry === undefined ? [] : typeof entry === 'string' ? [entry] : Object.values(entry);

const table = (code: string) => flatten(JSON.parse(readFileSync(path.join(dir, `${code}.json`), 'utf8')));
/**
 * Sorted, because a translation may order its words differently: '{name} has {count}' gives
 * `['count', 'name']`. Repeats are kept, so a placeholder used twice must appear twice in the
 * translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const english = table('en');

describe('translation tables', () => {
  it('exist for every supported language and nothing else', () => {
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace('.json', ''));
    expect(files.sort()).toEqual([...SUPPORTED_LANGUAGES].sort());
  });

  it.each(SUPPORTED_LANGUAGES.filter((c) => c !== 'en'))(
    '%s has every English key with its placeholders',
    (code) => {
      const t = table(code);
      expect([...t.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, entry] of english) {
        // For plural forms the last English form sets the placeholders that each translated form
        // must have, since the languages need not share the same forms.
        const wanted = placeholders(textsOf(entry).at(-1) ?? '');
        for (const text of textsOf(t.get(key))) {
          expect(placeholders(text), `${code}: ${key}`).toEqual(wanted);
          expect(text.trim(), `${code}: ${key}`).not.toBe('');
        }
      }
    },
  );

  it.each(SUPPORTED_LANGUAGES)('%s gives every count the forms its plural rules need', (code) => {
    const needed = [...pluralCategories(code)].sort();
    for (const [key, entry] of table(code)) {
      if (typeof entry === 'string') {
        // A plain text cannot vary with the number, so a `{count}` in it means that the entry
        // should be a group of plural forms.
        expect(entry.includes('{count}'), `${code}: ${key} holds a count outside plural forms`).toBe(false);
        continue;
      }
      expect(Object.keys(entry).sort(), `${code}: ${key}`).toEqual(needed);
      // This holds for the singular form as well: it must show the number and not spell it out.
      for (const text of Object.values(entry)) expect(text, `${code}: ${key}`).toContain('{count}');
    }
  });

  it('name every language by its own name in every table, as the built-in list does', () => {
    for (const code of SUPPORTED_LANGUAGES) {
      for (const other of SUPPORTED_LANGUAGES)
        expect(table(code).get(`languages.${other}`), `${code}: ${other}`).toBe(LANGUAGE_NAMES[other]);
    }
    // String keys keep the order in which they were written, so this checks that English comes
    // first in the built-in list.
    expect(Object.keys(LANGUAGE_NAMES)[0]).toBe('en');
  });

  it('hold every key that the screens look up', () => {
    const used = new Set<string>();
    const walk = (d: string) => {
      for (const entry of readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, entry.name);
        if (entry.isDirectory()) walk(p);
        else if (/\.(tsx|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
          const text = readFileSync(p, 'utf8');
          // Only keys written out in quotes can be found. A key built from a template, such as
          // `knowledgebase.category.${category}`, matches none of the three patterns and is not
          // checked here.
          for (const m of text.matchAll(/\btr\(\s*'([\w.]+)'/g)) used.add(m[1] ?? '');
          for (const m of text.matchAll(/\bkey: '([a-z]+\.[\w.]+)'/g)) used.add(m[1] ?? '');
          // Quoted text that starts with one of these three prefixes counts as a key wherever it
          // stands, so a string of that shape with another purpose would be reported as missing.
          for (const m of text.matchAll(/'((?:signup|auth|chat)\.[\w.]+)'/g)) used.add(m[1] ?? '');
        }
      }
    };
    walk(srcDir);
    // A plural group is stored under its own name, so looking up that name finds it without naming
    // a form.
    const missing = [...used].filter((k) => !english.has(k));
    expect(missing).toEqual([]);
  });
});

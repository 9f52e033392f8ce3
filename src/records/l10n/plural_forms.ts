// A text that holds a count is a group of forms in the tables, one per plural category of its
// language (`{ "one": "{count} tag", "other": "{count} tags" }`); the count picks one.

export type PluralCategory = Intl.LDMLPluralRule;

const CATEGORIES: ReadonlySet<string> = new Set<PluralCategory>([
  'zero',
  'one',
  'two',
  'few',
  'many',
  'other',
]);

export type PluralForms = Readonly<Partial<Record<PluralCategory, string>>> & { readonly other: string };

/** A table node made of plural forms only, `other` among them. */
export function isPluralForms(node: unknown): node is PluralForms {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return false;
  const entries = Object.entries(node);
  return (
    Object.hasOwn(node, 'other') &&
    entries.every(([key, text]) => CATEGORIES.has(key) && typeof text === 'string')
  );
}

const rules = new Map<string, Intl.PluralRules>();

/** The categories a language's counts fall into, in the order the rules give them. */
export function pluralCategories(language: string): readonly PluralCategory[] {
  return rulesOf(language).resolvedOptions().pluralCategories;
}

function rulesOf(language: string): Intl.PluralRules {
  let found = rules.get(language);
  if (!found) {
    found = new Intl.PluralRules(language);
    rules.set(language, found);
  }
  return found;
}

/**
 * The form for `count` in `language`. A count that is no plain number ("1.2K", "2/5") takes the
 * `other` form, as does a category the group lacks.
 */
export function pluralForm(forms: PluralForms, language: string, count: string | number | undefined): string {
  const n =
    typeof count === 'number' ? count : /^-?\d+(\.\d+)?$/.test(count?.trim() ?? '') ? Number(count) : NaN;
  if (!Number.isFinite(n)) return forms.other;
  return forms[rulesOf(language).select(n)] ?? forms.other;
}

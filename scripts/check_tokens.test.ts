/*
 * Tests the token check at three levels: what counts as a finding in a text, how findings are
 * weighed against the allow-list, and which files are scanned. The first two use made-up texts,
 * paths and counts, and touch no files; the last reads the repo's real src/ folder. The path
 * handed to the check matters even for made-up text, since its ending selects the CSS or the
 * TypeScript route.
 */
import { describe, expect, it } from 'vitest';
import { compareWithAllowList, scannedFiles, tokenFindings } from './check_tokens.mjs';
import type { TokenFinding } from './check_tokens.mjs';

/**
 * Reduces findings to kind and text, so the tables needn't state positions; those have their own
 * test.
 */
const found = (path: string, text: string) => tokenFindings(path, text).map((f) => `${f.kind} ${f.text}`);

describe('the token check finds', () => {
  it.each([
    ['a short hex colour', '.a { color: #fff; }', ['hex colour #fff']],
    ['a long one in capitals', '.a { border: 1px solid #2563EB; }', ['hex colour #2563EB']],
    ['one with alpha', '.a { background: #00000080; }', ['hex colour #00000080']],
    [
      'two on one line',
      '.a { background: linear-gradient(#7c3aed, #4f46e5); }',
      ['hex colour #7c3aed', 'hex colour #4f46e5'],
    ],
    ['a pixel fallback', '.a { gap: var(--space-6, 32px); }', ['pixel fallback var(--space-6, 32px)']],
    ['a fallback with a hex colour', '.a { color: var(--color-primary, #2563eb); }', ['hex colour #2563eb']],
    [
      'a nested pixel fallback once',
      '.a { gap: var(--a, var(--b, 4px)); }',
      ['pixel fallback var(--b, 4px)'],
    ],
    [
      'a pixel fallback inside calc',
      '.a { gap: var(--a, calc(2 * 8px)); }',
      ['pixel fallback var(--a, calc(2 * 8px))'],
    ],
    [
      'a zero pixel fallback',
      '.a { bottom: var(--row-drag, 0px); }',
      ['pixel fallback var(--row-drag, 0px)'],
    ],
  ])('in CSS: %s', (_, css, expected) => {
    // Order counts here: hex colours come before pixel fallbacks. In the nested case the inner
    // `var()` is cut out before the outer fallback is judged, so `4px` is reported once, for
    // `--b`.
    expect(found('src/ui/a.module.css', css)).toEqual(expected);
  });

  it.each([
    ['a token', '.a { color: var(--color-primary); padding: var(--space-2); }'],
    ['a token falling back to a token', '.a { gap: var(--row-gap, var(--space-2)); }'],
    [
      'pixels outside a fallback',
      '.a { width: calc(var(--space-2) + 4px); border: 1px solid var(--card-border); }',
    ],
    [
      'colour functions',
      '.a { color: rgb(0 0 0 / 30%); background: color-mix(in srgb, currentColor 8%, transparent); }',
    ],
    ['a hex colour in a comment', '/* was #fff, var(--a, 4px) */ .a { color: var(--color-on-surface); }'],
    ['an id selector', '#root { height: 100%; }'],
  ])('nothing in CSS with %s', (_, css) => {
    // `calc(var(--space-2) + 4px)` passes because its `var()` has no comma and so no fallback, and
    // `#root` because `r` is no hex digit.
    expect(found('src/ui/a.module.css', css)).toEqual([]);
  });

  it.each([
    ['a string', "const c = '#2563EB';", ['hex colour #2563EB']],
    ['a template', 'const s = `0 0 0 1px #fff`;', ['hex colour #fff']],
    [
      'an inline style',
      "const s = { padding: 'var(--space-6, 32px)' };",
      ['pixel fallback var(--space-6, 32px)'],
    ],
    [
      'JSX text and attributes',
      'const e = <b title="#abc">#def</b>;',
      ['hex colour #abc', 'hex colour #def'],
    ],
  ])('in TypeScript: %s', (_, ts, expected) => {
    // The .tsx ending makes the parser accept JSX. The attribute is a string literal and `#def` is
    // JSX text, so each is searched separately, in source order.
    expect(found('src/ui/a.tsx', ts)).toEqual(expected);
  });

  it.each([
    ['a private field', 'class A { #fade = 1; go() { return this.#fade; } }'],
    ['a comment', '// #fff was the old colour\nconst a = 1;'],
    ['a character reference', "const s = '&#123;';"],
    ['a URL fragment', "const href = '#top';"],
  ])('nothing in TypeScript with %s', (_, ts) => {
    // `#fade` has the shape of a four-digit colour and passes just because it stands outside a
    // literal. `&#123;` is inside one, but the pattern refuses a `#` that follows `&`.
    expect(found('src/ui/a.tsx', ts)).toEqual([]);
  });

  it('says where each one is', () => {
    const css = '.a {\n  color: var(--color-on-surface);\n  border-color: #e5e7eb;\n}\n';
    // Two spaces and `border-color: ` take 16 characters, so the colour starts at column 17.
    expect(tokenFindings('src/ui/a.module.css', css)).toEqual([
      { path: 'src/ui/a.module.css', line: 3, column: 17, kind: 'hex colour', text: '#e5e7eb' },
    ]);
    const ts = 'const a = 1;\nconst shadow = `0 1px ${a}px #000`;\n';
    // The colour sits in the template's tail, which starts at the `}` in column 26; four
    // characters further on is column 30. This checks that an offset within a literal is added to
    // the literal's own start.
    expect(tokenFindings('src/ui/b.ts', ts).map((f) => [f.line, f.column])).toEqual([[2, 30]]);
  });
});

describe('the allow-list', () => {
  const at = (path: string, n: number): TokenFinding[] =>
    Array.from({ length: n }, (_, i) => ({ path, line: i + 1, column: 1, kind: 'hex colour', text: '#fff' }));

  it.each([
    ['a listed file within its allowance', at('a.css', 2), { 'a.css': 2 }, 0, { 'a.css': 2 }],
    ['a file that is not listed', at('b.css', 1), {}, 1, {}],
    ['a listed file over its allowance', at('a.css', 3), { 'a.css': 2 }, 1, { 'a.css': 2 }],
    ['a listed file below its allowance', at('a.css', 1), { 'a.css': 2 }, 1, { 'a.css': 1 }],
    ['a listed file that is clean', [], { 'a.css': 2 }, 1, {}],
  ])('%s', (_, findings, allow, problems, pruned) => {
    const result = compareWithAllowList(findings, allow);
    // Being below the allowance is a problem as well: one finding against two allowed gives one
    // problem and a pruned allowance of 1. At zero the path leaves the list altogether.
    expect(result.problems).toHaveLength(problems);
    expect(result.pruned).toEqual(pruned);
  });

  it('names every finding of a file that is over', () => {
    const [problem] = compareWithAllowList(at('src/ui/a.module.css', 2), {
      'src/ui/a.module.css': 1,
    }).problems;
    // Both findings are listed although one is allowed: the list stores counts, so it can't tell
    // which one is new.
    expect(problem).toContain('src/ui/a.module.css:1:1 hex colour #fff');
    expect(problem).toContain('src/ui/a.module.css:2:1 hex colour #fff');
  });

  it('never raises an allowance or adds a file when pruning', () => {
    const { pruned } = compareWithAllowList([...at('a.css', 5), ...at('new.css', 1)], { 'a.css': 2 });
    // The allowance is the smaller of 5 found and 2 allowed, and new.css is left out because
    // pruning walks the listed paths alone.
    expect(pruned).toEqual({ 'a.css': 2 });
  });
});

describe('the scanned files', () => {
  it("are src/'s style sheets and sources outside the theme, the platform and the tests", () => {
    const files = scannedFiles();
    // Naming two real files keeps the empty-result checks below from passing on an empty scan.
    expect(files).toContain('src/ui/kit/button.module.css');
    expect(files).toContain('src/ui/kit/button.tsx');
    expect(files.filter((f) => /^src\/ui\/theme\/|^src\/platform\/|\.test\.tsx?$/.test(f))).toEqual([]);
    expect(files.filter((f) => !/\.(css|ts|tsx)$/.test(f))).toEqual([]);
  });
});

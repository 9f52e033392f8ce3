// Colours and sizes come from the theme's tokens: outside src/ui/theme/, no style sheet or source
// file of src/ writes a hex colour or gives a `var(--x, 12px)` a pixel fallback (a fallback that
// drifts from the token it stands in for). Files that still do are listed, with how many they
// have, in token_allowlist.json; the list may only shrink. Run by `npm test`.
//
//   node scripts/check_tokens.mjs          checks
//   node scripts/check_tokens.mjs --prune  lowers the list to what is left (never raises or adds)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
export const ALLOW_LIST = join(root, 'scripts', 'token_allowlist.json');

/**
 * The theme defines the tokens; the platform's image code fills bitmaps, which is no look of the
 * app; tests may name the colours they check.
 */
const EXEMPT = [/^src\/ui\/theme\//, /^src\/platform\//, /\.test\.tsx?$/];
const SCANNED = /\.(css|ts|tsx)$/;

const HEX = /(?<![\w&#-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const PX = /(?<![\w.-])(?:\d+\.?\d*|\.\d+)px(?![\w-])/i;

/** Index of the `)` that closes the `(` at `open`, or -1. */
function closing(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i;
  }
  return -1;
}

/** Offsets (in `text`) of the `var(` whose own fallback holds a pixel length. */
function pixelFallbacks(text) {
  const found = [];
  for (const m of text.matchAll(/var\(\s*--[\w-]+\s*,/g)) {
    const open = m.index + 3;
    const end = closing(text, open);
    let fallback = text.slice(m.index + m[0].length, end === -1 ? text.length : end);
    // A nested var() is judged on its own.
    for (let at = fallback.indexOf('var('); at !== -1; at = fallback.indexOf('var(')) {
      const close = closing(fallback, at + 3);
      fallback = fallback.slice(0, at) + (close === -1 ? '' : fallback.slice(close + 1));
    }
    if (PX.test(fallback)) found.push({ offset: m.index, text: text.slice(m.index, end + 1) });
  }
  return found;
}

/** Hex colours and pixel fallbacks in `text`, with offsets into it. */
function findingsIn(text) {
  const out = [];
  for (const m of text.matchAll(HEX)) out.push({ kind: 'hex colour', offset: m.index, text: m[0] });
  for (const f of pixelFallbacks(text)) out.push({ kind: 'pixel fallback', ...f });
  return out;
}

function lineAndColumn(text, offset) {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 };
}

/** Comments become spaces, so offsets and lines stay. */
function withoutCssComments(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
}

const LITERALS = new Set([
  ts.SyntaxKind.StringLiteral,
  ts.SyntaxKind.NoSubstitutionTemplateLiteral,
  ts.SyntaxKind.TemplateHead,
  ts.SyntaxKind.TemplateMiddle,
  ts.SyntaxKind.TemplateTail,
  ts.SyntaxKind.JsxText,
]);

/**
 * What `path` (relative, with `/`) holds against the rule: in a style sheet anywhere outside
 * comments, in TypeScript inside string, template and JSX text literals (so `#private` fields and
 * comments never count).
 */
export function tokenFindings(path, text) {
  if (path.endsWith('.css')) {
    const css = withoutCssComments(text);
    return findingsIn(css).map((f) => ({
      path,
      ...lineAndColumn(css, f.offset),
      kind: f.kind,
      text: f.text,
    }));
  }
  const source = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const out = [];
  const visit = (node) => {
    if (LITERALS.has(node.kind)) {
      const start = node.getStart(source);
      for (const f of findingsIn(text.slice(start, node.getEnd()))) {
        const { line, character } = source.getLineAndCharacterOfPosition(start + f.offset);
        out.push({ path, line: line + 1, column: character + 1, kind: f.kind, text: f.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Every scanned file of src/, relative to the repo with `/`. */
export function scannedFiles(repo = root) {
  return readdirSync(join(repo, 'src'), { recursive: true })
    .map((p) => `src/${String(p).split(sep).join('/')}`)
    .filter((p) => SCANNED.test(p) && !EXEMPT.some((e) => e.test(p)))
    .sort();
}

/**
 * The findings against the list: what is new or over a file's allowance fails; a file below its
 * allowance fails too, so the list keeps shrinking with the code (`--prune` lowers it).
 */
export function compareWithAllowList(findings, allow) {
  const counts = new Map();
  for (const f of findings) counts.set(f.path, (counts.get(f.path) ?? 0) + 1);
  const problems = [];
  for (const [path, count] of counts) {
    const allowed = allow[path] ?? 0;
    if (count <= allowed) continue;
    const shown = findings
      .filter((f) => f.path === path)
      .map((f) => `  ${f.path}:${f.line}:${f.column} ${f.kind} ${f.text}`);
    problems.push(
      allowed === 0
        ? `${path}: ${count} outside the theme's tokens\n${shown.join('\n')}`
        : `${path}: ${count} outside the theme's tokens, ${allowed} allowed\n${shown.join('\n')}`,
    );
  }
  const pruned = {};
  for (const [path, allowed] of Object.entries(allow)) {
    const count = Math.min(counts.get(path) ?? 0, allowed);
    if (count > 0) pruned[path] = count;
    if (count < allowed)
      problems.push(
        count === 0
          ? `${path}: clean now; take it off the list (node scripts/check_tokens.mjs --prune)`
          : `${path}: ${count} left of ${allowed} allowed; lower the list (node scripts/check_tokens.mjs --prune)`,
      );
  }
  return { problems, pruned };
}

function main() {
  const findings = scannedFiles().flatMap((p) => tokenFindings(p, readFileSync(join(root, p), 'utf8')));
  const allow = JSON.parse(readFileSync(ALLOW_LIST, 'utf8'));
  const { problems, pruned } = compareWithAllowList(findings, allow);
  if (process.argv.includes('--prune')) {
    writeFileSync(ALLOW_LIST, `${JSON.stringify(pruned, null, 2)}\n`);
    const left = compareWithAllowList(findings, pruned).problems;
    console.log(`${relative(root, ALLOW_LIST)}: ${Object.keys(pruned).length} files still to clean`);
    for (const p of left) console.log(p);
    process.exit(left.length ? 1 : 0);
  }
  for (const p of problems) console.log(p);
  if (problems.length) {
    console.log(`\nColours, sizes, radii and spacing come from the theme's tokens (src/ui/theme/README.md).`);
    process.exit(1);
  }
  console.log(`tokens: ok (${Object.keys(allow).length} files still to clean)`);
}

// Run as a script, not when a test imports it.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

type Table = Record<string, unknown>;

const PARTS_ID = 'virtual:l10n-parts';
const PART_PREFIX = 'virtual:l10n-part/';

const isTable = (v: unknown): v is Table => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The entries of `table` named by `paths` (a namespace, or one key in it), and all the others. */
export function splitTable(table: Table, paths: readonly string[]): { first: Table; rest: Table } {
  const first: Table = {};
  const rest: Table = structuredClone(table);
  for (const dotted of paths) {
    const keys = dotted.split('.');
    const last = keys.pop()!;
    let from: unknown = table;
    for (const key of keys) from = isTable(from) && Object.hasOwn(from, key) ? from[key] : undefined;
    if (!isTable(from) || !Object.hasOwn(from, last)) continue;
    let to = first;
    let left: unknown = rest;
    for (const key of keys) {
      to = (to[key] ??= {}) as Table;
      left = isTable(left) ? left[key] : undefined;
    }
    to[last] = from[last];
    if (isTable(left)) delete left[last];
  }
  return { first, rest };
}

/** Whether the text key or key prefix `literal` lies inside one of `paths`. */
export function covered(literal: string, paths: readonly string[]): boolean {
  const key = literal.replace(/\.$/, '');
  return paths.some((p) => key === p || key.startsWith(`${p}.`));
}

/**
 * Each translation table in two parts, as `virtual:l10n-parts` (`firstParts` and `restParts`:
 * language code to a loader of the part's JSON text): the texts of the screens before sign-in, and
 * the rest. After bundling, the code those screens load (the entry's static imports, and the
 * screens' own imports) is searched for text keys; one outside the first part fails the build.
 */
export function l10nParts(options: {
  dir: string;
  first: readonly string[];
  firstScreens: readonly string[];
}): Plugin {
  const codes = () =>
    readdirSync(options.dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -'.json'.length))
      .sort();
  const read = (code: string) =>
    JSON.parse(readFileSync(path.join(options.dir, `${code}.json`), 'utf8')) as Table;
  let root = process.cwd();
  return {
    name: 'l10n-parts',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === PARTS_ID || id.startsWith(PART_PREFIX)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === `\0${PARTS_ID}`) {
        const map = (part: string) =>
          `{${codes()
            .map((c) => `${JSON.stringify(c)}: () => import(${JSON.stringify(`${PART_PREFIX}${part}/${c}`)})`)
            .join(', ')}}`;
        return `export const firstParts = ${map('first')};\nexport const restParts = ${map('rest')};\n`;
      }
      if (id.startsWith(`\0${PART_PREFIX}`)) {
        const [part, code] = id.slice(PART_PREFIX.length + 1).split('/');
        if ((part !== 'first' && part !== 'rest') || !code || !codes().includes(code)) return null;
        this.addWatchFile(path.join(options.dir, `${code}.json`));
        const split = splitTable(read(code), options.first);
        return `export default ${JSON.stringify(JSON.stringify(split[part]))};\n`;
      }
      return null;
    },
    generateBundle(_, bundle) {
      const namespaces = Object.keys(read('en'));
      const chunks = new Map<
        string,
        { code: string; imports: string[]; dynamicImports: string[]; isEntry: boolean }
      >();
      const starts: { file: string; dynamic: boolean }[] = [];
      const screens = new Set(options.firstScreens.map((f) => path.resolve(root, f)));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(item.fileName, item);
        if (item.isEntry) starts.push({ file: item.fileName, dynamic: false });
        else if (item.facadeModuleId && screens.has(item.facadeModuleId))
          starts.push({ file: item.fileName, dynamic: true });
      }
      if (starts.filter((s) => s.dynamic).length !== screens.size)
        this.error('l10n-parts: a first screen module was not found in the bundle');
      const seen = new Set<string>();
      const visited = new Set<string>();
      // The entry loads every route on demand: only what a first screen itself loads is followed.
      const walk = (file: string, follow: boolean) => {
        const chunk = chunks.get(file);
        const dynamic = follow && !chunk?.isEntry;
        if (!chunk || visited.has(`${dynamic}:${file}`)) return;
        visited.add(`${dynamic}:${file}`);
        seen.add(file);
        for (const next of chunk.imports) walk(next, follow);
        if (dynamic) for (const next of chunk.dynamicImports) walk(next, follow);
      };
      for (const s of starts) walk(s.file, s.dynamic);
      const literal = new RegExp(`["'\`]((?:${namespaces.join('|')})\\.[A-Za-z0-9_.]*)`, 'g');
      const missing = new Set<string>();
      for (const file of seen) {
        for (const m of (chunks.get(file)?.code ?? '').matchAll(literal)) {
          if (!covered(m[1]!, options.first)) missing.add(`${m[1]} (${file})`);
        }
      }
      if (missing.size > 0)
        this.error(`l10n-parts: texts of the first screens outside their part: ${[...missing].join(', ')}`);
    },
  };
}

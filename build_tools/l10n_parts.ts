import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { reachChunks } from './chunk_reach.ts';
import type { ReachChunk } from './chunk_reach.ts';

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

/** The three parts of a table: before sign-in, the chat's home and frame, the rest. */
export function splitParts(
  table: Table,
  first: readonly string[],
  core: readonly string[],
): { first: Table; core: Table; rest: Table } {
  const a = splitTable(table, first);
  const b = splitTable(a.rest, core);
  return { first: a.first, core: b.first, rest: b.rest };
}

// `onDemand(async () => (await import('./x')).X` and `lazyPiece(…)`: pieces whose load waits for
// the whole tables.
const PIECE =
  /\b(?:onDemand|lazyPiece)\s*(?:<[^(]*>)?\(\s*async\s*\(\)\s*=>\s*\(\s*await\s+import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The specifiers of the pieces `code` loads through `onDemand` or `lazyPiece`. */
export function pieceImports(code: string): string[] {
  return [...code.matchAll(PIECE)].map((m) => m[1]!);
}

interface ChunkLike extends ReachChunk {
  code: string;
  name: string;
  facadeModuleId: string | null;
  moduleIds: string[];
}

/**
 * Each translation table in three parts, as `virtual:l10n-parts` (`firstParts`, `coreParts` and
 * `restParts`: language code to a loader of the part's JSON text): the texts of the screens before
 * sign-in, those the chat's home and its frame add, and the rest. After bundling, the code those
 * screens load is searched for text keys: the entry's static imports and the first screens' own
 * imports must keep to the first part; the `coreChunks` and what they load, but for pieces whose
 * load waits for the whole tables, to the first two. A key outside fails the build.
 */
export function l10nParts(options: {
  dir: string;
  first: readonly string[];
  core: readonly string[];
  firstScreens: readonly string[];
  coreChunks: readonly string[];
}): Plugin {
  const codes = () =>
    readdirSync(options.dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -'.json'.length))
      .sort();
  const read = (code: string) =>
    JSON.parse(readFileSync(path.join(options.dir, `${code}.json`), 'utf8')) as Table;
  let root = process.cwd();
  const pieces = new Set<string>();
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
        return ['first', 'core', 'rest'].map((p) => `export const ${p}Parts = ${map(p)};\n`).join('');
      }
      if (id.startsWith(`\0${PART_PREFIX}`)) {
        const [part, code] = id.slice(PART_PREFIX.length + 1).split('/');
        if ((part !== 'first' && part !== 'core' && part !== 'rest') || !code || !codes().includes(code))
          return null;
        this.addWatchFile(path.join(options.dir, `${code}.json`));
        const split = splitParts(read(code), options.first, options.core);
        return `export default ${JSON.stringify(JSON.stringify(split[part]))};\n`;
      }
      return null;
    },
    async transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return null;
      for (const specifier of pieceImports(code)) {
        const resolved = await this.resolve(specifier, id);
        if (resolved) pieces.add(resolved.id);
      }
      return null;
    },
    generateBundle(_, bundle) {
      const namespaces = Object.keys(read('en'));
      const literal = new RegExp(`["'\`]((?:${namespaces.join('|')})\\.[A-Za-z0-9_.]*)`, 'g');
      const chunks = new Map<string, ChunkLike>();
      const starts: { file: string; dynamic: boolean }[] = [];
      const coreStarts: string[] = [];
      const screens = new Set(options.firstScreens.map((f) => path.resolve(root, f)));
      const coreNames = new Set(options.coreChunks);
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(item.fileName, item);
        if (item.isEntry) starts.push({ file: item.fileName, dynamic: false });
        else if (item.facadeModuleId && screens.has(item.facadeModuleId))
          starts.push({ file: item.fileName, dynamic: true });
        else if (coreNames.has(item.name)) coreStarts.push(item.fileName);
      }
      if (starts.filter((s) => s.dynamic).length !== screens.size)
        this.error('l10n-parts: a first screen module was not found in the bundle');
      if (coreStarts.length !== coreNames.size)
        this.error('l10n-parts: a core chunk was not found in the bundle');
      const outside = (seen: Iterable<string>, parts: readonly string[]) => {
        const missing = new Set<string>();
        for (const file of seen)
          for (const m of (chunks.get(file)?.code ?? '').matchAll(literal))
            if (!covered(m[1]!, parts)) missing.add(`${m[1]} (${file})`);
        return [...missing];
      };
      const early = outside(reachChunks(chunks, starts).keys(), options.first);
      if (early.length > 0)
        this.error(`l10n-parts: texts of the first screens outside their part: ${early.join(', ')}`);
      // From the core chunks, no piece that waits for the whole tables is followed.
      const core = outside(
        reachChunks(
          chunks,
          coreStarts.map((file) => ({ file, dynamic: true })),
          (c) => c.moduleIds.some((id) => pieces.has(id)),
        ).keys(),
        [...options.first, ...options.core],
      );
      if (core.length > 0)
        this.error(`l10n-parts: texts of the chat's home outside the first two parts: ${core.join(', ')}`);
    },
  };
}

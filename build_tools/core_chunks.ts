import path from 'node:path';
import type { Plugin } from 'vite';
import { reachChunks, reachPath } from './chunk_reach.ts';
import type { ReachChunk } from './chunk_reach.ts';

type CodeSplittingGroup = {
  name: string;
  test?: (id: string) => boolean;
  tags?: '$initial'[];
  includeDependenciesRecursively?: boolean;
};

export interface CoreGroup {
  /** The chunk's name. */
  name: string;
  /** Modules (paths from the project root) whose static imports, with them, make the group. */
  roots: readonly string[];
}

type Graph = Map<string, readonly string[]>;
interface Imports {
  static: Graph;
  /** Static and dynamic. */
  all: Graph;
}

/** `roots` and everything they import statically, short of `stop`. */
export function staticClosure(graph: Graph, roots: Iterable<string>, stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots].filter((r) => !stop.has(r));
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.get(id) ?? []) if (!seen.has(next) && !stop.has(next)) queue.push(next);
  }
  return seen;
}

/** The chunk of what both the screens before sign-in and the groups import statically. */
export const SHARED_GROUP = 'shared';

/**
 * Which group each module goes to: a group takes what its roots import statically that neither
 * the entry's static imports, nor anything the screens of `apart` (those before sign-in) may load,
 * nor an earlier group reach. What stays outside is closed under static imports, so a group never
 * imports back into it. What the groups share with the screens of `apart` (their static imports,
 * the entry's aside) goes to `SHARED_GROUP`: it imports neither them nor the groups.
 */
export function assignGroups(
  graph: Imports,
  entries: readonly string[],
  apart: readonly string[],
  groups: readonly { name: string; roots: readonly string[] }[],
): Map<string, string> {
  const initial = staticClosure(graph.static, entries, new Set());
  const outside = new Set([...initial, ...staticClosure(graph.all, apart, initial)]);
  const taken = new Map<string, string>();
  const stop = new Set(outside);
  for (const group of groups) {
    for (const id of staticClosure(graph.static, group.roots, stop)) {
      taken.set(id, group.name);
      stop.add(id);
    }
  }
  const apartStatic = staticClosure(graph.static, apart, initial);
  for (const id of staticClosure(
    graph.static,
    groups.flatMap((g) => g.roots),
    initial,
  ))
    if (apartStatic.has(id)) taken.set(id, SHARED_GROUP);
  return taken;
}

const NAMED_REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const quoted = (specifier: string) => `["']${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["']`;

/** The exported names of a re-exporting index (`export { default as A } from './a.js'`), to their files. */
export function barrelFiles(barrelId: string, code: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const m of code.matchAll(NAMED_REEXPORT)) {
    const file = path.resolve(path.dirname(barrelId), m[2]!);
    for (const part of m[1]!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) files.set(name, file);
    }
  }
  return files;
}

/**
 * The names `code` imports from `specifier` by `import { … }`, or undefined where it may use more
 * (a namespace import, a re-export).
 */
export function importedNames(code: string, specifier: string): string[] | undefined {
  const names: string[] = [];
  let matched = 0;
  for (const m of code.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*${quoted(specifier)}`, 'g'))) {
    matched += 1;
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  const uses = code.split(new RegExp(quoted(specifier))).length - 1;
  return uses === matched ? names : undefined;
}

/**
 * Gathers the code every signed-in start needs (the frame, the chat and the home screen) into a
 * few chunks, where the bundler alone splits it into about a hundred small ones, one per set of
 * screens that share it. Each small file compresses on its own and costs a request; together they
 * are about a tenth smaller on the wire. What the groups share with the screens before sign-in is
 * one more chunk, which those screens load too; they never load a group.
 *
 * The module graph has every file an index re-exports, used or not: for the packages in `barrels`
 * an importer is taken to reach only the files of the names it imports.
 */
export function coreChunks(options: {
  apart: readonly string[];
  groups: readonly CoreGroup[];
  barrels?: readonly string[];
}): {
  plugin: Plugin;
  groups: CodeSplittingGroup[];
} {
  let root = process.cwd();
  let assigned: Map<string, string> | undefined;
  const plugin: Plugin = {
    name: 'core-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildEnd(error) {
      if (error) return;
      const graph: Imports = { static: new Map(), all: new Map() };
      const entries: string[] = [];
      const ids = [...this.getModuleIds()];
      for (const id of ids) {
        const info = this.getModuleInfo(id);
        if (!info) continue;
        graph.static.set(id, info.importedIds);
        graph.all.set(id, [...info.importedIds, ...info.dynamicallyImportedIds]);
        if (info.isEntry) entries.push(id);
      }
      for (const specifier of options.barrels ?? []) {
        const barrel = (await this.resolve(specifier, path.join(root, 'index.html')))?.id;
        const info = barrel === undefined ? null : this.getModuleInfo(barrel);
        if (!barrel || !info) continue;
        const files = barrelFiles(barrel, info.code ?? '');
        const whole = `${barrel}#whole`;
        graph.static.set(whole, graph.static.get(barrel) ?? []);
        graph.all.set(whole, graph.all.get(barrel) ?? []);
        graph.static.set(barrel, []);
        graph.all.set(barrel, []);
        for (const importer of info.importers) {
          const names = importedNames(this.getModuleInfo(importer)?.code ?? '', specifier);
          const reached = names === undefined ? [whole] : names.map((n) => files.get(n) ?? whole);
          for (const g of [graph.static, graph.all])
            g.set(importer, [...(g.get(importer) ?? []), ...reached]);
        }
      }
      const abs = (f: string) => path.resolve(root, f);
      for (const group of options.groups)
        for (const r of group.roots)
          if (!graph.static.has(abs(r))) this.error(`core-chunks: ${r} is not in the build`);
      assigned = assignGroups(
        graph,
        entries,
        options.apart.map(abs),
        options.groups.map((g) => ({ name: g.name, roots: g.roots.map(abs) })),
      );
    },
    generateBundle(_, bundle) {
      // The screens before sign-in must never load a group, whatever they open.
      const chunks = new Map<string, ReachChunk & { name: string }>();
      const starts: { file: string; dynamic: boolean }[] = [];
      const apart = new Set(options.apart.map((f) => path.resolve(root, f)));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(item.fileName, item);
        if (item.isEntry) starts.push({ file: item.fileName, dynamic: false });
        else if (item.facadeModuleId && apart.has(item.facadeModuleId))
          starts.push({ file: item.fileName, dynamic: true });
      }
      const names = new Set(options.groups.map((g) => g.name));
      const from = reachChunks(chunks, starts);
      for (const file of from.keys()) {
        const chunk = chunks.get(file);
        if (chunk && names.has(chunk.name) && !chunk.isEntry)
          this.error(
            `core-chunks: a screen before sign-in loads ${file}: ${reachPath(from, file).join(' > ')}`,
          );
      }
    },
  };
  const groups: CodeSplittingGroup[] = [
    // What the entry loads at once stays one file, as it is without groups.
    { name: 'start', tags: ['$initial'] },
    ...[SHARED_GROUP, ...options.groups.map((g) => g.name)].map((name) => ({
      name,
      test: (id: string) => assigned?.get(id) === name,
      includeDependenciesRecursively: false,
    })),
  ];
  return { plugin, groups };
}

import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';
import { reachChunks } from './chunk_reach.ts';
import type { ReachChunk } from './chunk_reach.ts';

/** A first screen's address and the code it needs: route modules, or chunks by their group's name. */
export interface RouteHint {
  path: string;
  modules?: readonly string[];
  chunks?: readonly string[];
  /** The translation parts it loads besides the first one. */
  texts?: readonly ('core' | 'rest')[];
}

export interface HintChunk extends ReachChunk {
  fileName: string;
  name: string;
  facadeModuleId: string | null;
  css: readonly string[];
}

/** The first part of the English table: every screen loads it (the other languages fall back to it). */
const firstTexts = (code: string) => `\0virtual:l10n-part/first/${code}`;
const partTexts = (part: string, code: string) => `\0virtual:l10n-part/${part}/${code}`;

/**
 * Per address, the files its screen loads on demand that the page does not name: the entry's own
 * imports are already preloaded by the page, so they are left out.
 */
export function routeHintTable(
  chunks: readonly HintChunk[],
  hints: readonly RouteHint[],
  resolveModule: (file: string) => string,
): Record<string, string[]> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entryReach = reachChunks(
    byFile,
    chunks.filter((c) => c.isEntry).map((c) => ({ file: c.fileName, dynamic: false })),
  );
  const byFacade = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
  const table: Record<string, string[]> = {};
  for (const hint of hints) {
    const starts: HintChunk[] = [];
    const need = (c: HintChunk | undefined, what: string) => {
      if (!c) throw new Error(`route-hints: ${what} of ${hint.path} is not in the build`);
      starts.push(c);
    };
    for (const m of hint.modules ?? []) need(byFacade.get(resolveModule(m)), m);
    for (const n of hint.chunks ?? [])
      need(
        chunks.find((c) => c.name === n && !c.isEntry && !c.facadeModuleId),
        n,
      );
    need(byFacade.get(firstTexts('en')), 'the English texts');
    for (const part of hint.texts ?? []) need(byFacade.get(partTexts(part, 'en')), `the ${part} texts`);
    const reach = reachChunks(
      byFile,
      starts.map((c) => ({ file: c.fileName, dynamic: false })),
    );
    const files: string[] = [];
    for (const file of reach.keys()) {
      const chunk = byFile.get(file);
      if (!chunk || entryReach.has(file)) continue;
      files.push(file, ...chunk.css);
    }
    table[hint.path] = [...new Set(files)];
  }
  return table;
}

/**
 * The page's first script: it asks for the current address's screen code at once, beside the
 * entry, instead of after the entry has run. Kept tiny and without imports, so it runs first. Its
 * requests are made as the app's own loader makes them (CORS mode), so the loader finds them.
 */
export function hintScript(table: Record<string, string[]>, base: string): string {
  return `{const t=${JSON.stringify(table)};
const p=location.pathname.length>1?location.pathname.replace(/\\/+$/,'').toLowerCase():location.pathname;
for(const f of t[p]??[]){const l=document.createElement('link');
if(f.endsWith('.css')){l.rel='preload';l.as='style';}else{l.rel='modulepreload';}
l.crossOrigin='';l.href=${JSON.stringify(base)}+f;document.head.append(l);}}
`;
}

/** Emits the hint script and names it in the built page, before the entry. */
export function routeHints(hints: readonly RouteHint[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'route-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_, bundle) {
      const chunks: HintChunk[] = [];
      for (const item of Object.values(bundle))
        if (item.type === 'chunk')
          chunks.push({
            fileName: item.fileName,
            name: item.name,
            facadeModuleId: item.facadeModuleId,
            imports: item.imports,
            dynamicImports: item.dynamicImports,
            isEntry: item.isEntry,
            css: [...(item.viteMetadata?.importedCss ?? [])],
          });
      const table = routeHintTable(chunks, hints, (f) => path.resolve(root, f));
      const source = hintScript(table, base);
      const digest = createHash('sha256').update(source).digest('hex').slice(0, 8);
      const fileName = `assets/route-hints-${digest}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        this.error('route-hints: the built page is not in the bundle');
      const entry = /<script type="module"[^>]*src="[^"]*"[^>]*><\/script>/.exec(page.source);
      if (!entry) this.error('route-hints: the built page has no entry script');
      page.source = page.source.replace(
        entry[0],
        // async: a deferred script would wait for the page's style sheet, which comes down the
        // link behind the entry.
        `<script type="module" async src="${base}${fileName}"></script>\n    ${entry[0]}`,
      );
    },
  };
}

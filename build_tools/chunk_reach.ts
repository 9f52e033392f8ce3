/** What the reach of a bundle's chunks reads of each. */
export interface ReachChunk {
  imports: string[];
  dynamicImports: string[];
  isEntry: boolean;
}

/**
 * The chunks `starts` may load, each with the chunk it was first reached from (null for a start).
 * Static imports are always followed; a start marked `dynamic` is followed through what it loads
 * on demand too, as is all it reaches, but for the entry (which loads every route on demand) and
 * the chunks `skip` names.
 */
export function reachChunks<C extends ReachChunk>(
  chunks: ReadonlyMap<string, C>,
  starts: readonly { file: string; dynamic: boolean }[],
  skip: (chunk: C) => boolean = () => false,
): Map<string, string | null> {
  const from = new Map<string, string | null>();
  const visited = new Set<string>();
  const walk = (file: string, follow: boolean, parent: string | null) => {
    const chunk = chunks.get(file);
    const dynamic = follow && !chunk?.isEntry;
    // Keyed by `follow`, so what a dynamic start reaches through the entry's imports does not
    // depend on whether the entry's own walk came first.
    if (!chunk || visited.has(`${follow}:${file}`)) return;
    visited.add(`${follow}:${file}`);
    if (!from.has(file)) from.set(file, parent);
    for (const next of chunk.imports) walk(next, follow, file);
    if (dynamic)
      for (const next of chunk.dynamicImports) {
        const target = chunks.get(next);
        if (target && !skip(target)) walk(next, follow, file);
      }
  };
  for (const s of starts) walk(s.file, s.dynamic, null);
  return from;
}

/** The chain of chunks that led to `file`, start first. */
export function reachPath(from: ReadonlyMap<string, string | null>, file: string): string[] {
  const path: string[] = [];
  for (let at: string | null | undefined = file; at; at = from.get(at)) path.unshift(at);
  return path;
}

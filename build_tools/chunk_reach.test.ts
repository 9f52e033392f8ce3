/*
 * Checks which chunks a set of starting chunks may pull in, on one small hand-made graph shared by
 * both cases. Each case walks the graph and looks at the reached keys; the first also rebuilds a
 * path from the recorded parents.
 */
import { describe, expect, it } from 'vitest';
import { reachChunks, reachPath } from './chunk_reach.ts';

describe('reachChunks', () => {
  const chunk = (imports: string[], dynamicImports: string[] = [], isEntry = false) => ({
    imports,
    dynamicImports,
    isEntry,
  });
  // The entry loads every screen on demand; the login screen opens a dialog, which opens a sheet.
  const chunks = new Map([
    ['index', chunk(['react'], ['login', 'home'], true)],
    ['react', chunk([], ['lazyLib'])],
    ['login', chunk(['index', 'button'], ['dialog'])],
    ['dialog', chunk(['overlay'], ['sheet'])],
    ['sheet', chunk([])],
    ['home', chunk([])],
    ['button', chunk([])],
    ['overlay', chunk([])],
    ['lazyLib', chunk([])],
  ]);

  it('follows static imports from a start, and on-demand loads only from a dynamic start, never the entry routes', () => {
    const from = reachChunks(chunks, [
      { file: 'index', dynamic: false },
      { file: 'login', dynamic: true },
    ]);
    // `lazyLib` gets in only through `login`: its static import of `index` leads on to `react`
    // with on-demand loads still followed, though those of `index` itself are not, which keeps
    // `home` out.
    expect([...from.keys()].sort()).toEqual(
      ['button', 'dialog', 'index', 'lazyLib', 'login', 'overlay', 'react', 'sheet'].sort(),
    );
    expect(from.has('home')).toBe(false);
    expect(reachPath(from, 'sheet')).toEqual(['login', 'dialog', 'sheet']);
  });

  it('leaves out what `skip` names, and what only it leads to', () => {
    const from = reachChunks(chunks, [{ file: 'login', dynamic: true }], (c) => c === chunks.get('dialog'));
    expect(from.has('dialog')).toBe(false);
    expect(from.has('overlay')).toBe(false);
    expect(from.has('button')).toBe(true);
  });
});

/*
 * Checks how modules are dealt out to named chunk groups, and how a barrel and the code importing
 * from it are read. The group cases share one small graph held twice: static edges alone, and
 * static with on-demand ones. The barrel cases work on source text given as strings.
 */
import { describe, expect, it } from 'vitest';
import { assignGroups, barrelFiles, importedNames } from './core_chunks.ts';

/**
 * Only modules with edges of their own get an entry: `util`, merely imported, has none, so looking
 * it up needs a fallback to an empty list.
 */
const graphOf = (edges: Record<string, string[]>, dynamic: Record<string, string[]> = {}) => {
  const ids = new Set([...Object.keys(edges), ...Object.keys(dynamic)]);
  return {
    static: new Map([...ids].map((id) => [id, edges[id] ?? []])),
    all: new Map([...ids].map((id) => [id, [...(edges[id] ?? []), ...(dynamic[id] ?? [])]])),
  };
};

describe('assignGroups', () => {
  // main loads the router; login (before sign-in) opens a dialog on demand; the shell and home
  // share the chat, and home alone has its composer.
  const graph = graphOf(
    {
      main: ['router', 'util'],
      login: ['button', 'util'],
      dialog: ['overlay'],
      shell: ['chat', 'button', 'overlay'],
      home: ['chat', 'composer', 'icon'],
      composer: ['icon', 'util'],
      chat: ['model'],
      settings: ['chat', 'form'],
    },
    { main: ['login', 'shell', 'home', 'settings'], login: ['dialog'] },
  );
  // Order matters: both groups reach `chat`, and `shell`, listed first, gets it.
  const groups = [
    { name: 'shell', roots: ['shell'] },
    { name: 'home', roots: ['home'] },
  ];

  it('leaves out what the entry or any screen before sign-in may load, and gives each module to the first group reaching it', () => {
    // `login` imports `button` statically, as `shell` does, hence `shared`; sign-in reaches
    // `overlay` only through the on-demand `dialog`, so it stays out although `shell` imports it.
    const taken = assignGroups(graph, ['main'], ['login'], groups);
    expect(Object.fromEntries(taken)).toEqual({
      shell: 'shell',
      chat: 'shell',
      model: 'shell',
      home: 'home',
      composer: 'home',
      icon: 'home',
      // Sign-in imports it too.
      button: 'shared',
    });
    // The dialog's overlay (loaded on demand from sign-in), what the entry loads, and the settings
    // screen's own form stay where the bundler puts them.
    for (const id of ['overlay', 'util', 'form', 'settings', 'router', 'login'])
      expect(taken.has(id)).toBe(false);
  });

  it('keeps what a group imports outside it from importing any group back', () => {
    const taken = assignGroups(graph, ['main'], ['login'], groups);
    const outside = new Set<string>();
    // Gathers direct static imports that cross from a taken module to one not taken: `shell` to
    // `overlay`, `composer` to `util`.
    for (const [id, edges] of graph.static)
      if (taken.has(id)) for (const next of edges) if (!taken.has(next)) outside.add(next);
    // Nor does the shared chunk import a group.
    for (const next of graph.static.get('button') ?? []) expect(taken.get(next)).not.toMatch(/shell|home/);
    expect([...outside].sort()).toEqual(['overlay', 'util']);
    for (const id of outside)
      for (const next of graph.static.get(id) ?? []) expect(taken.has(next)).toBe(false);
  });
});

describe('barrels', () => {
  const code = [
    `export { default as Camera, default as CameraIcon, default as LucideCamera } from './icons/camera.mjs';`,
    `export { default as X } from './icons/x.mjs';`,
    `import * as index from './icons/index.mjs';`,
    `export { index as icons };`,
  ].join('\n');

  it('maps every exported name to its file', () => {
    const files = barrelFiles('/p/node_modules/pkg/dist/index.mjs', code);
    expect(files.get('CameraIcon')).toBe('/p/node_modules/pkg/dist/icons/camera.mjs');
    expect(files.get('Camera')).toBe('/p/node_modules/pkg/dist/icons/camera.mjs');
    expect(files.get('X')).toBe('/p/node_modules/pkg/dist/icons/x.mjs');
    // `icons` is a whole namespace object, not one icon file's default export.
    expect(files.has('icons')).toBe(false);
  });

  it.each([
    [
      'named imports, renamed too',
      `import { Camera, X as Close } from "pkg";\nimport { Y } from 'pkg';`,
      ['Camera', 'X', 'Y'],
    ],
    ['another package only', `import { Camera } from 'pkg-extra';`, []],
    ['a namespace import', `import { Camera } from 'pkg';\nimport * as all from 'pkg';`, undefined],
    ['a re-export', `export { Camera } from 'pkg';`, undefined],
  ])('reads the names an importer takes: %s', (_, source, names) => {
    // An empty list means nothing is taken from `pkg`; `undefined` means no list can be given, and
    // one namespace import causes that even beside a named one. For `X as Close` the exported name
    // `X` counts.
    expect(importedNames(source, 'pkg')).toEqual(names);
  });
});

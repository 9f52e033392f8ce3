/*
 * Checks the table of files to preload for each address, and the script that turns such a table
 * into link elements. The table is built from a small hand-made bundle and compared in full, order
 * included. The script is run in a separate context with a fake page, and the links it appends are
 * collected for comparison.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { hintScript, routeHintTable } from './route_hints.ts';
import type { HintChunk } from './route_hints.ts';

/**
 * The name is the file name up to its first dot, so `shell.js` can be found as the chunk `shell`.
 */
const chunk = (fileName: string, more: Partial<HintChunk> = {}): HintChunk => ({
  fileName,
  name: fileName.replace(/\..*$/, ''),
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  isEntry: false,
  css: [],
  ...more,
});

// The entry statically imports react; login and the shell share a chunk that also imports react.
const bundle: HintChunk[] = [
  chunk('index.js', { isEntry: true, imports: ['react.js'], dynamicImports: ['login.js', 'shell.js'] }),
  chunk('react.js'),
  chunk('login.js', { facadeModuleId: '/app/login.tsx', imports: ['shared.js'], css: ['login.css'] }),
  chunk('shared.js', { imports: ['react.js'], css: ['shared.css'], dynamicImports: ['dialog.js'] }),
  chunk('dialog.js', { facadeModuleId: '/app/dialog.tsx' }),
  chunk('shell.js', { imports: ['shared.js'] }),
  chunk('home.js', { imports: ['shell.js'] }),
  chunk('en.js', { facadeModuleId: '\0virtual:l10n-part/first/en' }),
  chunk('en-core.js', { facadeModuleId: '\0virtual:l10n-part/core/en' }),
];
/**
 * Turns `login.tsx` into `/app/login.tsx`, the form the bundle's `facadeModuleId` values use.
 */
const resolve = (f: string) => `/app/${f}`;

describe('routeHintTable', () => {
  it("lists what a screen loads with its styles, not the entry's imports nor what it opens later", () => {
    const table = routeHintTable(
      bundle,
      [
        { path: '/login', modules: ['login.tsx'] },
        { path: '/home', chunks: ['shell', 'home'], texts: ['core'] },
      ],
      resolve,
    );
    // `react.js` is left out because the entry already imports it, and `dialog.js` because it is
    // only imported dynamically. `home.js` imports `shell.js`, which is listed once. `/home` names
    // only the `core` texts yet also gets `en.js`, the first part.
    expect(table).toEqual({
      '/login': ['login.js', 'login.css', 'shared.js', 'shared.css', 'en.js'],
      '/home': ['shell.js', 'shared.js', 'shared.css', 'home.js', 'en.js', 'en-core.js'],
    });
  });

  it.each([
    [{ path: '/x', modules: ['missing.tsx'] }, 'missing.tsx of /x'],
    [{ path: '/x', chunks: ['nowhere'] }, 'nowhere of /x'],
    // A route module's chunk is not a group's, even when they share a name.
    [{ path: '/x', chunks: ['login'] }, 'login of /x'],
  ])('refuses a hint the build does not have: %o', (hint, message) => {
    // A string given to `toThrow` need only be part of the message, so this pins the missing name
    // and its path, not the full wording.
    expect(() => routeHintTable(bundle, [hint], resolve)).toThrow(message);
  });
});

describe('hintScript', () => {
  const run = (pathname: string) => {
    const links: Record<string, string>[] = [];
    const document = {
      // A new object for each call keeps the attributes of one link apart from the next.
      createElement: () => ({}) as Record<string, string>,
      head: { append: (l: Record<string, string>) => links.push(l) },
    };
    // The script sees just this `location` and `document` besides the language's own globals, so
    // using any other browser global would throw here.
    runInNewContext(hintScript({ '/home': ['a.js', 'a.css'] }, '/base/'), {
      location: { pathname },
      document,
    });
    return links;
  };

  // Letter case and repeated trailing slashes must not matter: all three addresses find the
  // `/home` entry.
  it.each(['/home', '/Home/', '/home//'])('asks for the code of %s as the loader will', (pathname) => {
    expect(run(pathname)).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/base/a.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/base/a.css' },
    ]);
  });

  // The whole path has to match, so neither a longer word nor a child path of `/home` gets its
  // links.
  it.each(['/', '/homes', '/home/x'])('asks for nothing at %s', (pathname) => {
    expect(run(pathname)).toEqual([]);
  });
});

/*
 * Checks how `longestChain` walks from a request back through its initiators, using hand-built
 * maps in place of a browser's network events. The cases cover a branching tree, a request with no
 * usable initiator, and a loop.
 */
import { describe, expect, it } from 'vitest';
import { longestChain } from './first_screen_load';

const at = (path: string) => `https://app.test${path}`;

describe('longestChain', () => {
  it('follows each request to the one that asked for it', () => {
    const askedBy = new Map<string, string | null>([
      [at('/home'), null],
      [at('/assets/index.js'), at('/home')],
      [at('/assets/index.css'), at('/home')],
      [at('/assets/font.woff2'), at('/assets/index.css')],
      [at('/assets/home.js'), at('/assets/index.js')],
      [at('/api/models?x=1'), at('/assets/home.js')],
    ]);
    expect(longestChain(at('/home'), askedBy, [...askedBy.keys()])).toEqual([
      '/home',
      '/assets/index.js',
      '/assets/home.js',
      '/api/models?x=1',
    ]);
  });

  it.each([
    ['nothing known asked for it', new Map([[at('/a.js'), null]])],
    ['its initiator made no request of its own', new Map([[at('/a.js'), at('/extension.js')]])],
  ])('puts a request right after the page when %s', (_, askedBy) => {
    // A null initiator and one that is not itself a key of the map both end the walk early, giving
    // the document and then the request.
    expect(longestChain(at('/'), askedBy, [at('/a.js')])).toEqual(['/', '/a.js']);
  });

  it('ends where requests ask for each other in a circle', () => {
    const askedBy = new Map<string, string | null>([
      [at('/a.js'), at('/b.js')],
      [at('/b.js'), at('/a.js')],
    ]);
    // The walk goes a, b, then meets a again in `seen` and stops, so the document is absent.
    expect(longestChain(at('/'), askedBy, [at('/a.js')])).toEqual(['/a.js', '/b.js', '/a.js']);
  });
});

/*
 * Checks that the paths built by `AppRoutes` survive the trip to a screen. Ids are built into a
 * path and read back through the router's own `matchRoutes`, and queries are read back through
 * `URL`, so encoding and decoding are tested as a pair. The last block checks the table itself for
 * duplicate or oddly shaped paths.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppRoutes } from './app_routes';
import type { IdRoute } from './app_routes';

/**
 * A new id route has to be added here by hand to get these checks.
 */
const ID_ROUTES: [string, IdRoute][] = [
  ['multiModelChat', AppRoutes.multiModelChat],
  ['playlist', AppRoutes.playlist],
  ['gallery', AppRoutes.gallery],
];

/**
 * Each id holds something that could break a path: a separator, a query or hash mark, a bare
 * percent sign, a space, dots or a non-ASCII letter.
 */
const AWKWARD_IDS = ['plain-7', 'a/b', 'what?x=1', 'frag#1', '50%', 'two words', '..', 'ümlaut', 'a+b&c=d'];

describe('id routes', () => {
  // The screen reads the id back through the router's own matching: what it gets must be the id.
  describe.each(ID_ROUTES)('%s', (_name, route) => {
    it.each(AWKWARD_IDS)('gives the screen %j back as its id', (id) => {
      const built = route(id);
      expect(built).not.toMatch(/[?#]/);
      // A leading slash gives an empty first part, so `/playlists/a%2Fb` splits into three. An
      // unescaped slash in the id would make four.
      expect(built.split('/')).toHaveLength(3);
      const match = matchRoutes([{ path: route.pattern }], built);
      expect(match?.[0]?.params['id']).toBe(id);
      expect(route.matches(built)).toBe(true);
    });

    it('matches only the route with one non-empty id', () => {
      expect(route.matches(route.bare)).toBe(false);
      // With the slash but nothing after it, the id is empty, which `matches` refuses just as it
      // refuses the bare path.
      expect(route.matches(`${route.bare}/`)).toBe(false);
      expect(route.matches(`${route(`a`)}/b`)).toBe(false);
      expect(route.matches(`/x${route('a')}`)).toBe(false);
      // `matches` compares the base exactly, so `/PLAYLISTS/A` is not the route.
      expect(route.matches(route('a').toUpperCase())).toBe(false);
    });
  });
});

describe('query routes', () => {
  it.each([
    ['a@b.test', 'a@b.test'],
    ['first+tag@b.test', 'first+tag@b.test'],
    ['a&admin=1@b.test', 'a&admin=1@b.test'],
    ['name with spaces@b.test', 'name with spaces@b.test'],
    ['#hash?@b.test', '#hash?@b.test'],
  ])('carries the address %j to the sign-up success page whole', (email, read) => {
    const url = new URL(AppRoutes.signupSuccess({ email }), 'https://app.test');
    expect(url.pathname).toBe('/signup-success');
    // The `&admin=1` row would show a second key here if the address were not escaped.
    expect([...url.searchParams.keys()]).toEqual(['email']);
    expect(url.searchParams.get('email')).toBe(read);
    expect(url.hash).toBe('');
  });

  it.each([
    [AppRoutes.mediaStudio(), '/media-studio'],
    [AppRoutes.mediaStudio({}), '/media-studio'],
    [AppRoutes.mediaStudio({ tab: undefined }), '/media-studio'],
    [AppRoutes.mediaStudio({ tab: 0 }), '/media-studio?tab=0'],
    [AppRoutes.mediaStudio({ tab: 3 }), '/media-studio?tab=3'],
    [AppRoutes.signinEnterprise(), '/signin-enterprise'],
    [
      AppRoutes.signinEnterprise({ domain: 'portal.corp.test' }),
      '/signin-enterprise?domain=portal.corp.test',
    ],
    [AppRoutes.signinEnterprise({ domain: 'a.test/x?y' }), '/signin-enterprise?domain=a.test%2Fx%3Fy'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('routes on the path alone', () => {
    expect(AppRoutes.mediaStudio.pattern).toBe('/media-studio');
    // The router drops `?tab=4` before matching, so the pattern needs no query.
    expect(
      matchRoutes([{ path: AppRoutes.mediaStudio.pattern }], AppRoutes.mediaStudio({ tab: 4 })),
    ).not.toBeNull();
  });
});

describe('the table', () => {
  it('names each path once', () => {
    // Plain routes are strings, while id and query routes are functions that carry their path in
    // `pattern`.
    const paths = Object.values(AppRoutes).map((r) => (typeof r === 'string' ? r : r.pattern));
    expect(new Set(paths).size).toBe(paths.length);
    for (const p of paths) expect(p).toMatch(/^\/[a-z][a-z-]*(\/:id)?$/);
  });
});

/*
 * Checks how the public site address and the terms link derived from it are chosen from the build
 * setting, the serving origin or neither.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './app_config_env';

/**
 * The cast lets a case list only the variables it is about; the others read as undefined, which
 * counts as unset.
 */
const env = (vars: Record<string, string>) => vars as unknown as ImportMetaEnv;

describe('configFromEnv', () => {
  it.each([
    {
      name: 'unset: the public pages follow the serving origin, port included',
      vars: {},
      origin: 'https://localhost:9700',
      site: 'https://localhost:9700',
      terms: 'https://localhost:9700/legal/terms',
    },
    {
      name: 'set: the build setting wins over the origin',
      vars: { VITE_PUBLIC_SITE_BASE: 'https://example.org' },
      origin: 'https://localhost:9700',
      site: 'https://example.org',
      terms: 'https://example.org/legal/terms',
    },
    {
      name: 'blank counts as unset',
      vars: { VITE_PUBLIC_SITE_BASE: '  ' },
      origin: 'https://app.example.net',
      site: 'https://app.example.net',
      terms: 'https://app.example.net/legal/terms',
    },
  ])('$name', ({ vars, origin, site, terms }) => {
    const out = configFromEnv(env(vars), origin);
    expect(out.publicSiteBase).toBe(site);
    expect(out.termsOfUseUrl).toBe(terms);
  });

  it('without an origin (Node) leaves the default in place', () => {
    // The key itself must be absent, so the result carries no value for it.
    expect(configFromEnv(env({}))).not.toHaveProperty('publicSiteBase');
  });
});

/*
 * Checks how privacy consents are read and written back, and how privacy levels and modes are
 * turned into names, labels, tones and request text. The consent cases mostly send a JSON literal
 * through `roundTrip` and compare what comes out, so reader and writer are tested together. The
 * privacy level cases call plain functions, with a small stand-alone lookup in place of real
 * translations. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson } from '../json/ordered_json';
import { ConsentEntry, PrivacyConsents } from './privacy_consents';
import {
  privacyLevelFromName,
  privacyLevelTone,
  privacyLevelLabel,
  privacyLevels,
  privacyModeRequestText,
} from '../masking/privacy_level';

/**
 * Reads and writes in one step; the plain form lets a case state its result as an ordinary
 * literal.
 */
const roundTrip = (json: unknown) => toPlainJson(PrivacyConsents.fromJson(json).toJson());

describe('PrivacyConsents', () => {
  // An empty entry is still an entry and comes back with both defaults, while an empty plugin map
  // and null parts leave no key behind.
  it.each([
    ['an empty object', {}, {}],
    ['an empty plugin map', { external_plugins: {} }, {}],
    [
      'an empty entry',
      { grounding_external_search: {} },
      { grounding_external_search: { granted: false, showWarning: true } },
    ],
    ['null parts', { grounding_external_search: null, image_generation: null }, {}],
  ])('reads and writes back %s', (_label, json, expected) => {
    expect(roundTrip(json)).toEqual(expected);
  });

  // The strings are compared because `toEqual` ignores key order. 'last Tuesday' and '2025-13-45'
  // are no dates and must survive, as must `scope` inside an entry and `revision` beside them.
  it('keeps texts as read, plugin order and keys it does not know', () => {
    const json = {
      external_plugins: {
        zeta: { granted: true, grantedAt: 'last Tuesday' },
        alpha: { granted: false, scope: 'all' },
      },
      last_updated: '2025-13-45',
      revision: 7,
    };
    expect(JSON.stringify(roundTrip(json))).toBe(
      JSON.stringify({
        external_plugins: {
          zeta: { granted: true, showWarning: true, grantedAt: 'last Tuesday' },
          alpha: { granted: false, showWarning: true, scope: 'all' },
        },
        last_updated: '2025-13-45',
        revision: 7,
      }),
    );
  });

  // One case for each level: the plugin map, an entry in it, and a flag within an entry.
  it.each([
    [{ external_plugins: [] }],
    [{ external_plugins: { a: 'yes' } }],
    [{ image_generation: { granted: 'yes' } }],
  ])('fails on %j', (json) => {
    expect(() => PrivacyConsents.fromJson(json)).toThrow();
  });

  it('writes an entry with granted and showWarning always and grantedAt only when present', () => {
    expect([...new ConsentEntry({ grantedAt: 't' }).toJson().keys()]).toEqual([
      'granted',
      'showWarning',
      'grantedAt',
    ]);
  });
});

describe('PrivacyLevel', () => {
  it('keeps its declared order and reads unknown or older names as semantic', () => {
    expect(privacyLevels).toEqual(['semantic', 'local', 'supreme']);
    expect(privacyLevelFromName('supreme')).toBe('supreme');
    expect(privacyLevelFromName('anonymous')).toBe('semantic');
    expect(privacyLevelFromName(null)).toBe('semantic');
  });

  // The lookup knows a single key and answers any other with the key itself, which then becomes
  // the label.
  it('labels through the translation lookup, which may answer with the key', () => {
    const tr = (key: string) => (key === 'privacy.local.title' ? 'Local' : key);
    expect(privacyLevelLabel('local', tr)).toBe('Local');
    expect(privacyLevelLabel('supreme', tr)).toBe('privacy.supreme.title');
  });

  it('sets the recommended level apart and gives each level a tone of its own', () => {
    expect(privacyLevels.map(privacyLevelTone)).toEqual(['accent', 'neutral', 'deep']);
  });

  it('sends the privacy mode under its request text', () => {
    expect(privacyModeRequestText('qualityOptimized')).toBe('quality-optimized');
    expect(privacyModeRequestText('maximumPrivacy')).toBe('maximum-privacy');
  });
});

/*
 * Checks the settings document as a whole: what reading accepts, which defaults it fills in, and
 * what a save writes back. Most cases go through `read`, which supplies an owner, and `written`,
 * which gives the saved form as a plain object. The strict parts, where one bad value fails
 * everything, are tested apart from the lenient ones, `darkMode` and the model overrides. The last
 * group tests `ModelOverride` alone, since the settings rely on its idea of being empty.
 */
import { describe, expect, it } from 'vitest';
import { orderedStringify, parseOrderedJson, toPlainJson } from '../json/ordered_json';
import { ModelOverride } from '../catalogue/model_override';
import { SettingsData } from './settings_data';

/**
 * Without an owner every read would throw, so one is put in first; a case can still replace it,
 * because its own keys are spread later.
 */
const read = (json: Record<string, unknown>) => SettingsData.fromJson({ owner: 'u1', ...json });
const written = (s: SettingsData) => toPlainJson(s.toJson()) as Record<string, unknown>;

describe('SettingsData', () => {
  // `owner_id` is a known key that is never written, so it must not slip back in among the extras.
  it('reads the owner from owner_id first and writes it under owner only', () => {
    const s = SettingsData.fromJson({ owner_id: 'from-id', owner: 'from-owner' });
    expect(s.owner).toBe('from-id');
    const json = written(s);
    expect(json['owner']).toBe('from-id');
    expect(json).not.toHaveProperty('owner_id');
  });

  // A null `owner_id` counts as missing. The other values each have the wrong kind: a fraction for
  // an integer, text for a flag or a record, an incomplete priming entry, and a number in a list
  // of strings.
  it('fails without an owner, and on a value of the wrong kind', () => {
    expect(() => SettingsData.fromJson({ owner_id: null })).toThrow('Settings must have an owner field');
    expect(() => read({ messageLimit: 10.5 })).toThrow();
    expect(() => read({ autoScroll: 'yes' })).toThrow();
    expect(() => read({ primingData: [{ id: 'p', enabled: true }] })).toThrow();
    expect(() => read({ encryptionConfig: 'on' })).toThrow();
    expect(() => read({ solvaneLanguages: ['en', 3] })).toThrow();
  });

  // Booleans map to the two fixed modes and other non-strings to 'auto', but a string is taken as
  // it is, even an unknown one such as 'sepia'.
  it.each([
    [true, 'dark'],
    [false, 'light'],
    [3, 'auto'],
    [null, 'auto'],
    [undefined, 'auto'],
    ['sepia', 'sepia'],
  ])('reads darkMode %j as %j', (value, expected) => {
    expect(read({ darkMode: value }).darkMode).toBe(expected);
  });

  // A temperature of 0 and an empty list are real values and must not turn into defaults; null in
  // place of a list does give the default list.
  it('takes the defaults of absent keys and keeps what was read', () => {
    const s = read({ defaultTemperature: 0, solvaneLanguages: null, solvaneRegions: [] });
    expect(s.defaultTemperature).toBe(0);
    expect(s.solvaneLanguages).toEqual(['en', 'de']);
    expect(s.solvaneRegions).toEqual([]);
    expect(written(s)['solvaneRegions']).toEqual([]);
    expect(s).toMatchObject({
      defaultModel: 'gpt-5.2',
      solvaneMode: 'auto',
      mediaCacheMaxMb: 500,
      cacheMediaOnPlay: true,
    });
  });

  // `blankPrompt` shows that there are two filters: its empty prompt counts as a field, so it
  // stays in the map after reading, but it has nothing to write and is missing from the saved
  // form.
  it('reads the overrides leniently: a bad entry costs only itself, an empty one vanishes', () => {
    const s = read({
      modelOverrides: {
        bad: 'text',
        wrongKind: { temperature: 'hot' },
        empty: {},
        blankPrompt: { systemPrompt: '' },
        o3: { temperature: 0.2, appMode: true },
      },
    });
    expect([...s.modelOverrides.keys()]).toEqual(['blankPrompt', 'o3']);
    expect(written(s)['modelOverrides']).toEqual({ o3: { temperature: 0.2, appMode: true } });
    // An array in place of the map gives no overrides instead of an error.
    expect(read({ modelOverrides: [{ temperature: 1 }] }).modelOverrides.size).toBe(0);
  });

  // The only override here writes nothing, so the whole key must go rather than leave an empty
  // object.
  it('writes no modelOverrides, encryptionConfig or privacyConsents key when there is none', () => {
    const json = written(read({ encryptionConfig: null, modelOverrides: { a: { systemPrompt: '' } } }));
    expect(json).not.toHaveProperty('modelOverrides');
    expect(json).not.toHaveProperty('encryptionConfig');
    expect(json).not.toHaveProperty('privacyConsents');
  });

  // The overrides are spliced in as text because a JavaScript object puts integer-like keys in
  // ascending order: a literal with "20" before "10" would come out as 10, 20 and hide a loss of
  // order.
  it('writes back every value it read, unknown keys and nested records included, overrides in their order', () => {
    const text = JSON.stringify({
      owner: 'u1',
      darkMode: 'dark',
      messageLimit: 25,
      mediaCacheMaxMb: 2048,
      cacheMediaOnPlay: false,
      primingData: [{ id: 'p1', enabled: true, userInput: 'Hi', note: 'kept' }],
      dialogFolders: [{ id: 'f', name: 'Work', share: 'none', show: true }],
      creation_timestamp: '2025-01-02T03:04:05Z',
      encryptionConfig: { enabled: true, setupCompleted: true, salt: 's', keyCheckValue: 'k', future: 1 },
      privacyConsents: { last_updated: 'yesterday', image_generation: { granted: true } },
      widgetLayout: { columns: 2 },
    }).replace(
      '"dialogFolders"',
      '"modelOverrides":{"20":{"warmth":"high"},"10":{"temperature":1}},"dialogFolders"',
    );
    const first = SettingsData.fromJson(parseOrderedJson(text));
    expect([...first.modelOverrides.keys()]).toEqual(['20', '10']);
    // The second output is compared with the first, not with the source text, because the first
    // save already adds the defaults of absent keys.
    const again = SettingsData.fromJson(parseOrderedJson(orderedStringify(first.toJson())));
    expect(orderedStringify(again.toJson())).toBe(orderedStringify(first.toJson()));
    // `showWarning` was not in the source; it is the default that a consent entry writes out.
    expect(written(again)).toMatchObject({
      messageLimit: 25,
      mediaCacheMaxMb: 2048,
      cacheMediaOnPlay: false,
      primingData: [{ id: 'p1', enabled: true, userInput: 'Hi', note: 'kept' }],
      creation_timestamp: '2025-01-02T03:04:05Z',
      encryptionConfig: { enabled: true, setupCompleted: true, salt: 's', keyCheckValue: 'k', future: 1 },
      privacyConsents: { image_generation: { granted: true, showWarning: true }, last_updated: 'yesterday' },
      widgetLayout: { columns: 2 },
    });
  });

  // The last check is by identity: an untouched nested record is shared between original and copy,
  // not cloned.
  it('copies with only the named fields replaced; undefined keeps a value', () => {
    const s = read({ onboardingGoal: 'write', sessionPriming: false, encryptionConfig: { enabled: true } });
    const c = s.copyWith({ sessionPriming: true, onboardingGoal: undefined });
    expect(c.sessionPriming).toBe(true);
    expect(c.onboardingGoal).toBe('write');
    expect(c.encryptionConfig).toBe(s.encryptionConfig);
  });
});

describe('ModelOverride', () => {
  // Off means that the key is gone, not that it is false, so an override holding nothing but
  // `appMode` becomes empty and can be dropped from the settings.
  it('switches app mode on with copyWith and off by removing the key', () => {
    const on = new ModelOverride({ temperature: 0.4 }).copyWith({ appMode: true });
    expect(toPlainJson(on.toJson())).toEqual({ temperature: 0.4, appMode: true });
    const off = on.copyWithout('appMode');
    expect(toPlainJson(off.toJson())).toEqual({ temperature: 0.4 });
    expect(new ModelOverride({ appMode: true }).copyWithout('appMode').isEmpty).toBe(true);
  });

  // The two are built with their fields in a different order, which must affect neither equality
  // nor hash.
  it('is equal and hashes alike by its fields', () => {
    const a = new ModelOverride({ temperature: 1, verbosity: 'low' });
    const b = ModelOverride.fromJson({ verbosity: 'low', temperature: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ warmth: 'high' }))).toBe(false);
  });

  // 'Be brief and kind.' has 18 characters, and only that count may appear. `appMode: false` is
  // shown because false is a present value.
  it('shows present fields in its text form, the system prompt only as a length', () => {
    const o = new ModelOverride({ temperature: 0.5, systemPrompt: 'Be brief and kind.', appMode: false });
    expect(o.toString()).toBe('ModelOverride(temperature: 0.5, systemPrompt: (18 chars), appMode: false)');
  });
});

/*
 * Pins how catalogue entries are read from JSON: the defaults for absent keys, the fallback for
 * category names and the refusal of an entry that lacks a required key.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson } from '../json/ordered_json';
import { Plugin, PluginsResponse } from './plugin';

describe('Plugin', () => {
  it('takes the defaults and writes an absent icon as null', () => {
    const p = Plugin.fromJson({ id: 'p', name: 'P', description: 'd' });
    expect(toPlainJson(p.toJson())).toEqual({
      id: 'p',
      name: 'P',
      description: 'd',
      systemPrompt: '',
      enabled: false,
      icon: null,
      category: 'core',
      isInstalled: true,
    });
  });

  it.each(['Tools', 'misc', null])('files the category %j under core', (category) => {
    expect(Plugin.fromJson({ id: 'p', name: 'P', description: 'd', category }).category).toBe('core');
  });

  it('fails a reply when one plugin cannot be read', () => {
    // The entry has no description, which Plugin.fromJson requires; an empty reply has no entry to
    // read and falls back to defaults.
    expect(() => PluginsResponse.fromJson({ success: true, plugins: [{ id: 'p', name: 'P' }] })).toThrow();
    expect(PluginsResponse.fromJson({})).toMatchObject({ success: false, plugins: [] });
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

/** Just enough of the browser's Storage, over a Map. */
class MapStorage implements Storage {
  /**
   * A Map keeps insertion order, which the expected order of `keys()` in the prefix test relies
   * on.
   */
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

let storage: MapStorage;

beforeEach(() => {
  storage = new MapStorage();
  // Must run before a test constructs `WebPreferences`, whose default argument reads the global at
  // that moment.
  globalThis.localStorage = storage;
});

describe('WebPreferences', () => {
  it('reads back each kind of value it wrote', async () => {
    const prefs = new WebPreferences();
    await prefs.setString('language', 'de');
    await prefs.setNumber('cache_time', 1767225600000);
    await prefs.setBool('intro_seen', false);
    await prefs.setStringList('recent', ['a', 'b "quoted"']);
    expect(await prefs.getString('language')).toBe('de');
    expect(await prefs.getNumber('cache_time')).toBe(1767225600000);
    expect(await prefs.getBool('intro_seen')).toBe(false);
    expect(await prefs.getStringList('recent')).toEqual(['a', 'b "quoted"']);
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('keeps to its own prefix when listing and clearing', async () => {
    // Written without the app prefix, so it must stay out of the listing and survive `clear()`.
    storage.setItem('other.theme', 'dark');
    const prefs = new WebPreferences();
    await prefs.setString('language', 'fr');
    await prefs.setBool('intro_seen', true);
    expect(await prefs.keys()).toEqual(['language', 'intro_seen']);
    expect(storage.getItem('app.language')).toBe('fr');

    await prefs.remove('language');
    expect(await prefs.containsKey('language')).toBe(false);
    await prefs.clear();
    expect([...storage.items]).toEqual([['other.theme', 'dark']]);
  });

  // Two of these texts fail to parse as JSON; the others parse but hold the wrong type. Both kinds
  // must read as null rather than throw.
  it.each([
    ['a number that is not JSON', 'getNumber', '12abc'],
    ['a number stored as text', 'getNumber', '"12"'],
    ['a boolean stored as a number', 'getBool', '1'],
    ['a list with a non-string item', 'getStringList', '["a",1]'],
    ['a list that is an object', 'getStringList', '{"0":"a"}'],
    ['truncated JSON', 'getStringList', '["a"'],
  ] as const)('reads %s as null', async (_name, getter, text) => {
    storage.setItem('app.value', text);
    expect(await new WebPreferences()[getter]('value')).toBeNull();
  });

  // `JSON.stringify(NaN)` gives the text `null`, so without the check the write would seem to
  // succeed and the value would be lost.
  it('refuses a number JSON cannot hold instead of storing null', async () => {
    const prefs = new WebPreferences();
    await expect(prefs.setNumber('ratio', Number.NaN)).rejects.toThrow(RangeError);
    expect(await prefs.containsKey('ratio')).toBe(false);
  });
});

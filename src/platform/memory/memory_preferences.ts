import { StringPreferences } from '../string_preferences';

/** Preferences in a Map, kept as texts exactly like the browser's, so both read back the same. */
export class MemoryPreferences extends StringPreferences {
  constructor() {
    const texts = new Map<string, string>();
    super({
      get: (key) => texts.get(key) ?? null,
      set: (key, value) => void texts.set(key, value),
      remove: (key) => void texts.delete(key),
      keys: () => [...texts.keys()],
    });
  }
}

import { StringPreferences } from '../string_preferences';

/**
 * Preferences in localStorage behind the async interface. Our keys carry a prefix, so `keys()` and
 * `clear()` see only ours and leave whatever else shares the origin alone.
 */
export class WebPreferences extends StringPreferences {
  constructor(prefix = 'app.', storage: Storage = localStorage) {
    super({
      get: (key) => storage.getItem(prefix + key),
      set: (key, value) => storage.setItem(prefix + key, value),
      remove: (key) => storage.removeItem(prefix + key),
      keys: () => {
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key?.startsWith(prefix)) ours.push(key.slice(prefix.length));
        }
        return ours;
      },
    });
  }
}

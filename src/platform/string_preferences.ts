import type { Preferences } from './preferences';

/** Where string-backed preferences keep their texts; keys are the caller's own, without any prefix. */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * `Preferences` over a store of texts: strings as they are, numbers, booleans and string lists as
 * JSON. A value that does not parse as the type asked for reads as null, never as a failure.
 */
export class StringPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.set(key, value);
  }

  async getNumber(key: string): Promise<number | null> {
    const value = this.parsed(key);
    return typeof value === 'number' ? value : null;
  }

  async setNumber(key: string, value: number): Promise<void> {
    // JSON would turn these into null and lose the value without a word.
    if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}" must be a finite number.`);
    this.store.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.parsed(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.store.set(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.parsed(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.store.set(key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return this.store.get(key) !== null;
  }

  async keys(): Promise<string[]> {
    return this.store.keys();
  }

  async remove(key: string): Promise<void> {
    this.store.remove(key);
  }

  async clear(): Promise<void> {
    for (const key of this.store.keys()) this.store.remove(key);
  }

  private parsed(key: string): unknown {
    const text = this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }
}

/*
 * Holds string entries in one private map for the life of the instance. The methods are async to
 * fit the interface, but the map is changed during the call itself, so writes take effect in call
 * order.
 */
import type { SecureStorage } from '../secure_storage';

/** Secure storage in a Map: nothing leaves the process, so nothing is encrypted. */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries: Map<string, string>;

  constructor(initial?: Iterable<readonly [string, string]>) {
    this.entries = new Map(initial);
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }

  async readAll(): Promise<Map<string, string>> {
    // A copy, so editing the result leaves the store unchanged.
    return new Map(this.entries);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

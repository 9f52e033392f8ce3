import type { SecureStorage } from '../secure_storage';

const KEYS = 'keys';
const ENTRIES = 'entries';
const DEVICE_KEY = 'device';

/** One stored value: AES-GCM ciphertext (tag included) and its IV. */
interface EntryRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * `SecureStorage` in IndexedDB. Every value is encrypted with AES-GCM under a device key that is
 * generated non-extractable and stored as the `CryptoKey` itself, so page script can use it but
 * never read it out. The entry's name is the additional data: a record copied under another name
 * fails to decrypt.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private deviceKey: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName = 'secure_storage') {}

  read(key: string): Promise<string | null> {
    return this.serially(async () => {
      const db = await this.open();
      const record: unknown = await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
      return record === undefined ? null : this.decrypt(key, record);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      const record = await this.encrypt(key, value);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(record, key);
      await committed(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serially(async () => {
      const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(key);
      await committed(tx);
    });
  }

  /** Agrees with `read`: an entry that no longer decrypts is not there. */
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  readAll(): Promise<Map<string, string>> {
    return this.serially(async () => {
      const store = (await this.open()).transaction(ENTRIES).objectStore(ENTRIES);
      const [keys, records] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      const all = new Map<string, string>();
      for (const [i, key] of keys.entries()) {
        if (typeof key !== 'string') continue;
        const value = await this.decrypt(key, records[i]);
        if (value !== null) all.set(key, value);
      }
      return all;
    });
  }

  /** Removes every entry; the device key stays. */
  deleteAll(): Promise<void> {
    return this.serially(async () => {
      const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await committed(tx);
    });
  }

  /** One operation at a time, in call order, so a read sees every write called before it. */
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName).then(
      (db) => {
        // Another tab wants to upgrade or delete the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      },
      (error: unknown) => {
        this.database = null;
        throw error;
      },
    );
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.deviceKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.deviceKey = null;
      throw error;
    });
    return this.deviceKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored: unknown = await done(db.transaction(KEYS).objectStore(KEYS).get(DEVICE_KEY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return storeKeyUnlessPresent(db, fresh);
  }

  private async encrypt(key: string, value: string): Promise<EntryRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  private async decrypt(key: string, record: unknown): Promise<string | null> {
    // Outside the catch: storage that cannot be opened is a failure, not an absent entry.
    const deviceKey = await this.key();
    try {
      if (!isEntryRecord(record)) throw new Error('malformed record');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        deviceKey,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      // The name only: the value is a secret even when it is broken.
      console.warn(`SecureStorage: entry "${key}" could not be decrypted and reads as absent.`);
      return null;
    }
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isEntryRecord(
  value: unknown,
): value is { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof EntryRecord, unknown>>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof Uint8Array;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open secure storage.'));
  });
}

/** Two tabs may create a key at the same moment; whichever stored first wins, in one transaction. */
function storeKeyUnlessPresent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const existing = store.get(DEVICE_KEY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(fresh, DEVICE_KEY);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('Could not store the device key.'));
    tx.onabort = () => reject(tx.error ?? new Error('Storing the device key was aborted.'));
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage request failed.'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage write failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage write was aborted.'));
  });
}

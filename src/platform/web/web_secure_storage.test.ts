/*
 * Tests the encrypted storage against an in-memory IndexedDB, which this import installs as the
 * global. Most tests go through the public methods, and a new instance on the same database name
 * plays the part of a later session or another tab. The `raw` helper bypasses the class to look at
 * stored records or damage them. Each test has a database of its own.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

let databaseName = '';
let counter = 0;

beforeEach(() => {
  // The fake databases outlive a single test, so a new name keeps entries and device keys from
  // leaking into the next one.
  databaseName = `secure_storage_test_${++counter}`;
});

afterEach(() => {
  // Gives `console.warn` back after the tampering tests have silenced it.
  vi.restoreAllMocks();
});

/** Direct access to the database, as someone with the device's disk would have. */
async function raw<T>(store: 'keys' | 'entries', work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opens the same version as the storage but creates no stores, so a `WebSecureStorage` must have
  // used this database first. Otherwise the transaction below finds no store to open.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const request = work(tx.objectStore(store));
      // Waits for the transaction rather than the request, so a tampered record is committed
      // before the test reads it back.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

type StoredRecord = { iv: Uint8Array; data: Uint8Array };

describe('WebSecureStorage', () => {
  it('writes, overwrites, reads and deletes values', async () => {
    const storage = new WebSecureStorage(databaseName);
    expect(await storage.read('access_token')).toBeNull();
    await storage.write('access_token', 'first');
    await storage.write('access_token', 'second ✓');
    expect(await storage.read('access_token')).toBe('second ✓');
    expect(await storage.containsKey('access_token')).toBe(true);
    await storage.delete('access_token');
    expect(await storage.read('access_token')).toBeNull();
    expect(await storage.containsKey('access_token')).toBe(false);
  });

  it('reads what an earlier session stored, with the same device key', async () => {
    // Each instance caches the key it loaded, so only a second instance proves that the key was
    // stored in the database.
    await new WebSecureStorage(databaseName).write('instance_domain', 'a.test');
    expect(await new WebSecureStorage(databaseName).read('instance_domain')).toBe('a.test');
  });

  it('reads all entries, and deleteAll removes them but keeps the device key', async () => {
    const storage = new WebSecureStorage(databaseName);
    await storage.write('a', '1');
    await storage.write('b', '');
    expect(await storage.readAll()).toEqual(
      new Map([
        ['a', '1'],
        ['b', ''],
      ]),
    );

    await storage.deleteAll();

    expect(await storage.readAll()).toEqual(new Map());
    // A later session can read this only if the device key survived.
    await storage.write('a', 'again');
    // The first instance still holds the key in memory and could read the entry either way, hence
    // a new one here.
    expect(await new WebSecureStorage(databaseName).read('a')).toBe('again');
  });

  it('stores ciphertext under a fresh IV, and a key that cannot be exported', async () => {
    const storage = new WebSecureStorage(databaseName);
    const secret = 'refresh-token-0123456789';
    await storage.write('one', secret);
    await storage.write('two', secret);
    // Both entries hold the same text, so differing IVs show that one is drawn for each write.
    const one = (await raw('entries', (s) => s.get('one'))) as StoredRecord;
    const two = (await raw('entries', (s) => s.get('two'))) as StoredRecord;

    expect(Buffer.from(one.data).includes(Buffer.from(secret))).toBe(false);
    expect(one.iv).not.toEqual(two.iv);
    const key = (await raw('keys', (s) => s.get('device'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Flips the lowest bit of the first byte in a copy, for example 65 to 64. The length stays the
  // same, so a changed IV still passes the shape check and it is the decryption that fails.
  const flipFirstByte = (bytes: Uint8Array) => bytes.map((b, i) => (i === 0 ? b ^ 1 : b));
  // The copied record is intact and made with the right key; it fails only because the entry name
  // is authenticated along with the data. The plain text fails earlier, at the shape check.
  it.each<[string, (victim: StoredRecord, other: StoredRecord) => unknown]>([
    ['its ciphertext changed', (victim) => ({ ...victim, data: flipFirstByte(victim.data) })],
    ['its IV changed', (victim) => ({ ...victim, iv: flipFirstByte(victim.iv) })],
    ["another entry's record copied over it", (_victim, other) => other],
    ['a record of the wrong shape', () => 'plain text'],
  ])('reads an entry with %s as absent and names only its key in the warning', async (_name, tamper) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new WebSecureStorage(databaseName);
    await storage.write('victim', 'victim-secret');
    await storage.write('other', 'other-secret');
    const victim = (await raw('entries', (s) => s.get('victim'))) as StoredRecord;
    const other = (await raw('entries', (s) => s.get('other'))) as StoredRecord;
    await raw('entries', (s) => s.put(tamper(victim, other), 'victim'));

    expect(await storage.read('victim')).toBeNull();
    expect(await storage.containsKey('victim')).toBe(false);
    // One broken entry must not stop the rest from being read.
    expect(await storage.readAll()).toEqual(new Map([['other', 'other-secret']]));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"victim"'));
    // Both stored values contain the word "secret" and neither key does, so a match would mean
    // that a value reached the log.
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/secret/);
  });

  it('applies concurrent writes in call order', async () => {
    const storage = new WebSecureStorage(databaseName);
    // None of the writes is awaited before the read is called. The queue must still run all twenty
    // first, so the read sees the last one, `value 19`.
    const writes = Array.from({ length: 20 }, (_, i) => storage.write('token', `value ${i}`));
    const seen = storage.read('token');
    await Promise.all([...writes, storage.write('other', 'kept')]);
    expect(await seen).toBe('value 19');
    expect(await storage.readAll()).toEqual(
      new Map([
        ['other', 'kept'],
        ['token', 'value 19'],
      ]),
    );
  });

  it('settles on one device key when two tabs start at the same moment', async () => {
    // The two instances share neither a queue nor a cached key, so only the database can settle
    // which key wins.
    await Promise.all([
      new WebSecureStorage(databaseName).write('from_a', 'a'),
      new WebSecureStorage(databaseName).write('from_b', 'b'),
    ]);
    // A third instance loads the one stored key. Had either writer encrypted under a key that was
    // not kept, its entry would be missing here.
    expect(await new WebSecureStorage(databaseName).readAll()).toEqual(
      new Map([
        ['from_a', 'a'],
        ['from_b', 'b'],
      ]),
    );
  });
});

/*
 * Checks the encryption service from outside, through its public calls, its stored entries and the
 * lifecycle states sent to it. `makeService` builds a service on an in-memory store, and `setUp`
 * goes on to an unlocked one with a sample field, which later shows whether the same key is back.
 * A second service built on the same store plays a restart. Stored values are compared with the
 * reference functions below, which share no code with the service, and those tests need
 * `realRounds`, since the cheap derivation yields other keys. Timers are fake throughout, so the
 * auto-lock fires only when a test advances them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { StoredKeyData } from '../../records/encryption/stored_key_data';
import { inlineKeyDerivation, standardCrypto, type KeyDerivationRunner } from '../../platform/crypto';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { EncryptionLockedError, EncryptionSetupConflictError } from './encryption_errors';
import {
  AUTO_LOCK_MS,
  EncryptionStorageKeys as Keys,
  type EncryptionServiceDeps,
} from './encryption_service_utils';
import { EncryptionService } from './encryption_service';

// Reference derivation, written from the format on Node's own SHA-256.
const sha = (b: Buffer) => createHash('sha256').update(b).digest();
/**
 * A SHA-256 digest has 32 bytes, so after one round or more the last loop copies it as it is; the
 * modulo matters only for a start value that was never hashed.
 */
function refDerive(secret: string, salt: Buffer, rounds: number): Buffer {
  let v = Buffer.from(secret + salt.toString('base64'), 'utf8');
  for (let i = 0; i < rounds; i++) v = sha(v);
  const key = Buffer.alloc(32);
  for (let j = 0; j < 32; j++) key[j] = v[j % v.length]!;
  return key;
}
const refKcv = (key: Buffer) => sha(key).subarray(0, 16).toString('base64');
/**
 * The nonce is fixed, so the same input gives the same sealed text. The key repeats after 32 bytes
 * and the nonce after 12: byte 12 of the data meets `key[12]` and `nonce[0]` (0x01), byte 32 meets
 * `key[0]` and `nonce[8]` (0x09).
 */
function refSeal(data: Buffer, key: Buffer): string {
  const nonce = Buffer.from('0102030405060708090a0b0c', 'hex');
  const body = data.map((b, i) => b ^ key[i % 32]! ^ nonce[i % 12]!);
  return Buffer.concat([nonce, body]).toString('base64');
}
/**
 * The secret here is the base64 text of the master key, not its raw bytes, and the salt comes from
 * the master salt alone, so no device needs to store anything more to reach the same field key.
 */
const refFieldKey = (master: Buffer, masterSalt: Buffer) =>
  refDerive(
    master.toString('base64'),
    sha(Buffer.concat([Buffer.from('field-key-salt:v1:'), masterSalt])).subarray(0, 16),
    10_000,
  );

/** Delivers whatever state a test sends, repeated ones included. */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  /**
   * Observers run before this returns, so a test can check the effect of a state on its next line.
   */
  set(state: AppLifecycleState): void {
    this.state = state;
    for (const o of this.observers) o(state);
  }
}

/** A derivation runner that, once held, waits inside the derivation until released. */
function gatedDerivation() {
  // Promise executors run at once, so both placeholders already hold the real resolvers when
  // `control` is built.
  let release = () => {};
  let entered = () => {};
  const started = new Promise<void>((r) => (entered = r));
  const gate = new Promise<void>((r) => (release = r));
  // `held` is read at each derivation, so a test can set up at full speed and hold only a later
  // one. The gate opens once for good: after `release`, derivations pass even while `held` stays
  // true.
  const control = { held: false, started, release: () => release() };
  const runner: KeyDerivationRunner = {
    iteratedSha256: async (start, rounds) => {
      if (control.held) {
        entered();
        await gate;
      }
      return cheapKeyDerivation.iteratedSha256(start, rounds);
    },
  };
  return { runner, control };
}

const PASSWORD = 'correct horse battery';
const PIN = '2468';

// Behaviour tests derive with a few rounds; the tests of the stored format pass these.
const realRounds = { keyDerivation: inlineKeyDerivation, subtle: crypto.subtle };

/**
 * `deps` is spread last, so a test can replace any of the defaults. The service comes back
 * uninitialized: until `initialize` runs, it neither knows what the store holds nor hears the
 * lifecycle.
 */
function makeService(deps: Partial<EncryptionServiceDeps> = {}, store = new MemorySecureStorage()) {
  const lifecycle = new FakeLifecycle();
  const service = new EncryptionService({
    secureStorage: store,
    crypto: standardCrypto,
    keyDerivation: cheapKeyDerivation,
    subtle: cheapSubtle,
    lifecycle,
    ...deps,
  });
  let notified = false;
  service.addListener(() => (notified = true));
  return {
    service,
    store,
    lifecycle,
    // Reading clears the flag, so each call answers only for the time since the one before.
    wasNotified: () => {
      const was = notified;
      notified = false;
      return was;
    },
  };
}

/**
 * The PIN is passed in either case and `usePin` alone decides whether it counts. The flag is
 * cleared at the end, so a test sees only the notifications it causes itself.
 */
async function setUp(usePin = false, deps: Partial<EncryptionServiceDeps> = {}) {
  const env = makeService(deps);
  await env.service.initialize();
  const { recoveryPhrase } = await env.service.initializeEncryption(PASSWORD, PASSWORD, usePin, PIN);
  const sample = await env.service.encryptField('a secret title');
  env.wasNotified();
  return { ...env, recoveryPhrase, sample };
}

async function keyData(store: MemorySecureStorage): Promise<StoredKeyData> {
  return StoredKeyData.parse((await store.read(Keys.keyData))!);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('set-up', () => {
  // The inputs are picked so that one check alone can explain each message: "short" is also below
  // 8 characters, which shows that the mismatch is reported first, and the blank password is 10
  // spaces, long enough to pass the length check.
  it.each([
    ['a mismatch before the length', 'short', 'other', false, null, 'Passwords do not match'],
    ['an all-blank password', '          ', '          ', false, null, 'Please enter your password'],
    ['7 characters', '1234567', '1234567', false, null, 'Password must be at least 8 characters long'],
    ['a 3-character PIN', PASSWORD, PASSWORD, true, '123', 'PIN must be between 4 and 8 digits'],
    ['a 9-character PIN', PASSWORD, PASSWORD, true, '123456789', 'PIN must be between 4 and 8 digits'],
    ['no PIN with the flag', PASSWORD, PASSWORD, true, null, 'PIN must be between 4 and 8 digits'],
  ])('rejects %s and stores nothing', async (_label, password, confirmation, usePin, pin, message) => {
    const { service, store } = makeService();
    await expect(service.initializeEncryption(password, confirmation, usePin, pin)).rejects.toThrow(message);
    expect(await store.readAll()).toEqual(new Map());
    expect(service.isSetup).toBe(false);
  });

  it('with a PIN: unlocks, notifies, and stores key data that matches the reference derivation', async () => {
    // The reference below derives with 100,000 rounds, so the service must run the real count for
    // the check values to agree.
    const { service, store, wasNotified } = makeService(realRounds);
    const { recoveryPhrase } = await service.initializeEncryption(PASSWORD, PASSWORD, true, '12345678');
    expect([service.isSetup, service.isUnlocked, wasNotified()]).toEqual([true, true, true]);

    const data = await keyData(store);
    const salt = Buffer.from(data.salt, 'base64');
    expect(salt).toHaveLength(16);
    // Deriving again from the salt as stored proves that the password and this entry are enough to
    // recover the master key.
    expect(data.keyCheckValue).toBe(refKcv(refDerive(PASSWORD, salt, 100_000)));
    expect(data).toMatchObject({ pinProtected: true, pinWrapVersion: 2, encryptionVersion: '1.0' });
    expect(data.pinIterations).toBeGreaterThanOrEqual(600_000);
    expect(data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Buffer.from((await store.read(Keys.pinSalt))!, 'base64')).toHaveLength(16);
    expect(await store.read(Keys.recoveryHash)).toBe(
      createHash('sha256').update(recoveryPhrase, 'utf8').digest('hex'),
    );
    expect(recoveryPhrase.split(' ')).toHaveLength(12);
    // The phrase may be stored as a hash or as a wrap of the key, but no entry may contain its
    // words as text.
    for (const value of (await store.readAll()).values()) expect(value).not.toContain(recoveryPhrase);
  });

  it('without the PIN flag ignores the PIN', async () => {
    const { service, store } = makeService();
    // A PIN of one character would fail the length check if it were looked at.
    await service.initializeEncryption(PASSWORD, PASSWORD, false, '1');
    expect((await keyData(store)).pinProtected).toBe(false);
    expect(await store.read(Keys.pinSalt)).toBeNull();
  });

  it("refuses to replace this device's key data unless confirmed; a confirmed one starts afresh", async () => {
    const { service, store, sample, recoveryPhrase } = await setUp();
    const before = await keyData(store);
    // One call, whose rejection is examined twice: first for its class, then for its scope.
    const conflict = service.initializeEncryption(PASSWORD, PASSWORD, false);
    await expect(conflict).rejects.toBeInstanceOf(EncryptionSetupConflictError);
    await expect(conflict).rejects.toMatchObject({ scope: 'device' });
    expect(await keyData(store)).toEqual(before);

    const again = await service.initializeEncryption(PASSWORD, PASSWORD, false, null, {
      replaceExisting: true,
    });
    const after = await keyData(store);
    expect(after.salt).not.toBe(before.salt);
    expect(after.keyCheckValue).not.toBe(before.keyCheckValue);
    expect(again.recoveryPhrase).not.toBe(recoveryPhrase);
    // Coming back unchanged means that the field no longer opens: the confirmed set-up made a new
    // key, and what the old one encrypted is out of reach.
    expect(await service.decryptField(sample)).toBe(sample);
  });

  it('refuses when the account already holds a salt and check value, unless confirmed', async () => {
    // The local store is empty here, so the conflict can come only from the account's record, and
    // the scope tells the two cases apart.
    const accountKeyRecord = async () => ({ salt: 'c2FsdA==', keyCheckValue: 'a2N2' });
    const { service } = makeService({ accountKeyRecord });
    await expect(service.initializeEncryption(PASSWORD, PASSWORD, false)).rejects.toMatchObject({
      scope: 'account',
    });
    await service.initializeEncryption(PASSWORD, PASSWORD, false, null, { replaceExisting: true });
    expect(service.isUnlocked).toBe(true);
  });

  it('takes the password exactly as typed', async () => {
    const { service } = makeService();
    const typed = '  spaced out  ';
    await service.initializeEncryption(typed, typed, false);
    service.lock();
    // Had set-up or unlock trimmed the password, this attempt would succeed.
    await expect(service.unlockWithPassword(typed.trim())).rejects.toThrow('Invalid password');
    await service.unlockWithPassword(typed);
    expect(service.isUnlocked).toBe(true);
  });

  it('adds PIN protection later without changing the key, its check value or the phrase', async () => {
    const { service, store, recoveryPhrase, sample } = await setUp(false);
    const before = await keyData(store);
    service.lock();
    // While locked there is no master key in memory to wrap under the PIN, so adding one is
    // refused.
    await expect(service.enablePinProtection(PIN)).rejects.toThrow('Encryption not set up');
    await expect(service.unlockWithPIN(PIN)).rejects.toThrow('PIN not set up');

    await service.unlockWithPassword(PASSWORD);
    await service.enablePinProtection(PIN);
    const after = await keyData(store);
    // An unchanged salt and check value mean that the password still derives the same master key,
    // and the unchanged phrase wrap keeps the phrase handed out at set-up valid.
    expect(after).toMatchObject({
      salt: before.salt,
      keyCheckValue: before.keyCheckValue,
      createdAt: before.createdAt,
      recoveryWrappedKey: before.recoveryWrappedKey,
      pinProtected: true,
    });
    for (const unlock of [
      () => service.unlockWithPIN(PIN),
      () => service.unlockWithRecoveryPhrase(recoveryPhrase),
    ]) {
      // Locking before each way in makes it bring the key back by itself instead of finding it
      // left by the previous one.
      service.lock();
      await unlock();
      expect(await service.decryptField(sample)).toBe('a secret title');
    }
  });
});

describe('unlocking', () => {
  // The phrase is given with spaces around it, which are tolerated; a doubled space between words
  // is not, as the next table shows.
  it.each([
    ['password', (s: EncryptionService) => s.unlockWithPassword(PASSWORD)],
    ['PIN', (s: EncryptionService) => s.unlockWithPIN(PIN)],
    ['recovery phrase', (s: EncryptionService, phrase: string) => s.unlockWithRecoveryPhrase(`  ${phrase} `)],
  ])('by %s brings back the key that encrypted before the lock', async (_label, unlock) => {
    const { service, recoveryPhrase, sample, wasNotified } = await setUp(true);
    service.lock();
    // The field staying sealed proves that the key was gone, so the decryption after the unlock
    // can't rest on a leftover.
    expect(await service.decryptField(sample)).toBe(sample);
    await unlock(service, recoveryPhrase);
    expect([service.isUnlocked, wasNotified()]).toEqual([true, true]);
    expect(await service.decryptField(sample)).toBe('a secret title');
  });

  it.each([
    ['password', (s: EncryptionService) => s.unlockWithPassword('wrong password'), 'Invalid password'],
    ['PIN', (s: EncryptionService) => s.unlockWithPIN('1357'), 'Invalid password'],
    [
      'phrase with a doubled space',
      (s: EncryptionService, phrase: string) => s.unlockWithRecoveryPhrase(phrase.replace(' ', '  ')),
      'Invalid recovery phrase',
    ],
  ])('a wrong %s fails and changes nothing', async (_label, unlock, message) => {
    // Each wrong secret is tried twice: while unlocked it must not drop the key in use, and while
    // locked it must not open anything.
    const { service, recoveryPhrase, sample } = await setUp(true);
    await expect(unlock(service, recoveryPhrase)).rejects.toThrow(message);
    expect(await service.decryptField(sample)).toBe('a secret title');
    service.lock();
    await expect(unlock(service, recoveryPhrase)).rejects.toThrow(message);
    expect(service.isUnlocked).toBe(false);
  });

  it('fails before initialize with "Encryption not set up", then works', async () => {
    const first = await setUp(true);
    // The store already holds key data, but the set-up state lives in memory and is read from the
    // store by `initialize` alone, hence the refusal before it.
    const { service } = makeService({}, first.store);
    await expect(service.unlockWithPassword(PASSWORD)).rejects.toThrow('Encryption not set up');
    await service.initialize();
    expect(service.isSetup).toBe(true);
    await service.unlockWithPIN(PIN);
    expect(await service.decryptField(first.sample)).toBe('a secret title');
  });

  it('rejects an all-blank password without deriving', async () => {
    const { service } = await setUp();
    service.lock();
    await expect(service.unlockWithPassword('   ')).rejects.toThrow('Please enter your password');
  });

  it('keeps a key whose derivation ended after a lock out of memory', async () => {
    const { runner, control } = gatedDerivation();
    const { service, lifecycle } = await setUp(false, { keyDerivation: runner });
    service.lock();
    control.held = true;
    const unlocking = service.unlockWithPassword(PASSWORD);
    // Without this wait the pause could arrive before the derivation began, and the test would
    // miss the case it is meant for.
    await control.started;
    // The vault is locked already, yet this counts as a new lock: the epoch rises each time, and
    // that is how the unlock learns that it was overtaken.
    lifecycle.set('paused');
    control.release();
    await expect(unlocking).rejects.toBeInstanceOf(EncryptionLockedError);
    expect(service.isUnlocked).toBe(false);
  });

  it('counts a device whose store cannot be read as not set up', async () => {
    const failing = new MemorySecureStorage();
    failing.read = () => Promise.reject(new Error('store unavailable'));
    const { service, wasNotified } = makeService({}, failing);
    await service.initialize();
    // The read failure doesn't escape from `initialize`, and listeners are still told, so they
    // don't wait for an answer that never comes.
    expect([service.isSetup, wasNotified()]).toEqual([false, true]);
  });
});

describe('set-up interrupted', () => {
  it('by a lock keeps the set-up and hands out the phrase, but not the keys', async () => {
    const { runner, control } = gatedDerivation();
    control.held = true;
    const { service, lifecycle, store } = makeService({ keyDerivation: runner });
    await service.initialize();
    const setting = service.initializeEncryption(PASSWORD, PASSWORD, false);
    await control.started;
    lifecycle.set('inactive');
    control.release();
    const { recoveryPhrase } = await setting;
    // The lock costs only the keys in memory. The key data was stored, so failing here would leave
    // a set-up whose recovery phrase nobody had seen.
    expect([service.isSetup, service.isUnlocked]).toEqual([true, false]);
    // `held` is still true, but the gate was opened above, so this derivation runs through.
    await service.unlockWithRecoveryPhrase(recoveryPhrase);
    // 16 bytes in base64 make 24 characters, the last two of them padding.
    expect((await keyData(store)).keyCheckValue).toHaveLength(24);
  });

  it('by a logout leaves no key data behind', async () => {
    const { runner, control } = gatedDerivation();
    control.held = true;
    const { service, store } = makeService({ keyDerivation: runner });
    const setting = service.initializeEncryption(PASSWORD, PASSWORD, false);
    await control.started;
    service.resetForLogout();
    control.release();
    await expect(setting).rejects.toMatchObject({ reason: 'reset' });
    // The reset itself leaves the store alone, so it is the overtaken set-up that has to see that
    // nothing of it stays there.
    expect(await store.readAll()).toEqual(new Map());
  });
});

describe('wrong PINs', () => {
  it('count across restarts; a right PIN ends the run', async () => {
    const { service, store } = await setUp(true);
    service.lock();
    for (let i = 0; i < 5; i++)
      await expect(service.unlockWithPIN('0000')).rejects.toThrow('Invalid password');
    // A fresh service on the same store: the five failures so far can reach it only through the
    // stored key data.
    const restarted = makeService({}, store).service;
    await restarted.initialize();
    // Five before the restart and four after make nine, one short of the tenth that would delete
    // the PIN wrap.
    for (let i = 0; i < 4; i++)
      await expect(restarted.unlockWithPIN('0000')).rejects.toThrow('Invalid password');
    expect((await keyData(store)).failedPinAttempts).toBe(9);
    await restarted.unlockWithPIN(PIN);
    expect((await keyData(store)).failedPinAttempts).toBe(0);
  });

  it('delete the PIN wrap at the tenth in a row; the password still unlocks', async () => {
    const { service, store, sample } = await setUp(true);
    service.lock();
    for (let i = 0; i < 9; i++)
      await expect(service.unlockWithPIN('0000')).rejects.toThrow('Invalid password');
    await expect(service.unlockWithPIN('0000')).rejects.toThrow(
      'Too many wrong PINs. Please unlock with your password.',
    );
    const data = await keyData(store);
    // The flag, the wrapped key and the salt go together, so nothing is left to try further PINs
    // against.
    expect([data.pinProtected, data.encryptedMasterKey, await store.read(Keys.pinSalt)]).toEqual([
      false,
      null,
      null,
    ]);
    // Even the right PIN is refused now, and as "not set up" rather than as wrong.
    await expect(service.unlockWithPIN(PIN)).rejects.toThrow('PIN not set up');
    await service.unlockWithPassword(PASSWORD);
    expect(await service.decryptField(sample)).toBe('a secret title');
  });
});

describe('key data in the original form', () => {
  // Written independently: master key from the password, PIN wrap sealed under the 10,000-round PIN key.
  const masterSalt = Buffer.alloc(16, 3);
  const pinSalt = Buffer.alloc(16, 5);
  const master = refDerive(PASSWORD, masterSalt, 100_000);
  // It has no `pinWrapVersion`, no iteration count and no phrase wrap; the service has to read
  // such an entry and take the missing parts for the older form.
  const originalForm = JSON.stringify({
    encryptedMasterKey: refSeal(master, refDerive(PIN, pinSalt, 10_000)),
    salt: masterSalt.toString('base64'),
    keyCheckValue: refKcv(master),
    pinProtected: true,
    createdAt: '2025-06-01T10:00:00.000',
    lastUnlockedAt: null,
    encryptionVersion: '1.0',
  });
  // Only its hash goes into the store below, which is enough to recognize the phrase but not to
  // recover a key from it.
  const recoveryPhrase =
    'abandon able about above absent absorb abstract absurd abuse access accident account';
  const field = `<PBKDF2>${refSeal(Buffer.from('from another client', 'utf8'), refFieldKey(master, masterSalt))}</PBKDF2>`;

  async function original() {
    const store = new MemorySecureStorage([
      [Keys.keyData, originalForm],
      [Keys.pinSalt, pinSalt.toString('base64')],
      [Keys.recoveryHash, createHash('sha256').update(recoveryPhrase).digest('hex')],
    ]);
    // The fixture was derived with the full round counts, so the cheap derivation would reach
    // another key and fail the check value.
    const env = makeService(realRounds, store);
    await env.service.initialize();
    return env;
  }

  it.each([
    ['password', (s: EncryptionService) => s.unlockWithPassword(PASSWORD)],
    ['PIN', (s: EncryptionService) => s.unlockWithPIN(PIN)],
  ])('unlocks by %s with the field key every device derives', async (_label, unlock) => {
    const { service } = await original();
    await unlock(service);
    expect(await service.decryptField(field)).toBe('from another client');
  });

  it('moves the PIN wrap to the hardened form on the first PIN unlock', async () => {
    const { service, store } = await original();
    await service.unlockWithPIN(PIN);
    // The check value stays the same because only the wrap around the master key is replaced, not
    // the key.
    expect(await keyData(store)).toMatchObject({ pinWrapVersion: 2, keyCheckValue: refKcv(master) });
    service.lock();
    // The second unlock has to go through the new wrap, which shows that what was written can be
    // read back.
    await service.unlockWithPIN(PIN);
    expect(service.isUnlocked).toBe(true);
  });

  it('cannot unlock by phrase, having no phrase wrap', async () => {
    const { service } = await original();
    // The phrase matches the stored hash, so the message differs from the one for a wrong phrase:
    // it is right, but there is no wrapped key for it to open.
    await expect(service.unlockWithRecoveryPhrase(recoveryPhrase)).rejects.toThrow(
      'This recovery phrase cannot unlock this device. Please unlock with your password.',
    );
  });
});

describe('locking', () => {
  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    'locks and notifies when the app goes %s',
    async (state) => {
      const { service, lifecycle, sample, wasNotified } = await setUp();
      lifecycle.set(state);
      expect([service.isUnlocked, service.isSetup, wasNotified()]).toEqual([false, true, true]);
      expect(await service.decryptField(sample)).toBe(sample);
    },
  );

  it('locks 900 s after the unlock however busy, and counts again from a resume', async () => {
    const { service, lifecycle, sample, wasNotified } = await setUp();
    // One millisecond before the limit the session is still open. The decryption that follows must
    // not push the limit back, so the next millisecond locks.
    vi.advanceTimersByTime(AUTO_LOCK_MS - 1);
    expect(await service.decryptField(sample)).toBe('a secret title');
    vi.advanceTimersByTime(1);
    expect([service.isUnlocked, wasNotified()]).toEqual([false, true]);

    await service.unlockWithPassword(PASSWORD);
    vi.advanceTimersByTime(600_000);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    // Returning to the foreground doesn't undo the lock made by leaving it.
    expect(service.isUnlocked).toBe(false);
    await service.unlockWithPassword(PASSWORD);
    vi.advanceTimersByTime(600_000);
    // Resuming while unlocked starts the 900,000 ms afresh. At the next check 1,200,000 ms have
    // passed since the unlock but only 600,000 since this resume, so the session is open; another
    // 300,000 complete the count and lock it.
    lifecycle.set('resumed');
    vi.advanceTimersByTime(600_000);
    expect(service.isUnlocked).toBe(true);
    vi.advanceTimersByTime(300_000);
    expect(service.isUnlocked).toBe(false);
  });

  type Env = Awaited<ReturnType<typeof setUp>>;
  // The number is how many locks a listener should hear. A lock is announced only when it takes
  // keys out of memory, so repeating it adds nothing, and ending a session or logging out is not
  // announced at all.
  it.each<[string, number, (env: Env) => void | Promise<void>]>([
    ['an explicit lock', 1, ({ service }) => service.lock()],
    ['leaving the foreground', 1, ({ lifecycle }) => lifecycle.set('paused')],
    ['the auto-lock', 1, () => void vi.advanceTimersByTime(AUTO_LOCK_MS)],
    [
      'a second lock and a hidden page while locked',
      1,
      ({ service, lifecycle }) => {
        service.lock();
        service.lock();
        lifecycle.set('hidden');
      },
    ],
    ['the end of a session', 0, ({ service }) => service.endSession()],
    ['the reset at logout', 0, ({ service }) => service.resetForLogout()],
    [
      'a lock after the session ended',
      0,
      async ({ service }) => {
        service.endSession();
        await service.unlockWithPassword(PASSWORD);
        service.endSession();
        // The session's end has already dropped the keys, so this lock finds nothing to announce.
        service.lock();
      },
    ],
  ])('lock listeners hear %s as %i lock(s), after the state changed', async (_, expected, act) => {
    const env = await setUp();
    const heard: boolean[] = [];
    // Records the state as the listener sees it; a `true` would mean that it was called before the
    // keys were gone.
    const stop = env.service.onLocked(() => heard.push(env.service.isUnlocked));
    await act(env);
    expect(heard).toEqual(Array<boolean>(expected).fill(false));
    // A stopped listener hears no later lock.
    stop();
    // After a logout reset the service counts as not set up and an unlock would throw, so this
    // part is left out there.
    if (env.service.isSetup) {
      await env.service.unlockWithPassword(PASSWORD);
      env.service.lock();
    }
    expect(heard).toHaveLength(expected);
  });

  it('resetForLogout forgets set-up and keys, notifies even when locked, and leaves the store', async () => {
    const { service, store, sample, wasNotified } = await setUp();
    service.lock();
    // Drops the notification of the lock above, so the one checked below can only be the reset's.
    wasNotified();
    const waiting = service.requireUnlocked({ wait: true });
    service.resetForLogout();
    expect([service.isSetup, service.isUnlocked, wasNotified()]).toEqual([false, false, true]);
    await expect(waiting).rejects.toMatchObject({ reason: 'reset' });
    expect(await store.read(Keys.keyData)).not.toBeNull();
    // The key data is still in the store, but the reset cleared the state in memory, and that is
    // what the unlock goes by.
    await expect(service.unlockWithPassword(PASSWORD)).rejects.toThrow('Encryption not set up');
    expect(await service.decryptField(sample)).toBe(sample);
    // No timer may survive the lock and the reset and notify later.
    vi.advanceTimersByTime(AUTO_LOCK_MS);
    expect(wasNotified()).toBe(false);
  });
});

describe('fields', () => {
  it('empty texts stay empty; locked, text and fields come back unchanged', async () => {
    const { service, sample } = await setUp();
    expect([await service.encryptField(''), await service.decryptField('')]).toEqual(['', '']);
    service.lock();
    expect(await service.encryptField('plain')).toBe('plain');
    expect(await service.decryptField(sample)).toBe(sample);
  });

  it('the same text twice gives two fields that both decrypt', async () => {
    const { service } = await setUp();
    // Each call draws its own nonce, so equal texts can't be recognized by equal fields.
    const [a, b] = [await service.encryptField('twice'), await service.encryptField('twice')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^<PBKDF2>[A-Za-z0-9+/]+={0,2}<\/PBKDF2>$/);
    expect([await service.decryptField(a), await service.decryptField(b)]).toEqual(['twice', 'twice']);
  });

  // `f` is the sample field and `g` the field of "other". With two parts the first one alone is
  // opened and the rest dropped. 11 bytes are too few for the 12-byte nonce, so the text comes
  // back as it was; 12 bytes are a nonce with an empty body, which opens to an empty text.
  it.each([
    ['no markers', () => 'just text', () => 'just text'],
    ['words around one part', (f: string) => `before ${f} after`, () => 'a secret title'],
    ['two parts', (f: string, g: string) => `${g} and ${f}`, () => 'other'],
    ['11 bytes', () => `<PBKDF2>${Buffer.alloc(11).toString('base64')}</PBKDF2>`, (t: string) => t],
    ['12 bytes', () => `<PBKDF2>${Buffer.alloc(12).toString('base64')}</PBKDF2>`, () => ''],
    ['malformed base64', () => '<PBKDF2>@@@@</PBKDF2>', (t: string) => t],
  ])('decrypting %s', async (_label, build, expected) => {
    const { service, sample } = await setUp();
    const text = build(sample, await service.encryptField('other'));
    expect(await service.decryptField(text)).toBe(expected(text));
  });

  it('a field of another key comes back unchanged, markers included', async () => {
    const { service } = await setUp();
    const other = await setUp();
    // A wrong key gives other bytes rather than an error, and only the strict UTF-8 decoding
    // notices. The longer the text, the less likely it is that such bytes happen to be valid.
    const foreign = await other.service.encryptField(
      'a longer text so that other bytes are never valid UTF-8',
    );
    expect(await service.decryptField(foreign)).toBe(foreign);
  });

  it('save paths get a typed failure while locked, or wait for the unlock', async () => {
    const { service } = await setUp();
    service.lock();
    // `encryptField` hands the plain text back while locked; this variant throws instead, so a
    // caller can't save it by mistake.
    await expect(service.encryptFieldOrThrow('draft')).rejects.toBeInstanceOf(EncryptionLockedError);
    await expect(service.requireUnlocked()).rejects.toBeInstanceOf(EncryptionLockedError);

    const aborted = new AbortController();
    const givenUp = service.requireUnlocked({ wait: true, signal: aborted.signal });
    // Aborting ends the wait with the same error type as a refusal, so callers need to handle only
    // one.
    aborted.abort();
    await expect(givenUp).rejects.toBeInstanceOf(EncryptionLockedError);

    const waiting = service.requireUnlocked({ wait: true });
    await service.unlockWithPassword(PASSWORD);
    // Nothing else settles this wait: without the unlock the test would hang here.
    await waiting;
    expect(await service.decryptField(await service.encryptFieldOrThrow('draft'))).toBe('draft');
  });
});

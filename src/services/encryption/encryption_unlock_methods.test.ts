/*
 * Runs EncryptionService against in-memory storage, biometrics and lifecycle with a cheap key
 * derivation, and checks what each way of unlocking offers, refuses and leaves in the store.
 * makeService builds a service with no key data, and setUp takes one through set-up and returns it
 * unlocked with an encrypted sample. Cases then lock the service, alter the store or the
 * biometrics fake, and look at the result. Decrypting the sample is the proof that the right key
 * is in place, since a locked service hands its input back unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { standardCrypto } from '../../platform/crypto';
import { MemoryBiometrics } from '../../platform/memory/memory_biometrics';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { EncryptionIntegrationService } from './encryption_integration_service';
import { EncryptionService } from './encryption_service';
import {
  EncryptionStorageKeys as Keys,
  UnlockMethod as M,
  type EncryptionServiceDeps,
} from './encryption_service_utils';

/**
 * Set-up refuses passwords under 8 characters, so a shorter value here would fail in setUp before
 * a case begins.
 */
const PASSWORD = 'correct horse battery';
const PIN = '246810';

/**
 * The service comes back uninitialized and with an empty store unless the caller passes its own.
 * `biometrics` follows the spread so that the service and the returned handle share one object
 * even when `deps` carries an undefined entry.
 */
function makeService(deps: Partial<EncryptionServiceDeps> = {}) {
  const store = deps.secureStorage ?? new MemorySecureStorage();
  const biometrics = (deps.biometrics as MemoryBiometrics | undefined) ?? new MemoryBiometrics();
  const service = new EncryptionService({
    secureStorage: store,
    crypto: standardCrypto,
    keyDerivation: cheapKeyDerivation,
    subtle: cheapSubtle,
    lifecycle: new MemoryLifecycle(),
    ...deps,
    biometrics,
  });
  return { service, store: store as MemorySecureStorage, biometrics };
}

/**
 * PIN is passed in every case, but EncryptionSetup ignores it when `usePin` is false. Set-up
 * leaves the service unlocked, which the steps after it rely on.
 */
async function setUp(options: { pin?: boolean; biometric?: boolean } = {}) {
  const env = makeService();
  await env.service.initialize();
  const { recoveryPhrase } = await env.service.initializeEncryption(PASSWORD, PASSWORD, !!options.pin, PIN);
  if (options.biometric) await env.service.enableBiometric();
  // Must run before a case locks the service: without a field key encryptField returns the plain
  // text, and later decryption checks would pass without proving anything.
  const sample = await env.service.encryptField('a secret title');
  return { ...env, recoveryPhrase, sample };
}

// No case advances the fake clock, so a timeout armed during a test stays pending instead of
// firing in the middle of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unlock methods', () => {
  // The list order and the default are separate rules: with everything enabled biometrics stand
  // third in the list and are still the default, ahead of the PIN, which in turn goes before the
  // password.
  it.each([
    ['no PIN, no biometrics', {}, [M.password, M.recoveryPhrase], M.password],
    ['PIN', { pin: true }, [M.pin, M.password, M.recoveryPhrase], M.pin],
    [
      'PIN and biometrics',
      { pin: true, biometric: true },
      [M.pin, M.password, M.biometric, M.recoveryPhrase],
      M.biometric,
    ],
  ])('a device set up with %s', async (_l, options, methods, preferred) => {
    const { service } = await setUp(options);
    expect(await service.getConfiguredUnlockMethods()).toEqual(methods);
    expect(await service.getDefaultUnlockMethod()).toBe(preferred);
  });

  it('a device that is not set up offers nothing and defaults to the password', async () => {
    const { service } = makeService();
    await service.initialize();
    expect(await service.getConfiguredUnlockMethods()).toEqual([]);
    expect(await service.getDefaultUnlockMethod()).toBe(M.password);
  });

  // An offer of biometrics needs the stored flag, an enrolled kind and the wrapped key together.
  // Each row spoils one of them and leaves the other two as setUp made them.
  it.each([
    [
      'a flag other than "true"',
      async (e: Awaited<ReturnType<typeof setUp>>) => e.store.write(Keys.biometricEnabled, 'yes'),
    ],
    [
      'enrolment removed in the platform',
      (e: Awaited<ReturnType<typeof setUp>>) => void (e.biometrics.kinds = []),
    ],
    ['no wrapped key', (e: Awaited<ReturnType<typeof setUp>>) => e.store.delete(Keys.biometricWrap)],
  ])('biometrics are not offered with %s', async (_l, spoil) => {
    const env = await setUp({ biometric: true });
    await spoil(env);
    expect(await env.service.isBiometricConfigured()).toBe(false);
    expect(await env.service.getConfiguredUnlockMethods()).not.toContain(M.biometric);
  });

  it('the phrase is not offered once its wrap is gone (a restore replaced the key data)', async () => {
    const env = await setUp();
    const data = JSON.parse((await env.store.read(Keys.keyData))!) as Record<string, unknown>;
    // restoreFromServer writes key data with a salt, a check value and a creation time but no
    // recovery wrap, so deleting this field gives the same state for the phrase without running a
    // restore.
    delete data['recoveryWrappedKey'];
    await env.store.write(Keys.keyData, JSON.stringify(data));
    expect(await env.service.getConfiguredUnlockMethods()).toEqual([M.password]);
  });
});

describe('biometrics', () => {
  it('unlock opens the key wrapped under the authenticator secret', async () => {
    const { service, sample, biometrics } = await setUp({ biometric: true });
    service.lock();
    await service.unlockWithBiometric();
    expect(service.isUnlocked).toBe(true);
    // Plain text here shows that the unlock installed the original field key; a wrong key would
    // make decryptField return the sample as it stands.
    expect(await service.decryptField(sample)).toBe('a secret title');
    // One prompt belongs to enabling in setUp and one to the unlock, so a further prompt in either
    // step would break this list.
    expect(biometrics.reasons).toEqual([
      'Please authenticate to enable Face ID/Touch ID for unlocking your encrypted session',
      'Please authenticate to unlock your encrypted session',
    ]);
  });

  it.each([
    [
      'the user turns the prompt down',
      (b: MemoryBiometrics) => void (b.confirms = false),
      'Biometric authentication failed',
    ],
    [
      'the credential is gone',
      (b: MemoryBiometrics) => b.forgetCredentials(),
      'Biometric authentication failed',
    ],
  ])('unlock fails and stays locked when %s', async (_l, spoil, message) => {
    const { service, biometrics } = await setUp({ biometric: true });
    service.lock();
    spoil(biometrics);
    await expect(service.unlockWithBiometric()).rejects.toThrow(message);
    expect(service.isUnlocked).toBe(false);
  });

  it('a wrap of another key is refused by the check value', async () => {
    const a = await setUp({ biometric: true });
    const b = await setUp({ biometric: true });
    // Device A's key data with B's wrap, its check value forged to match A.
    const wrapB = JSON.parse((await b.store.read(Keys.biometricWrap))!) as Record<string, string>;
    // Both set-ups use the same password, but each draws its own random salt, so the two master
    // keys differ.
    const wrapA = JSON.parse((await a.store.read(Keys.biometricWrap))!) as Record<string, string>;
    // Spread order matters: B's fields go in first and A's check value then replaces B's. The
    // record claims to fit A's key data while the wrapped key is still B's.
    await a.store.write(
      Keys.biometricWrap,
      JSON.stringify({ ...wrapB, keyCheckValue: wrapA['keyCheckValue'] }),
    );
    a.service.lock();
    await expect(a.service.unlockWithBiometric()).rejects.toThrow('Biometric authentication failed');
    expect(a.service.isUnlocked).toBe(false);
  });

  it.each([
    [
      'cannot check biometrics',
      (b: MemoryBiometrics) => void (b.available = false),
      'Biometric authentication not available on this device',
    ],
    ['has nothing enrolled', (b: MemoryBiometrics) => void (b.kinds = []), 'No biometric methods available'],
    ['is turned down', (b: MemoryBiometrics) => void (b.confirms = false), 'Biometric authentication failed'],
  ])('enabling fails and stores nothing when the device %s', async (_l, spoil, message) => {
    const { service, store, biometrics } = await setUp();
    spoil(biometrics);
    await expect(service.enableBiometric()).rejects.toThrow(message);
    // The flag and the wrap are both checked, because a failed attempt that left either one behind
    // would be a half-finished enrolment.
    expect(await store.read(Keys.biometricEnabled)).toBeNull();
    expect(await store.read(Keys.biometricWrap)).toBeNull();
  });

  it('unlock before set-up fails first with "Encryption not set up"', async () => {
    const { service, biometrics } = makeService();
    await expect(service.unlockWithBiometric()).rejects.toThrow('Encryption not set up');
    // An empty list shows that the set-up check comes before the prompt, so the user isn't asked
    // to authenticate for a key that doesn't exist.
    expect(biometrics.reasons).toEqual([]);
  });

  it('offers itself once: not after it was answered, nor once enabled', async () => {
    const env = await setUp();
    expect(await env.service.shouldShowBiometricPrompt()).toBe(true);
    await env.service.markBiometricPromptShown();
    expect(await env.service.shouldShowBiometricPrompt()).toBe(false);
    // This service never had its prompt marked as shown, so the refusal below comes from
    // biometrics being enabled and not from the earlier answer.
    const other = await setUp({ biometric: true });
    expect(await other.service.shouldShowBiometricPrompt()).toBe(false);
  });
});

describe('restore from the account', () => {
  it('a second device restores with the password and reads the first one fields', async () => {
    const first = await setUp({ pin: true });
    const data = JSON.parse((await first.store.read(Keys.keyData))!) as {
      salt: string;
      keyCheckValue: string;
    };
    const second = makeService();
    await second.service.initialize();
    // Only the salt and the check value travel between devices. The second one derives the same
    // master key from the password and that salt, and compares check values before it stores
    // anything.
    await second.service.restoreFromServer(PASSWORD, data.salt, data.keyCheckValue);
    expect([second.service.isSetup, second.service.isUnlocked]).toEqual([true, true]);
    expect(await second.service.decryptField(first.sample)).toBe('a secret title');
    const stored = JSON.parse((await second.store.read(Keys.keyData))!) as Record<string, unknown>;
    expect(stored).toMatchObject({ salt: data.salt, keyCheckValue: data.keyCheckValue, pinProtected: false });
    // The first device's PIN doesn't carry over, and a restore stores no recovery wrap, so the
    // password is the only method left.
    expect(await second.service.getConfiguredUnlockMethods()).toEqual([M.password]);
  });

  it('replaces a PIN and biometrics set up here, so they no longer unlock', async () => {
    const first = await setUp();
    const account = JSON.parse((await first.store.read(Keys.keyData))!) as {
      salt: string;
      keyCheckValue: string;
    };
    // This device has a master key of its own, from its own salt, and its PIN and biometric wraps
    // hold that key. After the restore they would open the wrong one, so neither may still count
    // as configured.
    const device = await setUp({ pin: true, biometric: true });
    await device.service.restoreFromServer(PASSWORD, account.salt, account.keyCheckValue);
    expect(await device.service.isPinConfigured()).toBe(false);
    expect(await device.service.isBiometricConfigured()).toBe(false);
    expect(await device.service.decryptField(first.sample)).toBe('a secret title');
  });

  // A null salt stands for the account's real one. The wrong password gets as far as the check
  // value comparison, while the malformed salt already fails in decoding; both throw before key
  // data is written.
  it.each([
    ['a wrong password', 'wrong password!', null, 'Invalid password'],
    ['a malformed salt', PASSWORD, '%%%not base64%%%', 'Invalid character'],
  ])('%s fails and leaves the key data as it was', async (_l, password, salt, message) => {
    const first = await setUp();
    const account = JSON.parse((await first.store.read(Keys.keyData))!) as {
      salt: string;
      keyCheckValue: string;
    };
    const device = await setUp({ pin: true });
    const before = await device.store.read(Keys.keyData);
    // Locking first gives the last check its meaning: a failed restore must not unlock a service
    // that was locked.
    device.service.lock();
    await expect(
      device.service.restoreFromServer(password, salt ?? account.salt, account.keyCheckValue),
    ).rejects.toThrow(message);
    expect(await device.store.read(Keys.keyData)).toBe(before);
    expect(device.service.isUnlocked).toBe(false);
  });
});

describe('save guards and the account', () => {
  // Only a strict true from the account guards the save. With null, no key data and no known
  // encryption, requireUnlockedForSave returns false and the document may go as it is.
  it.each([
    ['encrypts', true, true],
    ['does not encrypt', false, false],
    ['cannot be read', null, false],
  ])('a device without key data on an account that %s', async (_l, account, guarded) => {
    const { service } = makeService({ accountEncryption: () => Promise.resolve(account) });
    await service.initialize();
    if (guarded) await expect(service.requireUnlockedForSave()).rejects.toThrow('Encryption is locked');
    else expect(await service.requireUnlockedForSave()).toBe(false);
  });

  it('a source that fails counts as not encrypting', async () => {
    const { service } = makeService({ accountEncryption: () => Promise.reject(new Error('offline')) });
    expect(await service.requireUnlockedForSave()).toBe(false);
  });
});

describe('EncryptionIntegrationService', () => {
  it('answers from the encryption state and never fails to start', async () => {
    const { service } = makeService();
    const integration = new EncryptionIntegrationService(service);
    await integration.initialize();
    expect([integration.shouldShowSetupWizard, integration.shouldShowUnlockScreen]).toEqual([true, false]);
    await service.initializeEncryption(PASSWORD, PASSWORD, false);
    await integration.completeSetup();
    service.lock();
    expect([integration.shouldShowSetupWizard, integration.shouldShowUnlockScreen]).toEqual([false, true]);
    // Spreading a class instance copies its own properties but not its prototype's methods, so the
    // members this case needs are written out.
    const failing = new EncryptionIntegrationService({
      ...service,
      initialize: () => Promise.reject(new Error('store')),
      isSetup: false,
      isUnlocked: false,
      addListener: () => undefined,
    });
    // The rejected initialize of the service must be swallowed here, so that a broken store can't
    // stop the start.
    await expect(failing.initialize()).resolves.toBeUndefined();
  });
});

describe('automatic PIN attempts', () => {
  it('a premature automatic attempt costs nothing; the typed-out PIN still unlocks', async () => {
    const { service, store } = await setUp({ pin: true });
    service.lock();
    // '2468' is the first four digits of the PIN, as if the attempt fired before typing was
    // finished. It is rejected like a wrong PIN but must leave failedPinAttempts at 0.
    await expect(service.unlockWithPIN('2468', { automatic: true })).rejects.toThrow('Invalid password');
    const data = JSON.parse((await store.read(Keys.keyData))!) as { failedPinAttempts: number };
    expect(data.failedPinAttempts ?? 0).toBe(0);
    await service.unlockWithPIN(PIN, { automatic: true });
    expect(service.isUnlocked).toBe(true);
    // A successful unlock also clears the stored count of automatic attempts, so the next lock
    // starts with the full allowance.
    expect(await store.read(Keys.pinAutoAttempts)).toBeNull();
  });

  it('free attempts run out, so pausing between guesses still ends at the password', async () => {
    const { service } = await setUp({ pin: true });
    service.lock();
    // The first ten automatic failures are free. The nine in the next loop count as wrong PINs 1
    // to 9, and the single attempt after it is the tenth, which drops the PIN: 20 attempts in all.
    for (let i = 0; i < 10; i++) {
      await expect(service.unlockWithPIN('0000', { automatic: true })).rejects.toThrow('Invalid password');
    }
    for (let i = 0; i < 9; i++) {
      await expect(service.unlockWithPIN('0000', { automatic: true })).rejects.toThrow('Invalid password');
    }
    await expect(service.unlockWithPIN('0000', { automatic: true })).rejects.toThrow('Too many wrong PINs');
    expect(await service.isPinConfigured()).toBe(false);
    // Losing the PIN removes that method alone; the password and the recovery phrase still open
    // the key.
    expect(await service.getConfiguredUnlockMethods()).toEqual([M.password, M.recoveryPhrase]);
  });
});

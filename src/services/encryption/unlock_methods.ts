/*
 * Lists the unlock methods a device can offer, adds PIN and biometric wraps of the in-memory
 * master key, and recovers that key on unlock. Every unlock path passes `setup.unlock` a callback
 * that reads the key data, obtains a candidate key and returns it only when its check value equals
 * the stored one. The PIN salt, biometric wrap, recovery hash and automatic-try count are separate
 * store entries beside the key data, so a method may need several entries to agree. Adding
 * protection needs the key in memory, while unlocking only needs a vault that is set up.
 */
import { PIN_WRAP_VERSION, type StoredKeyData } from '../../records/encryption/stored_key_data';
import type { BiometricAuthenticator, BiometricKind } from '../../platform/biometrics';
import type { KeyDerivationRunner, PlatformCrypto } from '../../platform/crypto';
import type { SecureStorage } from '../../platform/secure_storage';
import { createLogger } from '../../records/utils/logger';
import {
  MASTER_KEY_ROUNDS,
  constantTimeEqual,
  createKeyCheckValue,
  decodeBase64,
  deriveKey,
  encodeBase64,
  type RandomBytes,
} from './encryption_crypto';
import { EncryptionMessages, EncryptionUnlockError } from './encryption_errors';
import type { EncryptionKeyVault } from './encryption_key_vault';
import {
  EncryptionStorageKeys,
  MAX_PIN_ATTEMPTS,
  UnlockMethod,
  checkPinLength,
  isBlank,
} from './encryption_service_utils';
import type { EncryptionSetup } from './encryption_setup';
import {
  parseBiometricWrap,
  unwrapUnderSecret,
  wrapUnderSecret,
  type BiometricWrap,
} from './biometric_key_wrap';
import { WRAP_IV_LENGTH } from './key_wrap';
import type { MasterKeyWraps } from './master_key_wraps';
import { hashRecoveryPhrase } from './recovery_phrase';

const log = createLogger('UnlockMethods');

export interface UnlockMethodsDeps {
  store: SecureStorage;
  crypto: PlatformCrypto;
  kdf: KeyDerivationRunner;
  subtle: SubtleCrypto;
  random: RandomBytes;
  /** Asked at each use, so a platform installed after the service still counts. */
  biometrics: () => BiometricAuthenticator;
  vault: EncryptionKeyVault;
  wraps: MasterKeyWraps;
  /** The key data reads, and the install every unlock ends with. */
  setup: Pick<EncryptionSetup, 'readStoredKeyData' | 'readKeyData' | 'unlock'>;
}

/**
 * The ways to unlock (PIN, password, recovery phrase, biometrics): which this device offers, putting
 * PIN and biometric protection on the unlocked key, and opening the key by each, which a run of
 * wrong PINs ends by removing the PIN. The opened key goes to `EncryptionSetup.unlock`.
 */
export class UnlockMethods {
  private readonly store: SecureStorage;
  private readonly crypto: PlatformCrypto;
  private readonly kdf: KeyDerivationRunner;
  private readonly subtle: SubtleCrypto;
  private readonly random: RandomBytes;
  private readonly biometricsSource: () => BiometricAuthenticator;
  private readonly vault: EncryptionKeyVault;
  private readonly wraps: MasterKeyWraps;
  private readonly setup: UnlockMethodsDeps['setup'];

  constructor(deps: UnlockMethodsDeps) {
    this.store = deps.store;
    this.crypto = deps.crypto;
    this.kdf = deps.kdf;
    this.subtle = deps.subtle;
    this.random = deps.random;
    this.biometricsSource = deps.biometrics;
    this.vault = deps.vault;
    this.wraps = deps.wraps;
    this.setup = deps.setup;
  }

  private get _biometrics(): BiometricAuthenticator {
    return this.biometricsSource();
  }

  // ---- what is configured ----

  async isPinConfigured(): Promise<boolean> {
    try {
      // Absent key data and a failed read both come out as false, so callers need no error
      // handling.
      return (await this.setup.readStoredKeyData())?.pinProtected ?? false;
    } catch (e) {
      log.debug('Error checking PIN configuration: ', e);
      return false;
    }
  }

  /** The master key comes from the password, so any key data can be opened with it. */
  async isPasswordConfigured(): Promise<boolean> {
    try {
      return (await this.setup.readStoredKeyData()) !== null;
    } catch (e) {
      log.debug('Error checking password configuration: ', e);
      return false;
    }
  }

  /** Only when the phrase's hash and its wrap of this key data's master key are both here. */
  async isRecoveryPhraseConfigured(): Promise<boolean> {
    try {
      const data = await this.setup.readStoredKeyData();
      if (!data?.hasRecoveryWrap) return false;
      // A null or empty hash counts as absent, the same test `unlockWithRecoveryPhrase` applies
      // before comparing.
      return Boolean(await this.store.read(EncryptionStorageKeys.recoveryHash));
    } catch (e) {
      log.debug('Error checking recovery phrase configuration: ', e);
      return false;
    }
  }

  /**
   * The stored flag alone is not enough. The platform must also be able to check, report at least
   * one kind, and the stored wrap must belong to the current key data. After the key data is
   * replaced the flag can still be 'true', but `_currentBiometricWrap` then gives null and the
   * answer is false.
   */
  async isBiometricConfigured(): Promise<boolean> {
    try {
      if ((await this.store.read(EncryptionStorageKeys.biometricEnabled)) !== 'true') return false;
      if (!(await this._biometrics.canCheckBiometrics())) return false;
      if ((await this._biometrics.getAvailableBiometrics()).length === 0) return false;
      if (!this.vault.isSetup) return false;
      return (await this._currentBiometricWrap()) !== null;
    } catch (e) {
      log.debug('Error checking biometric configuration: ', e);
      return false;
    }
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return await this._biometrics.canCheckBiometrics();
    } catch (e) {
      log.debug('Error checking biometrics: ', e);
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this._biometrics.getAvailableBiometrics();
    } catch (e) {
      log.debug('Error getting available biometrics: ', e);
      return [];
    }
  }

  async getConfiguredUnlockMethods(): Promise<UnlockMethod[]> {
    // Declared outside the `try` so that methods already found are still returned if a later step
    // throws. The checks catch their own errors, so one failing check merely leaves its method
    // out.
    const methods: UnlockMethod[] = [];
    try {
      if (await this.isPinConfigured()) methods.push(UnlockMethod.pin);
      if (await this.isPasswordConfigured()) methods.push(UnlockMethod.password);
      if (await this.isBiometricConfigured()) methods.push(UnlockMethod.biometric);
      if (this.vault.isSetup && (await this.isRecoveryPhraseConfigured()))
        methods.push(UnlockMethod.recoveryPhrase);
    } catch (e) {
      log.debug('Error getting configured unlock methods: ', e);
    }
    return methods;
  }

  async getDefaultUnlockMethod(): Promise<UnlockMethod> {
    try {
      const methods = await this.getConfiguredUnlockMethods();
      // Preference order, independent of the order in the list: PIN, password and biometric
      // together give biometric, while PIN and password give PIN. `methods[0]` matters only when
      // the recovery phrase is the sole entry, and an empty list falls back to password.
      const preferred = [UnlockMethod.biometric, UnlockMethod.pin, UnlockMethod.password].find((m) =>
        methods.includes(m),
      );
      return preferred ?? methods[0] ?? UnlockMethod.password;
    } catch (e) {
      log.debug('Error getting default unlock method: ', e);
      return UnlockMethod.password;
    }
  }

  /**
   * True only for a device that could use biometrics, has not set them up, and has not been asked.
   * A failed read of the shown flag counts as not shown, so the prompt can then appear again.
   */
  async shouldShowBiometricPrompt(): Promise<boolean> {
    try {
      if (await this.hasBiometricPromptBeenShown()) return false;
      if (await this.isBiometricConfigured()) return false;
      if (!(await this._biometrics.canCheckBiometrics())) return false;
      return (await this._biometrics.getAvailableBiometrics()).length > 0;
    } catch (e) {
      log.debug('Error checking if should show biometric prompt: ', e);
      return false;
    }
  }

  async hasBiometricPromptBeenShown(): Promise<boolean> {
    try {
      return (await this.store.read(EncryptionStorageKeys.biometricPromptShown)) === 'true';
    } catch (e) {
      log.debug('Error checking biometric prompt status: ', e);
      return false;
    }
  }

  async markBiometricPromptShown(): Promise<void> {
    try {
      await this.store.write(EncryptionStorageKeys.biometricPromptShown, 'true');
    } catch (e) {
      // A failed write is only logged: the caller carries on, and the prompt may be offered once
      // more.
      log.debug('Error marking biometric prompt as shown: ', e);
    }
  }

  // ---- adding protection to the unlocked key ----

  /** Puts PIN protection on the master key the unlocked vault holds; nothing else changes. */
  async enablePinProtection(pin: string): Promise<void> {
    if (!this.vault.isUnlocked) throw new Error(EncryptionMessages.notSetUp);
    // Checked before entering `exclusive`, so a PIN of the wrong length costs no key derivation
    // and touches no storage.
    checkPinLength(pin);
    return this.vault.exclusive(async () => {
      // A copy, because a lock while the wrap is derived zeroes the held key.
      const masterKey = this.vault.copyMasterKey();
      // Tested again because the vault may have locked between the check above and this callback.
      if (!masterKey) throw new Error(EncryptionMessages.notSetUp);
      try {
        // Read inside `exclusive` and used as the base for `copyWith`, so the fields the PIN wrap
        // does not set are carried over from the stored record.
        const current = await this.setup.readKeyData();
        const pinWrap = await this.wraps.wrapForPin(pin, masterKey);
        // `unlockWithPIN` needs both entries. With the salt written first, a first-time setup that
        // stops between the two writes leaves key data that still reports no PIN.
        await this.store.write(EncryptionStorageKeys.pinSalt, pinWrap.pinSalt);
        await this.store.write(EncryptionStorageKeys.keyData, current.copyWith(pinWrap.fields).toJsonText());
      } catch (e) {
        log.debug('Error enabling PIN protection: ', e);
        throw e;
      } finally {
        // Runs on success and failure alike, and wipes only this copy; the vault goes on using its
        // own.
        masterKey.fill(0);
      }
    });
  }

  /**
   * Registers a credential and keeps the unlocked master key wrapped under the secret it derives,
   * so a later confirmation can open it. Needs the keys in memory.
   */
  async enableBiometric(): Promise<void> {
    try {
      if (!(await this._biometrics.canCheckBiometrics()))
        throw new Error(EncryptionMessages.biometricNotAvailable);
      if ((await this._biometrics.getAvailableBiometrics()).length === 0) {
        throw new Error(EncryptionMessages.noBiometricMethods);
      }
      // A copy, because the prompt can take the app out of the foreground, which locks.
      const masterKey = this.vault.copyMasterKey();
      if (!masterKey) throw new Error(EncryptionMessages.locked);
      try {
        // The salt is kept in the wrap because the same credential must be given the same salt on
        // each later confirmation to derive the same secret again.
        const prfSalt = this.random(32);
        const credential = await this._biometrics.register(EncryptionMessages.enableBiometricReason, prfSalt);
        // Leaves before any write, so a registration that yields no credential changes nothing in
        // the store.
        if (!credential) throw new Error(EncryptionMessages.biometricFailed);
        // The check value records which master key is inside, so `_currentBiometricWrap` can spot
        // a wrap of a replaced key without prompting the user.
        const wrap: BiometricWrap = {
          credentialId: credential.credentialId,
          prfSalt: encodeBase64(prfSalt),
          wrappedKey: await wrapUnderSecret(
            this.subtle,
            credential.secret,
            masterKey,
            this.random(WRAP_IV_LENGTH),
          ),
          keyCheckValue: this._createKeyCheckValue(masterKey),
        };
        credential.secret.fill(0);
        await this.store.write(EncryptionStorageKeys.biometricWrap, JSON.stringify(wrap));
      } finally {
        masterKey.fill(0);
      }
      // Written after the wrap, since `isBiometricConfigured` looks at this flag first. A first
      // setup that fails earlier therefore stays reported as not configured.
      await this.store.write(EncryptionStorageKeys.biometricEnabled, 'true');
      await this.store.write(EncryptionStorageKeys.biometricSetupComplete, 'true');
      log.debug('Biometric authentication enabled successfully');
    } catch (e) {
      log.debug('Error enabling biometric authentication: ', e);
      throw e;
    }
  }

  // ---- unlocking ----

  async unlockWithBiometric(): Promise<void> {
    if (!this.vault.isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this.setup.unlock('biometrics', async () => {
      // One snapshot of the key data serves to select the wrap, verify the opened key and form the
      // result, so the three cannot disagree.
      const data = await this.setup.readKeyData();
      const wrap = await this._currentBiometricWrap(data);
      if (!wrap) throw new Error(EncryptionMessages.biometricNotEnabled);
      let secret: Uint8Array | null;
      try {
        secret = await this._biometrics.authenticate(
          EncryptionMessages.unlockBiometricReason,
          wrap.credentialId,
          decodeBase64(wrap.prfSalt),
        );
      } catch (e) {
        log.debug('Error with biometric authentication: ', e);
        throw e;
      }
      // No secret means the confirmation did not succeed; a thrown platform error has already been
      // passed on unchanged above.
      if (!secret) throw new Error(EncryptionMessages.biometricFailed);
      log.debug('Biometric authentication successful');
      let masterKey: Uint8Array;
      try {
        // Any unwrap error is replaced by the general biometric failure message. The `finally`
        // wipes the secret whether or not the key was opened.
        masterKey = await unwrapUnderSecret(this.subtle, secret, wrap.wrappedKey);
      } catch {
        throw new Error(EncryptionMessages.biometricFailed);
      } finally {
        secret.fill(0);
      }
      // The earlier comparison used the check value stored beside the wrap. This one computes it
      // from the key that actually came out.
      if (!this._matchesKeyData(masterKey, data)) {
        masterKey.fill(0);
        throw new Error(EncryptionMessages.biometricFailed);
      }
      return { masterKey, data };
    });
  }

  async unlockWithPassword(password: string): Promise<void> {
    if (!this.vault.isSetup) throw new Error(EncryptionMessages.notSetUp);
    // Rejected before `setup.unlock` starts, so a blank password triggers no derivation.
    if (isBlank(password)) throw new Error(EncryptionMessages.passwordBlank);
    return this.setup.unlock('password', async () => {
      const data = await this.setup.readKeyData();
      // Any password derives some key, so a wrong one shows up only in the check value comparison
      // below. The salt and round count must equal those used when the master key was first
      // derived, or the right password would fail too.
      const masterKey = await this._deriveKey(password, decodeBase64(data.salt), MASTER_KEY_ROUNDS);
      if (!this._matchesKeyData(masterKey, data)) {
        masterKey.fill(0);
        throw new EncryptionUnlockError('invalidPassword');
      }
      return { masterKey, data };
    });
  }

  /**
   * An `automatic` attempt is the pad trying what is typed so far after a pause: it does not count
   * towards the wrong-PIN limit, but only `MAX_PIN_ATTEMPTS` of them may fail before a successful
   * unlock (kept in the store, so reloading earns no free guesses); after that they count too.
   */
  async unlockWithPIN(pin: string, options: { automatic?: boolean } = {}): Promise<void> {
    if (!this.vault.isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this.setup.unlock('PIN', async () => {
      // Reassigned below once the attempt is counted, so later writes and the returned result
      // carry the raised count.
      let data = await this.setup.readKeyData();
      if (!data.hasPinWrap) throw new Error(EncryptionMessages.pinNotSetUp);
      const pinSaltText = await this.store.read(EncryptionStorageKeys.pinSalt);
      if (!pinSaltText) throw new Error(EncryptionMessages.pinSaltNotFound);
      const pinSalt = decodeBase64(pinSaltText);

      // Counted before it is tried, so that ending the app mid-attempt wins no free guess.
      const freeUsed = Number(await this.store.read(EncryptionStorageKeys.pinAutoAttempts)) || 0;
      const free = options.automatic === true && freeUsed < MAX_PIN_ATTEMPTS;
      // If the limit were 5 and four automatic tries had failed, the fifth would still be free and
      // store '5'. A sixth would find `freeUsed` at 5 and raise `failedPinAttempts` by one, just
      // like a PIN submitted by hand.
      const attempts = data.failedPinAttempts + (free ? 0 : 1);
      if (free) {
        await this.store.write(EncryptionStorageKeys.pinAutoAttempts, String(freeUsed + 1));
      } else {
        data = data.copyWith({ failedPinAttempts: attempts });
        await this.store.write(EncryptionStorageKeys.keyData, data.toJsonText());
      }

      const masterKey = await this.wraps.openPinWrap(data, pin, pinSalt);
      // A PIN can fail in two ways, with no key at all or with a key that does not fit the key
      // data. Both take the same path, and a key that came out is wiped.
      if (masterKey === null || !this._matchesKeyData(masterKey, data)) {
        masterKey?.fill(0);
        // If the limit were 5 and four failures were stored, this counted failure makes `attempts`
        // 5 and removes the PIN. A free attempt never removes it, whatever the stored count.
        if (!free && attempts >= MAX_PIN_ATTEMPTS) {
          // Key data goes first: should the salt deletion fail, the record already lacks the PIN
          // wrap and the next try stops at `hasPinWrap`.
          await this.store.write(EncryptionStorageKeys.keyData, data.withoutPin().toJsonText());
          await this.store.delete(EncryptionStorageKeys.pinSalt);
          throw new EncryptionUnlockError('pinLockedOut');
        }
        throw new EncryptionUnlockError('invalidPassword');
      }
      // Success gives back the full allowance of automatic tries. The entry exists only if earlier
      // tries left a count or this one has just written it, so otherwise the delete is skipped.
      // `failedPinAttempts` is not reset here and travels on inside `data`.
      if (freeUsed > 0 || free) await this.store.delete(EncryptionStorageKeys.pinAutoAttempts);
      // A wrap of another version is made anew now, because only at this moment are the correct
      // PIN and the opened master key both at hand. `rewrite` marks the returned data as differing
      // from what is stored.
      if (data.pinWrapVersion === PIN_WRAP_VERSION) return { masterKey, data };
      return {
        masterKey,
        data: await this.wraps.upgradePinWrap(data, pin, pinSalt, masterKey),
        rewrite: true,
      };
    });
  }

  async unlockWithRecoveryPhrase(phrase: string): Promise<void> {
    if (!this.vault.isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this.setup.unlock('recovery phrase', async () => {
      const storedHash = await this.store.read(EncryptionStorageKeys.recoveryHash);
      if (!storedHash) throw new Error(EncryptionMessages.recoveryPhraseNotFound);
      // The same trimmed text feeds both the hash and the wrap, so spaces around the phrase make
      // no difference to either.
      const trimmed = phrase.trim();
      // A wrong phrase ends here, before the key data is read or its wrap is tried.
      if (!constantTimeEqual(hashRecoveryPhrase(this._sha256, trimmed), storedHash)) {
        throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      }
      const data = await this.setup.readKeyData();
      // The phrase is right at this point, but the key data holds no wrap for it, hence a message
      // other than the one for an invalid phrase.
      if (!data.hasRecoveryWrap) throw new Error(EncryptionMessages.recoveryPhraseCannotUnlock);
      const masterKey = await this.wraps.openRecoveryWrap(data, trimmed);
      if (masterKey === null) throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      // Key data replaced since (a restore of another account's key) must not take this key.
      if (!this._matchesKeyData(masterKey, data)) {
        masterKey.fill(0);
        throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      }
      return { masterKey, data };
    });
  }

  // ---- internals ----

  /** The stored biometric wrap when it holds the key of the key data in force. */
  private async _currentBiometricWrap(data?: StoredKeyData | null): Promise<BiometricWrap | null> {
    // Leaving the argument out means "read it here", while an explicit null means there is no key
    // data and leads to a null result.
    const keyData = data === undefined ? await this.setup.readStoredKeyData() : data;
    const wrap = parseBiometricWrap(await this.store.read(EncryptionStorageKeys.biometricWrap));
    if (!keyData || !wrap) return null;
    return constantTimeEqual(wrap.keyCheckValue, keyData.keyCheckValue) ? wrap : null;
  }

  /**
   * Compares values derived from the keys, so a candidate can be judged without a second copy of
   * the master key. Callers wipe the candidate when this is false.
   */
  private _matchesKeyData(masterKey: Uint8Array, data: StoredKeyData): boolean {
    return constantTimeEqual(this._createKeyCheckValue(masterKey), data.keyCheckValue);
  }

  private async _deriveKey(secret: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
    return deriveKey(this.kdf, secret, salt, rounds);
  }

  private _createKeyCheckValue(key: Uint8Array): string {
    return createKeyCheckValue(this._sha256, key);
  }

  /**
   * An arrow property because it is passed on as a bare function and must keep its `this`. It
   * reads `crypto` only when called, after the constructor has assigned it.
   */
  private readonly _sha256 = (data: Uint8Array): Uint8Array => this.crypto.sha256(data);
}

import {
  KeyDerivationResult,
  PIN_WRAP_VERSION,
  StoredKeyData,
} from '../../../models/encryption/stored_key_data';
import type { BiometricAuthenticator, BiometricKind } from '../../../platform/biometrics';
import type { KeyDerivationRunner, PlatformCrypto } from '../../../platform/crypto';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle';
import { platform } from '../../../platform/platform';
import type { SecureStorage } from '../../../platform/secure_storage';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DateTimeValue } from '../../utils/date_time';
import { createLogger } from '../../utils/logger';
import {
  MASTER_KEY_ROUNDS,
  SALT_LENGTH,
  constantTimeEqual,
  createKeyCheckValue,
  decodeBase64,
  deriveFieldKey,
  deriveKey,
  encodeBase64,
  openField,
  sealField,
} from './encryption_crypto';
import {
  EncryptionLockedError,
  EncryptionMessages,
  EncryptionSetupConflictError,
  EncryptionUnlockError,
} from './encryption_errors';
import {
  AUTO_LOCK_MS,
  EncryptionStorageKeys,
  MAX_PIN_ATTEMPTS,
  checkPinLength,
  isBlank,
  zero,
  UnlockMethod,
  type AccountEncryptionSource,
  type AccountKeyRecordSource,
  type EncryptionServiceDeps,
  type RequireUnlockedOptions,
  type SetupOptions,
} from './encryption_service_utils';
import {
  parseBiometricWrap,
  unwrapUnderSecret,
  wrapUnderSecret,
  type BiometricWrap,
} from './biometric_key_wrap';
import { WRAP_IV_LENGTH } from './key_wrap';
import { MasterKeyWraps } from './master_key_wraps';
import { generateRecoveryPhrase, hashRecoveryPhrase } from './recovery_phrase';
import { UnlockWaiters } from './unlock_waiters';

export * from './encryption_service_utils';

const log = createLogger('EncryptionService');

interface OpenedKey {
  masterKey: Uint8Array;
  /** The key data in force, with any change the unlock made to it. */
  data: StoredKeyData;
  /** `data` differs from what is stored. */
  rewrite?: boolean;
}

/**
 * Owns the account's keys on this device: set-up, unlock by password, PIN or recovery phrase,
 * locking (explicit, after 900 s, on leaving the foreground) and the reset at logout. Listeners
 * hear every change of the set-up or unlocked state.
 */
export class EncryptionService extends ChangeNotifier {
  private static _instance: EncryptionService | null = null;

  static get instance(): EncryptionService {
    return (EncryptionService._instance ??= new EncryptionService());
  }

  private readonly _store: SecureStorage;
  private readonly _crypto: PlatformCrypto;
  private readonly _kdf: KeyDerivationRunner;
  private readonly _lifecycle: AppLifecycle;
  private readonly _subtle: SubtleCrypto;
  private readonly _now: () => Date;
  private _accountKeyRecord: AccountKeyRecordSource | null;
  private _accountEncryption: AccountEncryptionSource | null;
  private readonly _biometricsDep: BiometricAuthenticator | undefined;

  private _isInitialized = false;
  private _isSetup = false;
  private _isUnlocked = false;
  private _masterKey: Uint8Array | null = null;
  private _fieldKey: Uint8Array | null = null;
  private _autoLockTimer: ReturnType<typeof setTimeout> | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  // Bumped by every lock and reset: a derivation that finishes after one installs nothing.
  private _lockEpoch = 0;
  private _resetEpoch = 0;
  // Set-up and unlocks run one at a time, so the wrong-PIN count can't be raced.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _waiters = new UnlockWaiters();
  private readonly _wraps: MasterKeyWraps;

  constructor(deps: Partial<EncryptionServiceDeps> = {}) {
    super();
    this._store = deps.secureStorage ?? platform().secureStorage;
    this._crypto = deps.crypto ?? platform().crypto;
    this._kdf = deps.keyDerivation ?? platform().keyDerivation;
    this._lifecycle = deps.lifecycle ?? platform().lifecycle;
    this._subtle = deps.subtle ?? crypto.subtle;
    this._accountKeyRecord = deps.accountKeyRecord ?? null;
    this._accountEncryption = deps.accountEncryption ?? null;
    this._biometricsDep = deps.biometrics;
    this._now = deps.now ?? (() => new Date());
    this._wraps = new MasterKeyWraps(this._subtle, this._kdf, this._random);
  }

  get isSetup(): boolean {
    return this._isSetup;
  }

  get isUnlocked(): boolean {
    return this._isUnlocked;
  }

  /** Installed by the account-status service once it exists (it depends on this one). */
  setAccountKeyRecordSource(source: AccountKeyRecordSource | null): void {
    this._accountKeyRecord = source;
  }

  /** Installed with the account-status service: tells the save guards that the account encrypts. */
  setAccountEncryptionSource(source: AccountEncryptionSource | null): void {
    this._accountEncryption = source;
  }

  private get _biometrics(): BiometricAuthenticator {
    return this._biometricsDep ?? platform().biometrics;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    this._removeLifecycleObserver = this._lifecycle.addObserver(this._onLifecycleState);
    this._isInitialized = true;
    const resetEpoch = this._resetEpoch;
    const stored = await this._checkSetupStatus();
    if (resetEpoch !== this._resetEpoch) return;
    this._isSetup = stored || this._isUnlocked;
    log.debug(`Initialized, setup status: ${this._isSetup}`);
    this.notifyListeners();
  }

  // ---- field operations (never fail: they hand their input back) ----

  async encryptField(text: string): Promise<string> {
    // Key read and used in the same turn: a lock can't zero it half-way.
    const key = this._isUnlocked ? this._fieldKey : null;
    if (!key || text === '') return text;
    try {
      return sealField(text, key, this._random);
    } catch (e) {
      log.debug('Error encrypting field: ', e);
      return text;
    }
  }

  async decryptField(text: string): Promise<string> {
    const key = this._isUnlocked ? this._fieldKey : null;
    if (!key || text === '') return text;
    try {
      return openField(text, key) ?? text;
    } catch (e) {
      log.debug('Error decrypting field: ', e);
      return text;
    }
  }

  /** For save paths: the encrypted field, or `EncryptionLockedError` when locked, never the plaintext. */
  async encryptFieldOrThrow(text: string): Promise<string> {
    const key = this._isUnlocked ? this._fieldKey : null;
    if (!key) throw new EncryptionLockedError();
    return text === '' ? text : sealField(text, key, this._random);
  }

  /**
   * Resolves once the service is unlocked. Without `wait` a locked service fails at once with
   * `EncryptionLockedError`; with it, the wait ends at the next unlock, on abort, or at logout.
   */
  async requireUnlocked(options: RequireUnlockedOptions = {}): Promise<void> {
    if (this._isUnlocked) return;
    if (!options.wait) throw new EncryptionLockedError();
    return this._waiters.wait(
      options.signal,
      (reason) => new EncryptionLockedError('locked', undefined, { cause: reason }),
    );
  }

  /**
   * Whether the account has encryption fully enabled. A device without key data on such an account
   * (not restored yet) must not save in the clear; an account state that can't be read counts as
   * not encrypting, as it does for the lock.
   */
  private async _accountEncrypts(): Promise<boolean> {
    if (!this._accountEncryption) return false;
    try {
      return (await this._accountEncryption()) === true;
    } catch (e) {
      log.debug('Error reading the account encryption state: ', e);
      return false;
    }
  }

  /** This device's key data, or null when there is none; a malformed text throws. */
  async readStoredKeyData(): Promise<StoredKeyData | null> {
    const text = await this._store.read(EncryptionStorageKeys.keyData);
    return text ? StoredKeyData.parse(text) : null;
  }

  /**
   * Whether this device holds key data, read from the store each time: the save guards ask this,
   * not `isSetup`, which is false before `initialize` and after a wipe whose deletion failed. A
   * store that cannot be read counts as holding key data, so no guess lets plain text through.
   */
  async holdsKeyData(): Promise<boolean> {
    try {
      const text = await this._store.read(EncryptionStorageKeys.keyData);
      return text !== null && text !== '';
    } catch (e) {
      log.debug('Error reading key data: ', e);
      return true;
    }
  }

  /**
   * For save paths: false when this device holds no key data (the document may go as it is), true
   * once unlocked, failing or waiting as `requireUnlocked` does. A reset while the store is read
   * ends it as a reset, so no wait outlives the session it was for.
   */
  async requireUnlockedForSave(options: RequireUnlockedOptions = {}): Promise<boolean> {
    const resetEpoch = this._resetEpoch;
    const keyed = (await this.holdsKeyData()) || (await this._accountEncrypts());
    if (resetEpoch !== this._resetEpoch) throw new EncryptionLockedError('reset');
    if (!keyed) return false;
    await this.requireUnlocked(options);
    return true;
  }

  // ---- set-up ----

  /** Makes a new master key and recovery phrase and unlocks; refuses to replace key data unasked. */
  async initializeEncryption(
    password: string,
    confirmation: string,
    usePin: boolean,
    pin?: string | null,
    options: SetupOptions = {},
  ): Promise<KeyDerivationResult> {
    if (password !== confirmation) throw new Error(EncryptionMessages.passwordsDoNotMatch);
    if (isBlank(password)) throw new Error(EncryptionMessages.passwordBlank);
    if (password.length < 8) throw new Error(EncryptionMessages.passwordTooShort);
    const pinText = usePin ? (pin ?? '') : null;
    if (pinText !== null) checkPinLength(pinText);

    return this._exclusive(async () => {
      await this._refuseReplacing(options);
      const lockEpoch = this._lockEpoch;
      const resetEpoch = this._resetEpoch;
      let masterKey: Uint8Array | null = null;
      let fieldKey: Uint8Array | null = null;
      try {
        const masterSalt = this._generateRandomBytes(SALT_LENGTH);
        masterKey = await this._deriveKey(password, masterSalt, MASTER_KEY_ROUNDS);
        fieldKey = await this._deriveFieldKey(masterKey, masterSalt);
        const phrase = this._generateRecoveryPhrase();
        let keyData = new StoredKeyData({
          salt: encodeBase64(masterSalt),
          keyCheckValue: this._createKeyCheckValue(masterKey),
          createdAt: DateTimeValue.fromDate(this._now()).toIsoString(),
          ...(await this._wraps.wrapForRecovery(phrase, masterKey)),
        });
        let pinSalt: string | null = null;
        if (pinText) {
          const pinWrap = await this._wraps.wrapForPin(pinText, masterKey);
          pinSalt = pinWrap.pinSalt;
          keyData = keyData.copyWith(pinWrap.fields);
        }
        // A logout while deriving must not leave key data behind for the next user.
        if (resetEpoch !== this._resetEpoch) throw new EncryptionLockedError('reset');
        if (pinSalt) await this._store.write(EncryptionStorageKeys.pinSalt, pinSalt);
        await this._store.write(EncryptionStorageKeys.keyData, keyData.toJsonText());
        await this._store.write(EncryptionStorageKeys.recoveryHash, hashRecoveryPhrase(this._sha256, phrase));
        if (lockEpoch !== this._lockEpoch) {
          // Locked (app left the foreground) while setting up: the set-up stands, the keys wait
          // for the next unlock, and the phrase must still reach the user.
          zero(masterKey, fieldKey);
          this._isSetup = true;
          this.notifyListeners();
          log.debug('Encryption initialized successfully');
        } else {
          this._enterUnlockedState(masterKey, fieldKey, true, 'Encryption initialized successfully');
        }
        masterKey = fieldKey = null;
        return new KeyDerivationResult(phrase);
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug('Error initializing encryption: ', e);
        throw e;
      }
    });
  }

  /** Puts PIN protection on the master key the unlocked service holds; nothing else changes. */
  async enablePinProtection(pin: string): Promise<void> {
    if (!this._isUnlocked) throw new Error(EncryptionMessages.notSetUp);
    checkPinLength(pin);
    return this._exclusive(async () => {
      if (!this._isUnlocked || !this._masterKey) throw new Error(EncryptionMessages.notSetUp);
      // A copy, because a lock while the wrap is derived zeroes the held key.
      const masterKey = this._masterKey.slice();
      try {
        const current = await this._readKeyData();
        const pinWrap = await this._wraps.wrapForPin(pin, masterKey);
        await this._store.write(EncryptionStorageKeys.pinSalt, pinWrap.pinSalt);
        await this._store.write(EncryptionStorageKeys.keyData, current.copyWith(pinWrap.fields).toJsonText());
      } catch (e) {
        log.debug('Error enabling PIN protection: ', e);
        throw e;
      } finally {
        masterKey.fill(0);
      }
    });
  }

  /**
   * Sets this device up with the account's key: the password must derive the key whose check value
   * the account holds. Replaces this device's key data (a PIN or biometric unlock made here no
   * longer opens it); nothing is stored when any step fails.
   */
  async restoreFromServer(password: string, saltText: string, keyCheckValue: string): Promise<void> {
    return this._exclusive(async () => {
      log.debug('Restoring encryption from server...');
      log.debug(`Server salt length: ${saltText.length}`);
      log.debug(`Server keyCheckValue length: ${keyCheckValue.length}`);
      const lockEpoch = this._lockEpoch;
      const resetEpoch = this._resetEpoch;
      let masterKey: Uint8Array | null = null;
      let fieldKey: Uint8Array | null = null;
      try {
        const salt = decodeBase64(saltText);
        log.debug(`Decoded salt length: ${salt.length}`);
        masterKey = await this._deriveKey(password, salt, MASTER_KEY_ROUNDS);
        log.debug(`Derived master key length: ${masterKey.length}`);
        const matches = constantTimeEqual(this._createKeyCheckValue(masterKey), keyCheckValue);
        log.debug(`KeyCheckValues match: ${matches}`);
        if (!matches) throw new EncryptionUnlockError('invalidPassword');
        fieldKey = await this._deriveFieldKey(masterKey, salt);
        if (resetEpoch !== this._resetEpoch) throw new EncryptionLockedError('reset');
        const keyData = new StoredKeyData({
          salt: saltText,
          keyCheckValue,
          createdAt: DateTimeValue.fromDate(this._now()).toIsoString(),
        });
        await this._store.write(EncryptionStorageKeys.keyData, keyData.toJsonText());
        if (lockEpoch !== this._lockEpoch) {
          zero(masterKey, fieldKey);
          this._isSetup = true;
          this.notifyListeners();
          throw new EncryptionLockedError('locked', EncryptionMessages.lockedWhileUnlocking);
        }
        this._enterUnlockedState(masterKey, fieldKey, true, 'Successfully restored encryption from server');
        masterKey = fieldKey = null;
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug('Error restoring from server: ', e);
        throw e;
      }
    });
  }

  // ---- unlock methods and biometrics ----

  async isPinConfigured(): Promise<boolean> {
    try {
      return (await this.readStoredKeyData())?.pinProtected ?? false;
    } catch (e) {
      log.debug('Error checking PIN configuration: ', e);
      return false;
    }
  }

  /** The master key comes from the password, so any key data can be opened with it. */
  async isPasswordConfigured(): Promise<boolean> {
    try {
      return (await this.readStoredKeyData()) !== null;
    } catch (e) {
      log.debug('Error checking password configuration: ', e);
      return false;
    }
  }

  /** Only when the phrase's hash and its wrap of this key data's master key are both here. */
  async isRecoveryPhraseConfigured(): Promise<boolean> {
    try {
      const data = await this.readStoredKeyData();
      if (!data?.hasRecoveryWrap) return false;
      return Boolean(await this._store.read(EncryptionStorageKeys.recoveryHash));
    } catch (e) {
      log.debug('Error checking recovery phrase configuration: ', e);
      return false;
    }
  }

  async isBiometricConfigured(): Promise<boolean> {
    try {
      if ((await this._store.read(EncryptionStorageKeys.biometricEnabled)) !== 'true') return false;
      if (!(await this._biometrics.canCheckBiometrics())) return false;
      if ((await this._biometrics.getAvailableBiometrics()).length === 0) return false;
      if (!this._isSetup) return false;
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
    const methods: UnlockMethod[] = [];
    try {
      if (await this.isPinConfigured()) methods.push(UnlockMethod.pin);
      if (await this.isPasswordConfigured()) methods.push(UnlockMethod.password);
      if (await this.isBiometricConfigured()) methods.push(UnlockMethod.biometric);
      if (this._isSetup && (await this.isRecoveryPhraseConfigured()))
        methods.push(UnlockMethod.recoveryPhrase);
    } catch (e) {
      log.debug('Error getting configured unlock methods: ', e);
    }
    return methods;
  }

  async getDefaultUnlockMethod(): Promise<UnlockMethod> {
    try {
      const methods = await this.getConfiguredUnlockMethods();
      const preferred = [UnlockMethod.biometric, UnlockMethod.pin, UnlockMethod.password].find((m) =>
        methods.includes(m),
      );
      return preferred ?? methods[0] ?? UnlockMethod.password;
    } catch (e) {
      log.debug('Error getting default unlock method: ', e);
      return UnlockMethod.password;
    }
  }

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
      return (await this._store.read(EncryptionStorageKeys.biometricPromptShown)) === 'true';
    } catch (e) {
      log.debug('Error checking biometric prompt status: ', e);
      return false;
    }
  }

  async markBiometricPromptShown(): Promise<void> {
    try {
      await this._store.write(EncryptionStorageKeys.biometricPromptShown, 'true');
    } catch (e) {
      log.debug('Error marking biometric prompt as shown: ', e);
    }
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
      if (!this._isUnlocked || !this._masterKey) throw new Error(EncryptionMessages.locked);
      // A copy, because the prompt can take the app out of the foreground, which locks.
      const masterKey = this._masterKey.slice();
      try {
        const prfSalt = this._generateRandomBytes(32);
        const credential = await this._biometrics.register(EncryptionMessages.enableBiometricReason, prfSalt);
        if (!credential) throw new Error(EncryptionMessages.biometricFailed);
        const wrap: BiometricWrap = {
          credentialId: credential.credentialId,
          prfSalt: encodeBase64(prfSalt),
          wrappedKey: await wrapUnderSecret(
            this._subtle,
            credential.secret,
            masterKey,
            this._generateRandomBytes(WRAP_IV_LENGTH),
          ),
          keyCheckValue: this._createKeyCheckValue(masterKey),
        };
        credential.secret.fill(0);
        await this._store.write(EncryptionStorageKeys.biometricWrap, JSON.stringify(wrap));
      } finally {
        masterKey.fill(0);
      }
      await this._store.write(EncryptionStorageKeys.biometricEnabled, 'true');
      await this._store.write(EncryptionStorageKeys.biometricSetupComplete, 'true');
      log.debug('Biometric authentication enabled successfully');
    } catch (e) {
      log.debug('Error enabling biometric authentication: ', e);
      throw e;
    }
  }

  async unlockWithBiometric(): Promise<void> {
    if (!this._isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this._unlock('biometrics', async () => {
      const data = await this._readKeyData();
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
      if (!secret) throw new Error(EncryptionMessages.biometricFailed);
      log.debug('Biometric authentication successful');
      let masterKey: Uint8Array;
      try {
        masterKey = await unwrapUnderSecret(this._subtle, secret, wrap.wrappedKey);
      } catch {
        throw new Error(EncryptionMessages.biometricFailed);
      } finally {
        secret.fill(0);
      }
      if (!this._matchesKeyData(masterKey, data)) {
        masterKey.fill(0);
        throw new Error(EncryptionMessages.biometricFailed);
      }
      return { masterKey, data };
    });
  }

  /** The stored biometric wrap when it holds the key of the key data in force. */
  private async _currentBiometricWrap(data?: StoredKeyData | null): Promise<BiometricWrap | null> {
    const keyData = data === undefined ? await this.readStoredKeyData() : data;
    const wrap = parseBiometricWrap(await this._store.read(EncryptionStorageKeys.biometricWrap));
    if (!keyData || !wrap) return null;
    return constantTimeEqual(wrap.keyCheckValue, keyData.keyCheckValue) ? wrap : null;
  }

  // ---- unlocking ----

  async unlockWithPassword(password: string): Promise<void> {
    if (!this._isSetup) throw new Error(EncryptionMessages.notSetUp);
    if (isBlank(password)) throw new Error(EncryptionMessages.passwordBlank);
    return this._unlock('password', async () => {
      const data = await this._readKeyData();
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
    if (!this._isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this._unlock('PIN', async () => {
      let data = await this._readKeyData();
      if (!data.hasPinWrap) throw new Error(EncryptionMessages.pinNotSetUp);
      const pinSaltText = await this._store.read(EncryptionStorageKeys.pinSalt);
      if (!pinSaltText) throw new Error(EncryptionMessages.pinSaltNotFound);
      const pinSalt = decodeBase64(pinSaltText);

      // Counted before it is tried, so that ending the app mid-attempt wins no free guess.
      const freeUsed = Number(await this._store.read(EncryptionStorageKeys.pinAutoAttempts)) || 0;
      const free = options.automatic === true && freeUsed < MAX_PIN_ATTEMPTS;
      const attempts = data.failedPinAttempts + (free ? 0 : 1);
      if (free) {
        await this._store.write(EncryptionStorageKeys.pinAutoAttempts, String(freeUsed + 1));
      } else {
        data = data.copyWith({ failedPinAttempts: attempts });
        await this._store.write(EncryptionStorageKeys.keyData, data.toJsonText());
      }

      const masterKey = await this._wraps.openPinWrap(data, pin, pinSalt);
      if (masterKey === null || !this._matchesKeyData(masterKey, data)) {
        masterKey?.fill(0);
        if (!free && attempts >= MAX_PIN_ATTEMPTS) {
          await this._store.write(EncryptionStorageKeys.keyData, data.withoutPin().toJsonText());
          await this._store.delete(EncryptionStorageKeys.pinSalt);
          throw new EncryptionUnlockError('pinLockedOut');
        }
        throw new EncryptionUnlockError('invalidPassword');
      }
      if (freeUsed > 0 || free) await this._store.delete(EncryptionStorageKeys.pinAutoAttempts);
      if (data.pinWrapVersion === PIN_WRAP_VERSION) return { masterKey, data };
      return {
        masterKey,
        data: await this._wraps.upgradePinWrap(data, pin, pinSalt, masterKey),
        rewrite: true,
      };
    });
  }

  async unlockWithRecoveryPhrase(phrase: string): Promise<void> {
    if (!this._isSetup) throw new Error(EncryptionMessages.notSetUp);
    return this._unlock('recovery phrase', async () => {
      const storedHash = await this._store.read(EncryptionStorageKeys.recoveryHash);
      if (!storedHash) throw new Error(EncryptionMessages.recoveryPhraseNotFound);
      const trimmed = phrase.trim();
      if (!constantTimeEqual(hashRecoveryPhrase(this._sha256, trimmed), storedHash)) {
        throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      }
      const data = await this._readKeyData();
      if (!data.hasRecoveryWrap) throw new Error(EncryptionMessages.recoveryPhraseCannotUnlock);
      const masterKey = await this._wraps.openRecoveryWrap(data, trimmed);
      if (masterKey === null) throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      // Key data replaced since (a restore of another account's key) must not take this key.
      if (!this._matchesKeyData(masterKey, data)) {
        masterKey.fill(0);
        throw new Error(EncryptionMessages.invalidRecoveryPhrase);
      }
      return { masterKey, data };
    });
  }

  // ---- locking and reset ----

  lock(): void {
    this._lockEpoch++;
    this._clearKeys();
    this._isUnlocked = false;
    this._cancelAutoLockTimer();
    this.notifyListeners();
    log.debug('Session locked');
  }

  /**
   * A sign-out that is not the wipe: locks, and ends every wait for an unlock (a save waiting
   * belongs to the session that ended). The set-up and the key data stay for the next sign-in.
   */
  endSession(): void {
    this.lock();
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
  }

  resetForLogout(): void {
    log.debug('Resetting for logout...');
    this._lockEpoch++;
    this._resetEpoch++;
    this._cancelAutoLockTimer();
    this._clearKeys();
    this._isSetup = false;
    this._isUnlocked = false;
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
    log.debug('Reset complete');
    this.notifyListeners();
  }

  override dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._lockEpoch++;
    this._cancelAutoLockTimer();
    this._clearKeys();
    this._isUnlocked = false;
    this._isInitialized = false;
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
    super.dispose();
  }

  // ---- internals ----

  private async _unlock(method: string, open: () => Promise<OpenedKey>): Promise<void> {
    return this._exclusive(async () => {
      const lockEpoch = this._lockEpoch;
      let masterKey: Uint8Array | null = null;
      let fieldKey: Uint8Array | null = null;
      try {
        const opened = await open();
        masterKey = opened.masterKey;
        fieldKey = await this._deriveFieldKey(masterKey, decodeBase64(opened.data.salt));
        // Any successful unlock ends a run of wrong PINs.
        if (opened.rewrite || opened.data.failedPinAttempts > 0) {
          const cleared = opened.data.copyWith({ failedPinAttempts: 0 });
          await this._store.write(EncryptionStorageKeys.keyData, cleared.toJsonText());
        }
        // The app left the foreground while the key was derived: keep it locked.
        if (lockEpoch !== this._lockEpoch) {
          throw new EncryptionLockedError('locked', EncryptionMessages.lockedWhileUnlocking);
        }
        this._enterUnlockedState(masterKey, fieldKey, false, `Unlocked with ${method}`);
        masterKey = fieldKey = null;
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug(`Error unlocking with ${method}: `, e);
        throw e;
      }
    });
  }

  /** The common last steps of set-up, every unlock and the restore. */
  private _enterUnlockedState(
    masterKey: Uint8Array,
    fieldKey: Uint8Array,
    markSetup: boolean,
    successLine: string,
  ): void {
    if (this._masterKey !== masterKey) this._masterKey?.fill(0);
    if (this._fieldKey !== fieldKey) this._fieldKey?.fill(0);
    this._masterKey = masterKey;
    this._fieldKey = fieldKey;
    this._isUnlocked = true;
    if (markSetup) this._isSetup = true;
    this._resetAutoLockTimer();
    this.notifyListeners();
    this._waiters.resolveAll();
    log.debug(successLine);
  }

  private async _refuseReplacing(options: SetupOptions): Promise<void> {
    if (options.replaceExisting) return;
    const existing = await this._store.read(EncryptionStorageKeys.keyData);
    if (existing) throw new EncryptionSetupConflictError('device');
    const record = this._accountKeyRecord ? await this._accountKeyRecord() : null;
    if (record?.salt && record.keyCheckValue) throw new EncryptionSetupConflictError('account');
  }

  private async _readKeyData(): Promise<StoredKeyData> {
    const data = await this.readStoredKeyData();
    if (!data) throw new Error(EncryptionMessages.noKeyData);
    return data;
  }

  private _matchesKeyData(masterKey: Uint8Array, data: StoredKeyData): boolean {
    return constantTimeEqual(this._createKeyCheckValue(masterKey), data.keyCheckValue);
  }

  private async _checkSetupStatus(): Promise<boolean> {
    try {
      const text = await this._store.read(EncryptionStorageKeys.keyData);
      return text !== null && text !== '';
    } catch (e) {
      log.debug('Error checking setup status: ', e);
      return false;
    }
  }

  private async _deriveKey(secret: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
    return deriveKey(this._kdf, secret, salt, rounds);
  }

  private async _deriveFieldKey(masterKey: Uint8Array, masterSalt: Uint8Array): Promise<Uint8Array> {
    return deriveFieldKey(this._kdf, this._sha256, masterKey, masterSalt);
  }

  private _createKeyCheckValue(key: Uint8Array): string {
    return createKeyCheckValue(this._sha256, key);
  }

  private readonly _sha256 = (data: Uint8Array): Uint8Array => this._crypto.sha256(data);

  private _generateRandomBytes(length: number): Uint8Array {
    return this._crypto.randomBytes(length);
  }

  private readonly _random = (length: number): Uint8Array => this._generateRandomBytes(length);

  private _generateRecoveryPhrase(): string {
    return generateRecoveryPhrase(this._random);
  }

  private _clearKeys(): void {
    zero(this._masterKey, this._fieldKey);
    this._masterKey = null;
    this._fieldKey = null;
  }

  private _resetAutoLockTimer(): void {
    this._cancelAutoLockTimer();
    this._autoLockTimer = setTimeout(() => {
      this._autoLockTimer = null;
      log.debug('Auto-lock timeout reached');
      this.lock();
    }, AUTO_LOCK_MS);
  }

  private _cancelAutoLockTimer(): void {
    if (this._autoLockTimer !== null) clearTimeout(this._autoLockTimer);
    this._autoLockTimer = null;
  }

  private readonly _onLifecycleState = (state: AppLifecycleState): void => {
    if (state === 'resumed') this._handleAppResume();
    else this._handleAppBackground();
  };

  private _handleAppResume(): void {
    log.debug('App resumed');
    if (this._isUnlocked) this._resetAutoLockTimer();
  }

  private _handleAppBackground(): void {
    log.debug('App going to background, locking session');
    this.lock();
  }

  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

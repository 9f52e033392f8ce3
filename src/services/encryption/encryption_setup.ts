import { KeyDerivationResult, StoredKeyData } from '../../records/encryption/stored_key_data';
import type { KeyDerivationRunner, PlatformCrypto } from '../../platform/crypto';
import type { SecureStorage } from '../../platform/secure_storage';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import {
  MASTER_KEY_ROUNDS,
  SALT_LENGTH,
  constantTimeEqual,
  createKeyCheckValue,
  decodeBase64,
  deriveFieldKey,
  deriveKey,
  encodeBase64,
  type RandomBytes,
} from './encryption_crypto';
import {
  EncryptionLockedError,
  EncryptionMessages,
  EncryptionSetupConflictError,
  EncryptionUnlockError,
} from './encryption_errors';
import type { EncryptionKeyVault } from './encryption_key_vault';
import {
  EncryptionStorageKeys,
  checkPinLength,
  isBlank,
  zero,
  type AccountKeyRecordSource,
  type AccountTagSource,
  type SetupOptions,
} from './encryption_service_utils';
import type { MasterKeyWraps } from './master_key_wraps';
import { generateRecoveryPhrase, hashRecoveryPhrase } from './recovery_phrase';

const log = createLogger('EncryptionSetup');

/** What an unlock method opened, for `EncryptionSetup.unlock` to install. */
export interface OpenedKey {
  masterKey: Uint8Array;
  /** The key data in force, with any change the unlock made to it. */
  data: StoredKeyData;
  /** `data` differs from what is stored. */
  rewrite?: boolean;
}

export interface EncryptionSetupDeps {
  store: SecureStorage;
  crypto: PlatformCrypto;
  kdf: KeyDerivationRunner;
  random: RandomBytes;
  now: () => Date;
  vault: EncryptionKeyVault;
  wraps: MasterKeyWraps;
  /** Whose key data a set-up or restore writes, and who adopts key data that names no owner. */
  accountTag: AccountTagSource;
}

/**
 * This device's key data: the first set-up (new master key and recovery phrase), the restore from
 * the account's key, and the last steps every unlock shares (the field key, the end of a run of
 * wrong PINs, the keys into the vault). Each runs in the vault's queue and installs nothing once a
 * lock or a reset overtook it.
 */
export class EncryptionSetup {
  private readonly store: SecureStorage;
  private readonly crypto: PlatformCrypto;
  private readonly kdf: KeyDerivationRunner;
  private readonly random: RandomBytes;
  private readonly now: () => Date;
  private readonly vault: EncryptionKeyVault;
  private readonly wraps: MasterKeyWraps;
  private readonly accountTag: AccountTagSource;

  constructor(
    deps: EncryptionSetupDeps,
    /** The account's key record for the set-up guard; installed later by the account-status service. */
    public accountKeyRecord: AccountKeyRecordSource | null,
  ) {
    this.store = deps.store;
    this.crypto = deps.crypto;
    this.kdf = deps.kdf;
    this.random = deps.random;
    this.now = deps.now;
    this.vault = deps.vault;
    this.wraps = deps.wraps;
    this.accountTag = deps.accountTag;
  }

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

    return this.vault.exclusive(async () => {
      await this._refuseReplacing(options);
      // Read before the derivation: a sign-in that overtakes it must not become the owner.
      const owner = await this._currentAccount();
      const lockEpoch = this.vault.lockEpoch;
      const resetEpoch = this.vault.resetEpoch;
      let masterKey: Uint8Array | null = null;
      let fieldKey: Uint8Array | null = null;
      try {
        const masterSalt = this.random(SALT_LENGTH);
        masterKey = await this._deriveKey(password, masterSalt, MASTER_KEY_ROUNDS);
        fieldKey = await this._deriveFieldKey(masterKey, masterSalt);
        const phrase = generateRecoveryPhrase(this.random);
        let keyData = new StoredKeyData({
          salt: encodeBase64(masterSalt),
          keyCheckValue: this._createKeyCheckValue(masterKey),
          createdAt: DateTimeValue.fromDate(this.now()).toIsoString(),
          ...(await this.wraps.wrapForRecovery(phrase, masterKey)),
        });
        let pinSalt: string | null = null;
        if (pinText) {
          const pinWrap = await this.wraps.wrapForPin(pinText, masterKey);
          pinSalt = pinWrap.pinSalt;
          keyData = keyData.copyWith(pinWrap.fields);
        }
        // A logout while deriving must not leave key data behind for the next user.
        if (resetEpoch !== this.vault.resetEpoch) throw new EncryptionLockedError('reset');
        if (pinSalt) await this.store.write(EncryptionStorageKeys.pinSalt, pinSalt);
        await this._writeOwnedKeyData(keyData, owner);
        await this.store.write(EncryptionStorageKeys.recoveryHash, hashRecoveryPhrase(this._sha256, phrase));
        if (lockEpoch !== this.vault.lockEpoch) {
          // Locked (app left the foreground) while setting up: the set-up stands, the keys wait
          // for the next unlock, and the phrase must still reach the user.
          zero(masterKey, fieldKey);
          this.vault.markSetup();
        } else {
          this.vault.enterUnlockedState(masterKey, fieldKey, true);
        }
        log.debug('Encryption initialized successfully');
        masterKey = fieldKey = null;
        return new KeyDerivationResult(phrase);
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug('Error initializing encryption: ', e);
        throw e;
      }
    });
  }

  /**
   * Sets this device up with the account's key: the password must derive the key whose check value
   * the account holds. Replaces this device's key data (a PIN or biometric unlock made here no
   * longer opens it); nothing is stored when any step fails.
   */
  async restoreFromServer(password: string, saltText: string, keyCheckValue: string): Promise<void> {
    return this.vault.exclusive(async () => {
      log.debug('Restoring encryption from server...');
      log.debug(`Server salt length: ${saltText.length}`);
      log.debug(`Server keyCheckValue length: ${keyCheckValue.length}`);
      const owner = await this._currentAccount();
      const lockEpoch = this.vault.lockEpoch;
      const resetEpoch = this.vault.resetEpoch;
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
        if (resetEpoch !== this.vault.resetEpoch) throw new EncryptionLockedError('reset');
        const keyData = new StoredKeyData({
          salt: saltText,
          keyCheckValue,
          createdAt: DateTimeValue.fromDate(this.now()).toIsoString(),
        });
        await this._writeOwnedKeyData(keyData, owner);
        if (lockEpoch !== this.vault.lockEpoch) {
          zero(masterKey, fieldKey);
          this.vault.markSetup();
          throw new EncryptionLockedError('locked', EncryptionMessages.lockedWhileUnlocking);
        }
        this.vault.enterUnlockedState(masterKey, fieldKey, true);
        log.debug('Successfully restored encryption from server');
        masterKey = fieldKey = null;
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug('Error restoring from server: ', e);
        throw e;
      }
    });
  }

  /**
   * The common end of every unlock, in the vault's queue: `open` (a method's own checks) gives the
   * master key and the key data in force; the field key follows, a run of wrong PINs ends, and the
   * vault takes the keys unless a lock came in meanwhile.
   */
  async unlock(method: string, open: () => Promise<OpenedKey>): Promise<void> {
    return this.vault.exclusive(async () => {
      const lockEpoch = this.vault.lockEpoch;
      let masterKey: Uint8Array | null = null;
      let fieldKey: Uint8Array | null = null;
      try {
        const opened = await open();
        masterKey = opened.masterKey;
        fieldKey = await this._deriveFieldKey(masterKey, decodeBase64(opened.data.salt));
        // Any successful unlock ends a run of wrong PINs.
        if (opened.rewrite || opened.data.failedPinAttempts > 0) {
          const cleared = opened.data.copyWith({ failedPinAttempts: 0 });
          await this.store.write(EncryptionStorageKeys.keyData, cleared.toJsonText());
        }
        // The app left the foreground while the key was derived: keep it locked.
        if (lockEpoch !== this.vault.lockEpoch) {
          throw new EncryptionLockedError('locked', EncryptionMessages.lockedWhileUnlocking);
        }
        await this._adoptUnowned();
        this.vault.enterUnlockedState(masterKey, fieldKey, false);
        log.debug(`Unlocked with ${method}`);
        masterKey = fieldKey = null;
      } catch (e) {
        zero(masterKey, fieldKey);
        log.debug(`Error unlocking with ${method}: `, e);
        throw e;
      }
    });
  }

  /** This device's key data, or null when there is none; a malformed text throws. */
  async readStoredKeyData(): Promise<StoredKeyData | null> {
    const text = await this.store.read(EncryptionStorageKeys.keyData);
    return text ? StoredKeyData.parse(text) : null;
  }

  /** This device's key data; its absence throws "No encryption data found". */
  async readKeyData(): Promise<StoredKeyData> {
    const data = await this.readStoredKeyData();
    if (!data) throw new Error(EncryptionMessages.noKeyData);
    return data;
  }

  /** Whether this device holds key data; a store that cannot be read counts as not set up. */
  async checkSetupStatus(): Promise<boolean> {
    try {
      const text = await this.store.read(EncryptionStorageKeys.keyData);
      return text !== null && text !== '';
    } catch (e) {
      log.debug('Error checking setup status: ', e);
      return false;
    }
  }

  /** The account of the session, or null when it can't be told; never fails. */
  private async _currentAccount(): Promise<string | null> {
    try {
      return await this.accountTag();
    } catch (e) {
      log.debug('Error reading the signed-in account: ', e);
      return null;
    }
  }

  /**
   * New key data with its owner. The old owner goes first, so no step leaves one account's name
   * on another's key: key data without an owner is adopted at its next unlock instead.
   */
  private async _writeOwnedKeyData(keyData: StoredKeyData, owner: string | null): Promise<void> {
    await this.store.delete(EncryptionStorageKeys.keyOwner);
    await this.store.write(EncryptionStorageKeys.keyData, keyData.toJsonText());
    if (owner !== null) await this.store.write(EncryptionStorageKeys.keyOwner, owner);
  }

  /** Key data from before owners were recorded belongs to the first account that unlocks it. */
  private async _adoptUnowned(): Promise<void> {
    try {
      if ((await this.store.read(EncryptionStorageKeys.keyOwner)) !== null) return;
      const owner = await this._currentAccount();
      if (owner !== null) await this.store.write(EncryptionStorageKeys.keyOwner, owner);
    } catch (e) {
      // The unlock stands; the next one tries again.
      log.debug('Error recording the owner of the key data: ', e);
    }
  }

  private async _refuseReplacing(options: SetupOptions): Promise<void> {
    if (options.replaceExisting) return;
    const existing = await this.store.read(EncryptionStorageKeys.keyData);
    if (existing) throw new EncryptionSetupConflictError('device');
    const record = this.accountKeyRecord ? await this.accountKeyRecord() : null;
    if (record?.salt && record.keyCheckValue) throw new EncryptionSetupConflictError('account');
  }

  private async _deriveKey(secret: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
    return deriveKey(this.kdf, secret, salt, rounds);
  }

  private async _deriveFieldKey(masterKey: Uint8Array, masterSalt: Uint8Array): Promise<Uint8Array> {
    return deriveFieldKey(this.kdf, this._sha256, masterKey, masterSalt);
  }

  private _createKeyCheckValue(key: Uint8Array): string {
    return createKeyCheckValue(this._sha256, key);
  }

  private readonly _sha256 = (data: Uint8Array): Uint8Array => this.crypto.sha256(data);
}

import type { SecureStorage } from '../../platform/secure_storage';
import { createLogger } from '../../records/utils/logger';
import { openField, sealField, type RandomBytes } from './encryption_crypto';
import { EncryptionLockedError } from './encryption_errors';
import type { EncryptionKeyVault } from './encryption_key_vault';
import {
  EncryptionStorageKeys,
  type AccountEncryptionSource,
  type RequireUnlockedOptions,
} from './encryption_service_utils';

const log = createLogger('FieldCipher');

export type FieldKeyVault = Pick<EncryptionKeyVault, 'fieldKey' | 'resetEpoch' | 'requireUnlocked'>;

/**
 * Fields under the vault's field key, and the save guards that decide whether a save has to go
 * encrypted. `encryptField` and `decryptField` never fail: locked, or on a field they cannot
 * read, they hand their input back.
 */
export class FieldCipher {
  constructor(
    private readonly vault: FieldKeyVault,
    private readonly store: SecureStorage,
    private readonly random: RandomBytes,
    /** Whether the account encrypts; replaced when the account-status service installs its own. */
    public accountEncryption: AccountEncryptionSource | null,
  ) {}

  async encryptField(text: string): Promise<string> {
    // Key read and used in the same turn: a lock can't zero it half-way.
    const key = this.vault.fieldKey;
    if (!key || text === '') return text;
    try {
      return sealField(text, key, this.random);
    } catch (e) {
      log.debug('Error encrypting field: ', e);
      return text;
    }
  }

  async decryptField(text: string): Promise<string> {
    const key = this.vault.fieldKey;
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
    const key = this.vault.fieldKey;
    if (!key) throw new EncryptionLockedError();
    return text === '' ? text : sealField(text, key, this.random);
  }

  /**
   * Whether this device holds key data, read from the store each time. A store that cannot be read
   * counts as holding key data, so no guess lets plain text through.
   */
  async holdsKeyData(): Promise<boolean> {
    try {
      const text = await this.store.read(EncryptionStorageKeys.keyData);
      return text !== null && text !== '';
    } catch (e) {
      log.debug('Error reading key data: ', e);
      return true;
    }
  }

  /**
   * For save paths: false when this device holds no key data and the account does not encrypt
   * (the document may go as it is), true once unlocked, failing or waiting as `requireUnlocked`
   * does. A reset while the store is read ends it as a reset.
   */
  async requireUnlockedForSave(options: RequireUnlockedOptions = {}): Promise<boolean> {
    const resetEpoch = this.vault.resetEpoch;
    const keyed = (await this.holdsKeyData()) || (await this._accountEncrypts());
    if (resetEpoch !== this.vault.resetEpoch) throw new EncryptionLockedError('reset');
    if (!keyed) return false;
    await this.vault.requireUnlocked(options);
    return true;
  }

  /**
   * Whether the account has encryption fully enabled. A device without key data on such an account
   * (not restored yet) must not save in the clear; an account state that can't be read counts as
   * not encrypting, as it does for the lock.
   */
  private async _accountEncrypts(): Promise<boolean> {
    if (!this.accountEncryption) return false;
    try {
      return (await this.accountEncryption()) === true;
    } catch (e) {
      log.debug('Error reading the account encryption state: ', e);
      return false;
    }
  }
}

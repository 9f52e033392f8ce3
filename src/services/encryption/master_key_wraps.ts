import {
  PIN_WRAP_VERSION,
  type StoredKeyData,
  type StoredKeyDataFields,
} from '../../records/encryption/stored_key_data';
import type { KeyDerivationRunner } from '../../platform/crypto';
import { createLogger } from '../../records/utils/logger';
import {
  PIN_KEY_ROUNDS,
  SALT_LENGTH,
  decodeBase64,
  decryptWithKey,
  deriveKey,
  encodeBase64,
  type RandomBytes,
} from './encryption_crypto';
import { KeyUnwrapError, WRAP_ITERATIONS, WRAP_IV_LENGTH, unwrapMasterKey, wrapMasterKey } from './key_wrap';

const log = createLogger('MasterKeyWraps');

export interface PinWrap {
  /** base64 of the PIN salt, kept under `encryption_pin_salt`. */
  pinSalt: string;
  fields: Partial<StoredKeyDataFields>;
}

export type RecoveryWrapFields = Pick<
  StoredKeyDataFields,
  'recoveryWrappedKey' | 'recoverySalt' | 'recoveryIterations'
>;

/** The device-local copies of the master key: under the PIN and under the recovery phrase. */
export class MasterKeyWraps {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly kdf: KeyDerivationRunner,
    private readonly randomBytes: RandomBytes,
  ) {}

  async wrapForPin(
    pin: string,
    masterKey: Uint8Array,
    pinSalt: Uint8Array = this.randomBytes(SALT_LENGTH),
  ): Promise<PinWrap> {
    const iv = this.randomBytes(WRAP_IV_LENGTH);
    const wrapped = await wrapMasterKey(this.subtle, 'pin', pin, pinSalt, WRAP_ITERATIONS, masterKey, iv);
    return {
      pinSalt: encodeBase64(pinSalt),
      fields: {
        encryptedMasterKey: wrapped,
        pinProtected: true,
        pinWrapVersion: PIN_WRAP_VERSION,
        pinIterations: WRAP_ITERATIONS,
        failedPinAttempts: 0,
      },
    };
  }

  async wrapForRecovery(phrase: string, masterKey: Uint8Array): Promise<RecoveryWrapFields> {
    const salt = this.randomBytes(SALT_LENGTH);
    const iv = this.randomBytes(WRAP_IV_LENGTH);
    const wrapped = await wrapMasterKey(
      this.subtle,
      'recovery',
      phrase,
      salt,
      WRAP_ITERATIONS,
      masterKey,
      iv,
    );
    return {
      recoveryWrappedKey: wrapped,
      recoverySalt: encodeBase64(salt),
      recoveryIterations: WRAP_ITERATIONS,
    };
  }

  /**
   * The key bytes the PIN opens, or null when the hardened wrap rejects the PIN. The original form
   * has no integrity check: a wrong PIN yields other bytes, which the caller's check value catches.
   */
  async openPinWrap(data: StoredKeyData, pin: string, pinSalt: Uint8Array): Promise<Uint8Array | null> {
    const wrapped = data.encryptedMasterKey;
    if (wrapped === null) return null;
    if (data.pinWrapVersion === PIN_WRAP_VERSION) {
      return this.open('pin', pin, pinSalt, data.pinIterations ?? WRAP_ITERATIONS, wrapped);
    }
    if (data.pinWrapVersion !== null) throw new Error(`Unsupported PIN wrap version ${data.pinWrapVersion}`);
    const pinKey = await deriveKey(this.kdf, pin, pinSalt, PIN_KEY_ROUNDS);
    try {
      return decryptWithKey(wrapped, pinKey);
    } finally {
      pinKey.fill(0);
    }
  }

  /**
   * The key data with an original-form PIN wrap re-made the hardened way, or unchanged when that
   * fails (the unlock does not depend on it). The PIN salt stays, so only the key data changes.
   */
  async upgradePinWrap(
    data: StoredKeyData,
    pin: string,
    pinSalt: Uint8Array,
    masterKey: Uint8Array,
  ): Promise<StoredKeyData> {
    try {
      const { fields } = await this.wrapForPin(pin, masterKey, pinSalt);
      return data.copyWith(fields);
    } catch (e) {
      log.debug('Error upgrading PIN protection: ', e);
      return data;
    }
  }

  /** The key bytes the phrase opens, or null when it does not; throws when there is no wrap. */
  async openRecoveryWrap(data: StoredKeyData, phrase: string): Promise<Uint8Array | null> {
    const { recoveryWrappedKey, recoverySalt, recoveryIterations } = data;
    if (recoveryWrappedKey === null || recoverySalt === null || recoveryIterations === null) {
      throw new Error('No recovery wrap');
    }
    return this.open('recovery', phrase, decodeBase64(recoverySalt), recoveryIterations, recoveryWrappedKey);
  }

  private async open(
    purpose: 'pin' | 'recovery',
    secret: string,
    salt: Uint8Array,
    iterations: number,
    wrapped: string,
  ): Promise<Uint8Array | null> {
    try {
      return await unwrapMasterKey(this.subtle, purpose, secret, salt, iterations, wrapped);
    } catch (e) {
      if (e instanceof KeyUnwrapError) return null;
      throw e;
    }
  }
}

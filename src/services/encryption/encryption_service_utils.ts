import type { KeyDerivationRunner, PlatformCrypto } from '../../platform/crypto';
import type { BiometricAuthenticator } from '../../platform/biometrics';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { SecureStorage } from '../../platform/secure_storage';
import { EncryptionMessages } from './encryption_errors';

export const AUTO_LOCK_MS = 900_000;
/** Wrong PINs in a row after which the PIN wrap is deleted and the password is required. */
export const MAX_PIN_ATTEMPTS = 10;

export const EncryptionStorageKeys = {
  keyData: 'encryption_key_data',
  pinSalt: 'encryption_pin_salt',
  recoveryHash: 'encryption_recovery_hash',
  /** The account tag (`AccountScope`) of the account whose key data this is. */
  keyOwner: 'encryption_key_owner',
  biometricWrap: 'encryption_biometric_wrap',
  pinAutoAttempts: 'encryption_pin_auto_attempts',
  biometricEnabled: 'biometric_enabled',
  biometricSetupComplete: 'biometric_setup_complete',
  biometricPromptShown: 'biometric_prompt_shown',
  /** The account record a set-up here could not write yet (not secret: the server keeps it). */
  keyRecordPending: 'encryption_key_record_pending',
} as const;

/** Ways to unlock; the unlock screen relies on this order. */
export const UnlockMethod = {
  pin: 'pin',
  password: 'password',
  recoveryPhrase: 'recoveryPhrase',
  biometric: 'biometric',
} as const;
export type UnlockMethod = (typeof UnlockMethod)[keyof typeof UnlockMethod];

export const describeUnlockMethod = (method: UnlockMethod): string => `UnlockMethod.${method}`;

/**
 * Whether the account has encryption fully enabled, for the save guards of a device without key
 * data. Null when it can't tell; the guards then go by the device alone.
 */
export type AccountEncryptionSource = () => Promise<boolean | null>;

/** The account's key record as the server keeps it (both texts present once some client set up). */
export interface AccountKeyRecord {
  salt: string | null;
  keyCheckValue: string | null;
}

/**
 * Reads the account's key record for the set-up guard. Null means the account has none; a source
 * that cannot tell (offline) should throw, and the set-up then fails with its error.
 */
export type AccountKeyRecordSource = () => Promise<AccountKeyRecord | null>;

/**
 * The signed-in account as an opaque tag (`AccountScope.knownAccount`), recorded as the owner of
 * the key data a set-up or restore writes; null when no token names a user.
 */
export type AccountTagSource = () => Promise<string | null>;

export interface EncryptionServiceDeps {
  secureStorage: SecureStorage;
  crypto: PlatformCrypto;
  keyDerivation: KeyDerivationRunner;
  lifecycle: AppLifecycle;
  subtle: SubtleCrypto;
  accountKeyRecord: AccountKeyRecordSource | null;
  accountEncryption: AccountEncryptionSource | null;
  accountTag: AccountTagSource;
  biometrics: BiometricAuthenticator;
  now: () => Date;
}

export interface SetupOptions {
  /** The user confirmed that existing key data (this device's or the account's) may be replaced. */
  replaceExisting?: boolean;
}

export interface RequireUnlockedOptions {
  /** Wait for the next unlock instead of failing at once. */
  wait?: boolean;
  /** Gives up the wait (a time-out, a cancelled save). */
  signal?: AbortSignal;
}

export const isBlank = (text: string): boolean => text.trim() === '';

export function checkPinLength(pin: string): void {
  if (pin.length < 4 || pin.length > 8) throw new Error(EncryptionMessages.pinLength);
}

/** Overwrites key bytes before they are dropped. */
export function zero(...keys: (Uint8Array | null)[]): void {
  for (const key of keys) key?.fill(0);
}

import { INVALID_ENCRYPTED_DATA } from './encryption_crypto';

/** The fixed failure texts of key set-up and unlocking; the screens show them as they come. */
export const EncryptionMessages = {
  passwordsDoNotMatch: 'Passwords do not match',
  passwordTooShort: 'Password must be at least 8 characters long',
  passwordBlank: 'Please enter your password',
  pinLength: 'PIN must be between 4 and 8 digits',
  notSetUp: 'Encryption not set up',
  noKeyData: 'No encryption data found',
  invalidPassword: 'Invalid password',
  pinNotSetUp: 'PIN not set up',
  pinSaltNotFound: 'PIN salt not found',
  recoveryPhraseNotFound: 'Recovery phrase not found',
  invalidRecoveryPhrase: 'Invalid recovery phrase',
  invalidEncryptedData: INVALID_ENCRYPTED_DATA,
  pinLockedOut: 'Too many wrong PINs. Please unlock with your password.',
  recoveryPhraseCannotUnlock:
    'This recovery phrase cannot unlock this device. Please unlock with your password.',
  locked: 'Encryption is locked. Unlock it to continue.',
  lockedWhileUnlocking: 'The session was locked while unlocking. Please try again.',
  reset: 'Encryption was reset',
  biometricNotAvailable: 'Biometric authentication not available on this device',
  noBiometricMethods: 'No biometric methods available',
  biometricFailed: 'Biometric authentication failed',
  biometricNotEnabled: 'Biometric unlock is not set up on this device',
  enableBiometricReason:
    'Please authenticate to enable Face ID/Touch ID for unlocking your encrypted session',
  unlockBiometricReason: 'Please authenticate to unlock your encrypted session',
  deviceAlreadySetUp: 'Encryption is already set up on this device',
  accountAlreadySetUp:
    'Encryption is already set up for this account. Restore it with your password instead.',
} as const;

/**
 * The key is not in memory, so nothing can be encrypted now. Save paths raise it instead of
 * sending plaintext; `reason` says whether waiting for an unlock can still help.
 */
export class EncryptionLockedError extends Error {
  constructor(
    readonly reason: 'locked' | 'reset' = 'locked',
    message: string = reason === 'reset' ? EncryptionMessages.reset : EncryptionMessages.locked,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'EncryptionLockedError';
  }
}

/**
 * A set-up would replace key data: this device's (`device`) or the account's record held on the
 * server (`account`, where restoring with the password is the way in).
 */
export class EncryptionSetupConflictError extends Error {
  constructor(readonly scope: 'device' | 'account') {
    super(
      scope === 'device' ? EncryptionMessages.deviceAlreadySetUp : EncryptionMessages.accountAlreadySetUp,
    );
    this.name = 'EncryptionSetupConflictError';
  }
}

/** Why an unlock or a restore refused the key: a wrong secret, or a PIN that no longer unlocks. */
export type EncryptionUnlockFailure = 'invalidPassword' | 'pinLockedOut';

/** Carries the fixed text of its kind; its name stays "Error", so it reads as it always has. */
export class EncryptionUnlockError extends Error {
  constructor(readonly kind: EncryptionUnlockFailure) {
    super(EncryptionMessages[kind]);
  }
}

/**
 * The refusal's kind, or null for any other failure. A plain failure (from a stand-in service)
 * carries no kind and is known by its fixed text; any other typed failure never is.
 */
export function unlockFailureKind(e: unknown): EncryptionUnlockFailure | null {
  if (e instanceof EncryptionUnlockError) return e.kind;
  if (!(e instanceof Error) || Object.getPrototypeOf(e) !== Error.prototype) return null;
  if (e.message === EncryptionMessages.pinLockedOut) return 'pinLockedOut';
  if (e.message === EncryptionMessages.invalidPassword) return 'invalidPassword';
  return null;
}

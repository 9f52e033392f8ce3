/** Kinds of enrolled biometrics; the web can't tell which one its authenticator uses. */
export type BiometricKind = 'face' | 'fingerprint' | 'biometric';

/** A credential made for unlocking, with the secret it derived for the given salt. */
export interface BiometricCredential {
  /** base64url of the credential id, as the authenticator gave it. */
  credentialId: string;
  /** The authenticator's pseudo-random output for the salt: the same salt gives the same bytes. */
  secret: Uint8Array;
}

/**
 * A user-verifying authenticator that derives a stable secret per credential and salt. Each prompt
 * verifies the user (biometrics only); a prompt the user turns down answers null.
 */
export interface BiometricAuthenticator {
  /** Whether biometrics can be checked here, secret derivation included. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** Makes a new credential and derives its secret for `salt`. */
  register(reason: string, salt: Uint8Array): Promise<BiometricCredential | null>;
  /** Verifies the user with the credential and derives its secret for `salt`. */
  authenticate(reason: string, credentialId: string, salt: Uint8Array): Promise<Uint8Array | null>;
}

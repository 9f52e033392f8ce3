import type { BiometricAuthenticator, BiometricCredential, BiometricKind } from '../biometrics';

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * An authenticator in memory: each credential holds a random secret, and its output for a salt is
 * SHA-256(secret ‖ salt). Tests set what the device offers and whether the user confirms.
 */
export class MemoryBiometrics implements BiometricAuthenticator {
  available = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** The user's answer to the next prompts. */
  confirms = true;
  readonly reasons: string[] = [];
  private readonly credentials = new Map<string, Uint8Array>();

  canCheckBiometrics(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  getAvailableBiometrics(): Promise<BiometricKind[]> {
    return Promise.resolve(this.available ? [...this.kinds] : []);
  }

  async register(reason: string, salt: Uint8Array): Promise<BiometricCredential | null> {
    this.reasons.push(reason);
    if (!this.confirms) return null;
    const secret = crypto.getRandomValues(new Uint8Array(32));
    const credentialId = toHex(crypto.getRandomValues(new Uint8Array(16)));
    this.credentials.set(credentialId, secret);
    return { credentialId, secret: await this.output(secret, salt) };
  }

  async authenticate(reason: string, credentialId: string, salt: Uint8Array): Promise<Uint8Array | null> {
    this.reasons.push(reason);
    const secret = this.credentials.get(credentialId);
    if (!this.confirms || !secret) return null;
    return this.output(secret, salt);
  }

  /** The platform settings removed every credential (enrolment changed). */
  forgetCredentials(): void {
    this.credentials.clear();
  }

  private async output(secret: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    const joined = new Uint8Array(secret.length + salt.length);
    joined.set(secret);
    joined.set(salt, secret.length);
    return new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
  }
}

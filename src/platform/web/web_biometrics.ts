/*
 * Obtains a secret from a platform credential through WebAuthn's PRF extension. Registering
 * creates the credential and returns its id as text with the secret; authenticating takes that id
 * and a salt and asks for the output again. Registering falls back on authenticating when creation
 * yields no output. Both answer null for a refused prompt or a missing output and rethrow other
 * errors. Nothing is stored here, so the caller must keep the id and the salt to get the same
 * secret again.
 */
import type { BiometricAuthenticator, BiometricCredential, BiometricKind } from '../biometrics';

/**
 * The copy has its own plain ArrayBuffer of exactly the right length, whatever buffer the given
 * bytes are a view of.
 */
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
};

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  // One character per byte, because btoa accepts codes up to 255 only. Bytes 251 and 255 encode as
  // '+/8=', which becomes '-_8' below.
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Undoes the two swaps; atob does without the dropped padding. '-_8' turns into '+/8' and gives
  // 251 and 255 again.
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

/**
 * Null when the credential is of another kind or carries no output, as when only `enabled` is
 * reported.
 */
function prfOutput(credential: Credential | null): Uint8Array | null {
  if (!(credential instanceof PublicKeyCredential)) return null;
  const prf = (credential.getClientExtensionResults() as { prf?: PrfResults }).prf;
  const first = prf?.results?.first;
  if (!first) return null;
  // The output may be a view into a larger buffer, so its offset and length are kept; wrapping the
  // whole buffer could add foreign bytes to the secret.
  return first instanceof ArrayBuffer
    ? new Uint8Array(first)
    : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
}

// A prompt the user closes or lets time out is a "no", not a fault.
const isRefusal = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');

/**
 * The platform authenticator through WebAuthn with the PRF extension: the credential's PRF output
 * for a salt is the secret. Without a user-verifying platform authenticator or without PRF,
 * biometrics are not offered.
 */
export class WebBiometrics implements BiometricAuthenticator {
  async canCheckBiometrics(): Promise<boolean> {
    // `typeof` comes first because naming an undeclared global would throw.
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    const withCapabilities = PublicKeyCredential as unknown as {
      getClientCapabilities?: () => Promise<Record<string, boolean>>;
    };
    // A browser that cannot report its capabilities counts as one without PRF.
    if (!withCapabilities.getClientCapabilities) return false;
    const capabilities = await withCapabilities.getClientCapabilities();
    return capabilities['extension:prf'] === true;
  }

  /**
   * WebAuthn does not tell which biometric is used, so one general kind stands for them all.
   */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ['biometric'] : [];
  }

  async register(reason: string, salt: Uint8Array): Promise<BiometricCredential | null> {
    let created: Credential | null;
    try {
      // The random user id keeps a new registration from replacing an earlier credential. The
      // `rp.id` must match the `rpId` used in `authenticate`, or the credential will not be found
      // there.
      created = await navigator.credentials.create({
        publicKey: {
          rp: { name: document.title || location.hostname, id: location.hostname },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: reason,
            displayName: document.title || location.hostname,
          },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60_000,
          extensions: { prf: { eval: { first: buffer(salt) } } },
        },
      });
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
    if (!(created instanceof PublicKeyCredential)) return null;
    // This text form goes into the result and also into the fallback below, which can show the
    // user a second prompt.
    const credentialId = toBase64Url(created.rawId);
    // Some authenticators give the PRF output only when asked with the credential.
    const secret = prfOutput(created) ?? (await this.authenticate(reason, credentialId, salt));
    // An id without a secret is never returned, so null also covers a refused second prompt.
    return secret ? { credentialId, secret } : null;
  }

  async authenticate(_reason: string, credentialId: string, salt: Uint8Array): Promise<Uint8Array | null> {
    let assertion: Credential | null;
    try {
      // Only the credential with this id may answer. User verification stays required as at
      // creation, since PRF output can differ between verified and unverified use.
      assertion = await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rpId: location.hostname,
          allowCredentials: [
            { type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] },
          ],
          userVerification: 'required',
          timeout: 60_000,
          extensions: { prf: { eval: { first: buffer(salt) } } },
        },
      });
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
    return prfOutput(assertion);
  }
}

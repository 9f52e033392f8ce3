import { utf8Encode } from '../../records/utils/base64';
import { decodeBase64, encodeBase64 } from './encryption_crypto';

// Device-local wraps of the master key (under the PIN, under the recovery phrase). No other client
// reads them, so they use a standard authenticated construction rather than the shared field format.

/** PBKDF2-SHA256 iterations for a new wrap; a PIN has few possible values, so make each guess dear. */
export const WRAP_ITERATIONS = 600_000;
export const WRAP_IV_LENGTH = 12;

export type WrapPurpose = 'pin' | 'recovery';

/** The wrap does not open with this secret (AES-GCM rejected it). */
export class KeyUnwrapError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Key unwrap failed', options);
    this.name = 'KeyUnwrapError';
  }
}

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

// Binds a wrap to its purpose, so a PIN wrap can't be passed off as a phrase wrap or the reverse.
function additionalData(purpose: WrapPurpose): Uint8Array<ArrayBuffer> {
  return buffer(utf8Encode(`master-key-wrap:${purpose}:v2`));
}

async function wrappingKey(
  subtle: SubtleCrypto,
  secret: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new Error('Invalid iteration count');
  const secretBytes = buffer(utf8Encode(secret));
  try {
    const base = await subtle.importKey('raw', secretBytes, 'PBKDF2', false, ['deriveKey']);
    return await subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    secretBytes.fill(0);
  }
}

/** base64(iv ‖ AES-GCM(key bytes)) under a key from PBKDF2-SHA256 over the secret. */
export async function wrapMasterKey(
  subtle: SubtleCrypto,
  purpose: WrapPurpose,
  secret: string,
  salt: Uint8Array,
  iterations: number,
  masterKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  if (iv.length !== WRAP_IV_LENGTH) throw new Error('IV must be 12 bytes');
  const key = await wrappingKey(subtle, secret, salt, iterations);
  const plain = buffer(masterKey);
  try {
    const sealed = new Uint8Array(
      await subtle.encrypt(
        { name: 'AES-GCM', iv: buffer(iv), additionalData: additionalData(purpose) },
        key,
        plain,
      ),
    );
    const out = new Uint8Array(WRAP_IV_LENGTH + sealed.length);
    out.set(iv);
    out.set(sealed, WRAP_IV_LENGTH);
    return encodeBase64(out);
  } finally {
    plain.fill(0);
  }
}

/** The wrapped key bytes; a wrong secret or a tampered wrap throws `KeyUnwrapError`. */
export async function unwrapMasterKey(
  subtle: SubtleCrypto,
  purpose: WrapPurpose,
  secret: string,
  salt: Uint8Array,
  iterations: number,
  wrapped: string,
): Promise<Uint8Array> {
  const bytes = decodeBase64(wrapped);
  if (bytes.length <= WRAP_IV_LENGTH) throw new KeyUnwrapError();
  const key = await wrappingKey(subtle, secret, salt, iterations);
  try {
    return new Uint8Array(
      await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: buffer(bytes.subarray(0, WRAP_IV_LENGTH)),
          additionalData: additionalData(purpose),
        },
        key,
        buffer(bytes.subarray(WRAP_IV_LENGTH)),
      ),
    );
  } catch (e) {
    throw new KeyUnwrapError({ cause: e });
  }
}

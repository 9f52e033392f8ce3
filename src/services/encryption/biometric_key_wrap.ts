import { utf8Encode } from '../../records/utils/base64';
import { decodeBase64, encodeBase64 } from './encryption_crypto';
import { KeyUnwrapError, WRAP_IV_LENGTH } from './key_wrap';

// The master key under a key from the authenticator's secret. The secret is already uniformly
// random, so HKDF (not a slow password hash) turns it into the wrapping key.

/** What `encryption_biometric_wrap` holds. */
export interface BiometricWrap {
  credentialId: string;
  /** base64 of the salt the authenticator is asked with. */
  prfSalt: string;
  /** base64(iv ‖ AES-GCM(master key)). */
  wrappedKey: string;
  /** Check value of the wrapped key, so a wrap left over from another key is not offered. */
  keyCheckValue: string;
}

const INFO = 'master-key-wrap:biometric:v1';

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

async function wrappingKey(subtle: SubtleCrypto, secret: Uint8Array): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', buffer(secret), 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: buffer(utf8Encode(INFO)) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function wrapUnderSecret(
  subtle: SubtleCrypto,
  secret: Uint8Array,
  masterKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  if (iv.length !== WRAP_IV_LENGTH) throw new Error('Invalid IV length');
  const key = await wrappingKey(subtle, secret);
  const sealed = new Uint8Array(
    await subtle.encrypt(
      { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(utf8Encode(INFO)) },
      key,
      buffer(masterKey),
    ),
  );
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return encodeBase64(out);
}

/** The master key, or `KeyUnwrapError` when the secret does not open the wrap. */
export async function unwrapUnderSecret(
  subtle: SubtleCrypto,
  secret: Uint8Array,
  wrapped: string,
): Promise<Uint8Array> {
  const bytes = decodeBase64(wrapped);
  const key = await wrappingKey(subtle, secret);
  try {
    return new Uint8Array(
      await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: buffer(bytes.subarray(0, WRAP_IV_LENGTH)),
          additionalData: buffer(utf8Encode(INFO)),
        },
        key,
        buffer(bytes.subarray(WRAP_IV_LENGTH)),
      ),
    );
  } catch (e) {
    throw new KeyUnwrapError({ cause: e });
  }
}

export function parseBiometricWrap(text: string | null): BiometricWrap | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<BiometricWrap>;
    const fields = [v.credentialId, v.prfSalt, v.wrappedKey, v.keyCheckValue];
    return fields.every((f) => typeof f === 'string' && f !== '') ? (v as BiometricWrap) : null;
  } catch {
    return null;
  }
}

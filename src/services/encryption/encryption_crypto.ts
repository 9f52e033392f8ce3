import type { KeyDerivationRunner } from '../../platform/crypto';
import { base64ToBytes, bytesToBase64, utf8Encode } from '../../records/utils/base64';

// The stored field format and these derivations are shared with the account's record on the server
// and with the account's other clients: change nothing here without changing them all.

const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
export const SALT_LENGTH = 16;
export const MASTER_KEY_ROUNDS = 100_000;
const FIELD_KEY_ROUNDS = 10_000;
export const PIN_KEY_ROUNDS = 10_000;

const FIELD_START = '<PBKDF2>';
const FIELD_END = '</PBKDF2>';
// Shortest match, case-sensitive; the dot stops at line ends.
const FIELD_PATTERN = /<PBKDF2>(.*?)<\/PBKDF2>/;

export const INVALID_ENCRYPTED_DATA = 'Invalid encrypted data format';

export type Sha256 = (data: Uint8Array) => Uint8Array;
export type RandomBytes = (length: number) => Uint8Array;

// ignoreBOM keeps a leading U+FEFF, so a text decrypts to exactly what was encrypted.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Unlike `utf8DecodeStrict`, keeps a leading byte-order mark. Malformed bytes (what a wrong key
 * usually yields) throw instead of becoming U+FFFD.
 */
export function utf8DecodeKeepingBom(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export const encodeBase64 = bytesToBase64;
/** Strict standard base64; a malformed text throws a format error. */
export const decodeBase64 = base64ToBytes;

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A 32-byte key from any value: cut when longer, repeated cyclically when shorter. */
function fitKey(value: Uint8Array): Uint8Array {
  const key = new Uint8Array(KEY_LENGTH);
  if (value.length === 0) return key;
  for (let j = 0; j < KEY_LENGTH; j++) key[j] = value[j % value.length] ?? 0;
  return key;
}

/**
 * Iterated SHA-256 over UTF-8(secret + base64(salt)). The loop goes through the runner, which in
 * the browser is a worker, so a 100,000-round derivation never blocks the screen.
 */
export async function deriveKey(
  runner: KeyDerivationRunner,
  secret: string,
  salt: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  const start = utf8Encode(secret + encodeBase64(salt));
  const value = await runner.iteratedSha256(start, rounds);
  const key = fitKey(value);
  if (value !== start) value.fill(0);
  start.fill(0);
  return key;
}

/** base64 of the first 16 bytes of SHA-256(key): 24 characters ending in "==". */
export function createKeyCheckValue(sha256: Sha256, key: Uint8Array): string {
  return encodeBase64(sha256(key).subarray(0, 16));
}

/** Compares check values and digests without an early exit. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The field-key salt is fixed per account: the first 16 bytes of SHA-256 over this label and the
 * master salt. Every device that holds the account's master key (set-up, unlock, restore) thus
 * derives the same field key, and no random per-device salt can strand fields encrypted elsewhere.
 */
const FIELD_KEY_SALT_LABEL = 'field-key-salt:v1:';

export function deriveFieldKeySalt(sha256: Sha256, masterSalt: Uint8Array): Uint8Array {
  const label = utf8Encode(FIELD_KEY_SALT_LABEL);
  const input = new Uint8Array(label.length + masterSalt.length);
  input.set(label);
  input.set(masterSalt, label.length);
  return sha256(input).slice(0, SALT_LENGTH);
}

/** The field key: 10,000 rounds over the base64 text of the master key. */
export async function deriveFieldKey(
  runner: KeyDerivationRunner,
  sha256: Sha256,
  masterKey: Uint8Array,
  masterSalt: Uint8Array,
): Promise<Uint8Array> {
  return deriveKey(runner, encodeBase64(masterKey), deriveFieldKeySalt(sha256, masterSalt), FIELD_KEY_ROUNDS);
}

function xorInto(
  out: Uint8Array,
  data: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
  offset: number,
): void {
  for (let i = 0; i < data.length; i++) {
    out[offset + i] = (data[i] ?? 0) ^ (key[i % key.length] ?? 0) ^ (nonce[i % NONCE_LENGTH] ?? 0);
  }
}

/** base64(nonce ‖ data XOR key XOR nonce). Synchronous, so a lock can't zero the key mid-way. */
export function sealWithNonce(data: Uint8Array, key: Uint8Array, nonce: Uint8Array): string {
  if (nonce.length !== NONCE_LENGTH) throw new Error('Nonce must be 12 bytes');
  if (key.length === 0) throw new Error('Empty key');
  const out = new Uint8Array(NONCE_LENGTH + data.length);
  out.set(nonce);
  xorInto(out, data, key, nonce, NONCE_LENGTH);
  return encodeBase64(out);
}

function encryptWithKey(data: Uint8Array, key: Uint8Array, randomBytes: RandomBytes): string {
  return sealWithNonce(data, key, randomBytes(NONCE_LENGTH));
}

/** The plain bytes of a sealed text; there is no integrity check, a wrong key yields other bytes. */
export function decryptWithKey(sealed: string, key: Uint8Array): Uint8Array {
  const bytes = decodeBase64(sealed);
  if (bytes.length < NONCE_LENGTH) throw new Error(INVALID_ENCRYPTED_DATA);
  if (key.length === 0) throw new Error('Empty key');
  const nonce = bytes.subarray(0, NONCE_LENGTH);
  const body = bytes.subarray(NONCE_LENGTH);
  const plain = new Uint8Array(body.length);
  xorInto(plain, body, key, nonce, 0);
  return plain;
}

function markField(sealed: string): string {
  return FIELD_START + sealed + FIELD_END;
}

/** "<PBKDF2>" + sealed UTF-8 of the text + "</PBKDF2>". */
export function sealField(text: string, key: Uint8Array, randomBytes: RandomBytes): string {
  return markField(encryptWithKey(utf8Encode(text), key, randomBytes));
}

/**
 * The plain text of the first marked part alone (text around and further parts are dropped), or
 * null when there is none. Malformed base64, fewer than 12 bytes or malformed UTF-8 throw.
 */
export function openField(text: string, key: Uint8Array): string | null {
  const sealed = firstSealedPart(text);
  return sealed === null ? null : utf8DecodeKeepingBom(decryptWithKey(sealed, key));
}

/** The sealed text of the first marked part, or null when the text has none. */
export function firstSealedPart(text: string): string | null {
  const match = FIELD_PATTERN.exec(text);
  return match ? (match[1] ?? '') : null;
}

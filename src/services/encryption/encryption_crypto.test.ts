/*
 * Checks the key derivation, field sealing and marker search against small reference versions
 * built on Node's `Buffer` and hash. The same secret, salt and nonce go through both sides and the
 * results must agree byte for byte, so a change to the format fails here even if sealing and
 * opening still match each other. The remaining tests fix how malformed input is treated.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineKeyDerivation, standardCrypto } from '../../platform/crypto';
import {
  createKeyCheckValue,
  decodeBase64,
  decryptWithKey,
  deriveFieldKeySalt,
  deriveKey,
  firstSealedPart,
  sealWithNonce,
  utf8DecodeKeepingBom,
} from './encryption_crypto';

const sha256 = (data: Uint8Array) => standardCrypto.sha256(data);

// Reference forms written straight from the format, on Node's own SHA-256.
const sha = (b: Buffer) => createHash('sha256').update(b).digest();

/**
 * Secret and base64 salt are joined as text, hashed `rounds` times, then fitted to 32 bytes. After
 * one round or more the digest already has 32 bytes; the modulo matters only for zero rounds.
 */
function refDerive(secret: string, salt: Buffer, rounds: number): Buffer {
  let v = Buffer.from(secret + salt.toString('base64'), 'utf8');
  for (let i = 0; i < rounds; i++) v = sha(v);
  const key = Buffer.alloc(32);
  for (let j = 0; j < 32; j++) key[j] = v[j % v.length]!;
  return key;
}

function refSeal(data: Buffer, key: Buffer, nonce: Buffer): string {
  const body = Buffer.alloc(data.length);
  // Key and nonce repeat at different lengths: byte 40 is combined with key byte 8 (40 % 32) and
  // nonce byte 4 (40 % 12). The nonce goes in front, where opening finds it.
  for (let i = 0; i < data.length; i++) body[i] = data[i]! ^ key[i % key.length]! ^ nonce[i % 12]!;
  return Buffer.concat([nonce, body]).toString('base64');
}

const saltA = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const zeroSalt = Buffer.alloc(16);
const nonce = Buffer.from('f0e1d2c3b4a5968778695a4b', 'hex');

describe('deriveKey', () => {
  // With zero rounds the long secret fills all 32 bytes by itself. The trailing space in the last
  // row is deliberate input: trimming the secret would give another key.
  it.each([
    ['short secret, zero rounds (repeated)', 'pw', zeroSalt, 0],
    ['long secret, zero rounds (cut)', 'a passphrase that is longer than thirty-two bytes', saltA, 0],
    ['one round', 'correct horse', saltA, 1],
    ['non-ASCII secret', 'Grüße, 秘密 🔑', saltA, 10],
    ['field and PIN key rounds', '1234', saltA, 10_000],
    ['master key rounds', 'a password as typed ', saltA, 100_000],
  ])('%s matches the reference', async (_label, secret, salt, rounds) => {
    const key = await deriveKey(inlineKeyDerivation, secret, new Uint8Array(salt), rounds);
    expect(Buffer.from(key).toString('hex')).toBe(refDerive(secret, salt, rounds).toString('hex'));
  });

  it('zero rounds gives secret plus base64 salt, repeated to 32 bytes', async () => {
    const key = await deriveKey(inlineKeyDerivation, 'pw', new Uint8Array(16), 0);
    // The 2-character secret and 24-character salt make 26 bytes, so the first 6 are repeated to
    // reach 32.
    expect(Buffer.from(key).toString('utf8')).toBe('pwAAAAAAAAAAAAAAAAAAAAAA==pwAAAA');
  });
});

describe('createKeyCheckValue', () => {
  it('is base64 of the first 16 digest bytes: 24 characters ending in ==', () => {
    const key = refDerive('password', saltA, 3);
    const kcv = createKeyCheckValue(sha256, new Uint8Array(key));
    expect(kcv).toBe(sha(key).subarray(0, 16).toString('base64'));
    // 16 bytes are five groups of three and one left over: six groups of four characters, the last
    // padded with `==`.
    expect(kcv).toHaveLength(24);
    expect(kcv.endsWith('==')).toBe(true);
  });
});

describe('field-key salt', () => {
  it('is the first 16 bytes of SHA-256 over the label and the master salt', () => {
    // The label comes before the salt; changing its text or the order gives a different salt for
    // the same master salt.
    const expected = sha(Buffer.concat([Buffer.from('field-key-salt:v1:'), saltA])).subarray(0, 16);
    expect(Buffer.from(deriveFieldKeySalt(sha256, new Uint8Array(saltA)))).toEqual(expected);
  });
});

describe('seal and unseal', () => {
  const key = refDerive('k', saltA, 1);

  // The lengths sit on both sides of the 12-byte nonce and 32-byte key, so 70 bytes make both
  // repeat.
  it.each([
    ['empty', ''],
    ['shorter than the nonce', 'hi'],
    ['longer than the key', 'x'.repeat(70)],
    ['multi-byte', 'Ünïcödé ✓ 𝄞'],
  ])('%s input matches the reference both ways', (_label, text) => {
    const data = Buffer.from(text, 'utf8');
    const sealed = sealWithNonce(new Uint8Array(data), new Uint8Array(key), new Uint8Array(nonce));
    expect(sealed).toBe(refSeal(data, key, nonce));
    expect(Buffer.from(decryptWithKey(sealed, new Uint8Array(key)))).toEqual(data);
  });

  // 11 bytes cannot hold the nonce, while 12 hold the nonce and an empty body, which is how an
  // empty text is sealed.
  it('fails on fewer than 12 bytes and gives nothing for exactly 12', () => {
    const k = new Uint8Array(key);
    expect(() => decryptWithKey(Buffer.alloc(11).toString('base64'), k)).toThrow(
      'Invalid encrypted data format',
    );
    expect(decryptWithKey(Buffer.alloc(12).toString('base64'), k)).toHaveLength(0);
  });

  // Covers foreign characters, missing or misplaced padding, a trailing newline and the URL
  // alphabet. Without its newline the fourth text is 16 characters, or 12 bytes, long enough to
  // open, so only strict decoding rejects it.
  it.each(['not base64!', 'QUJDRA', 'QU=D', 'QUJDREVGR0hJSktM\n', 'QUJDREVGR0hJSktM-_'])(
    'rejects malformed base64 %j',
    (text) => {
      expect(() => decryptWithKey(text, new Uint8Array(key))).toThrow();
    },
  );
});

describe('strict UTF-8', () => {
  it('catches what a wrong key yields instead of substituting', () => {
    const data = new Uint8Array(Buffer.from('hello there', 'utf8'));
    const sealed = sealWithNonce(data, new Uint8Array(32), new Uint8Array(nonce));
    // The two keys differ in the top bit of each byte, so 'h' (0x68) opens as 0xE8. That starts a
    // three-byte sequence, but 0xE5 follows, which cannot continue it, and decoding throws.
    const wrong = decryptWithKey(sealed, new Uint8Array(32).fill(0x80));
    expect(() => utf8DecodeKeepingBom(wrong)).toThrow();
  });

  // A `TextDecoder` drops this mark by default, which would change a text that begins with it.
  it('keeps a leading byte-order mark', () => {
    expect(utf8DecodeKeepingBom(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('\uFEFFA');
  });
});

describe('firstSealedPart', () => {
  // The result is the content of the first pair without its markers. Markers are case-sensitive
  // and must enclose a single line; the content need not be valid base64 at this stage.
  it.each([
    ['plain text', null],
    ['<PBKDF2>AAA=</PBKDF2>', 'AAA='],
    ['before <PBKDF2>one</PBKDF2> mid <PBKDF2>two</PBKDF2> after', 'one'],
    ['<pbkdf2>x</pbkdf2>', null],
    ['<PBKDF2>spans\na line</PBKDF2>', null],
  ])('%j → %j', (text, expected) => {
    expect(firstSealedPart(text)).toBe(expected);
  });
});

it('decodeBase64 round-trips what Node encodes', () => {
  const bytes = Buffer.from('00ff10ee7f80', 'hex');
  expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
});

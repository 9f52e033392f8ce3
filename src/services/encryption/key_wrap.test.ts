/*
 * Checks the master key wrap against an independent reading of its format: refUnwrap opens what
 * wrapMasterKey produced using Node's own primitives, so a mistake shared by wrapping and
 * unwrapping would still show. The rejection cases then vary one input at a time and expect
 * KeyUnwrapError.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeyUnwrapError, WRAP_ITERATIONS, unwrapMasterKey, wrapMasterKey } from './key_wrap';

const subtle = crypto.subtle;
const salt = new Uint8Array(16).fill(7);
const iv = new Uint8Array(12).fill(9);
/**
 * Distinct bytes from 0 to 217 (31 * 7), so reordered or cut output can't pass as equal.
 */
const masterKey = new Uint8Array(32).map((_, i) => i * 7);

// Written from the format with Node's own primitives: iv ‖ AES-256-GCM(ciphertext ‖ tag).
function refUnwrap(wrapped: string, secret: string, purpose: string, iterations: number): Buffer {
  const bytes = Buffer.from(wrapped, 'base64');
  const key = pbkdf2Sync(Buffer.from(secret, 'utf8'), salt, iterations, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(`master-key-wrap:${purpose}:v2`));
  // The last 16 bytes are the tag; Node needs it set before final(), which throws when
  // authentication fails.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

describe('master key wrap', () => {
  it('uses at least 600,000 PBKDF2-SHA256 iterations', () => {
    expect(WRAP_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  it('is AES-GCM under PBKDF2-SHA256 of the secret, bound to its purpose', async () => {
    const wrapped = await wrapMasterKey(subtle, 'pin', '2468', salt, WRAP_ITERATIONS, masterKey, iv);
    expect(refUnwrap(wrapped, '2468', 'pin', WRAP_ITERATIONS)).toEqual(Buffer.from(masterKey));
    expect(await unwrapMasterKey(subtle, 'pin', '2468', salt, WRAP_ITERATIONS, wrapped)).toEqual(masterKey);
  });

  it.each([
    ['a wrong secret', 'pin', '2469', (w: string) => w],
    ['the other purpose', 'recovery', '2468', (w: string) => w],
    ['a flipped byte', 'pin', '2468', (w: string) => flipLastByte(w)],
  ] as const)('rejects %s', async (_label, purpose, secret, tamper) => {
    // Both sides use 1000 rounds, which keeps the cases quick and leaves the varied input as the
    // sole cause of failure.
    const wrapped = await wrapMasterKey(subtle, 'pin', '2468', salt, 1000, masterKey, iv);
    await expect(
      unwrapMasterKey(subtle, purpose, secret, salt, 1000, tamper(wrapped)),
    ).rejects.toBeInstanceOf(KeyUnwrapError);
  });
});

function flipLastByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // The last byte lies in the tag, and XOR with 1 is certain to change it.
  bytes[bytes.length - 1]! ^= 1;
  return bytes.toString('base64');
}

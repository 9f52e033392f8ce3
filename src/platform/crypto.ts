import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** Random bytes and digests; the same everywhere (Web Crypto randomness, pure-JS digests). */
export interface PlatformCrypto {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
}

export const standardCrypto: PlatformCrypto = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536)
      crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
  sha256: (data) => nobleSha256(data),
};

/**
 * Long key derivations. The browser runs them in a Web Worker so the screen never freezes;
 * under Node they run inline.
 */
export interface KeyDerivationRunner {
  /** Replaces `start` by its SHA-256 digest `rounds` times; zero rounds gives `start` back. */
  iteratedSha256(start: Uint8Array, rounds: number): Promise<Uint8Array>;
}

export function iteratedSha256Sync(start: Uint8Array, rounds: number): Uint8Array {
  let value = start;
  for (let i = 0; i < rounds; i++) value = nobleSha256(value);
  return value;
}

export const inlineKeyDerivation: KeyDerivationRunner = {
  iteratedSha256: async (start, rounds) => iteratedSha256Sync(start, rounds),
};

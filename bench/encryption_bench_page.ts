// Runs inside a Chromium page (bundled by encryption_bench.ts): the same crypto code as the app,
// timed beside Web Crypto baselines. Derivations run on the page's main thread here; the app runs
// the same loop in a worker.
import {
  MASTER_KEY_ROUNDS,
  SALT_LENGTH,
  createKeyCheckValue,
  deriveFieldKey,
  deriveKey,
  openField,
  sealField,
} from '../src/services/encryption/encryption_crypto';
import { inlineKeyDerivation, standardCrypto } from '../src/platform/crypto';

export interface PageFigures {
  unlockMs: number;
  webCryptoHashMs: number;
  decryptMs: number;
  aesGcmDecryptMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(runs: number, run: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function runPageBench(runs: number, titleCount: number, password: string): Promise<PageFigures> {
  const salt = standardCrypto.randomBytes(SALT_LENGTH);
  const sha256 = (data: Uint8Array) => standardCrypto.sha256(data);
  const random = (length: number) => standardCrypto.randomBytes(length);

  // A password unlock: master key, its check value, then the field key.
  let fieldKey: Uint8Array = new Uint8Array(0);
  const unlockMs = await time(runs, async () => {
    const masterKey = await deriveKey(inlineKeyDerivation, password, salt, MASTER_KEY_ROUNDS);
    createKeyCheckValue(sha256, masterKey);
    fieldKey = await deriveFieldKey(inlineKeyDerivation, sha256, masterKey, salt);
  });

  // Baseline: the same 110,000 rounds, one Web Crypto digest per round.
  const webCryptoHashMs = await time(runs, async () => {
    let value: ArrayBuffer = new TextEncoder().encode(password).buffer;
    for (let i = 0; i < 110_000; i++) value = await crypto.subtle.digest('SHA-256', value);
    return value;
  });

  const titles = Array.from(
    { length: titleCount },
    (_, i) => `Conversation ${i}: notes on a longer topic, part ${i % 7}`,
  );
  const fields = titles.map((t) => sealField(t, fieldKey, random));
  const decryptMs = await time(runs, () => {
    for (const field of fields) openField(field, fieldKey);
  });

  // Baseline: the same titles through Web Crypto AES-256-GCM.
  const aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const sealed = await Promise.all(
    titles.map(async (t) => {
      const iv = new Uint8Array(random(12));
      const body = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, new TextEncoder().encode(t));
      return { iv, body };
    }),
  );
  const decoder = new TextDecoder();
  const aesGcmDecryptMs = await time(runs, async () => {
    for (const { iv, body } of sealed) {
      decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, aesKey, body));
    }
  });

  return { unlockMs, webCryptoHashMs, decryptMs, aesGcmDecryptMs };
}

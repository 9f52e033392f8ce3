// Prints how long a password unlock and decrypting 1,000 titles take under Node and in Chromium,
// each beside a native baseline measured in the same run. Run: npx tsx bench/encryption_bench.ts
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';
import { EncryptionService } from '../src/services/encryption/encryption_service';
import { configureLogging } from '../src/records/utils/logger';
import { inlineKeyDerivation, standardCrypto } from '../src/platform/crypto';
import type { AppLifecycle } from '../src/platform/lifecycle';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';
import type { PageFigures, runPageBench } from './encryption_bench_page';

// Work runs top to bottom at module level: one service is unlocked and fills a set of encrypted
// titles, those are timed under Node, and the results are printed before any browser starts. The
// second half bundles a page script, runs it in headless Chromium with the same run count, titles
// and password length, and prints its medians in the same layout. The Node timings share the
// service's state, so their order matters.
configureLogging({ enabled: false });

const RUNS = 5;
const TITLES = 1_000;
const PASSWORD = 'a benchmark password';

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the true
 * middle; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Each run is awaited before the next starts, so samples never overlap. No warm-up run is dropped;
 * the median keeps one slow first run from setting the figure.
 */
async function time(run: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Stays resumed and never calls an observer, so no lifecycle change can reach the service during a
 * run.
 */
const lifecycle: AppLifecycle = { state: 'resumed', addObserver: () => () => undefined };
const service = new EncryptionService({
  secureStorage: new MemorySecureStorage(),
  crypto: standardCrypto,
  keyDerivation: inlineKeyDerivation,
  lifecycle,
});
await service.initialize();
await service.initializeEncryption(PASSWORD, PASSWORD, false);

const titles = Array.from(
  { length: TITLES },
  (_, i) => `Conversation ${i}: notes on a longer topic, part ${i % 7}`,
);
/**
 * Encrypted before any timing starts, so the decrypt figure holds no encryption cost.
 */
const fields = await Promise.all(titles.map((t) => service.encryptField(t)));

/**
 * Locking first makes each sample a full unlock. The last sample ends unlocked, which the decrypt
 * timing below depends on.
 */
const unlockMs = await time(async () => {
  service.lock();
  await service.unlockWithPassword(PASSWORD);
});

/**
 * Each round hashes the digest of the one before, so the 110,000 rounds cannot run in parallel.
 */
const nativeHashMs = await time(() => {
  let v: Buffer = Buffer.from(PASSWORD + 'AAAAAAAAAAAAAAAAAAAAAA==', 'utf8');
  for (let i = 0; i < 110_000; i++) v = createHash('sha256').update(v).digest();
  return v;
});

/**
 * One title at a time: a sample is the sum of 1,000 awaited calls, not a parallel batch.
 */
const decryptMs = await time(async () => {
  for (const field of fields) await service.decryptField(field);
});

// Baseline: the same titles through Node's native AES-256-GCM.
const aesKey = randomBytes(32);
const sealed = titles.map((t) => {
  // GCM needs a fresh IV for each message under one key.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  const body = Buffer.concat([cipher.update(t, 'utf8'), cipher.final()]);
  // The tag exists only once final() has run, so the body is built first.
  return { iv, body, tag: cipher.getAuthTag() };
});
const nativeDecryptMs = await time(() => {
  for (const { iv, body, tag } of sealed) {
    const decipher = createDecipheriv('aes-256-gcm', aesKey, iv);
    // Must be set before final(), which throws if the tag does not match.
    decipher.setAuthTag(tag);
    Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
});

/**
 * Pads the number to eight characters so the columns line up: 12.34 becomes four spaces, then
 * "12.3 ms".
 */
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
console.log(`Node ${process.version}, median of ${RUNS} runs`);
console.log(`password unlock (100,000 + 10,000 rounds, @noble/hashes) ${fmt(unlockMs)}`);
console.log(`  baseline: 110,000 rounds of node:crypto createHash      ${fmt(nativeHashMs)}`);
console.log(`decrypt ${TITLES} titles (decryptField)                     ${fmt(decryptMs)}`);
console.log(`  baseline: ${TITLES} titles with node:crypto AES-256-GCM     ${fmt(nativeDecryptMs)}`);
service.dispose();

/** The in-page half as one script: the app's crypto code and the timing loop, bundled by Vite. */
async function bundlePageBench(): Promise<string> {
  // The bundle stays in memory, and the IIFE format puts its exports on a global named
  // EncryptionBench, the name the page call reads.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./encryption_bench_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'EncryptionBench',
        fileName: 'encryption_bench_page',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The page bundle produced no script');
}

async function chromiumFigures(executablePath: string): Promise<PageFigures & { version: string }> {
  // Bundled before the launch, so a failed build leaves no browser open.
  const script = await bundlePageBench();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium refuses to start its sandbox as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // The route is set before navigating, so no server has to listen at that address.
    const page = await browser.newPage();
    // A localhost origin is a secure context, so Web Crypto's subtle API exists for the baselines.
    await page.route('http://localhost/bench', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://localhost/bench');
    await page.addScriptTag({ content: script });
    // The callback is serialised and runs in the page, where this module's constants do not exist;
    // they go in as arguments.
    const figures = await page.evaluate(
      ([runs, titles, password]) =>
        (
          globalThis as unknown as { EncryptionBench: { runPageBench: typeof runPageBench } }
        ).EncryptionBench.runPageBench(runs, titles, password),
      [RUNS, TITLES, PASSWORD] as const,
    );
    return { ...figures, version: browser.version() };
  } finally {
    await browser.close();
  }
}

const chromiumPath = findChromium();
// Without a browser the run still ends normally, with the Node figures already printed.
if (chromiumPath === null) {
  console.log('Chromium: not found on PATH (set CHROMIUM_PATH); no browser figures');
} else {
  const page = await chromiumFigures(chromiumPath);
  console.log(
    `Chromium ${page.version} (headless, page main thread; the app derives in a worker), median of ${RUNS} runs`,
  );
  console.log(`password unlock (100,000 + 10,000 rounds, @noble/hashes) ${fmt(page.unlockMs)}`);
  console.log(`  baseline: 110,000 rounds of Web Crypto digest          ${fmt(page.webCryptoHashMs)}`);
  console.log(`decrypt ${TITLES} titles (openField)                        ${fmt(page.decryptMs)}`);
  console.log(`  baseline: ${TITLES} titles with Web Crypto AES-256-GCM      ${fmt(page.aesGcmDecryptMs)}`);
}

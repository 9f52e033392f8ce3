// Prints how long the library takes to read 10,000 cached items as records (one kind, newest first,
// and every item), in Chromium, on the app's real storage (the database worker with its file in the
// origin-private file system) beside the in-memory build on the main thread.
// The items are stored as the app stores them, by the sync of each kind from a server that answers
// at once. Targets on the real path, for the medians of the time until the library's first page is
// there (what a screen shows and the user waits for) and of the time until every record is there:
// one kind at most 10 ms, all items at most 20 ms.
// Run: npx tsx bench/media_library_bench.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';
import type { ContenderName, LibraryFigures, runLibraryBench } from './media_library_bench_page';

const TOTAL = 10_000;
const ROUNDS = 15;
const WARMUP = 3;
const TARGETS: Record<'oneKind' | 'all', number> = { oneKind: 10, all: 20 };

/** The page half built as the app builds its workers (ES modules), so the worker is its own file. */
async function buildPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    base: './',
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2023',
      lib: {
        entry: fileURLToPath(new URL('./media_library_bench_page.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'bench',
      },
    },
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>library bench</title>');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** A plain local server: localhost is a secure origin, which the origin-private file system needs. */
async function serve(dir: string) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    try {
      const body = readFileSync(join(dir, path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://localhost:${(server.address() as AddressInfo).port}` };
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const fmt = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

/** Prints the figures beside the targets; whether every target is met. */
function print(figures: LibraryFigures, version: string): boolean {
  console.log(
    `Chromium ${version}: ${figures.total} cached items (${figures.oneKindRows} of one kind), ` +
      `${ROUNDS} rounds after ${WARMUP} warm-up rounds, the contenders alternating; medians (range)`,
  );
  console.log(
    `  first page: from the call until the first ${figures.firstPage} records are there with every ` +
      'field read (what the library shows first)',
  );
  console.log('  all: until every record is there; then: reading every field of the other records');
  const labels: Record<ContenderName, string> = {
    worker: 'database worker, origin-private file (the app)',
    memory: 'in-memory, main thread',
  };
  let met = true;
  const verdict = (ms: number, target: number) => {
    met &&= ms <= target;
    return `  target ≤ ${target} ms: ${ms <= target ? 'met' : 'MISSED'}`;
  };
  for (const name of ['worker', 'memory'] as const) {
    console.log(`  ${labels[name]} (filled by the syncs in ${fmt(figures.fill[name]).trim()})`);
    for (const read of ['oneKind', 'all'] as const) {
      const xs = figures.samples[name][read];
      const first = xs.map((x) => x.firstPage);
      const label = read === 'oneKind' ? `one kind (${figures.oneKindRows})` : `all ${figures.total}`;
      const m = median(first);
      const complete = xs.map((x) => x.complete);
      const all = median(complete);
      const target = TARGETS[read];
      const range = (ys: number[]) => `(${fmt(Math.min(...ys))} to ${fmt(Math.max(...ys))})`;
      console.log(
        `    ${label.padEnd(16)} first page ${fmt(m)} ${range(first)}` +
          (name === 'worker' ? verdict(m, target) : ''),
      );
      console.log(
        `    ${''.padEnd(16)} all        ${fmt(all)} ${range(complete)}` +
          (name === 'worker' ? verdict(all, target) : ''),
      );
      console.log(`    ${''.padEnd(16)} then the rest of the fields ${fmt(median(xs.map((x) => x.rest)))}`);
    }
  }
  return met;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log(
    'Chromium not found on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const dir = mkdtempSync(join(tmpdir(), 'library-bench-'));
const { server, origin } = await (async () => {
  await buildPage(dir);
  return serve(dir);
})();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  // gc() before each timed read, so no read pays for the garbage of the one before.
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--js-flags=--expose-gc',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/index.html`);
  const figures = await page.evaluate(
    async ([url, total, rounds, warmup]) => {
      const m = (await import(url)) as { runLibraryBench: typeof runLibraryBench };
      return m.runLibraryBench(total, rounds, warmup);
    },
    [`${origin}/bench.js`, TOTAL, ROUNDS, WARMUP] as const,
  );
  const met = print(figures, browser.version());
  console.log(met ? 'All targets met.' : 'Some targets missed.');
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

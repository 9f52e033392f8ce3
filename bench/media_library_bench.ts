// Prints how long a typical library read over 10,000 cached items takes (one kind, newest first,
// as records) beside the bare query, under Node and in Chromium. Target: under 20 ms in Chromium.
// Run: npx tsx bench/media_library_bench.ts
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';
import type { LibraryFigures } from './media_library_bench_page';
import { runLibraryBench } from './media_library_bench_page';

const TOTAL = 10_000;
const RUNS = 9;

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
function print(label: string, f: LibraryFigures): void {
  console.log(`${label}: ${TOTAL} cached items, ${f.rows} of one kind, median of ${RUNS} runs`);
  console.log(`  library read (newest first, as records) ${fmt(f.typicalMs)}`);
  console.log(`  baseline: the bare query               ${fmt(f.bareMs)}`);
}

print(`Node ${process.version}`, await runLibraryBench(TOTAL, RUNS));

async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./media_library_bench_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'LibraryBench',
        fileName: 'media_library_bench_page',
      },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    // The build's wasm comes inlined as a data URL; an IIFE has no module URL to resolve it against.
    if (chunk && chunk.type === 'chunk') {
      return chunk.code.replace(/new URL\(("data:application\/wasm;base64,[^"]+"), [^)]+\)/, 'new URL($1)');
    }
  }
  throw new Error('The page bundle produced no script');
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found on PATH: run `node scripts/setup.mjs --browser` for the browser figures.');
} else {
  const script = await bundlePage();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.route('http://localhost/bench', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.route('http://localhost/bench.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: script }),
    );
    await page.goto('http://localhost/bench');
    await page.addScriptTag({ url: 'http://localhost/bench.js' });
    const figures = await page.evaluate(
      ([total, runs]) =>
        (
          globalThis as unknown as {
            LibraryBench: { runLibraryBench: typeof runLibraryBench };
          }
        ).LibraryBench.runLibraryBench(total, runs),
      [TOTAL, RUNS] as const,
    );
    print(`Chromium ${browser.version()}`, figures);
  } finally {
    await browser.close();
  }
}

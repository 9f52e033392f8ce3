// Prints how the conversation list does in Chromium with 5,000 cached conversations whose titles
// are sealed: mounting to the first rows, a search keystroke, a re-sort, and the frame times and
// longest task while it scrolls. Run: npx tsx bench/conversation_list_bench.ts
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';

/** What the page half (conversation_list_bench_page.tsx) returns. */
interface ListFigures {
  count: number;
  firstRowsMs: number;
  firstPaintMs: number;
  keystrokesMs: number[];
  resortMs: number;
  frameMs: number[];
  longTasksMs: { phase: string; ms: number; atMs: number }[];
  rowsInDom: number;
}

const COUNT = 5_000;

async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      assetsInlineLimit: 0,
      lib: {
        entry: fileURLToPath(new URL('./conversation_list_bench_page.tsx', import.meta.url)),
        formats: ['iife'],
        name: 'ListBench',
        fileName: 'conversation_list_bench_page',
      },
    },
  });
  let js = '';
  let css = '';
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const o of output.output) {
      if (o.type === 'chunk') js += o.code;
      else if (o.fileName.endsWith('.css'))
        css += typeof o.source === 'string' ? o.source : Buffer.from(o.source).toString();
    }
  }
  return { js, css };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found on PATH');
const { js, css } = await bundle();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // A secure origin, so Web Crypto's subtle API is there.
  await page.route('http://localhost/bench', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
  );
  await page.goto('http://localhost/bench');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  const f = await page.evaluate(
    (count) =>
      (
        window as unknown as { ListBench: { runListBench: (n: number) => Promise<ListFigures> } }
      ).ListBench.runListBench(count),
    COUNT,
  );
  // The long-task API reports only tasks over 50 ms.
  const longest = (phase: string) => {
    const over = f.longTasksMs.filter((t) => t.phase === phase).map((t) => t.ms);
    return over.length === 0 ? 'none over 50 ms' : ms(Math.max(...over));
  };
  console.log(
    `Conversation list, ${f.count} cached conversations with sealed titles, Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`mount to first rows in the document   ${ms(f.firstRowsMs)}`);
  console.log(`mount to first frame with rows        ${ms(f.firstPaintMs)} (target < 150)`);
  console.log(`longest task while opening            ${longest('first render')}`);
  console.log(
    `search keystroke, filter and render   median ${ms(at(f.keystrokesMs, 0.5))}, worst ${ms(Math.max(...f.keystrokesMs))} (target < 16)`,
  );
  console.log(`longest task while searching          ${longest('search')}`);
  console.log(`clear search and re-sort              ${ms(f.resortMs)}`);
  console.log(
    `scroll, ${f.frameMs.length} frames at 100 px          median ${ms(at(f.frameMs, 0.5))}, p95 ${ms(at(f.frameMs, 0.95))}, worst ${ms(Math.max(...f.frameMs))}`,
  );
  console.log(`longest task while scrolling          ${longest('scroll')}`);
  const all = f.longTasksMs.filter((t) => t.phase !== 'setup').map((t) => t.ms);
  console.log(
    `tasks over 50 ms from mounting on     ${all.length === 0 ? 'none' : `${all.length}, longest ${ms(Math.max(...all))}`} (target: none)`,
  );
  for (const t of f.longTasksMs.filter((x) => x.phase !== 'setup'))
    console.log(`  task over 50 ms: ${ms(t.ms)}, ${ms(t.atMs)} after mounting (${t.phase})`);
  console.log(`rows in the document after scrolling  ${f.rowsInDom}`);
} finally {
  await browser.close();
}

// Prints the main-thread cost of streaming four answers of about 20,000 characters (many small
// blocks, one table, one code block, one list) through the chat's answer bubble, beside plain
// react-markdown and the `streamdown` package, in one Chromium run. Every renderer is warmed up on
// the same short answer first and is driven the same way: 500 pieces, one every 50 ms of
// Playwright's clock, revealed by the product's typewriter at every animation frame until the
// whole answer shows; then the stream ends as the chat ends it (the bubble shows the stored
// answer), which counts towards the totals and the longest task. Per-frame figures come from
// windows that end with a forced layout read; the totals are the renderer process's main-thread
// task time (Chrome DevTools Protocol).
// Run: npx tsx bench/streaming_bench.ts [blocks|table|code|list ...] [--only=ours,streamdown]
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { StreamingAnswerName } from '../test-support/streaming_answers';
import { STREAMING_ANSWERS, piecesOf } from '../test-support/streaming_answers';
import { bundleReactPage, openBenchPage } from './bench_page';
import type * as StreamingBenchPage from './streaming_bench_page';
import type { RendererName, RunFigures } from './streaming_bench_page';

declare global {
  interface Window {
    StreamingBench: typeof StreamingBenchPage;
  }
}

const PIECES = 500;
const PIECE_MS = 50;
const RENDERERS: RendererName[] = ['ours', 'plain', 'streamdown'];
const TARGETS = { flat: 1.5, vsPlain: 0.2, vsStreamdown: 1, taskMs: 50 };

const args = process.argv.slice(2);
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const renderers = RENDERERS.filter((r) => !only || only.includes(r));
const named = args.filter((a) => !a.startsWith('--')) as StreamingAnswerName[];
const answers = (Object.keys(STREAMING_ANSWERS) as StreamingAnswerName[]).filter(
  (a) => named.length === 0 || named.includes(a),
);

/** A short answer with every kind of block, streamed through each renderer before any timing. */
const WARM_UP = (['blocks', 'table', 'list', 'code'] as const)
  .map((name) => STREAMING_ANSWERS[name].slice(0, 600).replace(/\n[^\n]*$/, ''))
  .join('\n\n');

interface Row {
  frames: number;
  first: number;
  last: number;
  layoutFirst: number;
  layoutLast: number;
  mainMs: number;
  windowsMs: number;
  endMs: number;
  longestMs: number;
}

/** A numbered name near the end of an answer that every renderer shows (a table's first columns). */
function lastWords(text: string): string {
  return text.match(/(?:Item|Point|section|step) ?\d+/g)?.at(-1) ?? '';
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function stream(page: Page, cdp: CDPSession, kind: RendererName, text: string): Promise<Row> {
  await cdp.send('HeapProfiler.collectGarbage');
  const pieces = piecesOf(text, PIECES);
  const before = await mainThreadMs(cdp);
  await page.evaluate(([k, p, ms]) => window.StreamingBench.startRun(k, p, ms), [
    kind,
    pieces,
    PIECE_MS,
  ] as const);
  while (!(await page.evaluate(() => window.StreamingBench.runIsDone()))) await page.clock.runFor(1_000);
  // The whole answer shows; then the stream ends as the chat ends it.
  await page.evaluate((t) => window.StreamingBench.endRun(t), text.trim());
  const mainMs = (await mainThreadMs(cdp)) - before;
  const shown = await page.evaluate(() => window.StreamingBench.shownText());
  if (!shown.includes(lastWords(text))) throw new Error(`${kind} does not show the end of the answer`);
  const f: RunFigures = await page.evaluate(() => window.StreamingBench.finishRun());
  const tenth = Math.max(1, Math.round(f.frames.length / 10));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    frames: f.frames.length,
    first: sum(f.frames.slice(0, tenth)),
    last: sum(f.frames.slice(-tenth)),
    layoutFirst: sum(f.layoutFrames.slice(0, tenth)),
    layoutLast: sum(f.layoutFrames.slice(-tenth)),
    mainMs,
    windowsMs: f.windowsMs,
    endMs: f.endMs,
    longestMs: Math.max(f.longestWindowMs, f.longTaskMs),
  };
}

const ms = (x: number) => `${x.toFixed(1).padStart(9)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

const alias = [
  {
    find: /^hast-util-from-html-isomorphic$/,
    replacement: fileURLToPath(
      new URL('../node_modules/hast-util-from-html-isomorphic/index.js', import.meta.url),
    ),
  },
];
const { browser, page } = await openBenchPage(
  await bundleReactPage(
    fileURLToPath(new URL('./streaming_bench_page.tsx', import.meta.url)),
    'StreamingBench',
    alias,
  ),
);
try {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1_000);
  await page.evaluate(() => window.StreamingBench.prepare());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (const kind of renderers) await stream(page, cdp, kind, WARM_UP);
  console.log(
    `Streaming as ${PIECES} pieces every ${PIECE_MS} ms of Playwright's clock, revealed at every animation frame; ` +
      `Chromium ${browser.version()}, 390 px wide`,
  );
  const missed: string[] = [];
  for (const [n, name] of answers.entries()) {
    const text = STREAMING_ANSWERS[name];
    // The order turns with each answer, so no renderer always runs first or last.
    const order = renderers.map((_, i) => renderers[(i + n) % renderers.length] as RendererName);
    const rows = new Map<RendererName, Row>();
    for (const kind of order) rows.set(kind, await stream(page, cdp, kind, text));
    console.log(`\n${name}: ${text.length} characters`);
    console.log('renderer       frames   first 10 %    last 10 %  frame windows   main thread  longest task');
    for (const kind of renderers) {
      const r = rows.get(kind);
      if (!r) continue;
      console.log(
        `${kind.padEnd(12)}${String(r.frames).padStart(8)} ${ms(r.first)} ${ms(r.last)} ${ms(r.windowsMs)}  ${ms(r.mainMs)} ${ms(r.longestMs)}`,
      );
      console.log(`  of which style and layout ${ms(r.layoutFirst)} ${ms(r.layoutLast)}`);
    }
    const ours = rows.get('ours');
    if (!ours) continue;
    const check = (label: string, value: string, target: string, met: boolean) => {
      console.log(`  ${label.padEnd(40)}${value.padStart(9)}  (target ${target})  ${verdict(met)}`);
      if (!met) missed.push(`${name}: ${label}`);
    };
    const flat = ours.last / ours.first;
    check('ours: last 10 % / first 10 %', flat.toFixed(2), `≤ ${TARGETS.flat}`, flat <= TARGETS.flat);
    const plain = rows.get('plain');
    if (plain) {
      const r = ours.mainMs / plain.mainMs;
      check(
        'ours main thread / plain react-markdown',
        r.toFixed(3),
        `≤ ${TARGETS.vsPlain}`,
        r <= TARGETS.vsPlain,
      );
    }
    const down = rows.get('streamdown');
    if (down) {
      const r = ours.mainMs / down.mainMs;
      check(
        'ours main thread / streamdown',
        r.toFixed(3),
        `≤ ${TARGETS.vsStreamdown}`,
        r <= TARGETS.vsStreamdown,
      );
    }
    console.log(
      `  end of the stream (stored answer in place): ${renderers
        .map((k) => `${k} ${rows.get(k)?.endMs.toFixed(1) ?? '-'} ms`)
        .join(', ')}`,
    );
    check(
      'ours longest task',
      `${ours.longestMs.toFixed(1)} ms`,
      `≤ ${TARGETS.taskMs} ms`,
      ours.longestMs <= TARGETS.taskMs,
    );
  }
  console.log(missed.length === 0 ? '\nAll targets met.' : `\nMissed: ${missed.join('; ')}`);
} finally {
  await browser.close();
}

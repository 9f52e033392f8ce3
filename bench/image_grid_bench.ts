// Prints how the library's image tab scrolls in Chromium with 2,000 cached images (small inline
// thumbnails), beside an unvirtualised grid of the same cells: mounting, the frame times (median,
// p95, worst) while scrolling to the end and back, and the longest task. Target: no task over
// 50 ms. Run: npx tsx bench/image_grid_bench.ts
import { fileURLToPath } from 'node:url';
import { gradientPng } from '../e2e/support/library_seed';
import { bundleReactPage, openBenchPage } from './bench_page';
import type { GridContender, GridFigures } from './image_grid_bench_page';

const COUNT = 2_000;
const TARGET_MS = 50;
const CONTENDERS: GridContender[] = ['image tab (virtualised)', 'plain grid (every cell)'];

const ms = (x: number) => `${x.toFixed(1)} ms`;
const at = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

// A 24-pixel picture, as small as the library's cached thumbnails.
const thumbnail = `data:image/png;base64,${gradientPng(24, [40, 110, 220], [250, 200, 120])}`;
const bundle = await bundleReactPage(
  fileURLToPath(new URL('./image_grid_bench_page.tsx', import.meta.url)),
  'GridBench',
);
const results: GridFigures[] = [];
for (const contender of CONTENDERS) {
  // A fresh page each, so one contender's garbage does not land in the other's frames.
  const { browser, page } = await openBenchPage(bundle);
  try {
    if (results.length === 0)
      console.log(`Image grid, ${COUNT} cached images, Chromium ${browser.version()}, 390 × 844`);
    results.push(
      await page.evaluate(
        ([c, n, t]) =>
          (
            window as unknown as {
              GridBench: { runGridBench: (c: GridContender, n: number, t: string) => Promise<GridFigures> };
            }
          ).GridBench.runGridBench(c, n, t),
        [contender, COUNT, thumbnail] as const,
      ),
    );
  } finally {
    await browser.close();
  }
}
for (const f of results) {
  const over = (phase: string) => f.longTasks.filter((t) => t.phase === phase).map((t) => t.ms);
  const longest = (xs: number[]) => (xs.length === 0 ? 'none over 50 ms' : ms(Math.max(...xs)));
  console.log(`\n${f.contender}: ${f.cellsInDom} cells in the document after scrolling`);
  console.log(`  mount to first pictures      ${ms(f.mountMs)}, longest task ${longest(over('mount'))}`);
  console.log(
    `  scroll down and back, ${f.frameMs.length} frames: median ${ms(at(f.frameMs, 0.5))}, p95 ${ms(at(f.frameMs, 0.95))}, worst ${ms(Math.max(...f.frameMs))}`,
  );
  console.log(`  longest task while scrolling ${longest(over('scroll'))}`);
  const all = f.longTasks.map((t) => t.ms);
  const met = all.every((t) => t <= TARGET_MS);
  console.log(
    `  tasks over ${TARGET_MS} ms               ${all.length === 0 ? 'none' : `${all.length}, longest ${ms(Math.max(...all))}`} (target: none): ${met ? 'met' : 'MISSED'}`,
  );
}

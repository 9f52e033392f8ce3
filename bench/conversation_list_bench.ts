// Prints how the conversation list does in Chromium with 5,000 cached conversations whose titles
// are sealed: mounting to the first rows and to the complete list (the rest opens in the app's
// idle slices), a search keystroke, a re-sort, and the frame times and longest task while it
// scrolls, beside their targets. React itself has drawn once before (as the app's shell has when
// the list opens); the list's own code starts cold. Run: npx tsx bench/conversation_list_bench.ts
import { fileURLToPath } from 'node:url';
import { bundleReactPage, openBenchPage } from './bench_page';
import type { ListFigures } from './conversation_list_bench_page';

const COUNT = 5_000;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

const { browser, page } = await openBenchPage(
  await bundleReactPage(
    fileURLToPath(new URL('./conversation_list_bench_page.tsx', import.meta.url)),
    'ListBench',
  ),
);
try {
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
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const opening = f.longTasksMs.filter((t) => t.phase === 'first render' || t.phase === 'completing');
  console.log(`mount to first rows in the document   ${ms(f.firstRowsMs)} (${f.firstRows} rows)`);
  console.log(
    `mount to first frame with rows        ${ms(f.firstPaintMs)} (target < 100: ${verdict(f.firstPaintMs < 100)})`,
  );
  console.log(`longest task until the first frame    ${longest('first render')}`);
  console.log(
    `mount to the complete list            ${ms(f.completeMs)}, in ${f.slices} idle slices after the first rows`,
  );
  console.log(`longest task while the slices run     ${longest('completing')}`);
  console.log(
    `tasks over 50 ms while opening        ${opening.length === 0 ? 'none' : opening.length} (target: none: ${verdict(opening.length === 0)})`,
  );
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

// Prints the main-thread cost of streaming a 20,000-character answer as 500 pieces through the
// chat's streaming bubble, beside plain react-markdown re-rendering the whole text at every piece
// and the `streamdown` package, in the same Chromium run. Run: npx tsx bench/streaming_bench.ts
import { fileURLToPath } from 'node:url';
import { bundleReactPage, openBenchPage } from './bench_page';

/** What the page half (streaming_bench_page.tsx) returns for one renderer. */
interface RunFigures {
  pieces: number[];
  longTaskMs: number;
}
type RunStreamingBench = (kind: 'ours' | 'plain' | 'streamdown', pieces: string[]) => Promise<RunFigures>;

const LENGTH = 20_000;
const PIECES = 500;

function answer(): string {
  const parts: string[] = [];
  let i = 0;
  while (parts.join('').length < LENGTH) {
    i += 1;
    parts.push(
      `## Section ${i}\n\nThis part explains **point ${i}** with *care*, \`inline code\` and $a_${i}^2 + b^2 = c^2$.\n\n`,
    );
    parts.push(
      `- first item of ${i}\n- second item with a [link](https://example.org/${i})\n- third item\n\n`,
    );
    if (i % 3 === 0) {
      const cols = Array.from({ length: 9 }, (_, c) => `Col ${c + 1}`);
      parts.push(`| ${cols.join(' | ')} |\n|${cols.map(() => '---').join('|')}|\n`);
      for (let r = 0; r < 6; r += 1) parts.push(`| ${cols.map((_, c) => `v${r}.${c}`).join(' | ')} |\n`);
      parts.push('\n');
    }
    if (i % 4 === 0)
      parts.push('```ts\nfunction sum(a: number, b: number): number {\n  return a + b;\n}\n```\n\n');
    if (i % 5 === 0) parts.push('$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$\n\n');
    parts.push(
      `1. Numbered step ${i}\n2. Another step\n\nA closing paragraph for section ${i} that runs for a while to look like prose.\n\n`,
    );
  }
  return parts.join('').slice(0, LENGTH);
}

function piecesOf(text: string): string[] {
  const size = Math.ceil(text.length / PIECES);
  return Array.from({ length: PIECES }, (_, i) => text.slice(i * size, (i + 1) * size));
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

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
  const pieces = piecesOf(answer());
  const tenth = PIECES / 10;
  const rows: Record<string, { first: number; last: number; total: number; longest: number }> = {};
  for (const kind of ['ours', 'plain', 'streamdown'] as const) {
    const figures = await page.evaluate(
      ([k, p]) =>
        (
          window as unknown as { StreamingBench: { runStreamingBench: RunStreamingBench } }
        ).StreamingBench.runStreamingBench(k, p),
      [kind, pieces] as const,
    );
    const f = figures;
    rows[kind] = {
      first: sum(f.pieces.slice(0, tenth)),
      last: sum(f.pieces.slice(-tenth)),
      total: sum(f.pieces),
      longest: f.longTaskMs,
    };
  }
  console.log(
    `Streaming ${LENGTH} characters as ${PIECES} pieces, Chromium ${browser.version()}, 390 px wide`,
  );
  console.log('renderer              first 10 %   last 10 %       total     longest task');
  for (const [kind, r] of Object.entries(rows)) {
    console.log(`${kind.padEnd(18)}${ms(r.first)}  ${ms(r.last)}  ${ms(r.total)}  ${ms(r.longest)}`);
  }
  const ours = rows['ours'];
  const plain = rows['plain'];
  const down = rows['streamdown'];
  if (ours && plain && down) {
    console.log(
      `ours: last 10 % / first 10 %           ${(ours.last / ours.first).toFixed(2)} (target ≤ 1.5)`,
    );
    console.log(
      `ours total / plain react-markdown       ${(ours.total / plain.total).toFixed(3)} (target ≤ 0.2)`,
    );
    console.log(
      `ours total / streamdown                 ${(ours.total / down.total).toFixed(3)} (target < 1)`,
    );
    console.log(`ours longest task                       ${ours.longest.toFixed(1)} ms (target ≤ 50)`);
  }
} finally {
  await browser.close();
}

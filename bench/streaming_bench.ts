// Prints what the main thread does while a long answer streams into the real chat and when it
// ends, in the built app served by the local instance: a fresh start at home, a question typed and
// the Send tap, then the instance streams a 20,000-character answer (about 1,500 characters a
// second). Timed in the page: frames from the
// first answer text painted to the stream's last byte (95th percentile, overall and in the first
// and last tenth), and every task over 50 ms, those ending after the last byte counting towards
// the end of the answer, until the chat is idle with the whole answer shown. At 1x and 4x CPU,
// beside its floor in the same browser: a bare page that renders the final answer's markdown once
// (same plugins and formula options) on a tap.
// Run after a build: `npx tsx bench/streaming_bench.ts [rounds] [blocks|table|code|list]` (default
// 3 rounds of `blocks`).
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import type { StreamingAnswerName } from '../test-support/streaming_answers';
import { STREAMING_ANSWERS } from '../test-support/streaming_answers';
import type { AppBench } from './app_bench';
import {
  chatReady,
  COMPOSER,
  CPU_RATES,
  coldStart,
  freshAccount,
  phoneContext,
  settle,
  signIn,
  slowCpu,
  startAppBench,
  step,
} from './app_bench';
import { longest, quantile, Report } from './bench_report';
import type { PageBundle } from './bench_page';
import { bundleReactPage } from './bench_page';
import { arm, frameGaps, lastTap, longTasksBetween, painted } from './page_probe';

/** Whole lines of `text` up to about `length` characters. */
const linesUpTo = (text: string, length: number) => text.slice(0, text.lastIndexOf('\n', length) + 1);
/** Formulas as inline code: the answer the chat is judged on has none. */
const withoutMath = (text: string) => text.replace(/\$([^$\n]+)\$/g, '`$1`');

/** A 20,000-character answer with a table, code and lists, the shape the end-of-answer targets name. */
function mixedAnswer(): string {
  const part = 6_700;
  return [
    '## Overview\n\n',
    withoutMath(linesUpTo(STREAMING_ANSWERS.table, part)),
    '\n## The code\n\n',
    linesUpTo(STREAMING_ANSWERS.code, part),
    '```\n\n## Checklist\n\n',
    withoutMath(linesUpTo(STREAMING_ANSWERS.list, part)),
  ].join('');
}

const ANSWERS: Record<string, { text: string; what: string }> = {
  mixed: { text: mixedAnswer(), what: 'a table, code and lists' },
  ...Object.fromEntries(
    (Object.keys(STREAMING_ANSWERS) as StreamingAnswerName[]).map((name) => [
      name,
      {
        text: STREAMING_ANSWERS[name],
        what: name === 'blocks' ? 'many sections with tables, code, lists and formulas' : `one long ${name}`,
      },
    ]),
  ),
};
const ROUNDS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 3);
const ANSWER = process.argv.slice(2).find((a) => a in ANSWERS) ?? 'mixed';
/** 24 bytes every 16 ms of the instance. */
const PACE = { stepMs: 16, chunkBytes: 24 };
const TARGETS: Record<number, { endTask: number; streamP95?: number }> = {
  1: { endTask: 50 },
  4: { endTask: 100, streamP95: 33 },
};
const ANSWER_SELECTOR = 'article[aria-label="Assistant"]';
const FLOOR_URL = 'https://floor.bench.test/answer';

/** Words near the end of the answer, to tell that the whole of it shows. */
const lastWords = (text: string) => text.match(/(?:Section|section|Item|Point|step) ?\d+/g)?.at(-1) ?? '';
interface Round {
  firstText: number;
  streamMs: number;
  streamP95: number;
  firstTenthP95: number;
  lastTenthP95: number;
  streamLongest: number;
  endLongest: number;
  endOverFifty: number;
  endOverHundred: number;
  endInLongTasks: number;
  /** From the last byte to the whole answer shown and the chat idle. */
  endSettled: number;
}

/**
 * One question and its answer; the answer opens with `marker`, a line of its own, so its first
 * text is told apart from any answer shown before.
 */
async function appRound(
  bench: AppBench,
  context: BrowserContext,
  rate: number,
  text: string,
  marker: string,
): Promise<Round> {
  const page = await coldStart(context, `${bench.inst.url}/home`);
  try {
    await chatReady(page);
    await settle(page);
    const scripted = await bench.api.post('/__control/chat/script', {
      data: { mode: 'stream', text: `${marker}\n\n${text}` },
    });
    if (!scripted.ok()) throw new Error(`scripting the answer failed: ${scripted.status()}`);
    await page.locator(COMPOSER).first().fill('Please write the long overview');
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await send.waitFor();
    await slowCpu(context, page, rate);
    await arm(page, { selector: ANSWER_SELECTOR, text: marker });
    await page.evaluate(() => window.__bench.startFrames());
    step('send');
    await send.tap();
    const firstTextAt = await painted(page);
    const tap = await lastTap(page);
    step('first text painted');
    // A streamed fetch gets its resource entry once its body is complete: the last byte.
    const lastByte = await (
      await page.waitForFunction(
        (t) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
            (e) => new URL(e.name).pathname === '/api/chat' && e.startTime >= t,
          )?.responseEnd ?? 0,
        tap,
        { timeout: 300_000, polling: 200 },
      )
    ).jsonValue();
    step('last byte');
    await page
      .locator(ANSWER_SELECTOR)
      .last()
      .getByText(lastWords(text))
      .last()
      .waitFor({ timeout: 300_000 });
    step('whole answer shown');
    await page.getByRole('button', { name: 'Stop' }).waitFor({ state: 'hidden', timeout: 300_000 });
    await settle(page);
    step('settled');
    const settledAt = await page.evaluate(() => {
      const last = window.__bench.longTasks.at(-1);
      return last ? last.start + last.duration : 0;
    });
    const frames = await page.evaluate(() => window.__bench.stopFrames());
    const tasks = await longTasksBetween(page, tap);
    const atEnd = tasks.filter((t) => t.start + t.duration > lastByte);
    const during = tasks.filter((t) => t.start + t.duration <= lastByte);
    const tenth = (lastByte - firstTextAt) / 10;
    return {
      firstText: firstTextAt - tap,
      streamMs: lastByte - firstTextAt,
      streamP95: quantile(frameGaps(frames, firstTextAt, lastByte), 0.95),
      firstTenthP95: quantile(frameGaps(frames, firstTextAt, firstTextAt + tenth), 0.95),
      lastTenthP95: quantile(frameGaps(frames, lastByte - tenth, lastByte), 0.95),
      streamLongest: longest(during),
      endLongest: longest(atEnd),
      endOverFifty: atEnd.length,
      endOverHundred: atEnd.filter((t) => t.duration > 100).length,
      endInLongTasks: atEnd.reduce((n, t) => n + t.duration, 0),
      endSettled: Math.max(0, settledAt - lastByte),
    };
  } finally {
    await page.close();
  }
}

function floorHtml(bundle: PageBundle, text: string): string {
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><style>${bundle.css}</style>
<style>body{margin:0;font:16px system-ui,sans-serif}#answer{padding:0 16px}</style>
<button id="show" type="button">Show</button><div id="answer"></div>
<script>${bundle.js.replace(/<\/script/gi, '<\\/script')}</script>
<script>MarkdownFloor.renderOnTap(document.getElementById('show'), document.getElementById('answer'), ${JSON.stringify(text).replace(/</g, '\\u003c')});</script>
</html>`;
}

/** The final answer's markdown rendered once on a tap: when it is painted, and the longest task. */
async function floorRound(context: BrowserContext, rate: number, html: string, text: string) {
  const page = await context.newPage();
  try {
    await page.route(FLOOR_URL, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    page.on('pageerror', (e) => step(`floor page error: ${e.message}`));
    await page.goto(FLOOR_URL);
    await settle(page, 500);
    await slowCpu(context, page, rate);
    await arm(page, { selector: ANSWER_SELECTOR, text: lastWords(text) });
    await page.getByRole('button', { name: 'Show' }).tap();
    const paintedAt = await painted(page);
    const tap = await lastTap(page);
    await settle(page, 500);
    return { painted: paintedAt - tap, longest: longest(await longTasksBetween(page, tap)) };
  } finally {
    await page.close();
  }
}

const bench = await startAppBench();
try {
  const { text, what } = ANSWERS[ANSWER] ?? { text: '', what: '' };
  const report = new Report(
    `Streaming a ${text.length}-character answer ("${ANSWER}": ${what}) into the ` +
      `real chat, ${PACE.chunkBytes} bytes every ${PACE.stepMs} ms, the built app from the local instance, ` +
      `Chromium ${bench.browser.version()}, 390 × 844 at 3x, ${ROUNDS} rounds per CPU rate`,
  );
  const bundle = await bundleReactPage(
    fileURLToPath(new URL('./markdown_floor_page.tsx', import.meta.url)),
    'MarkdownFloor',
    // rehype-katex's browser build of this package does not bundle as a library; its plain one does.
    [
      {
        find: /^hast-util-from-html-isomorphic$/,
        replacement: fileURLToPath(
          new URL('../node_modules/hast-util-from-html-isomorphic/index.js', import.meta.url),
        ),
      },
    ],
  );
  const html = floorHtml(bundle, text);
  const configured = await bench.api.post('/__control/chat/configure', { data: PACE });
  if (!configured.ok()) throw new Error(`configuring the chat failed: ${configured.status()}`);
  const account = await freshAccount(bench.api);
  const context = await phoneContext(bench.browser);
  const first = await context.newPage();
  await signIn(first, bench.inst, account);
  await settle(first);
  await first.close();

  for (const rate of CPU_RATES) {
    const app: Round[] = [];
    const floor: { painted: number; longest: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appRound(bench, context, rate, text, `Answer${rate}x${round + 1}`));
      floor.push(await floorRound(context, rate, html, text));
    }
    const target = TARGETS[rate] ?? { endTask: Number.NaN };
    report.heading(`CPU ${rate}x slower`);
    report.figure({
      label: 'Send tap to the first answer text painted',
      values: app.map((r) => r.firstText),
      unit: 'ms',
    });
    report.figure({
      label: 'stream, first text to the last byte',
      values: app.map((r) => r.streamMs),
      unit: 'ms',
    });
    report.figure({
      label: 'stream: 95th-percentile frame',
      values: app.map((r) => r.streamP95),
      unit: 'ms',
      ...(target.streamP95 === undefined ? {} : { target: target.streamP95 }),
    });
    report.figure({
      label: 'stream: p95 frame, first tenth',
      values: app.map((r) => r.firstTenthP95),
      unit: 'ms',
    });
    report.figure({
      label: 'stream: p95 frame, last tenth',
      values: app.map((r) => r.lastTenthP95),
      unit: 'ms',
    });
    report.figure({
      label: 'stream: longest task (0: none > 50 ms)',
      values: app.map((r) => r.streamLongest),
      unit: 'ms',
    });
    report.figure({
      label: 'end of the answer: longest task',
      values: app.map((r) => r.endLongest),
      unit: 'ms',
      target: target.endTask,
      floor: floor.map((f) => f.longest),
      ratioGoal: 2,
    });
    report.figure({ label: 'end: tasks over 50 ms', values: app.map((r) => r.endOverFifty), unit: '' });
    report.figure({ label: 'end: tasks over 100 ms', values: app.map((r) => r.endOverHundred), unit: '' });
    report.figure({
      label: 'end: time in tasks over 50 ms',
      values: app.map((r) => r.endInLongTasks),
      unit: 'ms',
      floor: floor.map((f) => f.longest),
    });
    report.figure({
      label: 'end: last byte to the last long task',
      values: app.map((r) => r.endSettled),
      unit: 'ms',
    });
    report.figure({
      label: 'floor: tap to the answer painted once',
      values: floor.map((f) => f.painted),
      unit: 'ms',
    });
  }
  report.end();
  await context.close();
} finally {
  await bench.close();
}

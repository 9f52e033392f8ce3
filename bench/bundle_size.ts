// Prints what Chromium really fetches before the first screens are there, and how long that takes
// on a slow phone: the built app served compressed by the test instance, each load starting with
// an empty HTTP cache and no service worker (the one it registers is counted), the CPU throttled
// 4x. Bytes are judged on the heaviest load, times on the median.
// - sign-in: a first visit to /login, until its first heading is painted;
// - home: after a real sign-in through the form, a cold start of /home (caches and the service
//   worker dropped, the session kept), until the composer takes text and a model is chosen.
// Bytes are gzip bodies on the wire (JS + CSS + JSON: the app's code, styles, translation tables
// and API answers), counting every request started before that moment, the service worker's too.
// Run after `npm run build`: `npx tsx bench/bundle_size.ts [rounds]`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/setup.mjs';
import { startTestInstance } from '../test-instance/server';
import type { TestInstance } from '../test-instance/server';

const ROUNDS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const TARGETS = {
  signIn: { kb: 150, ms: 1500 },
  home: { kb: 250, ms: 2500 },
};
const COMPOSER = 'textarea[aria-label^="Write a message"], textarea[aria-label^="Type a message"]';
const MODEL_CHOSEN = '[aria-label^="Choose model, current: "]';

type Kind = 'js' | 'css' | 'json' | 'html' | 'font' | 'image' | 'other';
interface Fetched {
  url: string;
  /** Epoch milliseconds. */
  start: number;
  /** The body as it came over the wire (compressed); `decoded` as the page read it. */
  wire: number;
  decoded: number;
  encoding: string;
  bySw: boolean;
}
interface Load {
  ms: number;
  fetched: Fetched[];
}

function kindOf(url: string): Kind {
  const p = new URL(url).pathname;
  if (p.startsWith('/api/') || p.endsWith('.json')) return 'json';
  if (p.endsWith('.js') || p.endsWith('.mjs')) return 'js';
  if (p.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf)$/.test(p)) return 'font';
  if (/\.(svg|png|jpe?g|webp|ico)$/.test(p)) return 'image';
  if (p.endsWith('.html') || !/\.[a-z0-9]+$/i.test(p)) return 'html';
  return 'other';
}

// Runs in the page before its own scripts: notes the frame in which `ready` first holds.
function markScript(ready: 'heading' | 'composer'): string {
  const test =
    ready === 'heading'
      ? `(() => { const h = document.querySelector('h1'); return h !== null && h.textContent.trim() !== ''; })()`
      : `(() => { const c = document.querySelector(${JSON.stringify(COMPOSER)});
           return c !== null && !c.disabled && !c.readOnly && document.querySelector(${JSON.stringify(MODEL_CHOSEN)}) !== null; })()`;
  return `(() => {
    performance.setResourceTimingBufferSize(2000);
    let seen = false;
    const check = () => {
      if (seen || !${test}) return;
      seen = true;
      requestAnimationFrame(() => { window.__readyAt = performance.now(); });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

interface Timed extends Fetched {
  /** The service worker was in the way (it may still have let the request pass). */
  viaWorker: boolean;
}

async function pageFetches(page: Page): Promise<Timed[]> {
  return page.evaluate(() => {
    const origin = performance.timeOrigin;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.map((e) => ({
      url: e.name,
      start: origin + e.startTime,
      wire: e.encodedBodySize,
      decoded: e.decodedBodySize,
      encoding: e.decodedBodySize > e.encodedBodySize ? 'compressed' : 'identity',
      bySw: false,
      viaWorker: e.workerStart > 0,
    }));
  });
}

/**
 * The page's requests and the worker's own. A request the worker answered by fetching it shows on
 * both sides and is counted once, from the worker's side, where the wire is.
 */
function merged(page: Timed[], worker: Fetched[]): Fetched[] {
  const fetchedByWorker = new Map<string, number>();
  for (const f of worker) fetchedByWorker.set(f.url, (fetchedByWorker.get(f.url) ?? 0) + 1);
  const out: Fetched[] = [...worker];
  for (const { viaWorker, ...f } of page) {
    const left = fetchedByWorker.get(f.url) ?? 0;
    if (viaWorker && left > 0) fetchedByWorker.set(f.url, left - 1);
    else out.push(f);
  }
  return out;
}

async function workerFetches(context: BrowserContext): Promise<Fetched[]> {
  const out: Fetched[] = [];
  for (const worker of context.serviceWorkers()) {
    const rows = await worker
      .evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          url: e.name,
          start: performance.timeOrigin + e.startTime,
          wire: e.encodedBodySize,
          decoded: e.decodedBodySize,
        })),
      )
      .catch(() => []);
    for (const r of rows)
      out.push({ ...r, encoding: r.decoded > r.wire ? 'compressed' : 'identity', bySw: true });
  }
  return out;
}

async function measured(context: BrowserContext, page: Page, url: string): Promise<Load> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const readyAt = navigationStart + ms;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const fetched = merged(await pageFetches(page), await workerFetches(context)).filter(
    (f) => f.start >= navigationStart && f.start <= readyAt,
  );
  return { ms, fetched };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // The intro has been seen, so /login shows the sign-in screen itself.
  await context.addInitScript(() => localStorage.setItem('app.has_seen_app_intro', 'true'));
  return context;
}

async function signInLoad(browser: Browser, inst: TestInstance): Promise<Load> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(markScript('heading'));
    return await measured(context, await context.newPage(), `${inst.url}/login`);
  } finally {
    await context.close();
  }
}

async function homeLoad(browser: Browser, inst: TestInstance): Promise<Load> {
  const context = await freshContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(`${inst.url}/login`);
    await first.getByRole('button', { name: 'Sign in with email' }).click();
    await first.getByLabel('Email', { exact: true }).fill(inst.demo.email);
    await first.getByLabel('Password', { exact: true }).fill(inst.demo.password);
    await first.getByRole('button', { name: 'Sign in', exact: true }).click();
    await first.waitForURL(/\/home$/);
    // Signed in once the chat is ready: the app has stored what it keeps for the next start.
    await first.locator(COMPOSER).first().waitFor();
    await first.locator(MODEL_CHOSEN).first().waitFor();
    // The seeded account has not seen this build's What's New: acknowledged once, as a user would,
    // it stays away from the next start.
    const notice = first.getByRole('dialog', { name: "What's New" });
    if (
      await notice.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await notice.getByRole('button', { name: 'Skip' }).click();
      await notice.waitFor({ state: 'hidden' });
    }
    // A cold start of a signed-in app: the session stays, every cached file and the worker go.
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: inst.url,
      storageTypes: 'cache_storage,service_workers',
    });
    await first.close();
    await context.addInitScript(markScript('composer'));
    return await measured(context, await context.newPage(), `${inst.url}/home`);
  } finally {
    await context.close();
  }
}

interface Totals {
  byKind: Record<Kind, number>;
  counted: number;
  requests: number;
  uncompressed: string[];
}

function totals(load: Load): Totals {
  const byKind: Record<Kind, number> = { js: 0, css: 0, json: 0, html: 0, font: 0, image: 0, other: 0 };
  const uncompressed: string[] = [];
  for (const f of load.fetched) {
    const kind = kindOf(f.url);
    byKind[kind] += f.wire;
    // Anything of some size that is text yet came over plain is a host that does not compress.
    if (['js', 'css', 'html'].includes(kind) && f.decoded > 1024 && f.encoding === 'identity')
      uncompressed.push(new URL(f.url).pathname);
  }
  return {
    byKind,
    counted: byKind.js + byKind.css + byKind.json,
    requests: load.fetched.length,
    uncompressed,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'index.html'))) throw new Error('No built app in dist/: run `npm run build`');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found on PATH');

const inst = await startTestInstance({ staticDir: dist, quiet: true });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    // The instance's certificate is self-signed; the service worker's script fetch needs this.
    '--ignore-certificate-errors',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const loads = { signIn: [] as Load[], home: [] as Load[] };
  // Interleaved, so both screens see the same machine.
  for (let round = 0; round < ROUNDS; round++) {
    loads.signIn.push(await signInLoad(browser, inst));
    loads.home.push(await homeLoad(browser, inst));
  }
  console.log(
    `First screens, built app from the test instance, Chromium ${browser.version()}, 390 × 844, ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} cold loads each`,
  );
  const rows: [string, keyof typeof loads, string][] = [
    ['sign-in (/login)', 'signIn', 'first heading'],
    ['home (/home)', 'home', 'usable composer'],
  ];
  const misses: string[] = [];
  for (const [name, key, moment] of rows) {
    const all = loads[key].map(totals);
    // Bytes: the heaviest load; time: the median, with the slowest beside it.
    const heaviest = all.reduce((a, b) => (b.counted > a.counted ? b : a));
    const times = loads[key].map((l) => l.ms);
    const target = TARGETS[key];
    const bytesOk = heaviest.counted <= target.kb * 1024;
    const timeOk = median(times) <= target.ms;
    if (!bytesOk) misses.push(`${name} bytes`);
    if (!timeOk) misses.push(`${name} time`);
    const k = heaviest.byKind;
    console.log(`\n${name}, fetched before the ${moment} (${heaviest.requests} requests)`);
    console.log(
      `  gzip JS ${kb(k.js)} + CSS ${kb(k.css)} + JSON ${kb(k.json)} = ${kb(heaviest.counted)}` +
        `   target ≤ ${target.kb} KB: ${verdict(bytesOk)}`,
    );
    console.log(
      `  besides: HTML ${kb(k.html)}, fonts ${kb(k.font)}, images ${kb(k.image)}, other ${kb(k.other)}`,
    );
    console.log(
      `  time to the ${moment}: median ${secs(median(times))}, slowest ${secs(Math.max(...times))}` +
        `   target ≤ ${secs(target.ms)}: ${verdict(timeOk)}`,
    );
    if (heaviest.uncompressed.length > 0) {
      misses.push(`${name} compression`);
      console.log(`  NOT COMPRESSED on the wire: ${heaviest.uncompressed.join(', ')}`);
    }
  }
  console.log(misses.length === 0 ? '\nAll targets met.' : `\nMissed: ${misses.join(', ')}.`);
  if (process.env['BENCH_LIST'] === '1') {
    for (const [name, key] of rows) {
      console.log(`\n${name}, the heaviest load's requests:`);
      const heaviest = loads[key].reduce((a, b) => (totals(b).counted > totals(a).counted ? b : a));
      const t0 = Math.min(...heaviest.fetched.map((f) => f.start));
      for (const f of [...heaviest.fetched].sort((a, b) => a.start - b.start))
        console.log(
          `  ${(f.start - t0).toFixed(0).padStart(6)} ms ${kb(f.wire).padStart(9)} ${f.bySw ? 'sw ' : '   '}${new URL(f.url).pathname}${new URL(f.url).search}`,
        );
    }
  }
} finally {
  await browser.close();
  await inst.close();
}

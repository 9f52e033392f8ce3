// Prints how long the media library takes from the tap on the studio's Library tab to its first
// picture painted, in the built app served by the local instance, for an account with 2,000 images
// (distinct 256-pixel JPEG thumbnails, inline in the list as the server sends them):
// - first sync: the device holds nothing of the library (its database files are removed), so the
//   lists come from the server;
// - from the device's cache: the lists were synced before; a fresh start of the app (the SQLite
//   worker on the origin-private file system starts cold), refreshed from the server meanwhile.
// Each is reached as a user reaches it: a fresh start at home, Menu, Media Studio, Library. Then a
// fling down the grid. At 1x and 4x CPU, beside its floor in the same browser: a bare page that, on
// the same tap, parses the same thumbnails and shows them in a plain grid.
// Run after a build: `npx tsx bench/media_library_bench.ts [rounds]` (default 3).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Account, AppBench } from './app_bench';
import {
  CPU_RATES,
  coldStart,
  fling,
  freshAccount,
  inParallel,
  phoneContext,
  settle,
  signIn,
  slowCpu,
  startAppBench,
  step,
} from './app_bench';
import { longest, median, quantile, Report } from './bench_report';
import { frameGaps, imagePaintsAfter, lastTap, longTasksBetween, now, scrollTopAt } from './page_probe';
import { makeThumbnails, THUMBNAIL_PX } from './thumbnails';

const COUNT = 2_000;
const ROUNDS = Number(process.argv[2] ?? 3);
const TARGETS: Record<number, { cached: number; sync?: number; scrollP95?: number }> = {
  1: { cached: 300, sync: 1_000 },
  4: { cached: 1_000, scrollP95: 33 },
};
const PANEL = 'Library';
const FLOOR_URL = 'https://floor.bench.test/library';
/** Three flings of 3,000 px at 3,000 px/s over the grid. */
const FLING = { distance: 3_000, speed: 3_000, times: 3 };

async function seed(bench: AppBench, account: Account, thumbnails: readonly string[]): Promise<void> {
  const newest = Date.UTC(2026, 2, 1, 12);
  await inParallel(thumbnails, 16, async (thumbnail, i) => {
    const answer = await bench.api.post('/__control/media-library/items', {
      data: {
        owner: account.sub,
        id: `img-${i + 1}`,
        type: 'image',
        title: `Image ${i + 1}`,
        prompt: `a landscape of hue ${(i * 47) % 360}, picture ${i + 1}`,
        createdAt: new Date(newest - i * 60_000).toISOString(),
        extra: { thumbnail },
      },
    });
    if (!answer.ok()) throw new Error(`seeding image ${i + 1} failed: ${answer.status()}`);
  });
}

interface Opening {
  /** Tap to the first picture painted. */
  first: number;
  /** Tap to the last of the pictures in view painted. */
  screenful: number;
  longestTask: number;
  overFifty: number;
}

interface Round extends Opening {
  /** Tap to the last answer of the server's image lists (none when the cache was fresh). */
  lists: number;
  listRequests: number;
}

interface Scroll {
  p95: number;
  longestTask: number;
}

/** Waits for the pictures of the first view after the tap and times them. */
async function opened(page: Page, tap: number, panel: string): Promise<Opening> {
  await page.waitForFunction(
    ([t, w]) => window.__bench.imagePaints.some((p) => p.at >= t && p.within.includes(w)),
    [tap, panel] as const,
    { timeout: 120_000, polling: 100 },
  );
  await settle(page);
  const inView = await page.evaluate((w) => {
    const box = window.__bench.labelled(w);
    return [...(box?.querySelectorAll('img') ?? [])].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.width > 0;
    }).length;
  }, panel);
  const paints = await imagePaintsAfter(page, tap, panel);
  const tasks = await longTasksBetween(page, tap);
  return {
    first: (paints[0] ?? Number.NaN) - tap,
    screenful: (paints[Math.max(0, Math.min(inView, paints.length) - 1)] ?? Number.NaN) - tap,
    longestTask: longest(tasks),
    overFifty: tasks.length,
  };
}

async function scrolled(page: Page, cdp: CDPSession, panel: string): Promise<Scroll> {
  const box = await page.getByRole('tabpanel', { name: panel, exact: true }).last().boundingBox();
  if (!box) throw new Error(`nothing to fling in ${panel}`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.7 };
  const top = await scrollTopAt(page, at);
  const from = await now(page);
  await page.evaluate(() => window.__bench.startFrames());
  await fling(cdp, at, FLING.distance, FLING.speed, FLING.times);
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  const moved = (await scrollTopAt(page, at)) - top;
  if (moved < FLING.distance) throw new Error(`the fling moved the grid by ${moved} px only`);
  return { p95: quantile(frameGaps(frames), 0.95), longestTask: longest(await longTasksBetween(page, from)) };
}

/** The device forgets the library: the app's database files go, the session stays. */
async function forgetLibrary(bench: AppBench, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const list = async () => {
      await page.goto(`${bench.inst.url}/manifest.webmanifest`);
      return page.evaluate(async () => {
        const names: string[] = [];
        const walk = async (d: FileSystemDirectoryHandle, p: string) => {
          for await (const [n, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
            names.push(p + n);
            if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${p}${n}/`);
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return names.join(', ');
      });
    };
    if (process.env['BENCH_DEBUG']) console.log('opfs before clearing:', await list());
    await cdp.send('Storage.clearDataForOrigin', { origin: bench.inst.url, storageTypes: 'file_systems' });
    if (process.env['BENCH_DEBUG']) console.log('opfs after clearing:', await list());
  } finally {
    await page.close();
  }
}

/** Home, Menu, Media Studio; the Library tab is next. */
async function toStudio(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'Media Studio' }).tap();
  const tab = page.getByRole('tablist', { name: 'Media Studio' }).getByRole('tab', { name: PANEL });
  await tab.waitFor();
  return tab;
}

/**
 * Waits until the origin's file-system usage has not changed for `stableMs`: the sync's writes to
 * the database, which go on well after the pictures show, have landed.
 */
async function writesLanded(page: Page, stableMs = 3_000, limitMs = 180_000): Promise<void> {
  await page.evaluate(
    ([stable, limit]) =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let last = -1;
        let since = started;
        const poll = async () => {
          const usage = (await navigator.storage.estimate()) as { usageDetails?: { fileSystem?: number } };
          const now = performance.now();
          const bytes = usage.usageDetails?.fileSystem ?? 0;
          if (bytes !== last) {
            last = bytes;
            since = now;
          }
          if (now - since >= stable || now - started >= limit) resolve();
          else setTimeout(() => void poll(), 500);
        };
        void poll();
      }),
    [stableMs, limitMs] as const,
  );
}

/**
 * Opens the library until a visit asks the server for no list: the device then holds all of it.
 * Not timed.
 */
async function ensureCached(bench: AppBench, context: BrowserContext): Promise<void> {
  for (let visit = 0; visit < 4; visit++) {
    const page = await coldStart(context, `${bench.inst.url}/home`);
    try {
      let asked = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/images') asked += 1;
      });
      await (await toStudio(page)).tap();
      await page
        .getByRole('tabpanel', { name: PANEL, exact: true })
        .locator('img')
        .first()
        .waitFor({ timeout: 120_000 });
      await settle(page);
      await writesLanded(page);
      if (asked === 0) return;
    } finally {
      await page.close();
    }
  }
  step('the library still syncs on every visit');
}

/** A fresh start at home, then Menu, Media Studio and the Library tab, the last one timed. */
async function appRound(
  bench: AppBench,
  context: BrowserContext,
  rate: number,
  withScroll: boolean,
): Promise<{ round: Round; scroll: Scroll | null }> {
  const page = await coldStart(context, `${bench.inst.url}/home`);
  try {
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await settle(page);
    const cdp = await slowCpu(context, page, rate);
    const tab = await toStudio(page);
    await settle(page, 500);
    await tab.tap();
    const tap = await lastTap(page);
    const opening = await opened(page, tap, PANEL);
    const answered = await page.evaluate(
      (t) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname === '/api/images' && e.startTime >= t)
          .map((e) => e.responseEnd - t),
      tap,
    );
    const scroll = withScroll ? await scrolled(page, cdp, PANEL) : null;
    await writesLanded(page);
    return {
      round: {
        ...opening,
        lists: answered.length === 0 ? Number.NaN : Math.max(...answered),
        listRequests: answered.length,
      },
      scroll,
    };
  } finally {
    await page.close();
  }
}

/** The least the screen must do: the same thumbnails parsed and shown in a plain grid on the same tap. */
function floorHtml(thumbnails: readonly string[]): string {
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title>
<style>body{margin:0;height:100vh;display:flex;flex-direction:column}#open{height:56px}
#grid{flex:1;overflow:auto;display:grid;grid-template-columns:repeat(3,1fr);gap:4px;align-content:start}
#grid img{width:100%;aspect-ratio:1;object-fit:cover;display:block}</style>
<button id="open" type="button">${PANEL}</button><div id="grid" role="tabpanel" aria-label="${PANEL}"></div>
<script type="application/json" id="data">${JSON.stringify(thumbnails)}</script>
<script>
document.getElementById('open').addEventListener('click', () => {
  const urls = JSON.parse(document.getElementById('data').textContent);
  const out = document.createDocumentFragment();
  for (const src of urls) {
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = src;
    out.append(img);
  }
  document.getElementById('grid').append(out);
});
</script></html>`;
}

async function floorRound(
  context: BrowserContext,
  rate: number,
  html: string,
): Promise<{ round: Round; scroll: Scroll }> {
  const page = await context.newPage();
  try {
    await page.route(FLOOR_URL, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(FLOOR_URL);
    await settle(page, 500);
    const cdp = await slowCpu(context, page, rate);
    await page.getByRole('button', { name: PANEL }).tap();
    const tap = await lastTap(page);
    const opening = await opened(page, tap, PANEL);
    return {
      round: { ...opening, lists: Number.NaN, listRequests: 0 },
      scroll: await scrolled(page, cdp, PANEL),
    };
  } finally {
    await page.close();
  }
}

const bench = await startAppBench();
try {
  const report = new Report(
    `Media library, ${COUNT} images with distinct ${THUMBNAIL_PX}-pixel JPEG thumbnails, the built app ` +
      `from the local instance, Chromium ${bench.browser.version()}, 390 × 844 at 3x, ${ROUNDS} rounds per CPU rate`,
  );
  const thumbnails = await makeThumbnails(bench.browser, COUNT);
  const bytes = thumbnails.reduce((n, t) => n + t.length, 0);
  report.note(
    `thumbnails: ${(bytes / COUNT / 1024).toFixed(1)} KB of base64 each on average, ` +
      `${(bytes / 1024 / 1024).toFixed(1)} MB in the lists`,
  );
  const account = await freshAccount(bench.api);
  await seed(bench, account, thumbnails);
  const html = floorHtml(thumbnails);
  const context = await phoneContext(bench.browser);
  const first = await context.newPage();
  await signIn(first, bench.inst, account);
  await settle(first);
  await first.close();

  for (const rate of CPU_RATES) {
    const sync: Round[] = [];
    const cached: Round[] = [];
    const floor: Round[] = [];
    const scrolls: Scroll[] = [];
    const floorScrolls: Scroll[] = [];
    // Interleaved, so the app and its floor see the same machine.
    for (let round = 0; round < ROUNDS; round++) {
      await forgetLibrary(bench, context);
      sync.push((await appRound(bench, context, rate, false)).round);
      await ensureCached(bench, context);
      const fromCache = await appRound(bench, context, rate, true);
      cached.push(fromCache.round);
      if (fromCache.scroll) scrolls.push(fromCache.scroll);
      const f = await floorRound(context, rate, html);
      floor.push(f.round);
      floorScrolls.push(f.scroll);
    }
    const target = TARGETS[rate] ?? { cached: Number.NaN };
    report.heading(`CPU ${rate}x slower`);
    report.figure({
      label: 'from the cache: tap to first picture painted',
      values: cached.map((r) => r.first),
      unit: 'ms',
      target: target.cached,
      floor: floor.map((r) => r.first),
      ratioGoal: 2,
    });
    report.figure({
      label: 'from the cache: the pictures in view painted',
      values: cached.map((r) => r.screenful),
      unit: 'ms',
      floor: floor.map((r) => r.screenful),
    });
    report.figure({
      label: 'from the cache: longest task (0: none > 50 ms)',
      values: cached.map((r) => r.longestTask),
      unit: 'ms',
      floor: floor.map((r) => r.longestTask),
    });
    report.figure({
      label: 'from the cache: server lists answered (if any)',
      values: cached.map((r) => r.lists),
      unit: 'ms',
    });
    report.figure({
      label: 'first sync: tap to first picture painted',
      values: sync.map((r) => r.first),
      unit: 'ms',
      ...(target.sync === undefined ? {} : { target: target.sync }),
      floor: floor.map((r) => r.first),
    });
    report.figure({
      label: 'first sync: the pictures in view painted',
      values: sync.map((r) => r.screenful),
      unit: 'ms',
    });
    report.figure({ label: 'first sync: longest task', values: sync.map((r) => r.longestTask), unit: 'ms' });
    report.figure({
      label: 'first sync: server lists answered',
      values: sync.map((r) => r.lists),
      unit: 'ms',
    });
    report.figure({
      label: 'fling, 95th-percentile frame',
      values: scrolls.map((s) => s.p95),
      unit: 'ms',
      ...(target.scrollP95 === undefined ? {} : { target: target.scrollP95 }),
      floor: floorScrolls.map((s) => s.p95),
      ratioGoal: 2,
    });
    report.figure({
      label: 'longest task while flinging',
      values: scrolls.map((s) => s.longestTask),
      unit: 'ms',
      floor: floorScrolls.map((s) => s.longestTask),
    });
    report.note(
      `tasks over 50 ms while opening from the cache: median ${median(cached.map((r) => r.overFifty))}`,
    );
    report.note(
      `image list requests after the tap: from the cache ${cached.map((r) => r.listRequests).join(', ')}; ` +
        `first sync ${sync.map((r) => r.listRequests).join(', ')}`,
    );
  }
  report.end();
  await context.close();
} finally {
  await bench.close();
}

// Prints how long the conversation list takes from the Menu tap on home to its first rows painted,
// in the built app served by the local instance, for an account with 2,000 conversations that this
// device has listed before: a fresh start of the app at home (nothing in memory), the list read
// from the device's cache and refreshed from the server's real index. Then a fling down the list.
// At 1x and 4x CPU, each beside its floor in the same browser: a bare page that, on the same tap,
// parses the same 2,000 titles and dates and draws them as plain rows.
// Run after a build: `npx tsx bench/conversation_list_bench.ts [rounds]` (default 3).
import type { BrowserContext, Page } from 'playwright-core';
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
  tokenOf,
} from './app_bench';
import { longest, quantile, Report } from './bench_report';
import { arm, frameGaps, lastTap, longTasksBetween, now, painted, scrollTopAt } from './page_probe';

const COUNT = 2_000;
const ROUNDS = Number(process.argv[2] ?? 3);
const TARGETS: Record<number, { firstRows: number; task?: number; scrollP95?: number }> = {
  1: { firstRows: 150, task: 50 },
  4: { firstRows: 400, scrollP95: 33 },
};
const LIST = 'section[aria-label="Conversations"]';
const FLOOR_URL = 'https://floor.bench.test/list';
/** Three flings of 3,000 px at 3,000 px/s over the list. */
const FLING = { distance: 3_000, speed: 3_000, times: 3 };

const titleOf = (i: number) => `Conversation ${i + 1} about harbour ${i % 97}`;
const modifiedOf = (i: number) => new Date(Date.UTC(2026, 2, 1, 12) - i * 60_000);

async function seed(bench: AppBench, account: Account): Promise<void> {
  const token = await tokenOf(bench.api, account.email);
  await inParallel(
    Array.from({ length: COUNT }, (_, i) => i),
    16,
    async (i) => {
      const answer = await bench.api.post(`/api/storage?type=dialog&id=conv-${i + 1}`, {
        headers: { authorization: `Bearer ${token}` },
        data: {
          title: titleOf(i),
          owner: 'bench',
          last_modified_timestamp: modifiedOf(i).toISOString().replace('Z', ''),
          creation_timestamp: '2026-02-01T09:00:00.000',
          dialog: [
            {
              type: 'user',
              text: `Question ${i + 1}`,
              response: [{ type: 'assistant', text: `Answer ${i + 1}` }],
            },
          ],
        },
      });
      if (!answer.ok()) throw new Error(`seeding conversation ${i + 1} failed: ${answer.status()}`);
    },
  );
}

interface Round {
  firstRows: number;
  refreshed: number;
  longestOpening: number;
  overFiftyOpening: number;
  scrollP95: number;
  longestScrolling: number;
}

/** Flings the list under the point and returns the frame gaps and the longest task meanwhile. */
async function scrolled(page: Page, cdp: Awaited<ReturnType<typeof slowCpu>>, over: string) {
  const box = await page.locator(over).last().boundingBox();
  if (!box) throw new Error(`nothing to fling: ${over}`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.7 };
  const top = await scrollTopAt(page, at);
  const from = await now(page);
  await page.evaluate(() => window.__bench.startFrames());
  await fling(cdp, at, FLING.distance, FLING.speed, FLING.times);
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  const moved = (await scrollTopAt(page, at)) - top;
  if (moved < FLING.distance) throw new Error(`the fling moved the list by ${moved} px only`);
  return { p95: quantile(frameGaps(frames), 0.95), longest: longest(await longTasksBetween(page, from)) };
}

/** A fresh start at home, then the Menu tap: first rows, the server's refresh, a fling. */
async function appRound(bench: AppBench, context: BrowserContext, rate: number): Promise<Round> {
  const page = await coldStart(context, `${bench.inst.url}/home`);
  try {
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await settle(page);
    const cdp = await slowCpu(context, page, rate);
    await arm(page, { selector: LIST, text: titleOf(0) });
    // The list's refresh from the server; none when the app asked for it before the tap.
    const refreshed = page
      .waitForResponse((r) => r.url().includes('type=index'), { timeout: 30_000 })
      .then(
        () => now(page),
        () => Number.NaN,
      );
    await page.getByRole('button', { name: 'Menu' }).tap();
    const firstRowsAt = await painted(page);
    const tap = await lastTap(page);
    const refreshedAt = await refreshed;
    await settle(page);
    const opening = await longTasksBetween(page, tap);
    const scroll = await scrolled(page, cdp, LIST);
    return {
      firstRows: firstRowsAt - tap,
      refreshed: refreshedAt - tap,
      longestOpening: longest(opening),
      overFiftyOpening: opening.length,
      scrollP95: scroll.p95,
      longestScrolling: scroll.longest,
    };
  } finally {
    await page.close();
  }
}

/** The least the screen must do: the same rows parsed and drawn as plain DOM on the same tap. */
function floorHtml(): string {
  const rows = Array.from({ length: COUNT }, (_, i) => ({
    id: `conv-${i + 1}`,
    title: titleOf(i),
    date: modifiedOf(i).toLocaleDateString('en-US'),
  }));
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title>
<style>body{margin:0;font:16px system-ui,sans-serif;height:100vh;display:flex;flex-direction:column}
#menu{height:56px}#list{flex:1;overflow:auto}.row{height:64px;padding:8px 16px;box-sizing:border-box;border-bottom:1px solid #ddd}
.row span{display:block;font-size:13px;color:#555}</style>
<button id="menu" type="button">Menu</button><section id="list" aria-label="Conversations"></section>
<script type="application/json" id="data">${JSON.stringify(rows)}</script>
<script>
document.getElementById('menu').addEventListener('click', () => {
  const rows = JSON.parse(document.getElementById('data').textContent);
  const list = document.getElementById('list');
  const out = document.createDocumentFragment();
  for (const r of rows) {
    const b = document.createElement('div');
    b.className = 'row';
    b.setAttribute('role', 'button');
    b.textContent = r.title;
    const d = document.createElement('span');
    d.textContent = r.date;
    b.append(d);
    out.append(b);
  }
  list.append(out);
});
</script></html>`;
}

async function floorRound(context: BrowserContext, rate: number): Promise<Round> {
  const page = await context.newPage();
  try {
    // An origin of its own: the app's service worker would answer on the instance's.
    const url = FLOOR_URL;
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorHtml() }),
    );
    await page.goto(url);
    await settle(page, 300);
    const cdp = await slowCpu(context, page, rate);
    await arm(page, { selector: LIST, text: titleOf(0) });
    await page.getByRole('button', { name: 'Menu' }).tap();
    const firstRowsAt = await painted(page);
    const tap = await lastTap(page);
    await settle(page, 300);
    const opening = await longTasksBetween(page, tap);
    const scroll = await scrolled(page, cdp, '#list');
    return {
      firstRows: firstRowsAt - tap,
      refreshed: Number.NaN,
      longestOpening: longest(opening),
      overFiftyOpening: opening.length,
      scrollP95: scroll.p95,
      longestScrolling: scroll.longest,
    };
  } finally {
    await page.close();
  }
}

const bench = await startAppBench();
try {
  const report = new Report(
    `Conversation list, ${COUNT} conversations from the device's cache, the built app from the local ` +
      `instance, Chromium ${bench.browser.version()}, 390 × 844 at 3x, ${ROUNDS} rounds per CPU rate`,
  );
  const account = await freshAccount(bench.api);
  await seed(bench, account);
  const context = await phoneContext(bench.browser);
  // Signed in, and the list seen once: the device has it cached, as after any earlier visit.
  const first = await context.newPage();
  await signIn(first, bench.inst, account);
  await first.getByRole('button', { name: 'Menu' }).tap();
  await first.locator(LIST).getByText(titleOf(0)).first().waitFor({ timeout: 120_000 });
  await settle(first);
  await first.close();

  for (const rate of CPU_RATES) {
    const app: Round[] = [];
    const floor: Round[] = [];
    // Interleaved, so the app and its floor see the same machine.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appRound(bench, context, rate));
      floor.push(await floorRound(context, rate));
    }
    const target = TARGETS[rate] ?? { firstRows: Number.NaN };
    report.heading(`CPU ${rate}x slower`);
    report.figure({
      label: 'Menu tap to first rows painted',
      values: app.map((r) => r.firstRows),
      unit: 'ms',
      target: target.firstRows,
      floor: floor.map((r) => r.firstRows),
      ratioGoal: 2,
    });
    report.figure({
      label: 'tap to the server refresh answered',
      values: app.map((r) => r.refreshed),
      unit: 'ms',
    });
    report.figure({
      label: 'longest task while opening (0: none > 50 ms)',
      values: app.map((r) => r.longestOpening),
      unit: 'ms',
      ...(target.task === undefined ? {} : { target: target.task }),
      floor: floor.map((r) => r.longestOpening),
    });
    report.figure({
      label: 'tasks over 50 ms while opening',
      values: app.map((r) => r.overFiftyOpening),
      unit: '',
    });
    report.figure({
      label: `fling, 95th-percentile frame`,
      values: app.map((r) => r.scrollP95),
      unit: 'ms',
      ...(target.scrollP95 === undefined ? {} : { target: target.scrollP95 }),
      floor: floor.map((r) => r.scrollP95),
      ratioGoal: 2,
    });
    report.figure({
      label: 'longest task while flinging',
      values: app.map((r) => r.longestScrolling),
      unit: 'ms',
      floor: floor.map((r) => r.longestScrolling),
    });
  }
  report.end();
  await context.close();
} finally {
  await bench.close();
}

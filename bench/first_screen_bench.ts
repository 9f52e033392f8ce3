// Prints how long the first screens take on a phone from navigation start until they are painted,
// and what Chromium fetches before then, in the built app served compressed by the local instance,
// each load with an empty HTTP cache and no service worker (the one it registers is counted):
// - sign-in: a first visit to /login, until its heading is painted;
// - home: after a real sign-in through the form, a cold start of /home (caches and the service
//   worker dropped, the session kept), until the composer takes text and a model is chosen.
// Three profiles: a fast link at 1x and 4x CPU, and 4x CPU on a slow 4G link (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, shared by every connection of the browser, the service worker's
// too); the targets are judged on the last. Bytes are bodies on the wire of every kind (code,
// styles, translations, API answers, fonts, images, the page), from every request started before
// the screen was painted, the service worker's included. The chain is the longest run of requests
// each asked for by the one before, after the page. Beside each load, its floor in the same browser
// and profile: the bytes the page itself fetched for that screen served as one compressed file.
// Run after a build: `npx tsx bench/first_screen_bench.ts [rounds]` (default 3); `BENCH_LIST=1`
// also lists the requests of the heaviest load of each screen.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { loadOrCreateCertificate } from '../test-instance/cert';
import type { TestInstance } from '../test-instance/server';
import type { AppBench } from './app_bench';
import { COMPOSER, freshAccount, MODEL_CHOSEN, phoneContext, signIn, startAppBench } from './app_bench';
import { median, Report } from './bench_report';
import type { Fetched, Kind, Load } from './first_screen_load';
import { kindOf, measuredLoad } from './first_screen_load';
import type { Shown } from './page_probe';
import { armAtStart } from './page_probe';
import type { SlowLink } from './slow_link';
import { SLOW_4G, startSlowLink } from './slow_link';

const ROUNDS = Number(process.argv[2] ?? 3);

interface Profile {
  name: string;
  cpu: number;
  slowLink: boolean;
  /** The targets are judged on this profile. */
  judged: boolean;
}

const PROFILES: Profile[] = [
  { name: 'fast link, CPU 1x slower', cpu: 1, slowLink: false, judged: false },
  { name: 'fast link, CPU 4x slower', cpu: 4, slowLink: false, judged: false },
  { name: `${SLOW_4G.name}, CPU 4x slower`, cpu: 4, slowLink: true, judged: true },
];

type Screen = 'signIn' | 'home';
const SCREENS: { key: Screen; name: string; moment: string; kb: number; ms: number }[] = [
  { key: 'signIn', name: 'sign-in (/login)', moment: 'heading painted', kb: 150, ms: 1_500 },
  { key: 'home', name: 'home (/home)', moment: 'composer usable', kb: 250, ms: 2_500 },
];
const CHAIN_TARGET = 2;
const HEADING: Shown = { selector: 'h1', hasText: true };
const USABLE: Shown[] = [{ selector: COMPOSER, enabled: true }, { selector: MODEL_CHOSEN }];
const FLOOR_READY: Shown = { selector: 'h1', text: 'floor ready' };
const LANGUAGES = /\/assets\/(en|de|es|fr|it|ja|ko|nl|pt|ru|tr|uk|zh)-[\w-]+\.js$/;

/** Serves each floor file, gzip-compressed, on loopback over HTTPS with the instance's certificate. */
async function startFloorServer() {
  const stateDir = fileURLToPath(new URL('../test-instance/.state', import.meta.url));
  const certificate = await loadOrCreateCertificate(stateDir);
  const files = new Map<string, Buffer>();
  const server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  let next = 0;
  return {
    /** The page's bodies as one file, the floor's heading at its end; its address and wire size. */
    add(bodies: readonly Buffer[]): { url: string; wire: number } {
      const path = `/floor/${next++}`;
      const inert = bodies.map((b) =>
        Buffer.from(b.toString('latin1').replace(/--(!?)>/g, '- -$1>'), 'latin1'),
      );
      const file = Buffer.concat([
        Buffer.from('<!doctype html><html lang="en"><meta charset="utf-8"><title>floor</title><body><!--'),
        ...inert,
        Buffer.from('--><h1>floor ready</h1></body></html>'),
      ]);
      const body = gzipSync(file, { level: 9 });
      files.set(path, body);
      return { url: `${origin}${path}`, wire: body.length };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type FloorServer = Awaited<ReturnType<typeof startFloorServer>>;

async function signInLoad(browser: Browser, inst: TestInstance, cpu: number): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await armAtStart(context, HEADING);
    return await measuredLoad(context, `${inst.url}/login`, cpu);
  } finally {
    await context.close();
  }
}

async function homeLoad(
  browser: Browser,
  bench: Pick<AppBench, 'inst' | 'api'>,
  link: SlowLink,
  profile: Profile,
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    // Signing in is not timed: it runs on the fast link.
    link.setShaping(false);
    const first = await context.newPage();
    await signIn(first, bench.inst, await freshAccount(bench.api));
    // A cold start of a signed-in app: the session stays, every cached file and the worker go.
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: bench.inst.url,
      storageTypes: 'cache_storage,service_workers',
    });
    await first.close();
    link.setShaping(profile.slowLink);
    await armAtStart(context, ...USABLE);
    return await measuredLoad(context, `${bench.inst.url}/home`, profile.cpu);
  } finally {
    await context.close();
  }
}

async function floorLoad(browser: Browser, floors: FloorServer, load: Load, cpu: number) {
  const { url, wire } = floors.add(load.bodies);
  const context = await phoneContext(browser);
  try {
    await armAtStart(context, FLOOR_READY);
    return { ms: (await measuredLoad(context, url, cpu)).ms, wire };
  } finally {
    await context.close();
  }
}

interface Totals {
  byKind: Record<Kind, number>;
  all: number;
  requests: number;
  sw: { requests: number; bytes: number };
  translations: string[];
  uncompressed: string[];
}

function totals(load: Load): Totals {
  const byKind: Record<Kind, number> = { js: 0, css: 0, json: 0, html: 0, font: 0, image: 0, other: 0 };
  const uncompressed: string[] = [];
  const translations: string[] = [];
  let swRequests = 0;
  let swBytes = 0;
  for (const f of load.fetched) {
    const kind = kindOf(f.url);
    byKind[kind] += f.wire;
    const path = new URL(f.url).pathname;
    if (f.bySw) {
      swRequests += 1;
      swBytes += f.wire;
    }
    if (LANGUAGES.test(path)) translations.push(path.replace(/^\/assets\//, ''));
    // Text of some size that came over plain is a host that does not compress.
    if (['js', 'css', 'html'].includes(kind) && f.decoded > 1024 && f.decoded <= f.wire)
      uncompressed.push(path);
  }
  const all = Object.values(byKind).reduce((a, b) => a + b, 0);
  return {
    byKind,
    all,
    requests: load.fetched.length,
    sw: { requests: swRequests, bytes: swBytes },
    translations,
    uncompressed,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function listRequests(name: string, load: Load): void {
  console.log(`\n  ${name}, the heaviest load's requests:`);
  const t0 = Math.min(...load.fetched.map((f: Fetched) => f.start));
  for (const f of [...load.fetched].sort((a, b) => a.start - b.start))
    console.log(
      `    ${(f.start - t0).toFixed(0).padStart(6)} ms ${kb(f.wire).padStart(9)} ${f.bySw ? 'sw ' : '   '}` +
        `${new URL(f.url).pathname}${new URL(f.url).search}`,
    );
}

const link = await startSlowLink(SLOW_4G);
const floors = await startFloorServer();
// Every connection of the browser goes through the link, loopback too.
const bench = await startAppBench([`--proxy-server=${link.proxy}`, '--proxy-bypass-list=<-loopback>']);
const { browser } = bench;
try {
  const report = new Report(
    `First screens, the built app from the local instance, Chromium ${browser.version()}, 390 × 844 at 3x, ` +
      `${ROUNDS} cold loads of each screen per profile`,
  );
  for (const profile of PROFILES) {
    const loads: Record<Screen, Load[]> = { signIn: [], home: [] };
    const floorRuns: Record<Screen, { ms: number; wire: number }[]> = { signIn: [], home: [] };
    // Interleaved, so both screens and their floors see the same machine.
    for (let round = 0; round < ROUNDS; round++) {
      link.setShaping(profile.slowLink);
      const signInRun = await signInLoad(browser, bench.inst, profile.cpu);
      loads.signIn.push(signInRun);
      floorRuns.signIn.push(await floorLoad(browser, floors, signInRun, profile.cpu));
      const homeRun = await homeLoad(browser, bench, link, profile);
      loads.home.push(homeRun);
      floorRuns.home.push(await floorLoad(browser, floors, homeRun, profile.cpu));
    }
    report.heading(profile.name);
    for (const screen of SCREENS) {
      const runs = loads[screen.key];
      const all = runs.map(totals);
      const heaviest = all.reduce((a, b) => (b.all > a.all ? b : a));
      const target = <T>(value: T) => (profile.judged ? { target: value } : {});
      report.note(`${screen.name}`);
      report.figure({
        label: `navigation to ${screen.moment}`,
        values: runs.map((l) => l.ms),
        unit: 'ms',
        ...target(screen.ms),
        floor: floorRuns[screen.key].map((f) => f.ms),
      });
      report.figure({
        label: 'navigation to the first contentful paint',
        values: runs.map((l) => l.fcpMs),
        unit: 'ms',
      });
      report.figure({
        label: `everything fetched before (${heaviest.requests} requests)`,
        values: all.map((t) => t.all / 1024),
        unit: 'KB',
        judge: 'max',
        ...target(screen.kb),
        floor: floorRuns[screen.key].map((f) => f.wire / 1024),
      });
      const k = heaviest.byKind;
      report.note(
        `    of which JS ${kb(k.js)}, CSS ${kb(k.css)}, JSON ${kb(k.json)}, HTML ${kb(k.html)}, ` +
          `fonts ${kb(k.font)}, images ${kb(k.image)}, other ${kb(k.other)}`,
      );
      report.figure({
        label: 'service worker fetches before (target none)',
        values: all.map((t) => t.sw.requests),
        unit: '',
        judge: 'max',
        ...target(0),
      });
      report.note(`    the worker's bytes before: ${kb(heaviest.sw.bytes)}`);
      const chains = runs.map((l) => l.chain);
      const deepest = chains.reduce((a, b) => (b.length > a.length ? b : a));
      report.figure({
        label: 'request chain after the page',
        values: chains.map((c) => c.length - 1),
        unit: '',
        judge: 'max',
        ...target(CHAIN_TARGET),
      });
      report.note(`    deepest: ${deepest.join(' → ')}`);
      report.note(
        `    translation chunks before: ${heaviest.translations.length === 0 ? 'none' : heaviest.translations.join(', ')}`,
      );
      if (heaviest.uncompressed.length > 0)
        report.note(`    NOT COMPRESSED on the wire: ${heaviest.uncompressed.join(', ')}`);
      if (process.env['BENCH_LIST'] === '1') {
        const load = runs[all.indexOf(heaviest)];
        if (load) listRequests(screen.name, load);
      }
    }
    report.note(
      `floor time medians: sign-in ${median(floorRuns.signIn.map((f) => f.ms)).toFixed(0)} ms, home ${median(floorRuns.home.map((f) => f.ms)).toFixed(0)} ms`,
    );
  }
  report.end();
} finally {
  await bench.close();
  await floors.close();
  await link.close();
}

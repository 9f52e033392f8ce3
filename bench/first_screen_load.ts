// One timed page load of the first-screen bench: from navigation start to the screen painted (the
// first task after the frame in which it is there), every request started before that moment (the
// page's and its service worker's, every kind of file), how deep the chain of requests runs (each
// request counted one deeper than the document, style sheet or script that asked for it), and the
// bodies of the page's own requests, from which the floor builds its one file.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { painted } from './page_probe';

export type Kind = 'js' | 'css' | 'json' | 'html' | 'font' | 'image' | 'other';

export interface Fetched {
  url: string;
  /** Epoch milliseconds. */
  start: number;
  /** The body as it came over the wire (compressed), and as the page read it. */
  wire: number;
  decoded: number;
  bySw: boolean;
}

export interface Load {
  /** Navigation start to the screen painted. */
  ms: number;
  /** Navigation start to the first contentful paint. */
  fcpMs: number;
  fetched: Fetched[];
  /** The longest chain of requests after the document, as paths, the document first. */
  chain: string[];
  /** The page's own requests before the screen was painted, decoded. */
  bodies: Buffer[];
}

export function kindOf(url: string): Kind {
  const p = new URL(url).pathname;
  if (p.startsWith('/api/') || p.endsWith('.json') || p.endsWith('.webmanifest')) return 'json';
  if (p.endsWith('.js') || p.endsWith('.mjs')) return 'js';
  if (p.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(p)) return 'font';
  if (/\.(svg|png|jpe?g|webp|ico|gif)$/.test(p)) return 'image';
  if (p.endsWith('.html') || !/\.[a-z0-9]+$/i.test(p)) return 'html';
  return 'other';
}

interface Initiator {
  type: string;
  url?: string;
  stack?: StackTrace;
}
interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** Who asked for each request: the page's network events, from before the navigation. */
class Initiators {
  private readonly byUrl = new Map<string, string | null>();
  readonly ids = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = e.request.url;
      if (url.startsWith('data:')) return;
      this.ids.set(e.requestId, url);
      if (!this.byUrl.has(url)) this.byUrl.set(url, Initiators.source(e.initiator));
    });
  }

  private static source(initiator: Initiator): string | null {
    if (initiator.url) return initiator.url;
    for (let stack = initiator.stack; stack; stack = stack.parent) {
      const frame = stack.callFrames.find((f) => f.url !== '');
      if (frame) return frame.url;
    }
    return null;
  }

  longestChain(document: string, urls: readonly string[]): string[] {
    return longestChain(document, this.byUrl, urls);
  }
}

/**
 * The longest chain of requests from the document to any of `urls`, each asked for by the one
 * before (`askedBy`: a request's first initiator, null when none is known); paths, the document's first.
 */
export function longestChain(
  document: string,
  askedBy: ReadonlyMap<string, string | null>,
  urls: readonly string[],
): string[] {
  const chainOf = (url: string, seen: Set<string>): string[] => {
    if (url === document || seen.has(url)) return [url];
    seen.add(url);
    const from = askedBy.get(url);
    // Asked for by nothing known (the document itself, an extension, the browser): one after the page.
    if (from === undefined || from === null || (from !== document && !askedBy.has(from)))
      return [document, url];
    return [...chainOf(from, seen), url];
  };
  let longest: string[] = [document];
  for (const url of urls) {
    const chain = chainOf(url, new Set());
    if (chain.length > longest.length) longest = chain;
  }
  return longest.map((u) => new URL(u).pathname + new URL(u).search);
}

async function pageFetches(page: Page): Promise<(Fetched & { viaWorker: boolean })[]> {
  return page.evaluate(() =>
    [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].map((e) => ({
      url: e.name,
      start: performance.timeOrigin + e.startTime,
      wire: e.encodedBodySize,
      decoded: e.decodedBodySize,
      bySw: false,
      viaWorker: e.workerStart > 0,
    })),
  );
}

/**
 * The page's requests and the worker's own. A request the worker answered by fetching it shows on
 * both sides and is counted once, from the worker's side, where the wire is.
 */
function merged(page: (Fetched & { viaWorker: boolean })[], worker: Fetched[]): Fetched[] {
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
    for (const r of rows) out.push({ ...r, bySw: true });
  }
  return out;
}

/**
 * Loads `url` in a new page of `context` (armed at its start by the caller) with the CPU slowed
 * `cpuRate` times, and measures it.
 */
export async function measuredLoad(context: BrowserContext, url: string, cpuRate: number): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const initiators = new Initiators(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await painted(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [origin, document] = await page.evaluate(() => [performance.timeOrigin, location.href] as const);
  // The paint entry is reported once its frame was presented, which may come after the check above.
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 10_000);
      }),
  );
  const readyAt = origin + ms;
  const fetched = merged(await pageFetches(page), await workerFetches(context)).filter(
    (f) => f.start >= origin && f.start <= readyAt,
  );
  const own = fetched.filter((f) => !f.bySw).map((f) => f.url);
  const bodies: Buffer[] = [];
  for (const [id, u] of initiators.ids) {
    if (!own.includes(u)) continue;
    const body = await cdp
      .send('Network.getResponseBody', { requestId: id })
      .then((b) => Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8'))
      .catch(() => null);
    if (body) bodies.push(body);
  }
  return { ms, fcpMs, fetched, chain: initiators.longestChain(document, own), bodies };
}

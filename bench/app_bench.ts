// What the benches of the built app share: the app from dist/ served by the local instance in test
// mode (as `npm start` serves it, with the control API for seeding), Debian's Chromium, a phone's
// browser context, accounts of their own signed in through the form, and the CPU slowed down.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium, request } from 'playwright-core';
import { findChromium } from '../scripts/setup.mjs';
import { startTestInstance } from '../test-instance/server';
import type { TestInstance } from '../test-instance/server';
import { installProbe } from './page_probe';

/** The build's version name (the default build setting): an account that saw it gets no What's New. */
const APP_VERSION = '0.1.0';

/** The bench's own functions run in pages as their source, in which tsx puts `__name` calls. */
export const NAME_SHIM = { content: 'globalThis.__name ??= (f) => f;' };

export const COMPOSER = 'textarea[aria-label^="Write a message"], textarea[aria-label^="Type a message"]';
export const MODEL_CHOSEN = '[aria-label^="Choose model, current: "]';

export interface Account {
  email: string;
  password: string;
  sub: string;
}

export interface AppBench {
  inst: TestInstance;
  browser: Browser;
  /** The instance's HTTP API from Node (control routes and the account's own). */
  api: APIRequestContext;
  close(): Promise<void>;
}

function launchArgs(extra: string[] = []): string[] {
  return [
    '--disable-gpu',
    '--no-first-run',
    // The instance's certificate is self-signed; the service worker's script fetch needs this.
    '--ignore-certificate-errors',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

export async function launchBrowser(extra: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (Debian: apt-get install chromium)');
  return chromium.launch({ executablePath, headless: true, args: launchArgs(extra) });
}

/** The built app served by a fresh instance in test mode, and a browser (launched with `extraArgs`). */
export async function startAppBench(extraArgs: string[] = []): Promise<AppBench> {
  const dist = path.resolve('dist');
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('No built app in dist/: run `npx vite build --logLevel warn` first');
  const inst = await startTestInstance({ staticDir: dist, testMode: true, quiet: true });
  const browser = await launchBrowser(extraArgs);
  const api = await request.newContext({ baseURL: inst.url, ignoreHTTPSErrors: true });
  return {
    inst,
    browser,
    api,
    close: async () => {
      await api.dispose();
      await browser.close();
      await inst.close();
    },
  };
}

/** A phone's browser: 390 × 844 at 3x, touch, English; the intro seen; the bench's probe in every page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  context.on('page', (page) => {
    trackRequests(page);
    page.on('crash', () => console.error(`the page crashed: ${page.url()}`));
  });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(() => localStorage.setItem('app.has_seen_app_intro', 'true'));
  await context.addInitScript(installProbe);
  return context;
}

/** A new account of its own, with this build's version seen and masking off. */
export async function freshAccount(api: APIRequestContext): Promise<Account> {
  const answer = await api.post('/__control/accounts', {
    data: { settings: { lastSeenVersion: APP_VERSION, solvaneMode: 'disabled' } },
  });
  if (!answer.ok()) throw new Error(`creating an account failed: ${answer.status()}`);
  return (await answer.json()) as Account;
}

/** An access token of the account, for seeding its documents as another device would. */
export async function tokenOf(api: APIRequestContext, email: string): Promise<string> {
  const session = await api.post('/__control/session', { data: { email } });
  return ((await session.json()) as { access_token: string }).access_token;
}

/** Runs `work` over `items`, `width` at a time. */
export async function inParallel<T>(
  items: readonly T[],
  width: number,
  work: (item: T, i: number) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i] as T, i);
      }
    }),
  );
}

/** Signs in through the form as a user does and waits until the chat takes text. */
export async function signIn(page: Page, inst: TestInstance, account: Account): Promise<void> {
  await page.goto(`${inst.url}/login`);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  await chatReady(page);
}

export async function chatReady(page: Page): Promise<void> {
  await page.locator(COMPOSER).first().waitFor({ timeout: 60_000 });
  await page.locator(MODEL_CHOSEN).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (selector) => {
      const c = document.querySelector<HTMLTextAreaElement>(selector);
      return c !== null && !c.disabled && !c.readOnly;
    },
    COMPOSER,
    { timeout: 60_000 },
  );
}

/** A fresh start of the signed-in app at `url` (a new page: new workers, nothing in memory). */
export async function coldStart(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Requests in flight per page; event streams, which stay open, do not count. */
const inFlight = new WeakMap<Page, { open: Set<unknown>; lastChange: number }>();

function trackRequests(page: Page): void {
  const state = { open: new Set<unknown>(), lastChange: performance.now() };
  inFlight.set(page, state);
  const done = (r: unknown) => {
    if (state.open.delete(r)) state.lastChange = performance.now();
  };
  page.on('request', (r) => {
    if (r.url().includes('/api/sse/') || r.headers()['accept'] === 'text/event-stream') return;
    state.open.add(r);
    state.lastChange = performance.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until the page has had no request in flight and no task over 50 ms for `quietMs` (at
 * most `limitMs`).
 */
export async function settle(page: Page, quietMs = 1_000, limitMs = 60_000): Promise<void> {
  const started = performance.now();
  const network = inFlight.get(page);
  while (
    network &&
    (network.open.size > 0 || performance.now() - network.lastChange < quietMs) &&
    performance.now() - started < limitMs
  )
    await new Promise((r) => setTimeout(r, 100));
  await page.evaluate(
    ([quiet, limit]) =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        const check = () => {
          const last = window.__bench.longTasks.at(-1);
          const lastEnd = last ? last.start + last.duration : 0;
          const t = performance.now();
          if (t - lastEnd >= quiet || t - started >= limit) resolve();
          else setTimeout(check, 100);
        };
        setTimeout(check, quiet);
      }),
    [quietMs, limitMs] as const,
  );
}

/** The CPU slowed `rate` times (1 for none), as DevTools does it; the session stays for more commands. */
export async function slowCpu(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A scroll of `distance` CSS px down the content at `speed` px/s from the point (x, y), repeated
 * `times`, through the browser's own input path (a wheel gesture: headless Chromium does not scroll
 * for synthetic touch gestures), scrolled by the compositor as a finger's would be.
 */
export async function fling(
  cdp: CDPSession,
  at: { x: number; y: number },
  distance: number,
  speed: number,
  times: number,
): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: at.x,
    y: at.y,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
    repeatCount: times - 1,
    repeatDelayMs: 100,
  });
}

export function loadAverage(): string {
  const [one, five, fifteen] = loadavg().map((x) => x.toFixed(1));
  return `load average ${one} / ${five} / ${fifteen} on ${cpus().length} CPUs`;
}

/** 1x and 4x, or those `BENCH_CPU` lists (`BENCH_CPU=4`). */
export const CPU_RATES: readonly number[] = (process.env['BENCH_CPU'] ?? '1,4').split(',').map(Number);

/** With BENCH_DEBUG=1, notes each step on stderr (where a bench waits when it hangs). */
export function step(text: string): void {
  if (process.env['BENCH_DEBUG'] === '1')
    console.error(`[${new Date().toISOString().slice(11, 23)}] ${text}`);
}

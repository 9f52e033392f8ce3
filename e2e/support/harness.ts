// The browser-test harness: every screen a test visits goes through `visitScreen`, which checks
// its landmarks, runs the accessibility check (serious or critical violations fail the test) in
// light and dark, and takes the screenshots at phone portrait and landscape and tablet sizes into
// test-results/screenshots/.
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base } from '@playwright/test';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const SHOTS = path.resolve('test-results', 'screenshots');

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'phone-landscape', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const summary = bad.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(summary, `accessibility of ${label}`).toEqual([]);
}

/**
 * One main landmark and one level-one heading among what is rendered (an open dialog included:
 * the screen behind keeps them), and no heading without a text.
 */
export async function checkLandmarks(page: Page, label: string): Promise<void> {
  // A screen that has just been navigated to may still be loading its code.
  const found = () =>
    page.evaluate(() => {
      // Laid out, with a box of its own (`checkVisibility` also refuses children of `display: contents`).
      const rendered = (selector: string) =>
        [...document.querySelectorAll(selector)].filter(
          (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden',
        );
      const name = (e: Element) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
      return {
        main: rendered('main, [role="main"]').length,
        h1: rendered('h1, [role="heading"][aria-level="1"]').length,
        empty: rendered('h1, h2, h3, h4, h5, h6, [role="heading"]')
          .filter((e) => name(e) === '')
          .map((e) => e.outerHTML.slice(0, 80)),
      };
    });
  await expect.poll(found, { message: `landmarks and headings of ${label}` }).toEqual({
    main: 1,
    h1: 1,
    empty: [],
  });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * One visited screen: its landmarks, axe in light and dark; with `shots`, screenshots at every size
 * and scheme (only once per screen name, from the phone project, so parallel projects do not
 * overwrite), the landmarks checked again at each size.
 */
export async function visitScreen(page: Page, name: string, info: TestInfo, shots = true): Promise<void> {
  const viewport = page.viewportSize();
  await checkLandmarks(page, name);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await settle(page);
    await checkAccessibility(page, `${name} (${scheme})`);
  }
  if (shots && info.project.name === 'phone') {
    mkdirSync(SHOTS, { recursive: true });
    for (const v of VIEWPORTS) {
      await page.setViewportSize({ width: v.width, height: v.height });
      await settle(page);
      await checkLandmarks(page, `${name} at ${v.name} size`);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        await settle(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${v.name}-${scheme}.png`), fullPage: false });
      }
    }
    if (viewport) await page.setViewportSize(viewport);
  }
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
}

export interface SignInAccounts {
  otpCode: string;
  accounts: { kind: 'otp' | 'unverified' | 'recovery' | 'plain'; email: string; password: string }[];
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string | null;
  status: number | null;
  closedEarly: boolean;
}

export class Control {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    for (const p of ['/__control/reset', '/__control/sign-in/reset', '/__control/oauth/reset']) {
      expect((await this.request.post(p)).ok()).toBe(true);
    }
  }

  async accounts(): Promise<SignInAccounts> {
    return (await this.request.get('/__control/sign-in/accounts')).json() as Promise<SignInAccounts>;
  }

  async demo(): Promise<{ email: string; password: string }> {
    const plain = (await this.accounts()).accounts.find((a) => a.kind === 'plain');
    if (!plain) throw new Error('no plain account');
    return plain;
  }

  async setEnterprises(list: unknown[]): Promise<void> {
    expect((await this.request.put('/__control/sign-in/enterprises', { data: list })).ok()).toBe(true);
  }

  async setProviders(providers: Record<string, boolean>): Promise<void> {
    const answer = await this.request.put('/__control/oauth/providers', {
      data: { enabled: true, providers },
    });
    expect(answer.ok()).toBe(true);
  }

  /** A new account of its own; `settings` is its settings document on the instance. */
  async freshAccount(
    options: { settings?: Record<string, unknown>; encryptionPassword?: string } = {},
  ): Promise<{ email: string; password: string; sub: string }> {
    const answer = await this.request.post('/__control/accounts', { data: options });
    expect(answer.ok()).toBe(true);
    return answer.json() as Promise<{ email: string; password: string; sub: string }>;
  }

  /** The account's conversations exactly as the instance stores them, read with a token of its own. */
  async storedConversations(email: string): Promise<{ id: string; text: string }[]> {
    const session = await this.request.post('/__control/session', { data: { email } });
    const headers = {
      authorization: `Bearer ${((await session.json()) as { access_token: string }).access_token}`,
    };
    const index = (await (await this.request.get('/api/storage?type=index', { headers })).json()) as {
      dialogs: { id: string }[];
    };
    return Promise.all(
      index.dialogs.map(async ({ id }) => {
        const query = new URLSearchParams({ type: 'dialog', id });
        return { id, text: await (await this.request.get(`/api/storage?${query}`, { headers })).text() };
      }),
    );
  }

  /** The account's settings document exactly as the instance stores it. */
  async storedSettings(email: string): Promise<Record<string, unknown>> {
    const session = await this.request.post('/__control/session', { data: { email } });
    const headers = {
      authorization: `Bearer ${((await session.json()) as { access_token: string }).access_token}`,
    };
    const answer = await this.request.get('/api/storage?type=settings', { headers });
    expect(answer.ok()).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  }

  /** Ends every session of the account on the instance: its next request meets 401 and a refused refresh. */
  async endAccountSessions(email: string): Promise<void> {
    expect((await this.request.post('/__control/end-account-sessions', { data: { email } })).ok()).toBe(true);
  }

  /** The requests that carried one of the account's tokens, optionally on one path (`*` for a prefix). */
  async requestsOf(email: string, pathName = '/api/*'): Promise<LoggedRequest[]> {
    const query = new URLSearchParams({ email, path: pathName });
    return (await this.request.get(`/__control/account-requests?${query}`)).json() as Promise<
      LoggedRequest[]
    >;
  }

  async requests(pathName: string): Promise<{ path: string; body: string | null; status: number | null }[]> {
    return (
      await this.request.get(`/__control/requests?path=${encodeURIComponent(pathName)}`)
    ).json() as Promise<{ path: string; body: string | null; status: number | null }[]>;
  }
}

/** Console errors and page errors of the test's page; checked at the end of every test. */
export const test = base.extend<{ control: Control; consoleErrors: string[] }>({
  control: async ({ request }, use) => {
    await use(new Control(request));
  },
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      // Failed requests that a test provokes on purpose (401 on a wrong password) are logged by
      // the browser as "Failed to load resource"; everything else is a fault.
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

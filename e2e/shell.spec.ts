/*
 * Drives the app's outer frame in a browser: start-up and redirects, language and theme, the phone
 * and tablet layouts, installation, the service worker and the response headers. Tests that need a
 * session take an account from `control` and pass through `signIn` before they look at a layout.
 * The project name decides which frame is expected, and the menu and rail tests skip themselves on
 * the other one. Whatever must act on start-up, such as a held route, a wrapped `register` or a
 * fake clock, is put in place before the `page.goto` it should affect.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, visitScreen } from './support/harness';
import { signIn } from './support/sign_in_page';

test('shows its progress indicator, then the routed app on the sign-in route', async ({ page }) => {
  // Hold the English table back so the start-up frame can be seen.
  let release: () => void = () => undefined;
  // A promise executor runs at once, so `release` is already the real resolver when this line
  // ends. The no-op above merely gives the variable a value that TypeScript accepts.
  const held = new Promise<void>((r) => (release = r));
  // The pattern takes a script directly under `/assets/` whose name starts with `en-`, such as
  // `/assets/en-abc.js`. The route has to exist before `goto`, or the table could arrive before
  // the indicator is looked for.
  await page.route(/\/assets\/en-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/home');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Released only after the indicator was seen. Earlier, the two would race; without it, the
  // start-up frame would stay and the redirect below would time out.
  release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Nimbrel', level: 1 })).toBeVisible();
});

test('an unknown path of a signed-out user ends on the sign-in page', async ({ page }) => {
  await page.goto('/nowhere/at/all?code=x');
  await expect(page).toHaveURL(/\/login$/);
  // A sign-in callback's parameters on any other path do not open the gate.
  await page.goto('/home?code=abc&error=x');
  await expect(page).toHaveURL(/\/login$/);
});

test('language switches live and survives a reload', async ({ page }, info) => {
  await page.goto('/login');
  await page.getByRole('button', { name: /Choose language/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  await visitScreen(page, 'language-dialog', info);
  await dialog.getByRole('option', { name: 'Deutsch' }).click();
  // No reload has happened yet, so the German label shows that the running page changed its texts.
  // After the reload nobody picks a language again, so the same label then has to come from a
  // remembered choice.
  await expect(page.getByRole('button', { name: 'Mit E-Mail anmelden' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Mit E-Mail anmelden' })).toBeVisible();
});

test('theme mode and text size follow the stored choice and the system scheme live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/login');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');
  // System mode follows the device scheme as it changes.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveAttribute('data-theme', 'dark');
  // A stored choice (dark over a light device, largest text) is applied at the next start.
  await page.emulateMedia({ colorScheme: 'light' });
  // These keys are written behind the running app's back, so the reload is what makes them count.
  // Value '2' goes with the dark theme although the device now asks for light, and '4' goes with
  // the 19.2px body text.
  await page.evaluate(() => {
    localStorage.setItem('app.theme_mode', '2');
    localStorage.setItem('app.text_scaling', '4');
  });
  await page.reload();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fs-body-large')),
    )
    .toBe('19.2px');
  // A bare input without a class shows the size that general styles give to form fields. It must
  // be in the document before it is measured, because a detached element has no computed font
  // size. `parseFloat` drops the unit, so '19.2px' compares as 19.2.
  const inputSize = await page.evaluate(() => {
    const probe = document.createElement('input');
    probe.className = '';
    document.body.append(probe);
    return getComputedStyle(probe).fontSize;
  });
  expect(parseFloat(inputSize)).toBeGreaterThanOrEqual(16);
});

test('a signed-in phone gets the phone frame; a tablet gets its own', async ({ page, control }, info) => {
  const demo = await control.demo();
  await signIn(page, demo.email, demo.password);
  const frame = page.locator('[data-frame]');
  await expect(frame).toHaveAttribute('data-frame', info.project.name === 'tablet' ? 'tablet' : 'phone');
  await visitScreen(page, 'home', info);
  // The sign-in pages send a signed-in user home.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test('the app installs: manifest, service worker and Chromium agree', async ({ browserName }, info) => {
  expect(browserName).toBe('chromium');
  // Installability needs a real profile: the test's own contexts are incognito.
  const dir = mkdtempSync(path.join(tmpdir(), 'install-'));
  // A context launched by hand does not inherit the project's settings, so the launch options and
  // base URL are passed on below. Without the base URL, the relative `/login` could not be
  // resolved.
  const use = info.project.use;
  const context = await chromium.launchPersistentContext(dir, {
    ...(use.launchOptions ?? {}),
    ignoreHTTPSErrors: true,
    ...(use.baseURL ? { baseURL: use.baseURL } : {}),
  });
  // A persistent context normally starts with a page already open, which is reused; a new one is
  // made if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Nimbrel' })).toBeVisible();
  // `ready` resolves once a worker is active and does not reject, so an app without a worker would
  // end in a timeout here. Waiting first keeps the installability question from being asked too
  // early.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Comparing the ids with an empty list, instead of checking a length, makes a failure name what
  // stops the installation.
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  const manifest: unknown = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  // The browser is closed before its profile directory goes, because a running browser still uses
  // the files in it.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the service worker serves the shell offline and never caches API answers', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load may have started before the worker was active, and then its requests bypassed
  // it. This second load gives the active worker the chance to handle them.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Nimbrel' })).toBeVisible();
  // Cache storage belongs to the origin, so the page can read what the worker stored. Reducing a
  // URL to its pathname drops host and query: `/api/storage?type=share` is compared as
  // `/api/storage`.
  const cachedApi = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls.filter((u) => u.startsWith('/api/'));
  });
  expect(cachedApi).toEqual([]);
  await context.setOffline(true);
  // With the network off, the document can't come from the server, so a visible heading means that
  // the shell was served locally.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Nimbrel' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
  await context.setOffline(false);
  // The notice has to go by itself when the connection returns; no reload is made in between.
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveCount(0);
});

test('the served app carries the strict content security policy', async ({ request }) => {
  const answer = await request.get('/login');
  // A missing header becomes an empty string, so the first `toContain` fails with a plain message.
  // These are substring checks: a directive may list further sources after the expected ones.
  const csp = answer.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("style-src 'self'");
  expect(csp).not.toContain('unsafe-inline');
  expect(csp).not.toContain('unsafe-eval');
  expect(csp).toContain("connect-src 'self' https:");
});

test.describe('the service worker is registered only once the first screen is shown', () => {
  // [screen, path, signed in first, what the user sees of it]
  const cases: [string, string, boolean, string][] = [
    ['sign-in', '/login', false, 'heading "Nimbrel"'],
    ['home', '/home', true, 'composer'],
  ];
  // Each row becomes a test of its own. Inside the loop `path` is the row's route and hides the
  // `node:path` import of the same name.
  for (const [name, path, signedIn, seen] of cases) {
    test(`${name}: after its main landmark shows, and the worker then takes over`, async ({
      page,
      control,
    }) => {
      if (signedIn) {
        const demo = await control.demo();
        await signIn(page, demo.email, demo.password);
        // A cold start: the worker of the sign-in's own load goes.
        await page.evaluate(async () => {
          // Without this, `ready` further down could resolve with the earlier registration. The
          // sign-in case needs no such step, as its first navigation is the one being measured.
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        });
      }
      // When the page first holds a main landmark, and when it asks for a worker.
      await page.addInitScript(() => {
        // The script runs before the page's own code, so both hooks are in place in time. -1 means
        // "not yet", and both marks use the clock of the same navigation: shown at 180 and
        // registered at 900 passes, while registered at 120 and shown at 180 fails.
        const marks = { shown: -1, registered: -1 };
        (window as unknown as { __marks: typeof marks }).__marks = marks;
        // The whole document is observed, as there may be no body yet at this point. Only the
        // first sighting of `main` is kept.
        new MutationObserver(() => {
          if (marks.shown < 0 && document.querySelector('main')) marks.shown = performance.now();
        }).observe(document, { childList: true, subtree: true });
        const container = navigator.serviceWorker;
        // The native method needs its container as `this`, hence the `bind`. The wrapper notes the
        // time of the first call and passes the arguments on, so the worker is still registered
        // for real.
        const register = container.register.bind(container);
        container.register = (...args) => {
          if (marks.registered < 0) marks.registered = performance.now();
          return register(...args);
        };
      });
      await page.goto(path);
      const screen =
        seen === 'composer'
          ? page.getByRole('textbox', { name: /^(Write|Type) a message/ })
          : page.getByRole('heading', { name: 'Nimbrel', level: 1 });
      await expect(screen).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: { shown: number; registered: number } }).__marks,
      );
      // A positive `shown` rules out the -1 start value, and through the next comparison that also
      // rules out a registration that was not recorded.
      expect(marks.shown).toBeGreaterThan(0);
      expect(marks.registered).toBeGreaterThan(marks.shown);
    });
  }
});

test('offline when its turn comes, the worker is asked for once the connection is back', async ({
  page,
  context,
}) => {
  // The list lives in the test process, and the exposed function carries calls over from the page.
  // Only the number of entries is checked, not their times.
  const asked: number[] = [];
  await page.exposeFunction('__registerAsked', () => asked.push(Date.now()));
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args) => {
      void (window as unknown as { __registerAsked: () => void }).__registerAsked();
      return register(...args);
    };
  });
  // The fake clock has to be installed before the app loads, so that timers the app sets run on
  // it. `runFor` can then play 20 seconds without the test waiting that long.
  await page.clock.install();
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Nimbrel', level: 1 })).toBeVisible();
  await context.setOffline(true);
  // Past the latest moment and the idle wait, no script fetch was tried (and none failed).
  await page.clock.runFor(20_000);
  expect(asked).toEqual([]);
  await context.setOffline(false);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Exactly one entry: the return of the connection leads to a registration, and it is not asked
  // for twice.
  expect(asked).toHaveLength(1);
});

test.describe('ways to every screen', () => {
  // A function, not a constant, because `test.info()` works only while a test is running and the
  // body of `describe` runs before that.
  const isTablet = () => test.info().project.name === 'tablet';

  test('the phone menu: four tiles alike, icon above label; the gallery tile opens the library', async ({
    page,
    control,
  }, info) => {
    test.skip(isTablet(), 'the menu is the phone layout');
    const account = await control.freshAccount();
    await signIn(page, account.email, account.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    const tiles = ['Media Studio', 'Gallery', 'Agents', 'Multi-Model Chat'];
    const boxes = [];
    for (const name of tiles) {
      const tile = page.getByRole('button', { name, exact: true });
      // `toJSON` turns the browser's rectangle into a plain object that can be handed from the
      // page to the test. The tile's first two children are taken as icon and label.
      const [icon, label] = await tile.evaluate((t) =>
        [...t.children].map((c) => c.getBoundingClientRect().toJSON() as DOMRect),
      );
      // The icon stands above its label, both centred in the tile.
      expect(icon!.y + icon!.height, name).toBeLessThanOrEqual(label!.y + 0.5);
      // Compares horizontal centres. An icon at x 40, 24 wide, has its centre at 52, and a label
      // at x 30, 46 wide, at 53; the difference of 1 passes.
      expect(Math.abs(icon!.x + icon!.width / 2 - (label!.x + label!.width / 2)), name).toBeLessThan(2);
      boxes.push((await tile.boundingBox())!);
    }
    // Two rows of two: left and right tiles of a row share their top and height, with no hole.
    const [a, b, c, d] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect];
    for (const [left, right] of [
      [a, b],
      [c, d],
    ] as const) {
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so subpixel rounding does not
      // fail the row.
      expect(right.y).toBeCloseTo(left.y, 0);
      expect(right.height).toBeCloseTo(left.height, 0);
      expect(right.x).toBeGreaterThan(left.x + left.width);
    }
    expect(c.y).toBeGreaterThan(a.y + a.height);
    await visitScreen(page, 'menu', info);

    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    await expect(page).toHaveURL(/\/media-studio\?tab=3$/);
    await expect(page.getByRole('tab', { name: /^Library/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('a phone on its side: the menu keeps every row clear of the Settings button', async ({
    page,
    control,
  }, info) => {
    test.skip(isTablet(), 'the menu is the phone layout');
    const account = await control.freshAccount();
    await signIn(page, account.email, account.password);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    const team = page.getByRole('button', { name: /^Team members/ });
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    // Bounding boxes are relative to the viewport, so both are read after the scrolling. Measured
    // before it, the row's position would be out of date.
    await team.scrollIntoViewIfNeeded();
    const row = (await team.boundingBox())!;
    const foot = (await settings.boundingBox())!;
    // Two boxes overlap only if they do so on both axes. The strict signs let edges touch: a row
    // from y 300 to 350 and a button starting at 350 do not overlap, since 350 < 350 is false.
    const overlaps =
      row.x < foot.x + foot.width &&
      foot.x < row.x + row.width &&
      row.y < foot.y + foot.height &&
      foot.y < row.y + row.height;
    expect(overlaps).toBe(false);
    await visitScreen(page, 'menu-landscape', info, false);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: info.outputPath(`menu-landscape-${scheme}.png`) });
    }
    // The tap lands on the row itself, not on anything over it.
    await team.click();
    await expect(page).toHaveURL(/\/team-members$/);
  });

  test('a tablet: one Settings entry, whole rail labels, and taps to every menu shortcut', async ({
    page,
    control,
  }, info) => {
    test.skip(!isTablet(), 'the tablet frame');
    const account = await control.freshAccount();
    await signIn(page, account.email, account.password);
    const panel = page.getByRole('navigation', { name: 'Chats' });
    await expect(panel.getByRole('button', { name: 'Knowledge base' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toHaveCount(1);
    // No rail label is cut, across or down.
    const cut: string[] = [];
    for (const name of ['Chats', 'Agents', 'Media Studio', 'Settings']) {
      const label = panel.getByRole('button', { name, exact: true }).locator('span');
      // Content that doesn't fit makes the scroll size larger than the client size. One pixel is
      // allowed for rounding: 61 in 60 fits, 62 in 60 is cut.
      const fits = await label.evaluate(
        (s) => s.scrollWidth <= s.clientWidth + 1 && s.scrollHeight <= s.clientHeight + 1,
      );
      if (!fits) cut.push(name);
    }
    expect(cut).toEqual([]);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: info.outputPath(`tablet-sidebar-${scheme}.png`) });
    }

    // [shortcut, where it leads, what shows there]
    const cases: [string, RegExp, string][] = [
      ['Knowledge base', /\/knowledgebase$/, 'Knowledge base'],
      ['Team members', /\/team-members$/, 'Team members'],
    ];
    for (const [name, url, heading] of cases) {
      await panel.getByRole('button', { name, exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      // The page has the width beside the rail.
      await expect.poll(async () => (await panel.boundingBox())?.width).toBe(66);
      // Widens the panel again, so the next shortcut, and the Multi-Model Chat one after the loop,
      // is tapped from the same 300 pixel state. The width is polled because it may still be
      // changing after the tap.
      await panel.getByRole('button', { name: 'Chats' }).click();
      await expect.poll(async () => (await panel.boundingBox())?.width).toBe(300);
    }
    await panel.getByRole('button', { name: 'Multi-Model Chat', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Multi-Model Chat' })).toBeVisible();
  });
});

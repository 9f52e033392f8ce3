// The app on a device that loses its connection: what the service worker stored at install, and a
// message sent while offline with masking on. Each test signs in with an account of its own.
import type { Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, visitScreen } from './support/harness';
import { composerField, signInHome, userBubbles, waitForChat } from './support/home_page';
import { signIn } from './support/sign_in_page';

const DIST = path.resolve('dist');

/** Every file the build wrote that the app may fetch: not the worker, its maps or the build manifest. */
function builtFiles(): string[] {
  return readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(DIST, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.startsWith('.vite/'))
    .map((f) => `/${f}`)
    .sort();
}

/** Waits until the installed worker controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Whether a shown snack bar leaves every one of `targets` uncovered. */
async function snackBarClearOf(page: Page, targets: Locator[]): Promise<boolean> {
  const snack = await page.locator('[data-sonner-toast]').first().boundingBox();
  if (!snack) return false;
  for (const target of targets) {
    const box = await target.boundingBox();
    if (!box) return false;
    const apart =
      snack.y + snack.height <= box.y ||
      box.y + box.height <= snack.y ||
      snack.x + snack.width <= box.x ||
      box.x + box.width <= snack.x;
    if (!apart) return false;
  }
  return true;
}

test('the service worker stores every file of the build at install, before any is used', async ({ page }) => {
  await page.goto('/login');
  await workerInControl(page);
  const cached = await page.evaluate(async () => {
    const paths = new Set<string>();
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.add(new URL(request.url).pathname);
    return [...paths];
  });
  const missing = builtFiles().filter((f) => !cached.includes(f));
  expect(missing).toEqual([]);
});

test('a message sent offline with masking on stays in the composer, says why, and goes once back online', async ({
  page,
  context,
  control,
}, info) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'preview' } });
  await signIn(page, account.email, account.password);
  await waitForChat(page);
  await workerInControl(page);

  await context.setOffline(true);
  // Letters only: a run of digits reads as a phone number and brings up the masking preview.
  const tag = [...String(Date.now())].map((d) => String.fromCharCode(97 + Number(d))).join('');
  const words = `Offline question ${info.project.name} ${tag}`;
  await composerField(page).fill(words);
  await sendButton(page).click();

  const notice = page.getByText('No connection. Your message was not sent.');
  await expect(notice).toBeVisible();
  // Above the composer: its text and its send button stay in reach.
  await expect.poll(() => snackBarClearOf(page, [composerField(page), sendButton(page)])).toBe(true);
  await visitScreen(page, 'home-offline-send', info);
  await expect(composerField(page)).toHaveValue(words);
  await expect(page).toHaveURL(/\/home$/);
  // Nothing offers to send it unmasked, and nothing stands in the conversation.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(0);
  expect(await control.requestsOf(account.email, '/api/chat')).toEqual([]);
  expect(await control.requestsOf(account.email, '/api/solvane/*')).toEqual([]);
  expect(await control.storedConversations(account.email)).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveCount(0);
  await sendButton(page).click();
  await expect(userBubbles(page).getByText(words)).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  // Checked before it went, and stored as it was written.
  const detections = await control.requestsOf(account.email, '/api/solvane/encrypt');
  expect(detections.map((r) => (JSON.parse(r.body ?? '{}') as { text?: string }).text)).toEqual([words]);
  await expect
    .poll(async () => (await control.storedConversations(account.email)).some((c) => c.text.includes(words)))
    .toBe(true);
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });
  // The question comes from the phone's bar; the tablet's rail starts a new chat without one.
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone project only');

  test('a dialog whose code cannot load takes the screen down, not the text in the composer', async ({
    page,
    control,
    consoleErrors,
  }) => {
    // The dialog's code never arrives, as on a first visit that lost its connection.
    await page.route(/\/assets\/dialog_impl-[^/]+\.js$/, (route) => route.abort());
    await signInHome(page, control);
    await composerField(page).fill('Keep this draft');
    // Starting a new chat over a draft asks first: the question is such a dialog.
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByRole('menuitem', { name: /New chat/ }).click();
    await expect.poll(() => consoleErrors.some((e) => e.includes('dialog_impl'))).toBe(true);
    await waitForChat(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(composerField(page)).toHaveValue('Keep this draft');
    // The failed load itself is what this test provokes.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('dialog_impl')));
  });
});

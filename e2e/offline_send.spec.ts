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

/** The snack bar shown without its package. */
const plainSnackClearOf = (page: Page, targets: Locator[]) =>
  snackBarClearOf(page, targets, '[data-plain-snack]');

/** Whether a shown snack bar leaves every one of `targets` uncovered. */
async function snackBarClearOf(
  page: Page,
  targets: Locator[],
  selector = '[data-sonner-toast]',
): Promise<boolean> {
  const snack = await page.locator(selector).first().boundingBox();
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

// A first visit: the worker is not installed yet (it waits for the first screen to go quiet), so
// code the app has not fetched yet cannot come while offline.
test.describe('before the service worker has stored the app', () => {
  test.use({ serviceWorkers: 'block' });

  test('a send offline keeps the screen and the typed text, says why, and goes once back online', async ({
    page,
    context,
    control,
  }, info) => {
    const { email } = await signInHome(page, control);
    await context.setOffline(true);
    const words = `First visit offline ${info.project.name}`;
    await composerField(page).fill(words);
    await sendButton(page).click();

    // The snack bar's package never came: the notice shows without it, over the composer's top.
    await expect(page.getByText('No connection. Your message was not sent.')).toBeVisible();
    await expect.poll(() => plainSnackClearOf(page, [composerField(page), sendButton(page)])).toBe(true);
    await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
    await expect(composerField(page)).toHaveValue(words);
    await expect(sendButton(page)).toBeEnabled();
    await visitScreen(page, 'home-offline-first-visit', info);

    await context.setOffline(false);
    await sendButton(page).click();
    await expect(userBubbles(page).getByText(words)).toBeVisible();
    await expect(composerField(page)).toHaveValue('');
    await expect
      .poll(async () => (await control.storedConversations(email)).some((c) => c.text.includes(words)))
      .toBe(true);
  });
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });
  // The question comes from the phone's bar; the tablet's rail starts a new chat without one.
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone project only');

  test('a dialog whose code cannot load offline says so over the screen, and Retry opens it once back online', async ({
    page,
    context,
    control,
  }, info) => {
    await signInHome(page, control);
    await composerField(page).fill('Keep this draft');
    // The dialog's code has not been fetched yet, and now cannot be.
    await context.setOffline(true);
    // Starting a new chat over a draft asks first: the question is such a dialog.
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByRole('menuitem', { name: /New chat/ }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'this part of the app could not load' });
    await expect(failure).toContainText('You are offline');
    await expect(composerField(page)).toHaveValue('Keep this draft');
    await expect(page).toHaveURL(/\/home$/);
    await visitScreen(page, 'home-piece-load-failed', info);

    await context.setOffline(false);
    await expect(failure).toContainText('This part of the app could not load.');
    await failure.getByRole('button', { name: 'Retry' }).click();
    const question = page.getByRole('dialog', { name: 'Start a new chat?' });
    await expect(question).toBeVisible();
    await expect(failure).toHaveCount(0);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(composerField(page)).toHaveValue('Keep this draft');
  });

  test("a dialog's failure put away with Close leaves the draft, and the next ask loads it", async ({
    page,
    control,
  }) => {
    const dialogCode = /\/assets\/dialog_impl-[^/]+\.js$/;
    await page.route(dialogCode, (route) => route.abort());
    await signInHome(page, control);
    await composerField(page).fill('Keep this draft');
    const askNewChat = async () => {
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await page.getByRole('menuitem', { name: /New chat/ }).click();
    };
    await askNewChat();
    const failure = page.getByRole('alert').filter({ hasText: 'could not load' });
    await failure.getByRole('button', { name: 'Close' }).click();
    await expect(failure).toHaveCount(0);
    await expect(composerField(page)).toHaveValue('Keep this draft');
    await page.unroute(dialogCode);
    await askNewChat();
    await expect(page.getByRole('dialog', { name: 'Start a new chat?' })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

// The app against the instance as `npm start` runs it: no control API, every run moving on the
// wall clock. A newcomer's first steps: home loads without a console error, an image made in the
// studio shows in the library, a track made there plays, and a multi-model run from a preset
// finishes with both answers and the composer's. Runs take seconds here, so the waits are long.
import type { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import { LIVE_DEMO_EMAIL, LIVE_DEMO_PASSWORD, liveOrigin } from './support/live_instance';

const LIVE = liveOrigin();
/** A run takes a few seconds; the library and the chat learn of its end on their next read. */
const RUN = { timeout: 45_000 };

/** The demo account has seen this build's notice, so What's New stands over no screen here. */
test.beforeAll(async ({ playwright }) => {
  const api = await playwright.request.newContext({ baseURL: LIVE, ignoreHTTPSErrors: true });
  const login = await api.post('/api/auth/keycloak-direct-login', {
    data: { email: LIVE_DEMO_EMAIL, password: LIVE_DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const headers = {
    authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}`,
  };
  const stored = await api.get('/api/storage?type=settings', { headers });
  const settings = stored.ok() ? ((await stored.json()) as Record<string, unknown>) : {};
  const saved = await api.post('/api/storage?type=settings', {
    headers: { ...headers, 'content-type': 'application/json' },
    data: JSON.stringify({ ...settings, lastSeenVersion: '0.1.0', solvaneMode: 'disabled' }),
  });
  expect(saved.ok()).toBe(true);
  await api.dispose();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${LIVE}/login`);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(LIVE_DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(LIVE_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('textbox', { name: /^(Write|Type) a message/ })).toBeEnabled();
}

const studioTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Media Studio' }).getByRole('tab', { name: new RegExp(`^${name}`) });
const libraryTab = (page: Page, name: string) =>
  page.getByRole('tabpanel', { name: 'Library' }).getByRole('tab', { name, exact: true });

/** Opens the library's `kind` tab and refreshes it until `entry` is listed. */
async function findInLibrary(page: Page, kind: string, entry: ReturnType<Page['getByRole']>) {
  await studioTab(page, 'Library').click();
  await libraryTab(page, kind).click();
  await expect(async () => {
    await page.getByRole('tabpanel', { name: 'Library' }).getByRole('button', { name: 'Refresh' }).click();
    await expect(entry).toBeVisible({ timeout: 2_000 });
  }).toPass(RUN);
}

test('a home load logs no console error, failed loads included', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await signIn(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('an image made in the studio shows its picture in the library', async ({ page }) => {
  const tag = crypto.randomUUID().slice(0, 8);
  await signIn(page);
  await page.goto(`${LIVE}/media-studio`);
  await expect(studioTab(page, 'Images')).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel('Prompt', { exact: true }).fill(`lantern ${tag} over calm water`);
  await page.getByRole('button', { name: 'Generate image' }).click();
  await expect(page.getByText(/^Image generation started/)).toBeVisible();
  // The run event stream reports it under way, then done.
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images, generations in progress');
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images', RUN);

  // Titled from the prompt when the run completed; the cell's own button, not its menu's.
  const cell = page.getByRole('button', { name: new RegExp(`^lantern ${tag}`, 'i') });
  await findInLibrary(page, 'Images', cell);
  const thumbnail = cell.locator('img');
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(160);
  // The viewer fetches the full picture from the instance: the square the request asked for.
  await cell.click();
  const picture = page
    .getByRole('dialog', { name: 'Image viewer' })
    .getByRole('img', { name: 'Image viewer' });
  await expect(picture).toHaveAttribute('data-full-res', 'true', RUN);
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    512, 512,
  ]);
});

test('a track made in the studio finishes and plays', async ({ page }) => {
  const tag = crypto.randomUUID().slice(0, 8);
  await signIn(page);
  await page.goto(`${LIVE}/media-studio?tab=1`);
  await page.getByLabel('Prompt', { exact: true }).fill(`harbour ${tag} waltz on piano`);
  await page.getByRole('button', { name: 'Generate music' }).click();
  const runs = page.getByRole('region', { name: 'Generations in progress' });
  await expect(runs.getByRole('progressbar')).toBeVisible(RUN);
  await expect(runs.getByText('Nothing is being generated')).toBeVisible(RUN);

  // The app's worker adds the bearer to the player's requests once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const row = page.getByRole('listitem').filter({ hasText: new RegExp(tag, 'i') });
  await findInLibrary(page, 'Music', row);
  // A 30 s request makes the instance's longest tune, with its waveform.
  await expect(row.getByText('0:10')).toBeVisible();
  await expect(row.getByTestId('waveform')).toBeVisible();
  await row.getByRole('button', { name: /^Play: / }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await expect(row.getByRole('slider', { name: 'Playback position' })).toBeVisible();
});

test.describe('multi-model chat', () => {
  // The creation sheet is the phone menu's; a tablet shows the rail instead.
  test.skip(
    ({ isMobile, viewport }) => !isMobile || (viewport?.width ?? 0) >= 600,
    'the menu is the phone layout',
  );

  test('a run from a preset finishes with both answers and the composer’s', async ({ page }) => {
    const tag = crypto.randomUUID().slice(0, 8);
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Multi-Model Chat' }).click();
    const sheet = page.getByRole('dialog', { name: 'Multi-Model Chat' });
    await sheet.getByRole('button', { name: /^Rapid Insights/ }).press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Rapid Insights' })).toBeVisible();

    const field = page.getByRole('textbox', { name: 'Send a message...' });
    await field.fill(`Compare tides ${tag}`);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const shown = page.getByRole('main').getByRole('group');
    await expect(shown.getByText('Composed Response')).toBeVisible(RUN);
    await expect(shown.getByText(new RegExp(`^Combined answer to "Compare tides ${tag}"`))).toBeVisible();
    await expect(page.getByRole('status', { name: 'Progress' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Switch to tabs' }).click();
    const panel = page.getByRole('tabpanel');
    for (const [i, model] of ['grok-4-1-fast-reasoning', 'gemini-3-flash-preview'].entries()) {
      await page.getByRole('tab').nth(i).click();
      await panel.getByRole('button', { name: 'Expand to view' }).click();
      await expect(panel.getByText(new RegExp(`^${model} answers "Compare tides ${tag}"`))).toBeVisible();
    }
  });
});

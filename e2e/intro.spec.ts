/*
 * Drives the intro screen through its slides, a language change, both ways out to sign-in, and the
 * sample chat that plays on it. The locator helpers are looked up afresh at each check, so one
 * expression follows the pager or the scene as it changes. The two scene tests set up the page's
 * clock before loading it and then step time forward by hand. Phases and text lengths are checked
 * after those steps, so their durations and the scene's timing have to agree.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';

// Applies to all the tests in this file; the first one relies on it when it opens /login and
// expects to land on /intro.
test.use({ firstRun: true });

/**
 * The path is relative to the working directory, so the run has to start from the folder that
 * holds src. The cast checks nothing at run time.
 */
const german = JSON.parse(readFileSync('src/records/l10n/de.json', 'utf8')) as {
  intro: { useCases: { title: string } };
  settings: { chooseLanguage: string };
};
/**
 * Has to equal the scene's user message exactly: its 39 characters also set how many bullets the
 * encrypted text must show.
 */
const MESSAGE = 'Can you review my Q2 business strategy?';
/**
 * No g flag, so repeated test() calls keep no position between strings. The bullet is left out
 * because it is the expected final text, not noise.
 */
const NOISE = /[▓▒░█▀▄■□]/;

const scene = (page: Page) => page.getByRole('button', { name: /^Sample chat/ });
const userText = (page: Page) => scene(page).locator('[data-role="user"] p');
/**
 * Drops sections that sit inside an inert ancestor. The heading checks need exactly one match, so
 * the other slides must be inert before they pass.
 */
const shownSlide = (page: Page) => page.locator('[data-testid="intro-pager"] section:not([inert] section)');

/** A finger swipe across the pager, as the touch screen reports it. */
async function swipe(pager: Locator, page: Page, dx: number) {
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  const y = Math.round(box.y + box.height * 0.2);
  const x = Math.round(box.x + box.width / 2);
  // A CDP session exists in Chromium browsers only, so tests that swipe cannot run on other
  // engines.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so px is ignored there and the finger
  // lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  // With dx = -220 the moves land 44, 88, 132, 176 and 220 pixels left of the start; a negative dx
  // brings the next slide.
  for (let step = 1; step <= 5; step++) await touch('touchMove', Math.round(x + (dx * step) / 5));
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

test('the intro swipes, keeps its page on a language change, skips to sign-in and is gone after', async ({
  page,
}, info) => {
  await page.goto('/login');
  await expect(page).toHaveURL(/\/intro$/);
  await expect(page.getByRole('heading', { name: 'Private AI, by design' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await visitScreen(page, 'intro', info);

  const pager = page.getByTestId('intro-pager');
  await swipe(pager, page, -220);
  await expect(shownSlide(page).getByRole('heading')).toHaveText('Everything stays protected');
  await visitScreen(page, 'intro-protection', info);
  await swipe(pager, page, -220);
  await expect(shownSlide(page).getByRole('heading')).toHaveText('Made for people who care');
  await visitScreen(page, 'intro-use-cases', info);

  // A new language re-labels the slide it is on.
  await page.getByRole('button', { name: /^Choose language/ }).click();
  await page.getByRole('option', { name: 'Deutsch' }).click();
  await expect(shownSlide(page).getByRole('heading')).toHaveText(german.intro.useCases.title);
  // The button's accessible name is translated too, so the English pattern used above would no
  // longer find it.
  const chooseInGerman = german.settings.chooseLanguage.replace('{language}', 'Deutsch');
  await page.getByRole('button', { name: chooseInGerman }).click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(shownSlide(page).getByRole('heading')).toHaveText('Made for people who care');

  // The last slide: no skip, and the forward arrow becomes Get started; back restores both.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await visitScreen(page, 'intro-trust', info);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
});

test('Get started on the last slide marks the intro seen', async ({ page }) => {
  await page.goto('/intro');
  // Three steps reach the last of four slides, where Next has given way to Get started.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('app.has_seen_app_intro'))).toBe('true');
});

test('the scene plays on the clock, ignores taps during a run and replays', async ({ page }) => {
  // Paused before the page loads, so a slow load does not run the scene's first steps on its own.
  // The installed clock runs until paused: on a busy machine more than a moment passes in between.
  const start = new Date('2026-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.goto('/intro');
  await expect(scene(page)).toHaveAttribute('data-phase', 'waiting');
  await page.clock.runFor(900);
  await expect(scene(page)).toHaveAttribute('data-phase', 'typing');
  await page.clock.runFor(1200);
  const typed = (await userText(page).textContent()) ?? '';
  expect(typed.length).toBeGreaterThan(5);
  expect(typed.length).toBeLessThan(MESSAGE.length);
  expect(MESSAGE.startsWith(typed)).toBe(true);

  // A tap during the run changes nothing.
  await scene(page).click();
  await page.clock.runFor(100);
  // A restart would have cut the text short, so a length that has not shrunk shows the run went
  // on.
  expect(((await userText(page).textContent()) ?? '').length).toBeGreaterThanOrEqual(typed.length);

  // This brings the run to 900 + 1200 + 100 + 2600 = 4800 ms.
  await page.clock.runFor(2600);
  await expect(scene(page)).toHaveAttribute('data-phase', 'userEncrypting');
  await expect(userText(page)).toHaveText(NOISE);
  await page.clock.runFor(7000);
  await expect(scene(page)).toHaveAttribute('data-phase', 'ended');
  await expect(userText(page)).toHaveText('•'.repeat(MESSAGE.length));
  await expect(page.getByText('Tap to replay')).toBeVisible();

  // Once ended, the same tap starts a new run, which is already typing after 50 ms.
  await scene(page).click();
  await page.clock.runFor(50);
  await expect(scene(page)).toHaveAttribute('data-phase', 'typing');
  expect(((await userText(page).textContent()) ?? '').length).toBeLessThan(5);
  await expect(page.getByText('Tap to replay')).toHaveCount(0);
});

test('with reduced motion the scene moves in still steps, without noise', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto('/intro');
  await page.clock.runFor(900);
  await expect(userText(page)).toHaveText(MESSAGE);
  const texts: string[] = [];
  // Samples the text once a second across the run, so noise in any sample fails the test and the
  // bullets need to appear in at least one.
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(1000);
    texts.push((await scene(page).locator('[aria-hidden="true"]').first().textContent()) ?? '');
  }
  expect(texts.filter((t) => NOISE.test(t))).toEqual([]);
  expect(texts.some((t) => t.includes('•'.repeat(MESSAGE.length)))).toBe(true);
  await expect(scene(page)).toHaveAttribute('data-phase', 'ended');
});

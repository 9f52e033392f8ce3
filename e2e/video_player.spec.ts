// The playlist player opened from a video tile: cached and streamed videos, the control layer,
// full screen and the orientation lock, a failing start with Retry, and no token off the instance.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { gradientPng, outsideRequests, seedLibrary } from './support/library_seed';
import type { SeedItem } from './support/library_seed';
import { signIn } from './support/sign_in_page';

const CLIP = { size: 0, length: 'announced', format: 'webm' };
const POSTER = gradientPng(32, [30, 60, 160], [200, 90, 40]);

async function signedInWith(page: Page, control: Control, items: SeedItem[]) {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seedLibrary(page.request, account.sub, items);
  await signIn(page, account.email, account.password);
  return account;
}

/** Opens the video tab of the library and plays `title` from its tile. */
async function playFromTile(page: Page, title: string): Promise<void> {
  await page.goto('/media-studio?tab=3');
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Videos', exact: true })
    .click();
  await page.getByRole('button', { name: `Play: ${title}`, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** The player's element has played past its start. */
const playing = (page: Page) =>
  page
    .getByTestId('video-surface')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

test('a streamed video plays from its tile and is stored; the next time it plays from the device', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const account = await signedInWith(page, control, [
    {
      id: `clip-${tag}`,
      type: 'video',
      title: 'Harbour lights',
      extra: { provider: 'Studio', thumbnail: `data:image/png;base64,${POSTER}` },
      body: CLIP,
    },
  ]);
  const stream = `/api/video/clip-${tag}/stream`;
  await playFromTile(page, 'Harbour lights');
  await expect(page.getByText('Studio')).toBeVisible();
  await expect.poll(() => playing(page)).toBe(true);
  await expect.poll(() => playing(page)).toBe(true);
  // One video alone: loop on, and no previous or next.
  await expect(page.getByRole('button', { name: 'Loop' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await visitScreen(page, 'playlist-player-video', info);
  await page.getByRole('button', { name: 'Queue' }).click();
  const queue = page.getByRole('complementary', { name: 'Queue' });
  await expect(queue.getByRole('button', { name: /Harbour lights/ })).toHaveAttribute('aria-current', 'true');
  await visitScreen(page, 'playlist-player-queue', info);
  await queue.getByRole('button', { name: 'Close' }).click();
  await expect(queue).toBeHidden();

  // The element streamed it and the player's download stored it, each with the bearer.
  await expect
    .poll(async () => (await control.requestsOf(account.email, stream)).some((r) => r.status === 200))
    .toBe(true);
  await page.goBack();
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Videos', exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'Available offline: Harbour lights' })).toBeVisible();
  const before = await control.requestsOf(account.email, stream);

  await page.getByRole('button', { name: 'Play: Harbour lights', exact: true }).click();
  await expect.poll(() => playing(page)).toBe(true);
  await expect(page.getByTestId('video-surface').locator('video')).toHaveAttribute('src', /^blob:/);
  expect(await control.requestsOf(account.email, stream)).toEqual(before);
});

test('the controls show on a tap and hide 1.5 s later while playing', async ({ page, control }) => {
  const tag = crypto.randomUUID().slice(0, 8);
  await signedInWith(page, control, [{ id: `tap-${tag}`, type: 'video', title: 'Tide', body: CLIP }]);
  await page.clock.install();
  await playFromTile(page, 'Tide');
  await expect.poll(() => playing(page)).toBe(true);
  const controls = page.getByTestId('video-controls');
  await expect(controls).toBeHidden();
  // From here the page's timers move only as the test moves them.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Show controls' }).click();
  await expect(controls).toBeVisible();
  await expect(controls.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.clock.runFor(1400);
  await expect(controls).toBeVisible();
  await page.clock.runFor(200);
  await expect(controls).toBeHidden();

  // Paused, they stay.
  await page.getByRole('button', { name: 'Show controls' }).click();
  await controls.getByRole('button', { name: 'Pause' }).click();
  await expect(controls.getByRole('button', { name: 'Play' })).toBeVisible();
  await page.clock.runFor(3000);
  await expect(controls).toBeVisible();
});

/** Records what the page asks of `screen.orientation`; `allow` decides whether a lock succeeds. */
async function recordOrientation(page: Page, allow: boolean): Promise<void> {
  await page.addInitScript((allow) => {
    const calls: string[] = [];
    (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
    const o = screen.orientation as unknown as Record<string, unknown>;
    o['lock'] = (kind: string) => {
      calls.push(`lock ${kind}`);
      return allow ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotSupportedError'));
    };
    o['unlock'] = () => calls.push('unlock');
  }, allow);
}
const orientationCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);

for (const { name, allow, leave, calls } of [
  {
    name: 'leaving full screen releases the lock it took',
    allow: true,
    leave: 'button',
    calls: ['lock landscape', 'unlock'],
  },
  {
    name: 'closing the player in full screen releases the lock',
    allow: true,
    leave: 'back',
    calls: ['lock landscape', 'unlock'],
  },
  {
    name: 'a refused lock is never released, nothing forced to portrait',
    allow: false,
    leave: 'button',
    calls: ['lock landscape'],
  },
] as const) {
  test(`full screen: ${name}`, async ({ page, control }, info) => {
    const tag = crypto.randomUUID().slice(0, 8);
    await recordOrientation(page, allow);
    await signedInWith(page, control, [{ id: `fs-${tag}`, type: 'video', title: 'Wide shot', body: CLIP }]);
    await playFromTile(page, 'Wide shot');
    await expect.poll(() => playing(page)).toBe(true);
    await page.getByRole('button', { name: 'Show controls' }).click();
    await page.getByRole('button', { name: 'Full screen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(await orientationCalls(page)).toEqual(['lock landscape']);
    if (allow && leave === 'button') await visitScreen(page, 'playlist-player-fullscreen', info, false);
    if (leave === 'button') {
      await page.getByRole('button', { name: 'Show controls' }).click();
      await page.getByRole('button', { name: 'Exit full screen' }).click();
    } else {
      await page.goBack();
      await expect(page.getByRole('tabpanel', { name: 'Library' })).toBeVisible();
    }
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect.poll(() => orientationCalls(page)).toEqual(calls);
  });
}

test('a clip whose stream fails shows the reason and Retry, which plays it', async ({
  page,
  control,
  request,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const account = await signedInWith(page, control, [
    { id: `bad-${tag}`, type: 'video', title: 'Broken reel', body: CLIP },
  ]);
  const stream = `/api/video/bad-${tag}/stream`;
  // The element's request and the background download's both get a 500.
  expect(
    (
      await request.post('/__control/faults', {
        data: { path: stream, action: 'fail', status: 500, count: 2, sub: account.sub },
      })
    ).ok(),
  ).toBe(true);
  await playFromTile(page, 'Broken reel');
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Failed to load video')).toBeVisible();
  await expect(alert.locator('p')).not.toBeEmpty();
  await expect(page.getByText('Loading video...')).toBeHidden();
  await visitScreen(page, 'playlist-player-error', info);
  await expect
    .poll(async () => (await control.requestsOf(account.email, stream)).map((r) => r.status))
    .toEqual([500, 500]);

  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => playing(page)).toBe(true);
  const statuses = (await control.requestsOf(account.email, stream)).map((r) => r.status ?? 0);
  expect(statuses.slice(0, 2)).toEqual([500, 500]);
  expect(statuses.slice(2).every((s) => s === 200 || s === 206)).toBe(true);
  expect(statuses.length).toBeGreaterThan(2);
});

test('a video and its poster on another host are fetched without a token', async ({
  page,
  control,
  baseURL,
}) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const port = new URL(baseURL ?? '').port;
  const outside = (name: string) => `https://127.0.0.1:${port}/outside/${name}`;
  for (const [name, body] of [
    [`clip-${tag}.webm`, CLIP],
    [`poster-${tag}.png`, { size: 0, length: 'none', image: { base64: POSTER, mimeType: 'image/png' } }],
  ] as const)
    await page.request.post('/__control/media-library/outside-bodies', { data: { name, body } });
  await signedInWith(page, control, [
    {
      id: `out-${tag}`,
      type: 'video',
      title: 'Borrowed clip',
      // Inline data that is no picture: the poster comes from the address instead.
      extra: {
        url: outside(`clip-${tag}.webm`),
        thumbnailUrl: outside(`poster-${tag}.png`),
        thumbnailData: 'bm90IGFuIGltYWdl',
      },
    },
  ]);
  await playFromTile(page, 'Borrowed clip');
  await expect.poll(() => playing(page)).toBe(true);
  await expect
    .poll(async () =>
      (await outsideRequests(page.request)).filter((r) => r.path.includes(tag)).map((r) => r.path),
    )
    .toEqual(expect.arrayContaining([`/outside/poster-${tag}.png`, `/outside/clip-${tag}.webm`]));
  const seen = (await outsideRequests(page.request)).filter((r) => r.path.includes(tag));
  expect(seen.map((r) => r.authorization)).toEqual(seen.map(() => null));
});

// The media library, its image viewer and the image gallery screen, on the instance's own library.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { gradientPng, outsideRequests, releasePicture, seedLibrary } from './support/library_seed';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';

/**
 * Each constant is bare base64: most seeds add the data URL prefix themselves. Three pictures are
 * 48 pixels wide and FULL is 256, so a naturalWidth check can tell which bytes reached an img
 * element: 48 for SKY, SUNSET or FOREST, 256 for FULL.
 */
const SKY = gradientPng(48, [40, 110, 220], [170, 220, 255]);
const SUNSET = gradientPng(48, [250, 120, 40], [120, 30, 140]);
const FOREST = gradientPng(48, [20, 90, 40], [160, 210, 90]);
const FULL = gradientPng(256, [240, 240, 40], [20, 160, 60]);
/**
 * The body given to the seeded music tracks. Row lengths come from the duration in a track's extra
 * data, not from this object, so a track seeded without a duration has no length to rely on in a
 * check.
 */
const WAV = { size: 16_000, length: 'announced', format: 'wav' };

/**
 * The seed is a callback because the owner's id exists only once the account is made. Seeding is
 * awaited before signing in, so the app's first load of the library already finds the items. The
 * account is returned for tests that look up its recorded requests by email.
 */
async function signedInWith(page: Page, control: Control, seed: (owner: string) => Promise<void>) {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seed(account.sub);
  await signIn(page, account.email, account.password);
  return account;
}

// The library's own tabs, inside the studio's "Library" tab.
const libraryTab = (page: Page, name: string) =>
  page.getByRole('tabpanel', { name: 'Library' }).getByRole('tab', { name, exact: true });

/**
 * Scoping to list items and matching the exact name keeps other buttons that share a word out of
 * the result. An item without a title goes by its prompt: the forest seed of the first test is
 * found as "A quiet forest at dawn".
 */
const cell = (page: Page, name: string) =>
  page.getByRole('listitem').getByRole('button', { name, exact: true });

// One long journey on a single account: the steps build on each other. The search has to be
// emptied before the music checks, and the rename and the delete change the library that later
// steps see, so reordering blocks changes what they find.
test('the library lists, searches, plays, renames and deletes', async ({ page, control }, info) => {
  // Eight characters of a random UUID go into each seeded id. The request paths checked later
  // contain that id, so they match this run's items only.
  const tag = crypto.randomUUID().slice(0, 8);
  // Recording starts before sign-in, so messages from the whole journey are in the list. Later
  // checks poll that list instead of the screen.
  const snacks = await recordSnackBars(page);
  const account = await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `sky-${tag}`,
        type: 'image',
        title: 'Blue sky',
        extra: { thumbnail: `data:image/png;base64,${SKY}` },
      },
      { id: `sunset-${tag}`, type: 'image', title: 'Sunset over the bay', extra: { thumbnail: SUNSET } },
      {
        id: `broken-${tag}`,
        type: 'image',
        title: 'Broken thumbnail',
        extra: { thumbnail: 'data:image/png;base64,@@@' },
      },
      { id: `bare-${tag}`, type: 'image', title: 'No thumbnail' },
      {
        id: `forest-${tag}`,
        type: 'image',
        prompt: 'A quiet forest at dawn',
        extra: { thumbnail: `data:image/png;base64,${FOREST}` },
      },
      {
        id: `ocean-${tag}`,
        type: 'music',
        title: 'Ocean drive',
        prompt: 'synthwave by the sea',
        body: WAV,
        extra: { duration: 2 },
      },
      { id: `rain-${tag}`, type: 'music', title: 'Rain song', prompt: 'soft rain piano', body: WAV },
      { id: `clip-${tag}`, type: 'video', title: 'City timelapse', prompt: 'night city' },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await expect(page.getByRole('heading', { level: 2, name: 'Media library' })).toBeVisible();
  // Waits for each cell in turn. The picture check below uses count(), which answers at once
  // without retrying, so it would be unreliable on cells that are not there yet.
  for (const name of [
    'Blue sky',
    'Sunset over the bay',
    'Broken thumbnail',
    'No thumbnail',
    'A quiet forest at dawn',
  ])
    await expect(cell(page, name)).toBeVisible();
  // Data URL and bare base64 show pictures; undecodable or absent data shows the placeholder.
  const shown = async (name: string) => (await cell(page, name).locator('img').count()) > 0;
  // One comparison of the four answers, in the order they are asked, shows the whole pattern when
  // it fails rather than only the first wrong cell.
  expect([
    await shown('Blue sky'),
    await shown('Sunset over the bay'),
    await shown('Broken thumbnail'),
    await shown('No thumbnail'),
  ]).toEqual([true, true, false, false]);
  await visitScreen(page, 'media-library', info);

  // One search applies to every tab, and stays when the tab changes.
  const search = page.getByRole('searchbox', { name: 'Search media' });
  // Capitals on purpose: "SKY" has to find "Blue sky", so the search ignores case.
  await search.fill('SKY');
  await expect(cell(page, 'Blue sky')).toBeVisible();
  await expect(cell(page, 'Sunset over the bay')).toBeHidden();
  await libraryTab(page, 'Music').click();
  // Two tracks are seeded, but neither has "sky" in its title or prompt. The empty message
  // therefore shows that the term typed on the Images tab is still applied here.
  await expect(page.getByText('No music tracks yet')).toBeVisible();
  // "rain" is in the title and the prompt of Rain song, and in neither "Ocean drive" nor
  // "synthwave by the sea".
  await search.fill('rain');
  await expect(page.getByText('Rain song')).toBeVisible();
  await expect(page.getByText('Ocean drive')).toBeHidden();
  // An empty term lifts the filter. It stays empty for the rest of the test, which the last check
  // on the Images tab depends on.
  await search.fill('');
  await expect(page.getByText('Ocean drive')).toBeVisible();
  await visitScreen(page, 'media-library-music', info);

  // A track plays: its row turns into the playing one.
  await page.getByRole('button', { name: 'Play: Ocean drive' }).click();
  await expect(page.getByRole('button', { name: 'Pause: Ocean drive' })).toBeVisible();
  // The button's accessible name is the playing state: "Play: …" when idle and "Pause: …" when
  // playing. Pausing here brings the row back to idle, so the next step starts with nothing
  // playing.
  await page.getByRole('button', { name: 'Pause: Ocean drive' }).click();
  await expect(page.getByRole('button', { name: 'Play: Ocean drive' })).toBeVisible();

  // A tap on the row itself plays it; share sits beside it and plays nothing.
  await page.getByRole('button', { name: /^Rain song/ }).click();
  await expect(page.getByRole('button', { name: 'Pause: Rain song' })).toBeVisible();
  // Starting Rain song must leave Ocean drive idle.
  await expect(page.getByRole('button', { name: 'Play: Ocean drive' })).toBeVisible();
  // Polled because the recorded request may arrive later than the change of the button. The path
  // holds this run's tag, so a hit means this very track was asked for from the instance.
  await expect
    .poll(async () => (await control.requestsOf(account.email, `/api/music/rain-${tag}/stream`)).length)
    .toBeGreaterThan(0);
  // Paused before sharing, so that a track starting by itself would stand out in the check after
  // the share sheet closes.
  await page.getByRole('button', { name: 'Pause: Rain song' }).click();
  await expect(page.getByRole('button', { name: 'Play: Rain song' })).toBeVisible();
  await page.getByRole('button', { name: 'Share: Ocean drive' }).click();
  await expect(page.getByRole('dialog', { name: 'Share' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Share' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Play: Ocean drive' })).toBeVisible();

  // Rename with a suggestion: the suggested title fills the field, the typed one is sent.
  await page.getByRole('button', { name: 'More actions: Rain song' }).click();
  await page.getByRole('button', { name: 'Edit title' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit title' });
  await dialog.getByRole('button', { name: 'Suggest a title' }).click();
  // The suggestion is built from the prompt, not from the current title: "soft rain piano" gives
  // "Title for soft rain piano". Waiting for it also keeps a late suggestion from overwriting the
  // title typed below.
  await expect(dialog.getByRole('textbox', { name: 'Title' })).toHaveValue('Title for soft rain piano');
  await visitScreen(page, 'media-library-rename', info);
  // fill replaces the suggestion entirely. The surrounding spaces are deliberate: "  Night rain  "
  // must be sent as "Night rain".
  await dialog.getByRole('textbox', { name: 'Title' }).fill('  Night rain  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Night rain')).toBeVisible();
  // Keeps only the PUT requests to the item's own path. Comparing the whole list then proves that
  // there was a single rename and that its body held the title and nothing else.
  const puts = (await control.requestsOf(account.email, `/api/music/rain-${tag}`)).filter(
    (r) => r.method === 'PUT',
  );
  expect(puts.map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual([{ title: 'Night rain' }]);

  // Delete: the server drops it, and the refreshed list no longer has it.
  await libraryTab(page, 'Videos').click();
  await page.getByRole('button', { name: 'More actions: City timelapse' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The button that opened this dialog is also called "Delete", so the confirming click is looked
  // up inside the dialog.
  const confirm = page.getByRole('dialog', { name: 'Delete video?' });
  await visitScreen(page, 'media-library-delete', info);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No videos yet')).toBeVisible();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Video deleted'));
  // Not filtered by method, unlike the rename check: the DELETE answered with 204 has to be the
  // only request ever recorded for this path. It is read once, which is enough because the empty
  // list and the message have already been awaited.
  expect(
    (await control.requestsOf(account.email, `/api/video/clip-${tag}`)).map((r) => [r.method, r.status]),
  ).toEqual([['DELETE', 204]]);

  // Clearing the cache keeps the lists and fills them again from the server.
  await page.getByRole('button', { name: 'More actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Clear cache' }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Cache cleared'));
  // With the search empty, the Images tab should list everything again, so Blue sky being there
  // shows that the list survived the clearing.
  await libraryTab(page, 'Images').click();
  await expect(cell(page, 'Blue sky')).toBeVisible();
});

// Two tracks differ in what is known of their maker: one has a model and no provider, the other an
// empty provider and no model. Their rows are compared first, then one is played to check the
// length in the mini player.
test('music rows: the whole title, who made the track, and the length the player shows', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      // Made from a model alone, as a music run is: the row names it.
      {
        id: `lanterns-${tag}`,
        type: 'music',
        title: 'Lanterns over the harbour',
        body: WAV,
        extra: { model: 'V4', duration: 2 },
      },
      // An empty provider is none: no "Unknown" stands in for it.
      {
        id: `tide-${tag}`,
        type: 'music',
        title: 'Low tide',
        body: WAV,
        extra: { provider: '', duration: 2 },
      },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await libraryTab(page, 'Music').click();
  // An exact text match picks the element that holds just the title, which is the one whose width
  // is measured next.
  const title = page.getByText('Lanterns over the harbour', { exact: true });
  await expect(title).toBeVisible();
  // Not cut: the title has the room it needs.
  expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const lanterns = page.getByRole('listitem').filter({ hasText: 'Lanterns over the harbour' });
  const tide = page.getByRole('listitem').filter({ hasText: 'Low tide' });
  // The model and the length are joined by a bullet, and the duration of 2 seconds is written as
  // 0:02.
  await expect(lanterns).toContainText('V4 • 0:02');
  await expect(tide).toContainText('0:02');
  // A negative check passes on an empty panel too, so it has to come after both rows are known to
  // be filled.
  await expect(page.getByRole('tabpanel', { name: 'Library' })).not.toContainText('Unknown');
  await visitScreen(page, 'media-library-music-rows', info);

  // The file is a few samples short of two seconds: the player shows the list's length.
  await page.getByRole('button', { name: 'Play: Lanterns over the harbour' }).click();
  await expect(page.getByRole('button', { name: 'Pause: Lanterns over the harbour' })).toBeVisible();
  // This is the studio's own "Video" tab, not the library's "Videos"; without the exact match the
  // name would fit both. Leaving the library while the track plays brings the mini player into
  // view.
  await page.getByRole('tab', { name: 'Video', exact: true }).click();
  // The elapsed time moves on during the check, so its last digit is left open. The total is fixed
  // at 00:02, with two-digit minutes where the row has 0:02.
  await expect(page.getByTestId('studio-mini-player')).toContainText(/V4 • 00:0\d \/ 00:02/);
});

// Two pictures cover the two sources of a full image: one kept by the instance and held back until
// the test releases it, the other at an outside address. The same open viewer then serves the
// save, share, zoom and swipe checks, so each block starts from the page the previous one left.
test('the viewer shows the inline picture, then the full one; no token leaves the instance', async ({
  page,
  control,
  baseURL,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const snacks = await recordSnackBars(page);
  // The port comes from baseURL because it belongs to this run. The tag in the file name lets the
  // recorded outside requests be narrowed to this test.
  const outside = `https://127.0.0.1:${new URL(baseURL ?? '').port}/outside/pic-${tag}.png`;
  // The outside picture has to be registered before the viewer asks for it; until then the host
  // answers with bytes that are no picture.
  await page.request.post('/__control/media-library/outside-bodies', {
    data: {
      name: `pic-${tag}.png`,
      body: { size: 0, length: 'none', image: { base64: FULL, mimeType: 'image/png' } },
    },
  });
  // Each item has a 48 pixel thumbnail and a 256 pixel full picture. The held body keeps the first
  // one loading for as long as the test needs, so the loading state can be checked without a race.
  await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `held-${tag}`,
        type: 'image',
        title: 'Held picture',
        extra: { thumbnail: `data:image/png;base64,${SKY}` },
        body: { size: 0, length: 'none', held: true, image: { base64: FULL, mimeType: 'image/png' } },
      },
      {
        id: `out-${tag}`,
        type: 'image',
        title: 'Outside picture',
        extra: { thumbnail: `data:image/png;base64,${SUNSET}`, url: outside },
      },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await cell(page, 'Held picture').click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  const picture = viewer.getByRole('img', { name: 'Image viewer' });
  // While the full picture is held, the viewer must be marked as loading and not yet as full
  // resolution.
  await expect(picture).toHaveAttribute('data-loading', 'true');
  await expect(picture).not.toHaveAttribute('data-full-res');
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await visitScreen(page, 'image-viewer-loading', info);
  // Released only after the loading screen has been visited; any earlier and that state could be
  // gone before it is looked at.
  await releasePicture(page.request, `held-${tag}`);
  await expect(picture).toHaveAttribute('data-full-res', 'true');
  await expect(picture).not.toHaveAttribute('data-loading');
  // 256 is the width of FULL and 48 that of the thumbnail, so this proves that the bytes were
  // swapped and not just the attributes.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await visitScreen(page, 'image-viewer', info);

  // The outside picture is fetched without the bearer.
  await viewer.getByRole('button', { name: 'Next image' }).click();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  // The locator is resolved anew on each use, so it now means the second picture. The counter is
  // awaited first, so the attribute cannot be read from the picture just left.
  await expect(picture).toHaveAttribute('data-full-res', 'true');
  // Entries with other tags are dropped, since the host's record may hold more than this test's
  // requests. The exact list then says two things: the picture was fetched once, and no
  // authorization header went with it.
  expect((await outsideRequests(page.request)).filter((r) => r.path.includes(tag))).toEqual([
    { path: `/outside/pic-${tag}.png`, authorization: null },
  ]);

  // Save downloads the inline picture. Where files cannot be shared, Share says so and downloads
  // only when asked.
  const downloads: string[] = [];
  // Collects the names of all downloads from here on, so that a download nobody asked for can be
  // noticed later.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // The wait is set up before the click. Started afterwards, it could miss a download that begins
  // at once.
  const saved = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Save' }).click();
  expect((await saved).suggestedFilename()).toMatch(/^nimbrel_\d+\.png$/);
  await viewer.getByRole('button', { name: 'Share' }).click();
  const unavailable = page.getByRole('dialog', { name: 'Sharing is not available here' });
  await expect(unavailable).toBeVisible();
  await visitScreen(page, 'image-viewer-share-unavailable', info);
  // The single entry is the one from Save: pressing Share has opened the dialog and downloaded
  // nothing.
  expect(downloads).toHaveLength(1);
  const shared = page.waitForEvent('download');
  await unavailable.getByRole('button', { name: 'Download' }).click();
  expect((await shared).suggestedFilename()).toMatch(/^nimbrel_share_\d+\.png$/);
  await expect(unavailable).toBeHidden();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Image downloaded'));

  // Zoomed in, a swipe pans the picture instead of paging.
  await viewer.getByRole('button', { name: 'Previous image' }).click();
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  // The double click toggles zoom, and data-zoomed is present only while zoomed in. Both drags
  // below wait for that attribute to settle first, because it decides what a drag does.
  const stage = viewer.getByTestId('viewer-page');
  await stage.dblclick();
  await expect(stage).toHaveAttribute('data-zoomed', 'true');
  // Measured once and used for both drags, so that they follow the same path and only the zoom
  // differs.
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // The drag runs left from 80% to 20% of the width: on a stage 1000 pixels wide, from 800 to 200.
  // Five steps send several move events, as a real swipe does, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await stage.dblclick();
  await expect(stage).not.toHaveAttribute('data-zoomed');
  // The same drag again, now unzoomed, has to reach 2 / 2. That shows the first drag was long
  // enough to turn the page and was kept from it by the zoom.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
});

// The order matters: the viewer is opened while the outside host has no picture, the failure and
// the layout are checked, and only then is the picture supplied and Retry pressed.
test('a picture that cannot be shown says so and comes on Retry; the counter keeps off its name', async ({
  page,
  control,
  baseURL,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const name = `late-${tag}.png`;
  // Until its body is set, the outside host answers bytes that are no picture.
  const outside = `https://127.0.0.1:${new URL(baseURL ?? '').port}/outside/${name}`;
  // The first item has both an outside address and a stored body, and the failure shows that the
  // viewer goes by the address. The stored picture is 48 pixels wide and the one supplied later
  // 256, so the final width tells them apart.
  await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `late-${tag}`,
        type: 'image',
        title: 'A picture with a long name that runs past the width of a phone held upright',
        extra: { url: outside },
        body: { size: 0, length: 'none', image: { base64: SKY, mimeType: 'image/png' } },
      },
      {
        id: `next-${tag}`,
        type: 'image',
        title: 'Second',
        extra: { thumbnail: `data:image/png;base64,${SUNSET}` },
      },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await cell(page, 'A picture with a long name that runs past the width of a phone held upright').click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  const failure = viewer.getByRole('alert');
  await expect(failure).toContainText('This image could not be loaded');
  await visitScreen(page, 'image-viewer-failed', info);

  // The counter, the name and the close button lie side by side.
  const counter = (await viewer.getByText('1 / 2').boundingBox())!;
  const title = (await viewer.getByText(/^A picture with a long name/).boundingBox())!;
  const close = (await viewer.getByRole('button', { name: 'Close' }).boundingBox())!;
  // Compares edges from left to right: a counter at x 16 that is 40 wide ends at 56, so the name
  // must start at 56 or beyond. The next line asks the same of the name and the close button.
  // Touching is allowed, overlapping is not.
  expect(counter.x + counter.width).toBeLessThanOrEqual(title.x);
  expect(title.x + title.width).toBeLessThanOrEqual(close.x);

  // Must come before Retry: the address stays the same, and only what it answers changes.
  await page.request.post('/__control/media-library/outside-bodies', {
    data: { name, body: { size: 0, length: 'none', image: { base64: FULL, mimeType: 'image/png' } } },
  });
  await failure.getByRole('button', { name: 'Retry' }).click();
  const picture = viewer.getByRole('img', { name: 'Image viewer' });
  await expect(picture).toHaveAttribute('data-full-res', 'true');
  // Polled because evaluate reads the element once, and naturalWidth is 0 until a picture has been
  // decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await expect(failure).toHaveCount(0);
});

// Three pictures differ in their sources: an inline thumbnail with a stored file, a thumbnail
// alone, and a stored file alone. The gallery names its cells by position, so the numbers in the
// button names follow the seeding order.
test('the gallery screen shows pictures in cells and viewer; delete keeps the image', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const snacks = await recordSnackBars(page);
  await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `g1-${tag}`,
        type: 'image',
        extra: { thumbnail: `data:image/png;base64,${FOREST}` },
        body: { size: 0, length: 'none', image: { base64: FULL, mimeType: 'image/png' } },
      },
      { id: `g2-${tag}`, type: 'image', extra: { thumbnail: `data:image/png;base64,${SUNSET}` } },
      // No inline thumbnail: the cell shows the instance's file, which needs the bearer.
      {
        id: `g3-${tag}`,
        type: 'image',
        title: 'Stored only',
        body: { size: 0, length: 'none', image: { base64: SKY, mimeType: 'image/png' } },
      },
    ]),
  );
  // Every request for the instance's pictures carries the bearer from the first one, whether or
  // not the service worker controls the page yet.
  const refused: string[] = [];
  // Attached before the first navigation, or the earliest picture requests would go unseen. Only
  // 401 answers are collected, and the list is checked after both the gallery and the library grid
  // have shown the stored picture.
  page.on('response', (r) => {
    if (r.url().includes('/api/images/') && r.status() === 401) refused.push(r.url());
  });
  await page.goto('/image-gallery');
  await expect(page.getByRole('heading', { level: 1, name: 'Gallery' })).toBeVisible();
  const first = page.getByRole('button', { name: 'View full screen 1' });
  await expect(first.locator('img')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View full screen 2' }).locator('img')).toBeVisible();
  const stored = page.getByRole('button', { name: 'View full screen 3' }).locator('img');
  // 48 is the width of SKY, which is only in the stored file for this item, so the cell must have
  // fetched and decoded it.
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  // Asks only that the label is in the document, not that it can be seen.
  await expect(first.getByText('Just now')).toBeAttached();
  await visitScreen(page, 'image-gallery', info);

  await first.click();
  const picture = page
    .getByRole('dialog', { name: 'Image viewer' })
    .getByRole('img', { name: 'Image viewer' });
  await expect(picture).toHaveAttribute('data-full-res', 'true');
  await page.keyboard.press('Escape');

  // The library's grid shows the same stored picture, not the placeholder.
  await page.goto('/media-studio?tab=3');
  const libraryCell = cell(page, 'Stored only').locator('img');
  await expect.poll(() => libraryCell.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(refused).toEqual([]);
  // Returns to the gallery, which was the page before the library was opened.
  await page.goBack();

  await page.getByRole('button', { name: 'More actions 2' }).click();
  await visitScreen(page, 'image-gallery-actions', info);
  await page.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete this image?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // Confirming the dialog leads to this notice.
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Images cannot be deleted here yet'));
  await expect(page.getByRole('button', { name: 'View full screen 2' })).toBeVisible();
});

// The account starts with an empty library, so the counts in the tab names come only from what the
// loop creates.
test('collections: create each kind, then find them by search', async ({ page, control }, info) => {
  const snacks = await recordSnackBars(page);
  const account = await signedInWith(page, control, async () => undefined);
  await page.goto('/media-studio?tab=4');
  await expect(page.getByRole('heading', { level: 2, name: 'Collections' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No playlists yet' })).toBeVisible();
  await visitScreen(page, 'collections-empty', info);

  // Each entry holds the kind to pick, the name, the description and the tab label expected
  // afterwards. Each kind has its own tab, so every count is 1.
  const made: [string, string, string, string][] = [
    ['Music playlist', 'Road trip', '', 'Music (1)'],
    ['Video playlist', 'Clips', 'Short ones', 'Videos (1)'],
    ['Image gallery', 'Rocky coast', '', 'Galleries (1)'],
  ];
  for (const [kind, name, description, tab] of made) {
    await page.getByRole('button', { name: 'Create collection' }).click();
    await page.getByRole('dialog', { name: 'Create collection' }).getByRole('button', { name: kind }).click();
    const dialog = page.getByRole('dialog', { name: 'Create new' });
    // Create does nothing while the name is empty.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeVisible();
    if (kind === 'Music playlist') await visitScreen(page, 'collections-create', info);
    await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
    // An empty description leaves the field untouched, which makes the request bodies below show
    // how each kind sends a description that was never typed.
    if (description) await dialog.getByRole('textbox', { name: 'Description' }).fill(description);
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The new count shows that the collection has arrived in the list, and it holds the loop back
    // until then.
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  const posts = async (path: string) =>
    (await control.requestsOf(account.email, path))
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body ?? '{}') as unknown);
  // Playlists come in the order they were created. Road trip had no description and its body
  // leaves the key out, while a gallery sends an empty one.
  expect(await posts('/api/playlists')).toEqual([
    { name: 'Road trip', media_type: 'music' },
    { name: 'Clips', description: 'Short ones', media_type: 'video' },
  ]);
  expect(await posts('/api/galleries')).toEqual([{ name: 'Rocky coast', description: '' }]);
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Creating gallery “Rocky coast”'));

  // "ROCK" finds "Rocky coast" regardless of case but not "Road trip". The counts in the tab names
  // follow the search, so Music drops from 1 to 0 while Galleries stays at 1.
  await page.getByRole('searchbox', { name: 'Search collections' }).fill('ROCK');
  await expect(page.getByRole('tab', { name: 'Music (0)' })).toBeVisible();
  await page.getByRole('tab', { name: 'Galleries (1)' }).click();
  await expect(page.getByRole('tabpanel').getByText('Rocky coast')).toBeVisible();
  await visitScreen(page, 'collections', info);
});

// Follows one link through its life: made, copied, opened by a visitor, counted and revoked. The
// address read from the sheet is kept, so the same link can be tried again once it is revoked.
test('a media share is made, copied, opened at its public page and revoked', async ({
  page,
  context,
  control,
  baseURL,
}, info) => {
  const snacks = await recordSnackBars(page);
  // The test reads and writes the clipboard itself from inside the page, which needs these
  // permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tag = crypto.randomUUID().slice(0, 8);
  await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      { id: `tide-${tag}`, type: 'music', title: 'Tide', prompt: 'slow waves', body: WAV },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await libraryTab(page, 'Music').click();
  // Used twice: first to make the link, then, after the public page was visited, to see the view
  // count in a newly opened sheet.
  const openShare = async () => {
    await page.getByRole('button', { name: 'More actions: Tide' }).click();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    return page.getByRole('dialog', { name: 'Share' });
  };
  let sheet = await openShare();
  await expect(sheet.getByText('Share Music')).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Title (optional)' })).toHaveValue('Tide');
  await sheet.getByRole('textbox', { name: 'Description (optional)' }).fill('For the evening');
  await visitScreen(page, 'share-media-form', info);
  await sheet.getByRole('button', { name: 'Generate Public Share Link' }).click();
  const link = sheet.getByLabel('Public Share Link');
  // Waits for the finished address. The plain textContent read on the next line does not retry, so
  // it needs this first.
  await expect(link).toHaveText(/\/p\/s\d+$/);
  const url = (await link.textContent()) ?? '';
  // Two messages are expected in any order, and others may be among them. Polling allows for the
  // second one coming later.
  await expect
    .poll(snacks)
    .toEqual(
      expect.arrayContaining([
        expect.stringContaining('Share link created'),
        expect.stringContaining('Link copied to clipboard'),
      ]),
    );
  // The clipboard must hold the very address on screen: making the link copies it without another
  // press.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await visitScreen(page, 'share-media', info);

  // Each network's button carries a drawing of its own: no letter discs, no two alike.
  const discs = sheet.locator('[data-network]');
  await expect(discs).toHaveCount(10);
  // evaluateAll takes whatever is there without waiting, so the count of ten is checked first.
  const drawings = await discs.evaluateAll((els) =>
    els.map((e) => ({ svg: e.querySelector('svg') !== null, text: e.textContent, drawing: e.innerHTML })),
  );
  expect(drawings.every((d) => d.svg && d.text === '')).toBe(true);
  // Equal strings collapse in a Set, so a size of 10 for ten buttons means that no two drawings
  // are the same.
  expect(new Set(drawings.map((d) => d.drawing)).size).toBe(10);

  // This browser has no system share sheet: Share copies the link and says so.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  // The clipboard already holds the link from when it was made. Emptying it ensures that finding
  // the link again is the work of this press.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // "Link copied to clipboard" is already in the record too. Remembering the length lets slice
  // drop the older messages: with two recorded so far, only entries from index 2 on count.
  const before = (await snacks()).length;
  await sheet.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await expect
    .poll(async () => (await snacks()).slice(before))
    .toContainEqual(expect.stringContaining('Link copied to clipboard'));

  // Opened once at its public page: with no public site set, the link names the origin the app
  // is served from (this run's port, not a default one), and the page answers there. One view.
  expect(new URL(url).origin).toBe(new URL(baseURL ?? '').origin);
  const visitor = await context.newPage();
  await visitor.goto(url);
  // Waits for the page's content before closing the tab, so that the visit has really taken place
  // when the count is read.
  await expect(visitor.getByRole('heading', { name: 'Tide' })).toBeVisible();
  await visitor.close();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  sheet = await openShare();
  await expect(sheet.getByText('1 Views')).toBeVisible();

  await sheet.getByRole('button', { name: 'Revoke Share Link' }).click();
  await page
    .getByRole('dialog', { name: 'Delete Share Link?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(sheet.getByRole('button', { name: 'Generate Public Share Link' })).toBeVisible();
  // Revoking has to hold on the server as well as in the sheet: the address that showed the page
  // before now answers 404.
  expect((await page.request.get(url)).status()).toBe(404);
});

test('a gallery is shared with a password and an expiry day', async ({ page, control }, info) => {
  const snacks = await recordSnackBars(page);
  const account = await signedInWith(page, control, async () => undefined);
  // The gallery is made by a direct request, which needs a bearer of its own. The control endpoint
  // gives one for the same account, so the gallery belongs to the user who is signed in in the
  // browser.
  const session = (await (
    await page.request.post('/__control/session', { data: { email: account.email } })
  ).json()) as {
    access_token: string;
  };
  const made = await page.request.post('/api/galleries', {
    headers: { authorization: `Bearer ${session.access_token}` },
    data: { name: 'Harbour lights', description: '' },
  });
  expect(made.ok()).toBe(true);
  await page.goto('/media-studio?tab=4');
  await page.getByRole('tab', { name: /^Galleries/ }).click();
  await page.getByRole('button', { name: 'Options: Harbour lights' }).click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await sheet.getByRole('switch', { name: 'Password Protection' }).click();
  // No password typed: nothing is sent.
  await sheet.getByRole('button', { name: 'Create Share Link' }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Please enter a password'));
  await sheet.getByLabel('Password', { exact: true }).fill('tide 42');
  // Computed inside the page so that the day and its end use the browser's time zone, as the app
  // does, and not that of the test process.
  const { day, end } = await page.evaluate(() => {
    const d = new Date();
    // setDate carries over the end of a month: 28 January plus 10 is day 38, which becomes 7
    // February.
    d.setDate(d.getDate() + 10);
    // The date field takes year-month-day with two digits each. getMonth counts from 0, so 1 is
    // added here, while the Date constructor on the next line takes the month as it is.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { day, end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).toISOString() };
  });
  await sheet.getByLabel('Expiration Date').fill(day);
  await visitScreen(page, 'share-collection-form', info);
  await sheet.getByRole('button', { name: 'Create Share Link' }).click();
  await expect(sheet.getByLabel('Share Link')).toHaveText(/\/c\/cshare-\d+$/);
  await expect(sheet.getByText('Password protected')).toBeVisible();
  // Read after the link has appeared, when the request that made it is certain to be recorded.
  const posts = (await control.requestsOf(account.email, '/api/collection-shares'))
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
  // A single entry also proves that the earlier press without a password sent nothing. The chosen
  // day counts in full: expiresAt is its last millisecond in local time, written in UTC, so two
  // hours ahead of UTC it ends in 21:59:59.999Z.
  expect(posts).toEqual([
    {
      collectionId: expect.any(String),
      collectionType: 'gallery',
      isPublic: true,
      expiresAt: end,
      password: 'tide 42',
    },
  ]);
  await visitScreen(page, 'share-collection', info);
});

// Uses one bulk request instead of the shared seeding helper, but keeps the helper's order:
// account, items, sign-in.
test('a library of 2,000 images scrolls to its oldest with a few cells in the document', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  const seeded = await page.request.post('/__control/media-library/seed-images', {
    data: {
      owner: account.sub,
      count: 2000,
      thumbnail: `data:image/png;base64,${gradientPng(16, [9, 9, 9], [200, 200, 200])}`,
    },
  });
  expect(seeded.ok()).toBe(true);
  await signIn(page, account.email, account.password);
  await page.goto('/media-studio?tab=3');
  await expect(cell(page, 'Image 1')).toBeVisible();
  const scroller = page.locator('[data-virtuoso-scroller]');
  // Every page of the library reaches the cache; the grid then ends at the oldest.
  await expect
    .poll(async () => {
      // Scrolls again on every poll, because the height grows as more of the library loads: what
      // was the bottom a moment ago no longer is. isVisible answers at once, so the polling does
      // the waiting.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return cell(page, 'Image 2000').isVisible();
    })
    .toBe(true);
  // Counted at the far end, after 2,000 images have gone by: cells out of view must have left the
  // document and not piled up.
  expect(await page.getByRole('listitem').count()).toBeLessThan(100);
});

// Five videos cover the sources a tile's picture can have: inline data, an outside picture, broken
// data, a host without the picture, and none at all. Only the first has a provider and a duration,
// so it is the one compared with a plain tile.
test('the video tab: 16:9 tiles in two columns with thumbnail, duration, share and download', async ({
  page,
  control,
  baseURL,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const outside = (name: string) => `https://127.0.0.1:${new URL(baseURL ?? '').port}/outside/${name}`;
  // Only the market picture is registered. The address used by "Lost host" is left without one on
  // purpose.
  await page.request.post('/__control/media-library/outside-bodies', {
    data: { name: `market-${tag}.png`, body: { image: { base64: SUNSET, mimeType: 'image/png' } } },
  });
  const account = await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `dawn-${tag}`,
        type: 'video',
        title: 'Harbour at dawn',
        body: { format: 'webm' },
        extra: { provider: 'veo', duration: 42, thumbnail_url: `data:image/png;base64,${SKY}` },
      },
      {
        id: `market-${tag}`,
        type: 'video',
        title: 'Night market',
        extra: { thumbnail_url: outside(`market-${tag}.png`) },
      },
      {
        id: `broken-${tag}`,
        type: 'video',
        title: 'Broken data',
        extra: { thumbnail_url: 'data:image/png;base64,@@@' },
      },
      // The host answers with bytes that are no picture.
      {
        id: `lost-${tag}`,
        type: 'video',
        title: 'Lost host',
        extra: { thumbnail_url: outside(`no-${tag}.png`) },
      },
      { id: `bare-${tag}`, type: 'video', title: 'No picture' },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await libraryTab(page, 'Videos').click();
  const tiles = page.getByTestId('video-tile');
  await expect(tiles).toHaveCount(5);
  const tile = (title: string) => tiles.filter({ hasText: title });

  // Pictures where they can be shown, one placeholder for every other case.
  const pictured = async (title: string) => {
    // Both are counted, so a tile showing a picture and a placeholder together, or neither, fails
    // as well.
    const t = tile(title);
    return {
      img: await t.locator('img').count(),
      placeholder: await t.locator('[data-thumb="placeholder"]').count(),
    };
  };
  // Polled because a broken address is only known to be broken once the browser has tried to load
  // it.
  await expect
    .poll(async () =>
      Promise.all(
        ['Harbour at dawn', 'Night market', 'Broken data', 'Lost host', 'No picture'].map(pictured),
      ),
    )
    .toEqual([
      { img: 1, placeholder: 0 },
      { img: 1, placeholder: 0 },
      { img: 0, placeholder: 1 },
      { img: 0, placeholder: 1 },
      { img: 0, placeholder: 1 },
    ]);
  // An img element alone could still be empty; a width of 48 shows that the inline picture was
  // decoded.
  expect(
    await tile('Harbour at dawn')
      .locator('img')
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBe(48);

  // Two columns of 16:9 tiles.
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tiles.nth(i).boundingBox())!));
  // The cast gives the three boxes a fixed length, so each one can be used below without a check
  // for undefined.
  const [first, second, third] = boxes as [
    NonNullable<(typeof boxes)[0]>,
    NonNullable<(typeof boxes)[0]>,
    NonNullable<(typeof boxes)[0]>,
  ];
  // One digit of precision allows a difference below 0.05 from 1.78, which absorbs rounding: 320
  // by 180 passes. The rows are then compared to within half a pixel.
  expect(first.width / first.height).toBeCloseTo(16 / 9, 1);
  expect(second.y).toBeCloseTo(first.y, 0);
  expect(second.x).toBeGreaterThan(first.x + first.width);
  // The third tile starts below the first, so a row ends after two.
  expect(third.y).toBeGreaterThan(first.y + first.height);

  // The duration badge, the download control under it (or in its place), the provider when named.
  await expect(tile('Harbour at dawn')).toContainText('0:42');
  await expect(tile('Harbour at dawn')).toContainText('veo');
  await expect(tile('Night market')).toContainText('Night market');
  await expect(tile('Night market')).not.toContainText('Unknown');
  // Measures from the top of the tile to the top of its download button, which makes the result
  // independent of scrolling. With a duration badge above it that is 1 + 36 + 2 = 39, and without
  // one 1 + 8 + 2 = 11.
  const controlTop = async (title: string) => {
    const t = (await tile(title).boundingBox())!;
    const d = (await page.getByRole('button', { name: `Download: ${title}` }).boundingBox())!;
    return Math.round(d.y - t.y);
  };
  // 36 or 8 inside the tile's 1 px border, plus the patch's own 2.
  expect([await controlTop('Harbour at dawn'), await controlTop('Night market')]).toEqual([39, 11]);
  await visitScreen(page, 'media-library-videos', info);

  // Share opens its sheet and plays nothing.
  await page.getByRole('button', { name: 'Share: Harbour at dawn' }).click();
  await expect(page.getByRole('dialog', { name: 'Share' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Share' })).toBeHidden();
  await expect(page).toHaveURL(/\/media-studio/);
  // Has to be checked before the video is played further down, since that play requests this same
  // path.
  expect(await control.requestsOf(account.email, `/api/video/dawn-${tag}/stream`)).toEqual([]);

  // The options sheet plays too; a tap on the tile plays this video alone.
  await page.getByRole('button', { name: 'More actions: Night market' }).click();
  const sheet = page.getByRole('dialog', { name: 'Night market' });
  // Given a list, toHaveText checks the number and the order of the buttons too, so an extra or
  // moved entry fails.
  await expect(sheet.getByRole('button')).toHaveText([
    'Play',
    'Share',
    'Add to playlist',
    'Edit title',
    'Delete',
  ]);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Play: Harbour at dawn' }).click();
  await expect(page).toHaveURL(/\/playlist-player/);
  await expect(page.getByRole('heading', { level: 1, name: 'Harbour at dawn' })).toBeVisible();
  await expect
    .poll(async () => (await control.requestsOf(account.email, `/api/video/dawn-${tag}/stream`)).length)
    .toBeGreaterThan(0);
  // Checked once the first video is known to be streaming, so a second one queued with it would
  // have had its chance to start.
  expect(await control.requestsOf(account.email, `/api/video/market-${tag}/stream`)).toEqual([]);
});

test('an image is reported from the viewer: the instance receives the complaint', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const account = await signedInWith(page, control, (owner) =>
    seedLibrary(page.request, owner, [
      {
        id: `sky-${tag}`,
        type: 'image',
        title: 'Blue sky',
        extra: { thumbnail: `data:image/png;base64,${SKY}` },
      },
      {
        id: `forest-${tag}`,
        type: 'image',
        title: 'Forest',
        extra: { thumbnail: `data:image/png;base64,${FOREST}` },
      },
    ]),
  );
  await page.goto('/media-studio?tab=3');
  await cell(page, 'Blue sky').click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await viewer.getByRole('button', { name: 'Report' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report content' });
  // Stricter than being visible: the sheet must actually lie within the screen.
  await expect(sheet).toBeInViewport();
  await expect(sheet.getByText(/prompt and generation settings are sent/)).toBeVisible();
  await visitScreen(page, 'image-viewer-report', info);

  // Typing in the sheet moves its caret, not the viewer's page.
  const description = sheet.getByLabel('Description');
  await description.fill('Shows a real person');
  await description.press('ArrowRight');
  await description.press('ArrowLeft');
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  const thanks = page.getByRole('dialog', { name: 'Thank you' });
  await expect(thanks).toContainText('Your report has been sent.');
  await thanks.getByRole('button', { name: 'OK' }).click();
  // Closing the thanks also closes the report sheet, and the viewer stays open on the picture it
  // was showing.
  await expect(sheet).toBeHidden();
  await expect(viewer.getByText('1 / 2')).toBeVisible();

  // Only tickets the instance accepted with 201 count, and there must be exactly one.
  const tickets = (await control.requestsOf(account.email, '/api/support/tickets')).filter(
    (r) => r.method === 'POST' && r.status === 201,
  );
  expect(tickets).toHaveLength(1);
  const ticket = JSON.parse(tickets[0]?.body ?? '{}') as Record<string, unknown>;
  // Extra fields are allowed here. No reason was picked, so it goes out as "other", and the seeded
  // picture has neither prompt nor provider, which gives an empty image_prompt and the provider
  // "unknown".
  expect(ticket).toMatchObject({
    title: 'AI Content Complaint: Other',
    description: 'Shows a real person',
    type: 'complaint',
    category: 'ai_content',
    metadata: {
      complaint_reason: 'other',
      category: 'ai_content',
      image_prompt: '',
      image_provider: 'unknown',
      ai_settings: {},
    },
  });
  // The picture itself stays on the device.
  expect(tickets[0]?.body).not.toContain(SKY);
});

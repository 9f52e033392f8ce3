// The media studio: its entries, its start (spinner, error, retry), the run markers, banner and
// sheet, and the image form's request as the instance receives it, the picture of Edit included.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { holdConstraints, MediaControl, signInStudio } from './support/studio_page';
import { recordSnackBars } from './support/snack_bars';
import { gradientPng } from './support/library_seed';

// The page's own requests only: the asset held or refused below must not come from a cache.
test.use({ serviceWorkers: 'block' });

/**
 * Matched from the start of the name, because a tab with active runs gets a longer one: "Images"
 * becomes "Images, generations in progress". An exact match would lose the tab while a run is on.
 * The name goes into the pattern unescaped, so pass plain words.
 */
const studioTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

/**
 * Each row becomes one test in the loop below. `open` starts from /home and must end in the
 * studio, `tab` is the tab that has to be selected then, and `project` names the Playwright
 * project whose layout has this entry.
 */
const ENTRIES: readonly {
  name: string;
  project: 'phone' | 'tablet';
  landscape?: boolean;
  open: (page: Page) => Promise<void>;
  tab: 'Images' | 'Music' | 'Video';
}[] = [
  {
    name: 'the home bar’s creation menu, music',
    project: 'phone',
    tab: 'Music',
    // `exact` is needed: by default a name matches as a substring in any case, so "New" would also
    // fit a button such as "New chat".
    open: async (page) => {
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await page.getByRole('menuitem', { name: 'New music' }).click();
    },
  },
  {
    name: 'the plus menu in landscape',
    project: 'phone',
    landscape: true,
    tab: 'Images',
    // The viewport is landscape already when this runs, since the test resizes it before it loads
    // /home.
    open: async (page) => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('button', { name: 'Generate media' }).click();
    },
  },
  {
    name: 'the menu’s creation menu, video',
    project: 'phone',
    tab: 'Video',
    // Three steps: the menu, its "New chat" button, which opens the creation menu here, then the
    // entry in that menu.
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'New video' }).click();
    },
  },
  {
    name: 'the menu’s studio tile',
    project: 'phone',
    tab: 'Images',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Media Studio' }).click();
    },
  },
  {
    name: 'the home pill',
    project: 'phone',
    tab: 'Images',
    open: (page) => page.getByRole('button', { name: 'Create images, music and video' }).click(),
  },
  {
    name: 'the rail’s creation menu, video',
    project: 'tablet',
    tab: 'Video',
    open: async (page) => {
      await page.getByRole('button', { name: 'Create new' }).click();
      await page.getByRole('menuitem', { name: 'New video' }).click();
    },
  },
  {
    name: 'the rail’s studio entry',
    project: 'tablet',
    tab: 'Images',
    // Looked up inside the navigation, so that a button of the same name elsewhere on the page
    // cannot make the locator ambiguous and fail the click.
    open: (page) =>
      page.getByRole('navigation', { name: 'Chats' }).getByRole('button', { name: 'Media Studio' }).click(),
  },
];

// The tests are declared while the module loads, one for each row. Playwright refuses two tests
// with the same title in a file, so the row names must stay distinct.
for (const entry of ENTRIES) {
  test(`${entry.name} opens its tab once the runtime is up`, async ({ page, control }, info) => {
    // Skipped before the sign-in, so the project without this entry does no further work.
    test.skip(info.project.name !== entry.project, `a ${entry.project} entry`);
    await signInStudio(page, control);
    if (entry.landscape) await page.setViewportSize({ width: 844, height: 390 });
    // The hold has to be in place before the studio is opened. Without it the start could finish
    // before the spinner is looked for, and the checks below would depend on timing.
    const start = await holdConstraints(page);
    await page.goto('/home');
    await entry.open(page);
    await expect(page).toHaveURL(/\/media-studio/);
    await expect(page.getByRole('progressbar', { name: 'Starting the media studio' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Released after the spinner has been seen and no tab found, so the tabs checked next can come
    // from nothing but the finished start.
    start.release();
    await expect(studioTab(page, entry.tab)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('progressbar', { name: 'Starting the media studio' })).toBeHidden();
  });
}

test('a refused constraint asset shows the error; Retry starts afresh', async ({ page, control }, info) => {
  await signInStudio(page, control);
  const start = await holdConstraints(page);
  // Set before the release and before the page is opened, so the first start meets the refusal.
  // The start after Retry succeeds with nothing reset here.
  start.fail(1);
  start.release();
  // The listener is attached before the page loads, or the first round of requests would be
  // missed. The image asset must end up in the list twice: once for the failed start, once for
  // Retry, although the refused asset is the music one.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/constraints/')) asked.push(new URL(r.url()).pathname);
  });
  // The tabs are numbered from zero, so 2 is Video. After Retry the Video tab has to be selected,
  // which shows that a failed start does not lose the tab asked for.
  await page.goto('/media-studio?tab=2');
  const failure = page.getByRole('alert');
  await expect(failure.getByText('The media studio could not start')).toBeVisible();
  // The message must name the asset first and the status after it.
  await expect(failure.getByText(/music-constraints\.json.*404/)).toBeVisible();
  await visitScreen(page, 'media-studio-error', info);
  const close = page.getByRole('button', { name: 'Close' });
  // The tablet frame has no close button even on the error screen; the phone has one.
  if (info.project.name === 'tablet') await expect(close).toHaveCount(0);
  else await expect(close).toBeVisible();

  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(studioTab(page, 'Video')).toHaveAttribute('aria-selected', 'true');
  // The whole start again: every asset read a second time.
  expect(asked.filter((p) => p.endsWith('image-constraints.json'))).toHaveLength(2);
});

test('on a tablet the studio folds the panel to the rail and has no close button', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the tablet frame');
  await signInStudio(page, control);
  const panel = page.getByRole('navigation', { name: 'Chats' });
  // A bounding box is a single reading and does not wait, so the width is polled until the layout
  // has settled. While the panel has no box the reading is undefined, which fails that attempt
  // without throwing. The widths are 300 unfolded and 66 as a rail.
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(300);
  await panel.getByRole('button', { name: 'Media Studio' }).click();
  await expect(studioTab(page, 'Images')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(66);
  await expect(panel.getByRole('button', { name: 'Media Studio' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  // The same locator serves before and after the fold, because the rail and the full panel are one
  // navigation named "Chats". Its "Chats" button takes the width from 66 back to 300.
  await panel.getByRole('button', { name: 'Chats' }).click();
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(300);
});

test('the image form sends Google Pro, the preset’s size and the enhanced prompt; its run can be cancelled', async ({
  page,
  control,
}, info) => {
  // Two keys come from the account: `sub` finds its stored runs, `email` finds its logged
  // requests.
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  await page.goto('/media-studio');
  await expect(studioTab(page, 'Images')).toHaveAttribute('aria-selected', 'true');
  await visitScreen(page, 'media-studio-image', info);

  // The preset is what decides the size: the run below carries 4:5, while the Edit test, which
  // picks no preset, sends 1024x1024.
  await page.getByRole('button', { name: /^Instagram Post/ }).click();
  await page
    .getByRole('button', { name: /^Google/ })
    .first()
    .click();
  // Choosing collapses the grid; the chip opens it again.
  await expect(page.getByRole('button', { name: /^OpenAI/ })).toHaveCount(0);
  // The tier changes the provider sent: Google with Pro goes out as google_pro, and the untouched
  // form of the Edit test sends google.
  await page.getByRole('radio', { name: /^Pro/ }).click();
  // The spaces around the text are deliberate: the enhanced prompt has to begin with "a
  // lighthouse", so they must be trimmed on the way.
  await page.getByLabel('Prompt', { exact: true }).fill('  a lighthouse at dusk  ');
  await page.getByRole('button', { name: 'Enhance the prompt' }).click();
  // `exact` keeps this apart from "Enhance the prompt", which contains the same word.
  await page.getByRole('button', { name: 'Enhance', exact: true }).click();
  const enhanced = page.getByLabel('AI-enhanced prompt');
  await expect(enhanced).toHaveValue('a lighthouse at dusk, richly detailed (google)');
  // Changed by hand after the enhancement, so that the run shows which text wins: the edited one,
  // neither the first prompt nor the enhancer's reply.
  await enhanced.fill('a lighthouse at dusk, oil painting');
  await page.getByRole('button', { name: 'Generate image' }).click();
  // The notice names no internal run id.
  await expect(page.getByText('Image generation started', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Prompt', { exact: true })).toHaveValue('');

  // Read once, without polling: the started notice and the emptied prompt have been awaited, so
  // the run is stored. With no run the value is undefined and the comparison below fails instead
  // of throwing.
  const [run] = await media.runsOf(account.sub, 'image');
  expect(run?.settings).toEqual({
    prompt: 'a lighthouse at dusk, oil painting',
    provider: 'google_pro',
    size: '4:5',
    privacyMode: 'quality-optimized',
  });

  // The run stream tells the tracker: marker, banner, sheet.
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images, generations in progress');
  // A plain string has to equal the whole accessible name, so this proves that Music carries no
  // marker for an image run.
  await expect(studioTab(page, 'Music')).toHaveAccessibleName('Music');
  const banner = page.getByRole('status').filter({ hasText: '1 generation in progress' });
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Show generations in progress' }).click();
  const sheet = page.getByRole('dialog', { name: 'Generations in progress' });
  await expect(sheet.getByText('0%')).toBeVisible();
  await visitScreen(page, 'media-studio-pending-sheet', info);
  // A function, so the log is read when it is called, after the cancel. It keeps the DELETE
  // requests, as other methods may use the same path.
  const deletes = async () =>
    (await control.requestsOf(account.email, `/api/image-runs/${run?.id ?? ''}`)).filter(
      (r) => r.method === 'DELETE',
    );
  await sheet.getByRole('button', { name: 'Cancel “a lighthouse at dusk, oil painting”' }).click();
  await expect(sheet).toBeHidden();
  await expect(banner).toBeHidden();
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images');
  // By now the sheet, the banner and the marker have gone, so the request has been sent. The exact
  // count would also catch a cancel sent twice.
  expect((await deletes()).length).toBe(1);
  expect((await media.runsOf(account.sub, 'image'))[0]?.status).toBe('cancelled');
});

test('Edit asks for an image, shows the picked one and sends the form; Variation shares it', async ({
  page,
  control,
}, info) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  const snacks = await recordSnackBars(page);
  await page.goto('/media-studio');
  await expect(studioTab(page, 'Images')).toHaveAttribute('aria-selected', 'true');
  // Generate mode has no picture to pick.
  await expect(page.getByRole('heading', { name: 'Select Image to Edit' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Edit', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Select Image to Edit' })).toBeVisible();
  // The part after the colon changes from the hint to the file's name, so matching the heading
  // alone lets one locator follow the control through both states.
  const box = page.getByRole('button', { name: /^Select Image to Edit: / });
  await expect(box).toHaveAccessibleName('Select Image to Edit: Tap to select image');
  // The prompt is filled before the first press, which leaves the missing picture as the reason
  // for the refusal.
  await page.getByLabel('Prompt', { exact: true }).fill('  make the sky stormy ');
  await page.getByRole('button', { name: 'Generate image' }).click();
  await expect.poll(snacks).toContain('Please select an image first');
  // Checked after the snack bar has appeared, when the press has been handled: the refusal must
  // leave no run behind.
  expect(await media.runsOf(account.sub, 'image')).toEqual([]);

  // The wait is started before the click and awaited after it. Awaited first, it would block the
  // click it depends on; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: PNG });
  await expect(box).toHaveAccessibleName('Select Image to Edit: harbour.png');
  await expect(box.locator('img')).toBeVisible();
  await visitScreen(page, 'media-studio-image-edit', info);

  // The picked image stays when the mode changes to Variation.
  await page.getByRole('tab', { name: 'Variation', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Select Base Image' })).toBeVisible();
  // Another heading over the same picture: the file's name must appear here without a second pick.
  const base = page.getByRole('button', { name: /^Select Base Image: / });
  await expect(base).toHaveAccessibleName('Select Base Image: harbour.png');
  await page.getByRole('tab', { name: 'Edit', exact: true }).click();
  await page.getByRole('button', { name: 'Generate image' }).click();
  await expect(page.getByText('Image generation started', { exact: true })).toBeVisible();

  // The prompt was typed before the refused press and two changes of mode, so its text in the run,
  // trimmed, shows that none of these cleared the form.
  const [run] = await media.runsOf(account.sub, 'image');
  // The run request has no member for the picture: the form's own fields go.
  expect(run?.settings).toEqual({
    prompt: 'make the sky stormy',
    provider: 'google',
    size: '1024x1024',
    privacyMode: 'quality-optimized',
  });
  // A started run empties the prompt and drops the picture.
  await expect(page.getByLabel('Prompt', { exact: true })).toHaveValue('');
  await expect(box).toHaveAccessibleName('Select Image to Edit: Tap to select image');

  // When the run is done the studio says so, in place of the started notice, and leads to the library.
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images, generations in progress');
  // Finishes the run on the instance. The marker was awaited first, so the studio already knows
  // the run when its completion arrives.
  await media.op('step', { id: run?.id, status: 'completed', progress: 1 });
  const toasts = page.locator('[data-sonner-toast]');
  await expect(toasts.filter({ hasText: 'Your image is ready' })).toBeVisible();
  // Counted over all toasts, not just the filtered one: a started notice still standing would make
  // it two.
  await expect(toasts).toHaveCount(1);
  await expect(studioTab(page, 'Images')).toHaveAccessibleName('Images');
  await page.screenshot({ path: info.outputPath('run-ready.png') });
  await toasts.getByRole('button', { name: 'Show' }).click();
  await expect(studioTab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
  await visitScreen(page, 'media-studio-library-after-ready', info, false);
});

/**
 * Declared below its uses, which works because they sit in test bodies that run after the module
 * has loaded. Used at the top level further up, it would throw.
 */
const PNG = Buffer.from(gradientPng(64, [30, 80, 160], [250, 180, 60]), 'base64');

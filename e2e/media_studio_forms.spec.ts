// The music and video forms as the instance receives them: runs listed until they complete, the
// music tools' bodies and outputs, frames uploaded and sent, reference images, connectivity and
// the run stream.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { MediaControl, signInStudio } from './support/studio_page';
import { recordSnackBars } from './support/snack_bars';
import { gradientPng, seedLibrary } from './support/library_seed';

/**
 * The first model is the one the form starts with: its range of 45 to 200 seconds gives the
 * choices 60, 120 and 180, and its price gives "Cost: 90 Sparks". The second has equal limits, so
 * a single duration.
 */
const MODELS = [
  { id: 'song-pro', name: 'Song Pro', minDuration: 45, maxDuration: 200, sparksCost: 90 },
  { id: 'jingle', name: 'Jingle', minDuration: 90, maxDuration: 90, sparksCost: 15 },
];

/**
 * Returns once the tab is selected, that is, after the studio has started. Whatever the page must
 * find on loading, such as the models or a seeded run, has to be set up before the call. Tab
 * numbers count from zero, with Images at 0.
 */
async function openTab(page: Page, tab: 'Music' | 'Video') {
  await page.goto(`/media-studio?tab=${tab === 'Music' ? 1 : 2}`);
  await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

test('music: generate, extend and lyrics each list a run until it completes, titled once', async ({
  page,
  control,
}, info) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  // Set before the tab is opened, so the form loads with these models.
  await media.op('music-models', { models: MODELS });
  await media.seedItem(account.sub, { id: 'track-7', type: 'music', title: 'Harbour song' });
  await openTab(page, 'Music');
  await expect(page.getByRole('radio', { name: '60s' })).toBeChecked();
  await expect(page.getByRole('radiogroup', { name: 'Duration' }).getByRole('radio')).toHaveText([
    '60s',
    '120s',
    '180s',
  ]);
  await expect(page.getByText('Cost: 90 Sparks')).toBeVisible();
  await visitScreen(page, 'media-studio-music', info);

  const runs = page.getByRole('region', { name: 'Generations in progress' });
  // Each row holds the mode's tab, how its form is filled, the button, the text under which the
  // run is listed, and the settings the instance must have stored. Two rows share the button
  // "Generate music"; the selected mode decides what is sent.
  const steps: { mode: string; fill: () => Promise<void>; button: string; prompt: string; body: unknown }[] =
    [
      {
        mode: 'Generate',
        // The padding must be gone from both the listed prompt and the stored one.
        fill: () => page.getByLabel('Prompt', { exact: true }).fill(' calm piano at night '),
        button: 'Generate music',
        prompt: 'calm piano at night',
        body: { prompt: 'calm piano at night', model: 'song-pro', duration: 120 },
      },
      {
        mode: 'Extend',
        // A continuation of nothing but spaces counts as empty, so the body has no prompt member.
        // The track's id is trimmed, no model is sent, and the run is listed under the prompt of
        // the track it extends.
        fill: async () => {
          await page.getByLabel('Track to extend').fill(' track-7 ');
          await page.getByLabel('How it continues (optional)').fill('   ');
        },
        button: 'Extend',
        prompt: 'prompt of track-7',
        body: { mediaId: 'track-7', duration: 120 },
      },
      {
        mode: 'Lyrics',
        // Asked for by role, because a tab has the name "Lyrics" too. Style and text travel as one
        // prompt, style first, each on its own labelled line and trimmed.
        fill: async () => {
          await page.getByRole('textbox', { name: 'Lyrics', exact: true }).fill(' harbour lights ');
          await page.getByLabel('Style (optional)').fill('sea shanty');
        },
        button: 'Generate music',
        prompt: 'Style: sea shanty\nLyrics: harbour lights',
        body: { prompt: 'Style: sea shanty\nLyrics: harbour lights', model: 'song-pro', duration: 120 },
      },
    ];
  // Chosen once, before the loop. Every body expects 120, so the duration has to survive both the
  // change of mode and a started run.
  await page.getByRole('radio', { name: '120s' }).click();
  // The index links a step to its stored run: step 0 reads the first run, step 1 the second. A run
  // started earlier in this test would shift them all. Each run is completed before the next
  // begins, so the progress list holds one at a time.
  for (const [i, step] of steps.entries()) {
    await page.getByRole('tab', { name: step.mode, exact: true }).click();
    await step.fill();
    await page.getByRole('button', { name: step.button, exact: true }).click();
    const row = runs.getByRole('listitem', { name: step.prompt });
    await expect(row).toBeVisible();
    await expect(row).toContainText('Waiting');
    // Read after the row has appeared, when the instance has the run.
    const stored = (await media.runsOf(account.sub, 'music'))[i];
    expect(stored?.settings).toEqual(step.body);
    // Progress is a fraction from 0 to 1. 0.426 is 42.6 percent and must show as 43%, so the row
    // rounds; cutting off the decimals would show 42%.
    await media.op('step', { id: stored?.id, status: 'processing', progress: 0.426 });
    await expect(row).toContainText('43%');
    // Sent without a progress value: the status alone has to take the row off the list.
    await media.op('step', { id: stored?.id, status: 'completed' });
    await expect(row).toBeHidden();
    // Polled, because the title may be stored a little after the row goes. The count of titled
    // items is 1, 2 and 3 over the three rounds.
    await expect.poll(async () => (await media.titledBy(account.sub)).length).toBe(i + 1);
  }
});

test('music: a refused generation keeps the form; the seven tools send their bodies and copy outputs', async ({
  page,
  control,
  context,
}, info) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  await media.op('music-models', { models: MODELS });
  // The metadata is untidy on purpose: the audio id has spaces around it and the task id is a
  // number. The form must show "aud-1" and "4711". The seeded address must not reach the Audio URL
  // field, which gets the stream address of the instance.
  await media.seedItem(account.sub, {
    id: 'track-9',
    type: 'music',
    title: 'Lantern',
    extra: { url: 'https://media.invalid/track-9.mp3', metadata: { kie_audio_id: ' aud-1 ', task_id: 4711 } },
  });
  const snacks = await recordSnackBars(page);
  await openTab(page, 'Music');
  // With a limit of 0 the very next start is refused, without having to fill the account with runs
  // first.
  await media.op('active-run-limit', { limit: 0 });
  await page.getByLabel('Prompt', { exact: true }).fill('rainy jazz');
  await page.getByRole('button', { name: 'Generate music' }).click();
  // An entry has to equal this text as a whole, prefix included; part of it would not match.
  await expect.poll(snacks).toContain('Failed to generate music: Exception: Too many active runs');
  await expect(page.getByLabel('Prompt', { exact: true })).toHaveValue('rainy jazz');
  await expect(page.getByRole('button', { name: 'Generate music' })).toBeEnabled();
  // Lifted as soon as the refusal has been checked, so the rest of the test does not run under it.
  await media.op('active-run-limit', { limit: null });

  await page.getByRole('tab', { name: 'Tools' }).click();
  const listed = () => control.requestsOf(account.email, '/api/music');
  // Taken before the picker opens, since the page may have asked for the list already. The
  // difference is what counts.
  const before = (await listed()).length;
  await page.getByRole('button', { name: 'Choose from your library' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: /Lantern/ })).toBeVisible();
  await visitScreen(page, 'media-studio-track-picker', info);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Lantern/ })
    .click();
  // Read after the choice, so it covers both opening the picker and taking a track: one request
  // for the two. Fetching the track again on choosing it would make this 2.
  expect((await listed()).length - before).toBe(1);
  await expect(page.getByLabel('Audio ID')).toHaveValue('aud-1');
  await expect(page.getByLabel('Task ID')).toHaveValue('4711');
  // The library gives the track's own stream address.
  const audioUrl = new URL('/api/music/track-9/stream', page.url()).href;
  await expect(page.getByLabel('Audio URL')).toHaveValue(audioUrl);

  // Needed for the clipboard read in the loop, which the browser would otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The bodies fall into three shapes. Separating vocals takes the audio's id and address, the
  // conversions and the music video take the task and audio ids, and the last three take a model
  // and an upload address, with an extra flag for the cover. The task id stays a string although
  // it was seeded as a number.
  const TOOLS: { label: string; path: string; body: unknown; output: string }[] = [
    {
      label: 'Separate vocals',
      path: '/api/music/separate-vocals',
      body: { audioId: 'aud-1', audioUrl: audioUrl },
      output: 'https://media.invalid/tools/vocals.mp3',
    },
    {
      label: 'Convert to WAV',
      path: '/api/music/convert-wav',
      body: { taskId: '4711', audioId: 'aud-1' },
      output: 'https://media.invalid/tools/track.wav',
    },
    {
      label: 'Convert to MIDI',
      path: '/api/music/midi',
      body: { taskId: '4711', audioId: 'aud-1' },
      output: 'https://media.invalid/tools/track.mid',
    },
    {
      label: 'Music video',
      path: '/api/music/video',
      body: { taskId: '4711', audioId: 'aud-1' },
      output: 'https://media.invalid/tools/track.mp4',
    },
    {
      label: 'Add vocals',
      path: '/api/music/add-vocals',
      body: { model: 'song-pro', uploadUrl: audioUrl },
      output: 'https://media.invalid/tools/vocals-added.mp3',
    },
    {
      label: 'Add instrumental',
      path: '/api/music/add-instrumental',
      body: { model: 'song-pro', uploadUrl: audioUrl },
      output: 'https://media.invalid/tools/inst-added.mp3',
    },
    {
      label: 'Cover',
      path: '/api/music/cover',
      body: { model: 'song-pro', uploadUrl: audioUrl, instrumental: false },
      output: 'https://media.invalid/tools/cover.mp3',
    },
  ];
  // The fields were filled once, by the track picker, and are not touched again, so they must
  // outlast each change of tool.
  for (const tool of TOOLS) {
    await page.getByLabel('Tool', { exact: true }).selectOption({ label: tool.label });
    await page.getByRole('button', { name: 'Run tool' }).click();
    // Every tool has its own output address, so waiting for it cannot be satisfied by the result
    // of the tool before.
    const results = page.getByRole('region', { name: 'Results' });
    await expect(results.getByText(tool.output)).toBeVisible();
    // The last request on the path is the one just made, as its result is already on screen. With
    // none logged, the fallback parses to null and the comparison fails under the tool's label
    // instead of throwing in the parser.
    const sent = (await control.requestsOf(account.email, tool.path)).at(-1);
    expect(JSON.parse(sent?.body ?? 'null'), tool.label).toEqual(tool.body);
    // Just the first link is copied, and the clipboard must then hold the tool's output, so that
    // output has to come first in the results.
    await results
      .getByRole('button', { name: /^Copy link/ })
      .first()
      .click();
    await expect.poll(snacks).toContain('Link copied');
    // The snack bar says the same for every tool; the clipboard tells which link was really
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tool.output);
  }
  // Moves the pointer away from the results and any toast, so the toasts can go before the screen
  // is captured.
  await page.mouse.move(400, 4);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  await visitScreen(page, 'media-studio-music-tools', info);
});

test('video: Veo Fast at start; Runway offers 5 s and 10 s and the first frame only; the uploaded frame is sent', async ({
  page,
  control,
}, info) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  const snacks = await recordSnackBars(page);
  await openTab(page, 'Video');
  // The state before any choice: Veo with its Fast tier, a fixed length of 8 seconds shown as
  // text, 16:9, and a last frame on offer. Runway is held against this below.
  await expect(page.getByRole('button', { name: /^Veo/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('radio', { name: /^Fast/ })).toBeChecked();
  await expect(page.getByText('8s')).toBeVisible();
  await expect(page.getByText('fixed', { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: '16:9' })).toBeChecked();
  await expect(page.getByRole('button', { name: /^Last frame/ })).toBeVisible();
  await visitScreen(page, 'media-studio-video', info);

  await page.getByRole('button', { name: /^Runway/ }).click();
  // Choosing a model folds the list: the other models go and a count of the hidden ones stands in
  // for them.
  await expect(page.getByRole('button', { name: /^Kling/ })).toHaveCount(0);
  await expect(page.getByText('+7 more')).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Duration' }).getByRole('radio')).toHaveText([
    '5s',
    '10s',
  ]);
  await expect(page.getByRole('radio', { name: '5s' })).toBeChecked();
  await expect(page.getByRole('button', { name: /^First frame/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Last frame/ })).toHaveCount(0);

  // Returns when the file has been handed over, not when the upload is done, so the caller has to
  // wait for the outcome. The chooser is awaited from before the click that opens it, or its event
  // could be missed.
  const pickFrame = async () => {
    await page.getByRole('button', { name: /^First frame/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'dawn.png', mimeType: 'image/png', buffer: PNG });
  };
  // A refused upload leaves the control empty.
  await media.op('next-upload', { outcome: 'fail' });
  await pickFrame();
  await expect
    .poll(snacks)
    .toContainEqual(
      expect.stringContaining('Failed to upload image: Exception: Failed to upload image: 500'),
    );
  await expect(page.getByRole('button', { name: /^First frame/ })).toBeVisible();
  // A snack bar under the pointer stays; moved away, it goes by itself.
  await page.mouse.move(400, 4);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  // So does a reply without "url".
  await media.op('next-upload', { outcome: 'no-url' });
  await pickFrame();
  await expect(page.getByRole('button', { name: /^First frame/ })).toBeVisible();
  // The outcome set above covers a single upload, so this third pick goes through with nothing
  // reset.
  await pickFrame();
  await expect(page.getByRole('img', { name: 'First frame' })).toBeVisible();

  await page.getByLabel('Prompt', { exact: true }).fill('waves at dawn');
  const generate = page.getByRole('button', { name: 'Generate video' });
  await expect(generate).toBeEnabled();
  await generate.click();
  // The recorded text includes the label of the bar's button, which is why it ends in "OK" without
  // a space.
  await expect.poll(snacks).toContain('Generation started: follow it belowOK');
  const [run] = await media.runsOf(account.sub, 'video');
  // The option "5s" is sent as the number 5. The frame goes as the address the upload returned,
  // and it comes from the third pick, since the two failed ones gave none.
  expect(run?.settings).toEqual({
    prompt: 'waves at dawn',
    model: 'runway_gen4',
    duration: 5,
    aspectRatio: '16:9',
    referenceImageId: 'https://media.invalid/uploads/dawn.png',
  });
  await expect(
    page
      .getByRole('region', { name: 'Generations in progress' })
      .getByRole('listitem', { name: 'waves at dawn' }),
  ).toBeVisible();
});

test('video: reference images are uploaded or taken from the library, removed, and kept out of the run', async ({
  page,
  control,
}, info) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  const picture = gradientPng(48, [40, 160, 120], [240, 200, 80]);
  // The random part keeps the id from clashing with an image seeded by another run of this test.
  const refId = `ref-${crypto.randomUUID().slice(0, 8)}`;
  await seedLibrary(page.request, account.sub, [
    {
      id: refId,
      type: 'image',
      prompt: 'Lighthouse on the cliff',
      extra: { thumbnail: `data:image/png;base64,${picture}` },
      body: { length: 'announced', image: { base64: picture, mimeType: 'image/png' } },
    },
  ]);
  // The library image shows from its inline thumbnail: nothing is fetched or uploaded for it.
  const libraryLink = `data:image/png;base64,${picture}`;
  await openTab(page, 'Video');
  const section = page.getByRole('region', { name: 'Reference images' });
  await expect(section).toBeVisible();
  // The button and the sheet it opens share a name and are told apart by their roles.
  const add = section.getByRole('button', { name: 'Add a reference image' });
  const sheet = page.getByRole('dialog', { name: 'Add a reference image' });
  // Waits for the sheet's first choice before using it. The given name is the one the instance
  // lists for the upload, so each call needs its own for the checks below to tell them apart.
  const fromGallery = async (name: string) => {
    await add.click();
    await expect(sheet.getByRole('button', { name: /^Take a photo/ })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /^Choose from gallery/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  };
  // The number is the tile's place, not a lasting id: it changes when an earlier image is removed.
  const tiles = section.getByRole('img', { name: /^Reference image \d$/ });

  await fromGallery('cove.png');
  await expect(tiles).toHaveCount(1);
  await expect.poll(() => media.uploadsOf(account.sub)).toEqual(['cove.png']);

  // A dismissed library changes nothing; a chosen image is taken by its link, not uploaded again.
  await add.click();
  await sheet.getByRole('button', { name: /^Image library/ }).click();
  const library = page.getByRole('dialog', { name: 'Select from library' });
  // Scoped to the dialog, because on a phone the studio has a "Close" button of its own.
  await library.getByRole('button', { name: 'Close' }).click();
  await expect(library).toBeHidden();
  await expect(tiles).toHaveCount(1);
  // The way to the library is walked again from the add button, as after any finished or dismissed
  // choice.
  await add.click();
  await sheet.getByRole('button', { name: /^Image library/ }).click();
  await library.getByRole('button', { name: 'Choose Lighthouse on the cliff' }).click();
  await expect(library).toBeHidden();
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(1)).toHaveAttribute('src', libraryLink);

  await fromGallery('dune.png');
  await expect(tiles).toHaveCount(3);
  // Three is the most: the add tile goes.
  await expect(add).toHaveCount(0);
  await visitScreen(page, 'media-studio-video-references', info);
  // Three tiles but two uploads: the library image between them has left no entry.
  expect(await media.uploadsOf(account.sub)).toEqual(['cove.png', 'dune.png']);

  // Before this the order is cove, library image, dune. Taking out the first leaves the library
  // image as 1 and dune as 2, which the sources below confirm.
  await section.getByRole('button', { name: 'Remove reference image 1' }).click();
  await expect(tiles).toHaveCount(2);
  // The later images move up: the library image is first now.
  await expect(tiles.first()).toHaveAccessibleName('Reference image 1');
  await expect(tiles.first()).toHaveAttribute('src', libraryLink);
  // An uploaded image shows from the device's own copy.
  await expect(tiles.nth(1)).toHaveAttribute('src', /^blob:/);
  await expect(add).toBeVisible();

  // A tier without reference images hides them; coming back shows what was held.
  await page.getByRole('radio', { name: /^Quality/ }).click();
  await expect(section).toHaveCount(0);
  await page.getByRole('radio', { name: /^Fast/ }).click();
  await expect(tiles).toHaveCount(2);

  await page.getByLabel('Prompt', { exact: true }).fill('fog over the bay');
  await page.getByRole('button', { name: 'Generate video' }).click();
  // Polled, because no started notice is awaited here and the run may not be stored right after
  // the click.
  await expect.poll(async () => (await media.runsOf(account.sub, 'video')).length).toBe(1);
  const [run] = await media.runsOf(account.sub, 'video');
  // The run request has a single image member, the frame: the references stay on the device.
  expect(run?.settings).toEqual({
    prompt: 'fog over the bay',
    model: 'veo_3_1_fast',
    duration: 8,
    aspectRatio: '16:9',
  });
  // Starting a run leaves the references in place, unlike the image form, which drops its picture.
  await expect(tiles).toHaveCount(2);
});

test('offline for a second disables the buttons without a banner; three seconds show it', async ({
  page,
  control,
  context,
}) => {
  await signInStudio(page, control);
  // Installed before the studio loads, so that its timers can be driven by the clock calls below
  // and the long waits cost no real time.
  await page.clock.install();
  await openTab(page, 'Video');
  await page.getByLabel('Prompt', { exact: true }).fill('a quiet street');
  const generate = page.getByRole('button', { name: 'Generate video' });
  // Checked while online, so that the disabled button later can be put down to the lost connection
  // and not to an incomplete form.
  await expect(generate).toBeEnabled();
  const banner = page.getByText('You are offline. Generation needs a connection.');
  // What loads while the browser is idle comes first: offline, its code could not arrive. The
  // service worker is asked for by then too, and its script must have come before the link drops.
  await page.clock.runFor(16_000);
  // Moving the clock fires the timers but does not speed up the network, so the requests they
  // started still have to finish.
  await page.waitForLoadState('networkidle');
  // Compared inside the page, because a registration object cannot be handed back to the test; a
  // plain boolean can.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined))
    .toBe(true);
  await context.setOffline(true);
  // One second offline: the button must react already, the banner must not.
  await page.clock.runFor(1000);
  await expect(generate).toBeDisabled();
  await expect(banner).toBeHidden();
  // Adds up to 1000 + 2000 = 3000 ms offline, so the banner's delay lies above one second and at
  // most at three.
  await page.clock.runFor(2000);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  // The way back is quicker: within 600 ms the banner must be gone and the button usable, with the
  // prompt still in the form.
  await page.clock.runFor(600);
  await expect(banner).toBeHidden();
  await expect(generate).toBeEnabled();
});

test('a resume in the studio leaves one run stream', async ({ page, control }) => {
  const account = await signInStudio(page, control);
  const media = new MediaControl(page.request);
  // Seeded before the tab opens, so the page has to pick up a run it did not start itself.
  await media.op('seed-run', { owner: account.sub, type: 'music', prompt: 'night drive' });
  await openTab(page, 'Music');
  await expect(
    page
      .getByRole('region', { name: 'Generations in progress' })
      .getByRole('listitem', { name: 'night drive' }),
  ).toBeVisible();
  // The starting point: one stream before anything is hidden. Without it, a count of 1 at the end
  // would say nothing about the resume.
  await expect.poll(() => media.openStreamsOf(account.sub)).toBe(1);
  // Imitates leaving and returning. The property is redefined on the document and the event sent
  // by hand, since redefining fires none. `configurable` lets the second call replace the getter;
  // without it that call would throw. The state is passed as an argument, because the function
  // runs in the browser and cannot see the test's variables.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await media.op('heartbeat');
  await setVisibility('visible');
  await expect.poll(async () => await media.openStreamsOf(account.sub)).toBe(1);
  // Counted again after another heartbeat: the poll before passes at its first 1, so a second
  // stream opened a moment later would escape it.
  await media.op('heartbeat');
  await expect.poll(async () => await media.openStreamsOf(account.sub)).toBe(1);
});

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

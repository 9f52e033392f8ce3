// The download icons of the library and collections, the first-time notice and the download
// manager page, against the instance's own media and an outside host.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { outsideRequests, seedLibrary } from './support/library_seed';
import type { SeedItem } from './support/library_seed';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';

/**
 * The sizes shown on screen follow from this number: 16,000 / 1024 is 15.625, shown as 15.6 KB,
 * and two such files are 31.25, shown as 31.3 KB. A changed size needs those texts changed too,
 * and the 8,000-byte stall below would no longer be 50%.
 */
const WAV = { size: 16_000, length: 'announced', format: 'wav' };

/**
 * Seeds the library under the new account's sub before signing in, so the items are already there
 * when the app first asks for them. The account is returned because callers need its email to look
 * up its requests and its sub to own a playlist.
 */
async function signedInWith(page: Page, control: Control, items: SeedItem[]) {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seedLibrary(page.request, account.sub, items);
  await signIn(page, account.email, account.password);
  return account;
}

test('a music row goes from cloud to ring to pin after the first-time notice', async ({
  page,
  control,
  baseURL,
}, info) => {
  // The tag goes into item ids and the outside file's name, which lets the shared request logs be
  // narrowed to this run.
  const tag = crypto.randomUUID().slice(0, 8);
  // Started before the first navigation; the result is a function that is polled, since a message
  // turns up some time after the click that causes it.
  const snacks = await recordSnackBars(page);
  // The file name must match the one registered in the next call, because that call supplies the
  // body served under this address.
  const outside = `https://127.0.0.1:${new URL(baseURL ?? '').port}/outside/song-${tag}.wav`;
  await page.request.post('/__control/media-library/outside-bodies', {
    data: { name: `song-${tag}.wav`, body: WAV },
  });
  // Far shore has no body of its own, only the outside address. Reel has none either, as only its
  // icon is looked at.
  const account = await signedInWith(page, control, [
    { id: `calm-${tag}`, type: 'music', title: 'Calm water', body: WAV },
    // Half of it arrives, then the server goes quiet.
    { id: `slow-${tag}`, type: 'music', title: 'Slow tide', body: { ...WAV, stallAfter: 8_000 } },
    { id: `far-${tag}`, type: 'music', title: 'Far shore', extra: { kie_audio_url: outside } },
    { id: `reel-${tag}`, type: 'video', title: 'Reel' },
  ]);
  // Asks the log afresh on each call and sees only this account's requests for one track, so the
  // same helper can show that nothing was fetched or that one fetch was enough.
  const streamOf = (id: string) => control.requestsOf(account.email, `/api/music/${id}-${tag}/stream`);
  await page.goto('/media-studio?tab=3');
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Music', exact: true })
    .click();
  // The button's name carries its state. Once the track is stored it reads "Available offline:
  // Calm water" and this locator no longer matches, which is why later steps look the button up by
  // the other name.
  const calm = page.getByRole('button', { name: 'Download: Calm water' });
  await expect(calm).toHaveAttribute('data-status', 'notDownloaded');
  await visitScreen(page, 'library-music-downloads', info);

  // Cancel: nothing is fetched and the cloud stays.
  await calm.click();
  // A locator is resolved at each use, so this one serves for the cancelled notice, the reopened
  // one and the check that none appears for Slow tide.
  const notice = page.getByRole('dialog', { name: 'Download for offline use' });
  await expect(notice).toBeVisible();
  await visitScreen(page, 'download-first-time-notice', info);
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(notice).toBeHidden();
  await expect(calm).toHaveAttribute('data-status', 'notDownloaded');
  // Read only after the dialog has closed and the status is confirmed, so a fetch started by the
  // click would have had time to show.
  expect(await streamOf('calm')).toEqual([]);

  // Continue with the box ticked: the pin, and no notice for the next one.
  await calm.click();
  // Cancelling above left the box unticked, so the notice came back. The tick made here is what
  // the Slow tide step depends on.
  await notice.getByRole('checkbox', { name: "Don't show this again" }).check();
  await notice.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Calm water' })).toHaveAttribute(
    'data-status',
    'downloaded',
  );
  // Comparing the whole list checks two things at once: there was exactly one request, and it
  // succeeded.
  expect((await streamOf('calm')).map((r) => r.status)).toEqual([200]);

  await page.getByRole('button', { name: 'Download: Slow tide' }).click();
  // The server stops after 8,000 of 16,000 bytes, so the label rests at 50% instead of racing past
  // it to the finished state.
  await expect(page.getByRole('button', { name: 'Downloading 50%: Slow tide' })).toBeVisible();
  // Checked after the progress label is visible: by then the download has begun without waiting
  // for an answer.
  await expect(notice).toBeHidden();
  await visitScreen(page, 'library-music-downloading', info, false);

  // A stored item says so instead of fetching it again.
  await page.getByRole('button', { name: 'Available offline: Calm water' }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Already available offline'));
  // Still the single request from the first download, so the second click was answered from what
  // is stored.
  expect(await streamOf('calm')).toHaveLength(1);

  // The outside host's track is stored too, and that host never sees the token.
  await page.getByRole('button', { name: 'Download: Far shore' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Far shore' })).toBeVisible();
  const seen = (await outsideRequests(page.request)).filter((r) => r.path.includes(tag));
  // A null authorization means the request reached the other host without that header; the single
  // entry also rules out a repeated fetch.
  expect(seen).toEqual([{ path: `/outside/song-${tag}.wav`, authorization: null }]);

  // A video tile carries its own icon.
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Videos', exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'Download: Reel' })).toBeVisible();
});

test('the download manager: empty, then a kept playlist with its bar, suggestions and removal', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const snacks = await recordSnackBars(page);
  const account = await signedInWith(page, control, [
    { id: `a-${tag}`, type: 'music', title: 'Morning', body: WAV },
    { id: `b-${tag}`, type: 'music', title: 'Evening', body: WAV },
  ]);
  await page.goto('/downloads');
  await expect(page.getByRole('heading', { level: 1, name: 'Download Manager' })).toBeVisible();
  await expect(page.getByText('No downloaded collections')).toBeVisible();
  await expect(page.getByText('0 B used')).toBeVisible();
  // A count of zero passes at once on a page that is still loading, so the empty-state texts above
  // have to be seen first.
  await expect(page.getByRole('button', { name: 'Free up space' })).toHaveCount(0);
  await visitScreen(page, 'download-manager-empty', info);

  // The playlist is added only now, after the empty state has been checked. The next navigation
  // loads the app again, which then finds it.
  await page.request.post('/__control/media-library/playlists', {
    data: {
      owner: account.sub,
      id: `pl-${tag}`,
      name: 'Day and night',
      itemIds: [`a-${tag}`, `b-${tag}`],
      mediaType: 'music',
    },
  });
  await page.goto('/media-studio?tab=4');
  // No notice is answered on this path: the click on a collection leads straight to its pin.
  await page.getByRole('button', { name: 'Download: Day and night' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Day and night' })).toBeVisible();
  // Keeping the playlist must fetch both of its tracks, each one once.
  for (const id of ['a', 'b'])
    expect(
      (await control.requestsOf(account.email, `/api/music/${id}-${tag}/stream`)).map((r) => r.status),
    ).toEqual([200]);
  await visitScreen(page, 'collections-offline-mark', info);

  await page.goto('/downloads');
  // Both tracks count towards the total: 2 × 16,000 bytes is 31.25 KB, rounded to one decimal.
  await expect(page.getByText('31.3 KB used')).toBeVisible();
  await expect(page.getByText('No downloaded collections')).toBeHidden();
  await expect(page.getByText('Collections kept offline: 1')).toBeVisible();
  await expect(page.getByRole('meter', { name: 'Storage Usage' })).toBeVisible();
  await visitScreen(page, 'download-manager', info);
  await page.getByRole('button', { name: 'Free up space' }).click();
  const sheet = page.getByRole('dialog', { name: 'Free Up Space' });
  // The sheet labels the collection by its id, not by the playlist's name, so the tag is part of
  // the text looked for.
  await expect(sheet.getByText(`Collection pl-${tag}`)).toBeVisible();
  await expect(sheet.getByText('31.3 KB • Last accessed Today')).toBeVisible();
  await visitScreen(page, 'download-manager-suggestions', info);
  await sheet.getByRole('button', { name: `Delete: Collection pl-${tag}` }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Download deleted'));
  await expect(page.getByText('No downloaded collections')).toBeVisible();
  await expect(page.getByText('0 B used')).toBeVisible();

  // The playlist's mark follows: it is no longer kept.
  await page.goto('/media-studio?tab=4');
  await expect(page.getByRole('button', { name: 'Download: Day and night' })).toBeVisible();
});

/** The media files the page keeps in its private file area (the index file left out). */
const storedMediaFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      // This storage belongs to the page's origin, so the page must already be on the app. Without
      // the create option a missing folder rejects, which ends in the catch and gives an empty
      // list.
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const media = await cache.getDirectoryHandle('media_cache');
      for await (const name of media.keys()) if (name !== 'cache_metadata.json') names.push(name);
    } catch {
      // No folder yet: nothing is stored.
    }
    // The directory's iteration order is not fixed, so the names are sorted to make results
    // comparable.
    return names.sort();
  });

test('a track made available offline is listed in the download manager and removed there', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const snacks = await recordSnackBars(page);
  // The reel is seeded but never downloaded, which gives its absence from the download manager a
  // meaning.
  await signedInWith(page, control, [
    { id: `calm-${tag}`, type: 'music', title: 'Calm water', body: WAV },
    { id: `reel-${tag}`, type: 'video', title: 'Harbour reel', body: WAV },
  ]);
  await page.goto('/downloads');
  await expect(page.getByText('No downloaded items')).toBeVisible();

  await page.goto('/media-studio?tab=3');
  const library = page.getByRole('tabpanel', { name: 'Library' });
  await library.getByRole('tab', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Download: Calm water' }).click();
  // Each test starts in a fresh browser context, so a tick made in another test does not carry
  // over and the notice must be answered here.
  const notice = page.getByRole('dialog', { name: 'Download for offline use' });
  await notice.getByRole('checkbox', { name: "Don't show this again" }).check();
  await notice.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Calm water' })).toBeVisible();

  await page.goto('/downloads');
  // No collection is kept, yet the track is: it has its own list, by name and size.
  await expect(page.getByText('No downloaded collections')).toBeVisible();
  await expect(page.getByText('1 item • 15.6 KB')).toBeVisible();
  const row = page.getByRole('listitem').filter({ hasText: 'Calm water' });
  await expect(row).toContainText('15.6 KB');
  // Comes after the track's row is visible, since an unfinished list would also hold no reel.
  await expect(page.getByText('Harbour reel')).toHaveCount(0);
  await visitScreen(page, 'download-manager-items', info);

  await page.getByRole('button', { name: 'Remove the download of Calm water' }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Download removed'));
  await expect(page.getByText('No downloaded items')).toBeVisible();
  // Read once, without polling: the file must already be gone when the list says it is empty.
  expect(await storedMediaFiles(page)).toEqual([]);

  // The library's control agrees.
  await page.goto('/media-studio?tab=3');
  await library.getByRole('tab', { name: 'Music', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Download: Calm water' })).toHaveAttribute(
    'data-status',
    'notDownloaded',
  );
});

test('an offline copy is removed from the music and the video tab', async ({ page, control }, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const snacks = await recordSnackBars(page);
  // Here the reel has a body as well, because this test downloads it.
  const account = await signedInWith(page, control, [
    { id: `calm-${tag}`, type: 'music', title: 'Calm water', body: WAV },
    { id: `reel-${tag}`, type: 'video', title: 'Harbour reel', body: WAV, extra: { duration: 42 } },
  ]);
  const streams = async (segment: string, id: string) =>
    (await control.requestsOf(account.email, `/api/${segment}/${id}-${tag}/stream`)).length;
  const library = page.getByRole('tabpanel', { name: 'Library' });
  await page.goto('/media-studio?tab=3');

  // The order matters: the first entry answers the first-time notice for both, and each round must
  // end with nothing stored for the next round's file count to hold.
  const cases = [
    { tab: 'Music', segment: 'music', id: 'calm', title: 'Calm water' },
    { tab: 'Videos', segment: 'video', id: 'reel', title: 'Harbour reel' },
  ];
  for (const [n, c] of cases.entries()) {
    await library.getByRole('tab', { name: c.tab, exact: true }).click();
    // Not stored: the sheet offers no removal.
    await page.getByRole('button', { name: `More actions: ${c.title}` }).click();
    const sheet = page.getByRole('dialog', { name: c.title });
    // Waiting for an entry that is there shows the sheet has been drawn, so the zero count after
    // it is not just an early look.
    await expect(sheet.getByRole('button', { name: 'Edit title' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Remove download' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: `Download: ${c.title}` }).click();
    // Only the first download raises the notice; in the second round the dialog would never appear
    // and ticking its box would time out.
    if (n === 0) {
      const notice = page.getByRole('dialog', { name: 'Download for offline use' });
      await notice.getByRole('checkbox', { name: "Don't show this again" }).check();
      await notice.getByRole('button', { name: 'Continue' }).click();
    }
    await expect(page.getByRole('button', { name: `Available offline: ${c.title}` })).toBeVisible();
    // Exactly one file, in the second round too, since the music file was removed before the video
    // was fetched.
    await expect.poll(() => storedMediaFiles(page)).toHaveLength(1);

    await page.getByRole('button', { name: `More actions: ${c.title}` }).click();
    await sheet.getByRole('button', { name: 'Remove download' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove download?' });
    await expect(confirm).toContainText(`Remove the offline copy of “${c.title}”?`);
    await visitScreen(page, `library-${c.segment}-remove-download`, info);
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(confirm).toBeHidden();
    await expect.poll(snacks).toContainEqual(expect.stringContaining('Download removed'));
    // The control says so, and the file is gone.
    await expect(page.getByRole('button', { name: `Download: ${c.title}` })).toHaveAttribute(
      'data-status',
      'notDownloaded',
    );
    expect(await storedMediaFiles(page)).toEqual([]);
    // One request per item: the download itself. Removing the copy fetched nothing.
    expect(await streams(c.segment, c.id)).toBe(1);
  }

  // After a reload both still read as not stored, and a new download fetches the file again.
  await page.reload();
  await library.getByRole('tab', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Download: Calm water' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Calm water' })).toBeVisible();
  // One fetch from the loop plus this one makes two; a copy left behind by the removal would have
  // kept the count at one.
  expect(await streams('music', 'calm')).toBe(2);
});

// Playlist and gallery detail screens on the instance: adding through the picker (one addition
// refused), reordering by drag and keyboard, removing, playing, offline copies and deletion; the
// image library picker's link sent as a video frame.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { gradientPng, seedLibrary } from './support/library_seed';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';
import { MediaControl } from './support/studio_page';

/**
 * Shared stream body for the seeded music. The lengths shown on screen come from `extra.duration`
 * instead: Bravo uses this same body and reads 0:03 because its record says 3.
 */
const WAV = { size: 16_000, length: 'announced', format: 'wav' };
/**
 * The gallery test indexes this list by picture number, so it needs at least as many entries as
 * that test seeds ids (four). The results are joined straight onto `data:image/png;base64,`, so
 * they have to be base64 text.
 */
const PICS = [
  gradientPng(32, [40, 110, 220], [170, 220, 255]),
  gradientPng(32, [250, 120, 40], [120, 30, 140]),
  gradientPng(32, [20, 90, 40], [160, 210, 90]),
  gradientPng(32, [200, 40, 60], [250, 220, 120]),
];

/** The account's own API, as another device of it would call it. */
async function accountApi(request: APIRequestContext, email: string) {
  // The session is issued for the email alone, and its token goes out as an explicit header. These
  // calls therefore work before the page has signed in, which the tests use to create collections
  // first.
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  const headers = { authorization: `Bearer ${session.access_token}` };
  return {
    // The status is not checked here. A caller that needs the new record reads its key and id, so
    // a refused creation throws at that point instead of passing on an undefined id.
    post: async (path: string, data: unknown) =>
      (await (await request.post(path, { headers, data })).json()) as Record<string, { id: string }>,
    // Ids come back in the server's order, so a `toEqual` on them checks order as well as
    // membership. An empty collection gives `[]`, while an answer without the key gives `null`;
    // the tests read that `null` as deleted.
    itemIds: async (path: string, key: 'playlist' | 'gallery') => {
      const answer = (await (await request.get(path, { headers })).json()) as Record<
        string,
        { items: { id: string }[] } | undefined
      >;
      return answer[key]?.items.map((i) => i.id) ?? null;
    },
  };
}

/**
 * Arms the server to refuse adding these ids. It must run before the picker confirms its choice.
 * The check on the answer makes a failed setup show up here and not later as a missing "Could not
 * add" message.
 */
async function failAdds(request: APIRequestContext, ids: string[]) {
  expect((await request.post('/__control/media-library/failing-adds', { data: { ids } })).ok()).toBe(true);
}

/** Drags `row` by the mouse until its middle is over the top quarter of `target`. */
async function drag(page: Page, row: Locator, target: Locator) {
  // Both boxes are measured before the button goes down, because rows may shift once a drag is
  // under way. Nothing here scrolls, so both rows must already be within the viewport.
  const from = (await row.boundingBox())!;
  const to = (await target.boundingBox())!;
  // The press lands on the row's vertical middle, so the pointer stands for that middle from here
  // on. With a row at y 200 and a target at y 140, both 60 high, the pointer goes from 230 to 220
  // and ends at 155.
  await page.mouse.move(from.x + from.width / 3, from.y + from.height / 2);
  await page.mouse.down();
  // A short nudge comes first, so that a drag which starts only after some movement has begun
  // before the long move. The steps produce intermediate mouse events; a single jump would report
  // just the end point.
  await page.mouse.move(from.x + from.width / 3, from.y + from.height / 2 - 10, { steps: 3 });
  await page.mouse.move(to.x + to.width / 3, to.y + to.height / 4, { steps: 12 });
  await page.mouse.up();
}

/**
 * Gives the item order sent by each PUT to `path`, in the order the control lists them. A PUT
 * without a body parses as `{}` and yields `undefined`, so the comparison fails on it instead of
 * the parse throwing.
 */
const reorders = async (control: Control, email: string, path: string) =>
  (await control.requestsOf(email, path))
    .filter((r) => r.method === 'PUT')
    .map((r) => (JSON.parse(r.body ?? '{}') as { itemIds: string[] }).itemIds);

test('a playlist: picked items added (one refused), dragged, moved by keyboard, removed, played, deleted', async ({
  page,
  control,
}, info) => {
  // Eight hex digits of a random UUID keep the item ids apart from those of other runs and tests
  // on the same instance.
  const tag = crypto.randomUUID().slice(0, 8);
  const [a, b, c] = ['alpha', 'bravo', 'charlie'].map((n) => `${n}-${tag}`) as [string, string, string];
  // Recording starts before the first navigation. The later polls search the collected messages,
  // so a snack bar that has already faded by the time of the check still counts.
  const snacks = await recordSnackBars(page);
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // The differences between the records are what the later checks rest on: 65 and 3 seconds give
  // distinct lengths and a known total, Alpha alone names a provider, and Charlie is the one to be
  // refused.
  await seedLibrary(page.request, account.sub, [
    { id: a, type: 'music', title: 'Alpha', body: WAV, extra: { duration: 65, provider: 'suno' } },
    { id: b, type: 'music', title: 'Bravo', body: WAV, extra: { duration: 3 } },
    { id: c, type: 'music', title: 'Charlie', body: WAV },
  ]);
  const api = await accountApi(page.request, account.email);
  const id = (await api.post('/api/playlists', { name: 'Road trip', media_type: 'music' }))['playlist']!.id;
  // The same path serves the API reads and the lookup in the request log, so the id is encoded
  // once here for both.
  const path = `/api/playlists/${encodeURIComponent(id)}`;
  // Charlie is also the first one ticked below, so the refusal meets the first choice and the two
  // after it must still be added.
  await failAdds(page.request, [c]);
  await signIn(page, account.email, account.password);

  await page.goto('/media-studio?tab=4');
  await page.getByRole('button', { name: /^Road trip/ }).click();
  await expect(page).toHaveURL(new RegExp(`/playlists/${encodeURIComponent(id)}$`));
  await expect(page.getByRole('heading', { level: 1, name: 'Road trip' })).toBeVisible();
  await expect(page.getByText('No items in playlist')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play All' })).toBeDisabled();
  await visitScreen(page, 'playlist-detail-empty', info);

  // The picker offers music only; its result keeps the order of choosing.
  await page.getByRole('button', { name: 'Add Items' }).click();
  const picker = page.getByRole('dialog', { name: 'Add to Road trip' });
  await expect(picker.getByRole('tab')).toHaveCount(0);
  // Only the record that names its provider says one.
  await expect(picker.getByText('suno', { exact: true })).toHaveCount(1);
  // This holds for the picker alone: once Bravo is in the playlist, its row does show "Unknown" in
  // the provider's place.
  await expect(picker.getByText('Unknown provider')).toHaveCount(0);
  // Ticked out of alphabetical order on purpose. Without the refused Charlie, the order of
  // choosing leaves Alpha then Bravo, which is what the server is expected to hold.
  for (const name of ['Charlie', 'Alpha', 'Bravo']) await picker.getByRole('checkbox', { name }).check();
  // `exact` matters: names match by substring otherwise, and "Add 3" would also find the "Add 3
  // items" button, giving two matches where the check allows one.
  await expect(picker.getByRole('button', { name: 'Add 3', exact: true })).toBeVisible();
  await visitScreen(page, 'media-picker-music', info);
  await picker.getByRole('button', { name: 'Add 3 items' }).click();
  await expect(picker).toBeHidden();
  // Three were chosen and one refused, so the message counts two and names the third by its title,
  // not its id.
  await expect.poll(snacks).toContainEqual('Added 2 items. Could not add: Charlie');
  // One read without polling is enough, because the message above appears once the outcome of the
  // additions is known.
  expect(await api.itemIds(path, 'playlist')).toEqual([a, b]);
  const rows = page.getByTestId('sortable-row');
  // A row's text runs together as position, title, provider and length. Alpha's 65 seconds read as
  // 1:05, Bravo's 3 as 0:03.
  await expect(rows).toHaveText([/^1Alphasuno1:05/, /^2BravoUnknown0:03/]);
  // The total is the sum of the two lengths: 65 + 3 = 68 seconds, shown as 1:08.
  await expect(page.getByText('2 items • 1:08')).toBeVisible();

  // Dragged, then moved back with the keyboard: each order reaches the server.
  await drag(page, rows.filter({ hasText: 'Bravo' }), rows.filter({ hasText: 'Alpha' }));
  // The screen is checked first and the server polled after it, since the new order shows in the
  // rows before its save need have arrived.
  await expect(rows).toHaveText([/Bravo/, /Alpha/]);
  await expect.poll(() => api.itemIds(path, 'playlist')).toEqual([b, a]);
  // The handle is focused, not clicked, so that the whole move back is made with the keyboard.
  await page.getByRole('button', { name: 'Move Alpha', exact: true }).focus();
  await page.keyboard.press('Space');
  // Wait until the row is picked up. An arrow key sent earlier could go to a list that is not
  // dragging yet and move nothing.
  await expect(rows.filter({ hasText: 'Alpha' })).toHaveAttribute('data-dragging', 'true');
  await page.keyboard.press('ArrowUp');
  // The announcement confirms that the arrow key took effect before the second Space drops the
  // row. It is checked as attached, not visible, since text meant for screen readers may be hidden
  // from view.
  await expect(page.getByText('Alpha is over position 1')).toBeAttached();
  await page.keyboard.press('Space');
  await expect(rows).toHaveText([/Alpha/, /Bravo/]);
  await expect.poll(() => api.itemIds(path, 'playlist')).toEqual([a, b]);
  // Two drops must give exactly two saves, in this order. A save sent while a row was merely
  // passing over another would add an entry and fail here.
  expect(await reorders(control, account.email, `${path}/reorder`)).toEqual([
    [b, a],
    [a, b],
  ]);
  await expect(page.getByRole('status').filter({ hasText: 'Changes saved' })).toBeVisible();
  await visitScreen(page, 'playlist-detail', info);

  await page.getByRole('button', { name: 'Remove Bravo' }).click();
  await expect.poll(snacks).toContainEqual('Item removed');
  await expect(rows).toHaveText([/Alpha/]);
  expect(await api.itemIds(path, 'playlist')).toEqual([a]);

  await page.getByRole('button', { name: 'Play All' }).click();
  await expect.poll(snacks).toContainEqual('Playing playlist');

  // Back on the list, it reads the changed collections from the server, then keeps one offline.
  const listReads = async () =>
    (await control.requestsOf(account.email, '/api/playlists')).filter((r) => r.method === 'GET').length;
  // Counted before Back is pressed, so that any growth afterwards comes from returning to the list
  // and not from the list's first load.
  const before = await listReads();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Collections' })).toBeVisible();
  await expect.poll(listReads).toBeGreaterThan(before);
  await page.getByRole('button', { name: 'Options: Road trip' }).click();
  await visitScreen(page, 'collection-options', info);
  await page.getByRole('button', { name: 'Download for offline' }).click();
  // The offline state has to show in two places: as a mark on the list, and on the detail screen,
  // where the action turns into removing the download.
  await expect(page.getByRole('img', { name: 'Available offline' })).toBeVisible();
  await page.getByRole('button', { name: /^Road trip/ }).click();
  await expect(page.getByRole('button', { name: 'Remove offline download' })).toBeVisible();

  // Deleted: the list no longer has it at once.
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The confirming button is looked up inside the dialog because the menu's own entry is also
  // called "Delete".
  const confirm = page.getByRole('dialog', { name: 'Delete Playlist?' });
  await visitScreen(page, 'playlist-detail-delete', info);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'No playlists yet' })).toBeVisible();
  expect(await api.itemIds(path, 'playlist')).toBeNull();
});

test('a gallery: grid and viewer, images picked (one refused), reordered, removed, deleted', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  // The tuple type keeps `ids[3]` a plain `string`, so it can be passed on without a check for
  // undefined.
  const ids = ['one', 'two', 'three', 'four'].map((n) => `${n}-${tag}`) as [string, string, string, string];
  const snacks = await recordSnackBars(page);
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // The index ties id, title and picture together: "three" has index 2, so it becomes "Picture 3"
  // with `PICS[2]`.
  await seedLibrary(
    page.request,
    account.sub,
    ids.map((id, i) => ({
      id,
      type: 'image' as const,
      title: `Picture ${i + 1}`,
      extra: { thumbnail: `data:image/png;base64,${PICS[i]}` },
    })),
  );
  const api = await accountApi(page.request, account.email);
  const id = (await api.post('/api/galleries', { name: 'Harbour', description: 'Boats at dusk' }))['gallery']!
    .id;
  // Added one after another, so the gallery starts in the known order one, two. This also comes
  // before `failAdds`, leaving the refusal for the picker to meet.
  for (const image of ids.slice(0, 2)) await api.post(`/api/galleries/${id}/items`, { imageId: image });
  const path = `/api/galleries/${encodeURIComponent(id)}`;
  await failAdds(page.request, [ids[3]]);
  await signIn(page, account.email, account.password);

  // Opened at its own address: the cells show their inline pictures; a cell opens the viewer.
  await page.goto(`/galleries/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Harbour' })).toBeVisible();
  await expect(page.getByText('Boats at dusk')).toBeVisible();
  const grid = page.getByRole('list', { name: 'Harbour' });
  // Two empty strings check two things at once: there are exactly two cells, and neither shows any
  // text. "Picture 2" is therefore found by its accessible name.
  await expect(grid.getByRole('button')).toHaveText(['', '']);
  await expect(grid.getByRole('button', { name: 'Picture 2' }).locator('img')).toBeVisible();
  await visitScreen(page, 'gallery-detail', info);
  await grid.getByRole('button', { name: 'Picture 2' }).click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  // Picture 2 is the second of the two held images, so the viewer must open at the cell pressed
  // and not at the first one.
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // The picker leaves out what the gallery holds.
  await page.getByRole('button', { name: 'Add Images' }).click();
  const picker = page.getByRole('dialog', { name: 'Add to Harbour' });
  await expect(picker.getByRole('button', { name: /^Select/ })).toHaveText(['', '']);
  // Picture 4, the one to be refused, is chosen first, so Picture 3 has to get through after a
  // failure.
  await picker.getByRole('button', { name: 'Select Picture 4' }).click();
  await picker.getByRole('button', { name: 'Select Picture 3' }).click();
  await expect(picker.getByRole('button', { name: 'Select Picture 4' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await visitScreen(page, 'media-picker-images', info);
  await picker.getByRole('button', { name: 'Add 2 items' }).click();
  await expect.poll(snacks).toContainEqual('Added 1 item. Could not add: Picture 4');
  // The existing two keep their places and the accepted image goes to the end; the refused fourth
  // leaves no trace.
  expect(await api.itemIds(path, 'gallery')).toEqual([ids[0], ids[1], ids[2]]);

  // Reorder mode: the last dragged to the top, then one removed.
  await page.getByRole('button', { name: 'Reorder' }).click();
  const rows = page.getByTestId('sortable-row');
  // Plain strings must match the whole text, so these rows carry the title alone, without the
  // position or length that playlist rows have.
  await expect(rows).toHaveText(['Picture 1', 'Picture 2', 'Picture 3']);
  await visitScreen(page, 'gallery-detail-reorder', info);
  await drag(page, rows.filter({ hasText: 'Picture 3' }), rows.filter({ hasText: 'Picture 1' }));
  await expect(rows).toHaveText(['Picture 3', 'Picture 1', 'Picture 2']);
  // Dragging the last to the top turns one, two, three into three, one, two: the other two keep
  // their order between themselves.
  await expect.poll(() => api.itemIds(path, 'gallery')).toEqual([ids[2], ids[0], ids[1]]);
  await page.getByRole('button', { name: 'Remove Picture 1' }).click();
  await expect.poll(snacks).toContainEqual('Image removed');
  await expect(rows).toHaveText(['Picture 3', 'Picture 2']);
  expect(await api.itemIds(path, 'gallery')).toEqual([ids[2], ids[1]]);
  await page.getByRole('button', { name: 'Done' }).click();
  // `grid` is looked up again at each use, so the locator made before reorder mode still finds the
  // grid that returns after it.
  await expect(grid.getByRole('button')).toHaveCount(2);

  // Deleted from its own address: the collections tab follows, without it.
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Gallery?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/media-studio\?tab=4$/);
  await page.getByRole('tab', { name: /^Galleries/ }).click();
  await expect(page.getByRole('heading', { name: 'No galleries yet' })).toBeVisible();
  expect(await api.itemIds(path, 'gallery')).toBeNull();
});

test('the image library picker hands back the image link, sent as the first frame', async ({
  page,
  control,
}, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // These records have a prompt and no title, and the picker is expected to name its choices by
  // that prompt.
  await seedLibrary(page.request, account.sub, [
    {
      id: `dawn-${tag}`,
      type: 'image',
      prompt: 'Harbour at dawn',
      extra: { thumbnail: `data:image/png;base64,${PICS[0]}` },
    },
    {
      id: `noon-${tag}`,
      type: 'image',
      prompt: 'Market at noon',
      extra: { thumbnail: `data:image/png;base64,${PICS[1]}` },
    },
  ]);
  await signIn(page, account.email, account.password);
  await page.goto('/media-studio?tab=2');
  await page.getByRole('button', { name: /^Runway/ }).click();
  await page.getByRole('button', { name: /^First frame/ }).click();
  await page.getByRole('button', { name: 'Choose from your library' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select from library' });
  await expect(sheet.getByRole('button', { name: /^Choose/ })).toHaveCount(2);
  // Typing alone filters nothing; submitting does.
  const search = sheet.getByRole('searchbox', { name: 'Search media' });
  // Upper case against the stored "Harbour at dawn" also shows that the search ignores case.
  await search.fill('DAWN');
  await expect(sheet.getByRole('button', { name: /^Choose/ })).toHaveCount(2);
  await search.press('Enter');
  await expect(sheet.getByRole('button', { name: /^Choose/ })).toHaveCount(1);
  await visitScreen(page, 'image-library-picker', info);
  await sheet.getByRole('button', { name: 'Choose Harbour at dawn' }).click();
  await expect(sheet).toBeHidden();
  const frame = page.getByRole('img', { name: 'First frame' });
  await expect(frame).toBeVisible();
  // A missing `src` becomes an empty string, which then fails the check below. The item's id in
  // the link tells it apart from the inline base64 thumbnail the record was seeded with.
  const link = (await frame.getAttribute('src')) ?? '';
  expect(link).toContain(`dawn-${tag}`);

  await page.getByLabel('Prompt', { exact: true }).fill('boats leaving');
  await page.getByRole('button', { name: 'Generate video' }).click();
  // Until the run is recorded the poll sees `undefined` and tries again. Despite its name,
  // `referenceImageId` is expected to carry the link itself.
  await expect
    .poll(async () => (await new MediaControl(page.request).runsOf(account.sub, 'video'))[0]?.settings)
    .toMatchObject({ prompt: 'boats leaving', referenceImageId: link });
});

test('a collection that is not there shows the error with a retry; Back leads to the collections', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  // The slash makes this id a real test of encoding: left as it is, it would split into two path
  // segments and address something else.
  await page.goto(`/playlists/${encodeURIComponent('gone/one')}`);
  const alert = page.getByRole('alert').filter({ hasText: 'Failed to load playlist' });
  await expect(alert).toContainText('Playlist not found');
  await expect(page.getByRole('button', { name: 'More actions' })).toHaveCount(0);
  await visitScreen(page, 'playlist-detail-error', info);
  // The encoded id reached the server as one path segment.
  expect(
    (await control.requestsOf(account.email, '/api/playlists/*'))
      .map((r) => r.path)
      .filter((p) => p.includes('gone')),
  ).toContain('/api/playlists/gone%2Fone');
  // The playlist is still missing, so the retry must end in the same alert and not in an empty
  // screen.
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(alert).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/media-studio\?tab=4$/);
});

test('a playlist row shows its item’s download state and downloads it', async ({ page, control }, info) => {
  const tag = crypto.randomUUID().slice(0, 8);
  const [a, b] = [`alpha-${tag}`, `bravo-${tag}`];
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seedLibrary(page.request, account.sub, [
    { id: a, type: 'music', title: 'Alpha', body: WAV, extra: { duration: 65 } },
    { id: b, type: 'music', title: 'Bravo', body: WAV },
  ]);
  // The playlist is created directly with both items, Alpha first, which fixes the row numbers
  // used below.
  await page.request.post('/__control/media-library/playlists', {
    data: { owner: account.sub, id: `pl-${tag}`, name: 'Road trip', itemIds: [a, b], mediaType: 'music' },
  });
  await signIn(page, account.email, account.password);

  // Alpha is stored from the library first.
  await page.goto('/media-studio?tab=3');
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Music', exact: true })
    .click();
  await page.getByRole('button', { name: 'Download: Alpha' }).click();
  const notice = page.getByRole('dialog', { name: 'Download for offline use' });
  await notice.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Available offline: Alpha' })).toBeVisible();

  await page.goto('/media-studio?tab=4');
  await page.getByRole('button', { name: /^Road trip/ }).click();
  const rows = page.getByTestId('sortable-row');
  await expect(rows).toHaveCount(2);
  // Rows count from zero in playlist order: 0 is Alpha, 1 is Bravo. The locator is resolved at
  // each check, so it follows the status as it changes.
  const state = (row: number) => rows.nth(row).locator('[data-status]');
  await expect(state(0)).toHaveAttribute('data-status', 'downloaded');
  await expect(state(1)).toHaveAttribute('data-status', 'notDownloaded');
  await expect(rows.nth(0).getByRole('button', { name: 'Available offline: Alpha' })).toBeVisible();
  await visitScreen(page, 'playlist-detail-item-downloads', info);

  // The row's control stores its own item, apart from the playlist's offline copy.
  await rows.nth(1).getByRole('button', { name: 'Download: Bravo' }).click();
  await page
    .getByRole('dialog', { name: 'Download for offline use' })
    .getByRole('button', { name: 'Continue' })
    .click();
  await expect(state(1)).toHaveAttribute('data-status', 'downloaded');
  // Both items are stored by now, yet the playlist still offers its own download: its state is not
  // worked out from its items.
  await expect(page.getByRole('button', { name: 'Download for offline' })).toBeVisible();
  // The list must hold one entry, so a second fetch of Bravo's stream would fail this just as an
  // error status would.
  expect((await control.requestsOf(account.email, `/api/music/${b}/stream`)).map((r) => r.status)).toEqual([
    200,
  ]);

  // Opened by its address, the screen still reads both as stored.
  await page.reload();
  await expect(rows).toHaveCount(2);
  await expect(state(0)).toHaveAttribute('data-status', 'downloaded');
  await expect(state(1)).toHaveAttribute('data-status', 'downloaded');
});

// The knowledge base on screen: filters, the cap notice, entries created, edited (one update per
// pause, sent at once on leaving) and deleted; memories through the dialog, the sheet and the pane.
import type { Page } from '@playwright/test';
import type { Control } from './support/harness';
import { expect, test, visitScreen } from './support/harness';
import { seedEntries, seedMemory } from './support/seed_team';
import { signIn } from './support/sign_in_page';

/**
 * Uses the shorter side, so turning the device does not change the answer: 800 by 1280 gives two
 * panes, 844 by 390 gives one. A missing viewport counts as 0 and so as one pane.
 */
const twoPanes = (page: Page) =>
  Math.min(page.viewportSize()?.width ?? 0, page.viewportSize()?.height ?? 0) >= 600;

/**
 * Leaves out requests that have no status yet. It reads the record once without waiting, so
 * callers first wait for a visible effect or wrap it in a poll. Failed answers have a status too
 * and are included.
 */
async function sent(control: Control, email: string, method: string, pathName: string) {
  return (await control.requestsOf(email, pathName)).filter((r) => r.method === method && r.status !== null);
}

test('entries: filters, the cap notice, create, one update per pause, leaving saves, delete with cancel', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  // The 247 generated entries and the three named ones make 250, enough to pass the limit of 200
  // in the notice.
  await seedEntries(page.request, account.sub, {
    generate: 247,
    entries: [
      { title: 'ENC:c2VjcmV0', category: 'company' },
      { title: 'Launch', summary: 'A road show in May', category: 'campaign' },
      { title: 'Roadmap', category: 'project', tags: ['Roadmaps', 'q2'] },
    ],
  });
  await signIn(page, account.email, account.password);
  if (!twoPanes(page)) {
    // In the app, so the browser's back stays in it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /Knowledge base/ }).click();
  } else {
    // The tablet's sidebar holds the menu's shortcuts.
    await page.getByRole('navigation').getByRole('button', { name: 'Knowledge base', exact: true }).click();
  }
  await expect(page).toHaveURL(/\/knowledgebase$/);
  const rows = page.getByRole('list', { name: 'Entries' }).getByRole('button');
  await expect(rows.first()).toBeVisible();
  if (twoPanes(page)) {
    // The list keeps room for its titles, and every category chip shows whole.
    expect((await page.getByRole('list', { name: 'Entries' }).boundingBox())!.width).toBeGreaterThanOrEqual(
      220,
    );
    const viewport = page.viewportSize()!;
    const chips = page.getByRole('group', { name: 'Category', exact: true }).getByRole('button');
    // toJSON turns each rectangle into a plain object that can be passed from the page to the
    // test. The right edge, x plus width, must not go past the viewport.
    for (const box of await chips.evaluateAll((all) =>
      all.map((c) => c.getBoundingClientRect().toJSON() as DOMRect),
    ))
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
  await expect(page.getByRole('note')).toContainText('Only the first 200 entries');
  await expect(rows.filter({ hasText: 'Roadmap' })).toContainText('2');
  await visitScreen(page, 'knowledgebase-entries', info);

  const search = page.getByRole('searchbox', { name: 'Search', exact: true });
  await search.fill('ROAD');
  // Launch matches through "road show" in its summary, so the search ignores case and looks beyond
  // titles. The array form also fixes the number of rows and their order.
  await expect(rows).toHaveText([/Roadmap/, /Launch/]);
  // The chip is a toggle that works together with the search: the first click leaves Roadmap
  // alone, the second brings Launch back while "ROAD" is still in the field.
  await page.getByRole('button', { name: 'Project', exact: true }).click();
  await expect(rows).toHaveText([/Roadmap/]);
  await page.getByRole('button', { name: 'Project', exact: true }).click();
  await expect(rows).toHaveCount(2);
  // Cleared so that the new entry and the later row lookups are not filtered.
  await search.fill('');

  // A new entry is stored at once, listed first and opened.
  await page.getByRole('button', { name: 'New entry' }).click();
  const title = page.getByLabel('Title', { exact: true });
  await expect(title).toHaveValue('New entry');
  const created = await sent(control, account.email, 'POST', '/api/knowledgebase/entries');
  expect(created).toHaveLength(1);
  // The id is taken from the request body, so the app chose it before sending. The update and
  // delete paths below are built from it.
  const id = (JSON.parse(created[0]?.body ?? '{}') as { entryId: string }).entryId;
  await visitScreen(page, 'knowledgebase-editor', info);

  // Three changes in a row go out as one update, once typing pauses.
  await title.fill('Pricing');
  await title.pressSequentially(' v2');
  // The updates are counted after this status shows, because the count is read once and would miss
  // a save still waiting for the pause.
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();
  let puts = await sent(control, account.email, 'PUT', `/api/knowledgebase/entries/${id}`);
  // Comparing the whole list checks the number and the content together: a separate update for
  // "Pricing" would add a second title.
  expect(puts.map((r) => (JSON.parse(r.body ?? '{}') as { title: string }).title)).toEqual(['Pricing v2']);

  // Leaving the entry sends the waiting change at once.
  await page.getByLabel('Summary').fill('Tiers and discounts');
  if (twoPanes(page)) await rows.filter({ hasText: 'Roadmap' }).click();
  // One pane: the browser's back closes the entry and stays on the screen.
  else await page.goBack();
  // Polled because leaving the entry does not wait for the answer. The count goes from one, the
  // title update, to two.
  await expect
    .poll(async () => (await sent(control, account.email, 'PUT', `/api/knowledgebase/entries/${id}`)).length)
    .toBe(2);
  puts = await sent(control, account.email, 'PUT', `/api/knowledgebase/entries/${id}`);
  // The second update carries the title along with the summary, though the summary alone had
  // changed. Other fields may be present.
  expect(JSON.parse(puts[1]?.body ?? '{}')).toMatchObject({
    title: 'Pricing v2',
    summary: 'Tiers and discounts',
  });
  // The title locator is not tied to an entry: with two panes it now reads the entry just
  // selected. With one pane the list is back, with the edited entry on top.
  if (twoPanes(page)) await expect(title).toHaveValue('Roadmap');
  else {
    await expect(rows.first()).toContainText('Pricing v2');
    await expect(page).toHaveURL(/\/knowledgebase$/);
  }

  // Delete: cancel sends nothing, yes removes it.
  await rows.filter({ hasText: 'Pricing v2' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Delete entry?' });
  await visitScreen(page, 'knowledgebase-delete', info);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // The wildcard covers any entry id, so a delete sent for the wrong entry would fail this as
  // well.
  expect(await sent(control, account.email, 'DELETE', '/api/knowledgebase/entries/*')).toHaveLength(0);
  // Cancel leaves the entry open, so its Delete button can be pressed again without choosing the
  // row.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect
    .poll(async () =>
      (await sent(control, account.email, 'DELETE', '/api/knowledgebase/entries/*')).map((r) => r.path),
    )
    .toEqual([`/api/knowledgebase/entries/${id}`]);
  // One pane: the list comes back without it.
  await expect(rows.filter({ hasText: 'Roadmap' })).toBeVisible();
  // The Roadmap row is awaited first because a count of zero also holds while no list is on
  // screen.
  await expect(rows.filter({ hasText: 'Pricing v2' })).toHaveCount(0);
  if (twoPanes(page)) await expect(page.getByText('Select an entry to edit it')).toBeVisible();
  else {
    // The app bar's back closes the open entry too; from the list it leaves for the menu.
    await rows.filter({ hasText: 'Roadmap' }).click();
    await expect(title).toHaveValue('Roadmap');
    await page.getByRole('button', { name: 'Back' }).click();
    // Waiting for the list here makes sure the second Back acts on it and not on the entry that is
    // still closing.
    await expect(rows.filter({ hasText: 'Roadmap' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    // The back to the menu replaced the knowledge base: nothing of it is left behind.
  }
});

test('memories: created, a failed save keeps the dialog, edited and deleted through the sheet or pane', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  // This helper takes the account's email, while seedEntries takes its sub. The fixed memoryId
  // gives the PATCH and DELETE paths checked below.
  await seedMemory(page.request, account.email, {
    memoryId: 'tea',
    title: 'Tea',
    content: 'Likes green tea',
  });
  await signIn(page, account.email, account.password);
  await page.goto('/knowledgebase');
  await page.getByRole('radio', { name: 'Memories' }).click();
  const rows = page.getByRole('list', { name: 'Memories' }).getByRole('button');
  await expect(rows).toHaveText([/Tea/]);
  await visitScreen(page, 'memories', info);

  await page.getByRole('button', { name: 'New memory' }).click();
  const dialog = page.getByRole('dialog', { name: 'New memory' });
  await dialog.getByLabel('Title').fill('  Bike  ');
  await dialog.getByLabel('Content').fill('Rides to work');
  // Empty pieces and outer spaces must be dropped: this text is stored as a, b and c, and the
  // padded title above as "Bike".
  await dialog.getByLabel('Tags').fill('a, b,,  c ,');
  await dialog.getByRole('switch', { name: 'Pinned' }).click();
  await visitScreen(page, 'memories-editor', info);
  // Makes a save of this account fail with a 500. The second Save succeeds without the fault being
  // removed, so it is used up by one request. Checking ok() matters, since without the fault the
  // first save would simply go through.
  expect(
    (
      await page.request.post('/__control/faults', {
        data: { method: 'POST', path: '/api/memories', action: 'fail', status: 500, email: account.email },
      })
    ).ok(),
  ).toBe(true);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Could not save the memory')).toBeVisible();
  // The dialog must keep what was entered, as the second Save sends it without any refilling.
  await expect(dialog.getByLabel('Content')).toHaveValue('Rides to work');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(rows).toHaveText([/Bike/, /Tea/]);
  // The failed attempt is recorded too, with status 500, so the list is narrowed to the save that
  // created the memory.
  const posts = (await sent(control, account.email, 'POST', '/api/memories')).filter((r) => r.status === 201);
  // Extra fields are allowed, but the tags array has to match in full, so a leftover empty tag
  // would fail.
  expect(JSON.parse(posts.at(-1)?.body ?? '{}')).toMatchObject({
    memory: {
      title: 'Bike',
      content: 'Rides to work',
      tags: ['a', 'b', 'c'],
      pinned: true,
      source: 'manual',
    },
  });

  // One pane: a row opens the sheet; two panes: the details pane.
  await rows.filter({ hasText: 'Tea' }).click();
  // The pane keeps its placeholder's name even while it shows a memory, whereas the sheet is named
  // after the memory's title. The locator is reused for the delete below, so the title has to stay
  // "Tea" through the edit.
  const details = twoPanes(page)
    ? page.getByRole('region', { name: 'Select a memory to see it' })
    : page.getByRole('dialog', { name: 'Tea' });
  await expect(details.getByText('Likes green tea')).toBeVisible();
  await visitScreen(page, 'memories-details', info);
  await details.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit memory' });
  await expect(edit.getByLabel('Title')).toHaveValue('Tea');
  await edit.getByLabel('Content').fill('Likes oolong');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(rows.filter({ hasText: 'Tea' })).toContainText('Likes oolong');
  // Read once, which is enough because the closed dialog and the updated row have been awaited.
  // The body repeats the id that is already in the path.
  const patches = await sent(control, account.email, 'PATCH', '/api/memories/tea');
  expect(JSON.parse(patches[0]?.body ?? '{}')).toMatchObject({
    memory: { memoryId: 'tea', content: 'Likes oolong' },
  });

  await rows.filter({ hasText: 'Tea' }).click();
  await details.getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete memory?' });
  await ask.getByRole('button', { name: 'Delete' }).click();
  // Waiting for the row to go comes before the single read of the DELETE requests.
  await expect(rows).toHaveText([/Bike/]);
  expect((await sent(control, account.email, 'DELETE', '/api/memories/*')).map((r) => r.path)).toEqual([
    '/api/memories/tea',
  ]);
});

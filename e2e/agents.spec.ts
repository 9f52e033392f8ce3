/*
 * Covers managing agents: listing and searching them, creating and editing one, duplicating and
 * deleting. The tests act through the page and then confirm the outcome from the server's side,
 * either in the log of requests the account sent or in the stored record. Agents are seeded over
 * HTTP after sign-in, because seeding needs the account's email. Short-lived messages are read
 * from a recorder that has to start before the action that raises them.
 */
import type { Page } from '@playwright/test';
import { signInHome } from './support/home_page';
import { expect, test, visitScreen } from './support/harness';
import { agentRecord, seedAgents, storedAgent } from './support/agents_seed';
import { recordSnackBars } from './support/snack_bars';

/**
 * The exact name matters once a copy exists, since "Digest" would otherwise also match "Digest
 * (Copy)". Searching only the main area keeps out rows that a sidebar lists.
 */
const card = (page: Page, title: string) =>
  page.getByRole('main').getByRole('listitem', { name: title, exact: true });

/** Holds the agent index requests until the test lets them go; the rest pass untouched. */
async function holdIndex(page: Page): Promise<() => void> {
  // The placeholder satisfies the compiler. A Promise runs its executor at once, so release is
  // already the real resolver when the function returns it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // Must be installed before the navigation whose request it should hold. All matching requests
  // wait on the same gate, and once it is released later ones pass straight through. The pattern
  // expects type to be the first query parameter.
  await page.route(/\/api\/storage\?type=index/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test('the menu tile opens the agents: cached rows first, a search, badges and the empty state', async ({
  page,
  control,
}, info) => {
  test.slow();
  const { email } = await signInHome(page, control);
  // Visited before any seeding, which is the only moment this account shows the empty state.
  await page.goto('/agent-list');
  await expect(page.getByText('No agents yet')).toBeVisible();
  await visitScreen(page, 'agent-list-empty', info);

  // The texts are chosen for the search below: "report" is in the title of the first agent, but
  // only in the description of the second.
  await seedAgents(page.request, email, [
    {
      id: 'weekly',
      record: agentRecord('Weekly Report', { description: '', scheduling: { enabled: true, days: [] } }),
    },
    {
      id: 'notes',
      record: agentRecord('Notes', {
        description: 'Collects report notes',
        chainedAgents: [{ id: 'a' }, { id: 'b' }],
      }),
    },
  ]);
  await page.goto('/home');
  // Only the phone goes through the menu tile; the other layout reaches the same screen by its
  // address.
  if (info.project.name === 'phone') {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Agents' }).click();
  } else {
    await page.goto('/agent-list');
  }
  await expect(page).toHaveURL(/\/agent-list$/);
  await expect(card(page, 'Weekly Report')).toBeVisible();
  await expect(card(page, 'Notes').getByText('Chained (2)')).toBeVisible();
  await expect(card(page, 'Weekly Report').getByText('Scheduled')).toBeVisible();
  await visitScreen(page, 'agent-list', info);

  // A second visit shows the cached rows while the index is still on its way, then the server's.
  await seedAgents(page.request, email, [{ id: 'later', record: agentRecord('Later One') }]);
  // Seeding, then holding, then leaving and coming back: the cache from the first visit lacks
  // "Later One", and the held index cannot deliver it yet.
  const release = await holdIndex(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.goto('/agent-list');
  await expect(card(page, 'Weekly Report')).toBeVisible();
  // Checked after a cached row is visible, so the absence is not just a list that has yet to draw.
  await expect(card(page, 'Later One')).toHaveCount(0);
  release();
  await expect(card(page, 'Later One')).toBeVisible();

  const search = page.getByRole('searchbox', { name: 'Search agents' });
  await search.fill('REPORT');
  // Given an array, toHaveText checks number and order too. Case is ignored, "Later One" drops
  // out, and Notes comes before Weekly Report although it was seeded after it.
  await expect(page.getByRole('main').getByRole('heading', { level: 2 })).toHaveText([
    'Notes',
    'Weekly Report',
  ]);
  // The trailing space counts. "Collects report notes" contains "report " but "Weekly Report" ends
  // right after the word, so trimming the query would bring back both.
  await search.fill('report ');
  await expect(page.getByRole('main').getByRole('heading', { level: 2 })).toHaveText(['Notes']);
  await search.fill('nothing like it');
  await expect(page.getByText('No agents match your search')).toBeVisible();
  // A search without hits is not the same as having no agents, so the list offers no button to
  // create one.
  await expect(page.getByRole('main').getByRole('button', { name: 'New agent' })).toHaveCount(0);
});

// Walks one agent through its whole editing life: two refused saves, a refused schedule, a
// successful save, then an edit that is thrown away.
test('the editor checks before it stores, keeps a weekly schedule as built and guards unsaved changes', async ({
  page,
  control,
}, info) => {
  test.slow();
  const snacks = await recordSnackBars(page);
  const { email } = await signInHome(page, control);
  await page.goto('/agent-list');
  await page.getByRole('button', { name: 'New agent' }).first().click();
  await expect(page.getByRole('heading', { name: 'Create agent' })).toBeVisible();
  await visitScreen(page, 'agent-editor', info);

  const save = page.getByRole('button', { name: 'Save', exact: true });
  // Problems are reported one at a time, title first; the missing instructions are named only once
  // a title is there.
  await save.click();
  await expect.poll(snacks).toContain('A title is required');
  await page.getByLabel('Title').fill('Standup notes');
  await save.click();
  await expect.poll(snacks).toContain('Instructions are required');
  await page.getByLabel('Instructions').fill('Summarise yesterday for {{team}}');

  // A daily schedule without a time is refused, and the schedule tab comes forward.
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByRole('switch', { name: /Run on a schedule/ }).check();
  // The message shows as soon as the switch is on, before any attempt to save.
  await expect(page.getByRole('alert')).toHaveText('Time is required for daily schedule');
  // Moving away first is what gives the later check its meaning: the schedule tab can be selected
  // again only because the refused save brought it forward.
  await page.getByRole('tab', { name: 'Basic' }).click();
  await save.click();
  await expect.poll(snacks).toContain('Check the schedule: Time is required for daily schedule');
  await expect(page.getByRole('tab', { name: 'Schedule' })).toHaveAttribute('aria-selected', 'true');
  // None of the three refused saves may have sent a create request.
  expect(await control.requestsOf(email, '/api/storage')).not.toContainEqual(
    expect.objectContaining({ method: 'POST', query: { type: 'agent' } }),
  );

  await page.getByLabel('Frequency').selectOption('weekly');
  await page.getByRole('button', { name: 'Monday' }).click();
  await page.getByRole('button', { name: 'Friday' }).click();
  await page.getByLabel('Time', { exact: true }).fill('08:15');
  await expect(page.getByTestId('schedule-summary')).toHaveText('Every Monday and Friday at 08:15');
  await visitScreen(page, 'agent-editor-schedule', info);
  await page.getByRole('tab', { name: 'Advanced' }).click();
  await visitScreen(page, 'agent-editor-advanced', info);
  await save.click();
  await expect(page).toHaveURL(/\/agent-list$/);
  await expect(card(page, 'Standup notes')).toBeVisible();

  const created = (await control.requestsOf(email, '/api/storage')).find(
    (r) => r.method === 'POST' && r.query['type'] === 'agent',
  );
  // If no create request is found, this yields an empty object and the title check below fails
  // with a readable difference.
  const body = JSON.parse(created?.body ?? '{}') as Record<string, unknown>;
  expect(body['title']).toBe('Standup notes');
  // The test never touches the model, so this is the value the editor fills in by itself.
  expect(body['model']).toBe('gpt-4o');
  // The equality is strict, so nothing may be left over from the daily choice made before. The
  // time zone depends on the machine, hence any string.
  expect(body['scheduling']).toEqual({
    enabled: true,
    type: 'recurring',
    frequency: 'weekly',
    time: '08:15',
    days: ['Monday', 'Friday'],
    timezone: expect.any(String),
    outputType: 'chat',
  });

  // Unsaved changes: the close button and the browser's back both ask; keeping stays, discarding writes nothing.
  await card(page, 'Standup notes').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit agent' })).toBeVisible();
  await page.getByLabel('Title').fill('Standup notes, renamed');
  await page.getByRole('button', { name: 'Close' }).first().click();
  const ask = page.getByRole('dialog', { name: 'Unsaved changes' });
  await expect(ask).toBeVisible();
  await visitScreen(page, 'agent-editor-unsaved', info, false);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Standup notes, renamed');
  // The dialog locator is evaluated again here and finds the second dialog. The address must still
  // be the editor's, meaning the step back was held until the user decides.
  await page.goBack();
  await expect(ask).toBeVisible();
  await expect(page).toHaveURL(/\/agent-edit$/);
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/agent-list$/);
  // The create went out as a POST; a PUT for an agent would mean that the discarded title had been
  // written after all.
  const writes = (await control.requestsOf(email, '/api/storage')).filter(
    (r) => r.method === 'PUT' && r.query['type'] === 'agent',
  );
  expect(writes).toEqual([]);
});

test('duplicate and delete from the actions menu; a cancelled delete sends nothing', async ({
  page,
  control,
}) => {
  const snacks = await recordSnackBars(page);
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [{ id: 'digest', record: agentRecord('Digest') }]);
  await page.goto('/agent-list');
  await card(page, 'Digest').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('dialog', { name: 'Digest' }).getByRole('button', { name: 'Duplicate' }).click();
  await expect.poll(snacks).toContainEqual(expect.stringContaining('"Digest" duplicated'));
  await expect(card(page, 'Digest (Copy)')).toBeVisible();

  // A function, because the request log has to be read afresh at each check.
  const deletes = async () =>
    (await control.requestsOf(email, '/api/storage')).filter((r) => r.method === 'DELETE');
  await card(page, 'Digest').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('dialog', { name: 'Digest' }).getByRole('button', { name: 'Delete agent' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete agent' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Waiting for the dialog to close gives a delete sent by mistake the chance to reach the log
  // before it is read.
  await expect(confirm).toHaveCount(0);
  expect(await deletes()).toEqual([]);

  await card(page, 'Digest').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('dialog', { name: 'Digest' }).getByRole('button', { name: 'Delete agent' }).click();
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(snacks).toContain('Agent deleted');
  // The copy stays in the list, and only the exact name in card keeps it from being counted here.
  await expect(card(page, 'Digest')).toHaveCount(0);
  // Asks the server, so a row that merely vanished from the screen would not pass.
  expect(await storedAgent(page.request, email, 'digest')).toBeNull();
});

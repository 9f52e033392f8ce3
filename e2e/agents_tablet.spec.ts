/*
 * Checks the tablet layout, where a sidebar lists the agents and the main pane shows the open one.
 * Each test seeds agents after sign-in, switches the sidebar to Agents and then watches both
 * halves together, since an action in one must change the other. Running or deleting the open
 * agent has to give the pane back to the chat. The last test counts index requests to see the
 * sidebar refresh after a lost connection.
 */
import { signInHome, answerBubbles } from './support/home_page';
import { expect, test, visitScreen } from './support/harness';
import { agentRecord, seedAgents } from './support/agents_seed';

// Under any other project each test here is reported as skipped, with this text as the reason.
test.beforeEach(() =>
  test.skip(test.info().project.name !== 'tablet', 'the agents mode is the tablet layout'),
);

test('agents mode: the open agent is marked and runs embedded; a run hands the pane back to the chat', async ({
  page,
  control,
}, info) => {
  test.slow();
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [
    { id: 'brief', record: agentRecord('Morning Brief') },
    { id: 'digest', record: agentRecord('Digest') },
  ]);
  const panel = page.getByRole('navigation');
  // No reload after seeding: opening this mode is enough to bring the new agents into the sidebar.
  await panel.getByRole('button', { name: 'Agents' }).click();
  await expect(panel.getByRole('button', { name: 'Agents' })).toHaveAttribute('aria-current', 'page');
  // Matching only the start of the name allows the row to carry more text after the title.
  await panel.getByRole('button', { name: /^Digest/ }).click();
  await expect(panel.getByRole('listitem', { name: 'Digest' })).toHaveAttribute('data-selected');
  // An attribute set without a value reads as the empty string, so that is the value ruled out for
  // the row that is not open.
  await expect(panel.getByRole('listitem', { name: 'Morning Brief' })).not.toHaveAttribute(
    'data-selected',
    '',
  );
  await expect(page.getByRole('heading', { level: 1, name: 'Digest' })).toBeVisible();
  await visitScreen(page, 'agents-tablet', info);
  // The shared screenshots come from the phone project; this layout has its own.
  for (const scheme of ['light', 'dark'] as const) {
    // The loop ends on dark, and the rest of the test goes on in that scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/screenshots/agents-tablet-mode-${scheme}.png` });
  }

  await page.getByRole('button', { name: 'Run agent' }).click();
  await expect(answerBubbles(page).first()).toBeVisible();
  // The run was started in the agents mode, so the sidebar has to switch back by itself; the test
  // never presses Chats.
  await expect(panel.getByRole('button', { name: 'Chats' })).toHaveAttribute('aria-current', 'page');
});

test('an agent that does not read offers a way back; deleting the open agent clears the pane', async ({
  page,
  control,
}) => {
  const { email } = await signInHome(page, control);
  // The timestamp of the first record is not a date. Its row must still be listed, and the failure
  // may appear only when the agent is opened.
  await seedAgents(page.request, email, [
    { id: 'broken', record: agentRecord('Broken One', { creation_timestamp: 'yesterday-ish' }) },
    { id: 'digest', record: agentRecord('Digest') },
  ]);
  const panel = page.getByRole('navigation');
  await panel.getByRole('button', { name: 'Agents' }).click();
  await panel.getByRole('button', { name: /^Broken One/ }).click();
  await expect(
    page.getByText('Failed to load agent: Exception: The agent record could not be read'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  // This greeting belongs to the empty chat and shows here, as after the delete below, that the
  // pane holds no agent.
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();

  // Going back changed only the pane; the sidebar still lists agents, so the next one opens
  // without pressing Agents again.
  await panel.getByRole('button', { name: /^Digest/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Digest' })).toBeVisible();
  await panel.getByRole('listitem', { name: 'Digest' }).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('dialog', { name: 'Digest' }).getByRole('button', { name: 'Delete agent' }).click();
  await page
    .getByRole('dialog', { name: 'Delete agent' })
    .getByRole('button', { name: 'Delete', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(panel.getByRole('listitem', { name: 'Digest' })).toHaveCount(0);
});

test('the agents sidebar reloads once when the connection comes back', async ({ page, control, context }) => {
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [{ id: 'digest', record: agentRecord('Digest') }]);
  const panel = page.getByRole('navigation');
  await panel.getByRole('button', { name: 'Agents' }).click();
  // With the agent open the pane holds no other agent list (the empty chat's picker reloads too).
  await panel.getByRole('button', { name: /^Digest/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Digest' })).toBeVisible();
  // Counts the index requests the account has made so far, whichever part of the page sent them.
  const indexLoads = async () =>
    (await control.requestsOf(email, '/api/storage')).filter((r) => r.query['type'] === 'index').length;
  // The baseline is taken only after the first load has reached the log; otherwise that load could
  // be mistaken for the reload.
  await expect.poll(indexLoads).toBeGreaterThan(0);
  const before = await indexLoads();

  await context.setOffline(true);
  // Sent through the request client rather than by the page, so the agent reaches the server while
  // the page knows nothing of it.
  await seedAgents(page.request, email, [{ id: 'later', record: agentRecord('Later One') }]);
  await context.setOffline(false);
  // Cache first (the rows seeded offline are not in it), then the index the sidebar fetched.
  await expect(panel.getByRole('listitem', { name: 'Later One' })).toBeVisible();
  // The row above can come only from a fresh index, so by now the extra request is in the log and
  // a plain read is enough.
  expect(await indexLoads()).toBeGreaterThan(before);
});

import { signInHome } from './support/home_page';
import { expect, test, visitScreen } from './support/harness';
import { agentRecord, seedAgents } from './support/agents_seed';

test('the menu tile opens the agents, which search, show their features and open the editor', async ({
  page,
  control,
}, info) => {
  test.slow();
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [
    {
      id: 'weekly',
      record: agentRecord('Weekly Report', {
        scheduling: { enabled: true, type: 'recurring', frequency: 'daily', time: '07:30', days: [] },
      }),
    },
    {
      id: 'digest',
      record: agentRecord('Digest', {
        description: 'Collects reporting notes',
        chainedAgents: [
          { id: 'a', order: 1 },
          { id: 'b', order: 2 },
        ],
      }),
    },
    { id: 'plain', record: agentRecord('Plain') },
  ]);
  await page.goto('/agent-list');
  const list = page.getByRole('main');
  await expect(list.getByRole('listitem', { name: 'Weekly Report' })).toBeVisible();
  await expect(list.getByRole('listitem', { name: 'Digest' }).getByText('Chained (2)')).toBeVisible();
  await visitScreen(page, 'agent-list', info);

  await page.getByRole('searchbox', { name: 'Search agents' }).fill('REPORT');
  await expect(list.getByRole('button', { name: /^(Weekly Report|Digest|Plain)/ })).toHaveText([/^Digest/, /^Weekly Report/]);
  await page.getByRole('button', { name: 'New agent' }).first().click();
  await expect(page.getByRole('heading', { name: 'Create agent' })).toBeVisible();
  await visitScreen(page, 'agent-editor', info);
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByRole('switch', { name: /Run on a schedule/ }).check();
  await visitScreen(page, 'agent-editor-schedule', info);
  await page.getByRole('tab', { name: 'Advanced' }).click();
  await visitScreen(page, 'agent-editor-advanced', info);
});

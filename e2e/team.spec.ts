// Team members on screen: the menu's way in, the list with its search and badges, the profile's
// plan decision, the editor (mentions, the leave guard, a failed save) and the member's chat.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { seedEntries, seedMember, seedPlansAndMemories, tokenOf } from './support/seed_team';
import { signIn } from './support/sign_in_page';

const today = new Date().toISOString().replace('Z', '');

async function storedMember(page: Page, email: string, id: string): Promise<Record<string, unknown>> {
  const answer = await page.request.get(`/api/storage?type=agent&id=${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${await tokenOf(page.request, email)}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

test('the menu leads to the team; search, badges, and a plan approved once with only its status', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  const ada = await seedMember(page.request, account.email, {
    displayName: 'Ada Lovelace',
    role: 'Sales lead',
    department: 'Growth',
    workflowMode: 'plan_first',
    communicationStyle: { tone: 'enthusiastic', emoji_usage: true },
  });
  await seedMember(page.request, account.email, { displayName: 'Bo', workflowMode: 'direct' });
  await seedMember(page.request, account.email, { role: 'Researcher' });
  await seedMember(
    page.request,
    account.email,
    { displayName: 'Cy', workflowMode: 'direct' },
    { activePlan: { planId: 'embedded', status: 'approved', planMarkdown: '' } },
  );
  await seedPlansAndMemories(page.request, account.sub, ada, {
    plans: [
      { planId: 'old', status: 'completed', planMarkdown: 'Old', createdAt: '2026-01-01T09:00:00.000' },
      {
        planId: 'launch',
        status: 'pending_approval',
        planTitle: 'Spring launch',
        planSummary: 'Three steps to launch',
        planMarkdown: '# Launch\n- **Brief** the team',
        createdAt: today,
      },
    ],
    memories: [{ id: 'm1', title: '', description: '   ', content: 'Prefers short briefs' }],
  });
  await signIn(page, account.email, account.password);
  await page.goto('/menu');
  // On a tablet the rail and sidebar stand in for the menu: the sidebar's foot holds its shortcuts.
  if ((page.viewportSize()?.width ?? 0) < 600)
    await page.getByRole('button', { name: /Team members/ }).click();
  else await page.getByRole('navigation').getByRole('button', { name: 'Team members', exact: true }).click();
  await expect(page).toHaveURL(/\/team-members$/);
  const list = page.getByRole('list', { name: 'Team members' });
  const card = (name: string | RegExp) => list.getByRole('button', { name });
  for (const [name, badge] of [
    [/Ada Lovelace/, 'Plan first'],
    [/^Bo/, 'Direct'],
    [/Unnamed member/, 'Not set'],
    [/^Cy/, 'Approved'],
  ] as const) {
    await expect(card(name)).toContainText(badge);
  }
  await expect(card(/Unnamed member/)).toContainText('Researcher');
  await expect(card(/Ada Lovelace/)).toContainText('Sales lead - Growth');
  await visitScreen(page, 'team-list', info);

  await page.getByRole('searchbox', { name: 'Search team members' }).fill('  SAL ');
  await expect(list.getByRole('button')).toHaveCount(1);
  await page.getByRole('searchbox', { name: 'Search team members' }).fill('nobody');
  await expect(page.getByText('No team members yet')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search team members' }).fill('');

  await card(/Ada Lovelace/).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeVisible();
  const plan = page.getByRole('region', { name: 'Plan for approval' });
  await expect(plan).toContainText('Spring launch');
  await expect(plan).toContainText('Awaiting approval');
  await expect(page.getByText('Enthusiastic')).toBeVisible();
  await expect(page.getByText('Uses emoji')).toBeVisible();
  // A memory whose description is blank shows its content.
  await expect(page.getByText('Prefers short briefs')).toBeVisible();
  await visitScreen(page, 'team-profile', info);

  await plan.getByRole('button', { name: 'View plan' }).click();
  const preview = page.getByRole('dialog', { name: 'Plan' });
  // The plan's text as written, not rendered.
  await expect(preview.getByText('# Launch')).toBeVisible();
  await visitScreen(page, 'team-plan-preview', info);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toBeHidden();

  await control.requestsOf(account.email, '/api/team/plans/*');
  // Two taps in one go: the second finds a decision under way.
  await plan.getByRole('button', { name: 'Approve' }).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(plan).toContainText('Approved');
  await expect(plan.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  const patches = (await control.requestsOf(account.email, '/api/team/plans/*')).filter(
    (r) => r.method === 'PATCH',
  );
  expect(patches.map((r) => [r.path, r.query, JSON.parse(r.body ?? 'null') as unknown])).toEqual([
    ['/api/team/plans/launch', { teamMemberId: ada }, { plan: { status: 'approved' } }],
  ]);

  // Back from the profile does not reload the list.
  const listLoads = async () =>
    (await control.requestsOf(account.email, '/api/storage')).filter(
      (r) => r.method === 'GET' && r.query['type'] === 'agent' && r.query['id'] === undefined,
    ).length;
  const before = await listLoads();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(list).toBeVisible();
  expect(await listLoads()).toBe(before);
});

test('the editor creates a member: a mention, the leave guard, and a failed save that keeps the steps', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  await seedEntries(page.request, account.sub, {
    entries: [
      { title: 'ENC:c2VjcmV0', category: 'company' },
      { title: 'Roadmap', summary: 'What ships when', category: 'project' },
    ],
  });
  await signIn(page, account.email, account.password);
  await page.goto('/team-members');
  await page.getByRole('button', { name: 'New team member' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New team member' })).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill('Maya Chen');
  await visitScreen(page, 'team-editor-identity', info);

  await page.getByRole('tab', { name: 'Personality' }).click();
  const background = page.getByLabel('Background');
  await background.fill('Knows @roa');
  const panel = page.getByText('Knowledge base', { exact: true }).locator('..').locator('..');
  await expect(panel.getByRole('button', { name: /Roadmap/ })).toBeVisible();
  await background.fill('Knows @');
  await expect(panel.getByRole('button', { name: /Encrypted entry/ })).toBeDisabled();
  await background.fill('Knows @road');
  await visitScreen(page, 'team-editor-mention', info);
  await panel.getByRole('button', { name: /Roadmap/ }).click();
  await expect(background).toHaveValue('Knows @[Roadmap] ');
  await expect(panel.getByRole('button', { name: /Roadmap/ })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Workflow' }).click();
  await expect(page.getByRole('radio', { name: /^Direct/ })).toBeChecked();
  await visitScreen(page, 'team-editor-workflow', info);

  // With edits, both the close button and the browser's back ask first.
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(ask).toBeVisible();
  await visitScreen(page, 'team-editor-discard', info);
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await page.goBack();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page).toHaveURL(/\/team-member-edit$/);

  expect(
    (
      await page.request.post('/__control/faults', {
        data: {
          method: 'POST',
          path: '/api/storage',
          query: { type: 'agent' },
          action: 'fail',
          status: 500,
          email: account.email,
        },
      })
    ).ok(),
  ).toBe(true);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Could not save the team member')).toBeVisible();
  // The steps stay, with the edits.
  await page.getByRole('tab', { name: 'Personality' }).click();
  await expect(page.getByLabel('Background')).toHaveValue('Knows @[Roadmap] ');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/team-members$/);
  // Closed with a result: the list reloads and shows the new member.
  await expect(page.getByRole('button', { name: /Maya Chen/ })).toContainText('Direct');
  const creates = (await control.requestsOf(account.email, '/api/storage')).filter(
    (r) => r.method === 'POST' && r.status === 201,
  );
  expect(creates).toHaveLength(1);
  expect(JSON.parse(creates[0]?.body ?? '{}')).toMatchObject({
    title: 'Maya Chen',
    teamMemberConfig: {
      enabled: true,
      displayName: 'Maya Chen',
      personalBackground: 'Knows @[Roadmap] ',
      workflowMode: 'direct',
    },
  });
});

test('a member stored without a mode opens plan-first and is saved without one', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount();
  const id = await seedMember(page.request, account.email, { displayName: 'Noor' });
  await signIn(page, account.email, account.password);
  await page.goto('/team-members');
  await page.getByRole('button', { name: /Noor/ }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('tab', { name: 'Workflow' }).click();
  await expect(page.getByRole('radio', { name: /^Plan first/ })).toBeChecked();
  await page.getByRole('tab', { name: 'Identity' }).click();
  await page.getByLabel('Role', { exact: true }).fill('Analyst');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Noor' })).toBeVisible();
  await expect(page.getByText('Analyst').first()).toBeVisible();
  const stored = await storedMember(page, account.email, id);
  expect(stored['teamMemberConfig']).toEqual({ enabled: true, displayName: 'Noor', role: 'Analyst' });
  // The list under the profile shows the change too, though the profile is left by the browser's back.
  await page.goBack();
  await expect(page).toHaveURL(/\/team-members$/);
  await expect(
    page.getByRole('list', { name: 'Team members' }).getByRole('button', { name: /Noor/ }),
  ).toContainText('Analyst');
});

test('the team chat hides the tool tags, runs the tools the server allows, and stops', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  const id = await seedMember(page.request, account.email, { displayName: 'Ada', role: 'Sales lead' });
  await signIn(page, account.email, account.password);
  await page.goto('/team-members');
  await page.getByRole('button', { name: /Ada/ }).click();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Ada' })).toBeVisible();
  await expect(page.getByText('Start a conversation')).toBeVisible();
  // The attachment and plus controls act on the home chat: they are not here.
  await expect(page.getByRole('button', { name: 'More options' })).toHaveCount(0);
  await visitScreen(page, 'team-chat-empty', info);

  const field = page.getByRole('textbox', { name: 'Write a message…' });
  await field.fill('Note this [internal-tool]');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('I will remember that.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(page.getByText(/launch_rockets/)).toHaveCount(0);
  // Nothing to regenerate or report here: the chat is not stored.
  await expect(page.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
  await expect(page.getByText(/create_personal_memory/)).toHaveCount(0);
  await expect
    .poll(async () =>
      (await control.requestsOf(account.email, '/api/team/tool/execute')).map(
        (r) => (JSON.parse(r.body ?? '{}') as { toolName: string }).toolName,
      ),
    )
    .toEqual(['create_personal_memory', 'list_personal_memories']);
  // The memory went to this member, whatever member the model named.
  const memories = await page.request.get(`/api/team/memories?teamMemberId=${id}`, {
    headers: { authorization: `Bearer ${await tokenOf(page.request, account.email)}` },
  });
  expect(
    ((await memories.json()) as { memories: { content: string }[] }).memories.map((m) => m.content),
  ).toEqual(['Likes green tea']);
  await visitScreen(page, 'team-chat', info);

  await field.fill('Keep going [long] [hang]');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  const chats = (await control.requestsOf(account.email, '/api/chat')).map((r) =>
    (JSON.parse(r.body ?? '{}') as { messages: { role: string }[] }).messages.map((m) => m.role),
  );
  expect(chats).toEqual([['user'], ['user', 'assistant', 'user']]);
});

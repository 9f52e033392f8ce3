// Knowledge base mentions in the home composer, and the priming menu's way to its screen.
import { expect, test } from './support/harness';
import { seedEntries } from './support/seed_team';
import { signIn } from './support/sign_in_page';

test('a mention chosen in the home composer goes out inside the message text', async ({ page, control }) => {
  const account = await control.freshAccount();
  await seedEntries(page.request, account.sub, {
    entries: [{ title: 'Roadmap', summary: 'What ships when', category: 'project' }],
  });
  await signIn(page, account.email, account.password);
  const field = page.getByRole('textbox', { name: 'Write a message…' });
  // The panel, not its title: the tablet's sidebar has a link of that name.
  const mentions = page.locator('[id$="-mentions"]');
  // After a letter (an e-mail address) there is no mention.
  await field.fill('mail bob@road');
  await expect(mentions).toHaveCount(0);
  await field.fill('see @road');
  await expect(mentions).toContainText('Knowledge base');
  await page.getByRole('button', { name: /Roadmap/ }).click();
  await expect(field).toHaveValue('see @[Roadmap] ');
  await expect(mentions).toHaveCount(0);
  const searches = (await control.requestsOf(account.email, '/api/knowledgebase/entries')).map(
    (r) => r.query,
  );
  // The search asks for the word after the "@", shared entries included.
  expect(searches.at(-1)).toEqual({ limit: '20', includeShared: 'true', q: 'road' });
  await field.pressSequentially('please');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect
    .poll(async () => {
      const chats = await control.requestsOf(account.email, '/api/chat');
      const body = JSON.parse(chats.at(-1)?.body ?? '{}') as { messages?: { content: string }[] };
      return body.messages?.at(-1)?.content;
    })
    .toBe('see @[Roadmap] please');
});

test('"Manage Priming Entries" in the priming menu opens the priming screen; back returns to the chat', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({
    settings: { sessionPriming: true, primingData: [{ id: 'p1', enabled: true, userInput: 'Be brief' }] },
  });
  await signIn(page, account.email, account.password);
  await page
    .getByRole('button', { name: /Session Priming/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Manage Priming Entries' }).click();
  await expect(page).toHaveURL(/\/priming-management$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Priming Management' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

// States a screen passes through that its first view does not show: a row under the pointer, a
// row swiped open, the open conversation's row. Each is checked and photographed like a screen.
import { textContrast } from './support/contrast';
import { expect, test, visitScreen } from './support/harness';
import { signInHome } from './support/home_page';
import { seedConversations } from './support/seed_conversations';
import { signIn } from './support/sign_in_page';

test('the model list with a row under the pointer', async ({ page, control }, info) => {
  await signInHome(page, control);
  await page.getByRole('button', { name: /^Choose model, current: / }).click();
  const list = page.getByRole('dialog', { name: 'Select model' });
  // A model's row other than the current one: the current row has a tint of its own.
  const row = list
    .locator('button:not([aria-current])')
    .filter({ hasText: /K tokens/ })
    .first();
  await row.hover();
  // axe cannot tell the caption's background under the tint; the colours can.
  const caption = row.getByText(/K tokens/);
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await textContrast(caption)).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await textContrast(caption)).toBeGreaterThanOrEqual(4.5);
  await visitScreen(page, 'model-list-hover', info);
});

test("a conversation row swiped open, and the open conversation's row", async ({ page, control }, info) => {
  const tablet = info.project.name === 'tablet';
  const tag = `states-${info.project.name}-${Date.now().toString(36)}`;
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seedConversations(page.request, account.email, [`Reef ${tag}`, `Dune ${tag}`]);
  await signIn(page, account.email, account.password);

  // Swiped open on the conversations page: the tray's labels are on strong fills.
  await page.goto('/conversations');
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  const row = list.getByRole('button', { name: new RegExp(`^Dune ${tag}`) });
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(list.getByRole('button', { name: `Actions for Dune ${tag}` })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(list.getByRole('button', { name: 'Delete' })).toBeVisible();
  await visitScreen(page, 'conversations-row-actions', info);

  // The open conversation's row, tinted, in the phone's menu or the tablet's sidebar.
  await page.goto('/home');
  if (tablet) {
    const sidebar = page.getByRole('navigation', { name: 'Chats' });
    await sidebar.getByRole('button', { name: new RegExp(`^Reef ${tag}`) }).click();
    await expect(sidebar.getByRole('button', { name: new RegExp(`^Reef ${tag}`) })).toHaveAttribute(
      'aria-current',
      'true',
    );
  } else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: new RegExp(`^Reef ${tag}`) }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('main').getByRole('article', { name: 'You' })).toContainText(
      `Question about Reef ${tag}`,
    );
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: new RegExp(`^Reef ${tag}`) })).toHaveAttribute(
      'aria-current',
      'true',
    );
  }
  await visitScreen(page, 'open-conversation-row', info);
});

import { expect, test, visitScreen } from './support/harness';
import { seedConversations } from './support/seed_conversations';
import { signIn } from './support/sign_in_page';

test('the list loads, renames, shares with password and expiry, manages links and deletes', async ({
  page,
  control,
  context,
}, info) => {
  // A long walk through four screens with screenshots in six sizes.
  test.slow();
  const tag = `${info.project.name}-${Date.now().toString(36)}`;
  const demo = await control.demo();
  await seedConversations(page.request, demo.email, [`Harbour ${tag}`, `Tides ${tag}`]);
  await signIn(page, demo.email, demo.password);
  await page.goto('/conversations');
  // At tablet size the sidebar holds a list too; the page's own is the last.
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  await expect(list.getByRole('button', { name: new RegExp(`^Harbour ${tag}`) })).toBeVisible();
  await visitScreen(page, 'conversations', info);

  // Rename through the row's actions.
  await list.getByRole('button', { name: `Actions for Harbour ${tag}` }).click();
  await list.getByRole('button', { name: 'Rename' }).first().click();
  // The dialog says what it does; its field is the new name.
  const rename = page.getByRole('dialog', { name: 'Rename conversation' });
  await rename.getByLabel('New name').fill(`  Port ${tag} `);
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(list.getByRole('button', { name: new RegExp(`^Port ${tag}`) })).toBeVisible();
  await expect(list.getByRole('button', { name: new RegExp(`^Harbour ${tag}`) })).toHaveCount(0);

  // Share it publicly with a password for 7 days.
  await list.getByRole('button', { name: `Actions for Port ${tag}` }).click();
  await list.getByRole('button', { name: 'Share' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Share Conversation' });
  await sheet.getByRole('radio', { name: 'Public' }).click();
  await expect(sheet.getByText('Anyone with the link can view this conversation.')).toBeVisible();
  await sheet.getByLabel('Password protection (optional)').fill('tide table');
  await sheet.getByRole('button', { name: 'Share for 7 Days' }).click();
  await expect(sheet.getByText('Share link created with a password')).toBeVisible();
  const link = (await sheet.getByLabel('Share link').textContent()) ?? '';
  expect(link).toMatch(/\/secure-share\/[^?]+\?secret=/);
  const sent = (await control.requests('/api/share')).at(-1);
  const body = JSON.parse(sent?.body ?? '{}') as Record<string, string>;
  expect(body['shareType']).toBe('public');
  expect(body['expiresAt']).toMatch(/Z$/);
  await visitScreen(page, 'share-sheet', info);

  // The link opens the instance's read-only page behind the password.
  const reader = await context.newPage();
  await reader.goto(link);
  await reader.getByLabel('Password').fill('tide table');
  await reader.getByRole('button', { name: 'View' }).click();
  await expect(reader.getByRole('heading', { name: `Port ${tag}` })).toBeVisible();
  await expect(reader.getByText(`An answer about <b>Harbour ${tag}</b>`)).toBeVisible();
  await reader.close();

  // The share links screen lists it and deletes it.
  await page.goto('/share-links');
  const card = page.getByRole('listitem', { name: `Port ${tag}` });
  await expect(card).toBeVisible();
  await expect(card.getByText('Public')).toBeVisible();
  await visitScreen(page, 'share-links', info);
  await card.getByRole('button', { name: 'Delete share link' }).click();
  await page
    .getByRole('dialog', { name: 'Delete Share Link?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(card).toHaveCount(0);

  // Delete by swiping the row to the left.
  await page.goto('/conversations');
  const row = list.getByRole('button', { name: new RegExp(`^Tides ${tag}`) });
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(list.getByRole('button', { name: `Actions for Tides ${tag}` })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await list.getByRole('button', { name: 'Delete' }).first().click();
  await page
    .getByRole('dialog', { name: 'Delete Conversation?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(row).toHaveCount(0);
});

test('the phone menu searches, sorts, hides default titles and opens a conversation', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name === 'tablet', "on a tablet the rail and the sidebar take the menu's place");
  // A long walk through four screens with screenshots in six sizes.
  test.slow();
  const tag = `${info.project.name}-${Date.now().toString(36)}`;
  const demo = await control.demo();
  await seedConversations(page.request, demo.email, [`Beta ${tag}`, `alpha ${tag}`, 'New Conversation']);
  await signIn(page, demo.email, demo.password);
  await page.goto('/menu');
  // At tablet size the sidebar holds a list too; the page's own is the last.
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  const rows = list.getByRole('button', { name: new RegExp(`^(alpha|Beta) ${tag}`) });
  await expect(rows).toHaveCount(2);
  await expect(list.getByRole('button', { name: /^New Conversation/ })).toHaveCount(0);
  await visitScreen(page, 'menu', info);

  // Sort by name, ascending: case does not decide the order.
  await list.getByRole('button', { name: 'Expand sorting' }).click();
  await list.getByRole('button', { name: 'Name' }).click();
  await list.getByRole('button', { name: 'Descending' }).click();
  await expect(rows.first()).toHaveAccessibleName(new RegExp(`^alpha ${tag}`));

  await page.getByRole('button', { name: 'Open Search' }).click();
  const search = page.getByRole('searchbox', { name: 'Search conversations' }).last();
  await expect(search).toBeFocused();
  await search.fill(`  ALPHA ${tag} `);
  await expect(rows).toHaveCount(1);
  await visitScreen(page, 'menu-search', info);
  await search.fill('no such thing at all');
  await expect(list.getByText('No conversations found matching "no such thing at all"')).toBeVisible();
  await page.getByRole('button', { name: 'Collapse Search' }).click();
  await expect(rows).toHaveCount(2);

  await rows.first().click();
  await expect(page).toHaveURL(/\/home$/);
  // The home screen opens the conversation chosen while it was away.
  await expect(page.getByRole('main').getByRole('article', { name: 'You' })).toContainText(
    `Question about alpha ${tag}`,
  );
});

test('at tablet size the rail, the resizable sidebar with the list, and the routed main pane', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the scaffold is the tablet layout');
  const tag = `scaffold-${Date.now().toString(36)}`;
  const demo = await control.demo();
  await seedConversations(page.request, demo.email, [`Lighthouse ${tag}`]);
  await signIn(page, demo.email, demo.password);
  const rail = page.getByRole('navigation', { name: 'Chats' });
  await expect(rail.getByRole('button', { name: 'New chat' })).toBeVisible();
  const handle = rail.getByRole('separator', { name: 'Resize sidebar' });
  await expect(handle).toHaveAttribute('aria-valuenow', '300');

  // Dragging and the arrow keys stay within 250..400.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 400, box.y + 300, { steps: 5 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute('aria-valuenow', '400');
  // The sidebar eases to its new width.
  await expect.poll(async () => Math.round((await rail.boundingBox())!.width)).toBe(400);
  await handle.focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
  await expect(handle).toHaveAttribute('aria-valuenow', '250');

  const list = rail.getByRole('region', { name: 'Conversations' });
  await rail.getByRole('searchbox', { name: 'Search conversations' }).fill(tag);
  const row = list.getByRole('button', { name: new RegExp(`^Lighthouse ${tag}`) });
  await expect(row).toBeVisible();
  await visitScreen(page, 'tablet-scaffold', info);
  await row.click();
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(page).toHaveURL(/\/home$/);
  // The share links open as a dialog over the settings and keep their address; opened from a
  // link, closing them leaves the settings (opened from the settings: settings.spec.ts).
  await page.goto('/share-links');
  const shares = page.getByRole('dialog', { name: 'Share links' });
  await expect(shares).toBeVisible();
  await expect(page).toHaveURL(/\/share-links$/);
  await visitScreen(page, 'tablet-share-links', info);
  await shares.getByRole('button', { name: 'Close' }).click();
  await expect(shares).toBeHidden();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(rail).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();

  // The settings fold the panel to the rail and show in the pane without an app bar of their own;
  // the chats open it again at the width it had.
  const open = Math.round((await rail.boundingBox())!.width);
  await rail.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect.poll(async () => Math.round((await rail.boundingBox())!.width)).toBe(66);
  await expect(rail.getByRole('searchbox')).toHaveCount(0);
  await expect(rail.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close Settings' })).toHaveCount(0);
  await rail.getByRole('button', { name: 'Chats' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => Math.round((await rail.boundingBox())!.width)).toBe(open);
  await expect(rail.getByRole('searchbox', { name: 'Search conversations' })).toBeVisible();
});

test('at tablet size the home screen chats in the main pane and the sidebar lists the new conversation', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the scaffold is the tablet layout');
  // The instance titles a conversation from its first words; no punctuation, so the title is the text.
  const prompt = `Tablet harbour t${Date.now().toString(36)}`;
  const demo = await control.demo();
  await signIn(page, demo.email, demo.password);
  const rail = page.getByRole('navigation', { name: 'Chats' });
  const chat = page.getByRole('main');
  await expect(chat.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await page.getByRole('textbox', { name: /Write a message|Type a message/ }).fill(prompt);
  await page.getByRole('button', { name: 'Send', exact: true }).click();

  const answer = chat.getByText(`You asked: "${prompt}".`);
  await expect(answer).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  // The answer is in the pane beside the sidebar, not under it.
  const panel = (await rail.boundingBox())!;
  expect((await answer.boundingBox())!.x).toBeGreaterThanOrEqual(panel.x + panel.width);
  const row = rail.getByRole('region', { name: 'Conversations' }).getByRole('button', {
    name: new RegExp(`^${prompt}`),
  });
  await expect(row).toBeVisible();
  await expect(row).toHaveAttribute('aria-current', 'true');
  await page.screenshot({ path: info.outputPath('tablet-home-chat.png') });

  // The share links open over the same home screen: a draft in the composer survives them.
  const composer = page.getByRole('textbox', { name: /Write a message|Type a message/ });
  await composer.fill('a draft that stays');
  await rail.getByRole('button', { name: `Actions for ${prompt}` }).click();
  await rail.getByRole('button', { name: 'Share' }).first().click();
  await page
    .getByRole('dialog', { name: 'Share Conversation' })
    .getByRole('button', { name: 'Manage All Shares' })
    .click();
  const shares = page.getByRole('dialog', { name: 'Share links' });
  await expect(shares).toBeVisible();
  await expect(page).toHaveURL(/\/share-links$/);
  await shares.getByRole('button', { name: 'Close' }).click();
  await expect(shares).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
  await expect(composer).toHaveValue('a draft that stays');
  await composer.fill('');

  // A new chat from the rail empties the pane; the sidebar's row opens the conversation again there.
  await rail.getByRole('button', { name: 'New chat' }).click();
  await expect(chat.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(row).not.toHaveAttribute('aria-current', 'true');
  await row.click();
  await expect(answer).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

// Priming entries managed on their own screen: every change stores only the priming list.
import { expect, test, visitScreen } from './support/harness';
import { signIn } from './support/sign_in_page';

test('priming: create, edit, switch and delete change only the stored priming list', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount({
    settings: {
      sessionPriming: true,
      temperature: 0.4,
      primingData: [{ id: 'p1', enabled: true, userInput: 'Answer in English', assistantResponse: 'Sure.' }],
    },
  });
  await signIn(page, account.email, account.password);
  await page.goto('/priming-management');
  const list = page.getByRole('list', { name: 'Priming entries' });
  await expect(list.getByText('Answer in English')).toBeVisible();
  // The document as the app holds it once signed in.
  const before = await control.storedSettings(account.email);
  await expect(list.getByText('Response: Sure.')).toBeVisible();
  await visitScreen(page, 'priming', info);

  await page.getByRole('button', { name: 'New Priming Entry' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('User input cannot be empty')).toBeVisible();
  await page.getByLabel('User Input (Required)').fill('  Be brief  ');
  await page.getByLabel('Assistant Response (Optional)').fill('   ');
  await visitScreen(page, 'priming-editor', info);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(list.getByText('Be brief')).toBeVisible();

  await list
    .getByRole('listitem')
    .filter({ hasText: 'Answer in English' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await page.getByLabel('User Input (Required)').fill('Answer in German');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(list.getByText('Answer in German')).toBeVisible();

  await list.getByRole('switch', { name: 'Be brief' }).click();
  await expect(list.getByRole('switch', { name: 'Be brief' })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'New Priming Entry' })).toBeEnabled();
  const switched = (await control.storedSettings(account.email))['primingData'] as Record<string, unknown>[];
  // The new entry went to the end, switched off, without a response key.
  expect(switched[1]).toEqual({ id: switched[1]?.['id'], enabled: false, userInput: 'Be brief' });

  await list
    .getByRole('listitem')
    .filter({ hasText: 'Be brief' })
    .getByRole('button', { name: 'Delete' })
    .click();
  const ask = page.getByRole('dialog', { name: 'Delete Priming Entry' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.getByText('Be brief')).toBeVisible();
  await list
    .getByRole('listitem')
    .filter({ hasText: 'Be brief' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByText('Be brief')).toHaveCount(0);

  const after = await control.storedSettings(account.email);
  const { primingData, ...rest } = after;
  const { primingData: _, ...restBefore } = before;
  // Every field that was stored keeps its value (the settings document is written whole).
  expect(Object.fromEntries(Object.keys(restBefore).map((k) => [k, rest[k]]))).toEqual(restBefore);
  expect(rest['sessionPriming']).toBe(true);
  // Edited in place: same id, state and response; the new entry, stored without a response, is gone.
  expect(primingData).toEqual([
    { id: 'p1', enabled: true, userInput: 'Answer in German', assistantResponse: 'Sure.' },
  ]);
});

// The share sheet's link actions: opening hands the link to a new tab, a refused copy says so.
import { expect, test, visitScreen } from './support/harness';
import { signIn } from './support/sign_in_page';

test('"Open in browser" opens the link without a failure; a refused copy shows a message', async ({
  page,
  context,
  control,
}, info) => {
  const account = await control.freshAccount();
  const session = (await (
    await page.request.post('/__control/session', { data: { email: account.email } })
  ).json()) as { access_token: string };
  const stored = await page.request.post(`/api/storage?type=dialog&id=${crypto.randomUUID()}`, {
    headers: { authorization: `Bearer ${session.access_token}` },
    data: {
      title: 'Lighthouse notes',
      owner: 'seed',
      last_modified_timestamp: new Date().toISOString().replace('Z', ''),
      creation_timestamp: '2026-02-01T09:00:00.000',
      dialog: [
        { type: 'user', text: 'Where is it?', response: [{ type: 'assistant', text: 'On the cape.' }] },
      ],
    },
  });
  expect(stored.ok()).toBe(true);
  await signIn(page, account.email, account.password);
  await page.goto('/conversations');
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  await list.getByRole('button', { name: 'Actions for Lighthouse notes' }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share Conversation' });
  await sheet.getByRole('button', { name: 'Share for 1 Day' }).click();
  await expect(sheet.getByText('Share link created')).toBeVisible();
  const link = (await sheet.getByLabel('Share link').textContent()) ?? '';

  // Snack bars replace each other, so every text that ever shows is noted.
  await page.evaluate(() => {
    const shown = new Set<string>();
    Object.assign(window, { shownTexts: shown });
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-sonner-toast]'))
        shown.add(toast.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const shownTexts = () =>
    page.evaluate(() => [...(window as unknown as { shownTexts: Set<string> }).shownTexts]);

  // With noopener the browser answers null even though the tab opened.
  const opened = context.waitForEvent('page');
  await sheet.getByRole('button', { name: 'Open in browser' }).click();
  const tab = await opened;
  await expect.poll(() => tab.url()).toBe(link);
  await tab.close();

  // The browser refuses the clipboard; the copy says it failed.
  const cdp = await context.newCDPSession(page);
  // The permission belongs to this test's browser context, not the default one.
  const { browserContextId } = (await cdp.send('Target.getTargetInfo')).targetInfo;
  if (browserContextId === undefined) throw new Error('no browser context id');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'clipboard-write' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId,
  });
  await sheet.getByRole('button', { name: 'Copy link' }).first().click();
  await expect(page.getByText('Could not copy to the clipboard')).toBeVisible();
  // Snack bars show in the order they were asked for: the opening's would have shown first.
  expect(await shownTexts()).toEqual(['Could not copy to the clipboard']);
  await visitScreen(page, 'share-sheet-copy-failed', info);
});

test('the share links screen: a failed load says so and retries, then shows that none are made', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount();
  await signIn(page, account.email, account.password);
  const fault = await page.request.post('/__control/faults', {
    data: {
      method: 'GET',
      path: '/api/storage',
      query: { type: 'share' },
      action: 'fail',
      status: 500,
      sub: account.sub,
    },
  });
  expect(fault.ok()).toBe(true);
  await page.goto('/share-links');
  // A phone shows them as a page of their own, a tablet as a dialog over the settings.
  const screen =
    info.project.name === 'tablet'
      ? page.getByRole('dialog', { name: 'Share links' })
      : page.getByRole('main');
  if (info.project.name !== 'tablet')
    await expect(page.getByRole('heading', { name: 'Share links', level: 1 })).toBeVisible();
  const alert = screen.getByRole('alert').filter({ hasText: 'Failed to load shares' });
  await expect(alert).toBeVisible();
  await visitScreen(page, 'share-links-error', info);

  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(screen.getByRole('heading', { name: 'No share links yet' })).toBeVisible();
  await expect(alert).toHaveCount(0);
  await visitScreen(page, 'share-links-empty', info);
});

// Start-up: what the tab shows before and after the translation tables load.
import { expect, test, visitScreen } from './support/harness';

test('the page title is the app name from the first paint on, never a raw key', async ({ page }, info) => {
  await page.addInitScript(() => {
    const titles: string[] = [];
    Object.assign(window, { seenTitles: titles });
    const note = () => {
      if (titles.at(-1) !== document.title) titles.push(document.title);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/login', { waitUntil: 'commit' });
  await page.waitForLoadState('domcontentloaded');
  expect(await page.title()).toBe('Nimbrel');
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
  await expect(page).toHaveTitle('Nimbrel');
  const seen = await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
  expect(seen.filter((t) => t !== '')).toEqual(['Nimbrel']);
  await visitScreen(page, 'start-up-login', info, false);
});

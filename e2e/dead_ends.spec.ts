// Menus offer only what leads somewhere: entries whose screens do not exist yet are hidden.
import { expect, test, visitScreen } from './support/harness';
import { signInHome } from './support/home_page';

test('the creation and priming menus show only entries whose screens exist', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);

  // The creation menu sits in the phone's upright top bar.
  if (info.project.name === 'phone') {
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'New chat' })).toBeVisible();
    await expect(menu.getByRole('menuitem')).toHaveText(['New chat', 'New image', 'New music', 'New video']);
    // With the menu open nothing behind it is hidden from assistive technology yet focusable.
    await visitScreen(page, 'creation-menu', info);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  }

  const pill = page.getByRole('button', { name: /^Session Priming: / });
  await pill.click();
  const priming = page.getByRole('dialog', { name: 'Session Priming' });
  await expect(priming.getByRole('switch', { name: 'Session Priming' })).toBeVisible();
  // The focus moves into the menu and stays there, both ways round, while it is open.
  await expect(priming.getByRole('switch', { name: 'Session Priming' })).toBeFocused();
  const inside = () => priming.evaluate((el) => el.contains(document.activeElement));
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), key).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  await expect(priming.getByRole('button', { name: 'Close' })).toBeFocused();
  // Closed, the focus is back on the pill.
  await page.keyboard.press('Escape');
  await expect(priming).toBeHidden();
  await expect(pill).toBeFocused();
  await pill.click();
  await expect(priming.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(priming.getByRole('button', { name: 'Manage Priming Entries' })).toBeVisible();
  await expect(priming.getByRole('button')).toHaveCount(2);
  await priming.getByRole('button', { name: 'Close' }).click();
  await expect(priming).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
  // Last: a phone turned to landscape draws the composer anew, which closes the menu.
  await pill.click();
  await expect(priming).toBeVisible();
  await visitScreen(page, 'priming-menu', info);
});

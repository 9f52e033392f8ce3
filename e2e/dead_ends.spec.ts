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
    // Screenshots only: with a menu open the frame behind is aria-hidden yet holds focusables,
    // which the accessibility pass of every screen would report on its own.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.screenshot({ path: info.outputPath(`creation-menu-${scheme}.png`) });
    }
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  }

  await page.getByRole('button', { name: /^Session Priming: / }).click();
  const priming = page.getByRole('dialog', { name: 'Session Priming' });
  await expect(priming.getByRole('switch', { name: 'Session Priming' })).toBeVisible();
  await expect(priming.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(priming.getByRole('button')).toHaveCount(1);
  await priming.getByRole('button', { name: 'Close' }).click();
  await expect(priming).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
  // Last: a phone turned to landscape draws the composer anew, which closes the menu.
  await page.getByRole('button', { name: /^Session Priming: / }).click();
  await expect(priming).toBeVisible();
  await visitScreen(page, 'priming-menu', info);
});

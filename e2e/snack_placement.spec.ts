// Where snack bars appear: above whatever covers the bottom of the screen, so they never hide the
// buttons under them. Each test signs in with an account of its own.
import type { Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { signInHome } from './support/home_page';

/** The shown snack bar's box overlaps none of `targets`' boxes. */
async function clearOf(page: Page, targets: Locator[]): Promise<string[]> {
  const snack = await page.locator('[data-sonner-toast]').first().boundingBox();
  if (!snack) return ['no snack bar'];
  const covered: string[] = [];
  for (const target of targets) {
    const box = await target.boundingBox();
    if (!box) continue;
    const apart =
      snack.y + snack.height <= box.y ||
      box.y + box.height <= snack.y ||
      snack.x + snack.width <= box.x ||
      box.x + box.width <= snack.x;
    if (!apart)
      covered.push(String((await target.getAttribute('aria-label')) ?? (await target.textContent())));
  }
  return covered;
}

test('a snack bar shown over an open sheet rises above it, clear of its controls', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('button', { name: 'Tune' }).click();
  const tune = page.getByRole('dialog', { name: 'Tune Response' });
  await expect(tune).toBeVisible();
  // The switch saves at once and says so.
  await tune.getByRole('switch', { name: 'Auto-scroll' }).click();
  await expect(page.locator('[data-sonner-toast]')).toBeVisible();
  const controls = tune.locator('button, [role="switch"], select, input');
  await expect.poll(async () => clearOf(page, await controls.all())).toEqual([]);
  await visitScreen(page, 'tune-sheet-snack-bar', info);
});

// The settings screen against the test instance: a real sign-in, the appearance choices applied
// live and kept over a reload, the chat switches, the loading and failure states, and logout.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { deviceEntries, localKeys } from './support/device_storage';
import { composerField } from './support/home_page';
import { signIn as signInAs } from './support/sign_in_page';

async function signIn(page: Page, control: Control): Promise<void> {
  const demo = await control.demo();
  await signInAs(page, demo.email, demo.password);
}

/** Phones reach settings through the menu, tablets through the rail. */
async function openSettings(page: Page, tablet: boolean): Promise<void> {
  if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
}

const html = (page: Page) => page.locator('html');
const bodyTextSize = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fs-body-large'));
const themeButton = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name });

test('theme mode, text size and language switch live and survive a reload', async ({
  page,
  control,
}, info) => {
  // Three full visits (six screenshots and axe each) besides the steps: far from the limit on a busy machine.
  test.slow();
  const tablet = info.project.name === 'tablet';
  await signIn(page, control);
  await openSettings(page, tablet);
  await expect(page.getByRole('region', { name: 'Chat preferences' })).toBeVisible();
  await visitScreen(page, 'settings', info);

  // Theme: dark over a light device, light over a dark one, then system follows the device.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(themeButton(page, 'System')).toHaveAttribute('aria-checked', 'true');
  await themeButton(page, 'Dark').click();
  await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  await expect(themeButton(page, 'Dark')).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  await expect(themeButton(page, 'Dark')).toHaveAttribute('aria-checked', 'true');

  await page.emulateMedia({ colorScheme: 'dark' });
  await themeButton(page, 'Light').click();
  await expect(html(page)).toHaveAttribute('data-theme', 'light');
  await themeButton(page, 'System').click();
  await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(html(page)).toHaveAttribute('data-theme', 'light');

  // Text size follows the slider step by step, by keyboard as by touch.
  const slider = page.getByRole('slider', { name: 'Text size' });
  await expect(slider).toHaveAttribute('aria-valuetext', 'Normal');
  await expect.poll(() => bodyTextSize(page)).toBe('16px');
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => bodyTextSize(page)).toBe('14.4px');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Largest');
  await expect.poll(() => bodyTextSize(page)).toBe('19.2px');
  await visitScreen(page, 'settings-largest-text', info);

  // Language: the dialog marks the current one; a choice applies at once.
  await page.getByRole('button', { name: /^Language/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  await expect(dialog.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await visitScreen(page, 'settings-language', info);
  await dialog.getByRole('radio', { name: 'Deutsch' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('region', { name: 'Darstellung' })).toBeVisible();
  // The confirmation is shown at once, while the new table may still be on its way.
  await expect(page.getByText(/^(Settings updated|Einstellungen aktualisiert)$/)).toBeVisible();
  await expect(html(page)).toHaveAttribute('lang', 'de');

  await page.reload();
  await expect(page.getByRole('region', { name: 'Darstellung' })).toBeVisible();
  await expect(
    page.getByRole('radiogroup', { name: 'Design' }).getByRole('radio', { name: 'System' }),
  ).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('slider', { name: 'Textgröße' })).toHaveAttribute(
    'aria-valuetext',
    'Am größten',
  );
  await expect.poll(() => bodyTextSize(page)).toBe('19.2px');

  // Cancel leaves the language as it is.
  await page.getByRole('button', { name: /^Sprache/ }).click();
  await page.getByRole('dialog', { name: 'Sprache' }).getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('region', { name: 'Darstellung' })).toBeVisible();
});

test('the chat switches are stored on the device and read back after a reload', async ({
  page,
  control,
}, info) => {
  await signIn(page, control);
  await openSettings(page, info.project.name === 'tablet');
  const starters = page.getByRole('switch', { name: 'Conversation starters' });
  const featured = page.getByRole('switch', { name: 'Featured models only' });
  await expect(featured).toBeChecked();
  const startersBefore = await starters.isChecked();
  await starters.click();
  await featured.click();
  await expect(featured).not.toBeChecked();
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Featured models only' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Conversation starters' })).toBeChecked({
    checked: !startersBefore,
  });
});

test('the share links open from the settings and go back to them, by their own button as by Back', async ({
  page,
  control,
}, info) => {
  const tablet = info.project.name === 'tablet';
  await signIn(page, control);
  await openSettings(page, tablet);
  // A tablet shows them as a dialog over the settings, a phone as a page of its own; either way
  // the address is theirs while they show.
  const shares = tablet
    ? page.getByRole('dialog', { name: 'Share links' })
    : page.getByRole('heading', { name: 'Share links', level: 1 });
  const ownButton = tablet
    ? page.getByRole('dialog', { name: 'Share links' }).getByRole('button', { name: 'Close' })
    : page.getByRole('button', { name: 'Back' });
  for (const way of ['own button', 'Back'] as const) {
    await page.getByRole('button', { name: /^Share links/ }).click();
    await expect(shares).toBeVisible();
    await expect(page).toHaveURL(/\/share-links$/);
    if (way === 'own button') {
      await visitScreen(page, 'settings-share-links', info);
      await ownButton.click();
    } else {
      await page.goBack();
    }
    await expect(page).toHaveURL(/\/settings$/);
    await expect(shares).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
  }
});

test('a failed load offers a retry, which shows the progress indicator until the document arrives', async ({
  page,
  control,
}, info) => {
  await signIn(page, control);
  await openSettings(page, info.project.name === 'tablet');
  // Every read of the document fails at first (the start-up check then counts the account as
  // unencrypted and keeps nothing cached), so the screen asks the server itself.
  let mode: 'fail' | 'hold' = 'fail';
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/api\/storage\?type=settings$/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    if (mode === 'fail') return route.abort('connectionrefused');
    await held;
    return route.continue();
  });
  await page.reload();
  const alert = page.getByRole('alert').filter({ hasText: 'Your chat preferences could not be loaded.' });
  await expect(alert).toBeVisible();
  await expect(page.getByRole('region', { name: 'Chat preferences' })).toHaveCount(0);
  // The device-level sections work without the document.
  await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'About' })).toBeVisible();
  // The wizard starts from the document: its row waits for one.
  const rerun = page
    .getByRole('region', { name: 'Help & Setup' })
    .getByRole('button', { name: /^Re-run Setup Wizard/ });
  await expect(rerun).toBeDisabled();
  await visitScreen(page, 'settings-load-failed', info);

  mode = 'hold';
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading settings' })).toBeVisible();
  await visitScreen(page, 'settings-loading', info);
  release();
  await expect(page.getByRole('region', { name: 'Chat preferences' })).toBeVisible();
  await expect(alert).toHaveCount(0);
  await expect(rerun).toBeEnabled();
});

test('the close button returns to the menu; logout wipes the session and lands on sign-in', async ({
  page,
  control,
}, info) => {
  const tablet = info.project.name === 'tablet';
  await signIn(page, control);
  await openSettings(page, tablet);
  await expect(page.getByRole('link', { name: 'Terms of use' })).toHaveAttribute('target', '_blank');
  if (!tablet) {
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    await visitScreen(page, 'menu-settings-entry', info);
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  }
  // What the session left on the device: its tokens, and the lists it fetched for this account.
  await page.goto('/home');
  await expect(composerField(page)).toBeVisible();
  expect(await deviceEntries(page)).toEqual(expect.arrayContaining(['access_token', 'refresh_token']));
  await expect
    .poll(() => localKeys(page))
    .toEqual(expect.arrayContaining(['app.cached_agents', 'app.cached_models']));
  await openSettings(page, tablet);
  await page.getByRole('button', { name: /^Log out/ }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Nothing of the account stays; only that this device has seen the intro.
  expect(await deviceEntries(page)).toEqual([]);
  expect(await localKeys(page)).toEqual(['app.has_seen_app_intro']);
  // The gate finds no session any more.
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('a language whose table does not arrive', () => {
  // The app's service worker would answer from its cache; here the network decides.
  test.use({ serviceWorkers: 'block' });

  test('is reported as a failure and the screen stays in the language it was', async ({
    page,
    control,
  }, info) => {
    const tablet = info.project.name === 'tablet';
    await signIn(page, control);
    await openSettings(page, tablet);
    // The French table is asked for as the dialog opens, and fails once it was chosen.
    let fail = () => {};
    const chosen = new Promise<void>((resolve) => (fail = resolve));
    await page.route(/\/assets\/fr-[\w-]+\.js$/, async (route) => {
      await chosen;
      await route.abort('connectionfailed');
    });
    await page.getByRole('button', { name: /^Language/ }).click();
    await page.getByRole('dialog', { name: 'Language' }).getByRole('radio', { name: 'Français' }).click();
    fail();
    await expect(page.getByText('The language could not be changed')).toBeVisible();
    await expect(page.getByText('Settings updated')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
    // Nor is it the language of the next visit.
    await page.unroute(/\/assets\/fr-[\w-]+\.js$/);
    await page.reload();
    await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

/*
 * Signs in accounts whose stored version is older than the app's and leaves the "What's New"
 * notice in three ways: Skip, the last page's button, and browser back. The first two tests
 * snapshot the stored settings beforehand and compare them afterwards, so an acknowledgement may
 * change the version and no other field of the snapshot. The third expects the old version to stay
 * stored and the notice to return at the next sign-in.
 */
import { APP_VERSION, expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { waitForChat } from './support/home_page';
import { notice, signInOlder } from './support/whats_new_page';

/** Every stored field but the version is as it was. */
async function expectOnlyVersion(
  control: Control,
  email: string,
  before: Record<string, unknown>,
  version: string,
) {
  const after = await control.storedSettings(email);
  expect(after['lastSeenVersion']).toBe(version);
  // The key is passed as the assertion's message, so a failure names the field that changed.
  for (const key of Object.keys(before).filter((k) => k !== 'lastSeenVersion'))
    expect(after[key], key).toEqual(before[key]);
}

test.describe("What's New", () => {
  test('after an older version, Skip stores exactly this version and it stays away', async ({
    page,
    control,
  }, info) => {
    const account = await signInOlder(page, control);
    const before = await control.storedSettings(account.email);
    await visitScreen(page, 'whats-new', info);
    await notice(page).getByRole('button', { name: 'Skip' }).click();
    await expect(notice(page)).toHaveCount(0);
    await waitForChat(page);
    // The notice can disappear before the write reaches the server, so the stored version is
    // polled. The comparison after it reads the settings once and relies on this wait.
    await expect
      .poll(async () => (await control.storedSettings(account.email))['lastSeenVersion'])
      .toBe(APP_VERSION);
    await expectOnlyVersion(control, account.email, before, APP_VERSION);
    // A reload drops what the page held in memory, so the notice now stays away because of what
    // was stored.
    await page.reload();
    await waitForChat(page);
    await expect(notice(page)).toHaveCount(0);
  });

  test('"Got it!" on the last page acknowledges the same way', async ({ page, control }, info) => {
    const account = await signInOlder(page, control);
    const before = await control.storedSettings(account.email);
    const dialog = notice(page);
    // Three clicks on Next lead from the first page to the last; Back is checked after the first
    // of them.
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect(dialog.getByRole('button', { name: 'Back' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect(dialog.getByRole('heading', { name: 'Privacy & Encryption' })).toBeVisible();
    await visitScreen(page, 'whats-new-last', info);
    // The double click tries to acknowledge twice; the request count at the end proves that one
    // write came of it.
    await dialog.getByRole('button', { name: 'Got it!' }).dblclick();
    await expect(dialog).toHaveCount(0);
    await expectOnlyVersion(control, account.email, before, APP_VERSION);
    // The filter matches the version as compact JSON text in the body, so other writes to the same
    // endpoint don't count.
    const writes = (await control.requestsOf(account.email, '/api/storage')).filter(
      (r) => r.method === 'POST' && r.body?.includes(`"lastSeenVersion":"${APP_VERSION}"`),
    );
    expect(writes).toHaveLength(1);
  });

  test('back closes it unacknowledged for this run; a new sign-in offers it again', async ({
    page,
    control,
  }) => {
    const account = await signInOlder(page, control);
    await page.goBack();
    await expect(notice(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await waitForChat(page);
    // The home screen shown again in the same run: still away.
    if (test.info().project.name === 'phone') await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await expect(page).toHaveURL(/\/settings$/);
    // Back to home the way it came (through the menu on a phone).
    while (!page.url().endsWith('/home')) await page.goBack();
    await waitForChat(page);
    await expect(notice(page)).toHaveCount(0);
    // Still the older version: going back closed the notice without storing anything for it.
    expect((await control.storedSettings(account.email))['lastSeenVersion']).toBe('0.0.9');

    if (test.info().project.name === 'phone') await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Sign in with email' }).click();
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(notice(page)).toBeVisible();
  });
});

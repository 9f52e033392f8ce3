// The settings screen's own sections against the test instance: the first document of a new
// account, the masking options and the default model saved one field at a time (one save
// failing), the session-encryption tile, the account card, and the way back into the setup wizard.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { setUpWithPin } from './support/encryption_page';
import {
  CREATIVE_WITHOUT_PRIMING,
  finishWizardCreative,
  rerunSetupWizard,
  SETUP_COMPLETE,
  setupCompleteSnack,
} from './support/setup_wizard_page';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';

/**
 * The phone layout reaches Settings through the menu, while the tablet layout has the button in
 * view from the start. The helper returns only once the address has changed and the Appearance
 * section is drawn, so callers can look up other sections straight away.
 */
async function openSettings(page: Page, tablet: boolean): Promise<void> {
  if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
}

/**
 * Reads the instance's request log for one account and keeps the POSTs of the settings document;
 * reads and other kinds of stored data are left out. Callers use the list to prove that a save
 * happened exactly once, or not at all.
 */
const settingsSaves = async (control: Control, email: string) =>
  (await control.requestsOf(email, '/api/storage')).filter(
    (r) => r.method === 'POST' && r.query['type'] === 'settings',
  );

/**
 * Arms a failure on the instance for this account's settings POST, so it has to be awaited before
 * the tap that saves. The check on the answer makes a fault that was not accepted fail here, not
 * later as a puzzling successful save. The languages save further down the same test must go
 * through, so the fault may not outlive the one failed request.
 */
async function failNextSave(request: APIRequestContext, email: string): Promise<void> {
  const spec = { path: '/api/storage', method: 'POST', query: { type: 'settings' }, action: 'fail', email };
  expect((await request.post('/__control/faults', { data: spec })).ok()).toBe(true);
}

test('a new account gets its default document once; the masking options save one field each', async ({
  page,
  control,
  request,
}, info) => {
  // With nothing stored for the account, opening the settings screen is what creates the document,
  // so the values below are the app's own defaults.
  const account = await control.freshAccount({ noSettings: true });
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');
  const privacy = page.getByRole('region', { name: 'Privacy & Security' });
  await expect(
    privacy.getByRole('button', { name: /Automatic - Process without confirmation/ }),
  ).toBeVisible();
  await expect(privacy.getByRole('button', { name: /Detection Languages EN, DE/ })).toBeVisible();
  await expect(privacy.getByRole('button', { name: /Detection Regions GLOBAL, US, DE/ })).toBeVisible();
  const first = await control.storedSettings(account.email);
  expect(first).toMatchObject({ owner: account.sub, solvaneMode: 'auto', defaultModel: 'gpt-5.2' });
  // One POST for the whole document: a screen that wrote its defaults field by field, or again on
  // a second render, would show up here as a larger count.
  expect(await settingsSaves(control, account.email)).toHaveLength(1);
  await visitScreen(page, 'settings-sections', info);

  // The mode: one field of the stored document changes.
  await privacy.getByRole('button', { name: /^Solvane Protection Mode/ }).click();
  // A locator is looked up afresh at each use, so this one also serves when the dialog is opened a
  // second time for the failed save.
  const modes = page.getByRole('dialog', { name: 'Solvane Protection Mode' });
  await visitScreen(page, 'settings-masking-mode', info);
  await modes.getByRole('radio', { name: /^Preview/ }).click();
  await expect(modes).toHaveCount(0);
  // Polled, because the dialog may close before the write has reached the instance.
  await expect.poll(async () => (await control.storedSettings(account.email))['solvaneMode']).toBe('preview');
  // Putting the old mode back into a copy of the stored document must give the first document
  // again. With 'preview' replaced by 'auto', any other field that was changed, dropped or added
  // by the save breaks the equality.
  expect({ ...(await control.storedSettings(account.email)), solvaneMode: 'auto' }).toEqual(first);

  // A failed save: the dialog stays, an error says so, the row shows the stored mode again.
  await failNextSave(request, account.email);
  await privacy.getByRole('button', { name: /^Solvane Protection Mode/ }).click();
  await modes.getByRole('radio', { name: /^Disabled/ }).click();
  await expect(page.getByText('Your change could not be saved')).toBeVisible();
  await expect(modes.getByRole('radio', { name: /^Preview/ })).toHaveAttribute('aria-checked', 'true');
  // The failed save left the dialog open, so it has to be closed by hand before the row is
  // checked.
  await page.keyboard.press('Escape');
  await expect(
    privacy.getByRole('button', { name: /Preview - Show confirmation before processing/ }),
  ).toBeVisible();
  // No polling is needed: the error message above shows that the save has already been answered,
  // and the value expected is the one from before it.
  expect((await control.storedSettings(account.email))['solvaneMode']).toBe('preview');

  // Languages: untick and tick again moves a code to the end; Cancel changes nothing.
  await privacy.getByRole('button', { name: /^Detection Languages/ }).click();
  const languages = page.getByRole('dialog', { name: 'Detection Languages' });
  // French is ticked only to be thrown away. The list saved below is exactly 'de', 'en', so a
  // Cancel that kept the tick would add a third code and fail there.
  await languages.getByRole('checkbox', { name: 'French' }).check();
  await languages.getByRole('button', { name: 'Cancel' }).click();
  await privacy.getByRole('button', { name: /^Detection Languages/ }).click();
  // The list starts as EN, DE. Unticking English leaves DE, and ticking it again appends it, which
  // gives DE, EN.
  await languages.getByRole('checkbox', { name: 'English' }).uncheck();
  await languages.getByRole('checkbox', { name: 'English' }).check();
  await languages.getByRole('button', { name: 'Save' }).click();
  await expect(privacy.getByRole('button', { name: /Detection Languages DE, EN/ })).toBeVisible();
  expect((await control.storedSettings(account.email))['solvaneLanguages']).toEqual(['de', 'en']);
});

test('the default model: a tap saves only that field, and the row names the model', async ({
  page,
  control,
}, info) => {
  // The screen writes a whole default document first; the choice then changes one field of it.
  const account = await control.freshAccount({ noSettings: true });
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');
  // Waits until the default document is stored. A copy taken earlier could miss it, and the
  // comparison at the end would then report every default as a change.
  await expect.poll(async () => (await control.storedSettings(account.email))['darkMode']).toBe('auto');
  const before = await control.storedSettings(account.email);
  const prefs = page.getByRole('region', { name: 'Chat preferences' });
  await prefs.getByRole('button', { name: /^Default model/ }).click();
  const selector = page.getByRole('dialog', { name: 'Default model' });
  // Takes the first model that is neither the current one nor disabled, so the tap is a real
  // change whatever the instance's list of models holds.
  const choice = selector.locator('li button:not([aria-current]):not([disabled])').first();
  // Read before the tap, because the dialog and its buttons are gone afterwards.
  const name = (await choice.getAttribute('aria-label')) ?? '';
  await visitScreen(page, 'settings-default-model', info);
  await choice.click();
  await expect(selector).toHaveCount(0);
  await expect(prefs.getByRole('button', { name: new RegExp(`^Default model ${name}`) })).toBeVisible();
  const after = await control.storedSettings(account.email);
  expect(after['defaultModel']).not.toBe(before['defaultModel']);
  // Same check as for the masking mode: with the old model put back, the whole document must equal
  // the copy from before the tap.
  expect({ ...after, defaultModel: before['defaultModel'] }).toEqual(before);
});

test('the encryption tile leads to the set-up, then shows it on and locks on request', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');
  // The pattern fixes only the start of the name, since the rest of the tile's text changes with
  // the state. That lets the same locator find the tile before and after the set-up.
  const tile = page.getByRole('button', { name: /^Session Encryption/ });
  await expect(tile).toContainText('Not set up');
  await expect(tile).toContainText('Recommended');
  await tile.click();
  await expect(page).toHaveURL(/\/encryption-setup$/);
  await setUpWithPin(page, 'correct horse battery', '4826');

  // The set-up ends away from the settings, so the screen is opened again and the tile is read
  // from a fresh visit.
  await openSettings(page, info.project.name === 'tablet');
  await expect(tile).not.toContainText('Not set up');
  await expect(tile).not.toContainText('Recommended');
  await tile.click();
  const sheet = page.getByRole('dialog', { name: 'Session Encryption' });
  await expect(sheet).toContainText('Encryption enabled');
  // The key has its PIN: nothing to set.
  await expect(sheet.getByRole('button', { name: 'Lock now' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Set a PIN' })).toHaveCount(0);
  await visitScreen(page, 'settings-encryption-sheet', info);
  // Locking comes last because it leaves the settings for the unlock screen, where the sheet can
  // no longer be examined.
  await sheet.getByRole('button', { name: 'Lock now' }).click();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
});

test('the account card shows the signed-in identity and copies it', async ({
  page,
  control,
  context,
}, info) => {
  // Reading the clipboard from page code needs this permission, so it is granted before the page
  // does anything.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');
  const card = page.getByRole('region', { name: 'Account' });
  await expect(card.getByRole('button', { name: new RegExp(`^Email ${account.email}`) })).toBeVisible();
  await card.getByRole('button', { name: /^User ID/ }).click();
  await expect(page.getByText('User ID copied to clipboard')).toBeVisible();
  // The notice is awaited first, as it marks the end of the copy; reading earlier could return the
  // clipboard's former content.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.sub);
  await card.getByRole('button', { name: /^Team Membership/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Create a Team' });
  await expect(dialog).toContainText('Share conversations and agents');
  await visitScreen(page, 'settings-create-team', info);
  await dialog.getByRole('button', { name: 'Maybe Later' }).click();
  await expect(dialog).toHaveCount(0);
});

test('storage: the media cache size is saved on release, the cache and downloads clear, the allowance holds', async ({
  page,
  control,
}, info) => {
  const account = await control.freshAccount({ noSettings: true });
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');
  // The default document must be stored before the copy below is taken, or the one-field
  // comparison would have nothing to hold against.
  await expect.poll(async () => (await control.storedSettings(account.email))['darkMode']).toBe('auto');
  const storage = page.getByRole('region', { name: 'Storage' });
  await storage.scrollIntoViewIfNeeded();
  await expect(storage.getByText('Up to 500 MB of played media')).toBeVisible();

  // One step up with the keyboard is one save, of that field only.
  const before = await control.storedSettings(account.email);
  const slider = storage.getByRole('slider', { name: 'Media cache size' });
  await slider.focus();
  // One key press moves the slider by one step of 100 MB, from the default 500 to 600.
  await page.keyboard.press('ArrowRight');
  await expect(storage.getByText('Up to 600 MB of played media')).toBeVisible();
  await expect.poll(async () => (await control.storedSettings(account.email))['mediaCacheMaxMb']).toBe(600);
  expect({ ...(await control.storedSettings(account.email)), mediaCacheMaxMb: 500 }).toEqual(before);

  await storage.getByRole('button', { name: /^Clear media cache/ }).click();
  // The search is confined to the dialog, because the row behind it also has "Clear" in its name
  // and would match too.
  await page
    .getByRole('dialog', { name: 'Clear the media cache?' })
    .getByRole('button', { name: 'Clear' })
    .click();
  await expect(page.getByText('Media cache cleared')).toBeVisible();

  // The same allowance is shown in two units: 5 × 1024 gives the 5120 MB of the description, and
  // the usage line ends in 5.00 GB.
  await storage.getByLabel('Maximum Offline Storage').selectOption({ label: '5.0 GB' });
  await expect(storage.getByText('Limit offline downloads to 5120 MB')).toBeVisible();
  await expect(storage.getByText(/\/ 5\.00 GB$/)).toBeVisible();
  await visitScreen(page, 'settings-storage', info);

  // Clearing comes after the allowance was chosen, so the check after the reload also proves that
  // removing the downloads leaves the allowance alone.
  await storage.getByRole('button', { name: /^Clear All Downloads/ }).click();
  await page
    .getByRole('dialog', { name: 'Clear All Downloads?' })
    .getByRole('button', { name: 'Clear All' })
    .click();
  await expect(page.getByText('All downloads cleared')).toBeVisible();
  // The count sits on the row that opens the download manager; Back returns to the settings.
  const manage = storage.getByRole('button', { name: /^Manage Downloads/ });
  await expect(manage).toContainText('0 collections downloaded');
  await manage.click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Download Manager' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);

  // The device keeps the allowance over a reload.
  await page.reload();
  await expect(
    page.getByRole('region', { name: 'Storage' }).getByText('Limit offline downloads to 5120 MB'),
  ).toBeVisible();
});

// Two tests from one body: one finishes the wizard and expects a save, the other leaves it early
// and expects none. Both must end on the settings with the same message.
for (const end of ['Get started', 'Skip'] as const) {
  test(`Re-run Setup Wizard opens the wizard; after ${end} the settings say setup is complete`, async ({
    page,
    control,
  }, info) => {
    // This run's reports stay in the page: the instance's list belongs to the wizard's own tests.
    const reported: string[] = [];
    // Has to be in place before the wizard opens, since the start report is sent on opening. The
    // fulfilled answer lets the app carry on as if the report had been taken.
    await page.route('**/api/tracking/mobile', async (route) => {
      const body = route.request().postDataJSON() as { events: { event_type: string }[] };
      // One entry per request. Two events in one body would be joined by a comma and fail the
      // lists below, so those also prove that each event is sent on its own.
      reported.push(body.events.map((e) => e.event_type).join());
      await route.fulfill({ json: { success: true } });
    });
    // Recording starts before sign-in, so a message that has already faded still counts.
    const snackBars = await recordSnackBars(page);
    const account = await control.freshAccount({
      settings: { defaultModel: 'o3', defaultPlugins: ['web_search'], knowledgeGrounding: true },
    });
    await signIn(page, account.email, account.password);
    await openSettings(page, info.project.name === 'tablet');
    // The first card of the list.
    await expect(page.getByRole('main').getByRole('region').first()).toHaveAccessibleName('Help & Setup');
    if (end === 'Get started') await visitScreen(page, 'settings-help-setup', info);
    const before = await control.storedSettings(account.email);

    await rerunSetupWizard(page);
    if (end === 'Get started') await finishWizardCreative(page);
    else {
      // One Continue and then Skip: this is why the expected reports below hold a single completed
      // step.
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Skip setup' }).click();
    }
    await expect(page).toHaveURL(/\/settings$/);
    await expect(setupCompleteSnack(page)).toBeVisible();
    await expect(page.getByRole('region', { name: 'Chat preferences' })).toBeVisible();
    if (end === 'Get started') {
      await visitScreen(page, 'settings-after-wizard', info);
      const after = await control.storedSettings(account.email);
      expect(after).toMatchObject(CREATIVE_WITHOUT_PRIMING);
      // Fields the wizard does not set must come through its save unchanged. The key is passed as
      // the message, so a failure names the field.
      for (const key of Object.keys(before).filter((k) => !(k in CREATIVE_WITHOUT_PRIMING)))
        expect(after[key], key).toEqual(before[key]);
      expect(reported).toEqual([
        'onboarding_wizard_start',
        ...Array<string>(4).fill('onboarding_step_complete'),
        'onboarding_wizard_complete',
      ]);
    } else {
      // The account was created with stored settings, so the screen had no default document to
      // write either, and the list must be empty.
      expect(await settingsSaves(control, account.email)).toEqual([]);
      expect(reported).toEqual(['onboarding_wizard_start', 'onboarding_step_complete']);
    }
    expect((await snackBars()).filter((t) => t.includes(SETUP_COMPLETE))).toHaveLength(1);

    // Opened again later, the settings greet no one.
    await page.goBack();
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
    // The total is still one, counted from sign-in on, so reopening the settings added no second
    // message.
    expect((await snackBars()).filter((t) => t.includes(SETUP_COMPLETE))).toHaveLength(1);
  });
}

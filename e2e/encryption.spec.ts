/*
 * Drives the encryption screens in a real browser, from the set-up wizard to each way of
 * unlocking, and separately the restore screen of an account that has no key. The first test is
 * one long chain on a single account: the password, PIN and phrase from the wizard are what the
 * later unlocks type in, so its steps can't be reordered or run alone. Each unlock begins with a
 * full page load, which leaves the key locked, and ends on the home route. Along the way, named
 * screens are handed to the harness through `visitScreen`.
 */
import { addAuthenticator, goInApp, hideAndShow, typePin } from './support/encryption_page';
import type { Page } from '@playwright/test';
import { signIn } from './support/sign_in_page';
import { expect, test, visitScreen } from './support/harness';

const PASSWORD = 'a long encryption password';
const PIN = '246810';

/**
 * Reads inside the page, so the clipboard permissions must be granted to the context before the
 * first call.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('set-up wizard, then unlock with biometrics, the PIN, the password and the phrase', async ({
  page,
  control,
}, info) => {
  // Real key derivation at every unlock, and the pad checked at a phone's landscape size as well.
  test.setTimeout(180_000);
  await addAuthenticator(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before sign-in so that the app's timers run on the controlled clock; the later jump
  // past the clipboard minute depends on it.
  await page.clock.install();
  // The set-up writes the account's key record: an account of its own.
  const account = await control.freshAccount();
  await signIn(page, account.email, account.password);

  await page.goto('/encryption-setup');
  await expect(page.getByRole('heading', { name: 'Set up encryption' })).toBeVisible();
  // A locator is looked up again at each use, so this one serves the Continue button of every
  // wizard step.
  const cont = page.getByRole('button', { name: 'Continue' });
  await expect(cont).toBeDisabled();
  await page.getByLabel('Create password', { exact: true }).fill(PASSWORD);
  // Differs from the password only in letter case, so the mismatch message also proves that the
  // comparison is case-sensitive.
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD.toUpperCase());
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await expect(cont).toBeDisabled();
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await visitScreen(page, 'encryption-setup-password', info);
  await cont.click();

  // The phrase: twelve numbered words; three of them, one from each third, are typed back.
  const words = page.getByRole('list', { name: 'Recovery phrase' }).getByRole('listitem');
  // `allInnerTexts` doesn't wait, so the full count must be reached first or the phrase could be
  // read half-rendered.
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  // Strips the list number from each item, so "12. word" becomes "word" and the phrase can later
  // be typed without numbering.
  const phrase = (await words.allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, '').trim());
  await visitScreen(page, 'encryption-setup-phrase', info);
  await page.getByRole('button', { name: 'Copy recovery phrase' }).click();
  // The copied text keeps the numbering: the twelfth word, index 11, is expected behind "12. ".
  await expect.poll(() => clipboardText(page)).toContain(`12. ${phrase[11]}`);
  for (const field of await page.getByLabel(/^Word \d+$/).all()) {
    const label = (await field.getAttribute('id'))
      ? await page.locator(`label[for="${await field.getAttribute('id')}"]`).innerText()
      : '';
    // The label gives the place in the phrase, counted from one: "Word 7" becomes 7 and picks
    // `phrase[6]`.
    const n = Number(label.replace(/\D/g, ''));
    // Typed in capitals with a space on both sides, so the step passes only if the check ignores
    // case and outer spaces.
    await field.fill(` ${phrase[n - 1]!.toUpperCase()} `);
  }
  await cont.click();

  await page.getByRole('switch', { name: /Use a PIN/ }).check();
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByLabel('Confirm PIN', { exact: true }).fill(PIN);
  await visitScreen(page, 'encryption-setup-pin', info);
  await cont.click();

  await expect(page.getByRole('heading', { name: 'Unlock with biometrics' })).toBeVisible();
  await visitScreen(page, 'encryption-setup-biometric', info);
  await page.getByRole('switch', { name: /Biometric unlock/ }).check();
  await expect(cont).toBeEnabled({ timeout: 20_000 });
  await cont.click();

  await expect(page.getByRole('heading', { name: 'Encryption is on' })).toBeVisible();
  await expect(page.getByText('PIN set for quick unlock')).toBeVisible({ timeout: 20_000 });
  await visitScreen(page, 'encryption-setup-complete', info);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The wizard is gone; the phrase still leaves the clipboard a minute after the copy.
  expect(await clipboardText(page)).toContain(phrase[0]);
  // Jumps 65 seconds, just past the minute. The check before it found the phrase still there, so
  // the empty clipboard that follows is down to the elapsed time.
  await page.clock.fastForward('01:05');
  await expect.poll(() => clipboardText(page)).toBe('');
  // Set up and unlocked, the set-up route has nothing to do and goes home.
  await goInApp(page, '/encryption-setup');
  await expect(page).toHaveURL(/\/home$/);

  // A fresh start holds the key locked. Biometrics come first, and only on a tap.
  await page.goto('/encryption-unlock');
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+/)).toBeVisible();
  await visitScreen(page, 'encryption-unlock-biometric', info);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/encryption-unlock');
  await page.getByRole('button', { name: 'PIN', exact: true }).click();
  await visitScreen(page, 'encryption-unlock-pin', info);
  // On a phone held sideways every key of the pad is on screen at once, a full touch target, and
  // the row shows its 8 places.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 844, height: 390 });
  const pad = page.getByRole('group', { name: 'PIN pad' });
  for (const key of await pad.getByRole('button').all()) {
    // A ratio of 1 demands the whole key, so one cut off at the screen edge fails.
    await expect(key).toBeInViewport({ ratio: 1 });
    expect((await key.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  await expect(page.getByRole('status', { name: '0 of 8 digits entered' }).locator('span')).toHaveCount(8);
  await page.setViewportSize(size);
  // With reduced motion there is no shake: the pad says it in words, in the place kept for them.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Measured before the wrong PIN and compared exactly afterwards: if the message pushed the pad
  // down by even a pixel, the test would fail.
  const padTop = (await pad.boundingBox())!.y;
  // Four digits leave the eight-place row part filled, so the attempt is submitted with Confirm.
  // The row must then be back at 0 of 8.
  await typePin(page, '1357');
  await page.getByRole('button', { name: 'Confirm PIN' }).click();
  await expect(page.getByRole('status', { name: '0 of 8 digits entered' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Wrong PIN. Try again.');
  expect((await pad.boundingBox())!.y).toBe(padTop);
  await visitScreen(page, 'encryption-unlock-wrong-pin', info);
  // The first new digit must clear the error. It is deleted again because otherwise the PIN typed
  // next would become 2246810.
  await page.getByRole('button', { name: '2', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete digit' }).click();
  // Null ends the emulation, so the remaining steps run with the browser's default motion setting.
  await page.emulateMedia({ reducedMotion: null });
  await typePin(page, PIN);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  await page.goto('/encryption-unlock');
  await page.getByRole('button', { name: 'Password', exact: true }).click();
  await page.getByLabel('Encryption password').fill('not the password');
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid password', { timeout: 20_000 });
  await visitScreen(page, 'encryption-unlock-password-error', info);
  // The spaces around the password must not matter: the unlock is expected to succeed with them,
  // right after a wrong password was refused.
  await page.getByLabel('Encryption password').fill(` ${PASSWORD} `);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  await page.goto('/encryption-unlock');
  await page.getByRole('button', { name: 'Forgot your PIN or password?' }).click();
  // Uses the words read from the wizard, joined by single spaces, so this unlock works only if the
  // phrase shown there really belongs to this key.
  await page.getByLabel('Recovery phrase').fill(phrase.join(' '));
  await visitScreen(page, 'encryption-unlock-phrase', info);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  // Once the app was hidden, the set-up route finds the key locked.
  await hideAndShow(page);
  // Moves within the app instead of loading the page, since a load would lock the key by itself
  // and prove nothing about hiding.
  await goInApp(page, '/encryption-setup');
  await expect(page.getByRole('heading', { name: 'Your conversations are locked' })).toBeVisible();
  // Unlocking there goes home too.
  await page.getByRole('button', { name: 'Password', exact: true }).click();
  await page.getByLabel('Encryption password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
});

test('the restore screen of an account without a key says so and leads to the set-up', async ({
  page,
  control,
}, info) => {
  // No encryption password or key configuration is passed for this account, which is the state the
  // restore screen has to explain.
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  await page.goto('/encryption-restore');
  await expect(page.getByRole('heading', { name: 'Nothing to restore' })).toBeVisible();
  await expect(
    page.getByText(
      'This account holds no encryption key yet, so there is nothing to restore on this device.',
      {
        exact: false,
      },
    ),
  ).toBeVisible();
  // With no key to restore, the screen must not ask for a password, and the situation is told as
  // plain information, not as an alert.
  await expect(page.getByLabel('Encryption password')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await visitScreen(page, 'encryption-restore-no-key', info);
  await page.getByRole('button', { name: 'Set up encryption' }).click();
  await expect(page).toHaveURL(/\/encryption-setup$/);
  // The address alone could match before the wizard has rendered; the first password field shows
  // that it is ready for input.
  await expect(page.getByLabel('Create password', { exact: true })).toBeVisible();
});

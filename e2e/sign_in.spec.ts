/*
 * Walks through the ways into the app, by password, one-time code, enterprise domain and outside
 * provider, and checks where success, refusal and cancellation are shown. The form tests open the
 * e-mail form through `openEmailForm`, and those with a complete password attempt send it through
 * `submit`, which leaves the outcome for the caller to await. Accounts come from `control`, picked
 * by their `kind` where a special answer is wanted. Failed attempts are expected as alerts inside
 * the form, while sent mails and a cancelled provider sign-in are reported in snack bars. Where a
 * snack bar must not appear, recording starts before the form is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { recordSnackBars } from './support/snack_bars';

/**
 * Needs a signed-out page, since `/login` sends a signed-in user home. Waiting for the field lets
 * callers type straight away.
 */
async function openEmailForm(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
}

/**
 * Names match as case-insensitive substrings by default, so without `exact` 'Password' would also
 * fit 'Show password', and 'Sign in' would fit 'Sign in with email'. It returns after the click
 * without waiting for an answer.
 */
async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Whether a tap at the middle of the element reaches it, or something drawn over it. */
async function tapReaches(target: Locator): Promise<boolean> {
  // `elementFromPoint` works in viewport coordinates and gives null outside them, so the element
  // is scrolled into view first.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // For a button at left 20, top 600, 200 wide and 40 high, the point is (120, 620). A hit on a
    // child, such as the button's text, counts as reaching it, because `contains` covers the
    // element and its descendants.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** The resolved colour of a theme variable, as an element's background would show it. */
async function themeColour(page: Page, variable: string): Promise<string> {
  // The function runs in the page and can't see the test's variables, so the name is passed as an
  // argument. The probe has to be attached for its style to resolve, and it is removed again to
  // leave the page as it was. The result has the computed form that other elements' backgrounds
  // are read in, so the strings can be compared directly.
  return page.evaluate((name) => {
    const probe = document.createElement('div');
    probe.style.background = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  }, variable);
}

test('the landing page offers every way in', async ({ page }, info) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Enterprise sign-in' })).toBeVisible();
  // The instance's provider has no name the app knows: a readable label, never its id.
  const other = page.getByRole('button', { name: 'Sign in with another provider' });
  await expect(other).toBeVisible();
  // The accessible name found the button above; this is its visible text, which is shorter. The
  // raw id must then appear nowhere on the page.
  await expect(other).toHaveText('Other provider');
  await expect(page.getByText('demo-id')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Follow us on Telegram' })).toBeVisible();
  await visitScreen(page, 'login', info);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  await visitScreen(page, 'login-email', info);
});

test('password sign-in lands on home with the session stored', async ({ page, control }) => {
  const demo = await control.demo();
  await openEmailForm(page);
  const email = page.getByLabel('Email', { exact: true });
  await expect(email).toHaveAttribute('autocomplete', 'username');
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('spellcheck', 'false');
  await expect(password).toHaveAttribute('type', 'password');
  // The field checks come before this, because a successful sign-in leaves the form.
  await submit(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  // The stored tokens carry the session over a restart.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // Signing out lives in the settings: from the menu on a phone, from the rail on a tablet.
  if (test.info().project.name === 'phone') await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Opening a guarded route after logging out shows that the session itself is gone, not just that
  // the view changed.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
});

test('the password can be revealed and hidden', async ({ page }) => {
  await openEmailForm(page);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('secret words');
  // The toggle may change only the field's type. The locator finds the field by its label, so it
  // still matches when the type is 'text', and the last check shows that the typed value survived
  // both switches.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('secret words');
});

test('empty fields show their validation texts and send nothing', async ({ page }) => {
  await openEmailForm(page);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // One press has to bring up both texts; validation that stopped at the first empty field would
  // fail the second check.
  await expect(page.getByText('Enter your email address')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
});

test('a wrong password shows its text once, in the form, and no snack bar repeats it', async ({
  page,
  control,
}) => {
  const snackBars = await recordSnackBars(page);
  const demo = await control.demo();
  await openEmailForm(page);
  await submit(page, demo.email, 'not the password');
  await expect(page.getByRole('alert').filter({ hasText: 'Invalid email or password' })).toBeVisible();
  // The count covers the whole page, so a snack bar repeating the text at this moment would make
  // it 2. One that comes later is caught by the recording at the end.
  await expect(page.getByText('Invalid email or password')).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/);
  // Signing in afterwards gives a snack bar asked for by the failure every chance to show.
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Only this text is ruled out, so an unrelated snack bar during the sign-in does not fail the
  // test.
  expect((await snackBars()).filter((t) => t.includes('Invalid email or password'))).toEqual([]);
});

test('the one-time-code round: asked for without alarm, a wrong code in the form, nothing over Sign in', async ({
  page,
  control,
}, info) => {
  const snackBars = await recordSnackBars(page);
  const { otpCode, accounts } = await control.accounts();
  const otp = accounts.find((a) => a.kind === 'otp');
  // Stops with a clear message if no such account is seeded, and narrows the type for the lines
  // below.
  if (!otp) throw new Error('no otp account');
  await openEmailForm(page);
  await submit(page, otp.email, otp.password);
  const code = page.getByLabel('One-time code');
  // Nothing has clicked the field, so the form itself must have moved the focus to it.
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  const signInButton = page.getByRole('button', { name: 'Sign in', exact: true });

  // The prompt is a request, not a failure: no alert, not in the error colours.
  const prompt = page
    .getByRole('status')
    .filter({ hasText: 'Please enter the code from your authenticator app.' });
  await expect(prompt).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Read once and used twice: the prompt's background must differ from this colour, and the wrong
  // code's alert must have it. The second check also shows that the comparison can match at all.
  const errorTint = await themeColour(page, '--color-error-container');
  expect(await prompt.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(errorTint);
  expect(await tapReaches(signInButton)).toBe(true);
  await visitScreen(page, 'login-otp', info);

  // Five digits of the right code, for instance '12345' from '123456', bring up the text about the
  // length, not the one about a wrong code.
  await code.fill(otpCode.slice(0, 5));
  await signInButton.click();
  await expect(page.getByText('Enter the 6-digit code')).toBeVisible();

  // A wrong code is a failure, said once, in the form; the button stays free to tap.
  await code.fill(otpCode === '000000' ? '111111' : '000000');
  // The code just filled in has six digits, so it gets past the length check, and it differs from
  // the right one: '000000' normally, '111111' if the right code happens to be '000000'.
  await signInButton.click();
  const wrong = page.getByRole('alert').filter({ hasText: 'Invalid one-time code' });
  await expect(wrong).toBeVisible();
  await expect(page.getByText('Invalid one-time code')).toHaveCount(1);
  expect(await wrong.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(errorTint);
  expect(await tapReaches(signInButton)).toBe(true);
  await visitScreen(page, 'login-otp-wrong', info);

  // The same form takes the right code after two refused ones, with no new start from the
  // password.
  await code.fill(otpCode);
  await signInButton.click();
  await expect(page).toHaveURL(/\/home$/);
  // The whole round showed its texts in the form alone.
  expect(await snackBars()).toEqual([]);
});

test('the unverified-address panel resends the verification mail', async ({ page, control }, info) => {
  const unverified = (await control.accounts()).accounts.find((a) => a.kind === 'unverified');
  if (!unverified) throw new Error('no unverified account');
  await openEmailForm(page);
  await submit(page, unverified.email, unverified.password);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Please verify your email address before signing in.' }),
  ).toBeVisible();
  await visitScreen(page, 'login-unverified', info);
  // The button comes with the refusal above, so the failed attempt has to be made first. The reply
  // is looked for among the snack bars, not in the form.
  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'Verification email sent' }),
  ).toBeVisible();
});

test('an account that needs recovery shows the notice', async ({ page, control }) => {
  const recovery = (await control.accounts()).accounts.find((a) => a.kind === 'recovery');
  if (!recovery) throw new Error('no recovery account');
  await openEmailForm(page);
  // The password is the account's own, so the notice concerns the account's state and not a
  // mistyped password.
  await submit(page, recovery.email, recovery.password);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Your account needs to be recovered' }),
  ).toBeVisible();
});

test('an enterprise address without identity provider opens the enterprise page, filled in', async ({
  page,
}, info) => {
  await openEmailForm(page);
  await page.getByLabel('Email', { exact: true }).fill('jo@acme.test');
  // Moving on to the password field makes the e-mail field lose focus, and that is enough to bring
  // up the offer; nothing is submitted.
  await page.getByLabel('Password', { exact: true }).focus();
  const dialog = page.getByRole('dialog', { name: 'Enterprise account detected' });
  await expect(dialog).toContainText('Acme Corporation');
  await visitScreen(page, 'enterprise-offer', info);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/signin-enterprise\?domain=acme\.example\.test$/);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('jo@acme.test');
  await expect(page.getByLabel('Instance domain')).toHaveValue('acme.example.test');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await visitScreen(page, 'enterprise', info);
});

test('an enterprise address with an identity provider shows its button', async ({ page }) => {
  await openEmailForm(page);
  await page.getByLabel('Email', { exact: true }).fill('kim@globex.test');
  // Here Enter in the e-mail field starts the lookup instead of a change of focus. The provider's
  // button then stands in for the password field, which must be gone and not just empty.
  await page.getByLabel('Email', { exact: true }).press('Enter');
  await expect(page.getByRole('button', { name: 'Globex Single Sign-On' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
  // Another address brings the password back.
  await page.getByLabel('Email', { exact: true }).fill('kim@example.test');
  // Leaving the field has the new address looked at, and with it the earlier result must be
  // dropped.
  await page.getByLabel('Email', { exact: true }).blur();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
});

test('a domain in a link fills the enterprise field only when it is a listed enterprise', async ({
  page,
}) => {
  await page.goto('/signin-enterprise?domain=evil.example');
  await expect(page.getByLabel('Instance domain')).toHaveValue('');
  await page.goto('/signin-enterprise?domain=acme.example.test');
  await expect(page.getByLabel('Instance domain')).toHaveValue('acme.example.test');
  // The previous entry in the tab's history is the enterprise page with the other domain, so
  // ending on `/login` shows that the button leads there and is not a plain step back.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('social sign-in through the portal page: cancelled, then completed', async ({ page, control }) => {
  const demo = await control.demo();
  await page.goto('/login');
  const button = page.getByRole('button', { name: 'Sign in with another provider' });

  // Listening starts before the click, and the promise is awaited after it. The other way round, a
  // popup that opens quickly could be missed.
  const cancelled = page.waitForEvent('popup');
  await button.click();
  const popup = await cancelled;
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'cancelled' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The button has to be usable again after the cancellation, since the second attempt goes
  // through the same one.
  await expect(button).toBeEnabled();

  // A new wait is needed, as the first promise has already settled with the cancelled popup.
  const completed = page.waitForEvent('popup');
  await button.click();
  const second = await completed;
  await second.getByLabel('Email').fill(demo.email);
  await second.getByLabel('Password').fill(demo.password);
  // The form is sent in the popup, but the address checked next is the main page's: the result has
  // to find its way back to it.
  await second.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the reset dialog validates and sends the link', async ({ page }, info) => {
  await openEmailForm(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset password' });
  // Sent empty first. The dialog has to stay open with its message, because the next steps fill in
  // the same field.
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await expect(dialog.getByText('Email is required')).toBeVisible();
  await visitScreen(page, 'reset-dialog', info, true);
  await dialog.getByLabel('Email Address').fill('someone@example.test');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  // Success closes the dialog, so the confirmation is expected outside it, in a snack bar.
  await expect(dialog).toHaveCount(0);
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'a reset link is on its way' }),
  ).toBeVisible();
});

test('social sign-in without popups leaves the app and comes back through the callback route', async ({
  page,
  control,
}) => {
  const demo = await control.demo();
  // A browser that blocks popups: the whole tab goes to the provider's page.
  await page.addInitScript(() => {
    // `window.open` gives null when a popup is blocked, so the app sees what it would see in such
    // a browser. The script runs on each navigation of the page, before the app's code, so the
    // replacement must be added before `goto`.
    window.open = () => null;
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with another provider' }).click();
  // The provider's heading is looked for in `page` itself, which shows that the same tab has moved
  // there and no second window is involved.
  await expect(page.getByRole('heading', { name: 'Sign in with demo-id' })).toBeVisible();
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The callback's query (tokens) never stays in the address bar, and a second visit is refused.
  await page.goto('/oauth-callback');
  await expect(page).toHaveURL(/\/home$/);
});

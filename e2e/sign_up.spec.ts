/*
 * Drives account creation in a real browser, from the sign-in page through field errors and
 * consent to the success page, and the detour for an address that is already registered. Each test
 * opens its own page and fills the form through one helper. What the screen says is checked
 * against the instance's request log, so a registration counts by what was sent. Failing answers
 * are arranged through the instance's control endpoints before the click that should meet them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';

let serial = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond; it is
 * raised before use, so the first one ends in 1.
 */
const newAddress = (tag: string) => `signup-${tag}-${Date.now().toString(36)}${++serial}@example.test`;

async function fillForm(page: Page, email: string, password = 'Str0ng enough!') {
  // Label matching is by substring unless `exact` is set, so the exact match keeps other labels
  // containing the word out. The terms checkbox is left untouched and nothing is submitted:
  // callers do both.
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('First name').fill('Nina');
  await page.getByLabel('Last name').fill('New');
  await page.getByLabel('Password', { exact: true }).fill(password);
}

const registrationsOf = async (request: APIRequestContext, email: string) => {
  const log = (await (await request.get('/__control/requests?path=/api/auth/register')).json()) as {
    body: string | null;
  }[];
  // The log holds other tests' registrations too, so entries are picked by the address in the raw
  // body. An entry with a null body is dropped.
  return log.filter((r) => r.body?.includes(email));
};

test('the sign-in page leads to sign-up, whose fields the browser can fill', async ({ page }, info) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Create an account with email' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Create account' })).toBeVisible();
  for (const [label, autocomplete] of [
    ['Email', 'email'],
    ['First name', 'given-name'],
    ['Last name', 'family-name'],
    ['Password', 'new-password'],
  ] as const) {
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', autocomplete);
  }
  await visitScreen(page, 'signup', info);
  // Submitting the untouched form is what brings up the field messages.
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Enter your first name')).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('Abcdefghij1!');
  await expect(page.getByText('Strong password')).toBeVisible();
  await visitScreen(page, 'signup-invalid', info);
});

test('unticked terms send nothing; a new account reaches the success page with its plus sign', async ({
  page,
  request,
}, info) => {
  // A plus left unencoded in a query string reads back as a space, so the exact text match on the
  // success page catches an address damaged on its way there.
  const email = newAddress('a+b');
  await page.goto('/signup');
  await fillForm(page, email);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please accept the Terms of Use and the Privacy Policy');
  // Read after the alert has appeared, when the click has been handled; an earlier read could be
  // empty merely because it came too soon.
  expect(await registrationsOf(request, email)).toEqual([]);

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/signup-success\?email=/);
  await expect(page.getByRole('heading', { name: 'Account created!' })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  const [sent] = await registrationsOf(request, email);
  // With no logged registration this compares an empty object and fails with a readable
  // difference. Further fields in the body are allowed.
  expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ email, first_name: 'Nina', last_name: 'New' });
  await visitScreen(page, 'signup-success', info);

  // Resend: green on success; the portal's throttle (429) shows red, whatever the words.
  const notice = page.getByRole('status');
  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(notice).toHaveText('Verification email sent successfully!');
  await expect(notice).toHaveAttribute('data-outcome', 'sent');
  // The error text contains "success" on purpose: a screen that judged by wording would report the
  // email as sent.
  const fault = {
    method: 'POST',
    path: '/api/auth/resend-verification',
    action: 'fail',
    status: 429,
    body: { error: 'success? no: throttled' },
  };
  // The fault has to be in place before the second click, and a refused fault stops the test here.
  expect((await request.post('/__control/faults', { data: fault })).ok()).toBe(true);
  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(notice).toHaveText('The email could not be sent. Please try again.');
  await expect(notice).toHaveAttribute('data-outcome', 'failed');
  // The compared value is what a browser computes for no background, so this proves that some
  // colour is painted, not which one.
  const colours = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colours).not.toBe('rgba(0, 0, 0, 0)');
  await visitScreen(page, 'signup-success-failed', info);
  await page.getByRole('button', { name: 'Go to sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a taken address offers sign-in, which opens the form filled in once', async ({
  page,
  control,
}, info) => {
  const demo = await control.demo();
  await page.goto('/signup');
  // Typed with a space on either side; the sign-in form must later hold the address without them.
  await fillForm(page, ` ${demo.email} `);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();
  const panel = page.getByRole('status').filter({ hasText: 'An account with this email already exists.' });
  await expect(panel).toBeVisible();
  await visitScreen(page, 'signup-taken', info);
  await page.getByRole('button', { name: 'Sign in instead' }).click();
  // The pattern ends at the path, so the address may not travel in the URL.
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(demo.email);
  // Read once: a later visit starts empty.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
});

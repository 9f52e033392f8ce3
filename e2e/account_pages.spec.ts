// The pages settings pushes for the account: usage statistics, support tickets with a new ticket,
// and the account deletion wizard, against the test instance. Faults are armed for the test's own
// account only, so parallel tests never meet them.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import path from 'node:path';
import { checkAccessibility, checkLandmarks, expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { seedConversations } from './support/seed_conversations';
import { signIn } from './support/sign_in_page';

async function signInFresh(page: Page, control: Control) {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  return account;
}

/** Phones reach settings through the menu, tablets through the rail. */
async function openSettings(page: Page, tablet: boolean): Promise<void> {
  if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect(page).toHaveURL(/\/settings$/);
}

async function fault(request: APIRequestContext, spec: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__control/faults', { data: spec })).ok()).toBe(true);
}

/** A finger drawn down from the top of `target` and lifted, as a pull to refresh. */
async function pullDown(target: ReturnType<Page['getByRole']>): Promise<void> {
  await target.evaluate((el) => {
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 120, clientY: y });
    el.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [at(120)], changedTouches: [at(120)] }),
    );
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(280)] }));
  });
}

/** Whether the boxes of `a` and `b` share any point on screen; null while either is not shown. */
async function overlaps(a: Locator, b: Locator): Promise<boolean | null> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return null;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** The local calendar date `days` × 24 hours before now, as the usage request names it. */
function localDate(daysAgo: number): string {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

test('usage statistics: the period asked, the models by Sparks, the quota, a failure and its retry', async ({
  page,
  control,
  request,
}, info) => {
  const account = await signInFresh(page, control);
  await openSettings(page, info.project.name === 'tablet');
  await page.getByRole('button', { name: /^Usage Statistics/ }).click();
  await expect(page).toHaveURL(/\/usage-statistics$/);
  const main = page.getByRole('main');
  await expect(main.getByRole('region', { name: 'Usage by model' })).toBeVisible();

  // One quota and one usage request, for the 30 days up to today.
  const usage = () => control.requestsOf(account.email, '/api/user/usage/daily-by-model');
  expect((await usage()).map((r) => r.query)).toEqual([
    { start_date: localDate(30), end_date: localDate(0) },
  ]);
  expect(await control.requestsOf(account.email, '/api/user/quota/status')).toHaveLength(1);
  await expect(page.getByRole('radio', { name: '30 days' })).toHaveAttribute('aria-checked', 'true');

  // The seeded models, most Sparks first, with shares that add up.
  const rows = main.getByRole('region', { name: 'Usage by model' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('gpt-4o');
  await expect(rows.nth(1)).toContainText('claude-sonnet-4');
  await expect(rows.nth(2)).toContainText('gemini-2.5-pro');
  const shares = (await rows.locator('text=/%$/').allTextContents()).map((t) => parseFloat(t));
  expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(100, 0);
  await expect(main.getByText('Total Sparks')).toBeVisible();
  const quota = main.getByRole('region', { name: 'Quota' });
  await expect(quota).toContainText('123.50 / 500.00');
  await expect(quota).toContainText('24.7%');
  await visitScreen(page, 'usage-statistics', info);

  // Seven days: a new pair of requests with the shorter range; the chosen one again asks nothing.
  await page.getByRole('radio', { name: '7 days' }).click();
  await expect(page.getByRole('radio', { name: '7 days' })).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => (await usage()).map((r) => r.query['start_date']))
    .toEqual([localDate(30), localDate(7)]);
  await page.getByRole('radio', { name: '7 days' }).click();
  await expect(rows).toHaveCount(3);
  expect(await usage()).toHaveLength(2);

  // A quota past 80 % warns; a failed usage reply is an error with a retry, not "no usage".
  await fault(request, {
    path: '/api/user/quota/status',
    action: 'fail',
    status: 200,
    body: { has_quota: true, quota_limit: 100, quota_used: 81, quota_reset_date: '2027-01-01T00:00:00Z' },
    email: account.email,
  });
  await fault(request, { path: '/api/user/usage/daily-by-model', action: 'fail', email: account.email });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(main.getByRole('alert')).toContainText('Your usage could not be loaded.');
  await expect(main.getByText('No usage in this period')).toHaveCount(0);
  await visitScreen(page, 'usage-statistics-error', info, false);
  await main.getByRole('button', { name: 'Retry' }).click();
  await expect(rows).toHaveCount(3);
  await expect(quota).toContainText('123.50 / 500.00');

  await fault(request, {
    path: '/api/user/quota/status',
    action: 'fail',
    status: 200,
    body: { has_quota: true, quota_limit: 100, quota_used: 81, quota_reset_date: '2027-01-01T00:00:00Z' },
    email: account.email,
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(quota).toContainText('81.00 / 100.00');
  await expect(quota).toContainText('Resets: Jan 1, 2027');
  const percent = quota.getByText('81.0%');
  const colour = await percent.evaluate((e) => getComputedStyle(e).color);
  const plain = await quota.getByText('81.00 / 100.00').evaluate((e) => getComputedStyle(e).color);
  expect(colour).not.toBe(plain);
  await visitScreen(page, 'usage-statistics-warning', info, false);

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

/**
 * Runs `work` while the page's clock stands still, moving the clock on in small steps for the
 * timers it needs; returns how far the clock moved.
 */
async function inClockSteps(page: Page, work: () => Promise<void>): Promise<number> {
  let done = false;
  const running = work().then(
    () => null,
    (e: unknown) => e,
  );
  void running.finally(() => {
    done = true;
  });
  let moved = 0;
  while (!done && moved < 1_500) {
    // The accessibility check opens and closes a page of its own, which a step may meet.
    await page.clock.runFor(10).catch(() => undefined);
    moved += 10;
  }
  const failure = await running;
  if (failure !== null) throw failure;
  return moved;
}

/** The account's tickets as the instance lists them to it. */
async function storedTickets(request: APIRequestContext, email: string) {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  const answer = await request.get('/api/support/tickets', {
    headers: { authorization: `Bearer ${session.access_token}` },
  });
  return (
    (await answer.json()) as {
      tickets: {
        id: string;
        title: string;
        description: string;
        type: string;
        vote_count: number;
        attachments: { filename: string; content_type: string }[];
      }[];
    }
  ).tickets;
}

test('support tickets: tabs, a new ticket with two images, votes, details and failures', async ({
  page,
  control,
  request,
}, info) => {
  const account = await signInFresh(page, control);
  await openSettings(page, info.project.name === 'tablet');
  await page.getByRole('button', { name: /^Support/ }).click();
  await expect(page).toHaveURL(/\/support-tickets$/);
  const main = page.getByRole('main');
  const cards = main.getByRole('listitem');
  await expect(cards.filter({ hasText: 'Answers stop after a pause' })).toBeVisible();
  await expect(cards.filter({ hasText: 'Folders for agents' })).toBeVisible();
  await expect(cards.filter({ hasText: 'Seeded complaint' })).toHaveCount(0);
  await expect(cards.filter({ hasText: 'Answers stop after a pause' })).toContainText('In progress');
  await visitScreen(page, 'support-tickets', info);

  // Each tab asks for its type; the first asks for none.
  const listed = async () =>
    (await control.requestsOf(account.email, '/api/support/tickets')).map((r) => r.query['type'] ?? '');
  await page.getByRole('tab', { name: 'Bugs' }).click();
  await expect(cards.filter({ hasText: 'Folders for agents' })).toHaveCount(0);
  await expect(cards.filter({ hasText: 'Answers stop after a pause' })).toBeVisible();
  await page.getByRole('tab', { name: 'Features' }).click();
  await expect(cards.filter({ hasText: 'Answers stop after a pause' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'All' }).click();
  await expect(cards.filter({ hasText: 'Folders for agents' })).toBeVisible();
  expect(await listed()).toEqual(['', 'bug', 'feature', '']);
  // A pull down from the top of the list loads it again.
  await pullDown(main);
  await expect.poll(listed).toEqual(['', 'bug', 'feature', '', '']);

  // A new ticket: checked before it is sent, then sent once with both images under their true types.
  await page.getByRole('button', { name: 'New Ticket' }).click();
  const sheet = page.getByRole('dialog', { name: 'New Ticket' });
  await expect(sheet.getByText('0/5')).toBeVisible();
  // An empty field says so at the field, which takes the focus; no snack bar.
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(sheet.getByLabel('Title')).toHaveAccessibleDescription(/^Please enter a title/);
  await expect(sheet.getByLabel('Title')).toBeFocused();
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  const title = `Crash ${info.project.name} ${Date.now().toString(36)}`;
  await sheet.getByLabel('Title').fill(`  ${title} `);
  await expect(sheet.getByLabel('Title')).not.toHaveAttribute('aria-invalid');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(sheet.getByLabel('Description')).toHaveAccessibleDescription(/^Please enter a description/);
  await expect(sheet.getByLabel('Description')).toBeFocused();
  await visitScreen(page, 'support-new-ticket-empty-description', info);
  await sheet.getByRole('radio', { name: 'Feature' }).click();
  await expect(sheet.getByLabel('Title')).toHaveAttribute('placeholder', 'Brief description of your idea');
  await sheet.getByRole('radio', { name: 'Bug' }).click();
  await expect(sheet.getByLabel('Title')).toHaveValue(`  ${title} `);
  await sheet.getByLabel('Description').fill('It closes when I open a chat');
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 } });
  const jpeg = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 }, type: 'jpeg' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'Shot.PNG', mimeType: 'image/png', buffer: png },
    { name: 'photo.heic', mimeType: 'image/heic', buffer: jpeg },
  ]);
  await expect(sheet.getByText('2/5')).toBeVisible();
  await visitScreen(page, 'support-new-ticket', info);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Thank you! Your ticket was sent')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The snack bar leaves the New Ticket button free.
  const newTicket = page.getByRole('button', { name: 'New Ticket' });
  await expect.poll(() => overlaps(page.locator('[data-sonner-toast]'), newTicket)).toBe(false);
  const mine = (await storedTickets(request, account.email)).filter((t) => t.title === title);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ description: 'It closes when I open a chat', type: 'bug' });
  expect(mine[0]!.attachments.map((a) => [a.filename.replace(/^\d+_/, ''), a.content_type])).toEqual([
    ['0_Shot.PNG', 'image/png'],
    ['1_photo.heic', 'image/jpeg'],
  ]);

  // The list reloaded with it; a vote and its withdrawal, the counts from the server's answer.
  const card = cards.filter({ hasText: title });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: /^Up-vote/ }).click();
  await expect(card.getByRole('button', { name: 'Up-vote, 1 vote' })).toHaveAttribute('aria-pressed', 'true');
  await card.getByRole('button', { name: /^Up-vote/ }).click();
  await expect(card.getByRole('button', { name: 'Up-vote, 0 votes' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  const votes = await control.requestsOf(account.email, '/api/support/tickets/*');
  expect(votes.map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual([
    { action: 'upvote' },
    { action: 'remove_vote' },
  ]);

  // A failed vote says so and changes nothing.
  await fault(request, {
    path: '/api/support/tickets/*',
    method: 'POST',
    action: 'fail',
    email: account.email,
  });
  await card.getByRole('button', { name: /^Up-vote/ }).click();
  await expect(page.getByText('Your vote could not be recorded')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Up-vote, 0 votes' })).toBeVisible();

  // The details, from a tap on the card.
  await card.getByText('It closes when I open a chat').click();
  const details = page.getByRole('dialog', { name: title });
  await expect(details).toContainText('Created:');
  // A vote from the sheet shows in the sheet, as in the list behind it.
  await details.getByRole('button', { name: 'Up-vote, 0 votes' }).click();
  await expect(details.getByRole('button', { name: 'Up-vote, 1 vote' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await visitScreen(page, 'support-ticket-details', info);
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Up-vote, 1 vote' })).toBeVisible();

  // A failed list is the error view, not "no tickets"; the retry brings the list back.
  await fault(request, { path: '/api/support/tickets', method: 'GET', action: 'fail', email: account.email });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(main.getByRole('alert')).toContainText('The tickets could not be loaded.');
  await expect(main.getByText('No tickets yet')).toHaveCount(0);
  await main.getByRole('button', { name: 'Retry' }).click();
  await expect(card).toBeVisible();

  // An empty list has its own view.
  await fault(request, {
    path: '/api/support/tickets',
    method: 'GET',
    action: 'fail',
    status: 200,
    body: { success: true, tickets: [] },
    email: account.email,
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(main.getByRole('heading', { name: 'No tickets yet' })).toBeVisible();
  await visitScreen(page, 'support-tickets-empty', info, false);
});

test('account deletion: refused phrases and replies, no leaving while it runs, then the wipe and sign-in', async ({
  page,
  control,
  request,
}, info) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await seedConversations(request, account.email, ['First', 'Second']);
  let bearer = '';
  page.on('request', (r) => {
    const h = r.headers()['authorization'];
    if (h?.startsWith('Bearer ')) bearer = h;
  });
  await page.clock.install();
  await signIn(page, account.email, account.password);
  await openSettings(page, info.project.name === 'tablet');

  // The wizard's own warning comes first, with no dialog before it; cancelling it returns to settings.
  await page.getByRole('button', { name: /^Delete Account/ }).click();
  await expect(page).toHaveURL(/\/account-deletion$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'This cannot be undone' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: /^Delete Account/ }).click();
  await expect(page.getByRole('heading', { name: 'This cannot be undone' })).toBeVisible();
  await visitScreen(page, 'account-deletion-warning', info);
  await page.getByRole('button', { name: 'Continue' }).click();

  // Step one: the e-mail comes from the sign-in; each rule in turn, and the server's own refusal.
  const main = page.getByRole('main');
  const email = main.getByLabel('E-mail address');
  await expect(email).toHaveValue(account.email);
  const phrase = main.getByLabel('Type I WANT TO DELETE MY ACCOUNT');
  await phrase.fill('i want to delete my account');
  await main.getByRole('button', { name: 'Continue' }).click();
  await expect(main.getByRole('alert')).toHaveText(/The phrase does not match/);
  await phrase.fill('  I WANT TO DELETE MY ACCOUNT ');
  await main.getByRole('button', { name: 'Continue' }).click();
  await expect(main.getByRole('alert')).toHaveText(
    'I understand that all my data will be deleted permanently',
  );
  await main.getByRole('checkbox').check();
  await email.fill('someone.else@example.test');
  await main.getByRole('button', { name: 'Continue' }).click();
  await expect(main.getByRole('alert')).toHaveText('The e-mail address does not match this account');
  await email.fill(` ${account.email} `);
  await visitScreen(page, 'account-deletion-step-one', info);
  expect(await control.requestsOf(account.email, '/api/mobile/delete-account/initiate')).toHaveLength(1);
  await main.getByRole('button', { name: 'Continue' }).click();

  // Step two: the review from the server; wrong phrase, an expired token, another device.
  await expect(main.getByRole('region', { name: 'What will be deleted' })).toContainText('2 conversations');
  await expect(main.getByText('2 items in total')).toBeVisible();
  const final = main.getByLabel('Type PERMANENTLY DELETE MY ACCOUNT');
  await final.fill('PERMANENTLY DELETE');
  await main.getByRole('button', { name: 'Delete my account' }).click();
  await expect(main.getByRole('alert')).toHaveText(/The phrase does not match/);
  await final.fill('PERMANENTLY DELETE MY ACCOUNT');
  const execute = '/api/mobile/delete-account/execute';
  for (const [code, text] of [
    ['TOKEN_EXPIRED', 'The confirmation has expired. Close this page and start again.'],
    ['DEVICE_MISMATCH', 'Finish the deletion on the device where you started it.'],
  ] as const) {
    await fault(request, {
      path: execute,
      action: 'fail',
      status: 400,
      body: { error: 'Bad Request', code, message: 'refused', retryAllowed: false },
      email: account.email,
    });
    await main.getByRole('button', { name: 'Delete my account' }).click();
    await expect(main.getByRole('alert')).toHaveText(text);
    await expect(main.getByRole('region', { name: 'What will be deleted' })).toBeVisible();
  }
  await visitScreen(page, 'account-deletion-step-two', info);

  expect((await control.requestsOf(account.email, execute)).map((r) => r.status)).toEqual([400, 400]);

  // While the deletion runs, neither the close button nor Back leaves.
  await fault(request, { path: execute, action: 'delay', delayMs: 1500, email: account.email });
  await main.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('button', { name: 'Close' })).toBeDisabled();
  await page.goBack();
  await expect(page).toHaveURL(/\/account-deletion$/);
  await expect(main.getByLabel('Type PERMANENTLY DELETE MY ACCOUNT')).toBeDisabled();

  // Success: no close button, and two seconds later the device is wiped and on sign-in, once.
  await expect(page.getByRole('heading', { name: 'Account deleted' })).toBeVisible();
  await page.clock.pauseAt(Date.now() + 50);
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await expect(main).toContainText('Items deleted:');
  // The clock stands still here: the checks get the little time they need, counted.
  const used = await inClockSteps(page, async () => {
    await checkLandmarks(page, 'account-deletion-success');
    await checkAccessibility(page, 'account-deletion-success');
    if (info.project.name === 'phone')
      await page.screenshot({
        path: path.resolve('test-results', 'screenshots', 'account-deletion-success-phone.png'),
      });
  });
  expect(used).toBeLessThan(1_900);
  await page.goBack();
  await expect(page).toHaveURL(/\/account-deletion$/);
  await page.clock.runFor(1_900 - used);
  await expect(page).toHaveURL(/\/account-deletion$/);
  await page.clock.runFor(200);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/login$/);
  // Sign-in says why it is there.
  await expect(page.getByRole('status').filter({ hasText: 'Your account was deleted' })).toBeVisible();
  await visitScreen(page, 'sign-in-after-account-deletion', info);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  // The instance no longer knows the account or its token.
  expect(bearer).not.toBe('');
  const after = await request.get('/api/storage?type=settings', { headers: { authorization: bearer } });
  expect(after.status()).toBe(401);
});

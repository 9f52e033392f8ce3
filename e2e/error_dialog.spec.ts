// The chat error dialog against the test instance: the instance fails the real chat request in
// each way the dialog tells apart; its retry sends again and "log in again" ends the session.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { answerBubbles, waitForChat } from './support/home_page';
import { signIn as signInAs } from './support/sign_in_page';

// The instance's faults and chat rejections are shared by every test that chats on it: these tests
// have an instance of their own (see playwright.config.ts) and run one after another, in the phone
// project only; their screenshots cover the tablet size.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: `https://localhost:${Number(process.env.E2E_PORT ?? 9443) + 4}` });
test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone project only');

async function signIn(page: Page, control: Control): Promise<void> {
  const demo = await control.demo();
  await signInAs(page, demo.email, demo.password);
  await waitForChat(page);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: /Write a message|Type a message/ }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

// A request that a fault answers is logged before its body was read, so without one.
const chatPosts = async (control: Control) =>
  (await control.requests('/api/chat')).filter((r) => r.path === '/api/chat').length;

type Arm = (request: APIRequestContext) => Promise<void>;
const reject =
  (status: 401 | 402 | 429, count = 1): Arm =>
  async (request) => {
    expect((await request.post('/__control/chat/reject', { data: { status, count } })).ok()).toBe(true);
  };
const fault =
  (spec: Record<string, unknown>): Arm =>
  async (request) => {
    const data = { method: 'POST', path: '/api/chat', ...spec };
    expect((await request.post('/__control/faults', { data })).ok()).toBe(true);
  };

interface Kind {
  kind: string;
  arm: Arm;
  title: string;
  message: RegExp;
  description: string | null;
  action: 'Retry' | 'Log in again' | null;
}

const KINDS: Kind[] = [
  {
    kind: 'out of credits',
    arm: reject(402),
    title: 'Out of credits',
    message: /^You don't have enough credits/,
    description: 'Your balance is used up.',
    action: null,
  },
  {
    kind: 'rate limit',
    arm: reject(429),
    title: 'Too many requests',
    message: /^You've reached the rate limit/,
    description: 'You have sent many messages in a short time.',
    action: 'Retry',
  },
  {
    kind: 'connection',
    // A gateway that gave up on the backend: the failure names a time-out.
    arm: fault({ action: 'fail', status: 504, body: { error: 'upstream request timeout' } }),
    title: 'Connection problem',
    message: /^Connection failed\./,
    description: 'The server could not be reached.',
    action: 'Retry',
  },
  {
    kind: 'authentication',
    arm: fault({ action: 'fail', status: 400, body: { error: 'invalid_token' } }),
    title: 'Session expired',
    message: /^Authentication failed\./,
    description: 'Your session has ended.',
    action: 'Log in again',
  },
  {
    kind: 'unknown',
    arm: fault({ action: 'fail', status: 500, body: { error: 'boom' } }),
    title: 'Something went wrong',
    message: /^An unexpected error occurred\./,
    description: null,
    action: null,
  },
];

for (const k of KINDS) {
  test(`a ${k.kind} failure shows its own title, help and action`, async ({
    page,
    control,
    request,
  }, info) => {
    await signIn(page, control);
    const before = await chatPosts(control);
    await k.arm(request);
    await send(page, `Hello ${k.kind}`);
    const dialog = page.getByRole('dialog', { name: k.title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(k.message)).toBeVisible();
    if (k.description) await expect(dialog.getByText(k.description)).toBeVisible();
    for (const other of ['Retry', 'Log in again'] as const) {
      await expect(dialog.getByRole('button', { name: other, exact: true })).toHaveCount(
        other === k.action ? 1 : 0,
      );
    }
    // The raw failure folds out and folds back; the dialog stays open.
    const toggle = dialog.getByRole('button', { name: 'Show details' });
    await toggle.click();
    await expect(dialog.getByText('Error details')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Copy error' })).toBeVisible();
    await visitScreen(page, `error-dialog-${k.kind.replaceAll(' ', '-')}`, info);
    await toggle.click();
    await expect(dialog.getByText('Error details')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    expect(await chatPosts(control)).toBe(before + 1);

    if (k.action === 'Retry') {
      await dialog.getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(dialog).toBeHidden();
      // The retry reaches the instance again and its answer arrives this time.
      await expect.poll(() => chatPosts(control)).toBe(before + 2);
      await expect(page.getByText(`You asked: "Hello ${k.kind}".`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
      // The new answer is an answer; the failed one above it stays marked as failed.
      await expect(answerBubbles(page).last().getByText(k.message)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } else if (k.action === 'Log in again') {
      await dialog.getByRole('button', { name: 'Log in again' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // The wipe left no session: the app's pages lead to sign-in.
      await page.goto('/home');
      await expect(page).toHaveURL(/\/login$/);
    } else {
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(dialog).toBeHidden();
      expect(await chatPosts(control)).toBe(before + 1);
    }
  });
}

// A connection that breaks while the answer comes in: the dialog says the connection failed, and
// its retry asks again and is answered. Not armed here: a fault that drops the connection before any
// reply (the browser sends such a request again on a fresh connection, so the app never sees it) and
// a cut at 0 bytes (the instance then answers 500 itself, an unknown failure).
test('a stream cut mid-answer shows "Connection failed" with Retry, and Retry sends again', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control);
  const before = await chatPosts(control);
  const question = 'Broken mid-answer';
  expect((await request.post('/__control/chat/script', { data: { cutAfterBytes: 40 } })).ok()).toBe(true);
  await send(page, question);
  const dialog = page.getByRole('dialog', { name: 'Connection problem' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/^Connection failed\./)).toBeVisible();
  await expect(dialog.getByText('The server could not be reached.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  await visitScreen(page, 'error-dialog-cut-stream', info);
  // The browser itself may resend a request whose connection broke before the reply began; what
  // the user sees is the same, so the count before the retry is only a lower bound.
  const posts = await chatPosts(control);
  expect(posts).toBeGreaterThan(before);

  await dialog.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(dialog).toBeHidden();
  // The retry reaches the instance again and its whole answer arrives this time: the words past
  // the cut are on screen.
  await expect.poll(() => chatPosts(control)).toBeGreaterThan(posts);
  await expect(answerBubbles(page).last()).toContainText(`You asked: "${question}".`);
  await expect(answerBubbles(page).last()).toContainText('answering');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Once the dialog is closed, the failed answer stays in the conversation as a failure: its own
// tinted box with the reason, and "Try again" where an answer offers to regenerate.
test('a failed answer looks failed, and its Try again asks again', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control);
  const before = await chatPosts(control);
  await fault({ action: 'fail', status: 500, body: { error: 'boom' } })(request);
  const question = 'Fail this one';
  await send(page, question);
  const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toBeHidden();

  const failed = answerBubbles(page).last();
  await expect(failed.getByText('The answer could not be completed')).toBeVisible();
  await expect(failed.getByText(/^An unexpected error occurred\./)).toBeVisible();
  // The failure is not shown as the assistant's own words.
  await expect(failed.getByText(/^Error: /)).toHaveCount(0);
  await expect(failed.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
  await visitScreen(page, 'chat-failed-answer', info);

  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => chatPosts(control)).toBe(before + 2);
  await expect(answerBubbles(page).last()).toContainText(`You asked: "${question}".`);
  await expect(page.getByText('The answer could not be completed')).toHaveCount(0);
});

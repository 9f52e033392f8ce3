// Two accounts on one device: the first one's session ends (each way it can), the second signs in
// without the page reloading. The second one's home shows nothing of the first, nothing it sends
// carries the first one's text or conversation, and the first one's documents stay as they were.
import type { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import type { Control } from './support/harness';
import { goInApp } from './support/encryption_page';
import { answerBubbles, composerField, userBubbles, waitForChat } from './support/home_page';
import { signIn } from './support/sign_in_page';

type Account = { email: string; password: string };

const MINUTE_MS = 60_000;

/** The sign-in form of the page already shown: no reload, so whatever the app holds stays. */
async function signInHere(page: Page, account: Account): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await waitForChat(page);
}

async function ask(page: Page, text: string): Promise<void> {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(answerBubbles(page).last()).toContainText(`You asked: "${text}"`);
}

/** The account's conversations once its first one is answered and titled. */
async function settledConversations(control: Control, email: string, words: string) {
  await expect
    .poll(async () => {
      const docs = await control.storedConversations(email);
      return (
        docs.length === 1 &&
        docs[0]!.text.includes('You asked') &&
        !docs[0]!.text.includes('"New Conversation"')
      );
    })
    .toBe(true);
  const docs = await control.storedConversations(email);
  expect(docs[0]!.text).toContain(words);
  return docs;
}

/**
 * The second account's home and its first exchange: nothing of the first one's on screen, and
 * nothing of it in anything the second one's token carried.
 */
async function expectNothingOfTheFirst(page: Page, control: Control, next: Account, traces: string[]) {
  await expect(userBubbles(page)).toHaveCount(0);
  await expect(answerBubbles(page)).toHaveCount(0);
  for (const trace of traces) await expect(page.getByText(trace)).toHaveCount(0);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await ask(page, 'A question of my own');
  await expect(userBubbles(page)).toHaveCount(1);
  await expect.poll(async () => (await control.storedConversations(next.email)).length).toBe(1);
  const sent = await control.requestsOf(next.email);
  expect(sent.filter((r) => r.path === '/api/chat')).toHaveLength(1);
  const carried = sent.map((r) => `${r.path} ${JSON.stringify(r.query)} ${r.body ?? ''}`).join('\n');
  for (const trace of traces) expect(carried).not.toContain(trace);
}

const ENDS: [string, (page: Page, control: Control, first: Account, tablet: boolean) => Promise<void>][] = [
  [
    'the full sign-out',
    async (page, _control, _first, tablet) => {
      if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: /^Log out/ }).click();
    },
  ],
  [
    'the forced logout',
    async (page, control, first) => {
      // The server ends the session; the app meets it with the next message it sends.
      await control.endAccountSessions(first.email);
      await composerField(page).fill('One more thing');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
    },
  ],
  [
    "the gate's sign-out of a stale session",
    async (page) => {
      // Past the refresh token's 30 minutes, the next navigation finds the session stale.
      await page.clock.setFixedTime(new Date(Date.now() + 31 * MINUTE_MS));
      await goInApp(page, '/settings');
    },
  ],
  [
    "the restore screen's sign-out",
    async (page) => {
      await goInApp(page, '/encryption-restore');
      await page.getByRole('button', { name: 'Log out', exact: true }).click();
    },
  ],
];

for (const [name, end] of ENDS) {
  test(`after ${name}, the next account sees, sends and stores nothing of the first`, async ({
    page,
    control,
  }, info) => {
    const tag = `${info.project.name}${Date.now().toString(36)}`;
    const first = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
    const next = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
    await signIn(page, first.email, first.password);
    await waitForChat(page);
    const question = `Quokka ${tag} plans for the harbour`;
    await ask(page, question);
    const before = await settledConversations(control, first.email, question);
    await expect(page.getByText(`Quokka ${tag}`).first()).toBeVisible();

    await end(page, control, first, info.project.name === 'tablet');
    await expect(page).toHaveURL(/\/login$/);
    await signInHere(page, next);
    await expectNothingOfTheFirst(page, control, next, [tag, before[0]!.id]);
    expect(await control.storedConversations(first.email)).toEqual(before);
  });
}

test('an answer running at a forced logout is cut off, and nothing of it goes out under the next token', async ({
  page,
  control,
}, info) => {
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  const first = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  const next = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await page.clock.install();
  await signIn(page, first.email, first.password);
  await waitForChat(page);
  const question = `Wombat ${tag} take your time [hang]`;
  await composerField(page).fill(question);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(answerBubbles(page).last()).toContainText(`You asked: "${question}"`);
  await expect(page.getByRole('button', { name: /^Stop/ })).toBeVisible();
  // The question is stored, with the note that stands in for its answer.
  await expect.poll(async () => (await control.storedConversations(first.email)).length).toBe(1);
  const before = await control.storedConversations(first.email);
  expect((await control.requestsOf(first.email, '/api/chat')).map((r) => r.closedEarly)).toEqual([false]);

  // The server ends the session while the answer runs; the app, back from the background after
  // a while, checks its token and is refused.
  await control.endAccountSessions(first.email);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward('00:35');
  await setVisibility('visible');
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(async () => (await control.requestsOf(first.email, '/api/chat')).map((r) => r.closedEarly))
    .toEqual([true]);

  await signInHere(page, next);
  await expectNothingOfTheFirst(page, control, next, [tag, before[0]!.id]);
  expect(await control.storedConversations(first.email)).toEqual(before);
});

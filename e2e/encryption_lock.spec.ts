// A lock while a conversation of an encrypting account is open: the page hidden while an answer
// runs, and the 900 s auto-lock. The conversation leaves the page, the unlock comes back to it with
// the composer's text kept, and what the server stores holds every message.
import type { Page } from '@playwright/test';
import { goInApp, hideAndShow } from './support/encryption_page';
import { answerBubbles, composerField, userBubbles, waitForChat } from './support/home_page';
import { signIn } from './support/sign_in_page';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';

const PASSWORD = 'a long encryption password';
const ENCRYPTING = {
  solvaneMode: 'disabled',
  encryptionConfig: { enabled: true, setupCompleted: true },
};
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]*={0,2}<\/PBKDF2>$/;
const NOTE = 'Generation was interrupted';

async function unlock(page: Page): Promise<void> {
  await page.getByLabel('Encryption password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/** Conversation saves the instance has answered, as the request log holds them. */
async function savedConversations(control: Control): Promise<number> {
  const log = await control.requests('/api/storage');
  return log.filter((r) => r.status === 200 && (r.body ?? '').includes('"dialog":')).length;
}

/** Scrolls the message list up until the question `text` is drawn and visible. */
async function scrollUntilAsked(page: Page, text: string): Promise<void> {
  const scroller = page.getByRole('main').locator('[data-virtuoso-scroller="true"]');
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollBy({ top: -600 }));
    await expect(userBubbles(page).filter({ hasText: text })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** The conversation from the list: the phone's menu or the tablet's sidebar. */
async function openFromList(page: Page, title: RegExp): Promise<void> {
  if (test.info().project.name === 'phone') await page.getByRole('button', { name: 'Menu' }).click();
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  await list.getByRole('button', { name: title }).click();
  await expect(page).toHaveURL(/\/home$/);
}

interface Lock {
  name: string;
  /** The answer to the second question still streams when the lock comes. */
  midAnswer: boolean;
  clock: boolean;
  /** Where the user is when the lock comes. */
  at: '/home' | '/conversations';
  lock: (page: Page) => Promise<void>;
}

const LOCKS: Lock[] = [
  {
    name: 'the page is hidden while an answer streams',
    midAnswer: true,
    clock: false,
    at: '/home',
    lock: hideAndShow,
  },
  {
    name: 'the 900 s auto-lock on the conversation list',
    midAnswer: false,
    clock: true,
    at: '/conversations',
    lock: (page) => page.clock.fastForward('15:01'),
  },
];

/** The conversation list's own region: at tablet size the sidebar holds one too. */
const listRow = (page: Page, tag: string) =>
  page
    .getByRole('region', { name: 'Conversations' })
    .last()
    .getByRole('button', { name: new RegExp(`^Herons ${tag} wade at dawn`) });

for (const { name, midAnswer, clock, at, lock } of LOCKS) {
  test(`${name}: the conversation leaves the page and comes back after the unlock, all of it stored`, async ({
    page,
    control,
  }, info) => {
    test.slow();
    const tag = `${info.project.name}${Date.now().toString(36)}`;
    const account = await control.freshAccount({ settings: ENCRYPTING, encryptionPassword: PASSWORD });
    if (clock) await page.clock.install();
    await signIn(page, account.email, account.password, /\/encryption-restore$/);
    await page.getByLabel('Encryption password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await waitForChat(page);

    const first = `Herons ${tag} wade at dawn`;
    await composerField(page).fill(first);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(answerBubbles(page).first()).toContainText(`You asked: "${first}"`);
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();

    const second = `Otters ${tag} float in kelp [long]`;
    if (midAnswer) {
      await composerField(page).fill(second);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(answerBubbles(page).nth(1)).toContainText(`You asked: "${second}"`);
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    }
    const draft = `Seals ${tag} nap on the rocks`;
    await composerField(page).fill(draft);
    const savesBeforeTheLock = await savedConversations(control);
    if (at === '/conversations') {
      await goInApp(page, at);
      // The page is up once the gate has let it through; the tablet's sidebar lists the row anyway.
      await expect(page.getByRole('heading', { name: 'Conversations', level: 1 })).toBeVisible();
      await expect(listRow(page, tag)).toBeVisible();
    }

    await lock(page);
    await expect(page).toHaveURL(/\/encryption-unlock$/);
    await expect(page.getByLabel('Encryption password')).toBeVisible();
    // Nothing of the conversation, of the list or of the composer stays in the page.
    expect(await page.evaluate(() => document.body.innerHTML)).not.toContain(tag);
    await visitScreen(page, 'encryption-unlock-after-lock', info);

    await unlock(page);
    // Back where the lock came, the list's titles read again.
    await expect(page).toHaveURL(new RegExp(`${at}$`), { timeout: 20_000 });
    if (at === '/conversations') {
      await expect(page.getByRole('heading', { name: 'Conversations', level: 1 })).toBeVisible();
      await expect(listRow(page, tag)).toBeVisible();
      await goInApp(page, '/home');
      await expect(page).toHaveURL(/\/home$/);
    }
    // The same conversation, read and decrypted again. A running answer keeps the list at its end,
    // and once it is taller than the pane the question above it is drawn only when scrolled to.
    if (midAnswer) {
      await expect(answerBubbles(page).last()).toContainText(`You asked: "${second}"`);
      await scrollUntilAsked(page, second);
    } else {
      await expect(userBubbles(page).last()).toContainText(first);
    }
    await expect(composerField(page)).toHaveValue(draft);
    if (midAnswer) {
      await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0, { timeout: 30_000 });
    } else {
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(answerBubbles(page).last()).toContainText(`You asked: "${draft}"`);
      await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
    }
    // A save after the lock: the running answer's, which waited for the key, or the new message's.
    await expect
      .poll(() => savedConversations(control), { timeout: 20_000 })
      .toBeGreaterThan(savesBeforeTheLock);
    await visitScreen(page, 'home-after-unlock', info);

    // Every message stored, sealed.
    const docs = await control.storedConversations(account.email);
    expect(docs).toHaveLength(1);
    const stored = docs[0]!.text;
    expect(stored.match(/"type":"(user|assistant)"/g)).toEqual([
      '"type":"user"',
      '"type":"assistant"',
      '"type":"user"',
      '"type":"assistant"',
    ]);
    for (const [, text] of stored.matchAll(/"text":("(?:[^"\\]|\\.)*")/g)) {
      expect(JSON.parse(text!) as string).toMatch(SEALED);
    }

    // What the next start reads back: the whole exchange, no interruption note.
    await page.reload();
    await expect(page).toHaveURL(/\/encryption-unlock$/);
    await unlock(page);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await openFromList(page, new RegExp(`^Herons ${tag} wade at dawn`));
    const later = midAnswer ? second : draft;
    await expect(answerBubbles(page).last()).toContainText(`You asked: "${later}"`);
    if (midAnswer) await expect(answerBubbles(page).last()).toContainText('Paragraph 8:');
    // A long answer can fill the pane: the list draws the question above it once scrolled to.
    await scrollUntilAsked(page, later);
    await expect(page.getByText(NOTE)).toHaveCount(0);
  });
}

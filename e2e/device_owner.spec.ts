// One device, two accounts: A sets encryption up here and its session ends; B signs in and is told
// that the device holds another account's encrypted data, and chooses what becomes of it.
import type { Page } from '@playwright/test';
import { goInApp, setUpWithPin, typePin } from './support/encryption_page';
import { deviceEntries } from './support/device_storage';
import { signIn } from './support/sign_in_page';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';

const PASSWORD = 'a long encryption password';
const PIN = '246810';
/** The account encrypts; no client has left its key record yet. */
const ENCRYPTING = { solvaneMode: 'disabled', encryptionConfig: { enabled: true, setupCompleted: true } };
const PLAIN = { solvaneMode: 'disabled' };
/** Longer than the instance's refresh tokens live (1800 s). */
const PAST_THE_SESSION_MS = 31 * 60_000;

type Account = { email: string; password: string; sub: string };

const composer = (page: Page) => page.getByRole('textbox', { name: /Write a message|Type a message/ });

async function ask(page: Page, question: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'false');
  await composer(page).fill(question);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer(page)).toHaveValue('');
}

/** Waits until the conversation of `question` is stored with its title: the last save of the exchange. */
async function storedWithTitle(control: Control, account: Account, question: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const log = await control.requests('/api/*');
        const titled = log.findIndex(
          (r) => r.path === '/api/generate-title' && (r.body ?? '').includes(question),
        );
        return (
          titled >= 0 &&
          log
            .slice(titled + 1)
            .some(
              (r) =>
                r.path === '/api/storage' &&
                r.status === 200 &&
                (r.body ?? '').includes(`"owner":"${account.sub}"`),
            )
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

const keyEntries = (entries: string[]) => entries.filter((e) => e.startsWith('encryption_'));

/**
 * A sets encryption up through the wizard with a PIN and asks something; then its session runs out
 * and the gate signs it out the plain way, keeping its key data. B signs in and lands on the
 * choice. Answers A's question, its stored conversations as they were, and A's key entries.
 */
async function deviceOfAThenB(page: Page, control: Control, b: Account, tag: string) {
  const a = await control.freshAccount({ settings: ENCRYPTING });
  await page.clock.install();
  await signIn(page, a.email, a.password, /\/encryption-setup$/);
  await setUpWithPin(page, PASSWORD, PIN);
  const question = `Axolotls ${tag} smile in the canal`;
  await ask(page, question);
  await storedWithTitle(control, a, question);
  const storedOfA = await control.storedConversations(a.email);
  const keysOfA = keyEntries(await deviceEntries(page));
  expect(keysOfA).toEqual(
    expect.arrayContaining(['encryption_key_data', 'encryption_key_owner', 'encryption_pin_salt']),
  );

  // A's session outlives its refresh token: the next navigation signs it out, nothing else.
  await page.clock.setSystemTime(Date.now() + PAST_THE_SESSION_MS);
  await goInApp(page, '/conversations');
  await expect(page).toHaveURL(/\/login$/);
  expect(keyEntries(await deviceEntries(page))).toEqual(keysOfA);

  await signIn(page, b.email, b.password, /\/encryption-other-account$/);
  await expect(
    page.getByRole('heading', { name: 'This device holds another account’s encrypted data' }),
  ).toBeVisible();
  // Neither A's unlock nor a set-up over A's key is open to B, nor home.
  for (const path of ['/encryption-unlock', '/encryption-setup', '/home']) {
    await goInApp(page, path);
    await expect(page).toHaveURL(/\/encryption-other-account$/);
  }
  expect(keyEntries(await deviceEntries(page))).toEqual(keysOfA);
  return { a, question, storedOfA, keysOfA };
}

test('B goes back: the sign-in page, and A unlocks with its PIN and reads its conversation', async ({
  page,
  control,
}, info) => {
  test.slow();
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  const b = await control.freshAccount({ settings: ENCRYPTING });
  const { a, question, storedOfA, keysOfA } = await deviceOfAThenB(page, control, b, tag);
  await visitScreen(page, 'encryption-other-account', info);

  await page.getByRole('button', { name: 'Sign in as that account' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(keyEntries(await deviceEntries(page))).toEqual(keysOfA);

  await signIn(page, a.email, a.password, /\/encryption-unlock$/);
  await typePin(page, PIN);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  // In the app, so the unlocked key stays: the phone's list is on the menu, the tablet's beside home.
  if (info.project.name === 'phone') await goInApp(page, '/menu');
  const row = page
    .getByRole('region', { name: 'Conversations' })
    .last()
    .getByRole('button', { name: new RegExp(`^Axolotls ${tag} smile`) });
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('main').getByRole('article', { name: 'You' })).toContainText(question);
  expect(await control.storedConversations(a.email)).toEqual(storedOfA);
  expect(await control.storedConversations(b.email)).toEqual([]);
});

test("B removes A's data: A's key leaves the device, B chats as itself, A's documents stay", async ({
  page,
  control,
}, info) => {
  test.slow();
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  const b = await control.freshAccount({ settings: PLAIN });
  const { a, storedOfA } = await deviceOfAThenB(page, control, b, tag);

  await expect(
    page.getByText(/reading its conversations here will need its encryption password/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Remove its data from this device' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const entries = await deviceEntries(page);
  expect(keyEntries(entries)).toEqual([]);
  expect(entries).toEqual(expect.arrayContaining(['access_token', 'refresh_token']));

  // B's account does not encrypt: its exchange is stored as it is, under B's name only.
  const question = `Herons ${tag} wade at dawn`;
  await ask(page, question);
  await storedWithTitle(control, b, question);
  const ofB = await control.storedConversations(b.email);
  expect(ofB).toHaveLength(1);
  expect(ofB[0]!.text).toContain(question);
  expect(await control.storedConversations(a.email)).toEqual(storedOfA);

  // A comes back to a device that no longer holds its key: no unlock, the account's own way in.
  await goInApp(page, '/settings');
  await page.getByRole('button', { name: /^Log out/ }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, a.email, a.password, /\/encryption-(setup|restore)$/);
});

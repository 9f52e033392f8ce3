// Accounts that encrypt, each made fresh for its test: set-up through the wizard, what reaches the
// server, the locks (900 s, ten wrong PINs) and a second device that restores with the password.
import type { Browser, Page } from '@playwright/test';
import { accountKeyRecord } from '../test-instance/routes/accounts_control';
import { goInApp, readAndVerifyPhrase, setUpWithPin, typePin } from './support/encryption_page';
import { signIn } from './support/sign_in_page';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';

const PASSWORD = 'a long encryption password';
const PIN = '246810';
/** The account encrypts; no client has left its key record yet. The masking check stays out of the way. */
const ENCRYPTING = {
  solvaneMode: 'disabled',
  encryptionConfig: { enabled: true, setupCompleted: true },
};
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]*={0,2}<\/PBKDF2>$/;

/** An account that has never encrypted: its record holds no key. */
const NOT_ENCRYPTING = { solvaneMode: 'disabled', encryptionConfig: { enabled: false } };

const composer = (page: Page) => page.getByRole('textbox', { name: /Write a message|Type a message/ });

/** Sends; whether the answer arrived is read from what the instance stores. */
async function ask(page: Page, question: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'false');
  await composer(page).fill(question);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer(page)).toHaveValue('');
}

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The texts of a stored conversation that must be sealed, by where they stand, and each message's type. */
function textsOf(document: Json): { texts: [string, unknown][]; messages: string[] } {
  const texts: [string, unknown][] = [['title', document['title']]];
  const messages: string[] = [];
  const walk = (list: unknown, at: string) => {
    if (!Array.isArray(list)) return;
    list.forEach((m: unknown, i) => {
      if (!isJson(m)) return;
      const here = `${at}[${i}]`;
      messages.push(String(m['type']));
      for (const key of ['text', 'processedText', 'primingContent']) {
        if (key in m) texts.push([`${here}.${key}`, m[key]]);
      }
      const settings = m['modelSettings'];
      if (isJson(settings) && 'systemPrompt' in settings) {
        texts.push([`${here}.modelSettings.systemPrompt`, settings['systemPrompt']]);
      }
      walk(m['response'], `${here}.response`);
    });
  };
  walk(document['dialog'], 'dialog');
  return { texts, messages };
}

/**
 * Waits until the conversation of `question` is stored with its generated title (a save after the
 * title request), then checks what reached the server: every text sealed, nothing readable.
 */
async function expectStoredSealed(
  control: Control,
  account: { email: string; sub: string },
  question: string,
  plain: string[],
): Promise<void> {
  const savedAfterTitle = async () => {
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
  };
  await expect.poll(savedAfterTitle, { timeout: 20_000 }).toBe(true);
  const docs = await control.storedConversations(account.email);
  expect(docs).toHaveLength(1);
  const { texts, messages } = textsOf(JSON.parse(docs[0]!.text) as Json);
  expect(messages).toEqual(['user', 'assistant']);
  const unsealed = texts.filter(([, v]) => v !== '' && !(typeof v === 'string' && SEALED.test(v)));
  expect(unsealed).toEqual([]);
  // The title and both messages carry text, and nothing readable of the chat is anywhere.
  expect(texts.filter(([at, v]) => (at === 'title' || at.endsWith('.text')) && v !== '')).toHaveLength(3);
  for (const words of plain) expect(docs[0]!.text).not.toContain(words);
}

test('a new account is led through the wizard; it locks after 900 s and its conversations reach the server sealed', async ({
  page,
  control,
}, info) => {
  test.slow();
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  const account = await control.freshAccount({ settings: ENCRYPTING });
  await page.clock.install();
  await signIn(page, account.email, account.password, /\/encryption-setup$/);
  await setUpWithPin(page, PASSWORD, PIN);

  // Set up and unlocked: the set-up route has nothing to do.
  await goInApp(page, '/encryption-setup');
  await expect(page).toHaveURL(/\/home$/);

  // The lock counts from the unlock, not from the last use.
  await page.clock.fastForward('14:00');
  await goInApp(page, '/conversations');
  await expect(page).toHaveURL(/\/conversations$/);
  // The screen is up once the gate has decided: a check still in flight would see its time-out
  // fired by the fast-forward and answer "cannot tell, do not lock".
  await expect(page.getByRole('heading', { name: 'Conversations', level: 1 })).toBeVisible();
  await page.clock.fastForward('01:00');
  await goInApp(page, '/home');
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  await expect(page.getByRole('status', { name: '0 of 8 digits entered' })).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+/)).toBeVisible();
  await visitScreen(page, 'encryption-unlock-version', info);
  await typePin(page, PIN);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  const question = `Quokkas ${tag} nest under harbour lights`;
  await ask(page, question);
  await expectStoredSealed(control, account, question, ['Quokkas', tag, 'harbour', 'You asked']);
});

test('ten wrong PINs require the password, also after a reload', async ({ page, control }, info) => {
  test.slow();
  const account = await control.freshAccount({ settings: ENCRYPTING });
  await signIn(page, account.email, account.password, /\/encryption-setup$/);
  await setUpWithPin(page, PASSWORD, PIN);

  // A new start holds the key locked.
  await page.reload();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  const emptyPad = page.getByRole('status', { name: '0 of 8 digits entered' });
  await expect(emptyPad).toBeVisible();
  for (let i = 1; i <= 10; i++) {
    await typePin(page, '1357');
    await page.getByRole('button', { name: 'Confirm PIN' }).click();
    if (i < 10) await expect(emptyPad).toBeVisible({ timeout: 20_000 });
  }
  await expect(page.getByRole('alert')).toHaveText('Too many wrong PINs. Please unlock with your password.', {
    timeout: 20_000,
  });
  await expect(page.getByLabel('Encryption password')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PIN', exact: true })).toHaveCount(0);

  // The way back to a PIN is named where the password is asked for.
  await expect(page.getByText('Once unlocked, you can set a new PIN in Settings')).toBeVisible();

  await page.reload();
  await expect(page.getByLabel('Encryption password')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PIN', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveCount(0);
  await page.getByLabel('Encryption password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  // Settings set a new PIN on the unlocked key, and the next start offers the pad again.
  await goInApp(page, '/settings');
  await page.getByRole('button', { name: /^Session Encryption/ }).click();
  await page
    .getByRole('dialog', { name: 'Session Encryption' })
    .getByRole('button', { name: 'Set a PIN' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Quick unlock with a PIN' });
  await dialog.getByLabel('PIN', { exact: true }).fill('9753');
  await dialog.getByLabel('Confirm PIN', { exact: true }).fill('9753');
  await dialog.getByRole('button', { name: 'Show PIN' }).first().click();
  await expect(dialog.getByLabel('PIN', { exact: true })).toHaveAttribute('type', 'text');
  await visitScreen(page, 'settings-set-pin', info);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('PIN set. It unlocks this device from now on.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  await expect(page.getByRole('status', { name: '0 of 8 digits entered' })).toBeVisible();
  await typePin(page, '9753');
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
});

test('a second device restores the key with the password and reads the earlier conversations', async ({
  page,
  control,
  browser,
}, info) => {
  test.slow();
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  // Another client set encryption up for this account: its record holds the salt and check value.
  const account = await control.freshAccount({ settings: ENCRYPTING, encryptionPassword: PASSWORD });

  await signIn(page, account.email, account.password, /\/encryption-restore$/);
  await page.getByLabel('Encryption password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const question = `Pelicans ${tag} glide over tidal flats`;
  await ask(page, question);
  await expectStoredSealed(control, account, question, ['Pelicans', tag, 'tidal', 'You asked']);

  // The user's tablet: a new browser profile, with nothing of the first one's storage.
  const other = await browser.newContext({
    viewport: { width: 820, height: 1180 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    baseURL: new URL(page.url()).origin,
  });
  // This browser has seen the intro, like the test's own.
  await other.addInitScript(() => localStorage.setItem('app.has_seen_app_intro', 'true'));
  const second = await other.newPage();
  const errors: string[] = [];
  second.on('pageerror', (e) => errors.push(e.message));
  second.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await signIn(second, account.email, account.password, /\/encryption-restore$/);
  // A fresh set-up warns first what it costs; cancelling stays here.
  await second.getByRole('button', { name: 'Set up fresh encryption instead' }).click();
  const fresh = second.getByRole('dialog', { name: 'Set up fresh encryption?' });
  await expect(fresh).toContainText('they stay unreadable on this device');
  await visitScreen(second, 'encryption-restore-fresh-warning', info);
  await fresh.getByRole('button', { name: 'Cancel' }).click();
  await expect(fresh).toHaveCount(0);
  await expect(second).toHaveURL(/\/encryption-restore$/);
  // The error boxes take the room kept for them: nothing on the page moves.
  const restoreButton = second.getByRole('button', { name: 'Restore', exact: true });
  const places = async () =>
    Promise.all(
      [
        second.getByRole('heading', { name: 'Welcome back' }),
        second.getByLabel('Encryption password'),
        restoreButton,
      ].map(async (l) => (await l.boundingBox())?.y),
    );
  const before = await places();
  await restoreButton.click();
  await expect(second.getByRole('alert')).toHaveText('Please enter your encryption password.');
  expect(await places()).toEqual(before);
  await second.getByLabel('Encryption password').fill('not the password');
  await restoreButton.click();
  await expect(second.getByRole('alert')).toHaveText('That password is not right. Please try again.', {
    timeout: 20_000,
  });
  expect(await places()).toEqual(before);
  await visitScreen(second, 'encryption-restore-wrong-password', info);
  await second.getByLabel('Encryption password').fill(` ${PASSWORD} `);
  await second.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(second).toHaveURL(/\/home$/, { timeout: 20_000 });

  const list = second
    .getByRole('navigation', { name: 'Chats' })
    .getByRole('region', { name: 'Conversations' });
  const row = list.getByRole('button', { name: new RegExp(`^Pelicans ${tag} glide over tidal`) });
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(second.getByText(question, { exact: true })).toBeVisible();
  await expect(second.getByText(`You asked: "${question}"`)).toBeVisible();
  expect(errors).toEqual([]);
  await other.close();
});

/** The user's tablet: a new browser profile, with nothing of the first one's storage. */
async function tablet(browser: Browser, origin: string) {
  const context = await browser.newContext({
    viewport: { width: 820, height: 1180 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    baseURL: origin,
  });
  await context.addInitScript(() => localStorage.setItem('app.has_seen_app_intro', 'true'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return { context, page, errors };
}

const chatList = (page: Page) =>
  page.getByRole('navigation', { name: 'Chats' }).getByRole('region', { name: 'Conversations' });

/** The key record the account holds, checked against the instance's own derivation of `password`. */
async function expectKeyRecord(control: Control, email: string, password: string): Promise<void> {
  const record = async () => (await control.storedSettings(email))['encryptionConfig'] as Json | undefined;
  await expect.poll(async () => typeof (await record())?.['salt']).toBe('string');
  const config = (await record())!;
  expect(config).toEqual({
    enabled: true,
    setupCompleted: true,
    ...accountKeyRecord(password, Buffer.from(String(config['salt']), 'base64')),
  });
}

test('the first device of an account records its key: it locks after a reload, and a second device restores it', async ({
  page,
  control,
  browser,
}, info) => {
  test.slow();
  const tag = `${info.project.name}${Date.now().toString(36)}`;
  const account = await control.freshAccount({ settings: NOT_ENCRYPTING });
  await signIn(page, account.email, account.password);
  await page.goto('/encryption-setup');
  await setUpWithPin(page, PASSWORD, PIN);
  await expectKeyRecord(control, account.email, PASSWORD);
  expect(await control.storedSettings(account.email)).toMatchObject({ solvaneMode: 'disabled' });

  const question = `Axolotls ${tag} drift through cold lakes`;
  await ask(page, question);
  await expectStoredSealed(control, account, question, ['Axolotls', tag, 'cold lakes', 'You asked']);

  // A new start holds the key locked: the unlock screen, not home with sealed titles.
  await page.reload();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  await expect(page.getByRole('status', { name: '0 of 8 digits entered' })).toBeVisible();
  await typePin(page, PIN);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

  const second = await tablet(browser, new URL(page.url()).origin);
  await signIn(second.page, account.email, account.password, /\/encryption-restore$/);
  await expect(second.page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await visitScreen(second.page, 'encryption-restore', info);
  await second.page.getByLabel('Encryption password').fill(PASSWORD);
  await second.page.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(second.page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const row = chatList(second.page).getByRole('button', { name: new RegExp(`^Axolotls ${tag} drift`) });
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(second.page.getByText(question, { exact: true })).toBeVisible();
  await expect(second.page.getByText(`You asked: "${question}"`)).toBeVisible();

  // The tablet answers in the same conversation; the phone reads it after its next start.
  const reply = `Gills ${tag} feather out in the shallows`;
  await composer(second.page).fill(reply);
  await second.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(second.page.getByText(`You asked: "${reply}"`)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => {
      const [doc] = await control.storedConversations(account.email);
      const text = doc?.text ?? '';
      return (text.match(/<PBKDF2>/g) ?? []).length >= 5 && !text.includes('Gills');
    })
    .toBe(true);
  expect(second.errors).toEqual([]);
  await second.context.close();

  await page.reload();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  await typePin(page, PIN);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  // The phone's list is on the menu; at tablet size the sidebar holds it.
  if (info.project.name === 'phone') await goInApp(page, '/menu');
  const list =
    info.project.name === 'phone' ? page.getByRole('region', { name: 'Conversations' }) : chatList(page);
  await list.getByRole('button', { name: new RegExp(`^Axolotls ${tag} drift`) }).click();
  await expect(page.getByText(reply, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(`You asked: "${reply}"`)).toBeVisible();
});

test('a set-up whose key cannot reach the account says so, and the key is recorded once back online', async ({
  page,
  control,
}, info) => {
  test.slow();
  const account = await control.freshAccount({ settings: NOT_ENCRYPTING });
  await signIn(page, account.email, account.password);
  await page.goto('/encryption-setup');
  const cont = page.getByRole('button', { name: 'Continue' });
  await page.getByLabel('Create password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await cont.click();
  await readAndVerifyPhrase(page);
  await cont.click();
  // The connection goes as the key is finished.
  await page.context().setOffline(true);
  await cont.click();
  await expect(page.getByRole('heading', { name: 'Encryption is on' })).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('status').filter({ hasText: 'could not be saved to your account yet' }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await visitScreen(page, 'encryption-setup-key-not-recorded', info);
  expect((await control.storedSettings(account.email))['encryptionConfig']).toEqual({ enabled: false });

  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/encryption-unlock$/);
  await expectKeyRecord(control, account.email, PASSWORD);
  await page.getByLabel('Encryption password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
});

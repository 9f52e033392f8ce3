// Start-up: what the tab shows before and after the translation tables load.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { signIn } from './support/sign_in_page';

test('the page title is the app name from the first paint on, never a raw key', async ({ page }, info) => {
  // An init script runs before the page's own scripts, so the recorder is in place before any of
  // them can set a title. The list hangs on `window` to be read back later.
  await page.addInitScript(() => {
    const titles: string[] = [];
    Object.assign(window, { seenTitles: titles });
    const note = () => {
      // Only changes are recorded: a title that went from the name to a key and back would leave
      // three entries.
      if (titles.at(-1) !== document.title) titles.push(document.title);
    };
    // The whole document is observed because the title element does not exist yet. Both a replaced
    // text node and an edited one are reported.
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Returns as soon as navigation is committed, so the title is first checked without waiting for
  // the app to draw its button.
  await page.goto('/login', { waitUntil: 'commit' });
  await page.waitForLoadState('domcontentloaded');
  expect(await page.title()).toBe('Nimbrel');
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
  await expect(page).toHaveTitle('Nimbrel');
  const seen = await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
  // Before the title element is parsed the title reads as an empty string, so those entries are
  // dropped.
  expect(seen.filter((t) => t !== '')).toEqual(['Nimbrel']);
  await visitScreen(page, 'start-up-login', info, false);
});

/**
 * Keep this in alphabetical order: it is compared with a sorted list of the codes seen.
 */
const LANGUAGES = ['de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'ru', 'tr', 'uk', 'zh'];
/**
 * Captures the language code, so `/assets/de-Ab12.js` yields `de`.
 */
const TABLE = new RegExp(`/assets/(${LANGUAGES.join('|')})-[\\w-]+\\.js$`);

// The second item is the sorted list of tables expected at start: German brings English along,
// while an English device needs one table.
for (const [locale, first] of [
  ['en-US', ['en']],
  ['de-DE', ['de', 'en']],
] as const) {
  test.describe(`a device in ${locale}`, () => {
    test.use({ locale });

    test('loads only English and its own table; the others come with the language dialog', async ({
      page,
    }) => {
      // A set, so several files of one language count once.
      const tables = new Set<string>();
      // Listening starts before the navigation; tables requested early would otherwise be missed.
      page.on('request', (request) => {
        const code = TABLE.exec(new URL(request.url()).pathname)?.[1];
        if (code) tables.add(code);
      });
      await page.goto('/login');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // Waiting for the network to fall quiet gives an unwanted table time to show up before the
      // exact comparison.
      await page.waitForLoadState('networkidle');
      expect([...tables].sort()).toEqual(first);

      // The button is named in the device's language, hence the two alternatives.
      await page.getByRole('button', { name: /^(Choose language|Sprache wählen)/ }).click();
      const dialog = page.getByRole('dialog');
      // Every language is listed by its own name from the start.
      await expect(dialog.getByRole('option')).toHaveCount(LANGUAGES.length);
      await expect.poll(() => [...tables].sort()).toEqual(LANGUAGES);
      await dialog.getByRole('option', { name: 'Español' }).click();
      await expect(page.getByRole('button', { name: 'Iniciar sesión con correo' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    });
  });
}

/** The built file of one part of a language's table, from the build's manifest. */
function tablePart(part: 'first' | 'core' | 'rest', code: string): string {
  // Read from the working directory's `dist`, so the app must have been built before a test calls
  // this.
  const manifest = JSON.parse(readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const entry = manifest[`virtual:l10n-part/${part}/${code}`];
  if (!entry) throw new Error(`No ${part} part of ${code} in the build`);
  // The leading slash makes the result comparable with a request URL's pathname.
  return `/${entry.file}`;
}

/** Holds the page's requests matching `url` until `release`; `asked` counts them. */
async function holdRequests(page: Page, url: string) {
  // The placeholder satisfies the compiler; the promise's executor runs at once, so the real
  // resolver has replaced it before this function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let asked = 0;
  await page.route(url, async (route) => {
    // Counted before the wait, so a test can tell that a request has arrived while it is still
    // held.
    asked += 1;
    // Once released the promise stays resolved, so later matching requests pass straight through
    // and are still counted.
    await held;
    await route.continue();
  });
  // `asked` is a function because a plain number would be copied here and stay at 0.
  return { release: () => release(), asked: () => asked };
}

test('the sign-in screen reads the first part of the table; the chat after sign-in, its own part, then the rest', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // A list rather than a set, because the test also checks that a part is fetched no more than
  // once.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  // The two absences below mean something only after the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(fetched).toContain(tablePart('first', 'en'));
  expect(fetched).not.toContain(tablePart('core', 'en'));
  expect(fetched).not.toContain(tablePart('rest', 'en'));

  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The chat's own texts, from its part of the table.
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: /^(Write|Type) a message/ })).toBeVisible();
  expect(fetched.filter((f) => f === tablePart('core', 'en'))).toHaveLength(1);
  // Nothing on screen is a key the tables did not resolve.
  expect(await page.locator('body').innerText()).not.toMatch(/\b(chat|home|models|menu)\.[a-z]\w+/);
  // The rest follows once the chat is up, once.
  await expect.poll(() => fetched.filter((f) => f === tablePart('rest', 'en')).length).toBe(1);
  // The poll above passes at the first fetch; this second wait leaves room for a repeated one to
  // be noticed.
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((f) => f === tablePart('rest', 'en'))).toHaveLength(1);
});

test('a sheet opened on the home screen before the rest of the table is in waits for it, then shows its texts', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // Set up before signing in, since the request may go out as soon as the home screen is up. The
  // path begins with a slash, so the pattern matches on whatever host the page uses.
  const rest = await holdRequests(page, `**${tablePart('rest', 'en')}`);
  await signIn(page, account.email, account.password);
  // The home screen needs no more than its own part.
  await expect(page.getByRole('button', { name: /^Choose model, current: / })).toBeVisible();
  // Proves that the part was requested and is being held; without this the hidden sheet below
  // would prove nothing about waiting.
  await expect.poll(() => rest.asked()).toBeGreaterThan(0);
  expect(await page.locator('body').innerText()).not.toMatch(/\b(chat|home|models|menu|settings)\.[a-z]\w+/);

  await page.getByRole('button', { name: 'More options' }).click();
  const sheet = page.getByRole('dialog', { name: 'More options' });
  // A few frames pass: the sheet is not put up with keys for texts.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(sheet).toBeHidden();

  // The button is not clicked again: the sheet must open from the click made while the part was
  // held.
  rest.release();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Tune' }).click();
  const tune = page.getByRole('dialog', { name: 'Tune Response' });
  // Texts of the rest of the table.
  await expect(tune.getByText('Auto-scroll', { exact: true })).toBeVisible();
  expect(await tune.innerText()).not.toMatch(/\bsettings\.[a-z]\w+/);
});

test('the sheets, pickers and agents of the home screen load only once the chat is up', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  // Filled by requests for the three named chunks, with repeats kept, so the final count of 3
  // stands for one request each.
  const pieces: string[] = [];
  page.on('request', (request) => {
    if (
      /\/assets\/(model_selector_popup|chat_options_sheet|chat_empty_state_agents)-[\w-]+\.js$/.test(
        request.url(),
      )
    )
      pieces.push(new URL(request.url()).pathname);
  });
  // The model catalogue is held back: the chat is not up until it comes.
  const models = await holdRequests(page, '**/api/models');
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('textbox', { name: /^(Write|Type) a message/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Loading models…' })).toBeVisible();
  // Idle time passes while the catalogue is held: the page would preload in it.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
  );
  // The idle callbacks before this gave a preload its chance, so an empty list shows that it is
  // waiting for the models.
  expect(pieces).toEqual([]);

  models.release();
  await expect(page.getByRole('button', { name: /^Choose model, current: / })).toBeVisible();
  await expect.poll(() => pieces.length).toBe(3);
});

test('a message sent before the models have come waits for them, then goes with the chosen model', async ({
  page,
  control,
}) => {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  const models = await holdRequests(page, '**/api/models');
  const chats: string[] = [];
  page.on('request', (request) => {
    // Compares the whole path, so other endpoints that merely begin with `/api/chat` are not
    // collected.
    if (new URL(request.url()).pathname === '/api/chat') chats.push(request.postData() ?? '');
  });
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('button', { name: 'Loading models…' })).toBeVisible();
  // The time suffix makes the prompt distinct, so the reply matched below belongs to this message.
  const prompt = `Early bird ${Date.now().toString(36)}`;
  await page.getByRole('textbox', { name: /^(Write|Type) a message/ }).fill(prompt);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // While the catalogue is held, nothing is asked and nothing fails.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  // Checked after a fixed 300 ms pause, because there is no event to wait for when nothing should
  // be sent.
  expect(chats).toEqual([]);
  await expect(page.getByText('Error: No model selected.')).toHaveCount(0);

  models.release();
  await expect(page.getByRole('main').getByText(`You asked: "${prompt}".`)).toBeVisible();
  // Exactly one: the waiting message must go out once on release, without a duplicate.
  expect(chats).toHaveLength(1);
  // The length check above guarantees the first entry. A body with a null or missing model would
  // fail here.
  expect(JSON.parse(chats[0]!)).toMatchObject({ model: { enabled: true } });
  await expect(page.getByText('Error: No model selected.')).toHaveCount(0);
});

// The model and chat option controls on the test-only harness page, driven by the real chat
// controller and services against the test instance; every save and request is checked on
// what the instance received.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, visitScreen } from '../support/harness';

/**
 * The imports make this a module, so `Window` can only be extended from inside `declare global`.
 * The property is optional because a page has it only after `open` has registered its init script.
 */
declare global {
  interface Window {
    __harnessSession?: Record<string, string>;
  }
}

/**
 * Reply of the control endpoint that creates a session. The cast in `open` checks nothing at run
 * time, so a renamed field would show up as `undefined` in the page's entries. `expires_in` counts
 * seconds: `open` multiplies it by 1000 before adding it to a millisecond time.
 */
interface Session {
  access_token: string;
  refresh_token: string;
  id_token: string;
  expires_in: number;
}

/**
 * Local wall-clock time with no zone suffix, unlike `toISOString`, which gives UTC and a trailing
 * `Z`. Writer and reader must therefore share a time zone. `getMonth` counts from 0, hence the `+
 * 1`, and milliseconds are padded to three digits: 07:04:09 and 12 ms ends in `T07:04:09.012`.
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Creates a session, stores any starting settings, prepares the page and only then navigates. The
 * order matters: settings, session entries and fake clock must all be in place before the app's
 * first script runs. The returned session lets a test read back the same account's stored
 * settings.
 */
async function open(
  page: Page,
  request: APIRequestContext,
  options: { settings?: Record<string, unknown>; privacy?: string; clock?: boolean } = {},
): Promise<Session> {
  const s = (await (
    await request.post('/__control/session', { data: { accessTokenLifetime: 86_400 } })
  ).json()) as Session;
  // Saved over the API with the new session's token, so the settings belong to the account the
  // page will use. The assertion makes a refused save fail here instead of as a puzzling mismatch
  // later in the test.
  if (options.settings) {
    const saved = await request.post('/api/storage?type=settings', {
      headers: { authorization: `Bearer ${s.access_token}` },
      data: options.settings,
    });
    expect(saved.ok()).toBe(true);
  }
  const host = `localhost:${process.env.E2E_PORT ?? 9443}`;
  // Values are all strings, so the expiry is turned into text: an `expires_in` of 3600 becomes the
  // local time 3,600,000 ms from now. `privacy_level` is left out entirely when no level is asked
  // for, rather than sent as an empty value. The domain and the issuer are built from the same
  // `host` and must stay in step.
  const entries: Record<string, string> = {
    instance_domain: host,
    access_token: s.access_token,
    refresh_token: s.refresh_token,
    id_token: s.id_token,
    client_id: 'phone-client',
    issuer: `https://${host}/realms/demo`,
    access_token_expiry: localIso(new Date(Date.now() + s.expires_in * 1000)),
    ...(options.privacy ? { privacy_level: options.privacy } : {}),
  };
  // An init script runs before the page's own scripts on every navigation, so it has to be
  // registered before `goto`. The function is serialised and sent to the browser, where it can't
  // see this scope; that is why `entries` travels as an argument.
  await page.addInitScript((e) => {
    (window as Window & { __harnessSession?: Record<string, string> }).__harnessSession = e;
  }, entries);
  // Installed before navigation so that the timers the app sets while starting already belong to
  // the fake clock. `fastForward` in the banner test depends on this option.
  if (options.clock) await page.clock.install();
  await page.goto('/');
  return s;
}

/**
 * Reads the instance's copy rather than the page's state, so a passing check shows that the save
 * really arrived. It reads once and doesn't wait; callers that expect a save to lag wrap it in
 * `expect.poll`.
 */
async function storedSettings(request: APIRequestContext, s: Session): Promise<Record<string, unknown>> {
  const answer = await request.get('/api/storage?type=settings', {
    headers: { authorization: `Bearer ${s.access_token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Parsed bodies of the requests the instance logged for one path. Requests without a body are
 * dropped, so lengths and indexes count only those with one: three requests, one with a null body,
 * give two entries. The path is encoded because it sits inside a query value, and the `'{}'`
 * fallback only satisfies the type checker after the filter.
 */
async function bodies(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const list = (await (await request.get(`/__control/requests?path=${encodeURIComponent(path)}`)).json()) as {
    body: string | null;
  }[];
  return list.filter((r) => r.body).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

/**
 * Shows the model's id, such as `gpt-5.2`, while the selector button carries the display name
 * `GPT-5.2`. Most tests wait for this text before acting, as the sign that the chat has started.
 */
const currentModel = (page: Page) => page.getByTestId('current-model');

// Tests below expect exactly one `/api/chat` request, which holds only if nothing from an earlier
// test is still in the instance's log.
test.beforeEach(async ({ control }) => {
  await control.reset();
});

test('the selector shows its loading, reconnecting and error faces, and a tap retries', async ({
  page,
  request,
}) => {
  // One wait below may take 30 seconds by itself, so the test as a whole needs a larger limit.
  test.setTimeout(60_000);
  // Set before `open`, because the app asks for the models while it starts. The four failures are
  // each held back 800 ms, at least 3.2 s if they come one after another, which gives the passing
  // faces time to be seen. The tap at the end can succeed only once all four are used up.
  await request.post('/__control/faults', {
    data: { path: '/api/models', action: 'fail', status: 503, count: 4, delayMs: 800 },
  });
  await open(page, request);
  await expect(page.getByRole('button', { name: 'Loading models…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reconnecting…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tap to retry' })).toBeVisible({ timeout: 30_000 });
  await visitScreen(page, 'model-selector-error', test.info());
  await page.getByRole('button', { name: 'Tap to retry' }).click();
  await expect(page.getByRole('button', { name: /^Choose model, current: / })).toBeVisible();
});

test('the popup lists starred or all models and switches the chat model', async ({ page, request }) => {
  await open(page, request);
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  await page.getByRole('button', { name: 'Choose model, current: GPT-5.2' }).click();
  const popup = page.getByRole('dialog', { name: 'Select model' });
  await expect(popup.getByRole('button', { name: 'GPT-5.2', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // `o3` is missing from the starred list, so its appearance after "Show all models" proves that
  // the list really changed.
  await expect(popup.getByRole('button', { name: 'o3', exact: true })).toHaveCount(0);
  await visitScreen(page, 'model-selector-popup', test.info());
  await popup.getByRole('button', { name: 'Show all models' }).click();
  await expect(popup.getByText('REASONING', { exact: true })).toBeVisible();
  await popup.getByRole('button', { name: 'o3', exact: true }).click();
  await expect(popup).toBeHidden();
  await expect(currentModel(page)).toHaveText('o3');
  // The next opening keeps "all models".
  await page.getByRole('button', { name: 'Choose model, current: o3' }).click();
  await expect(popup.getByRole('button', { name: 'Show featured only' })).toBeVisible();
  await expect(popup.getByRole('button', { name: 'o3', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
});

test('help me choose ranks models for the prompt and picks one', async ({ page, request }) => {
  await open(page, request);
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  // On the tablet the test types into the message box before opening the selector, and the request
  // must carry that text. In other projects nothing is typed, and the request is expected to carry
  // the stand-by question instead.
  const tablet = test.info().project.name === 'tablet';
  if (tablet) await page.getByRole('textbox', { name: 'Message' }).fill('Please fix this python function');
  await page.getByRole('button', { name: 'Choose model, current: GPT-5.2' }).click();
  await page.getByRole('button', { name: 'Help me choose' }).click();
  const modal = page.getByRole('dialog', { name: 'Model recommendations' });
  await expect(modal.getByText('Showing 10 models')).toBeVisible();
  const [sent] = await bodies(request, '/api/recommend-models');
  expect(sent).toMatchObject({
    message: tablet ? 'Please fix this python function' : 'Tell me about yourself',
    maxResults: 10,
    currentModelId: 'gpt-5.2',
  });
  const first = modal.getByRole('article').first();
  await expect(first.getByText('Best')).toBeVisible();
  await visitScreen(page, 'model-assessment', test.info());
  await modal.getByRole('button', { name: /^Sort by/ }).click();
  await page.getByRole('menuitemradio', { name: /Speed/ }).click();
  await expect(modal.getByText('Best', { exact: true })).toHaveCount(0);
  // The lookahead skips the model already in use, since picking it would leave `current-model`
  // unchanged and prove nothing. Its `$` limits the exclusion to that exact name: a longer one
  // such as "Select GPT-5.2 Mini" would still match.
  const pick = modal.getByRole('button', { name: /^Select (?!GPT-5\.2$)/ }).first();
  const label = (await pick.getAttribute('aria-label')) ?? '';
  await pick.click();
  await expect(modal).toBeHidden();
  await expect(currentModel(page)).not.toHaveText('gpt-5.2');
  expect(label).toMatch(/^Select /);
});

test('the banner suggests a model, switches, hides once and turns off', async ({ page, request }) => {
  const s = await open(page, request, { clock: true });
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('Please fix this python function for me');
  // Moves the page's clock 2.1 s at once, firing the timers due in that span, so the test needn't
  // sit through the pause between typing and the suggestion.
  await page.clock.fastForward(2100);
  const banner = page.getByRole('region', { name: /might work better/ });
  await expect(banner).toContainText('Claude Opus 4 might work better');
  await visitScreen(page, 'recommendation-banner', test.info());
  await banner.getByRole('button', { name: 'Switch' }).click();
  await expect(currentModel(page)).toHaveText('claude-opus-4-20250514');
  await expect(banner).toBeHidden();

  // Back to the first model and a new text: the hidden strip stays hidden until the text grows by 50.
  await page.getByRole('button', { name: /^Choose model, current:/ }).click();
  await page.getByRole('button', { name: 'Show all models' }).click();
  await page.getByRole('button', { name: 'GPT-5.2', exact: true }).click();
  // The text grows from 38 to 90 characters: one space and 51 letters make 52 more, just past the
  // 50 needed.
  await input.fill(`Please fix this python function for me ${'x'.repeat(51)}`);
  await page.clock.fastForward(2100);
  await expect(banner).toBeVisible();

  // Swipe left: both actions; "Turn off" asks first, then stores the switch.
  const card = banner.getByText('might work better');
  const box = await card.boundingBox();
  if (!box) throw new Error('no banner');
  // The drag starts 10 px inside the right edge and ends 130 px from it, 120 px to the left in
  // all. `steps` splits each move into four, so the page gets a run of pointer moves as from a
  // finger, not a single jump.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width - 130, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await banner.getByRole('button', { name: 'Turn off' }).click();
  // The banner and the dialog both have a button called "Turn off", so the second click is scoped
  // to the dialog.
  const confirm = page.getByRole('dialog', { name: 'Turn off recommendations?' });
  await confirm.getByRole('button', { name: 'Turn off' }).click();
  await expect(banner).toBeHidden();
  await expect
    .poll(async () => (await storedSettings(request, s))['modelRecommendationsEnabled'])
    .toBe(false);
  // Counted only after the stored switch reads false. The earlier suggestions have already made
  // requests, so the check is that the number stays the same, not that it is zero.
  const asked = (await bodies(request, '/api/recommend-models')).length;
  await input.fill(`Another long question about a python function ${'y'.repeat(80)}`);
  await page.clock.fastForward(5000);
  await expect(page.getByTestId('current-model')).toHaveText('gpt-5.2');
  expect((await bodies(request, '/api/recommend-models')).length).toBe(asked);
});

test('the grounding sheet never lets the last source go', async ({ page, request }) => {
  await open(page, request);
  // Once the chat has started: its start-up would otherwise reset an early switch.
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  await page.getByRole('switch', { name: 'Web grounding' }).click();
  await expect(page.getByRole('switch', { name: 'Web grounding' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Choose research sources' }).click();
  const sheet = page.getByRole('dialog', { name: 'Research sources' });
  await expect(sheet.getByText('5 of 5 selected')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'All selected' })).toBeDisabled();
  // Clears four of the five sources and leaves Google Web Search as the last one. The names become
  // patterns because a checkbox's accessible name may hold more than the title.
  for (const name of ['Grok Web Search', 'Perplexity Sonar', 'Google News', 'Polymarket'])
    await sheet.getByRole('checkbox', { name: new RegExp(name) }).click();
  await expect(sheet.getByText('1 of 5 selected')).toBeVisible();
  const last = sheet.getByRole('checkbox', { name: /Google Web Search/ });
  await expect(last).toHaveAttribute('aria-disabled', 'true');
  // The sheet may still be sliding in; a forced click does not wait for that.
  await expect(last).toBeInViewport();
  // Forcing also skips Playwright's enabled check, so the click is delivered despite
  // `aria-disabled`. The next assertion then tests the app's own refusal to clear the last source.
  await last.click({ force: true });
  await expect(last).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: 'Select all' }).click();
  await expect(sheet.getByText('5 of 5 selected')).toBeVisible();
  await visitScreen(page, 'grounding-sources', test.info());
});

test('the options sheet sets temperature and template, and the next request carries both', async ({
  page,
  request,
}) => {
  const s = await open(page, request);
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  await page.getByRole('button', { name: 'Choose model, current: GPT-5.2' }).click();
  await page.getByRole('button', { name: 'Show all models' }).click();
  await page.getByRole('button', { name: 'GPT-4.1', exact: true }).click();
  await page.getByRole('button', { name: 'Tune Response' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tune Response' });
  const slider = sheet.getByRole('slider', { name: 'Temperature' });
  await expect(slider).toHaveAttribute('aria-valuetext', '0.7');
  await slider.focus();
  // Key presses go to the focused element, hence the `focus` call before. Each press adds 0.1, so
  // five take the slider from 0.7 to 1.2, the number the request must carry later.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '1.2');
  await sheet.getByRole('combobox', { name: 'System Prompt' }).selectOption('Grok');
  await expect(page.getByText('Template changed to Grok')).toBeVisible();
  // Searching the serialised overrides keeps the check independent of how they are nested. The
  // `{}` fallback matters because `JSON.stringify(undefined)` gives `undefined`, not a string to
  // search.
  await expect
    .poll(async () => JSON.stringify((await storedSettings(request, s))['modelOverrides'] ?? {}))
    .toContain('You are Grok');
  await visitScreen(page, 'chat-options-sheet', test.info());
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello there');
  await page.getByRole('button', { name: 'Send' }).click();
  // The click returns before the request has reached the instance, so the log is polled first and
  // its body read afterwards.
  await expect.poll(async () => (await bodies(request, '/api/chat')).length).toBe(1);
  const [chat] = await bodies(request, '/api/chat');
  expect(chat?.['temperature']).toBe(1.2);
  expect(String(chat?.['prompt'])).toMatch(/^You are Grok, a large language model trained by xAI\./);
});

test('the priming menu switches one entry and only that entry changes in the stored settings', async ({
  page,
  request,
}) => {
  // Besides the priming entries this holds settings the menu has no part in. A save that wrote
  // back only what the menu knows would lose them and fail the checks below.
  const settings = {
    sessionPriming: true,
    primingData: [
      { id: 'p1', enabled: true, userInput: 'Answer briefly' },
      { id: 'p2', enabled: false, userInput: 'Use metric units', assistantResponse: 'Understood.' },
    ],
    defaultPlugins: ['calculator'],
    hasCompletedOnboarding: true,
    modelOverrides: { o3: { temperature: 0.4 } },
    lastSeenVersion: '1.2.3',
  };
  const s = await open(page, request, { settings });
  const pill = page.getByRole('button', { name: 'Session Priming: ON (1 active)' });
  await pill.click();
  const menu = page.getByRole('dialog', { name: 'Session Priming' });
  await expect(menu.getByText('Active', { exact: true })).toBeVisible();
  await visitScreen(page, 'priming-menu', test.info());
  await menu.getByRole('switch', { name: 'Use metric units' }).click();
  await expect(menu.getByRole('switch', { name: 'Use metric units' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const after = await storedSettings(request, s);
  // Compared in full and in order: `p1` must be untouched, and `p2` may differ only in `enabled`,
  // keeping its `assistantResponse`.
  expect(after['primingData']).toEqual([
    settings.primingData[0],
    { ...settings.primingData[1], enabled: true },
  ]);
  expect(after).toMatchObject({
    sessionPriming: true,
    defaultPlugins: ['calculator'],
    hasCompletedOnboarding: true,
    modelOverrides: { o3: { temperature: 0.4 } },
    lastSeenVersion: '1.2.3',
  });
  await menu.getByRole('button', { name: 'Close' }).click();
  // The count is part of the button's name, so `pill`, which looks for "1 active", no longer
  // matches and a new locator is needed.
  await expect(page.getByRole('button', { name: 'Session Priming: ON (2 active)' })).toBeVisible();
});

test('the plugin picker switches plugins and the next request carries them', async ({ page, request }) => {
  await open(page, request);
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  await page.getByRole('button', { name: 'Plugins', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Plugins' });
  await sheet.getByRole('switch', { name: 'Calculator' }).click();
  await expect(sheet.getByRole('switch', { name: 'Calculator' })).toHaveAttribute('aria-checked', 'true');
  await visitScreen(page, 'plugin-picker', test.info());
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '1 plugin active' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('What is 2 + 2?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await bodies(request, '/api/chat')).length).toBe(1);
  expect((await bodies(request, '/api/chat'))[0]?.['plugins']).toEqual(['calculator']);
});

test('at the supreme level the picker is locked and says so', async ({ page, request }) => {
  await open(page, request, { privacy: 'supreme', settings: { defaultPlugins: ['calculator'] } });
  // The button still counts the default plugin at this level; the lock shows only inside the
  // sheet.
  await page.getByRole('button', { name: '1 plugin active' }).click();
  const sheet = page.getByRole('dialog', { name: 'Plugins' });
  await expect(sheet.getByText('Plugins are switched off at the supreme privacy level')).toBeVisible();
  const row = sheet.getByRole('switch', { name: 'Calculator' });
  await expect(row).toHaveAttribute('aria-disabled', 'true');
  await expect(row).toBeInViewport();
  await row.click({ force: true });
  // Locked means the switch keeps its stored position: the forced click must not turn it off.
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await visitScreen(page, 'plugin-picker-supreme', test.info());
});

test('at the local level the button shows an allowed model and the request goes to it', async ({
  page,
  request,
}) => {
  // The stored default is a model outside the list accepted below, so the app has to replace it by
  // itself.
  await open(page, request, { privacy: 'local', settings: { defaultModel: 'gpt-5.2' } });
  const button = page.getByRole('button', { name: /^Choose model, current: / });
  await expect(button).toBeVisible();
  await expect(currentModel(page)).toHaveText(/^(llama-4-maverick|qwen3-coder|mistral-pii-guard)$/);
  // `textContent` doesn't wait for a particular text; the assertion above has already settled it.
  // The id is read before sending so that the request can be compared with what the button showed,
  // whichever of the three models that was.
  const id = (await currentModel(page).textContent()) ?? '';
  await visitScreen(page, 'model-selector-local-privacy', test.info());
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello there');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await bodies(request, '/api/chat')).length).toBe(1);
  const [chat] = await bodies(request, '/api/chat');
  expect((chat?.['model'] as { id?: string } | undefined)?.id).toBe(id);
});

test('a template can be cleared, and then app mode is what the card, the strip and the request say', async ({
  page,
  request,
}) => {
  // App mode is stored for `gpt-4.1` alone while the chat starts on `gpt-5.2`, so the test must
  // switch models before the strip can read "Enabled".
  const s = await open(page, request, { settings: { modelOverrides: { 'gpt-4.1': { appMode: true } } } });
  await expect(currentModel(page)).toHaveText('gpt-5.2');
  await page.getByRole('button', { name: 'Choose model, current: GPT-5.2' }).click();
  await page.getByRole('button', { name: 'Show all models' }).click();
  await page.getByRole('button', { name: 'GPT-4.1', exact: true }).click();
  const strip = page.getByRole('switch', { name: 'ChatGPT App Mode' });
  await expect(strip).toContainText('Enabled');
  await page.getByRole('button', { name: 'Tune Response' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tune Response' });
  const template = sheet.getByRole('combobox', { name: 'System Prompt' });
  await expect(template).toHaveValue('');
  await expect(sheet.getByText('Using vendor-optimized prompts')).toBeVisible();
  // A template takes precedence over app mode but doesn't erase it: the vendor line goes away here
  // and comes back once the template is cleared.
  await template.selectOption('Grok');
  await expect(sheet.getByText('The chosen system prompt template is used instead')).toBeVisible();
  await expect(sheet.getByText('Using vendor-optimized prompts')).toBeHidden();
  await visitScreen(page, 'chat-options-template-over-app-mode', test.info());
  await template.selectOption({ label: 'None' });
  await expect(page.getByText('Template cleared')).toBeVisible();
  await expect(sheet.getByText('Using vendor-optimized prompts')).toBeVisible();
  await expect
    .poll(async () => JSON.stringify((await storedSettings(request, s))['modelOverrides'] ?? {}))
    .not.toContain('You are Grok');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(strip).toContainText('Enabled');
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello there');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await bodies(request, '/api/chat')).length).toBe(1);
  const [chat] = await bodies(request, '/api/chat');
  // Anchored at the end, so nothing may follow the app mode text in the prompt; what comes before
  // it is left open.
  expect(String(chat?.['prompt'])).toMatch(/app mode prompt for GPT-4\.1\.$/i);
});

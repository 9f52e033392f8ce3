// The chat option controls on the real home screen after a real sign-in: the app-mode strip,
// plugins, grounding and the model suggestion, asserted on what the instance received.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_VERSION, expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { signIn as signInAs } from './support/sign_in_page';

// One demo account and one instance of its own (see playwright.config.ts): the tests reset it and
// read its request log, so they run one after another, in the phone project only; the tablet
// layout is reached by resizing, and the screenshots cover every size.
test.describe.configure({ mode: 'serial' });
// By default 9443 + 3 = 9446, one above the port home.spec.ts uses, so a reset here does not touch
// the data of that file's tests.
test.use({ baseURL: `https://localhost:${Number(process.env.E2E_PORT ?? 9443) + 3}` });
// Looks at the viewport the project starts with, so a test that widens the page to 820 px later on
// still runs.
test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone project only');

/**
 * Gets an access token for the address from the control endpoint, without a password and apart
 * from the page's own session. It lets a test read and write the account's stored settings
 * directly.
 */
async function bearer(request: APIRequestContext, email: string): Promise<string> {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  return session.access_token;
}

/**
 * Brings the account to a known start: masking off, the chat script reset, GPT-4.1 chosen. The
 * settings are saved before the page signs in, so that home loads with them. Tests that rely on
 * the current model count on GPT-4.1.
 */
async function signIn(page: Page, control: Control, request: APIRequestContext) {
  await control.reset();
  const demo = await control.demo();
  const saved = await request.post('/api/storage?type=settings', {
    headers: {
      authorization: `Bearer ${await bearer(request, demo.email)}`,
      'content-type': 'application/json',
    },
    data: JSON.stringify({ solvaneMode: 'disabled', lastSeenVersion: APP_VERSION }),
  });
  expect(saved.ok()).toBe(true);
  await request.post('/__control/chat/reset', { data: {} });
  await signInAs(page, demo.email, demo.password);
  // A model that offers app mode, so the strip has something to show.
  await page.getByRole('button', { name: /^Choose model, current: / }).click();
  await page.getByRole('button', { name: 'Show all models' }).click();
  // GPT-4.1 is looked for after the list has been widened to all models. The exact match keeps out
  // longer names that contain the same words.
  await page.getByRole('button', { name: 'GPT-4.1', exact: true }).click();
  // Waits until the choice shows in the header, so no test starts while the model is still
  // changing.
  await expect(page.getByRole('button', { name: 'Choose model, current: GPT-4.1' })).toBeVisible();
  return demo;
}

const composer = (page: Page) => page.getByRole('textbox', { name: /Write a message|Type a message/ });
const appMode = (page: Page) => page.getByRole('switch', { name: 'ChatGPT App Mode' });
/**
 * Gives the parsed bodies in the order of arrival, with an empty object for a request without one.
 * The tests wait for a length of 1 before they take the first.
 */
const chatBodies = async (control: Control) =>
  (await control.requests('/api/chat')).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

test('app mode, a plugin and grounding switched on the home screen go with the next request', async ({
  page,
  control,
  request,
}, info) => {
  const demo = await signIn(page, control, request);
  await expect(appMode(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: 'Plugins', exact: true })).toBeVisible();
  await visitScreen(page, 'home-options', info);

  await appMode(page).click();
  await expect(appMode(page)).toHaveAttribute('aria-checked', 'true');
  // Reads the settings back from the instance, to show that the switch was saved and not just
  // drawn. Writing the answer out again with JSON.stringify removes any spacing, which the pattern
  // below relies on.
  const stored = async () => {
    const answer = await request.get('/api/storage?type=settings', {
      headers: { authorization: `Bearer ${await bearer(request, demo.email)}` },
    });
    return JSON.stringify(await answer.json());
  };
  // [^}]* cannot cross a closing brace, so appMode has to stand in the entry of this very model:
  // {"gpt-4.1":{"appMode":true}} matches, {"gpt-4.1":{},"other":{"appMode":true}} does not. The
  // poll allows for a save that comes a little after the tap.
  await expect.poll(stored).toMatch(/"gpt-4\.1":\{[^}]*"appMode":true/);

  await page.getByRole('button', { name: 'Plugins', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Plugins' });
  await sheet.getByRole('switch', { name: 'Calculator' }).click();
  await expect(sheet.getByRole('switch', { name: 'Calculator' })).toHaveAttribute('aria-checked', 'true');
  await visitScreen(page, 'home-plugins', info);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // The button's name changes with the number of active plugins, so from here on it can no longer
  // be found as 'Plugins'.
  await expect(page.getByRole('button', { name: '1 plugin active' })).toBeVisible();

  await page.getByRole('button', { name: /^Session Priming/ }).click();
  const priming = page.getByRole('dialog', { name: 'Session Priming' });
  await expect(priming.getByRole('switch', { name: 'Session Priming' })).toBeVisible();
  await visitScreen(page, 'home-priming', info, false);
  await page.keyboard.press('Escape');
  await expect(priming).toBeHidden();

  // On a phone grounding is switched from the plus sheet.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Internet access' }).click();

  // The strip gives way while the composer is in use.
  await composer(page).fill('What is 2 + 2?');
  await expect(appMode(page)).toBeHidden();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(async () => (await chatBodies(control)).length).toBe(1);
  const [body] = await chatBodies(control);
  // Compares the whole list: the one plugin switched on, under its id and not its label, and
  // nothing else.
  expect(body?.['plugins']).toEqual(['calculator']);
  expect(body?.['knowledgeGrounding']).toBe(true);
  // Asks only that this source is among those sent, as the test left the choice of sources
  // untouched; the tablet test checks the exact list.
  expect(body?.['grounding_sources']).toEqual(expect.arrayContaining(['google_search']));
  // App mode on: the model's vendor-tuned prompt goes instead of its own.
  expect(body?.['prompt']).toBe('Mobile app mode prompt for GPT-4.1.');
  expect(JSON.stringify(body?.['messages'])).toContain('What is 2 + 2?');

  // A conversation is open now: the strip stays away even with an empty composer.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  // Takes the focus away first: the strip also hides while the composer is in use, so a focused
  // field would hide it for the wrong reason.
  await composer(page).blur();
  await expect(appMode(page)).toBeHidden();
});

test('on a tablet-wide screen the grounding button chooses the sources the request carries', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control, request);
  // Widened after signIn, which picks the model in the phone layout. At this width the switch is
  // in the composer itself, with no need for the plus sheet.
  await page.setViewportSize({ width: 820, height: 1180 });
  const toggle = page.getByRole('switch', { name: 'Web grounding' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Choose research sources' }).click();
  const sheet = page.getByRole('dialog', { name: 'Research sources' });
  await expect(sheet.getByText('5 of 5 selected')).toBeVisible();
  // Each click takes one source off: 5 chosen minus 3 leaves the 2 that the sheet must report.
  for (const name of ['Grok Web Search', 'Google News', 'Polymarket'])
    await sheet.getByRole('checkbox', { name: new RegExp(name) }).click();
  await expect(sheet.getByText('2 of 5 selected')).toBeVisible();
  await visitScreen(page, 'home-grounding-sources', info, false);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await composer(page).fill('Latest on the weather');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(async () => (await chatBodies(control)).length).toBe(1);
  const [body] = await chatBodies(control);
  expect(body?.['knowledgeGrounding']).toBe(true);
  // Two rows are still ticked but three ids are expected, so one row stands for two ids. Both
  // lists are sorted because the order does not matter, and the spread copies the list so that
  // sorting leaves the body as it was.
  expect([...((body?.['grounding_sources'] as string[] | undefined) ?? [])].sort()).toEqual(
    ['google_search', 'perplexity_sonar', 'perplexity_sonar_pro'].sort(),
  );
});

test('a long prompt brings the model suggestion; Switch makes it the model of the request', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control, request);
  // Found by the words in its name and not by a model, so the same locator serves for waiting, for
  // the check of the suggested model and for seeing it go.
  const banner = page.getByRole('region', { name: /might work better/ });
  await composer(page).fill('Please fix this python function for me');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Claude Opus 4 might work better');
  await visitScreen(page, 'home-recommendation', info);
  await banner.getByRole('button', { name: 'Switch' }).click();
  await expect(banner).toBeHidden();
  await expect(page.getByRole('button', { name: 'Choose model, current: Claude Opus 4' })).toBeVisible();

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(async () => (await chatBodies(control)).length).toBe(1);
  const [body] = await chatBodies(control);
  // The request carries the model's full id, while the screen shows the short name 'Claude Opus
  // 4'.
  expect((body?.['model'] as { id?: string } | undefined)?.id).toBe('claude-opus-4-20250514');
  // One request for a suggestion in the whole test: neither Switch nor the send asked for another.
  expect(await control.requests('/api/recommend-models')).toHaveLength(1);
});

test('the picker groups the models and marks the current one; help me choose ranks them and picks one', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control, request);
  // The text is typed before the ranking is opened, because the ranking request has to carry it;
  // the last check looks for it in the log.
  await composer(page).fill('Please fix this python function for me');
  const chooser = page.getByRole('button', { name: /^Choose model, current: / });
  const picker = page.getByRole('dialog', { name: 'Select model' });
  const ranked = page.getByRole('dialog', { name: 'Model recommendations' });
  // Goes through the picker each time and waits for it to close before the ranking is used, so
  // that one dialog is open when the steps after it run.
  const openRanking = async () => {
    await chooser.click();
    await picker.getByRole('button', { name: 'Help me choose' }).click();
    await expect(picker).toBeHidden();
    await expect(ranked).toBeVisible();
  };
  // The tablet layout brings a header of its own, so the screenshots at that size close the
  // phone's dialogs: each visit ends with its dialog gone.
  await chooser.click();
  await expect(picker.getByRole('button', { name: 'GPT-4.1', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // The picker still shows all models, as signIn left it, so the button now offers the way back to
  // the featured ones.
  await expect(picker.getByRole('button', { name: 'Show featured only' })).toBeVisible();
  await visitScreen(page, 'home-model-picker', info);
  await expect(picker).toBeHidden();

  await openRanking();
  const best = ranked.getByRole('article').filter({ hasText: 'Best' });
  await expect(best).toHaveCount(1);
  await expect(ranked.getByRole('article').filter({ hasText: 'Current' })).toHaveAccessibleName('GPT-4.1');
  await visitScreen(page, 'home-model-assessment', info);
  await expect(ranked).toBeHidden();

  // Opened a second time because the visit above ended with the dialog closed.
  await openRanking();
  // The current model's card has no Select; the first other card is taken.
  const pick = ranked.getByRole('button', { name: /^Select / }).first();
  // Takes the model's name from the button's label, 'Select X' giving X, so the test does not
  // depend on which model the ranking puts first.
  const name = ((await pick.getAttribute('aria-label')) ?? '').replace(/^Select /, '');
  expect(name).not.toBe('GPT-4.1');
  await pick.click();
  await expect(ranked).toBeHidden();
  // The name goes into a pattern because the header has words in front of it. Characters with a
  // meaning in patterns are escaped first: the dot of 'GPT-4.1' would otherwise match any
  // character.
  await expect(chooser).toHaveAccessibleName(new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  const asked = await control.requests('/api/recommend-models');
  // One request with the typed text is enough; the ranking was opened twice and the number of
  // requests is left open.
  expect(asked.some((r) => r.body?.includes('Please fix this python function for me'))).toBe(true);
});

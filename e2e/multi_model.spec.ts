// Multi-model chat on screen, against the instance's simulator: the menu's creation sheet, the chat
// in swipe and tab mode with its banner, and the pages of an unknown id, no threads and a reply
// with another number of threads. The page's timers run on Playwright's clock and the simulator's
// on the account's own clock, so nothing waits for real time.
import type { Page } from '@playwright/test';
import { textContrast } from './support/contrast';
import { expect, test, visitScreen } from './support/harness';
import {
  banner,
  multiDialog,
  openInApp,
  pair,
  pause,
  polls,
  sends,
  signInMultiModel,
  thread,
} from './support/multi_model_page';
import type { Json, MultiModelInstance } from './support/multi_model_page';

// The copy checks read the clipboard back with navigator.clipboard.readText(), which the browser
// refuses to a page without the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * A locator looks the element up anew at each use, so this one helper serves before the sheet
 * opens, while it is up and after it has gone.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Multi-Model Chat' });
/** The model page in view (the others are hidden from assistive technology). */
const shown = (page: Page) => page.getByRole('main').getByRole('group');
const field = (page: Page) => page.getByRole('textbox', { name: 'Send a message...' });

/**
 * The phone's way to the sheet, through the menu. It returns once the dialog is visible, which can
 * be before its slide-in has ended; callers that must hit one certain card straight away therefore
 * use the keyboard.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Multi-Model Chat' }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Signs in, stores `doc` and opens its chat above the home screen; the page's clock then waits. */
async function openChat(page: Page, mm: MultiModelInstance, doc: Json): Promise<string> {
  // The document has to be on the server before the page asks for it, and its address is built
  // from the id that the store hands back.
  const id = await mm.store(doc);
  await openInApp(page, `/multi-model-chat/${id}`);
  await expect(page.getByRole('heading', { level: 1, name: String(doc['title']) })).toBeVisible();
  await pause(page);
  return id;
}

/** One poll tick of the page: 4.5 s after a send, then every 3 s; `next` waits for its reply. */
async function tick(page: Page, ms: number, next: () => Promise<void>): Promise<void> {
  // With the clock paused, a timer fires only when runFor carries the time past it. The poll's
  // reply then comes over the network in real time, so `next` has to be a check that retries, not
  // a single look.
  await page.clock.runFor(ms);
  await next();
}

/**
 * Types and sends as a user would. The emptied field is the sign that the page has taken the
 * message; without that wait a caller could move the clock on before the send has begun.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field(page)).toHaveValue('');
}

/**
 * Lets the page's clock run while the picture is taken and stops it again after, so the caller's
 * next tick starts from a paused clock. The simulator's clock stands still meanwhile, so a poll
 * that falls due in between finds the answers no further on.
 */
async function screenshot(page: Page, name: string, info: Parameters<typeof visitScreen>[2]) {
  await page.clock.resume();
  await visitScreen(page, name, info);
  await pause(page);
}

test('on a tablet the sidebar opens the creation sheet; the chat opens beside the folded rail', async ({
  page,
  control,
  request,
}, info) => {
  // Skips by project name, since the sidebar used here belongs to the tablet layout; the phone's
  // way in is covered by the menu tests below.
  test.skip(info.project.name !== 'tablet', 'the tablet frame');
  const mm = await signInMultiModel(page, control, request);
  const panel = page.getByRole('navigation', { name: 'Chats' });
  // A name given as a string matches any button that contains it, so `exact` keeps out entries
  // whose longer names include these words.
  await panel.getByRole('button', { name: 'Multi-Model Chat', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  // The pattern is tied to the start only, because the card's name goes on after the title with
  // its badge, description and number of models.
  await sheet(page)
    .getByRole('button', { name: /^Rapid Insights/ })
    .press('Enter');
  await expect(page).toHaveURL(/\/multi-model-chat\/[^/]+$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Rapid Insights' })).toBeVisible();
  // Comparing the whole list of titles also shows that one press stored one chat, not two.
  expect((await mm.index()).map((r) => r['title'])).toEqual(['Rapid Insights']);
  // The rail takes time to fold, so its width is polled. If the panel has no box at that moment
  // the value is undefined, which counts as not yet 66 and is tried again.
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(66);
});

// These tests start from the phone's menu button. A missing viewport counts as width 0, so a
// mobile project without one still runs them; one 390 wide runs them, one 800 wide does not, and a
// desktop project is skipped at any width.
test.describe('the menu tile and the creation sheet', () => {
  // A tablet shows the rail and the sidebar instead of the phone's menu.
  test.skip(
    ({ isMobile, viewport }) => !isMobile || (viewport?.width ?? 0) >= 600,
    'the menu is the phone layout',
  );

  test('presets, the three newest recent rows, and "Rapid Insights" made and opened', async ({
    page,
    control,
    request,
  }, info) => {
    const mm = await signInMultiModel(page, control, request);
    // Stored out of order: the sheet shows the newest three, newest first.
    for (const [title, minutesAgo] of [
      ['Twenty days', 20 * 24 * 60],
      ['Five minutes', 5],
      ['Forty days', 40 * 24 * 60],
      ['Ninety minutes', 90],
      ['Three days', 3 * 24 * 60],
    ] as const) {
      // The same two models go into all five chats, so that one pattern, "GPT-4.1 • o3", finds
      // their rows whatever the title. The age is in minutes: twenty days is 20 * 24 * 60 = 28800.
      await mm.store(multiDialog(title, [thread('gpt-4.1', 'GPT-4.1'), thread('o3', 'o3')], { minutesAgo }));
    }
    await openSheet(page);
    // Picks the three preset cards by words from their descriptions. The "Recent multi-model
    // chats" button has neither phrase and so stays out of the list.
    const presets = sheet(page).getByRole('button', { name: /models for|analysis with/ });
    // Given a list, toHaveText checks the number and the order of the cards as well as their text.
    await expect(presets).toHaveText([
      /Rapid Insights\s*DEFAULT.*Fast, balanced analysis with 2 models.*2 models/,
      /Local Experts.*4 open-source models for privacy.*4 models/,
      /Global All-Stars.*2 premium models for top quality.*2 models/,
    ]);
    // Five chats are stored, yet the count in the name is 3: it tells how many rows the section
    // offers, not how many chats exist.
    const recent = sheet(page).getByRole('button', { name: 'Recent multi-model chats (3)' });
    await expect(recent).toHaveAttribute('aria-expanded', 'false');
    const rows = sheet(page).getByRole('button', { name: /GPT-4.1 • o3/ });
    await expect(rows).toHaveCount(0);
    await visitScreen(page, 'multi-model-sheet', info);

    await recent.click();
    // Ages are cut down to whole units: ninety minutes is 1.5 hours and reads "1h ago". The chats
    // of twenty and forty days are the two that drop out.
    await expect(rows).toHaveText([/Five minutes.*5m ago/, /Ninety minutes.*1h ago/, /Three days.*3d ago/]);
    await visitScreen(page, 'multi-model-sheet-recent', info);
    await recent.click();
    await expect(rows).toHaveCount(0);

    await sheet(page)
      .getByRole('button', { name: /^Rapid Insights/ })
      .click();
    await expect(page).toHaveURL(/\/multi-model-chat\/[^/]+$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Rapid Insights' })).toBeVisible();
    // The new chat's id is known only from the address. It is the last part of the path, decoded
    // because an id may be percent-encoded there.
    const id = decodeURIComponent(page.url().split('/').pop() ?? '');
    const stored = await mm.stored(id);
    // Only these fields are compared, so values that differ from run to run, such as the id, stay
    // out. The composer settings are compared whole: a setting added to or dropped from the preset
    // fails here.
    expect({
      title: stored['title'],
      owner: stored['owner'],
      threads: (stored['modelConversations'] as Json[]).map((t) => t['modelId']),
      composer: stored['composerConfig'],
    }).toEqual({
      title: 'Rapid Insights',
      owner: mm.account.sub,
      threads: ['grok-4-1-fast-reasoning', 'gemini-3-flash-preview'],
      composer: {
        enabled: true,
        modelId: 'claude-sonnet-4-5-20250929',
        modelName: 'Claude Sonnet 4.5',
        systemPrompt:
          'You are a composer AI. Combine the responses from multiple models into a coherent, comprehensive answer.',
        temperature: 0.5,
        maxTokens: 16384,
        timeoutSeconds: 300,
      },
    });
  });

  test('a catalogue without "gpt-5.2": the error, the sheet stays, nothing stored', async ({
    page,
    control,
    request,
  }) => {
    const mm = await signInMultiModel(page, control, request);
    await mm.hideModels(['gpt-5.2']);
    // The page was already loaded at sign-in, so it is loaded again to start from the catalogue as
    // it is after the model was hidden.
    await page.reload();
    await openSheet(page);
    await sheet(page)
      .getByRole('button', { name: /^Global All-Stars/ })
      .click();
    await expect(page.getByText('Error: Model gpt-5.2 not found')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    // The failure must come before anything is written: an empty index shows that no half-made
    // chat was left behind.
    expect(await mm.index()).toEqual([]);
  });

  test('a second tap while one is being made starts nothing; a recent row reopens', async ({
    page,
    control,
    request,
  }) => {
    const mm = await signInMultiModel(page, control, request);
    const old = await mm.store(pair(false, 'Earlier comparison'));
    // The store request is held on its way until the second tap is in; it then goes on to the server.
    let release: () => void = () => undefined;
    // The function given to a Promise runs at once, so `release` is the real resolver before the
    // route below can wait on `held`. The empty function it starts with is there for the type
    // checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the sheet opens, so that the store request cannot slip past it. The pattern
    // ends at the type, which leaves longer addresses, such as those with further parameters,
    // alone.
    await page.route(/\/api\/storage\?type=multi-dialog$/, async (route) => {
      // Only the POST that stores the chat waits; requests of another method to the same address
      // go straight on.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await openSheet(page);
    // By keyboard: a tap's place on a sheet still sliding in could be another card's.
    await sheet(page)
      .getByRole('button', { name: /^Rapid Insights/ })
      .press('Enter');
    // The progress bar proves that the first creation is under way, so the next key press really
    // falls in the middle of it.
    await expect(sheet(page).getByRole('progressbar', { name: 'Creating the chat' })).toBeVisible();
    await sheet(page)
      .getByRole('button', { name: /^Local Experts/ })
      .press('Enter');
    // Until this call the POST has not left for the server, so the page could not move on to the
    // new chat.
    release();
    await expect(page).toHaveURL(/\/multi-model-chat\//);
    // Sorted, because the order of the index is not the point here. "Local Experts" would show up
    // as a third title if the second tap had started anything.
    const titles = (await mm.index()).map((r) => r['title']).sort();
    expect(titles).toEqual(['Earlier comparison', 'Rapid Insights']);

    await page.getByRole('button', { name: 'Back' }).click();
    await openSheet(page);
    await sheet(page)
      .getByRole('button', { name: /Recent multi-model chats/ })
      .click();
    await sheet(page)
      .getByRole('button', { name: /Earlier comparison/ })
      .click();
    await expect(page).toHaveURL(`/multi-model-chat/${old}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Earlier comparison' })).toBeVisible();
  });
});

test.describe('the chat', () => {
  // One turn without a composer, from the empty page to a finished answer beside a failed one.
  // Each step moves the simulator first and the page's clock second, since a poll can only report
  // what the server has reached by then.
  test('a blank prompt sends nothing; a send goes out whole and answers fill the pages', async ({
    page,
    control,
    request,
  }, info) => {
    const mm = await signInMultiModel(page, control, request);
    // The second model is slower, then fails.
    await mm.sim('outcome', {
      modelId: 'gemini-2.5-pro',
      outcome: 'error',
      error: 'Quota exceeded',
      streamingMs: 11_000,
    });
    const doc = pair(false);
    const id = await openChat(page, mm, doc);
    await expect(page.getByRole('heading', { name: 'Ready to compare responses' })).toBeVisible();
    await expect(shown(page).getByText('GPT-4.1, Gemini 2.5 Pro')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await screenshot(page, 'multi-model-chat-empty', info);

    // Three spaces fill the field without being a message. The list of sends is still empty after
    // the click, so the first entry read further down must belong to the real prompt.
    await field(page).fill('   ');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    expect(await sends(control, mm.account.email)).toEqual([]);

    await send(page, 'Compare these');
    const [sent] = await sends(control, mm.account.email);
    // If no send was recorded, the empty object makes the next check fail on a missing message
    // instead of breaking off in the parser.
    const body = JSON.parse(sent?.body ?? '{}') as { multiDialog: Json; userMessage: string };
    expect(body.userMessage).toBe('Compare these');
    // The page posts the whole stored document, not just the new text. toMatchObject allows fields
    // beyond those of `doc` but none of these may be missing or changed.
    expect(body.multiDialog).toMatchObject({ ...doc, id });

    // Thinking: the prompt is shown from the server's copy, both models busy.
    await expect(shown(page).getByText('Compare these')).toBeVisible();
    // The thinking state may be a status named so or plain text on the page in view; `or` accepts
    // either form.
    await expect(
      page
        .getByRole('main')
        .getByRole('status', { name: /GPT-4.1 is thinking/ })
        .or(shown(page).getByText('GPT-4.1 is thinking...')),
    ).toBeVisible();
    await expect(banner(page)).toHaveText(/Models responding\.\.\.\s*0\/2 complete • 2 active\s*0%/);
    await screenshot(page, 'multi-model-chat-responding', info);

    // Simulator at 5 s, page at its first poll: both models are still at work, and the model in
    // view has begun to write.
    await mm.sim('advance', { ms: 5_000 });
    await tick(page, 4_500, () => expect(shown(page).getByText('GPT-4.1 is generating...')).toBeVisible());
    // Now at 10 s GPT-4.1 is done, while the other's 11 s of streaming cannot be over yet: 1 of 2,
    // so 50%. The next 5 s bring the simulator to 15 s and the error.
    await mm.sim('advance', { ms: 5_000 });
    await tick(page, 3_000, () =>
      expect(banner(page)).toHaveText(/Models responding\.\.\.\s*1\/2 complete • 1 active\s*50%/),
    );
    await mm.sim('advance', { ms: 5_000 });
    // A failed model ends the wait but does not count as complete, so the tally stays at 1/2 with
    // the error named beside it.
    await tick(page, 3_000, () =>
      expect(banner(page)).toHaveText(/Completed with errors\s*1\/2 complete • 1 error/),
    );
    const answer = shown(page).getByText(/^gpt-4\.1 answers "Compare these"/);
    await expect(answer).toBeVisible();
    await expect(shown(page).getByText(/^GPT-4\.1 · \d+ tokens$/)).toBeVisible();
    await screenshot(page, 'multi-model-chat-errors', info);

    // The second page, by keyboard: the failed model with its error.
    await shown(page).press('ArrowRight');
    // `shown` is looked up again after the key press and now finds the second page, the first
    // having become hidden.
    await expect(shown(page)).toHaveAccessibleName('Gemini 2.5 Pro');
    await expect(page.getByRole('button', { name: 'Show Gemini 2.5 Pro' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(page.getByRole('alert').filter({ hasText: 'Quota exceeded' })).toBeVisible();
    // The pattern is not tied to the start, so it also fits a button such as "Show Gemini 2.5
    // Pro"; first() keeps the check to a single element.
    await expect(
      page
        .getByRole('main')
        .getByRole('button', { name: /Gemini 2.5 Pro/ })
        .first(),
    ).toBeVisible();

    // Copy puts the answer itself on the clipboard.
    await page.getByRole('button', { name: 'Show GPT-4.1' }).click();
    // Snack bars animate in on frames: the page's time runs again.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Copy response' }).click();
    await expect(page.getByText('Response copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^gpt-4\.1 answers "Compare these"/,
    );
  });

  test('with a composer: folds, the banner from 1/2 to hidden, tabs, the composer section and dialog', async ({
    page,
    control,
    request,
  }, info) => {
    // Many steps with screenshots at every size: give a loaded machine room.
    test.slow();
    const mm = await signInMultiModel(page, control, request);
    await openChat(page, mm, pair(true));
    await send(page, 'Merge this');
    // Two counts stand side by side: 0/2 is the models that have answered, 1/2 is the stage, with
    // the models first and the composer second.
    await expect(banner(page)).toHaveText(
      /Composer synthesizing\.\.\.\s*0\/2 models complete • 2 active\s*1\/2/,
    );
    await screenshot(page, 'multi-model-chat-composer-1', info);

    await mm.sim('advance', { ms: 5_000 });
    await tick(page, 4_500, () => expect(shown(page).getByText('Generating...')).toBeVisible());
    // Folded while the models answer: the header unfolds it, the next tick folds it again.
    const modelHeader = page.getByRole('main').getByRole('button', { name: /^GPT-4\.1/ });
    // Tied to the start of the name, the pattern finds the header and passes over the "Show
    // GPT-4.1" button.
    await expect(modelHeader).toHaveAttribute('aria-expanded', 'false');
    await modelHeader.click();
    await expect(shown(page).getByText('GPT-4.1 is generating...')).toBeVisible();
    await tick(page, 3_000, () => expect(modelHeader).toHaveAttribute('aria-expanded', 'false'));

    // Models done, the composer still thinking.
    await mm.sim('advance', { ms: 3_500 });
    // 5 s and 3.5 s make 8.5 s: late enough for both models, too early for the composer, so the
    // banner is at stage 2/2. The next 5 s, 13.5 s in all, bring the combined answer.
    await tick(page, 3_000, () =>
      expect(banner(page)).toHaveText(
        /Composer synthesizing\.\.\.\s*Synthesizing responses from all models\s*2\/2/,
      ),
    );
    await expect(shown(page).getByText('Done')).toBeVisible();
    await screenshot(page, 'multi-model-chat-composer-2', info);

    await mm.sim('advance', { ms: 5_000 });
    await tick(page, 3_000, () => expect(shown(page).getByText('Composed Response')).toBeVisible());
    await expect(banner(page)).toHaveCount(0);
    await expect(shown(page).getByText(/^Combined answer to "Merge this"/)).toBeVisible();
    await screenshot(page, 'multi-model-chat-composed', info);

    // Without `exact` the name would also match a "Copy response" button, which copies one model's
    // answer instead of the combined one.
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^Combined answer to "Merge this"/,
    );

    await page.getByRole('button', { name: 'Switch to tabs' }).click();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['GPT-4.1', 'Gemini 2.5 Pro']);
    const panel = page.getByRole('tabpanel');
    await expect(panel.getByRole('heading', { name: 'GPT-4.1' })).toBeVisible();
    // With the composer's answer there is no status line, only the way to unfold.
    await expect(panel.getByText('Response ready')).toHaveCount(0);
    await screenshot(page, 'multi-model-chat-tabs', info);
    // Counted from 0, so this is the Gemini tab. Its answer is folded under the composer's and has
    // to be unfolded before its text can be seen.
    await tabs.nth(1).click();
    await panel.getByRole('button', { name: 'Expand to view' }).click();
    await expect(panel.getByText(/^gemini-2\.5-pro answers "Merge this"/)).toBeVisible();
    await expect(panel.getByText('Composed Response')).toBeVisible();
    // The tab bar moves its focus on a timer.
    await page.clock.resume();
    // The arrow key moves the selection along with the focus, from the second tab back to the
    // first.
    await tabs.nth(1).press('ArrowLeft');
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: 'Composer enabled' }).click();
    const dialog = page.getByRole('dialog', { name: 'Composer' });
    await expect(dialog).toContainText('Composer is enabled using Claude Sonnet 4.5.');
    await expect(dialog).toContainText('It will synthesize all model responses into a combined answer.');
    await screenshot(page, 'multi-model-composer-dialog', info);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('"Waiting for composer..." once polling ends without its answer', async ({
    page,
    control,
    request,
  }, info) => {
    const mm = await signInMultiModel(page, control, request);
    // Set before the send, so that the composer's failure is in place when the turn starts. The
    // models themselves still answer.
    await mm.sim('composer', { outcome: 'error' });
    await openChat(page, mm, pair(true));
    await send(page, 'Nothing merges');
    // 20 s is ample for both models, so the first poll already finds them done and the wait for
    // the composer starts there.
    await mm.sim('advance', { ms: 20_000 });
    await tick(page, 4_500, () => expect(shown(page).getByText('Done').first()).toBeVisible());
    // Polling waits 60 s for the composer after the first answers, then stops.
    await tick(page, 61_000, async () => {
      // The 61 s just run are one second more than that wait, so polling has ended. The banner
      // stays, as the models are complete but no combined answer came.
      await expect(banner(page)).toHaveText(
        /Waiting for composer\.\.\.\s*Models complete • Backend processing composer\s*⏳/,
      );
    });
    await screenshot(page, 'multi-model-chat-waiting', info);
  });

  test('stop mid-answer settles; back is ignored while polling and works after', async ({
    page,
    control,
    request,
  }) => {
    const mm = await signInMultiModel(page, control, request);
    const id = await openChat(page, mm, pair(false));
    await send(page, 'Stop halfway');
    // Called right after the send, while the answer is pending: the page has to stay on the chat.
    // The same call at the end of the test, after the stop, leads home.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(`/multi-model-chat/${id}`);

    // 4 s leaves the models in the middle of their answers, so there is partial text to keep when
    // they are stopped.
    await mm.sim('advance', { ms: 4_000 });
    await tick(page, 4_500, () => expect(shown(page).getByText('GPT-4.1 is generating...')).toBeVisible());
    await page.getByRole('button', { name: 'Cancel' }).click();
    // "Cancel" is offered while the answer is pending; the return of "Send" shows that the page
    // has settled.
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
    // Counts the POST requests alone, so a status request of another method on the same path does
    // not add to the list. One press must give exactly one cancel.
    const cancels = (await control.requestsOf(mm.account.email, '/api/streaming-status/*')).filter(
      (r) => r.method === 'POST',
    );
    expect(cancels.map((r) => r.query['action'])).toEqual(['cancel']);
    // The partial answers stay as the server stopped them; no more polls follow.
    const stored = await mm.stored(id);
    // In the first thread, message 0 is the prompt and message 1 the answer. The text comes from
    // the server because where the stop cut it off is not known beforehand.
    const partial = ((stored['modelConversations'] as Json[])[0]?.['messages'] as Json[])[1]?.['text'];
    await expect(shown(page).getByText(String(partial))).toBeVisible();
    const before = (await polls(control, mm.account.email)).length;
    // With a poll every 3 s, 12 s would hold about four of them, so an unchanged count shows that
    // polling has really stopped.
    await page.clock.runFor(12_000);
    expect((await polls(control, mm.account.email)).length).toBe(before);

    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/home$/);
  });

  test('back is ignored while an answer is polled, and works once polling has ended', async ({
    page,
    control,
    request,
  }) => {
    const mm = await signInMultiModel(page, control, request);
    // An earlier turn longer than the screen: after the send the model in view scrolls to its end.
    const earlier = Array.from({ length: 60 }, (_x, i) => `Line ${i + 1} of an earlier answer.`).join('\n\n');
    const doc = pair(false);
    // Gives both threads the same long finished turn. This changes `doc` in place and must come
    // before openChat stores it.
    for (const t of doc['modelConversations'] as Json[]) {
      t['messages'] = [
        { role: 'user', text: 'Earlier', timestamp: '2026-01-01T10:00:00.000' },
        { role: 'assistant', text: earlier, timestamp: '2026-01-01T10:00:05.000' },
      ];
      t['streamingStatus'] = 'completed';
    }
    const id = await openChat(page, mm, doc);
    // True when the view is at its end: a content of 3000 in a window of 700, scrolled to 2300,
    // leaves 0. The margin of 4 pixels allows for fractional scroll positions.
    const atEnd = () =>
      shown(page).evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 4);
    // The page must start away from its end, or the same check after the send would prove nothing
    // about scrolling.
    expect(await atEnd()).toBe(false);
    await send(page, 'Wait for it');
    await expect.poll(atEnd).toBe(true);
    await mm.sim('advance', { ms: 10_000 });
    await tick(page, 4_500, () =>
      expect(shown(page).getByText(/^gpt-4\.1 answers "Wait for it"/)).toBeVisible(),
    );
    // The answers are in, but polling goes on for a while after them, so going back is still
    // refused here.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(`/multi-model-chat/${id}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Side by side' })).toBeVisible();
    // 30 s after the first answers polling stops.
    await page.clock.runFor(30_000);
    await expect
      .poll(async () => {
        // Going back is tried again on each round, because a try made before the page has noticed
        // the end of polling is ignored. The rounds stop once the path is /home.
        await page.evaluate(() => history.back());
        return new URL(page.url()).pathname;
      })
      .toBe('/home');
  });
});

test.describe('pages that are not the usual chat', () => {
  test("an unknown id's error page goes back", async ({ page, control, request }, info) => {
    await signInMultiModel(page, control, request);
    await openInApp(page, '/multi-model-chat/no-such-chat');
    await expect(page.getByRole('heading', { level: 1, name: 'Error' })).toBeVisible();
    // The `.+` asks for a reason after the colon; the bare heading of the message is not enough.
    await expect(page.getByText(/^Error loading multi-model chat: .+/)).toBeVisible();
    await page.clock.resume();
    await visitScreen(page, 'multi-model-chat-error', info);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Without an id there is no chat to show.
    await page.evaluate(() => {
      // pushState changes the address without raising an event, so the popstate below is sent by
      // hand to make the page read the new address.
      history.pushState({ usr: null, key: 'e2e-empty', idx: 1 }, '', '/multi-model-chat/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('no threads: the empty state without header, dots or tabs', async ({ page, control, request }) => {
    const mm = await signInMultiModel(page, control, request);
    await openChat(page, mm, multiDialog('Nobody here', []));
    await expect(page.getByRole('heading', { name: 'Ready to compare responses' })).toBeVisible();
    await expect(page.getByText('Swipe to compare models')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Show / })).toHaveCount(0);
    // The switch has to work with nothing to show as well: tab mode then has no tab and falls back
    // to the same empty state.
    await page.getByRole('button', { name: 'Switch to tabs' }).click();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Ready to compare responses' })).toBeVisible();
  });

  test('a new chat with a composer: its empty state reads clearly in both schemes', async ({
    page,
    control,
    request,
  }, info) => {
    const mm = await signInMultiModel(page, control, request);
    await openChat(page, mm, pair(true, 'Fresh pair'));
    const notes = [
      // Each model's page shows the empty state; the first is on screen.
      page.getByText('Will synthesize responses into one answer').first(),
      page.getByText('Send a message to see responses from all models').first(),
    ];
    for (const note of notes) await expect(note).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      // Changes the preferred colour scheme of the open page without a reload, so the same two
      // notes are measured in both.
      await page.emulateMedia({ colorScheme: scheme });
      // 4.5 to 1 is the least contrast that WCAG level AA asks of normal-size text. The scheme is
      // passed as the message, so a failure tells which one it was.
      for (const note of notes) expect(await textContrast(note), `${scheme}`).toBeGreaterThanOrEqual(4.5);
    }
    await screenshot(page, 'multi-model-new-composer', info);
  });

  test('a reply with another number of threads: pages and tabs follow, the page stays in range', async ({
    page,
    control,
    request,
  }) => {
    const mm = await signInMultiModel(page, control, request);
    await openChat(page, mm, pair(false));
    // The simulator is told before the send, so the reply to it brings three threads where the
    // page had sent two.
    await mm.sim('threads', { count: 3 });
    await send(page, 'One more');
    await expect(page.getByRole('button', { name: /^Show / })).toHaveCount(3);
    await page.getByRole('button', { name: 'Show Extra Model 3' }).click();
    // Not in the catalogue: the robot instead of a vendor image, and no operator line.
    const extra = page.getByRole('main').getByRole('button', { name: /^Extra Model 3/ });
    // Tied at both ends, the name leaves no room for an operator line between the model and its
    // state.
    await expect(extra).toHaveAccessibleName(/^Extra Model 3 Thinking\.\.\.$/);
    await expect(extra.locator('img')).toHaveCount(0);
    await expect(extra.locator('[data-icon="robot"]')).toHaveCount(1);

    await mm.sim('advance', { ms: 10_000 });
    await tick(page, 4_500, () =>
      expect(shown(page).getByText(/^extra-model-3 answers "One more"/)).toBeVisible(),
    );
    // Lets the 30 s of polling after the answers run out, so that the next turn starts from a
    // settled page.
    await page.clock.runFor(30_000);
    await mm.sim('threads', { count: 1 });
    await send(page, 'Fewer now');
    // The third page was in view and no longer exists; the one thread left must come into view
    // instead. A single page needs no buttons to switch between, so their count is 0, not 1.
    await expect(page.getByRole('button', { name: /^Show / })).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('button', { name: /^GPT-4\.1/ })).toBeVisible();
    await page.getByRole('button', { name: 'Switch to tabs' }).click();
    await expect(page.getByRole('tab')).toHaveText(['GPT-4.1']);
  });
});

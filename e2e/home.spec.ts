// The chat home screen against the test instance: a real sign-in, the masking check, sending,
// streaming, stop and a new chat, asserted on what the instance received.
import type { APIRequestContext, Page } from '@playwright/test';
import { APP_VERSION, expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { signIn as signInAs } from './support/sign_in_page';
import { answerBubbles, composerField, messageList, userBubbles, waitForChat } from './support/home_page';

// One demo account and one instance of its own (see playwright.config.ts): its settings, faults and
// chat script must not change under another test, so the tests run one after another, in the phone
// project only; their screenshots cover the tablet size.
test.describe.configure({ mode: 'serial' });
// Number() matters because the environment gives a string: with E2E_PORT set to 9000 the sum is
// 9002, where a bare + would make '90002'. Without the variable it is 9443 + 2 = 9445.
// home_options.spec.ts adds 3, so the two files talk to different instances.
test.use({ baseURL: `https://localhost:${Number(process.env.E2E_PORT ?? 9443) + 2}` });
// A project without a fixed viewport counts as width 0, so its tests run; from 600 px upwards they
// are skipped.
test.skip(({ viewport }) => (viewport?.width ?? 0) >= 600, 'phone project only');

const IBAN = 'DE89 3704 0044 0532 0130 00';
const EMAIL = 'rita@example.test';

/**
 * Writes the masking mode straight into the account's stored settings, with a session the control
 * endpoint issues for the address, so no test has to click through a settings screen. The tests
 * here pass 'preview', 'auto' or 'disabled'.
 */
async function useMode(request: APIRequestContext, email: string, mode: string): Promise<void> {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  const saved = await request.post('/api/storage?type=settings', {
    headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    data: JSON.stringify({ solvaneMode: mode, lastSeenVersion: APP_VERSION }),
  });
  // Stops here when the save is refused; otherwise the test would go on in some other mode and
  // fail much later, at a dialog that does not fit.
  expect(saved.ok()).toBe(true);
}

/**
 * The order counts: the reset comes before the settings are written, and the settings are written
 * before the page signs in, so home loads with the wanted mode. Anything a test configures itself,
 * such as stepMs or a fault, belongs after this call.
 */
async function signIn(page: Page, control: Control, request: APIRequestContext, mode: string) {
  await control.reset();
  const demo = await control.demo();
  await useMode(request, demo.email, mode);
  await request.post('/__control/chat/reset', { data: {} });
  await signInAs(page, demo.email, demo.password);
  await waitForChat(page);
}

/**
 * Takes the newest logged chat request. With none logged it gives an empty object, on which any
 * "does not contain" check passes, so callers first wait for the request or for the answer.
 */
const lastChatBody = async (control: Control) => {
  const sent = await control.requests('/api/chat');
  return JSON.parse(sent.at(-1)?.body ?? '{}') as Record<string, unknown>;
};

test('the masking preview: remove, add and send; the answer streams and stops; a new chat asks first', async ({
  page,
  control,
  request,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page, control, request, 'preview');
  // A slow script keeps the answer running long enough for the Stop button to be seen and pressed.
  // Tests that want the whole answer quickly use 1 instead of 40.
  await request.post('/__control/chat/configure', { data: { stepMs: 40 } });

  await composerField(page).fill(`Pay ${IBAN} and mail ${EMAIL} for Acme [long]`);
  // Playwright matches a plain name as a case-insensitive part of the label, so without exact
  // 'Send' would also find 'Send Encrypted (2)' once the preview is open.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const preview = page.getByRole('dialog', { name: 'Solvane Encryption Preview' });
  await expect(preview).toBeVisible();
  await expect(preview.getByText('2 sensitive items protected')).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Send Encrypted (2)' })).toBeVisible();

  // The count is followed through the dialog: two findings (account number and address), minus the
  // removed address is 1, plus the word added by hand is 2 again. The last button has the same
  // label as the first but stands for a different pair.
  await preview.getByRole('button', { name: `Remove ${EMAIL}` }).click();
  await expect(preview.getByText('1 sensitive item protected')).toBeVisible();
  // Detection left 'Acme' alone, which is why it can serve as the manual entry. It is typed in
  // lower case although the message has a capital, and it still counts.
  await preview.getByRole('textbox', { name: /Add Custom Text/ }).fill('acme');
  await preview.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(preview.getByRole('region', { name: 'Your Manual Selections:' })).toContainText('acme');
  await preview.getByRole('button', { name: 'Send Encrypted (2)' }).click();
  await expect(preview).toBeHidden();

  // The answer streams; stop ends it and keeps what arrived.
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(1);
  // The chat request carries the text; the masking record travels with the saved user message.
  const saved = async () =>
    (await control.requests('/api/storage'))
      .map((r) => r.body ?? '')
      .find((b) => b.includes('user-manual')) ?? '';
  // saved gives an empty string until a storage request containing 'user-manual' is logged, so the
  // poll also waits for the save itself. The poll does not hand back the value it accepted, hence
  // the second read below.
  await expect.poll(saved).toContain('IBAN');
  const record = await saved();
  expect(record).toContain('DE89 3704 0044 0532 0130 00');
  // With its quotes this looks for the type of a masking entry, not for the address: the user took
  // the address off the list, but it is still part of the message.
  expect(record).not.toContain('"EMAIL"');
  await stop.click();
  // Send taking the place of Stop is the sign, here and in the other tests, that no answer is
  // running any more.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();

  await visitScreen(page, 'home-conversation', info);

  // A new chat with text in the composer asks first; cancel keeps everything.
  await composerField(page).fill('draft');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New chat' }).click();
  const confirm = page.getByRole('dialog', { name: 'Start a new chat?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(composerField(page)).toHaveValue('draft');
  // Cancelling closed the whole path, so the menu has to be opened again from the start before the
  // second choice can be made.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New chat' }).click();
  await page
    .getByRole('dialog', { name: 'Start a new chat?' })
    .getByRole('button', { name: 'Start new' })
    .click();
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  await visitScreen(page, 'home-empty', info);
});

test('a cancelled preview sends nothing and keeps the text; a starter fills the composer', async ({
  page,
  control,
  request,
}, info) => {
  // The creation menu's code is held back: a key press made before it arrives still opens it.
  let release: () => void = () => undefined;
  // A promise runs its function at once, so release already points at the real resolver when the
  // next line runs. The empty function above just gives the variable a value from the start.
  const held = new Promise<void>((r) => (release = r));
  // The route has to be in place before signIn loads the page, or the menu's code could arrive
  // unhindered. After release the promise stays resolved, so later requests for it pass without
  // waiting.
  await page.route('**/assets/creation_menu-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, control, request, 'preview');
  const newButton = page.getByRole('button', { name: 'New', exact: true });
  // Focus and Enter instead of a click: the key press must reach the button while its code is
  // still held, and release comes only afterwards.
  await newButton.focus();
  await page.keyboard.press('Enter');
  release();
  // It opens, and gives the focus back when it closes.
  await expect(page.getByRole('menuitem', { name: 'New chat' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'New chat' })).toBeHidden();
  await expect(newButton).toBeFocused();
  // A fresh chat states how far encryption is set up (the demo account has not); a tap explains it.
  await page.getByRole('button', { name: 'Encryption Not set up' }).click();
  await expect(page.getByText('Your conversations are not encrypted yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Explain a concept' }).click();
  await expect(composerField(page)).toHaveValue(/^I'd like you to explain a concept/);
  await expect(composerField(page)).toBeFocused();
  // fill replaces the starter's text instead of adding to it, so the account number is the one
  // finding the preview counts.
  await composerField(page).fill(`Transfer to ${IBAN}`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const preview = page.getByRole('dialog', { name: 'Solvane Encryption Preview' });
  await expect(preview.getByText('1 sensitive item protected')).toBeVisible();
  await visitScreen(page, 'home-masking-preview', info);
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await expect(preview).toBeHidden();
  await expect(composerField(page)).toHaveValue(`Transfer to ${IBAN}`);
  // An absence cannot be polled for. The log is read after the dialog has gone and the text is
  // back in the composer, when the cancel has taken effect.
  expect(await control.requests('/api/chat')).toEqual([]);
});

test('failed detection asks first: declining sends nothing, accepting sends unmasked', async ({
  page,
  control,
  request,
}, info) => {
  await signIn(page, control, request, 'auto');
  // The count of 2 covers the two sends of this test, the declined one and the accepted one. A
  // further send added here needs a higher count to meet the same failure.
  await request.post('/__control/faults', {
    data: { path: '/api/solvane/encrypt', action: 'fail', status: 503, count: 2 },
  });
  await composerField(page).fill(`Mail ${EMAIL}`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Send without masking?' });
  await expect(ask).toBeVisible();
  await visitScreen(page, 'home-unmasked-question', info, true);
  // The label has a typographic apostrophe; a straight one would not find the button.
  await ask.getByRole('button', { name: 'Don’t send' }).click();
  await expect(composerField(page)).toHaveValue(`Mail ${EMAIL}`);
  expect(await control.requests('/api/chat')).toEqual([]);

  // Nothing is typed before this second send: it relies on the declined text still standing in the
  // composer.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Send without masking?' })
    .getByRole('button', { name: 'Send without masking' })
    .click();
  // The wait comes first because the next check would also pass on the empty object lastChatBody
  // gives when no request is logged.
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(1);
  expect(JSON.stringify(await lastChatBody(control))).not.toContain('replacementId');
});

// The list is virtualised: a message scrolled far out of view is not in the page.
const scrollToTop = (page: Page) =>
  page.locator('[data-testid="virtuoso-scroller"]').evaluate((el) => el.scrollTo({ top: 0 }));

/**
 * Attaches one text file through the real sheet and returns when it is ready to send. The content
 * is handed over from memory, so no file is needed on disk.
 */
async function attachDocument(page: Page, name: string, text: string) {
  await page.getByRole('button', { name: 'Attachments' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add attachment' });
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // chooser the click opens; awaited here, it would block before the click happens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /^Documents/ }).click();
  await (await chooser).setFiles([{ name, mimeType: 'text/plain', buffer: Buffer.from(text) }]);
  // Expects exactly one file in the list, so the helper fits the first attachment of a message; a
  // second call before sending would fail here.
  await expect(page.getByRole('list', { name: 'Attached files' }).getByRole('listitem')).toHaveCount(1);
  // No progress bar left means the file has been taken in; a send before that could go without its
  // text.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('unmasked: the answer streams into the list, stops, regenerates, and an edit asks again', async ({
  page,
  control,
  request,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page, control, request, 'disabled');
  await request.post('/__control/chat/configure', { data: { stepMs: 40 } });
  await composerField(page).fill(`Tell me about ${EMAIL} [long]`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Text in the answer bubble also proves that the chat request has arrived, so the two body
  // checks below read a real request.
  await expect(answerBubbles(page)).toContainText('You asked');
  expect(JSON.stringify(await lastChatBody(control))).toContain(EMAIL);
  expect(JSON.stringify(await lastChatBody(control))).not.toContain('replacementId');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(answerBubbles(page)).toContainText('Generation was interrupted');

  // Set before Regenerate, so the second run gets to its late paragraphs well within the time
  // limit; the first one was slow so that it could be stopped.
  await request.post('/__control/chat/configure', { data: { stepMs: 1 } });
  await answerBubbles(page).getByRole('button', { name: 'Regenerate' }).click();
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(2);
  await expect(answerBubbles(page)).toContainText('Paragraph 8:', { timeout: 20_000 });
  // A text check on a locator fails when several elements match, so these lines also show that the
  // new answer took the place of the interrupted one instead of standing beside it.
  await expect(answerBubbles(page)).not.toContainText('Generation was interrupted');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await visitScreen(page, 'home-answer', info);

  // The user's bubble opens its menu from the keyboard too.
  // The list may still settle to its end after the answer, taking the bubble out of the page.
  const bubbleMenu = page.getByRole('dialog', { name: 'Copy' });
  // Scrolling, finding, focusing and pressing are repeated as one unit, because the list can move
  // between any two of them. The inner limits of one second make a spoiled attempt fail fast, so
  // many fit into the 20 seconds.
  await expect(async () => {
    await scrollToTop(page);
    await expect(userBubbles(page)).toContainText(`Tell me about ${EMAIL} [long]`, { timeout: 1_000 });
    await userBubbles(page).locator('[aria-haspopup]').focus();
    await page.keyboard.press('Enter');
    await expect(bubbleMenu).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await bubbleMenu.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit' });
  await expect(edit.getByRole('textbox')).toBeFocused();
  // Three spaces count as empty: Save leaves the dialog open, and the request count below shows
  // that nothing was sent for it.
  await edit.getByRole('textbox').fill('   ');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeVisible();
  await edit.getByRole('textbox').fill('A shorter question');
  await edit.getByRole('button', { name: 'Save' }).click();
  // Three requests: the first question, the regenerated answer and the edit. A blank save that
  // went through would have made a fourth.
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(3);
  expect(JSON.stringify(await lastChatBody(control))).toContain('A shorter question');
  await expect(userBubbles(page)).toContainText('A shorter question');
  await expect(answerBubbles(page)).toContainText('You asked: "A shorter question"');
  // One question and one answer: the edit replaced the old exchange. Had it been added to the end,
  // there would be four articles.
  await expect(messageList(page).getByRole('article')).toHaveCount(2);
});

test('an edited message goes through the masking check again, with the edited text', async ({
  page,
  control,
  request,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page, control, request, 'preview');
  await request.post('/__control/chat/configure', { data: { stepMs: 1 } });
  await composerField(page).fill(`Pay ${IBAN} today`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const preview = page.getByRole('dialog', { name: 'Solvane Encryption Preview' });
  await preview.getByRole('button', { name: 'Send Encrypted (1)' }).click();
  await expect(answerBubbles(page)).toContainText('You asked');
  // The answer must be finished before the edit starts, so that what follows is about the edit and
  // not about interrupting a running answer.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();

  await userBubbles(page).locator('[aria-haspopup]').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Copy' }).getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit' });
  // The new text swaps the account number for an address, so a finding kept from the first check
  // would show up as a button naming DE89.
  await edit.getByRole('textbox').fill(`Mail ${EMAIL} instead`);
  await edit.getByRole('button', { name: 'Save' }).click();

  // The preview asks about the edited text's own finding, not the old one.
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('button', { name: `Remove ${EMAIL}` })).toBeVisible();
  await expect(preview.getByRole('button', { name: /Remove DE89/ })).toHaveCount(0);
  // The log keeps the order of arrival: the first detection belongs to the original text, the
  // second to the edit. The word 'instead' occurs in the edited text alone.
  const detections = (await control.requests('/api/solvane/encrypt')).map((r) => r.body ?? '');
  expect(detections).toHaveLength(2);
  expect(detections[1]).toContain('instead');
  // Still the one request of the first send: saving the edit does not reach the chat until the
  // preview is confirmed.
  expect(await control.requests('/api/chat')).toHaveLength(1);
  await visitScreen(page, 'home-edit-preview', info);

  await preview.getByRole('button', { name: 'Send Encrypted (1)' }).click();
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(2);
  expect(JSON.stringify(await lastChatBody(control))).toContain('instead');
  await expect(userBubbles(page)).toContainText(`Mail ${EMAIL} instead`);
});

test('a document goes with its text; failures keep the message and retry', async ({
  page,
  control,
  request,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page, control, request, 'disabled');
  await request.post('/__control/chat/configure', { data: { stepMs: 1 } });
  await attachDocument(page, 'launch.txt', 'The launch code is 4242.');
  await composerField(page).fill('What is in the file?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(1);
  expect(JSON.stringify(await lastChatBody(control))).toContain('The launch code is 4242.');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Attached files' })).toHaveCount(0);

  // The instance refuses the answer: the message stays in the list, and retry asks again.
  await request.post('/__control/chat/reject', { data: { status: 429, count: 1 } });
  await composerField(page).fill('Third question');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Either dialog role is accepted, as is either wording of the button, so the test depends on a
  // retry being offered and not on how it is presented.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog.getByRole('button', { name: /Retry|Try again/ })).toBeVisible();
  await visitScreen(page, 'home-send-failed', info, true);
  await dialog.getByRole('button', { name: /Retry|Try again/ }).click();
  // The refused request is logged too: one for the document, one refused, one for the retry.
  await expect.poll(async () => (await control.requests('/api/chat')).length).toBe(3);
  await expect(userBubbles(page).last()).toContainText('Third question');
  await expect(answerBubbles(page).last()).toContainText('You asked: "Third question"');
});

test('hidden while the answer streams, the app shows the finished answer when it comes back', async ({
  page,
  control,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page, control, request, 'disabled');
  await request.post('/__control/chat/configure', { data: { stepMs: 30 } });
  await composerField(page).fill('Write a long reply [long]');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The answer must have begun before the page is hidden, otherwise this would test a slow start
  // and not an interrupted stream.
  await expect(answerBubbles(page)).toContainText('You asked');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on document hides the browser's getter. It must be configurable, because
      // the second call defines it again, and redefining a fixed property with another value
      // throws.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      // Sent after both values are set, since a listener reads them the moment the event arrives.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Away long enough for the instance to finish the answer without us.
  await page.waitForTimeout(10_000);
  await setVisibility('visible');
  await expect(answerBubbles(page)).toContainText('Paragraph 8:', { timeout: 20_000 });
  await expect(answerBubbles(page)).not.toContainText('Generation was interrupted');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  // One request in all: the rest of the answer came without the question being asked again.
  expect((await control.requests('/api/chat')).length).toBe(1);
});

test('the menu opens from the bar, and in landscape from a rightward swipe over the chat', async ({
  page,
  control,
  request,
}) => {
  await signIn(page, control, request, 'disabled');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.setViewportSize({ width: 844, height: 390 });
  // On its side the phone has no bar.
  await expect(page.getByRole('banner')).toHaveCount(0);
  // The DevTools protocol, which needs a Chromium browser, lets each touch carry a chosen time
  // stamp.
  const cdp = await page.context().newCDPSession(page);
  // Each touch carries its own time stamp, so the swipe's speed does not depend on the machine's.
  let clock = Date.now() / 1000;
  // Draws a rightward stroke at a height of 150 px, from x 100 over 200 to 300. The distance is
  // fixed at 200 px, so the given duration alone sets the speed.
  const swipe = async (seconds: number) => {
    const start = clock;
    // Moves the clock past this stroke and one second more, so the time stamps keep rising: a
    // stroke of 1.5 s starting at T ends at T + 1.5, and the next starts at T + 2.5.
    clock += seconds + 1;
    const at = (x: number, t: number) => ({ touchPoints: [{ x, y: 150 }], timestamp: start + t });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(100, 0) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(200, seconds / 2) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(300, seconds) });
    // Lifting the finger has an empty list of points and the same time as the last move, so no
    // pause at the end lowers the measured speed.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: start + seconds,
    });
  };
  // 200 px in 1.5 s is a slow drag (133 px/s), not a fling.
  await swipe(1.5);
  await expect(page).toHaveURL(/\/home$/);
  // The same 200 px in 0.1 s make 2000 px/s, fifteen times the speed of the drag before.
  await swipe(0.1);
  await expect(page).toHaveURL(/\/menu$/);

  // A fling from the very edge is many a browser's own back gesture: a tap also opens the menu,
  // from a button that covers none of the chat.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  const menu = page.getByRole('button', { name: 'Menu' });
  // Home mounts again after the back step: measure the new screen, not the one leaving.
  await expect(menu).toBeVisible();
  await expect(page.getByRole('main')).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the two waits above are what
  // allows the exclamation marks.
  const box = (await menu.boundingBox())!;
  const main = (await page.getByRole('main').boundingBox())!;
  // The button's right edge may touch the chat's left edge but not pass it: a button from 0 to 48
  // fits a chat that starts at 48, not one that starts at 40.
  expect(box.x + box.width).toBeLessThanOrEqual(main.x);
  await menu.click();
  await expect(page).toHaveURL(/\/menu$/);
});

test('leaving the home screen while detection runs sends nothing, unmasked or otherwise', async ({
  page,
  control,
  request,
}) => {
  await signIn(page, control, request, 'preview');
  const detections = () => control.requests('/api/solvane/encrypt');
  // The detection waits at the instance, so the screen is left before it answers.
  const delay = { method: 'POST', path: '/api/solvane/encrypt', action: 'delay', delayMs: 3_000 };
  // Checked because without the delay the detection could answer before the screen is left, and
  // the test would no longer cover that case.
  expect((await request.post('/__control/faults', { data: delay })).ok()).toBe(true);

  await composerField(page).fill(`Pay ${IBAN} today`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Leaves the screen only once the detection is logged as under way; leaving earlier could mean
  // it was never asked for.
  await expect.poll(async () => (await detections()).length).toBe(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  // The detection has answered (it found the account number) while the screen was away.
  await expect
    .poll(async () => (await detections()).map((r) => r.status), { timeout: 15_000 })
    .toEqual([200]);

  await page.goBack();
  await waitForChat(page);
  // The late finding must not open a preview on the new screen, and neither a bubble nor a chat
  // request may come from the abandoned send.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(0);
  expect(await control.requests('/api/chat')).toEqual([]);
});

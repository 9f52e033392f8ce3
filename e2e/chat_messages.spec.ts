// The message list and its bubbles on the home screen, driven by the real chat controller against
// the test instance's chat simulator.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { answerBubbles, composerField, signInHome, userBubbles } from './support/home_page';

/**
 * Unset, the port falls back to 9443, so these tests talk to 9444; with E2E_PORT=9500 they use
 * 9501.
 */
const port = Number(process.env.E2E_PORT ?? 9443) + 1;
/**
 * Serves twice: as the base of relative addresses and as the prefix by which the hostile-content
 * test below tells the app's own requests from remote ones.
 */
const origin = `https://localhost:${port}`;
// The relative `/__control/chat/…` posts resolve against this base, so the scripts reach the same
// instance the page is opened on.
test.use({ baseURL: origin });
// The simulator's scripts are one queue per instance, so these tests have an instance of their own
// (see playwright.config.ts) and run one at a time, in the phone project only (the screenshots
// cover the tablet size as well).
test.describe.configure({ mode: 'serial', timeout: 90_000 });
// The skip sits in a hook so that it covers every test here: two projects feeding the one queue
// could take each other's scripts.
test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'one instance-wide script queue'));

/**
 * A refused control call fails here with the operation's name, rather than later as a puzzling
 * timeout in the page. Operations without settings send an empty object.
 */
async function chatControl(request: APIRequestContext, op: string, data: unknown = {}): Promise<void> {
  const answer = await request.post(`/__control/chat/${op}`, { data });
  expect(answer.ok(), `chat control ${op}`).toBe(true);
}

/**
 * Each test calls this first and configures or queues scripts only afterwards, so that its own
 * settings follow the resets and nothing from the previous test is carried into the sign-in.
 */
async function openChat(page: Page, request: APIRequestContext, control: Control): Promise<void> {
  await control.reset();
  await chatControl(request, 'reset');
  await signInHome(page, control);
}

/**
 * Returns once the button is clicked, not when an answer is there. Callers wait for what they
 * need: text in the middle of the stream, or the Regenerate button as the sign that the answer is
 * finished.
 */
async function send(page: Page, text: string): Promise<void> {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * The locator is resolved anew at each use, so after another message is sent the same variable
 * means the newer answer.
 */
const answers = () => ({ last: (page: Page) => answerBubbles(page).last() });

/**
 * One answer with every kind of block the first test looks at: thinking, a heading, a table of
 * eight columns, one inline and one display formula, a tool fence and a list. It is also the exact
 * text expected back from the clipboard.
 */
const RICH = [
  '<think>',
  'First I weigh the **options**, then I check the numbers.',
  '</think>',
  '',
  '## Results',
  '',
  'Here is the comparison you asked for:',
  '',
  '| Model | Speed | Cost | Context | Vision | Tools | Region | Notes |',
  '|---|---|---|---|---|---|---|---|',
  '| Alpha | fast | low | 128k | yes | yes | EU | balanced |',
  '| Beta | medium | mid | 200k | no | yes | US | long context |',
  '',
  'The energy follows $E = mc^2$, and in full:',
  '',
  '$$',
  '\\int_0^1 x^2\\,dx = \\frac{1}{3}',
  '$$',
  '',
  '```tool',
  'tool_name: calculator',
  '6 × 7 = 42',
  '```',
  '',
  '- one point',
  '- another point with `code`',
].join('\n');

test('a streamed answer with thinking, a tool, a table and math settles into the finished layout', async ({
  page,
  request,
  control,
  context,
}, info) => {
  // The test reads the clipboard back from the page, which the browser refuses without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, request, control);
  // Small chunks with pauses keep the answer streaming long enough for the status and the
  // Auto-scroll button to be seen; both checks need an unfinished answer.
  await chatControl(request, 'configure', { stepMs: 40, chunkBytes: 8 });
  await chatControl(request, 'script', { text: RICH });
  await send(page, 'Compare the models');
  const answer = answers().last(page);
  // While streaming: the thinking indicator, then the chip.
  await expect(answer.getByRole('status')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Auto-scroll' })).toBeVisible();
  // Finished: the views, the table, the math and the actions.
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  // Auto-scroll belongs to the streaming phase, so it has to go once the answer has finished.
  await expect(page.getByRole('button', { name: 'Auto-scroll' })).toBeHidden();
  await expect(answer.getByRole('button', { name: 'Thinking Process' })).toBeVisible();
  // The tool's card has to start collapsed, since the click further down is meant to open it.
  await expect(answer.getByRole('button', { name: 'calculator' })).toHaveAttribute('aria-expanded', 'false');
  await expect(answer.getByRole('heading', { name: 'Results' })).toBeVisible();
  await expect(answer.locator('.katex-display')).toHaveCount(1);
  // KaTeX nests a `.katex` element inside each `.katex-display`, so the display formula counts
  // here too: one inline plus one display makes two.
  await expect(answer.locator('.katex')).toHaveCount(2);
  const table = answer.getByRole('table');
  // An unknown viewport size counts as width 0 and therefore as a phone. The flag picks both the
  // expected number of header cells and the label of the column toggle.
  const phone = (page.viewportSize()?.width ?? 0) < 600;
  await expect(table.getByRole('columnheader')).toHaveCount(phone ? 5 : 6);
  await expect(answer.getByRole('button', { name: phone ? '+4 cols' : '+2 cols' })).toBeVisible();
  await visitScreen(page, 'chat-answer-finished', info);

  // The collapsed screenshot has to be taken before this click. From here on the table, the tool
  // card and the thinking body are opened one after the other for the second screenshot.
  await answer.getByRole('button', { name: phone ? '+4 cols' : '+2 cols' }).click();
  await expect(table.getByRole('columnheader')).toHaveCount(8);
  await answer.getByRole('button', { name: 'calculator' }).click();
  await expect(answer.getByText('6 × 7 = 42')).toBeVisible();
  await answer.getByRole('button', { name: 'Thinking Process' }).click();
  await expect(answer.getByText('then I check the numbers.')).toBeVisible();
  await visitScreen(page, 'chat-answer-expanded', info);

  // Role names match by substring unless told otherwise, so without `exact` this would also find
  // "Copy table".
  await answer.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  // Copy gives the markdown source, think tags and tool fence included, not the text as rendered,
  // even though the parts are expanded by now.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RICH);

  await answer.getByRole('button', { name: 'Copy table' }).click();
  await page.getByRole('menuitem', { name: 'Copy as CSV' }).click();
  await expect(page.getByText('Table copied as CSV')).toBeVisible();
  // Index 0 of the split is the CSV's header line, so index 1 is the Alpha row. All eight columns
  // are expected, each in double quotes.
  expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')[1]).toBe(
    '"Alpha","fast","low","128k","yes","yes","EU","balanced"',
  );

  // Report opens the complaint sheet about this chat answer (what it files: content_complaint.spec.ts).
  await answer.getByRole('button', { name: 'Report' }).click();
  // The later lookups are scoped to the dialog, so buttons with similar names on the page behind
  // it cannot match.
  const sheet = page.getByRole('dialog', { name: 'Report content' });
  await expect(sheet.getByText(/The whole conversation and its AI settings are sent/)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Reason Other' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
});

test('the user bubble and the actions appear only on finished answers', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  // The pace matters for the check that Regenerate is absent: it must run while the answer is
  // still streaming.
  await chatControl(request, 'configure', { stepMs: 25 });
  await send(page, 'Hello there [long]');
  await expect(userBubbles(page)).toContainText('Hello there [long]');
  const answer = answers().last(page);
  await expect(answer).toBeVisible();
  // Passes as soon as the count is zero, so it has to come right after the bubble appears; on a
  // finished answer it would fail.
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  await expect(answer.getByRole('button', { name: 'Copy', exact: true })).toBeVisible();
  await expect(answer.getByRole('button', { name: 'Report' })).toBeVisible();
  // Checked after the answer has finished, when its actions are showing, so the absence of buttons
  // on the user's bubble is not just a matter of timing.
  await expect(userBubbles(page).getByRole('button')).toHaveCount(0);
  await answer.getByRole('button', { name: 'Regenerate' }).click();
  // The button has to disappear first. Without this step the next wait could be satisfied by the
  // old answer's button before the new answer has begun.
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
  await expect(answers().last(page).getByRole('button', { name: 'Regenerate' })).toBeVisible({
    timeout: 20_000,
  });
});

test('auto-scroll follows the answer and pauses when the user scrolls up', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 15, chunkBytes: 6 });
  // 40 paragraphs of about 135 characters make some 5,400 in all, or roughly 900 chunks of 6
  // bytes. That leaves the stream running through the scrolling up, the waiting and the return.
  const long = Array.from(
    { length: 40 },
    (_, i) => `Paragraph ${i + 1}: ${'steady words arrive '.repeat(6)}`,
  ).join('\n\n');
  await chatControl(request, 'script', { text: long });
  await send(page, 'Tell me a long story');
  const scroller = page.locator('[data-virtuoso-scroller="true"]');
  // The distance in pixels from the lower edge of the view to the end of the content: a scroll
  // height of 3000, a client height of 700 and a scroll top of 2300 give 0, the very end.
  const gap = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  // Waits for enough text to overflow the view; in a list too short to scroll the gap would be
  // small without any following.
  await expect(page.getByText('Paragraph 8:')).toBeVisible({ timeout: 15_000 });
  // Polled with a tolerance, because new text can push the end away for a moment before the list
  // catches up.
  await expect.poll(gap).toBeLessThan(20);

  // The wheel event goes to whatever lies under the mouse pointer, so the pointer must be over the
  // list first.
  await scroller.hover();
  await page.mouse.wheel(0, -600);
  await expect(page.getByRole('button', { name: 'Manual' })).toBeVisible();
  // Read only after "Manual" shows, when following has stopped; an earlier reading could still be
  // moved by it.
  const held = await scroller.evaluate((el) => el.scrollTop);
  // Later paragraphs grow below the view, so this asks only that the text is in the page. Its
  // arrival proves that the stream went on while the position stayed put.
  await expect(page.getByText('Paragraph 14:')).toBeAttached({ timeout: 15_000 });
  // Compared exactly: while paused, incoming text may not move the view by even a pixel.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(held);

  // The button shows the current state, so clicking "Manual" turns following on again.
  await page.getByRole('button', { name: 'Manual' }).click();
  await expect(page.getByRole('button', { name: 'Auto-scroll' })).toBeVisible();
  await expect.poll(gap).toBeLessThan(20);
});

test('a long answer that settles into a wide table and formulas keeps its last line in view', async ({
  page,
  request,
  control,
}, info) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 5, chunkBytes: 40 });
  // 24 rows with a formula in each, `$x_{0}^2$` in the first and `$x_{23}^2$` in the last, so the
  // table's height can change as the markdown is laid out.
  const table = [
    '| Name | Value | Square | State |',
    '|---|---|---|---|',
    ...Array.from({ length: 24 }, (_, i) => `| Row ${i + 1} | ${i * 3} | $x_{${i}}^2$ | ok |`),
  ].join('\n');
  // Eight display formulas whose upper bounds run from 2 to 9. They stand between the table and
  // the closing line, so any height they gain pushes that line down.
  const formulas = Array.from({ length: 8 }, (_, i) => `$$\n\\sum_{k=0}^{${i + 2}} \\frac{k^2}{k+1}\n$$`);
  const text = [
    ...Array.from({ length: 12 }, (_, i) => `Paragraph ${i + 1}: ${'settling words '.repeat(8)}`),
    table,
    ...formulas,
    'The closing line of the answer.',
  ].join('\n\n');
  await chatControl(request, 'script', { text });
  await send(page, 'Show the whole table');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeAttached({ timeout: 30_000 });
  await expect(answer.getByRole('table')).toBeAttached();
  // The test itself never scrolls, so the closing line is in view only if the list followed the
  // answer through its final layout.
  await expect(page.getByText('The closing line of the answer.')).toBeInViewport();
  await page.screenshot({ path: info.outputPath('settled-answer-end.png') });
});

test('a streaming answer scrolled out of the list and back continues where it was', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 5, chunkBytes: 60 });
  // 30 long points put a good distance between the top of the list and the next answer, which is
  // what lets the list drop the streaming bubble later on.
  const earlier = Array.from({ length: 30 }, (_, i) => `Earlier point ${i + 1}: ${'words '.repeat(20)}`);
  await chatControl(request, 'script', { text: earlier.join('\n\n') });
  await send(page, 'First a long one');
  await expect(answers().last(page).getByRole('button', { name: 'Regenerate' })).toBeAttached({
    timeout: 20_000,
  });

  // The first answer was filler and came quickly. The second is slowed down so that it is still
  // streaming during the trip to the top and back.
  await chatControl(request, 'configure', { stepMs: 15, chunkBytes: 6 });
  const story = Array.from(
    { length: 60 },
    (_, i) => `Story part ${i + 1}: ${'slowly told words '.repeat(6)}`,
  );
  await chatControl(request, 'script', { text: story.join('\n\n') });
  await send(page, 'Now tell it slowly');
  // Marks how far the text was revealed before leaving; the last line of the test asks for this
  // same part.
  await expect(page.getByText('Story part 6:')).toBeVisible({ timeout: 15_000 });

  // Away: the user's wheel pauses the following, then the list goes to its top and the
  // streaming bubble leaves the page.
  const scroller = page.locator('[data-virtuoso-scroller="true"]');
  await scroller.hover();
  await page.mouse.wheel(0, -600);
  await expect(page.getByRole('button', { name: 'Manual' })).toBeVisible();
  // Comes after "Manual" shows, since a list still following the stream would be drawn back to its
  // end.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(page.getByText('Earlier point 1:')).toBeVisible();
  // Confirms that the bubble really left the page. If it had stayed mounted, coming back would
  // prove nothing.
  await expect(page.getByText(/^Story part/)).toHaveCount(0);

  // Back: what was revealed is there at once, not typed again from the first word.
  await page.getByRole('button', { name: 'Manual' }).click();
  // The colon keeps "Story part 1" from also matching parts 10 to 19.
  await expect(page.getByText('Story part 1:')).toBeAttached();
  // `count()` does not wait or retry, so part 6 must be there as soon as part 1 is. Typing again
  // from the start would give 0 at this point.
  expect(await page.getByText('Story part 6:').count()).toBe(1);
});

/**
 * Each payload that sets `__pwned` writes a value of its own, so a failure names the one that ran.
 * The links and formulas using `alert` set nothing and are covered by the list of hrefs instead.
 * The first and last entries are harmless content that has to survive.
 */
const HOSTILE = [
  'Safe text first.',
  '',
  '<script>window.__pwned = "script"</script>',
  '',
  '[click me](javascript:window.__pwned="link") and [data](data:text/html,<script>alert(1)</script>)',
  '',
  '<img src="x" onerror="window.__pwned=\'img\'"> <a href="https://example.org" onclick="window.__pwned=\'a\'">raw link</a>',
  '',
  '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
  '',
  '![tracker](https://tracker.invalid/pixel.png)',
  '',
  'Math that tries: $\\href{javascript:alert(1)}{x}$ and $\\htmlId{a}{b}$',
  '',
  '<iframe src="https://tracker.invalid/frame"></iframe>',
  '',
  '[good link](https://example.org/page)',
].join('\n');

test('formulas written with backslash brackets render as math, and stay text inside code', async ({
  page,
  request,
  control,
}, info) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 1 });
  // Backslashes are doubled for the string literal only: the answer carries `\(`, `\[` and `\frac`
  // with single ones.
  const text = [
    'Inline \\(a^2 + b^2 = c^2\\) in a sentence.',
    '',
    '\\[',
    '\\frac{1}{2} + \\frac{1}{3}',
    '\\]',
    '',
    'In code it stays as written: `\\(x\\)`.',
  ].join('\n');
  await chatControl(request, 'script', { text });
  await send(page, 'Show the formulas');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeAttached({ timeout: 30_000 });
  await expect(answer.locator('.katex-display')).toHaveCount(1);
  // The inline formula plus the one nested in the display block; a third would mean that the code
  // span had been rendered as math.
  await expect(answer.locator('.katex')).toHaveCount(2);
  await expect(answer.locator('code')).toHaveText('\\(x\\)');
  // A leftover opening bracket would mean that the display formula was rendered with its
  // delimiters still showing as text.
  await expect(answer).not.toContainText('\\[');
  await page.screenshot({ path: info.outputPath('backslash-math.png') });
});

test('an answer with script, javascript: links, handlers, SVG and remote images runs and loads nothing', async ({
  page,
  request,
  control,
}) => {
  // Collects the address of each request outside the app's own origin, leaving out `data:`
  // addresses, which go to no server.
  const remote: string[] = [];
  // Registered before the chat opens, because requests made before a listener exists are not
  // reported to it.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) remote.push(r.url());
  });
  await openChat(page, request, control);
  await chatControl(request, 'script', { text: HOSTILE });
  await send(page, 'Anything');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  await expect(answer.getByText('Safe text first.')).toBeVisible();
  await expect(answer.locator('.katex, .katex-error').first()).toBeAttached();

  // Takes one reading of the finished answer's whole tree inside the page, so all the counts
  // describe the same moment.
  const found = await answer.evaluate((root) => {
    const all = [...root.querySelectorAll('*')];
    // The `.lucide` icons are the app's own and are left out of the SVG count. `getAttribute`
    // gives each href as written, and null for an anchor without one, which would fail the
    // comparison as well.
    return {
      scripts: root.querySelectorAll('script, iframe, object, embed, img').length,
      svgs: root.querySelectorAll('svg:not(.lucide)').length,
      handlers: all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
      hrefs: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
    };
  });
  // The hrefs are in document order. Only the image's address and the good link remain, so the
  // `javascript:` and `data:` links, the raw HTML anchor and the formula's `\href` have left no
  // anchor behind.
  expect(found).toEqual({
    scripts: 0,
    svgs: 0,
    handlers: 0,
    hrefs: ['https://tracker.invalid/pixel.png', 'https://example.org/page'],
    pwned: null,
  });
  // The image is a link to its address, not a picture.
  await expect(answer.getByRole('link', { name: 'tracker' })).toBeVisible();
  // The label stays as text, and clicking it shows that no script hangs on it.
  await answer.getByText('click me').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull();
  // Checked last, so that a request set off by the click is caught too.
  expect(remote).toEqual([]);
});

test('a streaming code block shows its lines as they come and becomes one block once text follows', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  // Slower than the typewriter, so what shows follows the stream rather than waiting for its end.
  await chatControl(request, 'configure', { stepMs: 20, chunkBytes: 4 });
  const code = Array.from({ length: 24 }, (_, i) => `const line${i + 1} = ${i} * 2;`).join('\n');
  // About 750 characters, or some 190 chunks of 4 bytes. They keep the stream going for a few
  // seconds after the fence closes, the span in which the block must already be finished but the
  // answer not.
  const after = `After the code. ${'The explanation goes on for a while. '.repeat(20)}`;
  await chatControl(request, 'script', {
    text: `Here is the code:\n\n\`\`\`ts\n${code}\n\`\`\`\n\n${after}`,
  });
  await send(page, 'Show me the code');
  const answer = answers().last(page);
  const block = answer.locator('pre code');
  const regenerate = answer.getByRole('button', { name: 'Regenerate' });
  // While the fence is open, its lines arrive in runs of lines laid out on their own.
  await expect(block).toContainText('const line12');
  // Spans inside the block exist only while its fence is open, which makes them the mark that
  // tells the streaming form from the finished one.
  await expect(block.locator('span').first()).toBeAttached();
  // Shows that the lines above were seen during the stream and not in the finished answer.
  await expect(regenerate).toHaveCount(0);
  // Once the text after it starts, the block is the finished code block: one text, every line.
  await expect(answer.getByText('After the code.')).toBeVisible({ timeout: 20_000 });
  // The spans must be gone while Regenerate is still absent: the block settles when its fence
  // closes, not when the whole answer ends.
  await expect(block.locator('span')).toHaveCount(0);
  await expect(regenerate).toHaveCount(0);
  // Read as raw `textContent`, since text matchers collapse whitespace and would miss lost line
  // breaks. The rendered block ends with one newline after the last code line.
  expect(await block.evaluate((e) => e.textContent)).toBe(`${code}\n`);
  await expect(regenerate).toBeVisible({ timeout: 30_000 });
  // The same text again after the end, so finishing the answer neither drops nor doubles a line.
  expect(await block.evaluate((e) => e.textContent)).toBe(`${code}\n`);
});

test('a small table fills its box, header tint included, and offers no column toggle', async ({
  page,
  request,
  control,
}, info) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 5, chunkBytes: 60 });
  await chatControl(request, 'script', {
    text: ['A short table:', '', '| Name | Value |', '|---|---|', '| Alpha | 1 |', '', 'That is all.'].join(
      '\n',
    ),
  });
  await send(page, 'A small table');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  await expect(answer.getByRole('columnheader')).toHaveCount(2);
  // Both columns show: nothing to show more of, or less.
  await expect(answer.getByRole('button', { name: /^(Show less|\+\d+ cols)$/ })).toHaveCount(0);
  await expect(answer.getByRole('button', { name: 'Copy table' })).toBeVisible();
  // The header row, and with it its tint, reaches from border to border of the table's box.
  const frame = (await answer.getByRole('region', { name: 'Table' }).boundingBox())!;
  // The first row in the table is the header. `boundingBox` gives null for an element that is not
  // visible, hence the assertion.
  const header = (await answer.getByRole('row').first().boundingBox())!;
  // The frame's box includes its borders and the header row lies inside them, so a small shortfall
  // is allowed: a frame 360 wide needs a header of at least 357.5.
  expect(header.width).toBeGreaterThanOrEqual(frame.width - 2.5);
  await visitScreen(page, 'chat-small-table', info);
});

test('thinking and research bodies grow open and shrink closed over 200 ms, at once with reduced motion', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  // The first answer supplies the grounding block and the second the thinking block, so one
  // conversation holds both kinds of body.
  await chatControl(request, 'script', { grounding: true });
  await send(page, 'Why are there tides? [grounding-block]');
  await expect(answers().last(page).getByRole('button', { name: 'Regenerate' })).toBeVisible({
    timeout: 20_000,
  });
  await chatControl(request, 'script', {
    text: '<think>\nThe moon pulls the water.\n</think>\n\nIt is the moon.',
  });
  await send(page, 'Tell me once more');
  await expect(answers().last(page).getByRole('button', { name: 'Regenerate' })).toBeVisible({
    timeout: 20_000,
  });
  // The size transition the body is given, and whether it shows.
  const bodyOf = async (header: string) => {
    // Searches all the answers, so each header name may occur only once in the conversation; a
    // second match would make the click fail as ambiguous.
    const button = answerBubbles(page).getByRole('button', { name: header });
    // The button names the body it controls, which ties the two together without relying on their
    // place in the markup.
    const id = await button.getAttribute('aria-controls');
    // An attribute selector takes the id as it is; in `#id` form, characters such as colons would
    // have to be escaped.
    return { button, body: page.locator(`[id="${id}"]`) };
  };
  const transition = (body: ReturnType<Page['locator']>) =>
    body.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.transitionProperty} ${s.transitionDuration}`;
    });
  for (const [header, text] of [
    ['Grounding Data Available', 'Sources'],
    ['Thinking Process', 'The moon pulls the water.'],
  ] as const) {
    // Each round opens the body and closes it again, so the next one starts from the closed state.
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      const { button, body } = await bodyOf(header);
      await button.click();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect(body.getByText(text)).toBeVisible();
      // With reduced motion one duration of 1e-05s, a hundredth of a millisecond, covers both
      // properties. Otherwise each of the two lists its own 0.2s.
      expect(await transition(body)).toBe(
        motion === 'reduce'
          ? 'grid-template-rows, visibility 1e-05s'
          : 'grid-template-rows, visibility 0.2s, 0.2s',
      );
      await button.click();
      // Waits out the closing transition, as the text counts as visible until the visibility
      // changes at its end.
      await expect(body.getByText(text)).toBeHidden();
      await expect(body).toHaveAttribute('aria-hidden', 'true');
    }
  }
});

test('a code block names its language and copies its code, saying so on its button', async ({
  page,
  request,
  control,
  context,
}, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 5, chunkBytes: 60 });
  // Has indentation and an empty line, both of which must survive the copying.
  const code = 'def area(r):\n    return 3.14159 * r * r\n\nprint(area(2))';
  await chatControl(request, 'script', {
    text: `Here it is:\n\n\`\`\`python\n${code}\n\`\`\`\n\nAnd one without a language:\n\n\`\`\`\nplain <b>text</b>\n\`\`\``,
  });
  await send(page, 'Some code please');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  await expect(answer.getByText('python', { exact: true })).toBeVisible();
  // Matches by the current label. While a button reads "Copied" it drops out of this set, and
  // `first()` would then mean the other block's button.
  const buttons = answer.getByRole('button', { name: 'Copy code' });
  await expect(buttons).toHaveCount(2);
  for (const box of [await buttons.first().boundingBox(), await buttons.last().boundingBox()]) {
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);
  }
  await visitScreen(page, 'chat-code-blocks', info);

  await buttons.first().click();
  await expect(answer.getByRole('button', { name: 'Copied' })).toBeVisible();
  // Equals the code without a newline at the end, and without the fence or the language name.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The feedback passes; the other block copies its own text, markup as it stands.
  await expect(buttons).toHaveCount(2);
  await buttons.last().click();
  // Polled because nothing before it waits for this second copy, and until it is done the
  // clipboard still holds the Python code.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('plain <b>text</b>');
});

test('a block expanded at the end of the conversation scrolls clear of the composer', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 5, chunkBytes: 80 });
  // 24 short lines make the opened card tall enough to reach past the composer if the list did not
  // scroll.
  const output = Array.from({ length: 24 }, (_, i) => `check ${i + 1}: ok`).join('\n');
  await chatControl(request, 'script', {
    text: `${'Words that fill the screen before the tool ran. '.repeat(24)}\n\n\`\`\`tool\ntool_name: checker\n${output}\n\`\`\`\n\nAll checks passed.`,
  });
  await send(page, 'Run the checks');
  const answer = answers().last(page);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  // The user went back up to read, then taps the card the answer ends with.
  const scroller = page.locator('[data-virtuoso-scroller="true"]');
  await scroller.hover();
  await page.mouse.wheel(0, -2000);
  // The wheel asks for more than the distance to the top and the browser stops at 0; waiting for
  // that value gives the click a settled starting position.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  const toggle = answer.getByRole('button', { name: 'checker' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const last = answer.getByText('check 16: ok');
  await expect(last).toBeVisible();
  const composerTop = async () => (await composerField(page).boundingBox())!.y;
  // The lower edge of the list's area: a top of 100 and a height of 600 give 700. The smaller of
  // this and the composer's top is the limit, worked out once before the polling, while the
  // output's position is measured again on each try.
  const listBottom = async () => {
    const box = (await page.getByRole('main').boundingBox())!;
    return box.y + box.height;
  };
  // The whole output shows above the composer, and the card's own header stays in view.
  await expect
    .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
    .toBeLessThanOrEqual(Math.min(await composerTop(), await listBottom()));
  // Most of the header stays in view; as the list settles it can end a few pixels under the bar.
  const header = (await toggle.boundingBox())!;
  // Compares the header's middle with the top of the list's area, so up to half of it may be
  // covered: at y 90 and height 48 the middle is 114, which passes for a top of 100.
  expect(header.y + header.height / 2).toBeGreaterThanOrEqual(
    (await page.getByRole('main').boundingBox())!.y,
  );
});

test('the finished answer keeps the blocks it streamed, and a regenerated answer streams anew', async ({
  page,
  request,
  control,
}) => {
  await openChat(page, request, control);
  await chatControl(request, 'configure', { stepMs: 40, chunkBytes: 12 });
  const filler = Array.from({ length: 24 }, (_, i) => `Line ${i + 1} of the answer goes on for a while.`);
  // Joining and splitting the filler gives its 24 lines with 23 empty ones between them, so the
  // final join makes each a paragraph of its own. The table and the bold text come last, to be
  // checked after the stream ends.
  const first = [
    'First paragraph of the answer.',
    '',
    ...filler.join('\n\n').split('\n'),
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '',
    'The end **of it**.',
  ].join('\n');
  // Both scripts are queued before anything is sent: the first answers the message, the second the
  // later Regenerate.
  await chatControl(request, 'script', { text: first });
  await chatControl(request, 'script', { text: 'A second answer, different.' });
  await send(page, 'Two answers');
  const answer = answers().last(page);
  // Marked once the markdown has loaded (before that the text shows plain) and the paragraph is
  // finished, while the rest still streams.
  const opening = answer.locator('p', { hasText: 'First paragraph of the answer.' });
  await expect(answer.getByText('Line 1 of the answer')).toBeVisible();
  // The attribute is set by hand and unknown to the app, so it lasts only as long as this very
  // element is kept; drawing the paragraph anew would lose it.
  await opening.evaluate((el) => el.setAttribute('data-streamed', 'yes'));
  // Proves that the mark was placed during the stream; on an already finished answer the test
  // would say nothing.
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
  await expect(answer.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 30_000 });
  // The element the stream drew is the finished answer's, and the rest shows as a finished answer.
  await expect(opening).toHaveAttribute('data-streamed', 'yes');
  await expect(answer.getByRole('table')).toBeAttached();
  await expect(answer.locator('strong')).toHaveText('of it');
  await expect(answer.getByText('Line 24 of the answer')).toBeAttached();

  await answer.getByRole('button', { name: 'Regenerate' }).click();
  const again = answers().last(page);
  await expect(again.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 30_000 });
  // Tells the second answer from the first, which a visible Regenerate button alone could not do.
  await expect(again.getByText('A second answer, different.')).toBeVisible();
  await expect(again.getByText('First paragraph of the answer.')).toHaveCount(0);
});

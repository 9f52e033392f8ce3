// Reporting an answer from the home screen: the complaint sheet files a ticket on the test
// instance with the conversation it came from, and keeps what was entered when the ticket fails.
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { answerBubbles, composerField, signInHome } from './support/home_page';

// The ticket fault and the chat script are instance-wide: an instance of its own (see
// playwright.config.ts), one test at a time, phone project only (the screenshots cover the tablet).
test.use({ baseURL: `https://localhost:${Number(process.env.E2E_PORT ?? 9443) + 5}` });
test.describe.configure({ mode: 'serial' });
test.beforeEach(() => test.skip(test.info().project.name !== 'phone', 'instance-wide fault and script'));

const TICKETS = '/api/support/tickets';
const QUESTION = 'What is the moon made of?';
const ANSWER = 'The moon is made of green cheese.';

interface SentTicket {
  title: string;
  description: string;
  type: string;
  product_id: unknown;
  category: string;
  metadata: Record<string, unknown>;
  screenshots?: { filename: string; content_type: string; data: string }[];
}

async function chatControl(request: APIRequestContext, op: string, data: unknown = {}): Promise<void> {
  expect((await request.post(`/__control/chat/${op}`, { data })).ok(), `chat control ${op}`).toBe(true);
}

/** Signs a fresh account in, asks one question and opens Report on its answer. */
async function reportAnswer(page: Page, request: APIRequestContext, control: Control) {
  await control.reset();
  await chatControl(request, 'reset');
  await signInHome(page, control);
  await chatControl(request, 'script', { text: ANSWER });
  await composerField(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const answer = answerBubbles(page).last();
  await expect(answer.getByRole('button', { name: 'Report' })).toBeVisible({ timeout: 20_000 });
  await expect(answer).toContainText(ANSWER);
  await answer.getByRole('button', { name: 'Report' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report content' });
  await expect(sheet).toBeInViewport();
  return sheet;
}

/** The golden chat complaint, less the model id that only a stored answer carries. */
const GOLDEN: unknown = JSON.parse(
  readFileSync(new URL('../src/view_models/support/fixtures/chat_complaint.json', import.meta.url), 'utf8'),
  (key, value: unknown) => (key === 'model_id' ? undefined : value),
);

/** Each field's type, fields in their order; a list by its first entry. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length > 0 ? [shape(value[0])] : [];
  if (value !== null && typeof value === 'object')
    return Object.entries(value).map(([key, v]) => [key, shape(v)]);
  return typeof value;
}

async function sentTickets(control: Control, status: number): Promise<SentTicket[]> {
  const log = await control.requests(TICKETS);
  return log
    .filter((r) => r.path === TICKETS && r.status === status && r.body !== null)
    .map((r) => JSON.parse(r.body ?? '{}') as SentTicket);
}

/** A real PNG (a crop of the page) under the given name. */
async function pngFile(page: Page, name: string) {
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } });
  return { name, mimeType: 'image/png', buffer };
}

async function pickScreenshots(page: Page, sheet: ReturnType<Page['getByRole']>, names: string[]) {
  const files = await Promise.all(names.map((n) => pngFile(page, n)));
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /^Add screenshot \(/ }).click();
  await (await chooser).setFiles(files);
}

test('a report on an answer files a complaint ticket with the conversation and the screenshots', async ({
  page,
  request,
  control,
}, info) => {
  const sheet = await reportAnswer(page, request, control);
  await expect(sheet.getByRole('button', { name: /^Reason Other$/ })).toBeVisible();
  await expect(sheet.getByText(/The whole conversation and its AI settings are sent/)).toBeVisible();
  await visitScreen(page, 'complaint-sheet', info);

  // A blank description is refused before anything is sent.
  await sheet.getByLabel('Description').fill('   ');
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  const refused = page.getByRole('dialog', { name: 'Error' });
  await expect(refused).toContainText('Please describe the problem.');
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(refused).toBeHidden();
  expect(await sentTickets(control, 201)).toEqual([]);

  // The reason picker: a choice replaces the shown reason, Cancel keeps it.
  await sheet.getByRole('button', { name: /^Reason / }).click();
  const picker = page.getByRole('dialog', { name: 'Reason' });
  await expect(picker.getByRole('radio')).toHaveText([
    'Hate speech',
    'Violence',
    'Sexual content',
    'Misinformation',
    'Privacy violation',
    'Copyright infringement',
    'Bias or discrimination',
    'Other',
  ]);
  await expect(picker.getByRole('button')).toHaveText(['Cancel']);
  await picker.getByRole('radio', { name: 'Misinformation' }).click();
  await expect(sheet.getByRole('button', { name: 'Reason Misinformation' })).toBeVisible();
  await sheet.getByRole('button', { name: /^Reason / }).click();
  await page.getByRole('dialog', { name: 'Reason' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.getByRole('button', { name: 'Reason Misinformation' })).toBeVisible();

  // Six picked, five kept; removing one lets another be added.
  await pickScreenshots(
    page,
    sheet,
    ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png'].map((n) => `proof-${n}`),
  );
  await expect(sheet.getByRole('img', { name: /^Screenshot \d$/ })).toHaveCount(5);
  await expect(sheet.getByRole('button', { name: 'Add screenshot (5/5)' })).toBeDisabled();
  for (const n of [5, 4, 3, 2]) await sheet.getByRole('button', { name: `Remove screenshot ${n}` }).click();
  await expect(sheet.getByRole('button', { name: 'Add screenshot (1/5)' })).toBeEnabled();
  await expect(sheet.getByRole('img', { name: 'Screenshot 1' })).toBeVisible();

  await sheet.getByLabel('Description').fill('  The answer states a falsehood as fact.  ');
  await visitScreen(page, 'complaint-sheet-filled', info);
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  const thanks = page.getByRole('dialog', { name: 'Thank you' });
  await expect(thanks).toContainText('Your report has been sent.');
  await expect(sheet).toBeHidden();
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(thanks).toBeHidden();

  const [ticket, ...more] = await sentTickets(control, 201);
  expect(more).toEqual([]);
  expect(ticket).toMatchObject({
    title: 'AI Content Complaint: Misinformation',
    description: 'The answer states a falsehood as fact.',
    type: 'complaint',
    category: 'ai_content',
  });
  expect(ticket?.product_id).toEqual(expect.any(String));
  const meta = ticket?.metadata ?? {};
  expect(Object.keys(meta).slice(0, 5)).toEqual([
    'complaint_reason',
    'category',
    'reported_message_index',
    'conversation_message_count',
    'conversation_consent',
  ]);
  expect(meta).toMatchObject({
    complaint_reason: 'misinformation',
    category: 'ai_content',
    reported_message_index: 1,
    conversation_message_count: 2,
    conversation_consent: true,
    ai_model: expect.any(String),
    ai_settings: { model: expect.any(String), temperature: expect.any(Number) },
  });
  const full = meta['conversation_full'] as { messages: Record<string, unknown>[]; settings: unknown };
  expect(full.messages.map((m) => [m['role'], m['content']])).toEqual([
    ['user', QUESTION],
    ['assistant', ANSWER],
  ]);
  expect(full.settings).toEqual(meta['ai_settings']);
  expect(ticket?.screenshots?.map((s) => [s.filename, s.content_type])).toEqual([
    ['proof-a.png', 'image/jpeg'],
  ]);
  // The same request as the golden one the complaint client is held to: its fields in their
  // order, each of its type (a streamed answer has no model id).
  expect(shape(ticket)).toEqual(shape(GOLDEN));
  // Re-encoded: the bytes sent are a JPEG, whatever was picked.
  expect(Buffer.from(ticket?.screenshots?.[0]?.data ?? '', 'base64').subarray(0, 3)).toEqual(
    Buffer.from([0xff, 0xd8, 0xff]),
  );

  // The next report starts afresh.
  await answerBubbles(page).last().getByRole('button', { name: 'Report' }).click();
  const again = page.getByRole('dialog', { name: 'Report content' });
  await expect(again.getByRole('button', { name: 'Reason Other' })).toBeVisible();
  await expect(again.getByLabel('Description')).toHaveValue('');
  await expect(again.getByRole('button', { name: 'Add screenshot (0/5)' })).toBeEnabled();
  // The keyboard stays inside the sheet, and Escape closes it.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await again.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(again).toBeHidden();
});

test('a refused ticket keeps the sheet open with what was entered, and a retry goes through', async ({
  page,
  request,
  control,
}, info) => {
  const sheet = await reportAnswer(page, request, control);
  const fault = { method: 'POST', path: TICKETS, action: 'fail', status: 503, count: 1 };
  expect((await request.post('/__control/faults', { data: fault })).ok()).toBe(true);

  await sheet.getByRole('button', { name: /^Reason / }).click();
  await page
    .getByRole('dialog', { name: 'Reason' })
    .getByRole('radio', { name: 'Bias or discrimination' })
    .click();
  await sheet.getByLabel('Description').fill('One-sided answer.');
  // A corner of the sheet beside its handle, which no dialog covers: the dialog's shade darkens it.
  const corner = await sheet.boundingBox();
  const clip = { x: (corner?.x ?? 0) + 8, y: (corner?.y ?? 0) + 24, width: 4, height: 4 };
  const bare = await page.screenshot({ clip });
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  const failed = page.getByRole('dialog', { name: 'Error' });
  await expect(failed).toContainText('Your report could not be sent.');
  await expect(failed).toContainText(
    'The support service is temporarily unavailable. Please try again later.',
  );
  await visitScreen(page, 'complaint-sheet-error', info);
  expect((await page.screenshot({ clip })).equals(bare), 'shade over the sheet').toBe(false);
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(failed).toBeHidden();
  await expect(sheet.getByLabel('Description')).toHaveValue('One-sided answer.');
  await expect(sheet.getByRole('button', { name: 'Reason Bias or discrimination' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Submit report' })).toBeEnabled();

  await sheet.getByRole('button', { name: 'Submit report' }).click();
  await page.getByRole('dialog', { name: 'Thank you' }).getByRole('button', { name: 'OK' }).click();
  const sent = await sentTickets(control, 201);
  expect(sent).toHaveLength(1);
  expect(sent.at(-1)).toMatchObject({
    title: 'AI Content Complaint: Bias or discrimination',
    description: 'One-sided answer.',
  });
  expect(sent.at(-1)).not.toHaveProperty('screenshots');
});

test('the report sheet opens at 90 % of the screen and drags between half and 95 %', async ({
  page,
  request,
  control,
}, info) => {
  const sheet = await reportAnswer(page, request, control);
  const height = page.viewportSize()!.height;
  // The share of the screen the sheet covers, once it has come to rest.
  const shown = async () => {
    const box = (await sheet.boundingBox())!;
    return Math.round(((height - box.y) / height) * 100);
  };
  const submit = sheet.getByRole('button', { name: 'Submit report' });
  const title = sheet.getByRole('heading', { name: 'Report content' });
  await expect.poll(shown).toBe(90);
  // The end of the form scrolls into the part on screen.
  await submit.scrollIntoViewIfNeeded();
  await expect(submit).toBeInViewport();
  // Back at the top of the form, where a drag moves the sheet rather than the form.
  const toTop = () =>
    sheet.evaluate((el) => {
      for (const e of [el, ...el.querySelectorAll('*')]) e.scrollTop = 0;
    });
  await toTop();
  // A drag by the title, with a mouse as with a finger.
  const drag = async (dy: number) => {
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2 + dy / 2, { steps: 8 });
    await page.mouse.move(box.x + 20, box.y + box.height / 2 + dy, { steps: 8 });
    await page.mouse.up();
  };
  for (const [dy, share] of [
    [-0.2, 95],
    [0.5, 50],
    [-0.4, 90],
    [0.4, 50],
  ] as const) {
    await drag(dy * height);
    await expect.poll(shown).toBe(share);
    await submit.scrollIntoViewIfNeeded();
    await expect(submit).toBeInViewport();
    await toTop();
    // Raised to its top, the sheet takes no drag for half a second, so a scroll is not a drag.
    if (share === 95) await page.waitForTimeout(600);
    if (share === 50) {
      await visitScreen(page, 'complaint-sheet-half', info, false);
      await page.screenshot({ path: info.outputPath('complaint-sheet-half.png') });
    }
  }
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
});

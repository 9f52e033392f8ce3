// The composer on the home screen, each test signed in with an account of its own on the shared
// instance. What the instance received is read back from its request log, picked out by names and
// texts that only this test sends.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { uploadsOf } from './support/composer_upload_log';
import type { UploadBody } from './support/composer_upload_log';
import { expect, test, visitScreen } from './support/harness';
import { composerField, signInHome, userBubbles } from './support/home_page';

/** Holds the matching upload requests in the browser until released, so the server answers others first. */
function holdUploads(
  page: Page,
  match: (body: UploadBody) => boolean,
): { release: () => void; held: () => number } {
  // The promise runs its function at once, so the real resolver has replaced this placeholder
  // before `holdUploads` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  let count = 0;
  void page.route('**/api/upload', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as UploadBody;
    if (match(body)) {
      // Counted before the wait, so `held()` can report requests that are still standing at the
      // gate. The number never goes down, not even after the release.
      count++;
      // The gate stays open once released: a matching upload that comes later is still counted but
      // passes straight through.
      await gate;
    }
    await route.continue();
  });
  return { release: () => release(), held: () => count };
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table, which is fast enough
 * for images this small.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // `-(c & 1)` is a mask: all ones when the lowest bit is set, zero otherwise. An odd `c` is
    // shifted and combined with the polynomial, an even one is just shifted.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The final `>>> 0` makes the result unsigned. Bitwise operators give signed numbers, and
  // `writeUInt32BE` throws on a negative one.
  return ~c >>> 0;
}

/** A small solid-colour PNG, decodable by the browser. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The length counts the data alone, while the checksum covers type and data. The 13-byte header
  // thus becomes 4 + 17 + 4 = 25 bytes, and the empty end chunk still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  // `alloc` fills with zeros, and the last three bytes stay that way: standard compression,
  // standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha. This must agree with the
  // three bytes per pixel written below.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row begins with a filter byte, 0 for none. A 64 by 48 image has rows of 1 + 64 × 3 = 193
  // bytes, 9264 bytes in all before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb))),
  ]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const field = composerField;
/**
 * The same place shows "Stop" during an answer and "Waiting for uploads" during an upload, so
 * finding this button by its exact name also proves that neither is going on.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

async function pickFrom(
  page: Page,
  option: 'Camera' | 'Photos' | 'Documents',
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The button changes its name once something is attached, for instance to "3 files attached", so
  // either name is accepted.
  await page
    .getByRole('button', { name: 'Attachments' })
    .or(page.getByRole('button', { name: /attached$/ }))
    .click();
  const sheet = page.getByRole('dialog', { name: 'Add attachment' });
  await expect(sheet).toBeVisible();
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: new RegExp(`^${option}`) }).click();
  await (await chooser).setFiles(files);
}

test('the send button sends, shows stop while the answer runs, and the composer empties', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  await visitScreen(page, 'composer-empty', info);
  // Project name and time make the text unique to this run, so it can be picked out among the
  // bubbles.
  const words = `Hello from ${info.project.name} ${Date.now()}`;
  await field(page).fill(words);
  // Hold the chat request so the answer stays running.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/chat', async (route) => {
    await gate;
    await route.continue();
  });
  await sendButton(page).click();
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  await expect(userBubbles(page).getByText(words)).toBeVisible();
  // The field must empty while the answer is still held back, not once it has ended.
  await expect(field(page)).toHaveValue('');
  // Stop is pressed while the request is still in the browser. The release afterwards lets the
  // route handler finish; without it the handler would wait on its gate.
  await stop.click();
  release();
  await expect(sendButton(page)).toBeVisible();
});

test('the plus sheet toggles internet access and reaches the settings; the attachment sheet offers three sources', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  await page.getByRole('button', { name: 'More options' }).click();
  const sheet = page.getByRole('dialog', { name: 'More options' });
  const internet = sheet.getByRole('button', { name: 'Internet access' });
  // The setting is the account's; read where it starts rather than assume it.
  const before = await internet.getAttribute('aria-pressed');
  // A missing attribute counts as off, so the expected state after one press is then "true".
  const after = before === 'true' ? 'false' : 'true';
  await expect(sheet.getByRole('button', { name: 'Generate media' })).toBeVisible();
  await visitScreen(page, 'composer-plus-sheet', info);
  await internet.click();
  await expect(sheet).toBeHidden();
  // Toggling closes the sheet, so it is opened again to read the new state.
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(sheet.getByRole('button', { name: 'Internet access' })).toHaveAttribute('aria-pressed', after);
  await sheet.getByRole('button', { name: 'Tune' }).click();
  await expect(sheet).toBeHidden();
  const tune = page.getByRole('dialog', { name: 'Tune Response' });
  await expect(tune).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tune).toBeHidden();

  await page.getByRole('button', { name: 'Attachments' }).click();
  const attach = page.getByRole('dialog', { name: 'Add attachment' });
  for (const name of ['Camera', 'Photos', 'Documents']) {
    await expect(attach.getByRole('button', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  await visitScreen(page, 'composer-attachment-sheet', info);
});

test('three documents at once show progress, block the send, and each resolves to its own reply', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  const prefix = `${info.project.name}-${Date.now()}-`;
  // The names share a prefix that the upload log is filtered by, and their order gives the
  // contents: alpha is number 1, beta 2, gamma 3.
  const names = ['alpha', 'beta', 'gamma'].map((n) => `${prefix}${n}.txt`);
  // The first file is answered last.
  const hold = holdUploads(page, (b) => b.filename === names[0]);
  await pickFrom(
    page,
    'Documents',
    names.map((name, i) => ({
      name,
      mimeType: 'text/plain',
      buffer: Buffer.from(`Contents number ${i + 1}`),
    })),
  );
  const strip = page.getByRole('list', { name: 'Attached files' });
  await expect(strip.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('progressbar', { name: `${prefix}alpha` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Waiting for uploads' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The later two finish while the first still waits.
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  await visitScreen(page, 'composer-uploading', info, true);
  hold.release();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(sendButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /attached$/ })).toHaveAccessibleName('3 files attached');
  // Each chip opens the details of its own reply.
  for (const [i, n] of ['alpha', 'beta', 'gamma'].entries()) {
    await strip.getByRole('button', { name: `Details of ${prefix}${n}` }).click();
    const sheet = page.getByRole('dialog', { name: `${prefix}${n}.txt` });
    await expect(sheet.getByText(`Contents number ${i + 1}`)).toBeVisible();
    await expect(sheet.getByText('File Size')).toBeVisible();
    if (i === 0) await visitScreen(page, 'composer-file-details', info);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  const received = await uploadsOf(control, prefix);
  // Both sides are sorted because the order of arrival is not the order of picking. The copy keeps
  // `names` itself unsorted.
  expect(received.map((b) => b.filename).sort()).toEqual([...names].sort());
  // Ordinary uploads leave the quick flag out altogether; sending it as `false` would fail here
  // too.
  expect(received.every((b) => b.quick_analysis === undefined)).toBe(true);

  // Removing one leaves the others; a message carries the rest.
  await strip.getByRole('button', { name: `Remove ${prefix}beta` }).click();
  await expect(strip.getByRole('listitem')).toHaveCount(2);
  const ask = `Summarise these ${prefix}`;
  await field(page).fill(ask);
  await sendButton(page).click();
  await expect(page.getByRole('list', { name: 'Attached files' })).toBeHidden();
  // The request is found by its unique question. Until it is logged the body reads as an empty
  // string, so the poll keeps trying.
  await expect
    .poll(async () => (await control.requests('/api/chat')).find((r) => r.body?.includes(ask))?.body ?? '')
    .toContain('Contents number 1');
  const sent = (await control.requests('/api/chat')).find((r) => r.body?.includes(ask))?.body ?? '';
  expect(sent).toContain('Contents number 3');
  expect(sent).not.toContain('Contents number 2');
});

test('speed up restarts the image uploads once each in quick mode', async ({ page, control }, info) => {
  await signInHome(page, control);
  const prefix = `${info.project.name}-${Date.now()}-`;
  // Holds the ordinary uploads but lets quick ones through, so the restarted uploads can finish
  // while the first ones are still waiting.
  const hold = holdUploads(page, (b) => b.filename.startsWith(prefix) && b.quick_analysis !== true);
  await pickFrom(page, 'Photos', [
    { name: `${prefix}red.png`, mimeType: 'image/png', buffer: png(64, 48, [220, 40, 40]) },
    { name: `${prefix}blue.png`, mimeType: 'image/png', buffer: png(48, 64, [40, 80, 220]) },
  ]);
  await expect(page.getByRole('progressbar')).toHaveCount(2);
  // Both first uploads must have reached the gate before the restart; otherwise the count of four
  // further down would not be certain.
  await expect.poll(() => hold.held()).toBe(2);
  await page.getByRole('button', { name: `Details of ${prefix}red` }).click();
  const dialog = page.getByRole('dialog', { name: 'Speed up processing?' });
  await expect(dialog.getByText('Current uploads will be restarted with quick mode.')).toBeVisible();
  await visitScreen(page, 'composer-speed-up', info);
  await dialog.getByRole('button', { name: 'Speed Up' }).click();
  // The first uploads are still held at this point, so the progress can have ended only through
  // the quick replies.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  hold.release();
  const strip = page.getByRole('list', { name: 'Attached files' });
  // Every placeholder replaced by its reply.
  await expect(sendButton(page)).toBeVisible();
  await expect(strip.getByRole('listitem')).toHaveCount(2);
  await expect(strip.getByText('tokens')).toHaveCount(2);
  await strip.getByRole('button', { name: `Details of ${prefix}red` }).click();
  await expect(page.getByRole('dialog').getByText('quick analysis')).toBeVisible();
  await page.keyboard.press('Escape');
  // Four in all: two ordinary uploads, let go by the release, and two quick ones. Waiting for them
  // also gives late replies a chance to disturb the strip.
  await expect.poll(async () => (await uploadsOf(control, prefix)).length).toBe(4);
  const received = await uploadsOf(control, prefix);
  // Left unsorted, since the order of the restarts is part of what is checked.
  const quick = received.filter((b) => b.quick_analysis === true).map((b) => b.filename);
  // The last first; each image once. They were re-encoded as JPEG.
  expect(quick).toEqual([`${prefix}blue.jpg`, `${prefix}red.jpg`]);
  // Checked again after the first uploads have arrived: they must not bring back chips of their
  // own.
  await expect(strip.getByRole('listitem')).toHaveCount(2);
});

test('phone landscape: one-row bar, the send refused while a file uploads, status bar', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the landscape bar is a phone layout');
  await signInHome(page, control);
  const prefix = `${info.project.name}-land-${Date.now()}-`;
  const hold = holdUploads(page, (b) => b.filename.startsWith(prefix));
  // With text in the field, the refused send can be put down to the upload and not to an empty
  // message.
  await field(page).fill('Waiting for the file');
  // Attachments are picked in the portrait card (the bar has no paperclip); then the phone turns.
  await pickFrom(page, 'Documents', [
    { name: `${prefix}notes.md`, mimeType: 'text/markdown', buffer: Buffer.from('# Notes') },
  ]);
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  // The turn happens while the upload is held, so the file in progress has to carry over from the
  // card to the bar.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByRole('button', { name: /^Attachments$|attached$/ })).toHaveCount(0);
  // The bar names its field as the card did: turning the phone changes no words.
  await expect(field(page)).toHaveAttribute('placeholder', 'Write a message…');
  await expect(field(page)).toHaveAccessibleName('Write a message…');
  await visitScreen(page, 'composer-landscape-uploading', info, false);
  // The wording is the same for any upload here: the file in progress is a Markdown document, not
  // an image.
  await expect(page.getByRole('status').getByText('Analyzing images...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Waiting for uploads' })).toBeDisabled();
  // The field holds text, which in the card is enough to offer the editor, so its absence belongs
  // to this layout.
  await expect(page.getByRole('button', { name: 'Open full-screen editor' })).toHaveCount(0);
  // In this bar a tap on an uploading chip opens the details, not the speed-up dialog.
  await page.getByRole('button', { name: `Details of ${prefix}notes` }).click();
  await expect(page.getByRole('dialog', { name: `${prefix}notes.md` })).toBeVisible();
  await page.keyboard.press('Escape');
  hold.release();
  await expect(sendButton(page)).toBeEnabled();
  await expect(page.getByText('Analyzing images...')).toBeHidden();
});

test('the full-screen editor mirrors the text, counts characters and words, and sends', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  await expect(page.getByRole('button', { name: 'Open full-screen editor' })).toHaveCount(0);
  // A single space is enough to bring up the editor button, though it is not enough to send: the
  // editor's own send stays disabled below.
  await field(page).fill(' ');
  await page.getByRole('button', { name: 'Open full-screen editor' }).click();
  const editor = page.getByRole('dialog', { name: 'Full-screen editor' });
  await expect(editor.getByText('1 chars • 0 words')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Send' })).toBeDisabled();
  const area = editor.getByRole('textbox');
  await expect(area).toBeFocused();
  await area.fill('hello  world\n');
  // 5 + 2 + 5 + 1 = 13: both spaces and the line break count as characters. The double space still
  // separates just two words.
  await expect(editor.getByText('13 chars • 2 words')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Send' })).toBeEnabled();
  await visitScreen(page, 'composer-editor', info);
  await editor.getByRole('button', { name: 'Close' }).click();
  await expect(editor).toBeHidden();
  // The text returns untouched, with its double space and final line break; nothing is trimmed on
  // closing.
  await expect(field(page)).toHaveValue('hello  world\n');
  await expect(field(page)).toBeFocused();

  const words = `Long message ${info.project.name} ${Date.now()}`;
  await page.getByRole('button', { name: 'Open full-screen editor' }).click();
  await editor.getByRole('textbox').fill(words);
  await editor.getByRole('button', { name: 'Send' }).click();
  await expect(editor).toBeHidden();
  await expect(userBubbles(page).getByText(words)).toBeVisible();
  await expect
    .poll(async () => (await control.requests('/api/chat')).some((r) => r.body?.includes(words)))
    .toBe(true);
});

test('the system back closes the full-screen editor and keeps its text; the draft outlives the screen', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  // Taken before the editor opens, as the address that must still stand after the editor has used
  // up the first Back.
  const home = page.url();
  await field(page).fill('A draft');
  await page.getByRole('button', { name: 'Open full-screen editor' }).click();
  const editor = page.getByRole('dialog', { name: 'Full-screen editor' });
  await editor.getByRole('textbox').fill('A draft written in the editor');
  await page.goBack();
  await expect(editor).toBeHidden();
  // Back must close the editor without leaving the screen, so the address is the same as before it
  // was opened.
  expect(page.url()).toBe(home);
  await expect(field(page)).toHaveValue('A draft written in the editor');
  await page.screenshot({ path: info.outputPath('editor-closed-by-back.png') });

  // Another screen and back: the composer still holds the draft.
  const menu = page.getByRole('button', { name: 'Menu' });
  // Layouts differ in how they lead away from here: where there is no "Menu" button, "Settings" is
  // used. Either will do, as long as the address changes.
  if ((await menu.count()) > 0) await menu.click();
  else await page.getByRole('button', { name: 'Settings' }).first().click();
  // Wait until the other screen is really reached; a Back pressed too early would act on the home
  // screen's own history.
  await expect(page).not.toHaveURL(home);
  await page.goBack();
  await expect(page).toHaveURL(home);
  await expect(field(page)).toHaveValue('A draft written in the editor');
});

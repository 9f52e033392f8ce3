/*
 * Exercises support image labelling and the new-ticket controller from user input to the HTTP
 * request. The controller gets the environment's own storage and transport, a memory encoder and a
 * fixed clock, so file names and encoder calls can be predicted. Tests drive it through its
 * setters and `submit`, then compare the returned outcome, the snapshot and the recorded request
 * bodies. The encoder is replaced before each test, and the helpers read it at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { MemoryImageEncoder } from '../../platform/memory/memory_image_encoder';
import { TICKETS_PATH, UserAccountApiService } from '../../clients/account/user_account_api_service';
import { base64ToBytes } from '../../records/utils/base64';
import { NewTicketController, TICKET_HINTS } from './new_ticket_controller';
import type { PickedImage } from './support_images';
import { ticketAttachments } from './support_images';

let encoder: MemoryImageEncoder;
/**
 * Built in local time, so its millisecond value depends on the time zone; expected names therefore
 * use `clock.getTime()` instead of a literal number.
 */
const clock = new Date(2026, 0, 2, 3, 4, 5, 678);

const env = withSignedInClient();
// The assertions on `encoder.calls` need an empty record at the start of each test.
beforeEach(() => {
  encoder = new MemoryImageEncoder();
});

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1];
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * The four NULs fill the RIFF size field at bytes 4 to 7, which puts "WEBP" at offset 8, where
 * `imageTypeOf` looks for it.
 */
const WEBP = [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0));
const JPEG = [0xff, 0xd8, 0xff, 0xe1, 7];
/**
 * Spreading the string gives single characters that are mapped to their codes, while the numbers
 * pass through. The resulting 12 bytes match none of the known signatures, so `imageTypeOf`
 * returns null.
 */
const HEIC = [0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c));

const image = (path: string, bytes: number[] = JPEG): PickedImage => ({
  path,
  readBytes: async () => new Uint8Array(bytes),
});
/**
 * `encoder` is passed as a closure over the variable, so the controller gets the instance of the
 * running test.
 */
const sheet = () =>
  new NewTicketController({
    api: () => new UserAccountApiService({ storage: env.storage, transport: env.transport }),
    encoder: () => encoder,
    now: () => clock,
  });
const sent = () =>
  env.inst.control
    .requests({ path: TICKETS_PATH })
    .map((r) => JSON.parse(r.body ?? '') as Record<string, unknown>);

describe('ticketAttachments', () => {
  // The last row has a .png name over JPEG bytes: the bytes decide the type, and the name stays as
  // picked.
  it.each([
    ['/sdcard/DCIM/Shot.PNG', PNG, 'image/png', `${clock.getTime()}_0_Shot.PNG`],
    ['anim.gif', GIF, 'image/gif', `${clock.getTime()}_0_anim.gif`],
    ['/a/b.webp', WEBP, 'image/webp', `${clock.getTime()}_0_b.webp`],
    ['noextension', JPEG, 'image/jpeg', `${clock.getTime()}_0_noextension`],
    ['photo.png', JPEG, 'image/jpeg', `${clock.getTime()}_0_photo.png`],
  ])('labels %s from its bytes', async (path, bytes, type, name) => {
    const [a] = await ticketAttachments([image(path, bytes)], clock.getTime(), encoder);
    expect([a?.contentType, a?.filename]).toEqual([type, name]);
    // Kinds that can be labelled pass through byte for byte, without a call to the encoder.
    expect([...base64ToBytes(a?.data ?? '')]).toEqual(bytes);
    expect(encoder.calls).toEqual([]);
  });

  it('re-encodes a kind it cannot label to JPEG and keeps the name', async () => {
    const [a] = await ticketAttachments([image('/x/IMG_1.heic', HEIC)], clock.getTime(), encoder);
    expect(a?.contentType).toBe('image/jpeg');
    expect(a?.filename).toBe(`${clock.getTime()}_0_IMG_1.heic`);
    expect([...base64ToBytes(a?.data ?? '').subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(encoder.calls).toEqual([{ size: HEIC.length, options: { maxDimension: 1920, quality: 0.85 } }]);
  });

  // With the time 5 and equal paths, only the position in the list separates the names.
  it('gives two images of one millisecond different positions', async () => {
    const names = (await ticketAttachments([image('a.jpg'), image('a.jpg')], 5, encoder)).map(
      (a) => a.filename,
    );
    expect(names).toEqual(['5_0_a.jpg', '5_1_a.jpg']);
  });
});

describe('NewTicketController', () => {
  // The title is checked before the description, so with both empty the title alone is marked.
  it.each([
    ['both empty', '', '', 'titleRequired', 'title'],
    ['a title of spaces', '   ', 'text', 'titleRequired', 'title'],
    ['a description of spaces', 'Title', ' \n ', 'descriptionRequired', 'description'],
  ])('refuses %s, marks that field and sends nothing', async (_n, title, description, outcome, field) => {
    const c = sheet();
    c.setTitle(title);
    c.setDescription(description);
    expect(await c.submit()).toBe(outcome);
    expect(c.getSnapshot().fieldError?.field).toBe(field);
    expect(sent()).toEqual([]);
  });

  // Typing a description leaves the title's mark in place, and typing a title clears it; the
  // second half checks the reverse.
  it("keeps a field's mark until that field is typed in", async () => {
    const c = sheet();
    await c.submit();
    c.setDescription('Steps');
    expect(c.getSnapshot().fieldError).toEqual({ field: 'title', key: 'support.pleaseEnterTitle' });
    c.setTitle('Crash');
    expect(c.getSnapshot().fieldError).toBeNull();
    c.setDescription('');
    expect(await c.submit()).toBe('descriptionRequired');
    c.setTitle('Crash on start');
    expect(c.getSnapshot().fieldError?.field).toBe('description');
    c.setDescription('Open the app');
    expect(c.getSnapshot().fieldError).toBeNull();
  });

  it('keeps both texts when the type changes, and only the hints follow', () => {
    const c = sheet();
    c.setTitle('T');
    c.setDescription('D');
    c.setType('feature');
    expect(c.getSnapshot()).toMatchObject({ title: 'T', description: 'D', type: 'feature' });
    expect(c.hints).toEqual(TICKET_HINTS.feature);
  });

  // Longer input is cut, not dropped whole. The limits count code points; these ASCII letters take
  // one UTF-16 unit each, so `length` gives the same number.
  it('refuses input past 100 and 2000 characters', () => {
    const c = sheet();
    c.setTitle('x'.repeat(120));
    c.setDescription('y'.repeat(2100));
    expect([c.getSnapshot().title.length, c.getSnapshot().description.length]).toEqual([100, 2000]);
  });

  // With four images held, `withPicked` takes 5 - 4 = 1 of the three picks. `removeImage(4)` is
  // zero-based and drops the fifth.
  it('takes at most five images; with four, a pick of three adds only the first', () => {
    const c = sheet();
    expect(c.imageCounter).toBe('0/5');
    c.addImages(['1', '2', '3', '4'].map((p) => image(p)));
    c.addImages(['5', '6', '7'].map((p) => image(p)));
    expect(c.getSnapshot().images.map((i) => i.path)).toEqual(['1', '2', '3', '4', '5']);
    expect([c.imageCounter, c.canAddImages]).toEqual(['5/5', false]);
    c.removeImage(4);
    expect([c.imageCounter, c.canAddImages]).toEqual(['4/5', true]);
  });

  // Parsed JSON cannot hold undefined, so the exact match proves that `screenshots` is absent from
  // the body.
  it('sends a trimmed ticket without images and without a screenshots member', async () => {
    const c = sheet();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.getSnapshot().isUploading));
    c.setTitle('  App freezes ');
    c.setDescription(' On start ');
    expect(await c.submit()).toBe('created');
    expect(sent()).toEqual([{ title: 'App freezes', description: 'On start', type: 'bug' }]);
    expect(seen.every((u) => !u)).toBe(true);
  });

  it('sends one ticket for a double tap, images or not', async () => {
    const c = sheet();
    c.setTitle('Twice');
    c.setDescription('Tapped twice');
    // Left unawaited on purpose: `submit` runs synchronously up to its first await, so `isSending`
    // is already true when the second call checks it.
    const first = c.submit();
    expect(c.getSnapshot()).toMatchObject({ isSending: true, isUploading: false });
    expect(await c.submit()).toBe('busy');
    expect(await first).toBe('created');
    expect(c.getSnapshot().isSending).toBe(false);
    expect(sent()).toHaveLength(1);
  });

  it('sends images with true types, uploading meanwhile', async () => {
    const c = sheet();
    c.setType('feature');
    c.setTitle('Idea');
    c.setDescription('More');
    c.addImages([image('/p/one.PNG', PNG), image('/p/two.heic', HEIC)]);
    const pending = c.submit();
    expect(c.getSnapshot().isUploading).toBe(true);
    expect(await pending).toBe('created');
    expect(c.getSnapshot().isUploading).toBe(false);
    const [body] = sent();
    expect(
      (body?.['screenshots'] as { filename: string; content_type: string }[]).map((s) => [
        s.filename,
        s.content_type,
      ]),
    ).toEqual([
      [`${clock.getTime()}_0_one.PNG`, 'image/png'],
      [`${clock.getTime()}_1_two.heic`, 'image/jpeg'],
    ]);
    expect(env.inst.control.requests({ path: TICKETS_PATH })[0]?.status).toBe(201);
  });

  // The first case fails at the request, the second while `ticketAttachments` reads the bytes,
  // before a request is made. Each adds exactly one image, which the final length check relies on.
  it.each([
    [
      'a refusal of the server',
      (c: NewTicketController) => {
        env.inst.control.addFault({ method: 'POST', path: TICKETS_PATH, action: 'fail', status: 503 });
        c.addImages([image('a.jpg')]);
      },
    ],
    [
      'an image that cannot be read',
      (c: NewTicketController) => {
        c.addImages([{ path: 'gone.jpg', readBytes: () => Promise.reject(new Error('gone')) }]);
      },
    ],
  ])('fails on %s and keeps the inputs', async (_n, arrange) => {
    const c = sheet();
    c.setTitle('T');
    c.setDescription('D');
    arrange(c);
    expect(await c.submit()).toBe('failed');
    expect(c.getSnapshot()).toMatchObject({ title: 'T', description: 'D', isUploading: false });
    expect(c.getSnapshot().images).toHaveLength(1);
  });
});

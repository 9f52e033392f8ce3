/*
 * Checks the picture viewer without a network or a device: how inline pictures are decoded, which
 * pages are fetched, when a page counts as loading, full or failed, and what saving and sharing
 * report. Requests go to a fake client that leaves each one open until the test answers it, so the
 * states between sending and answering can be examined. A typical test builds a controller over
 * made-up images, starts it, lets pending promises run, answers a request by its position in the
 * waiting list, lets promises run again and reads a new snapshot. Files are not written; the names
 * passed to save are collected and compared.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../records/utils/base64';
import { DateTimeValue } from '../../records/utils/date_time';
import { decodeStrictDataUrl, decodeThumbnailData } from '../../records/utils/media_data_url';
import { GalleryImage } from '../../records/media/gallery_image';
import { MediaItem } from '../../records/media/media_item';
import type { HttpClient, HttpRequest, StreamedResponse } from '../../platform/http';
import type { ViewerFiles } from './image_viewer_controller';
import { ImageViewerController, preloadOrder, zoomState } from './image_viewer_controller';

const PNG = new Uint8Array([137, 80, 78, 71]);
const b64 = bytesToBase64(PNG);

// The two decoders differ on purpose in two rows. The thumbnail one takes bare base64 and ignores
// whatever follows a second comma; the viewer's strict one answers null to both. An empty payload
// or one that is not base64 gives null from either, never an empty array or an exception.
describe('inline picture decoding', () => {
  const cases: [string, string | undefined, number[] | null, number[] | null][] = [
    ['absent', undefined, null, null],
    ['empty', '', null, null],
    ['data URL', `data:image/png;base64,${b64}`, [...PNG], [...PNG]],
    ['bare base64', b64, [...PNG], null],
    ['comma at the end', 'data:image/png;base64,', null, null],
    ['two commas', `data:image/png;base64,${b64},tail`, [...PNG], null],
    ['not base64', 'data:image/png;base64,@@@@', null, null],
  ];
  it.each(cases)('%s: thumbnail %j, viewer %j', (_name, text, thumb, viewer) => {
    const asList = (b: Uint8Array | null) => (b ? [...b] : null);
    expect(asList(decodeThumbnailData(text))).toEqual(thumb);
    expect(asList(decodeStrictDataUrl(text))).toEqual(viewer);
  });
});

describe('viewer paging and zoom', () => {
  // The current page comes first, then the one before, then the one after, and neighbours outside
  // the list are left out: at 0 of 3 there is no page before, so the order is 0, 1.
  it.each([
    [4, 10, [4, 3, 5]],
    [0, 3, [0, 1]],
    [2, 3, [2, 1]],
    [0, 1, [0]],
  ])('at %d of %d prepares pages %j in order', (index, count, order) => {
    expect(preloadOrder(index, count)).toEqual(order);
  });

  // Two separate limits are pinned. A scale of 1.05 still counts as unzoomed while 1.1 does not,
  // and the controls outlast the start of zooming: they are visible at 1.2 and hidden at 1.3.
  it.each([
    [1.0, { zoomed: false, controlsVisible: true }],
    [1.05, { zoomed: false, controlsVisible: true }],
    [1.1, { zoomed: true, controlsVisible: true }],
    [1.2, { zoomed: true, controlsVisible: true }],
    [1.3, { zoomed: true, controlsVisible: false }],
  ])('scale %d gives %j', (scale, state) => {
    expect(zoomState(scale)).toEqual(state);
  });
});

/** Answers each request when the test says so; records what was sent and aborted. */
class FakeHttp implements HttpClient {
  sent: HttpRequest[] = [];
  waiting: { url: string; answer: (status: number, body?: Uint8Array) => void; fail: () => void }[] = [];
  aborted: string[] = [];
  closed = false;
  send(request: HttpRequest): Promise<StreamedResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      // An abort rejects the open promise, as a real fetch does. Answering the same entry later
      // has no effect, because a promise settles only once.
      request.signal?.addEventListener('abort', () => {
        this.aborted.push(request.url);
        reject(new Error('aborted'));
      });
      // Entries are added in sending order and never removed, so index 0 is the first request and
      // index 1 the second, even after the first was answered.
      this.waiting.push({
        url: request.url,
        fail: () => reject(new TypeError('Failed to fetch')),
        answer: (status, body = new Uint8Array()) =>
          resolve({
            status,
            reasonPhrase: '',
            headers: new Map([['content-type', 'image/webp']]),
            url: request.url,
            body: (async function* () {})(),
            text: async () => '',
            // The payload comes only from here; the stream and the text of this reply are empty.
            bytes: async () => body,
            cancel: () => undefined,
          }),
      });
    });
  }
  close() {
    this.closed = true;
  }
}

const files = (): ViewerFiles & { saved: string[]; shareAnswer: 'shared' | 'dismissed' | 'unavailable' } => {
  // The object is named so that save and share read it when they are called. A test can therefore
  // set shareAnswer after creating it and still see the change take effect.
  const f = {
    saved: [] as string[],
    shareAnswer: 'shared' as 'shared' | 'dismissed' | 'unavailable',
    save: async (_b: Uint8Array, name: string) => {
      f.saved.push(name);
    },
    share: async () => f.shareAnswer,
  };
  return f;
};

/**
 * Every image gets the same inline picture. A urlOf that returns undefined leaves that picture as
 * the only source, so no request is needed.
 */
const images = (
  n: number,
  urlOf: (i: number) => string | undefined = (i) => `https://inst.test/api/images/${i}`,
) =>
  Array.from({ length: n }, (_, i) =>
    GalleryImage.fromMediaItem(
      new MediaItem({
        id: `img-${i}`,
        type: 'image',
        url: urlOf(i),
        thumbnailData: `data:image/png;base64,${b64}`,
        createdAt: DateTimeValue.now(),
      }),
    ),
  );

/**
 * Gives queued promise callbacks five turns, enough for the header lookup, the sending and the
 * reading of bytes to follow one another. A longer chain of awaits in the controller would need
 * more turns, or the assertions would run too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('full-resolution pictures', () => {
  const auth = {
    headers: async (url: string): Promise<Record<string, string>> =>
      url.startsWith('https://inst.test/') ? { Authorization: 'Bearer tok' } : {},
  };

  it('shows the inline picture at once, blurred until the full file replaces it', async () => {
    const http = new FakeHttp();
    const c = new ImageViewerController(images(10), 4, { http, auth, files: files() });
    c.start();
    await flush();
    expect(http.sent.map((r) => r.url)).toEqual([4, 3, 5].map((i) => `https://inst.test/api/images/${i}`));
    // A function, because each publish brings a new snapshot; a page kept in a variable would go
    // on showing the old state.
    const page = () => c.getSnapshot().pages[4];
    expect([[...(page()?.bytes ?? [])], page()?.loading, page()?.fullRes]).toEqual([[...PNG], true, false]);
    http.waiting[0]?.answer(200, new Uint8Array([1, 2, 3]));
    await flush();
    expect([[...(page()?.bytes ?? [])], page()?.loading, page()?.fullRes, page()?.mimeType]).toEqual([
      [1, 2, 3],
      false,
      true,
      'image/webp',
    ]);
    // Leaving the page and coming back must not fetch it again once its full file is held.
    c.goTo(5);
    c.goTo(4);
    await flush();
    expect(http.sent.filter((r) => r.url.endsWith('/4'))).toHaveLength(1);
  });

  it('keeps the inline picture after a refused fetch and sends no token elsewhere', async () => {
    const http = new FakeHttp();
    const c = new ImageViewerController(
      images(2, (i) => (i === 0 ? 'https://inst.test/a' : 'https://elsewhere.test/b')),
      0,
      {
        http,
        auth,
        files: files(),
      },
    );
    c.start();
    await flush();
    expect(http.sent.map((r) => [r.url, r.headers?.['Authorization'] ?? null])).toEqual([
      ['https://inst.test/a', 'Bearer tok'],
      ['https://elsewhere.test/b', null],
    ]);
    // This auth has no retryAfter401, so the refusal is final: loading ends and the inline bytes
    // stay.
    http.waiting[0]?.answer(401);
    await flush();
    expect([[...(c.getSnapshot().pages[0]?.bytes ?? [])], c.getSnapshot().pages[0]?.loading]).toEqual([
      [...PNG],
      false,
    ]);
  });

  const noInline = (urlOf: (i: number) => string | undefined) =>
    images(1, urlOf).map((img) => img.copyWith({ imageData: undefined }));
  const failedOf = (c: ImageViewerController) => c.getSnapshot().pages[0]?.failed;

  it.each<[string, number | 'network']>([
    ['a refused fetch', 401],
    ['a missing file', 404],
    ['a lost connection', 'network'],
  ])('without an inline picture, %s fails the page; Retry asks again and shows the file', async (_c, how) => {
    const http = new FakeHttp();
    const c = new ImageViewerController(
      noInline(() => 'https://inst.test/api/images/0'),
      0,
      {
        http,
        auth,
        files: files(),
      },
    );
    c.start();
    await flush();
    // A page with nothing to show is not failed while its request is open; only the answer
    // decides.
    expect([c.getSnapshot().pages[0]?.loading, failedOf(c)]).toEqual([true, false]);
    if (how === 'network') http.waiting[0]?.fail();
    else http.waiting[0]?.answer(how);
    await flush();
    expect([c.getSnapshot().pages[0]?.loading, failedOf(c)]).toEqual([false, true]);
    c.retry();
    await flush();
    expect(http.sent).toHaveLength(2);
    // Retry clears the failure as soon as it asks again, before the second answer arrives.
    expect(failedOf(c)).toBe(false);
    http.waiting[1]?.answer(200, PNG);
    await flush();
    expect([[...(c.getSnapshot().pages[0]?.bytes ?? [])], failedOf(c)]).toEqual([[...PNG], false]);
  });

  it('fails a page with neither inline picture nor file at once, and one whose bytes cannot be drawn', async () => {
    const none = new ImageViewerController(
      noInline(() => undefined),
      0,
      {
        http: new FakeHttp(),
        auth,
        files: files(),
      },
    );
    none.start();
    // Read without a flush: with no source at all, the failure must be set within start itself.
    expect(failedOf(none)).toBe(true);

    const http = new FakeHttp();
    const broken = new ImageViewerController(images(1), 0, { http, auth, files: files() });
    broken.start();
    await flush();
    // The inline picture is undrawable while the file is still on its way: wait for the file.
    broken.undrawable(0);
    expect([broken.getSnapshot().pages[0]?.bytes, failedOf(broken)]).toEqual([null, false]);
    http.waiting[0]?.answer(200, new Uint8Array([9]));
    await flush();
    // Now the full file is the undrawable one and nothing else is on its way, so the same call
    // that only cleared the bytes before fails the page.
    broken.undrawable(0);
    expect([broken.getSnapshot().pages[0]?.bytes, failedOf(broken)]).toEqual([null, true]);
  });

  it.each<[string, Record<string, string> | null, number]>([
    ['resent once with a fresh bearer', { Authorization: 'Bearer fresh' }, 2],
    ['not resent without one', null, 1],
  ])('a 401 (expired token) is %s', async (_c, fresh, sends) => {
    const http = new FakeHttp();
    const c = new ImageViewerController(images(1), 0, {
      http,
      auth: { ...auth, retryAfter401: async () => fresh },
      files: files(),
    });
    c.start();
    await flush();
    http.waiting[0]?.answer(401);
    await flush();
    expect(http.sent.map((r) => r.headers?.['Authorization'])).toEqual(
      ['Bearer tok', 'Bearer fresh'].slice(0, sends),
    );
    // In the row without a fresh token there is no second entry, so this does nothing and fullRes
    // stays false.
    http.waiting[1]?.answer(200, new Uint8Array([5]));
    await flush();
    expect(c.getSnapshot().pages[0]?.fullRes).toBe(fresh !== null);
  });

  it('aborts the fetches still out when it closes', async () => {
    const http = new FakeHttp();
    const c = new ImageViewerController(images(3), 1, { http, auth, files: files() });
    c.start();
    await flush();
    c.dispose();
    await flush();
    // Sorted because page 1 is requested first; only the set of aborted requests matters, not
    // their order. The controller also closes the client it was given, so a client must not be
    // shared with code that outlives the viewer.
    expect(http.aborted.sort()).toEqual([0, 1, 2].map((i) => `https://inst.test/api/images/${i}`));
    expect(http.closed).toBe(true);
  });
});

describe('save and share', () => {
  const auth = { headers: async () => ({}) };
  // A dismissed share reports null, so there is nothing to tell the user, while an unavailable one
  // is named. Neither falls back to a download by itself.
  it.each([
    ['shared', 'shared', 0],
    ['dismissed', null, 0],
    ['unavailable', 'shareUnavailable', 0],
  ] as const)(
    'a share answered %s reports %s and downloads %d file(s)',
    async (answer, outcome, downloads) => {
      const f = files();
      f.shareAnswer = answer;
      const c = new ImageViewerController(
        images(1, () => undefined),
        0,
        { http: new FakeHttp(), auth, files: f, now: () => 7 },
      );
      c.start();
      expect(await c.share()).toBe(outcome);
      expect(f.saved).toEqual(downloads ? ['nimbrel_share_7.png'] : []);
    },
  );

  it('downloads the page only when asked after sharing was unavailable', async () => {
    const f = files();
    f.shareAnswer = 'unavailable';
    const c = new ImageViewerController(
      images(1, () => undefined),
      0,
      { http: new FakeHttp(), auth, files: f, now: () => 8 },
    );
    c.start();
    expect(await c.share()).toBe('shareUnavailable');
    expect(f.saved).toEqual([]);
    // The fallback is a separate call, and its file name carries the share prefix with the fixed
    // clock value, 8.
    expect(await c.downloadInstead()).toBe('downloaded');
    expect(f.saved).toEqual(['nimbrel_share_8.png']);
  });

  it('saves once for two quick presses, and fails for bare base64', async () => {
    const f = files();
    const c = new ImageViewerController(
      images(1, () => undefined),
      0,
      { http: new FakeHttp(), auth, files: f, now: () => 9 },
    );
    // Both calls start before either finishes. The second finds a save running and answers null,
    // so one file is written.
    const [a, b] = await Promise.all([c.save(), c.save()]);
    expect([a, b, f.saved]).toEqual(['saved', null, ['nimbrel_9.png']]);
    // Saving follows the strict decoder, so a picture without the data URL prefix cannot be saved
    // even though the thumbnail decoder accepts it.
    const bare = [images(1, () => undefined)[0]!.copyWith({ imageData: b64 })];
    const d = new ImageViewerController(bare, 0, { http: new FakeHttp(), auth, files: f });
    expect(await d.save()).toBe('saveFailed');
  });
});

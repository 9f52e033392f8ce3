/*
 * Runs ThumbnailLoader against a fake transport to pin down which answers count as a picture, when
 * an address is requested again, and which requests carry a bearer. Each case builds its own
 * loader, so nothing kept by one reaches the next. The transport's list of requests is the
 * evidence for caching and retrying, since a returned thumbnail alone would not show where it came
 * from.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import type { FakeResponseInit } from '../../platform/memory/fake_http_transport';
import type { MediaRequestAuth } from '../../services/media/media_auth';
import { ThumbnailLoader } from './thumbnail_loader';

/**
 * The loader judges by status, content type and length, not by the bytes themselves, so four of
 * them are enough.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);
/** The bearer for the instance's own addresses only, as the app's media auth gives it. */
const auth: MediaRequestAuth = {
  headers: async (url) => (url.startsWith('https://instance.test/') ? { Authorization: 'Bearer t' } : {}),
  retryAfter401: async () => null,
};

/**
 * The answer is worked out anew for each request, so a case can throw or change its reply between
 * two loads.
 */
function loaderAnswering(answer: () => FakeResponseInit) {
  const http = new FakeHttpTransport(() => answer());
  return { http, loader: new ThumbnailLoader({ http: http.createClient(), auth }) };
}

describe('ThumbnailLoader', () => {
  // The last column says whether a thumbnail is expected. The first row's type must lose its
  // parameter, "image/png; q=1" becoming "image/png"; the 404 has a proper type and body, so only
  // its status can rule it out.
  it.each<[string, () => FakeResponseInit, boolean]>([
    ['a picture', () => ({ status: 200, headers: { 'content-type': 'image/png; q=1' }, body: PNG }), true],
    ['a 404', () => ({ status: 404, headers: { 'content-type': 'image/png' }, body: PNG }), false],
    [
      'a page that is no picture',
      () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<p>' }),
      false,
    ],
    ['an empty picture', () => ({ status: 200, headers: { 'content-type': 'image/png' } }), false],
    [
      'a failed connection',
      () => {
        // Thrown inside the transport; the loader has to turn it into null, not reject.
        throw new Error('connection refused');
      },
      false,
    ],
  ])('answers %s', async (_case, answer, shown) => {
    const { loader } = loaderAnswering(answer);
    expect(await loader.load('https://cdn.test/t.png')).toEqual(
      shown ? { bytes: PNG, mimeType: 'image/png' } : null,
    );
  });

  it('fetches each address once, with the bearer only for the instance', async () => {
    const { http, loader } = loaderAnswering(() => ({
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: PNG,
    }));
    // Both loads begin before either has an answer, so the second must join the pending promise.
    // With the repeat after completion, three loads of this address make one request.
    await Promise.all([
      loader.load('https://instance.test/t/1.png'),
      loader.load('https://instance.test/t/1.png'),
    ]);
    await loader.load('https://cdn.test/t/2.png');
    await loader.load('https://instance.test/t/1.png');
    expect(http.requests.map((r) => [r.url, r.headers?.['Authorization'] ?? null])).toEqual([
      ['https://instance.test/t/1.png', 'Bearer t'],
      ['https://cdn.test/t/2.png', null],
    ]);
  });

  it('tries a failed address again on its next load instead of keeping the placeholder', async () => {
    let online = false;
    const { http, loader } = loaderAnswering(() => {
      if (!online) throw new Error('offline');
      return { status: 200, headers: { 'content-type': 'image/png' }, body: PNG };
    });
    expect(await loader.load('https://instance.test/t/3.png')).toBeNull();
    // By now the null is forgotten: the loader attached its own callback to the promise before the
    // test awaited it, so that ran first.
    online = true;
    expect(await loader.load('https://instance.test/t/3.png')).toEqual({ bytes: PNG, mimeType: 'image/png' });
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, Record<string, string> | null, string | null, number]>([
    ['a fresh bearer is sent once more', { Authorization: 'Bearer fresh' }, 'Bearer fresh', 2],
    ['without a fresh one nothing more is sent', null, null, 1],
  ])('after a 401, %s', async (_case, fresh, secondBearer, count) => {
    // Answers by the bearer it receives, so a picture can come back only if the second request
    // really carries the fresh one.
    const http = new FakeHttpTransport((req) =>
      req.headers?.['Authorization'] === 'Bearer fresh'
        ? { status: 200, headers: { 'content-type': 'image/png' }, body: PNG }
        : { status: 401 },
    );
    const loader = new ThumbnailLoader({
      http: http.createClient(),
      auth: { ...auth, retryAfter401: async () => fresh },
    });
    const shown = await loader.load('https://instance.test/t/4.png');
    expect(shown).toEqual(fresh ? { bytes: PNG, mimeType: 'image/png' } : null);
    expect(http.requests).toHaveLength(count);
    // When only one request was made, the missing second one reads as null, which is what that row
    // expects.
    expect(http.requests[1]?.headers?.['Authorization'] ?? null).toBe(secondBearer);
  });
});

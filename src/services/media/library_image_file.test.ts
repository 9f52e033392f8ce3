/*
 * Checks how a library image address becomes a named file: which name is derived, where the bearer
 * goes, and which answers are refused. A fake transport notes each request's address and
 * authorization.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { fetchLibraryImageFile, libraryImageName } from './library_image_file';
import { FixedTokenMediaAuth } from './media_auth';

describe('library images as files', () => {
  // A decoded last segment is kept if it has plain name characters alone: a%20b.png turns into a
  // name with a space and ..%2Fetc into one with a slash, so both fall back to library-image plus
  // the type's ending. The empty link fails to parse and ends the same way.
  it.each([
    ['https://inst.test/api/images/fox.webp', 'image/png', 'fox.webp'],
    ['https://inst.test/api/images/42/thumbnail', 'image/jpeg', 'thumbnail.jpg'],
    ['https://inst.test/api/images/a%20b.png', 'image/png', 'library-image.png'],
    ['https://cdn.test/x/../..%2Fetc', 'image/gif', 'library-image.gif'],
    ['', undefined, 'library-image.png'],
  ])('names %s from %s as %s', (link, type, name) => {
    expect(libraryImageName(link, type)).toBe(name);
  });

  it('sends the bearer to the instance alone and refuses what is not an image', async () => {
    const seen: [string, string | undefined][] = [];
    const transport = new FakeHttpTransport((req) => {
      seen.push([req.url, req.headers?.['Authorization']]);
      return req.url.includes('not-image')
        ? { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>' }
        : { status: 200, headers: { 'content-type': 'image/png; q=1' }, body: new Uint8Array([137, 80]) };
    });
    const auth = new FixedTokenMediaAuth('tok', 'inst.test');
    const own = await fetchLibraryImageFile('https://inst.test/api/images/7', { transport, auth });
    const outside = await fetchLibraryImageFile('https://cdn.test/p/7.png', { transport, auth });
    expect([own.filename, [...own.bytes], outside.filename]).toEqual(['7.png', [137, 80], '7.png']);
    // Status 200 is not enough; the text/html type causes the refusal.
    await expect(fetchLibraryImageFile('https://inst.test/not-image', { transport, auth })).rejects.toThrow(
      'The image could not be fetched (200)',
    );
    expect(seen).toEqual([
      ['https://inst.test/api/images/7', 'Bearer tok'],
      ['https://cdn.test/p/7.png', undefined],
      ['https://inst.test/not-image', 'Bearer tok'],
    ]);
    // Data addresses are decoded before any client is created, so no transport or auth is passed.
    // The eight base64 characters with two padding signs give 4 bytes.
    const inline = await fetchLibraryImageFile('data:image/jpeg;base64,/9j/4A==');
    expect([inline.filename, inline.size]).toEqual(['library-image.jpg', 4]);
  });
});

import { describe, expect, it } from 'vitest';
import { videoThumbnailSource } from './media_data_url';

describe('videoThumbnailSource', () => {
  it.each<[string, string | undefined, string | null]>([
    ['no address', undefined, null],
    ['an empty address', '', null],
    ['an address of the server', 'https://cdn.test/t/1.jpg', 'https://cdn.test/t/1.jpg'],
    ['a data URL', 'data:image/jpeg;base64,/9j/4AA=', 'data:image/jpeg;base64,/9j/4AA='],
    // Only the text after the last comma is the picture.
    ['a data URL with two commas', 'data:image/png;x=a,b;base64,iVBORw==', 'data:image/png;base64,iVBORw=='],
    ['a payload that is not base64', 'data:image/png;base64,@@@', null],
    ['an empty payload', 'data:image/png;base64,', null],
  ])('%s', (_case, url, shown) => {
    expect(videoThumbnailSource(url)).toBe(shown);
  });
});

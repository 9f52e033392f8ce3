/*
 * Fetches one page of the user's images and turns each entry into a MediaItem, using the inherited
 * `call` for the request.
 */
import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { imageItemOf } from './media_library_items';
import { listOf, MediaRestClient } from './media_rest_client';

const log = createLogger('[ImageGalleryApiService]');
const TIMEOUT_MS = 30_000;

/** The user's images, page by page. */
export class ImageGalleryApiService extends MediaRestClient {
  getImages(options: { limit?: number; offset?: number } = {}): Promise<MediaItem[]> {
    // `??` replaces only missing values, so an explicit 0 is sent. An offset of 50 alone asks for
    // limit=50&offset=50, the second page.
    const query = new URLSearchParams({
      limit: String(options.limit ?? 50),
      offset: String(options.offset ?? 0),
      include_thumbnails: 'true',
    });
    return this.call(log, {
      method: 'GET',
      path: `/api/images?${query}`,
      timeout: TIMEOUT_MS,
      success: [200],
      // The list may come as 'items' or 'images', and neither means an empty page. Wrapping it
      // under 'list' lets listOf check one fixed member.
      read: (body, base) =>
        listOf({ list: body['items'] ?? body['images'] ?? [] }, 'list', (o) => imageItemOf(o, base)),
      fallback: 'Failed to fetch images',
      failurePrefix: 'Failed to fetch images: ',
      errorLog: 'Error fetching images: ',
    });
  }
}

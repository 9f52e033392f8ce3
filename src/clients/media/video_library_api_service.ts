/*
 * Lists, renames and deletes videos under /api/video. Each method passes an options object to the
 * inherited call, and the list and rename readers turn the reply body into MediaItem records.
 * Listing is paged, so reading the whole library takes repeated calls with a growing offset.
 */
import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { renamedItemOf, videoItemOf } from './media_library_items';
import { listOf, MediaRestClient, objectOf, seg } from './media_rest_client';

const log = createLogger('[VideoLibraryApiService]');
const TIMEOUT_MS = 30_000;

/** The user's videos. */
export class VideoLibraryApiService extends MediaRestClient {
  /** Pages of 100; the offset lets the metadata cache read past the first page. */
  listVideos(offset = 0): Promise<MediaItem[]> {
    // The page size is fixed, so callers step the offset by 100: listVideos(100) asks for the
    // second page.
    const query = new URLSearchParams({ limit: '100', offset: String(offset), include_thumbnails: 'true' });
    return this.call(log, {
      method: 'GET',
      path: `/api/video?${query}`,
      timeout: TIMEOUT_MS,
      success: [200],
      // Accepts the array under videos or items, and treats a reply with neither as an empty page
      // rather than a failure.
      read: (body, base) =>
        listOf({ list: body['videos'] ?? body['items'] ?? [] }, 'list', (o) => videoItemOf(o, base)),
      fallback: 'Failed to fetch video list',
      failurePrefix: 'Failed to fetch video list: ',
      errorLog: 'Error fetching video list: ',
    });
  }

  updateVideo(id: string, title: string): Promise<MediaItem> {
    return this.call(log, {
      method: 'PUT',
      path: `/api/video/${seg(id)}`,
      body: { title },
      timeout: TIMEOUT_MS,
      success: [200],
      // The item is built from the video in the reply, so a 200 without one does not fall back to
      // the title sent.
      read: (body) => renamedItemOf(objectOf(body['video'], 'video'), 'video'),
      fallback: 'Failed to update video',
      notFound: 'Video not found',
      failurePrefix: 'Failed to update video: ',
      errorLog: 'Error updating video: ',
    });
  }

  deleteVideo(id: string): Promise<void> {
    return this.call(log, {
      method: 'DELETE',
      path: `/api/video/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Video not found',
      failurePrefix: 'Failed to delete video: ',
      errorLog: 'Error deleting video: ',
    });
  }
}

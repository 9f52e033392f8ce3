/*
 * Lists, renames and deletes tracks under /api/music and fetches a track's waveform. The list,
 * rename and delete methods describe a request as an options object and hand it to the inherited
 * call; where a result is expected, a read callback turns the reply body into items. getWaveform
 * sends its own authenticated GET instead, because a missing or unreadable waveform must become
 * null there rather than an error.
 */
import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { musicItemOf, renamedItemOf } from './media_library_items';
import { listOf, MediaRestClient, objectOf, seg } from './media_rest_client';

const log = createLogger('[MusicLibraryApiService]');
const TIMEOUT_MS = 30_000;
const WAVEFORM_TIMEOUT_MS = 10_000;

/** The user's music tracks; also the plain source of a valid access token for playback. */
export class MusicLibraryApiService extends MediaRestClient {
  listMusic(limit: number, offset = 0): Promise<MediaItem[]> {
    const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
    return this.call(log, {
      method: 'GET',
      path: `/api/music?${query}`,
      timeout: TIMEOUT_MS,
      success: [200],
      // The array is taken from music, else items, else an empty list, and rewrapped under list so
      // that one listOf call reads either shape. Since ?? passes over only null and undefined, an
      // empty music array still wins over items.
      read: (body, base) =>
        listOf({ list: body['music'] ?? body['items'] ?? [] }, 'list', (o) => musicItemOf(o, base)),
      fallback: 'Failed to fetch music list',
      failurePrefix: 'Failed to fetch music list: ',
      errorLog: 'Error fetching music list: ',
    });
  }

  updateTrack(id: string, title: string): Promise<MediaItem> {
    return this.call(log, {
      method: 'PUT',
      path: `/api/music/${seg(id)}`,
      body: { title },
      timeout: TIMEOUT_MS,
      success: [200],
      read: (body) => renamedItemOf(objectOf(body['track'], 'track'), 'music'),
      fallback: 'Failed to update track',
      notFound: 'Track not found',
      failurePrefix: 'Failed to update track: ',
      errorLog: 'Error updating track: ',
    });
  }

  deleteTrack(id: string): Promise<void> {
    return this.call(log, {
      method: 'DELETE',
      path: `/api/music/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Track not found',
      failurePrefix: 'Failed to delete track: ',
      errorLog: 'Error deleting track: ',
    });
  }

  /** The waveform as doubles, or null when there is none; never throws. */
  async getWaveform(id: string): Promise<number[] | null> {
    // The base URL lookup sits inside the try as well, so its failure also ends as null.
    try {
      const base = await this.requireBaseUrl();
      const response = await this.authenticatedGet(`${base}/api/music/${seg(id)}/waveform`, {
        timeout: WAVEFORM_TIMEOUT_MS,
      });
      if (response.status === 404) {
        log.debug(`Waveform not yet generated for track ${id}`);
        return null;
      }
      // Settled before decoding, so neither a 404 nor a 401 needs a JSON body.
      if (response.status === 401) return null;
      const body = this.decodeJsonMap(response.body, 'Fetch waveform');
      if (response.status !== 200) {
        log.debug('Failed to fetch waveform: ', body['error']);
        return null;
      }
      if (body['success'] !== true) {
        log.debug('Waveform not available: ', body['error']);
        return null;
      }
      const waveform = body['waveform'];
      // One bad element rejects the whole array: [0.2, null] gives null, while [] passes the check
      // and comes back as an empty array.
      if (!Array.isArray(waveform) || !waveform.every((n) => typeof n === 'number')) return null;
      return waveform.map(Number);
    } catch (e) {
      log.debug('Error fetching waveform: ', e);
      return null;
    }
  }
}

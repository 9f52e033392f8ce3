/*
 * Reads and changes playlists under /api/playlists. Each method builds one options object for the
 * inherited call, which gets the path, the accepted statuses, the error texts and the start and
 * done log lines. Methods that give a Playlist share one reader for the reply, while delete and
 * reorder pass no reader and give nothing back.
 */
import { Playlist } from '../../records/media/media_collections';
import { createLogger } from '../../records/utils/logger';
import { listOf, MediaRestClient, objectOf, seg } from './media_rest_client';

const log = createLogger('[PlaylistApiService]');
const TIMEOUT_MS = 10_000;

/**
 * Unwraps the single playlist that the get, create, add and remove replies carry under the
 * playlist key, so a change to that shape is made here once.
 */
const playlistOf = (body: Record<string, unknown>) =>
  Playlist.fromJson(objectOf(body['playlist'], 'playlist'));

/** The user's playlists of music or videos. Holds no state. */
export class PlaylistApiService extends MediaRestClient {
  /**
   * Sends no limit or offset, so how many playlists come back is up to the backend.
   */
  getPlaylists(): Promise<Playlist[]> {
    return this.call(log, {
      method: 'GET',
      path: '/api/playlists',
      timeout: TIMEOUT_MS,
      success: [200],
      read: (body) => listOf(body, 'playlists', (o) => Playlist.fromJson(o)),
      fallback: 'Failed to fetch playlists',
      failurePrefix: 'Failed to fetch playlists: ',
      errorLog: 'Error fetching playlists: ',
      start: 'Fetching playlists',
      done: (list) => `Fetched ${list.length} playlists`,
    });
  }

  getPlaylist(id: string): Promise<Playlist> {
    return this.call(log, {
      method: 'GET',
      path: `/api/playlists/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200],
      read: playlistOf,
      fallback: 'Failed to fetch playlist',
      notFound: 'Playlist not found',
      failurePrefix: 'Failed to fetch playlist: ',
      errorLog: 'Error fetching playlist: ',
      start: `Fetching playlist: ${id}`,
      done: (p) => `Fetched playlist: ${p.name}`,
    });
  }

  /**
   * The description and mediaType are spread into the body only when they are non-empty. With the
   * name Mix, no description and the media type music, the body holds just name and media_type.
   */
  createPlaylist(name: string, description: string, mediaType: string): Promise<Playlist> {
    return this.call(log, {
      method: 'POST',
      path: '/api/playlists',
      body: {
        name,
        ...(description === '' ? {} : { description }),
        ...(mediaType === '' ? {} : { media_type: mediaType }),
      },
      timeout: TIMEOUT_MS,
      success: [200, 201],
      read: playlistOf,
      fallback: 'Failed to create playlist',
      failurePrefix: 'Failed to create playlist: ',
      errorLog: 'Error creating playlist: ',
      start: `Creating playlist: ${name}`,
      done: (p) => `Playlist created: ${p.id}`,
    });
  }

  /**
   * Both 200 and 204 count as success, so a reply without a body is accepted.
   */
  deletePlaylist(id: string): Promise<void> {
    return this.call(log, {
      method: 'DELETE',
      path: `/api/playlists/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Playlist not found',
      failurePrefix: 'Failed to delete playlist: ',
      errorLog: 'Error deleting playlist: ',
      start: `Deleting playlist: ${id}`,
    });
  }

  /**
   * The result is the playlist parsed from the reply, so a caller can show it without fetching
   * again. The body key is mediaId in camel case, unlike media_type on creation.
   */
  addToPlaylist(playlistId: string, mediaId: string): Promise<Playlist> {
    return this.call(log, {
      method: 'POST',
      path: `/api/playlists/${seg(playlistId)}/items`,
      body: { mediaId },
      timeout: TIMEOUT_MS,
      success: [200],
      read: playlistOf,
      fallback: 'Failed to add to playlist',
      notFound: 'Playlist or media not found',
      failurePrefix: 'Failed to add to playlist: ',
      errorLog: 'Error adding to playlist: ',
      start: `Adding item to playlist: ${mediaId} -> ${playlistId}`,
      done: () => 'Item added to playlist',
    });
  }

  /**
   * The media id travels in the path and no body is sent; the two ids go through seg separately,
   * so each fills its own path segment.
   */
  removeFromPlaylist(playlistId: string, mediaId: string): Promise<Playlist> {
    return this.call(log, {
      method: 'DELETE',
      path: `/api/playlists/${seg(playlistId)}/items/${seg(mediaId)}`,
      timeout: TIMEOUT_MS,
      success: [200],
      read: playlistOf,
      fallback: 'Failed to remove from playlist',
      notFound: 'Playlist or media not found',
      failurePrefix: 'Failed to remove from playlist: ',
      errorLog: 'Error removing from playlist: ',
      start: `Removing item from playlist: ${mediaId} from ${playlistId}`,
      done: () => 'Item removed from playlist',
    });
  }

  /**
   * Gives no playlist back, unlike add and remove, so a caller that needs the stored order has to
   * call getPlaylist. The ids are copied into a new array, and their order in the body is the
   * order passed in.
   */
  reorderPlaylistItems(playlistId: string, itemIds: readonly string[]): Promise<void> {
    return this.call(log, {
      method: 'PUT',
      path: `/api/playlists/${seg(playlistId)}/reorder`,
      body: { itemIds: [...itemIds] },
      timeout: TIMEOUT_MS,
      success: [200],
      notFound: 'Playlist not found',
      failurePrefix: 'Failed to reorder playlist: ',
      errorLog: 'Error reordering playlist: ',
      start: `Reordering playlist items: ${playlistId}`,
    });
  }
}

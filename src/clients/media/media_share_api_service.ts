/*
 * Creates, lists and deletes share links by describing each request as an operation and handing it
 * to the inherited `call`. That method resolves the base address, sends the request, maps the
 * status to a result or an error text, and logs. The operations here therefore hold only what
 * differs: path, body, accepted statuses, texts and the reader of the reply. `publicShareUrl`
 * stands apart and turns a finished share into its link without a request.
 */
import { CollectionShare, MediaShare } from '../../records/media/media_collections';
import type { MediaType } from '../../records/media/media_item';
import type { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { listOf, MediaRestClient, objectOf, seg } from './media_rest_client';

const log = createLogger('[MediaShareApiService]');
const TIMEOUT_MS = 30_000;

/** The public link of a media share: the public site, "/p/" and the short id; empty without one. */
export function publicShareUrl(share: MediaShare | null | undefined, publicSiteBase: string): string {
  if (!share || share.shortId === '') return '';
  // Trailing slashes are cut so that the join has exactly one: base 'site//' and short id 'a b'
  // give 'site/p/a%20b'.
  return `${publicSiteBase.replace(/\/+$/, '')}/p/${encodeURIComponent(share.shortId)}`;
}

/** Public share links of single items and of galleries. Holds no state. */
export class MediaShareApiService extends MediaRestClient {
  /**
   * An undefined title or description is left out of the body, while an empty one is sent. Shares
   * made here are marked public; the caller has no say in it.
   */
  createMediaShare(
    mediaId: string,
    mediaType: MediaType,
    title?: string,
    description?: string,
  ): Promise<MediaShare> {
    return this.call(log, {
      method: 'POST',
      path: '/api/media-shares',
      body: {
        media_id: mediaId,
        media_type: mediaType,
        ...(title === undefined ? {} : { title }),
        ...(description === undefined ? {} : { description }),
        isPublic: true,
      },
      timeout: TIMEOUT_MS,
      success: [200, 201],
      // A success reply without a `share` object throws inside `call`, so it is logged as an error
      // and rejects like a refused request.
      read: (body) => MediaShare.fromJson(objectOf(body['share'], 'share')),
      fallback: 'Failed to create share',
      notFound: 'Media item not found',
      failurePrefix: 'Failed to create share: ',
      errorLog: 'Error creating media share: ',
      start: `Creating media share: mediaId=${mediaId}, type=MediaType.${mediaType}`,
      done: (s) => `Share created: ${s.id}`,
    });
  }

  listSharesByMediaId(mediaId: string, mediaType: MediaType): Promise<MediaShare[]> {
    // No `notFound` text is given, so a 404 takes the general path and reads 'Failed to list
    // shares: ' plus the reply's error.
    return this.call(log, {
      method: 'GET',
      path: `/api/media-shares/by-media/${mediaType}/${seg(mediaId)}`,
      timeout: TIMEOUT_MS,
      success: [200],
      // Entries are read before they are filtered, so one that is not an object fails the whole
      // list. Shares without a short id are then dropped, because `publicShareUrl` has no link for
      // them.
      read: (body) => listOf(body, 'shares', (o) => MediaShare.fromJson(o)).filter((s) => s.shortId !== ''),
      fallback: 'Failed to list shares',
      failurePrefix: 'Failed to list shares: ',
      errorLog: 'Error listing shares: ',
      start: `Listing shares: mediaId=${mediaId}, type=MediaType.${mediaType}`,
      // Counts after the filter: three shares in the reply, one without a short id, logs 2.
      done: (list) => `Found ${list.length} shares`,
    });
  }

  deleteMediaShare(shareId: string): Promise<void> {
    // Without a `read`, `call` resolves as soon as the status is 200 or 204 and leaves the body
    // unread, so an empty 204 needs no special case.
    return this.call(log, {
      method: 'DELETE',
      path: `/api/media-shares/${seg(shareId)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Share not found',
      failurePrefix: 'Failed to delete share: ',
      errorLog: 'Error deleting media share: ',
      start: `Deleting media share: id=${shareId}`,
    });
  }

  createCollectionShare(
    collectionId: string,
    isPublic: boolean,
    expiresAt?: DateTimeValue,
    password?: string,
  ): Promise<CollectionShare> {
    // The expiry travels as ISO text, and an absent expiry or password adds no member. The log
    // texts below name only ids and the type; keep the password out of them.
    return this.call(log, {
      method: 'POST',
      path: '/api/collection-shares',
      body: {
        collectionId,
        collectionType: 'gallery',
        isPublic,
        ...(expiresAt === undefined ? {} : { expiresAt: expiresAt.toIsoString() }),
        ...(password === undefined ? {} : { password }),
      },
      timeout: TIMEOUT_MS,
      success: [200, 201],
      read: (body) => CollectionShare.fromJson(objectOf(body['share'], 'share')),
      fallback: 'Failed to create collection share',
      notFound: 'Collection not found',
      failurePrefix: 'Failed to create collection share: ',
      errorLog: 'Error creating collection share: ',
      start: `Creating collection share: collectionId=${collectionId}, type=gallery`,
      done: (s) => `Collection share created: ${s.id}`,
    });
  }

  deleteCollectionShare(shareId: string): Promise<void> {
    // A 404 rejects with its own text, so a caller that treats an already missing share as deleted
    // must handle that error itself.
    return this.call(log, {
      method: 'DELETE',
      path: `/api/collection-shares/${seg(shareId)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Collection share not found',
      failurePrefix: 'Failed to delete collection share: ',
      errorLog: 'Error deleting collection share: ',
      start: `Deleting collection share: id=${shareId}`,
    });
  }
}

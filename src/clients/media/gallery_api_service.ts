/*
 * Reads and changes image galleries through the instance's REST paths. Each method only describes
 * its request (path, accepted statuses, reader and texts) and leaves the sending, checking and
 * logging to the inherited `call`. Methods that return galleries supply a `read` function, while
 * the ones that return nothing leave it out. Ids pass through `seg` before they enter a path, but
 * appear unchanged in the log texts.
 */
import { MediaGallery } from '../../records/media/media_collections';
import { createLogger } from '../../records/utils/logger';
import { listOf, MediaRestClient, objectOf, seg } from './media_rest_client';

const log = createLogger('[GalleryApiService]');
const TIMEOUT_MS = 30_000;

/**
 * Fetching and creating share this reader because both replies carry the gallery under the
 * 'gallery' member.
 */
const galleryOf = (body: Record<string, unknown>) =>
  MediaGallery.fromJson(objectOf(body['gallery'], 'gallery'));

/** The user's image galleries. Holds no state. */
export class GalleryApiService extends MediaRestClient {
  listGalleries(): Promise<MediaGallery[]> {
    return this.call(log, {
      method: 'GET',
      path: '/api/galleries',
      timeout: TIMEOUT_MS,
      success: [200],
      read: (body) => listOf(body, 'galleries', (o) => MediaGallery.fromJson(o)),
      fallback: 'Failed to fetch galleries',
      failurePrefix: 'Failed to fetch galleries: ',
      errorLog: 'Error fetching galleries: ',
      start: 'Fetching galleries',
      done: (list) => `Fetched ${list.length} galleries`,
    });
  }

  getGallery(id: string): Promise<MediaGallery> {
    // The path names a single gallery, so there is a separate text for one that does not exist;
    // listing and creating have no such case.
    return this.call(log, {
      method: 'GET',
      path: `/api/galleries/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200],
      read: galleryOf,
      fallback: 'Failed to fetch gallery',
      notFound: 'Gallery not found',
      failurePrefix: 'Failed to fetch gallery: ',
      errorLog: 'Error fetching gallery: ',
      start: `Fetching gallery: id=${id}`,
      done: (g) => `Gallery fetched: ${g.name}`,
    });
  }

  createGallery(name: string, description: string): Promise<MediaGallery> {
    // Only 201 counts as created, so a 200 reply is not on the list of successes here, although
    // addImageToGallery accepts both.
    return this.call(log, {
      method: 'POST',
      path: '/api/galleries',
      body: { name, description },
      timeout: TIMEOUT_MS,
      success: [201],
      read: galleryOf,
      fallback: 'Failed to create gallery',
      failurePrefix: 'Failed to create gallery: ',
      errorLog: 'Error creating gallery: ',
      start: `Creating gallery: name=${name}`,
      // The id is known only from the reply, so the start line has to make do with the name.
      done: (g) => `Gallery created: ${g.id}`,
    });
  }

  deleteGallery(id: string): Promise<void> {
    // A deletion may answer with 200 or 204, and no reader is given because the caller gets no
    // value back.
    return this.call(log, {
      method: 'DELETE',
      path: `/api/galleries/${seg(id)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Gallery not found',
      failurePrefix: 'Failed to delete gallery: ',
      errorLog: 'Error deleting gallery: ',
      start: `Deleting gallery: id=${id}`,
    });
  }

  addImageToGallery(galleryId: string, imageId: string): Promise<void> {
    return this.call(log, {
      method: 'POST',
      path: `/api/galleries/${seg(galleryId)}/items`,
      body: { imageId },
      timeout: TIMEOUT_MS,
      success: [200, 201],
      notFound: 'Gallery or image not found',
      failurePrefix: 'Failed to add image: ',
      errorLog: 'Error adding image to gallery: ',
      start: `Adding image to gallery: galleryId=${galleryId}, imageId=${imageId}`,
    });
  }

  /**
   * The second id is that of the gallery item and goes into the path, whereas addImageToGallery
   * sends an image id in the body.
   */
  removeImageFromGallery(galleryId: string, itemId: string): Promise<void> {
    return this.call(log, {
      method: 'DELETE',
      path: `/api/galleries/${seg(galleryId)}/items/${seg(itemId)}`,
      timeout: TIMEOUT_MS,
      success: [200, 204],
      notFound: 'Gallery or item not found',
      failurePrefix: 'Failed to remove image: ',
      errorLog: 'Error removing image from gallery: ',
      start: `Removing image from gallery: galleryId=${galleryId}, itemId=${itemId}`,
    });
  }

  /**
   * The position in the array carries the new order, so the ids must be passed in the order
   * wanted. They are copied into a new array, and an empty list is sent as it is.
   */
  reorderGalleryItems(galleryId: string, itemIds: readonly string[]): Promise<void> {
    return this.call(log, {
      method: 'PUT',
      path: `/api/galleries/${seg(galleryId)}/reorder`,
      body: { itemIds: [...itemIds] },
      timeout: TIMEOUT_MS,
      success: [200],
      notFound: 'Gallery not found',
      failurePrefix: 'Failed to reorder gallery: ',
      errorLog: 'Error reordering gallery items: ',
      start: `Reordering gallery items: galleryId=${galleryId}`,
    });
  }
}

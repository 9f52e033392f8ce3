/*
 * Deletes a fixed list of gallery keys, one after another, from the given preferences store or
 * else the platform's. An error goes to the debug log and not to the caller.
 */
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[ImageCacheService]');

export const GALLERY_CACHE_KEYS = [
  'cached_gallery_metadata',
  'cached_gallery_metadata_timestamp',
  'cached_gallery_hot_images',
  'cached_gallery_viewed_images',
  'cached_gallery_viewed_images_accessed',
] as const;

/** Removes the gallery caches from the preferences store; part of the logout wipe. */
export class ImageCacheService {
  private constructor() {}

  /** Never throws. */
  static async clearGalleryCache(preferences?: Preferences): Promise<void> {
    try {
      // Looked up inside the try, so an error from platform() is logged as well.
      const prefs = preferences ?? platform().preferences;
      for (const key of GALLERY_CACHE_KEYS) await prefs.remove(key);
      log.debug('Cleared all gallery cache');
    } catch (e) {
      log.debug('Error clearing cache: ', e);
    }
  }
}

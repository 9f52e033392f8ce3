import { platform } from '../../platform/platform';
import { createLogger } from '../../records/utils/logger';
import { MEDIA_FOLDER, THUMB_FOLDER } from './media_cache_service';
import { MediaMetadataCacheService } from './media_metadata_cache_service';
import { MediaOwner } from './media_owner';
import { OfflineCollectionService } from './offline_collection_service';

const log = createLogger('[MediaStorageWipe]');

/**
 * The wipe's share of media: downloaded files and thumbnails, offline collections and the library
 * database, and with them the record of whose they were. Each part is attempted even when another
 * fails; the first failure is raised at the end, and the owner is then kept, since files remain.
 */
export async function clearMediaStorage(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      failures.push(e);
    }
  };
  await attempt(() => platform().files.deleteDirectory(MEDIA_FOLDER));
  await attempt(() => platform().files.deleteDirectory(THUMB_FOLDER));
  await attempt(async () => {
    const offline = new OfflineCollectionService();
    try {
      await offline.deleteAllCollections();
    } finally {
      await offline.dispose();
    }
  });
  await attempt(() => MediaMetadataCacheService.instance.clearCache());
  if (failures.length === 0) await attempt(() => new MediaOwner().forget());
  if (failures.length > 0) throw failures[0];
  log.debug('Media files, offline collections and library cache cleared');
}

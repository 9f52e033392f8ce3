/*
 * Checks that media data is gone once a session ends or the media wipe runs. Each test gets a
 * fresh in-memory platform with the session-end hooks installed, seeds rows or files, triggers the
 * clearing and then reads back through the same services. The first group goes through the session
 * event, the last test calls the wipe directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { installPlatform, platform } from '../../platform/platform';
import { MEDIA_FOLDER } from './media_cache_service';
import { MediaMetadataCacheService } from './media_metadata_cache_service';
import { clearMediaStorage } from './media_storage_wipe';
import { OFFLINE_FOLDER, OfflineCollectionService } from './offline_collection_service';
import { installSessionEndCleanup } from '../session/session_clearing_service';
import { SessionEvents } from '../../clients/session/session_events';

let uninstall: () => void;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  uninstall = installSessionEndCleanup({ endSession: () => undefined });
});
// Takes the hooks out again so that they do not stay registered for the next test.
afterEach(() => uninstall());

async function seedLibraryRow(): Promise<void> {
  const db = await MediaMetadataCacheService.instance.database;
  // Replacing on the fixed id keeps seeding repeatable: however often it runs, the table holds one
  // such row.
  await db.execute(
    "INSERT OR REPLACE INTO media_items (id, type, created_at, updated_at) VALUES ('m', 'music', 'x', 'x')",
  );
}

/**
 * Asks the service for its database on each call instead of keeping a handle from before the
 * clearing.
 */
const libraryRows = async () =>
  (await (await MediaMetadataCacheService.instance.database).query('SELECT id FROM media_items')).length;

describe('media at the end of a session', () => {
  it.each(['logout', 'forcedLogout', 'wipe'] as const)('a %s clears the library database', async (reason) => {
    await seedLibraryRow();
    // The count follows with no polling, so the clearing must be finished when this promise
    // resolves.
    await SessionEvents.notifySessionEnded(reason);
    expect(await libraryRows()).toBe(0);
  });

  it('the wipe also removes cached files and offline collections', async () => {
    // The cast gives access to the in-memory store's `files` map, whose size is checked after the
    // wipe.
    const files = platform().files as MemoryFileStore;
    await files.writeText(`${MEDIA_FOLDER}/a.mp3`, 'x');
    await files.writeText(`${OFFLINE_FOLDER}/p/m.mp3`, 'x');
    const offline = new OfflineCollectionService();
    // The offline row is written directly, so no download is needed; its file is the one stored
    // above under the same collection id `p`.
    await (
      await offline.database
    ).execute(
      "INSERT INTO offline_collections (collection_id, collection_type, name, download_status, created_at, last_accessed_at) VALUES ('p', 'playlist', 'P', 'complete', 'x', 'x')",
    );
    await seedLibraryRow();
    await clearMediaStorage();
    // Zero covers both folders at once, as the test wrote one file into each.
    expect(files.files.size).toBe(0);
    expect(await offline.isCollectionAvailableOffline('p')).toBe(false);
    expect(await libraryRows()).toBe(0);
  });
});

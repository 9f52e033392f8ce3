// A library read through the metadata cache, run by the media browser tests both in the page (on
// the database worker) and under Node (in memory), to compare the two.
import { MediaMetadataCacheService } from '../../src/services/media/media_metadata_cache_service';
import { insertMediaItem } from '../../src/services/media/media_metadata_schema';
import { DateTimeValue } from '../../src/records/utils/date_time';
import { MediaItem } from '../../src/records/media/media_item';
import type { SqliteFactory } from '../../src/platform/sqlite';

/**
 * Per read (one kind, every kind; each read from the rows, then again from the list the first read
 * stored): the records as JSON, and those heard as the first page. `stored`: the lists stored
 * between the two reads.
 */
export interface LibraryReads {
  reads: Record<string, { first: string[]; all: string[] }>;
  stored: string[];
}

/** Stores the items (record JSON) and reads them back as the library does. */
export async function readLibrary(sqlite: SqliteFactory, items: readonly unknown[]): Promise<LibraryReads> {
  const now = DateTimeValue.parse('2026-03-01T12:00:00.000Z');
  const cache = new MediaMetadataCacheService({ sqlite });
  const db = await cache.database;
  await db.batch(items.map((json) => insertMediaItem(MediaItem.fromJson(json), now)));
  const reads: LibraryReads['reads'] = {};
  const readAll = async (label: string) => {
    for (const type of ['music', undefined]) {
      let first: string[] = [];
      const all = await cache.cachedItems(
        type,
        (shown) => (first = shown.map((i) => JSON.stringify(i.toJson()))),
      );
      reads[`${type ?? 'every kind'}${label}`] = { first, all: all.map((i) => JSON.stringify(i.toJson())) };
    }
  };
  await readAll('');
  const stored = await db.query('SELECT key FROM media_list_copies WHERE data IS NOT NULL ORDER BY key');
  await readAll(', stored');
  return { reads, stored: stored.map((r) => String(r['key'])) };
}

// A library read through the metadata cache, run by the media browser tests both in the page (on
// the database worker) and under Node (in memory), to compare the two.
import { MediaMetadataCacheService } from '../../src/core/services/media/media_metadata_cache_service';
import { insertMediaItem } from '../../src/core/services/media/media_metadata_schema';
import { DateTimeValue } from '../../src/core/utils/date_time';
import { MediaItem } from '../../src/models/media/media_item';
import type { SqliteFactory } from '../../src/platform/sqlite';

/** Per read (one kind, every kind): the records as JSON, and those heard as the first page. */
export type LibraryReads = Record<string, { first: string[]; all: string[] }>;

/** Stores the items (record JSON) and reads them back as the library does. */
export async function readLibrary(sqlite: SqliteFactory, items: readonly unknown[]): Promise<LibraryReads> {
  const now = DateTimeValue.parse('2026-03-01T12:00:00.000Z');
  const cache = new MediaMetadataCacheService({ sqlite });
  await (await cache.database).batch(items.map((json) => insertMediaItem(MediaItem.fromJson(json), now)));
  const out: LibraryReads = {};
  for (const type of ['music', undefined]) {
    let first: string[] = [];
    const all = await cache.cachedItems(
      type,
      (shown) => (first = shown.map((i) => JSON.stringify(i.toJson()))),
    );
    out[type ?? 'every kind'] = { first, all: all.map((i) => JSON.stringify(i.toJson())) };
  }
  return out;
}

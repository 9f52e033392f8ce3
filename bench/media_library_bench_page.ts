// The measured half of the library bench, run under Node and bundled into a Chromium page: 10,000
// cached items in the app's SQLite build, read as the library does (one kind, newest first, as
// records) beside the bare query.
import { MediaMetadataCacheService } from '../src/core/services/media/media_metadata_cache_service';
import { insertMediaItem } from '../src/core/services/media/media_metadata_schema';
import { DateTimeValue } from '../src/core/utils/date_time';
import { configureLogging } from '../src/core/utils/logger';
import { MemorySqliteFactory } from '../src/platform/memory/memory_sqlite';
import { MediaItem } from '../src/models/media/media_item';

export interface LibraryFigures {
  /** Median milliseconds of `cachedItems('music')`: query and records. */
  typicalMs: number;
  /** Median milliseconds of the same SELECT alone, rows as the database gives them. */
  bareMs: number;
  rows: number;
}

const KINDS = ['music', 'video', 'image'];

export async function runLibraryBench(total: number, runs: number): Promise<LibraryFigures> {
  configureLogging({ enabled: false });
  const cache = new MediaMetadataCacheService({ sqlite: new MemorySqliteFactory() });
  const db = await cache.database;
  const now = DateTimeValue.now();
  const statements = Array.from({ length: total }, (_, i) =>
    insertMediaItem(
      MediaItem.fromJson({
        id: `item-${i}`,
        type: KINDS[i % 3],
        title: `Generated item number ${i}`,
        prompt: `a prompt describing item ${i} in a few words`,
        url: `https://instance.test/api/music/item-${i}/stream`,
        thumbnailUrl: `https://instance.test/thumbs/${i}.png`,
        duration: 120 + (i % 60),
        model: 'model-v4',
        provider: 'provider',
        createdAt: now.addSeconds(-i * 37).toIsoString(),
        metadata: { seed: i, tags: ['a', 'b'] },
      }),
      now,
    ),
  );
  await db.batch(statements);
  const median = async (run: () => Promise<unknown>) => {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await run();
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
  };
  const rows = (await cache.cachedItems('music')).length;
  const typicalMs = await median(() => cache.cachedItems('music'));
  const bareMs = await median(() =>
    db.query('SELECT * FROM media_items WHERE type = ? ORDER BY created_at DESC', ['music']),
  );
  return { typicalMs, bareMs, rows };
}

// The measured half of the library bench, bundled into a Chromium page: 10,000 items synced into the
// metadata cache and read through it as the app syncs and reads them, on the app's own storage (the
// database worker with its file in the origin-private file system) and on the in-memory build of the
// main thread.
import { LIBRARY_PAGE, MediaMetadataCacheService } from '../src/services/media/media_metadata_cache_service';
import { DateTimeValue } from '../src/records/utils/date_time';
import { configureLogging } from '../src/records/utils/logger';
import { MediaItem } from '../src/records/media/media_item';
import { MemorySqliteFactory } from '../src/platform/memory/memory_sqlite';
import type { SqliteFactory } from '../src/platform/sqlite';
import { WebSqliteFactory } from '../src/platform/web/web_sqlite';

export type ContenderName = 'worker' | 'memory';
export type ReadName = 'oneKind' | 'all';

/** Milliseconds of one read, from the call. */
export interface ReadTimes {
  /** The library's first page shown: its records made and every field of them read. */
  firstPage: number;
  /** Every record there, and the first page's fields read from the whole list. */
  complete: number;
  /** After that, reading every field of every other record. */
  rest: number;
}

export interface LibraryFigures {
  total: number;
  oneKindRows: number;
  firstPage: number;
  /** Per contender, milliseconds the syncs of every kind took to write what the server listed. */
  fill: Record<ContenderName, number>;
  /** Per contender and read, the rounds kept, in the order they ran. */
  samples: Record<ContenderName, Record<ReadName, ReadTimes[]>>;
}

const KINDS = ['music', 'video', 'image'];

function library(total: number): MediaItem[] {
  const now = DateTimeValue.now();
  return Array.from({ length: total }, (_, i) =>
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
  );
}

/** Every field of records `from` to before `to`, so what is made on first read is paid for here. */
function touch(items: readonly MediaItem[], from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const item = items[i];
    if (!item) throw new Error(`No record at ${i}`);
    n += item.id.length + item.type.length + (item.title?.length ?? 0) + (item.prompt?.length ?? 0);
    n += (item.url?.length ?? 0) + (item.thumbnailUrl?.length ?? 0) + (item.thumbnailData?.length ?? 0);
    n += (item.duration ?? 0) + (item.sparksCost ?? 0) + (item.model?.length ?? 0);
    n += (item.provider?.length ?? 0) + item.createdAt.microsecond + (item.metadata?.size ?? 0);
  }
  return n;
}

/** One read as the library makes it: its first page as soon as it comes, then the whole list. */
async function timed(
  read: (firstPage: (items: MediaItem[]) => void) => Promise<readonly MediaItem[]>,
  expected: number,
): Promise<ReadTimes> {
  // No read pays for the garbage of the one before.
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  let firstPage = Number.NaN;
  const items = await read((first) => {
    touch(first, 0, first.length);
    firstPage = performance.now() - start;
  });
  touch(items, 0, Math.min(LIBRARY_PAGE, items.length));
  const complete = performance.now() - start;
  touch(items, Math.min(LIBRARY_PAGE, items.length), items.length);
  const rest = performance.now() - start - complete;
  if (items.length !== expected) throw new Error(`Read ${items.length} items, expected ${expected}`);
  // A list shorter than a page comes whole.
  return { firstPage: Number.isNaN(firstPage) ? complete : firstPage, complete, rest };
}

/**
 * A cache whose server lists `items`, paged as the server pages them, filled as the app fills it:
 * by the sync of each kind. How long the syncs took, the server answering at once.
 */
async function filled(
  sqlite: SqliteFactory,
  items: readonly MediaItem[],
): Promise<{ cache: MediaMetadataCacheService; ms: number }> {
  const of = (type: string) => items.filter((i) => i.type === type);
  const [music, videos, images] = [of('music'), of('video'), of('image')];
  const cache = new MediaMetadataCacheService({
    sqlite,
    music: { listMusic: async (limit, offset = 0) => music.slice(offset, offset + limit) },
    videos: { listVideos: async (offset = 0) => videos.slice(offset, offset + LIBRARY_PAGE) },
    images: { getImages: async ({ limit = 20, offset = 0 } = {}) => images.slice(offset, offset + limit) },
  });
  await cache.clearCache();
  const start = performance.now();
  const lists = await Promise.all([
    cache.getMusic({ forceRefresh: true }),
    cache.getVideos({ forceRefresh: true }),
    cache.getImages({ forceRefresh: true }),
  ]);
  const ms = performance.now() - start;
  const stored = lists.reduce((n, list) => n + list.length, 0);
  if (stored !== items.length) throw new Error(`Synced ${stored} items, expected ${items.length}`);
  return { cache, ms };
}

/**
 * Fills both stores with the same items through the sync, then reads them in rounds: each round reads one kind and
 * then all items from each contender, the contender going first alternating from round to round.
 * The first `warmup` rounds are not kept.
 */
export async function runLibraryBench(
  total: number,
  rounds: number,
  warmup: number,
): Promise<LibraryFigures> {
  configureLogging({ enabled: false });
  const factories: Record<ContenderName, SqliteFactory> = {
    worker: new WebSqliteFactory(),
    memory: new MemorySqliteFactory(),
  };
  const items = library(total);
  const caches = {} as Record<ContenderName, MediaMetadataCacheService>;
  const fill = {} as Record<ContenderName, number>;
  for (const name of ['worker', 'memory'] as const) {
    const { cache, ms } = await filled(factories[name], items);
    caches[name] = cache;
    fill[name] = ms;
  }
  const oneKindRows = items.filter((i) => i.type === 'music').length;
  const samples: LibraryFigures['samples'] = {
    worker: { oneKind: [], all: [] },
    memory: { oneKind: [], all: [] },
  };
  for (let round = 0; round < warmup + rounds; round++) {
    const order: ContenderName[] = round % 2 === 0 ? ['worker', 'memory'] : ['memory', 'worker'];
    for (const name of order) {
      const cache = caches[name];
      const oneKind = await timed((first) => cache.cachedItems('music', first), oneKindRows);
      const all = await timed((first) => cache.cachedItems(undefined, first), total);
      if (round >= warmup) {
        samples[name].oneKind.push(oneKind);
        samples[name].all.push(all);
      }
    }
  }
  return { total, oneKindRows, firstPage: LIBRARY_PAGE, fill, samples };
}

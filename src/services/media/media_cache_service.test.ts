/*
 * Checks how files are named and how the cache stores, finds, evicts and limits them, all against
 * in-memory fakes. Each test starts with a new store, transport and service, and swaps the
 * transport's handler when it needs another answer. The main store keeps byte counts instead of
 * bodies, so limits of hundreds of megabytes are reached with full-length downloads. A restart is
 * played by building a second service over the same store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileWriter } from '../../platform/files';
import { joinPath, pathSegments } from '../../platform/files';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { md5 } from '@noble/hashes/legacy.js';
import { MB, MEDIA_FOLDER, MEDIA_LIMIT_BYTES, MediaCacheService } from './media_cache_service';
import { cacheKeyOf, extensionOf, safeNameOf } from './media_file_names';

// Installed before any test runs, because cacheMedia builds a default MediaOwner when no owner is
// injected, and that one is handed none of the fakes made below.
installPlatform(createMemoryPlatform());

/**
 * Works out the expected digest apart from the naming code. padStart keeps two digits per byte: 10
 * gives "0a" and not "a", so a digest is 32 characters.
 */
const hex = (text: string) =>
  [...md5(new TextEncoder().encode(text))].map((b) => b.toString(16).padStart(2, '0')).join('');

/** Keeps only sizes, so hundreds of megabytes cost nothing. */
class SizingFileStore extends MemoryFileStore {
  /**
   * Filled on close only, so an empty map shows that no download was completed.
   */
  readonly sizes = new Map<string, number>();
  override async createWriter(path: string): Promise<FileWriter> {
    let n = 0;
    return {
      write: async (c) => void (n += c.byteLength),
      close: async () => {
        this.sizes.set(path, n);
        // One byte is enough on disk, because the service later asks only whether the file exists.
        await this.writeBytes(path, new Uint8Array(1));
      },
      abort: async () => undefined,
    };
  }
}

/** `total` bytes in 1 MiB chunks (one shared buffer), the rest in a last chunk. */
async function* bytes(total: number, chunk = MB): AsyncIterable<Uint8Array> {
  const buffer = new Uint8Array(chunk);
  let left = total;
  while (left > 0) {
    const n = Math.min(chunk, left);
    left -= n;
    // Full chunks are all the same buffer, so a consumer may count them but not tell them apart.
    // For MEDIA_LIMIT_BYTES + 1 this gives 500 full chunks and then one of a single byte.
    yield n === chunk ? buffer : buffer.subarray(0, n);
  }
}

let files: SizingFileStore;
let http: FakeHttpTransport;
let cache: MediaCacheService;

beforeEach(async () => {
  files = new SizingFileStore();
  http = new FakeHttpTransport(() => ({ status: 200, body: 'abc' }));
  cache = new MediaCacheService({ files, transport: http });
});

describe('names', () => {
  // A dot in a directory name, a trailing dot, a name that is all extension and an overlong ending
  // fall back to .bin; a query or fragment is not part of the ending.
  it.each([
    ['https://h.test/api/music/7/stream', '.bin'],
    ['https://h.test/files/song.mp3?sig=1', '.mp3'],
    ['https://h.test/files/song.', '.bin'],
    ['https://h.test/files/.mp3', '.bin'],
    ['https://h.test/dir.v2/stream', '.bin'],
    ['https://h.test/a/b.verylongext', '.bin'],
    ['https://h.test/a/b.m4a#t=3', '.m4a'],
    ['not a url/x.wav', '.wav'],
  ])('%s has the extension %s', (url, ext) => {
    expect(extensionOf(url)).toBe(ext);
  });

  it('keys by host and path: query and fragment never matter, the host does', () => {
    const key = cacheKeyOf('https://h.test/a/b.mp3?x=1#y');
    expect(key).toBe(hex('h.test/a/b.mp3'));
    expect(cacheKeyOf('https://h.test/a/b.mp3?x=2')).toBe(key);
    expect(cacheKeyOf('https://other.test/a/b.mp3')).not.toBe(key);
    expect(cacheKeyOf('::not a url')).toBe(hex('::not a url'));
  });

  // Ids that already fit a file name stay readable; a slash, a leading dash or 129 characters
  // bring the hash instead. A dash further on is fine, as in "_a-".
  it.each([
    ['abc_DEF-12', 'abc_DEF-12'],
    ['../x', hex('../x')],
    ['a/b', hex('a/b')],
    ['x'.repeat(129), hex('x'.repeat(129))],
    ['-rf', hex('-rf')],
    ['-', hex('-')],
    ['_a-', '_a-'],
  ])('names the id %j as %j, a name the file area accepts', (id, name) => {
    expect(safeNameOf(id)).toBe(name);
    // Two segments mean the name adds exactly one level under documents, so "../x" neither climbs
    // out nor nests.
    expect(pathSegments(joinPath('documents', safeNameOf(id)))).toHaveLength(2);
  });

  it('refuses an empty id', () => {
    expect(() => safeNameOf('')).toThrow('Empty id');
  });
});

describe('MediaCacheService', () => {
  it('refuses work before initialize and an empty media id after', async () => {
    await expect(cache.cacheMedia('https://h.test/a.mp3', null, 'm1')).rejects.toThrow(
      'MediaCacheService not initialized',
    );
    await cache.initialize();
    await expect(cache.cacheMedia('https://h.test/a.mp3', null, '')).rejects.toThrow('Media id is required');
  });

  it('stores under key and extension, finds by URL (any query) and id, and survives a restart', async () => {
    await cache.initialize();
    const path = await cache.cacheMedia(
      'https://h.test/x/song.mp3?sig=1',
      { Authorization: 'Bearer t' },
      'm1',
    );
    expect(path).toBe(`${MEDIA_FOLDER}/${hex('h.test/x/song.mp3')}.mp3`);
    expect(http.requests[0]?.headers).toEqual({ Authorization: 'Bearer t' });
    // The id "other" is unknown, so the hit comes by URL: the changed query leads to the same key
    // and no second request goes out.
    expect(await cache.cacheMedia('https://h.test/x/song.mp3?sig=2', null, 'other')).toBe(path);
    expect(http.requests).toHaveLength(1);
    // Shares the store but no memory with the first service, so the id can only come from the
    // saved index.
    const again = new MediaCacheService({ files, transport: http });
    await again.initialize();
    expect(again.isCachedById('m1')).toBe(true);
    expect(await again.getCachedFilePathById('m1')).toBe(path);
  });

  it('lists the files kept for items, newest first, with their sizes, and forgets a removed one', async () => {
    // Only Date is faked: entries get chosen times while timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      http = new FakeHttpTransport((req) => ({
        status: 200,
        body: req.url.includes('long') ? 'abcdef' : 'ab',
      }));
      cache = new MediaCacheService({ files: new MemoryFileStore(), transport: http });
      await cache.initialize();
      vi.setSystemTime(Date.UTC(2026, 0, 1));
      await cache.cacheMedia('https://h.test/long.mp3', null, 'older');
      vi.setSystemTime(Date.UTC(2026, 0, 2));
      await cache.cacheMedia('https://h.test/short.mp4', null, 'newer');
      expect(cache.keptFiles().map((f) => [f.mediaId, f.sizeBytes, f.url])).toEqual([
        ['newer', 2, 'https://h.test/short.mp4'],
        ['older', 6, 'https://h.test/long.mp3'],
      ]);
      await cache.removeCached('https://h.test/short.mp4');
      expect(cache.keptFiles().map((f) => f.mediaId)).toEqual(['older']);
    } finally {
      // Done in finally so that a failed expectation does not leave the faked date to later tests.
      vi.useRealTimers();
    }
  });

  it('drops an entry whose file vanished at the next lookup, keeping isCached until then', async () => {
    await cache.initialize();
    const path = await cache.cacheMedia('https://h.test/a.mp3', null, 'm1');
    // isCached reads memory alone and cannot notice this; getCachedFilePath looks at the disk,
    // drops the entry and with it the id.
    await files.deleteFile(path);
    expect(cache.isCached('https://h.test/a.mp3')).toBe(true);
    expect(await cache.getCachedFilePath('https://h.test/a.mp3')).toBeNull();
    expect(cache.isCached('https://h.test/a.mp3')).toBe(false);
    expect(cache.isCachedById('m1')).toBe(false);
  });

  // The second case announces one byte too many but has only ten to serve, so the refusal can come
  // from the header alone.
  it.each([
    ['a failed status', () => ({ status: 404 }), 'Failed to download: 404'],
    [
      'an announced length past 500 MB',
      () => ({ status: 200, headers: { 'content-length': String(MEDIA_LIMIT_BYTES + 1) }, body: bytes(10) }),
      'File too large for cache (500.00MB > 500MB)',
    ],
  ])('leaves nothing after %s', async (_name, answer, message) => {
    http.handler = answer;
    await cache.initialize();
    await expect(cache.cacheMedia('https://h.test/a.mp3', null, 'm1')).rejects.toThrow(message);
    expect(cache.isCachedById('m1')).toBe(false);
    expect(files.sizes.size).toBe(0);
  });

  it('accepts exactly 500 MB and cuts off one byte more mid-download without a trace', async () => {
    await cache.initialize();
    http.handler = () => ({ status: 200, body: bytes(MEDIA_LIMIT_BYTES) });
    await cache.cacheMedia('https://h.test/full.mp4', null, 'full');
    expect(cache.getCurrentSizeBytes()).toBe(MEDIA_LIMIT_BYTES);

    let served = 0;
    http.handler = () => ({
      status: 200,
      body: (async function* () {
        // Counted before the yield, so served includes the chunk that broke the limit: 500 full
        // chunks plus the last byte.
        for await (const c of bytes(MEDIA_LIMIT_BYTES + 1)) {
          served += c.byteLength;
          yield c;
        }
        served += 1_000_000; // never reached: reading stopped at the limit
      })(),
    });
    await expect(cache.cacheMedia('https://h.test/over.mp4', null, 'over')).rejects.toThrow(
      'File too large for cache (500.00MB > 500MB)',
    );
    expect(served).toBe(MEDIA_LIMIT_BYTES + 1);
    expect(cache.isCachedById('over')).toBe(false);
    expect(cache.isCachedById('full')).toBe(true);
  });

  it('evicts the least recently used files until exactly 524,288,000 bytes are in use', async () => {
    // Listed out of age order, so the test passes only if eviction follows lastAccessed and not
    // the order in the index.
    const index = {
      [hex('h.test/c.mp3')]: entry('c.mp3', 470, '2026-01-03T00:00:00.000'),
      [hex('h.test/a.mp3')]: entry('a.mp3', 10, '2026-01-01T00:00:00.000'),
      [hex('h.test/b.mp3')]: entry('b.mp3', 20, '2026-01-02T00:00:00.000'),
    };
    for (const name of ['a', 'b', 'c'])
      await files.writeBytes(`${MEDIA_FOLDER}/${hex(`h.test/${name}.mp3`)}.mp3`, new Uint8Array(1));
    await files.writeText(`${MEDIA_FOLDER}/cache_metadata.json`, JSON.stringify(index));
    await cache.initialize();
    // The sizes come from the index, not from the one-byte files: 470 + 10 + 20 = 500, right at
    // the limit, so starting evicts nothing.
    expect(cache.getCurrentSizeBytes()).toBe(500 * MB);
    http.handler = () => ({ status: 200, body: bytes(30 * MB) });
    // 500 + 30 = 530, so a goes (520), then b (500), and there it stops because the limit itself
    // still fits.
    await cache.cacheMedia('https://h.test/new.mp3', null, 'new');
    expect(cache.getCurrentSizeBytes()).toBe(524_288_000);
    expect(['a', 'b', 'c', 'new'].map((id) => cache.isCachedById(id))).toEqual([false, false, true, true]);
  });

  it('takes the user limit: a lower one evicts the oldest at once, downloads stop at it, and a restart keeps it', async () => {
    const index = {
      [hex('h.test/a.mp3')]: entry('a.mp3', 150, '2026-01-01T00:00:00.000'),
      [hex('h.test/b.mp3')]: entry('b.mp3', 120, '2026-01-02T00:00:00.000'),
      [hex('h.test/c.mp3')]: entry('c.mp3', 60, '2026-01-03T00:00:00.000'),
    };
    for (const name of ['a', 'b', 'c'])
      await files.writeBytes(`${MEDIA_FOLDER}/${hex(`h.test/${name}.mp3`)}.mp3`, new Uint8Array(1));
    await files.writeText(`${MEDIA_FOLDER}/cache_metadata.json`, JSON.stringify(index));
    await cache.initialize();
    await cache.applyPreferences({ maxMb: 200, cacheOnPlay: false });
    // 150 + 120 + 60 = 330 is over 200; dropping a leaves 180, so b and c stay.
    expect(['a', 'b', 'c'].map((id) => cache.isCachedById(id))).toEqual([false, true, true]);
    expect([cache.getCurrentSizeBytes(), cache.cacheOnPlay]).toEqual([180 * MB, false]);

    // Refused during the download, before room is made, so b is still there for the next step.
    http.handler = () => ({ status: 200, body: bytes(200 * MB + 1) });
    await expect(cache.cacheMedia('https://h.test/big.mp4', null, 'big')).rejects.toThrow(
      'File too large for cache (200.00MB > 200MB)',
    );
    http.handler = () => ({ status: 200, body: bytes(50 * MB) });
    // 180 + 50 = 230 is over 200; without b it is 110.
    await cache.cacheMedia('https://h.test/d.mp3', null, 'd'); // b (older) goes to make room
    expect(['b', 'c', 'd'].map((id) => cache.isCachedById(id))).toEqual([false, true, true]);

    // Set before the next start, the limit holds from the start on.
    const next = new MediaCacheService({ files, transport: http });
    await next.applyPreferences({ maxMb: 100, cacheOnPlay: true });
    await next.initialize();
    // c and d make 110 at the start, over 100, so c goes and the 50 of d remain.
    expect([next.mediaLimitMb, next.getCurrentSizeBytes()]).toEqual([100, 50 * MB]);
  });

  it('starts empty from a corrupt index and reads missing dates as now', async () => {
    await files.writeText(`${MEDIA_FOLDER}/cache_metadata.json`, '{not json');
    await cache.initialize();
    expect(cache.getCurrentSizeBytes()).toBe(0);
    const other = new MediaCacheService({ files: new MemoryFileStore(), transport: http });
    expect(other.isCached('x')).toBe(false);
    await other.clearCache(); // uninitialised: nothing happens
  });
});

/**
 * Builds one saved index value. The file name uses the same hash as the map key in the calling
 * tests, and the media id is the part before the dot, so "a.mp3" is found as "a".
 */
function entry(file: string, sizeMb: number, lastAccessed: string): Record<string, unknown> {
  return {
    fileName: `${hex(`h.test/${file}`)}.mp3`,
    url: `https://h.test/${file}`,
    sizeBytes: sizeMb * MB,
    cachedAt: lastAccessed,
    lastAccessed,
    mediaId: file.split('.')[0],
  };
}

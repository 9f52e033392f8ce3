/*
 * Checks the cached media library: paging and staleness of syncs, schema upgrades, clearing during
 * a sync, and the packed list copies that spare reading the rows. A mutable fake server and clock,
 * reset before each test, feed the service built by `service()`, while an in-memory SQLite factory
 * holds the data, so several services in one test see the same file. Later groups compare each
 * fast read with the plain row reader, and the last one wraps the factory to record statements and
 * to slip writes in between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/memory/memory_sqlite';
import { Playlist } from '../../records/media/media_collections';
import { MediaItem } from '../../records/media/media_item';
import { DateTimeValue } from '../../records/utils/date_time';
import { LIBRARY_PAGE, MediaMetadataCacheService } from './media_metadata_cache_service';
import { orderedStringify } from '../../records/json/ordered_json';
import {
  insertMediaItem,
  CREATE_GALLERIES,
  CREATE_SYNC,
  createSchema,
  mediaItemFromRow,
  mediaItemsFromPacked,
  METADATA_DB,
  METADATA_VERSION,
} from './media_metadata_schema';
import type { SqliteDatabase, SqliteFactory } from '../../platform/sqlite';
import { namedRows, unpackedColumns } from '../../platform/sqlite';
import { packedRowsFromBytes } from '../../platform/sqlite_packed';

const T0 = DateTimeValue.parse('2026-03-01T12:00:00.000');
/**
 * `minute` counts backwards from T0: minute 5 is 11:55. Lists built with a rising index are
 * therefore newest first, the order in which the cache returns them.
 */
const item = (id: string, type = 'image', minute = 0) =>
  MediaItem.fromJson({ id, type, createdAt: T0.addSeconds(-minute * 60).toIsoString() });
const images = (n: number) => Array.from({ length: n }, (_, i) => item(`i${i}`, 'image', i));

let sqlite: SqliteFactory;
let now: DateTimeValue;
/**
 * Read anew on each page request, so a test can change lists, failures and waits while a sync is
 * running.
 */
let server: {
  images: MediaItem[];
  music: MediaItem[];
  videos: MediaItem[];
  failAt: number | null;
  calls: string[];
  gate: Promise<void> | null;
  /** The page at this offset waits for `hold`, calling `onHold` as it starts waiting. */
  holdAt: number | null;
  hold: Promise<void> | null;
  onHold: (() => void) | null;
};

function service(): MediaMetadataCacheService {
  const page = async <T>(label: string, list: T[], limit: number, offset: number) => {
    // Noted before any waiting or failing, so `calls` lists what was asked for and not what was
    // answered.
    server.calls.push(`${label} ${limit}@${offset}`);
    if (server.gate) await server.gate;
    if (server.holdAt === offset && server.hold) {
      server.onHold?.();
      await server.hold;
    }
    // Tested after the waits, so a page can be held first and fail once released.
    if (server.failAt === offset) throw new Error('page failed');
    return list.slice(offset, offset + limit);
  };
  // The factory is taken as it is now, but the clock is read through a function, so assigning
  // `now` later moves the time for a service that already exists.
  return new MediaMetadataCacheService({
    sqlite,
    now: () => now,
    images: { getImages: ({ limit = 50, offset = 0 } = {}) => page('images', server.images, limit, offset) },
    music: { listMusic: (limit, offset = 0) => page('music', server.music, limit, offset) },
    videos: { listVideos: (offset = 0) => page('videos', server.videos, LIBRARY_PAGE, offset) },
    playlists: {
      getPlaylists: async () => [
        Playlist.fromJson({ id: 'p1', name: 'P', items: [{ id: 'm', duration: 30 }] }),
      ],
    },
    galleries: { listGalleries: async () => [] },
  });
}

/** A file as version 4 made it: the schema of today without the stored lists. */
async function openVersion4(factory: SqliteFactory): Promise<SqliteDatabase> {
  return factory.open(METADATA_DB, {
    version: 4,
    onCreate: async (db) => {
      await createSchema(db);
      // These triggers sit on `media_items` and would outlive the copies table they write to,
      // after which a write to the items would fail. They are dropped along with it.
      for (const t of ['inserting', 'deleted', 'updating']) await db.execute(`DROP TRIGGER media_items_${t}`);
      await db.execute('DROP TABLE media_list_copies');
    },
  });
}

beforeEach(() => {
  // A new factory means an empty database for each test.
  sqlite = new MemorySqliteFactory();
  now = T0;
  server = {
    images: [],
    music: [],
    videos: [],
    failAt: null,
    calls: [],
    gate: null,
    holdAt: null,
    hold: null,
    onHold: null,
  };
});

describe('MediaMetadataCacheService', () => {
  it.each([
    [47, [20, 40, 47], ['images 20@0', 'images 20@20', 'images 20@40']],
    [40, [20, 40], ['images 20@0', 'images 20@20', 'images 20@40']],
    [0, [], ['images 20@0']],
  ])('%i images on the server emit %j', async (n, emitted, calls) => {
    // Pages hold 20 images and a short page ends the sync. 47 gives pages of 20, 20 and 7 with
    // running totals 20, 40 and 47. 40 needs a third request, because the second page was full,
    // but the empty answer emits nothing.
    server.images = images(n);
    const cache = service();
    const seen: number[] = [];
    cache.imagesStream.subscribe((list) => seen.push(list.length));
    expect((await cache.getImages()).length).toBe(n);
    expect(seen).toEqual(emitted);
    expect(server.calls).toEqual(calls);
  });

  it('pages music by 100 until a short page', async () => {
    server.music = Array.from({ length: 230 }, (_, i) => item(`m${i}`, 'music', i));
    expect((await service().getMusic()).length).toBe(230);
    // 230 items come as 100, 100 and 30; the last is short and ends the paging.
    expect(server.calls).toEqual(['music 100@0', 'music 100@100', 'music 100@200']);
  });

  it('stops after 500 full pages', async () => {
    server.images = images(20);
    const cache = new MediaMetadataCacheService({
      sqlite,
      now: () => now,
      images: {
        // Answers every offset with a full page, so nothing but the page limit can end the sync.
        // The offset goes into each id because the same 20 ids would otherwise land on the same
        // rows; 500 pages of 20 make 10,000 distinct items.
        getImages: async ({ offset = 0 } = {}) => (
          server.calls.push(String(offset)),
          images(20).map((i) => i.copyWith({ id: `${offset}-${i.id}` }))
        ),
      },
    });
    expect((await cache.getImages()).length).toBe(10_000);
    expect(server.calls).toHaveLength(500);
  });

  it('keeps the old rows and last sync when a page fails', async () => {
    server.images = images(47);
    const cache = service();
    await cache.getImages();
    server.images = images(60).map((i) => i.copyWith({ id: `new-${i.id}` }));
    // The first page of the new library succeeds and the second fails, so a sync that wrote page
    // by page would leave `new-` rows behind.
    server.failAt = 20;
    // The failed refresh does not reject; the caller gets the 47 old items.
    expect((await cache.getImages({ forceRefresh: true })).map((i) => i.id)).toEqual(
      images(47).map((i) => i.id),
    );
    now = T0.addSeconds(301);
    expect(await cache.isStale('images')).toBe(true);
  });

  it('shares one sync between concurrent reads', async () => {
    server.images = images(5);
    let open!: () => void;
    // Holds the first page open, so that all three reads are made while one sync is under way.
    server.gate = new Promise((r) => (open = r));
    const cache = service();
    const reads = [cache.getImages(), cache.getImages({ forceRefresh: true }), cache.getImages()];
    // Lets the reads get as far as the gate before it opens.
    await new Promise((r) => setTimeout(r, 0));
    open();
    expect((await Promise.all(reads)).map((l) => l.length)).toEqual([5, 5, 5]);
    // Even the forced refresh joined the running sync, and five items are a short page, hence a
    // single request.
    expect(server.calls).toEqual(['images 20@0']);
  });

  it.each([
    [240, false],
    [300, false],
    [301, true],
  ])('a list synced %i s ago is stale: %s', async (seconds, stale) => {
    // The limit is 300 seconds and exactly 300 still counts as fresh; 301 is the first stale
    // value.
    server.music = [item('m1', 'music')];
    const cache = service();
    await cache.getMusic();
    now = T0.addSeconds(seconds);
    // Drops the request of the first sync, so any entry from here on is a sync started by the
    // second read.
    server.calls.length = 0;
    const seen: string[][] = [];
    cache.musicStream.subscribe((l) => seen.push(l.map((i) => i.id)));
    // The stale list is returned as it is; its refresh runs in the background and does not delay
    // the read.
    expect((await cache.getMusic()).map((i) => i.id)).toEqual(['m1']);
    // Gives a background sync the time to ask for its page before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.calls.length > 0).toBe(stale);
    expect(seen[0]).toEqual(['m1']);
  });

  it('reads playlists without items and keeps waveforms as doubles', async () => {
    const cache = service();
    const [p] = await cache.getPlaylists();
    // Read back without items, it keeps the stored count and duration.
    expect([p?.id, p?.items.length, p?.itemCount, p?.formattedTotalDuration]).toEqual(['p1', 0, 1, '0:30']);
    // One item of 30 seconds was counted when the playlist was stored; the items themselves are
    // not read back.
    const row = (await (await cache.database).query('SELECT item_count, total_duration FROM playlists'))[0];
    expect(row).toEqual({ item_count: 1, total_duration: 30 });
    expect(await cache.getWaveform('t')).toBeNull();
    // Mixes whole numbers with a fraction, so a format that stored integers differently would show
    // up in the comparison.
    await cache.saveWaveform('t', [0, 1, 0.5]);
    expect(await cache.getWaveform('t')).toEqual([0, 1, 0.5]);
    // Clearing covers waveforms too, not just the library lists.
    await cache.clearCache();
    expect(await cache.getWaveform('t')).toBeNull();
  });

  it.each([
    [1, true],
    [3, false],
  ])(
    'upgrades a version-%i file to the current version (playlists cleared: %s)',
    async (version, clearsPlaylists) => {
      // A version 1 table has no `thumbnail_data` column, while version 3 already has it, so the
      // upgrade must add it in one case and leave it alone in the other.
      const mediaItems = `CREATE TABLE media_items (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT, prompt TEXT,
      thumbnail_url TEXT, ${version >= 2 ? 'thumbnail_data TEXT,' : ''} url TEXT, duration INTEGER, provider TEXT,
      model TEXT, sparks_cost INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, metadata TEXT)`;
      const old = await sqlite.open(METADATA_DB, {
        version,
        onCreate: async (db) => {
          await db.execute(mediaItems);
          await db.execute(
            'CREATE TABLE playlists (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, media_type TEXT, is_public INTEGER DEFAULT 0, share_url TEXT, cover_image_url TEXT, default_autoplay INTEGER DEFAULT 0, default_loop INTEGER DEFAULT 0, item_count INTEGER DEFAULT 0, total_duration INTEGER DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
          );
          await db.execute(CREATE_GALLERIES);
          await db.execute(CREATE_SYNC);
        },
      });
      await old.execute(
        "INSERT INTO playlists (id, name, created_at, updated_at) VALUES ('p', 'P', 'x', 'x')",
      );
      // Both lists are marked as synced. When the upgrade empties the playlists it must also drop
      // their mark, or the empty table would pass for a fresh sync; the mark for music stays
      // either way.
      await old.execute("INSERT INTO sync_metadata VALUES ('playlists', ?), ('music', ?)", [
        T0.toIsoString(),
        T0.toIsoString(),
      ]);
      // Closed first, so that the service opens the file itself and runs the upgrade.
      await old.close();
      const db = await service().database;
      const columns = (await db.query('PRAGMA table_info(media_items)')).map((r) => r['name']);
      expect(columns.includes('thumbnail_data')).toBe(true);
      expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'waveforms'")).length).toBe(1);
      expect((await db.query('SELECT id FROM playlists')).length).toBe(clearsPlaylists ? 0 : 1);
      expect((await db.query('SELECT key FROM sync_metadata ORDER BY key')).map((r) => r['key'])).toEqual(
        clearsPlaylists ? ['music'] : ['music', 'playlists'],
      );
      // The upgrade creates the copies table together with a row for each list, ready for stamps
      // before any copy exists.
      expect((await db.query('SELECT key FROM media_list_copies ORDER BY key')).map((r) => r['key'])).toEqual(
        ['all', 'type:image', 'type:music', 'type:video'],
      );
      // The upgrade has to end at the current version whatever the file started from.
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: METADATA_VERSION }]);
    },
  );

  it('upgrades version-5 copies (the whole list before its head) to head first, keeping the triggers', async () => {
    const old = await sqlite.open(METADATA_DB, {
      version: 5,
      onCreate: async (db) => {
        await createSchema(db);
        // Replaces the copies table alone, with `data` ahead of `head` as version 5 had it; the
        // triggers on `media_items` stay from the current schema.
        await db.execute('DROP TABLE media_list_copies');
        await db.execute(
          'CREATE TABLE media_list_copies (key TEXT PRIMARY KEY, stamp INTEGER NOT NULL DEFAULT 0, data BLOB, head BLOB)',
        );
        // Stamps of 3 and a dummy byte as data make it visible whether old rows were carried over.
        await db.execute(
          "INSERT INTO media_list_copies (key, stamp, data) VALUES ('all', 3, x'00'), ('type:image', 3, x'00'), ('type:music', 3, x'00'), ('type:video', 3, x'00')",
        );
      },
    });
    await old.close();
    const db = await service().database;
    expect((await db.query('PRAGMA table_info(media_list_copies)')).map((r) => r['name'])).toEqual([
      'key',
      'stamp',
      'head',
      'data',
    ]);
    // The old copies are gone; each list builds its own again.
    expect(await db.query('SELECT key FROM media_list_copies WHERE data IS NOT NULL')).toEqual([]);
    // A plain insert, made to see the triggers work on the rebuilt table. A music item raises the
    // stamps of 'all' and 'type:music' from 0 to 1 and leaves the others at 0, which also shows
    // that the old stamps of 3 are gone.
    await db.execute(
      "INSERT INTO media_items (id, type, created_at, updated_at) VALUES ('m1', 'music', 'x', 'x')",
    );
    expect(
      (await db.query('SELECT key, stamp FROM media_list_copies ORDER BY key')).map((r) => [
        r['key'],
        r['stamp'],
      ]),
    ).toEqual([
      ['all', 1],
      ['type:image', 0],
      ['type:music', 1],
      ['type:video', 0],
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: METADATA_VERSION }]);
  });

  it.each([
    ['a new file', false],
    ['a version-4 file made without the index', true],
  ])('reads one kind newest first from an index, without sorting, in %s', async (_name, existing) => {
    if (existing) {
      // Made and closed beforehand, so the service finds an existing file and upgrades it instead
      // of creating one.
      const old = await openVersion4(sqlite);
      await old.close();
    }
    const db = await service().database;
    // SQLite describes here how it would run the query without running it.
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT * FROM media_items WHERE type = ? ORDER BY created_at DESC',
      ['music'],
    );
    const steps = plan.map((r) => String(r['detail']));
    expect(steps.some((d) => d.includes('idx_media_type_created'))).toBe(true);
    // SQLite names this temporary structure when it has to sort; its absence means the index
    // already delivers the order.
    expect(steps.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});

describe('a clear while the library syncs', () => {
  // The prefixes tell the two accounts apart, so a row left over from the first shows up by its
  // id.
  const ofA = images(47).map((i) => i.copyWith({ id: `a-${i.id}` }));
  const ofB = images(3).map((i) => i.copyWith({ id: `b-${i.id}` }));
  /** Every macrotask's worth of work done: the fake server answers at once. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  /** The page at `offset` waits; resolves once it is asked for, with the release. */
  function holdPage(offset: number): Promise<() => void> {
    // The promise constructor runs its callback at once, so the real release is in place before a
    // page can start waiting and hand it out.
    let release = () => {};
    server.holdAt = offset;
    server.hold = new Promise((r) => (release = r));
    return new Promise((r) => (server.onHold = () => r(release)));
  }

  // Both tables are looked at, because a sync mark without rows would make an empty library look
  // fresh.
  const stored = async (cache: MediaMetadataCacheService) => {
    const db = await cache.database;
    return {
      items: (await db.query('SELECT id FROM media_items ORDER BY id')).map((r) => r['id']),
      synced: (await db.query('SELECT key FROM sync_metadata')).map((r) => r['key']),
    };
  };

  it.each<[string, (cache: MediaMetadataCacheService, clear: () => Promise<void>) => Promise<void>]>([
    [
      'while a page is fetched',
      async (cache, clear) => {
        // The second of three pages is held, so the clear lands when 20 items are fetched and the
        // sync is half done.
        const held = holdPage(20);
        const read = cache.getImages();
        const release = await held;
        await clear();
        release();
        // The read does not fail when its sync is overtaken; it yields an empty list.
        expect(await read).toEqual([]);
      },
    ],
    [
      'before the sync of a read that began earlier starts',
      async (cache, clear) => {
        // Not awaited, so the clear is called in the same turn, before the forced sync has had a
        // chance to start.
        const read = cache.getImages({ forceRefresh: true });
        await clear();
        expect(await read).toEqual([]);
      },
    ],
    [
      'while a read that showed its cached list checks whether it is stale',
      async (cache, clear) => {
        await cache.getImages();
        // Makes the cached list stale, so that the read below would normally start a background
        // sync after showing it.
        now = T0.addSeconds(301);
        server.calls.length = 0;
        const clearing: Promise<void>[] = [];
        const stop = cache.imagesStream.subscribe(() => {
          // Clears from inside the stream callback, the moment between showing the list and
          // checking its age. The length test keeps it to one clear, even if another list is
          // shown.
          if (clearing.length === 0) clearing.push(clear());
        });
        await cache.getImages();
        stop();
        // The clear was started inside a callback that nobody awaits, so it is collected and
        // awaited here.
        await Promise.all(clearing);
      },
    ],
  ])('%s: nothing of that sync is written, fetched or shown after it', async (_name, run) => {
    server.images = ofA;
    const cache = service();
    const afterClear = { askedBefore: 0, shown: [] as number[], cleared: false };
    // Lists shown before the clear are legitimate and ignored; only those after the flag is set
    // are collected.
    cache.imagesStream.subscribe((list) => afterClear.cleared && afterClear.shown.push(list.length));
    await run(cache, async () => {
      // Taken before `clearCache` is called, so a page requested while the clear runs counts as a
      // fault as well.
      afterClear.askedBefore = server.calls.length;
      afterClear.cleared = true;
      await cache.clearCache();
    });
    // Two turns of the event loop give a leftover sync the chance to act before the state is
    // inspected.
    await settle();
    await settle();
    expect(await stored(cache)).toEqual({ items: [], synced: [] });
    expect(server.calls.slice(afterClear.askedBefore)).toEqual([]);
    expect(afterClear.shown).toEqual([]);
  });

  // The first sync stays held during the whole second read. Its late release must neither write
  // `a-` rows nor change the `b-` rows already stored.
  it("a read after the clear syncs the next account's library instead of joining the old sync", async () => {
    server.images = ofA;
    const cache = service();
    const held = holdPage(20);
    const readOfA = cache.getImages();
    const release = await held;
    await cache.clearCache();
    // The server now answers for the second account, and the hold is lifted for new requests; the
    // old page goes on waiting for its own promise.
    server.images = ofB;
    server.holdAt = null;
    expect((await cache.getImages()).map((i) => i.id)).toEqual(ofB.map((i) => i.id));
    // Released only once the second library is stored, the order in which a late write would do
    // harm.
    release();
    expect(await readOfA).toEqual([]);
    await settle();
    // Sorted as text because `stored` orders by id in the same way.
    expect(await stored(cache)).toEqual({ items: ofB.map((i) => i.id).sort(), synced: ['images'] });
  });
});

describe('reading a large cached library', () => {
  const music = (n: number) => Array.from({ length: n }, (_, i) => item(`m${i}`, 'music', i));

  it.each([
    [250, [100, 250]],
    [101, [100, 101]],
    [100, [100]],
    [3, [3]],
  ])('a library of %i shows %j on its stream: the first page ahead of the rest', async (n, sizes) => {
    // Pages hold 100 items. 250 shows the first 100 and then all 250, 101 still makes two events,
    // and 100 or fewer make one, because the first page is already the whole list.
    server.music = music(n);
    const cache = service();
    // Fills the cache before anyone subscribes, so the events below come from the cached read and
    // not from the sync.
    await cache.getMusic();
    const events: string[] = [];
    const seen: MediaItem[][] = [];
    cache.musicStream.subscribe((list) => {
      seen.push(list);
      events.push(`shown ${list.length}`);
    });
    // Noted when the read settles, which places it after the last list shown on the stream.
    const read = await cache.getMusic().finally(() => events.push('read'));
    expect(events).toEqual([...sizes.map((size) => `shown ${size}`), 'read']);
    expect(read.map((i) => i.id)).toEqual(server.music.map((i) => i.id));
    // The whole list starts with the very records shown first.
    seen[0]?.forEach((shown, i) => expect(read[i]).toBe(shown));
    // Identity, not equality: the caller and the stream get the same array.
    expect(seen.at(-1)).toBe(read);
  });

  it('reads every kind newest first, its first page ahead of the rest', async () => {
    const cache = service();
    const db = await cache.database;
    // The minute `i * 3 + k` interleaves the kinds: music at 0, 3, 6, video at 1, 4, 7 and images
    // at 2, 5, 8. No two of the 150 items share a time, so newest first has a single answer.
    const stored = ['music', 'video', 'image'].flatMap((type, k) =>
      Array.from({ length: 50 }, (_, i) => item(`${type}${i}`, type, i * 3 + k)),
    );
    // Written straight to the table, so no sync and no list copy is involved in filling it.
    await db.batch(stored.map((i) => insertMediaItem(i, T0)));
    const newestFirst = [...stored].sort((a, b) => b.createdAt.compareTo(a.createdAt)).map((i) => i.id);
    let first: string[] = [];
    // An undefined type asks for all kinds; the callback receives the first page of 100 before the
    // whole list is returned.
    const all = await cache.cachedItems(undefined, (items) => (first = items.map((i) => i.id)));
    expect(all.map((i) => i.id)).toEqual(newestFirst);
    expect(first).toEqual(newestFirst.slice(0, 100));
  });

  it.each([
    ['among the first page', 0, []],
    ['after the first page', 149, [100]],
  ])('metadata that is not JSON %s fails the read; the stream has what was shown', async (_n, at, shown) => {
    server.music = music(150);
    const cache = service();
    await cache.getMusic();
    const db = await cache.database;
    // Item 0 lies in the first page, so parsing fails before anything is shown. Item 149 lies in
    // the rest, so the first 100 are already on the stream when the read fails.
    await db.execute("UPDATE media_items SET metadata = '{bad' WHERE id = ?", [`m${at}`]);
    const seen: number[] = [];
    cache.musicStream.subscribe((list) => seen.push(list.length));
    // `getMusic` turns the failure into an empty list; what was shown on the stream is not taken
    // back.
    expect(await cache.getMusic()).toEqual([]);
    expect(seen).toEqual(shown);
  });
});

describe('library records from stored rows', () => {
  // Rows as other versions or a damaged file may hold them, read the way each row reads alone.
  const rows: [string, string][] = [
    [
      'every optional column empty',
      "('a', 'music', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, '2026-03-01T10:00:00.000', 'u', NULL)",
    ],
    [
      'every column set',
      "('b', 'video', 't', 'p', 'tu', 'td', 'u', 61, 'pr', 'mo', 3, '2026-03-01T11:00:00.000Z', 'u', '{\"seed\":1}')",
    ],
    [
      'integers past 2^53 and a fraction',
      "('c', 'image', 'x', NULL, NULL, NULL, NULL, 1152921504606846977, NULL, NULL, 2.5, '2026-03-01T09:00:00+02:00', 'u', NULL)",
    ],
    [
      'values of the wrong kind',
      "('d', 'VIDEO', 42, X'00ff', NULL, NULL, 1.5e0, 'long', NULL, NULL, '7', 'Tue, 15 Nov 1994 08:12:31 GMT', 'u', NULL)",
    ],
    [
      'text beyond ASCII',
      "('e', 'music', 'Café ♫ 😀', 'naïve', NULL, NULL, NULL, NULL, NULL, NULL, NULL, '2026-03-01T08:00:00.123456', 'u', '{\"é\":\"😀\"}')",
    ],
    [
      'metadata keys that look like numbers',
      '(\'f\', \'music\', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, \'2026-03-01T07:00:00.000\', \'u\', \'{"2":1,"1":[1,{"10":0,"3":1}],"x":null}\')',
    ],
    [
      'metadata that is not an object',
      "('g', 'music', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, '2026-03-01T06:00:00.000', 'u', '[1,2]')",
    ],
  ];

  it.each(rows)('reads %s as the row reader does', async (_name, values) => {
    const cache = service();
    const db = await cache.database;
    // No column names are given, so the 14 values have to stand in the order in which the schema
    // declares the columns.
    await db.execute(`INSERT INTO media_items VALUES ${values}`);
    // Taken from the stored row, because one case writes its type in capitals and the filter has
    // to match what is stored.
    const type = String((await db.query('SELECT type FROM media_items'))[0]?.['type']);
    const byRow = (
      await db.query('SELECT * FROM media_items WHERE type = ? ORDER BY created_at DESC', [type])
    ).map(mediaItemFromRow);
    const records = await cache.cachedItems(type);
    // Guards the comparison below, which two empty lists would also pass.
    expect(records).toHaveLength(1);
    expect(records).toEqual(byRow);
    // `toEqual` does not look at the order of keys, so the serialized text is compared too; that
    // matters for metadata whose keys look like numbers, which a JavaScript object would reorder.
    expect(records.map((r) => orderedStringify(r.toJson()))).toEqual(
      byRow.map((r) => orderedStringify(r.toJson())),
    );
  });

  it('reads a result that lacks columns and orders them otherwise as the row reader does', async () => {
    // Each row ends on a text, which a missing column must not pick up from the row before.
    const db = await service().database;
    // Five columns in an order unlike the table's. The second row has NULL metadata and follows a
    // row that has some, so a value carried over between rows would be noticed.
    const packed = await db.queryPacked(
      `SELECT '{"a":1}' AS metadata, 'x' AS id, '2026-03-01T10:00:00.000Z' AS created_at, 'video' AS type,
        'first' AS title
      UNION ALL SELECT NULL, 'y', '2026-03-01T09:00:00.000', 'image', 'second'`,
    );
    const records = mediaItemsFromPacked(packed);
    // The same packed result is unpacked into named rows and read one by one, which serves as the
    // reference.
    expect(records.map((r) => orderedStringify(r.toJson()))).toEqual(
      namedRows(unpackedColumns(packed)).map((row) => orderedStringify(mediaItemFromRow(row).toJson())),
    );
  });

  it('fails the read on metadata that does not parse, as before', async () => {
    const cache = service();
    const db = await cache.database;
    await db.execute(
      "INSERT INTO media_items (id, type, created_at, updated_at, metadata) VALUES ('h', 'music', '2026-03-01T05:00:00.000', 'u', '{bad')",
    );
    // The lower-level read rejects with the parser's own error, whereas `getMusic` on the same row
    // answers with an empty list.
    await expect(cache.cachedItems('music')).rejects.toThrow(SyntaxError);
    expect(await cache.getMusic()).toEqual([]);
  });
});

/**
 * The statements every database of `factory` runs, in order; `before` runs ahead of each one, and
 * `idle` waits until every statement asked for so far is done.
 */
function recording(factory: SqliteFactory) {
  const statements: string[] = [];
  // Statements asked for and not yet settled; `idle` waits for this set to become empty.
  const running = new Set<Promise<unknown>>();
  // An object and not a plain variable, so a test can replace `before` while statements are
  // running and the next one uses the new hook.
  const hooks = { before: (_sql: string): Promise<void> | void => undefined };
  const wrap = (db: SqliteDatabase): SqliteDatabase => {
    const run = <T>(sql: string, go: () => Promise<T>): Promise<T> => {
      // Noted when asked for, ahead of the hook, and with whitespace collapsed, so a search for
      // `FROM media_items` also finds SQL written over several lines.
      statements.push(sql.replace(/\s+/g, ' '));
      const done = (async () => {
        // A hook that returns a promise holds back just this statement, which lets a test run a
        // write before it goes through.
        await hooks.before(sql);
        return go();
      })();
      running.add(done);
      // Both outcomes remove the entry. With a handler for failures too, this side chain never
      // rejects; the caller still sees the error through `done`.
      done.then(
        () => running.delete(done),
        () => running.delete(done),
      );
      return done;
    };
    return {
      execute: (sql, params) => run(sql, () => db.execute(sql, params)),
      query: (sql, params) => run(sql, () => db.query(sql, params)),
      queryPacked: (sql, params, first) => run(sql, () => db.queryPacked(sql, params, first)),
      // A batch is noted as one entry, its statements joined, so a search within it still works;
      // the hook likewise runs once for all of it.
      batch: (list) => run(list.map((s) => s.sql).join('; '), () => db.batch(list)),
      close: () => db.close(),
    };
  };
  return {
    statements,
    hooks,
    factory: {
      open: async (name, options) => wrap(await factory.open(name, options)),
      deleteDatabase: (name) => factory.deleteDatabase(name),
    } satisfies SqliteFactory,
    async idle(): Promise<void> {
      // Finished statements may have led to new ones, so the set is looked at again after each
      // round until none is left.
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}

describe('the stored copy of each library list', () => {
  const LISTS = ['music', 'video', 'image', undefined] as const;
  const nameOf = (type: string | undefined) => type ?? 'every kind';
  /** Three items of each kind, none of two at the same time. */
  const three = (type: string, from: number) => [0, 1, 2].map((i) => item(`${type}${i}`, type, from + i * 3));
  let db: ReturnType<typeof recording>;
  let memory: MemorySqliteFactory;

  beforeEach(() => {
    memory = new MemorySqliteFactory();
    // Tests go through the recording factory; the plain one is kept for preparing a file without
    // leaving statements in the record.
    db = recording(memory);
    sqlite = db.factory;
    // The starts 0, 1 and 2 with steps of 3 minutes interleave the kinds, so the list of every
    // kind has just one valid order.
    server.music = three('music', 0);
    server.videos = three('video', 1);
    server.images = three('image', 2);
  });

  /** What the original reader makes of the rows, one record per row. */
  async function byRows(cache: MediaMetadataCacheService, type: string | undefined) {
    // This query runs through the recorder as well and reads `media_items`, so it must be made
    // before `read` marks its starting point or it would count as the read's own.
    const rows = await (
      await cache.database
    ).query(
      `SELECT * FROM media_items ${type === undefined ? '' : 'WHERE type = ?'} ORDER BY created_at DESC`,
      type === undefined ? [] : [type],
    );
    return rows.map(mediaItemFromRow);
  }

  const storedKeys = async (cache: MediaMetadataCacheService) =>
    (
      await (
        await cache.database
      ).query('SELECT key FROM media_list_copies WHERE data IS NOT NULL ORDER BY key')
    ).map((r) => r['key']);

  /** A read of the list whose statements are noted apart, once what it started is done. */
  async function read(cache: MediaMetadataCacheService, type: string | undefined) {
    const from = db.statements.length;
    const items = await cache.cachedItems(type);
    // The items are returned before their copy is stored. Without this wait the next read could
    // still miss the copy, and the storing would fall outside the statements noted here.
    await db.idle();
    const statements = db.statements.slice(from);
    return { items, fromRows: statements.some((s) => s.includes('FROM media_items')), statements };
  }

  /** Each list read twice: both reads give what the rows give, the second without reading them. */
  async function expectEveryListAsItsRows(cache: MediaMetadataCacheService) {
    for (const type of LISTS) {
      // Fetched ahead of both reads, so each is compared with the rows as they were when the check
      // began.
      const rows = await byRows(cache, type);
      for (const [n, got] of [await read(cache, type), await read(cache, type)].entries()) {
        expect(got.items, `${nameOf(type)}, read ${n + 1}`).toEqual(rows);
        expect(got.items.map((r) => orderedStringify(r.toJson()))).toEqual(
          rows.map((r) => orderedStringify(r.toJson())),
        );
        // The first read may use either way, depending on what the write left stored; the second
        // must find a copy.
        if (n === 1) expect(got.fromRows, `${nameOf(type)}, read 2 from the rows`).toBe(false);
      }
    }
  }

  async function synced(): Promise<MediaMetadataCacheService> {
    const cache = service();
    // Each of these syncs stores the copy for its own kind.
    await Promise.all([cache.getMusic(), cache.getVideos(), cache.getImages()]);
    // No sync stores the list of every kind, so it needs a read of its own before all four copies
    // exist.
    await cache.cachedItems();
    await db.idle();
    expect(await storedKeys(cache)).toEqual(['all', 'type:image', 'type:music', 'type:video']);
    return cache;
  }

  // Returns a new array and a copied item, so the records the server handed out earlier keep their
  // old title.
  const changed = (list: MediaItem[], at: number, title: string) =>
    list.map((it, i) => (i === at ? it.copyWith({ title }) : it));
  const exec = async (cache: MediaMetadataCacheService, sql: string) =>
    void (await (await cache.database).execute(sql));
  // What remains after the sync of one kind: its own copy is stored again, the other kinds keep
  // theirs, and the list of every kind is dropped, since any change to the items affects it.
  const EVERY_KIND = ['type:image', 'type:music', 'type:video'];

  // [write, the write, the copies still stored right after it]
  it.each<[string, (cache: MediaMetadataCacheService) => Promise<unknown>, string[]]>([
    [
      'a sync where one item of three changed',
      (cache) => (
        (server.music = changed(server.music, 1, 'renamed')),
        cache.getMusic({ forceRefresh: true })
      ),
      EVERY_KIND,
    ],
    [
      'a sync that brings a new item',
      (cache) => (
        (server.videos = [item('video-new', 'video', -1), ...server.videos]),
        cache.getVideos({ forceRefresh: true })
      ),
      EVERY_KIND,
    ],
    [
      'a sync without an item',
      (cache) => ((server.images = server.images.slice(1)), cache.getImages({ forceRefresh: true })),
      EVERY_KIND,
    ],
    [
      'a sync that empties one kind',
      (cache) => ((server.music = []), cache.getMusic({ forceRefresh: true })),
      EVERY_KIND,
    ],
    [
      'a sync that lists an item of another kind under the same id',
      (cache) => (
        (server.videos = [...server.videos, item('music1', 'video', 30)]),
        cache.getVideos({ forceRefresh: true })
      ),
      ['type:image', 'type:video'],
    ],
    ['a sync that changes nothing', (cache) => cache.getImages({ forceRefresh: true }), EVERY_KIND],
    [
      'a sync whose page fails',
      (cache) => (
        (server.music = changed(server.music, 0, 'never stored')),
        (server.failAt = 0),
        cache.getMusic({ forceRefresh: true })
      ),
      ['all', ...EVERY_KIND],
    ],
    ['the clear', (cache) => cache.clearCache(), []],
    [
      'a title changed behind the service',
      (cache) => exec(cache, "UPDATE media_items SET title = 'edited' WHERE id = 'image1'"),
      ['type:music', 'type:video'],
    ],
    [
      'an item moved to another kind behind the service',
      (cache) => exec(cache, "UPDATE media_items SET type = 'video' WHERE id = 'music1'"),
      ['type:image'],
    ],
    [
      'a row added behind the service',
      (cache) =>
        exec(
          cache,
          "INSERT INTO media_items (id, type, created_at, updated_at) VALUES ('x', 'music', '2026-03-02T00:00:00.000', 'u')",
        ),
      ['type:image', 'type:video'],
    ],
    [
      'a row of another kind added behind the service',
      (cache) =>
        exec(
          cache,
          "INSERT INTO media_items (id, type, created_at, updated_at) VALUES ('x', 'audio', '2026-03-02T00:00:00.000', 'u')",
        ),
      EVERY_KIND,
    ],
    [
      'a row deleted behind the service',
      (cache) => exec(cache, "DELETE FROM media_items WHERE id = 'video2'"),
      ['type:image', 'type:music'],
    ],
    ['a waveform saved', (cache) => cache.saveWaveform('music0', [0, 1]), ['all', ...EVERY_KIND]],
    ['playlists synced', (cache) => cache.getPlaylists({ forceRefresh: true }), ['all', ...EVERY_KIND]],
  ])('after %s, every list reads as its rows, from its copy the second time', async (_name, write, kept) => {
    // All four copies exist at this point, so any key absent after the write was dropped by it.
    const cache = await synced();
    await write(cache);
    await db.idle();
    // Checked before any read, because reading a list stores its copy again. A row moved from
    // music to video drops both kinds and 'all', leaving images; a row of kind 'audio' drops 'all'
    // alone.
    expect(await storedKeys(cache)).toEqual(kept);
    // The keys alone do not show that a kept copy is right, so every list is compared with its
    // rows as well.
    await expectEveryListAsItsRows(cache);
  });

  it('the sync of one kind leaves the stored lists of the others as they were', async () => {
    const cache = await synced();
    // The stamp is compared too: it rises with writes to a kind, so an equal stamp shows that the
    // sync did not touch the other kinds even briefly.
    const before = await (await cache.database).query('SELECT key, stamp, data FROM media_list_copies');
    server.music = changed(server.music, 2, 'renamed');
    await cache.getMusic({ forceRefresh: true });
    await db.idle();
    const after = await (await cache.database).query('SELECT key, stamp, data FROM media_list_copies');
    const others = (rows: typeof before) =>
      rows.filter((r) => r['key'] === 'type:image' || r['key'] === 'type:video');
    expect(others(after)).toEqual(others(before));
    expect((await cache.cachedItems('music')).map((i) => i.title)).toEqual([undefined, undefined, 'renamed']);
  });

  it('a sync in the background stores the new list of its kind before the next read', async () => {
    const cache = await synced();
    // One second past the limit, so the next read returns the cached list and starts a sync behind
    // it.
    now = T0.addSeconds(301);
    server.music = changed(server.music, 0, 'renamed');
    // Subscribed before the read. The stream shows the cached list first, so the promise waits for
    // the renamed title and not simply for the next event.
    const syncedAgain = new Promise<void>((resolve) =>
      cache.musicStream.subscribe((list) => list[0]?.title === 'renamed' && resolve()),
    );
    // The caller gets the old titles, because the refresh has not finished when the cached list is
    // returned.
    expect((await cache.getMusic()).map((i) => i.title)).toEqual([undefined, undefined, undefined]);
    await syncedAgain;
    await db.idle();
    expect(await storedKeys(cache)).toEqual(EVERY_KIND);
    const next = await read(cache, 'music');
    // The background sync has already stored the new list, so the first read after it needs no
    // rows.
    expect(next.fromRows).toBe(false);
    expect(next.items).toEqual(await byRows(cache, 'music'));
    expect(next.items[0]?.title).toBe('renamed');
  });

  it.each<[string, (cache: MediaMetadataCacheService) => Promise<unknown>]>([
    [
      'a row changed behind the service',
      (cache) => exec(cache, "UPDATE media_items SET title = 'late' WHERE id = 'music0'"),
    ],
    [
      'a sync',
      (cache) => ((server.music = changed(server.music, 0, 'late')), cache.getMusic({ forceRefresh: true })),
    ],
  ])('a list read from its rows before %s is not stored over them', async (_name, write) => {
    const cache = service();
    await cache.getMusic();
    // Removes every copy and raises the stamps, so the read below has to go to the rows and then
    // tries to store what it found.
    await exec(cache, 'UPDATE media_list_copies SET stamp = stamp + 1, data = NULL');
    // The change lands after the read's rows and before its copy is stored.
    let writing: Promise<unknown> | null = null;
    db.hooks.before = async (sql) => {
      // Only the statement that stores a copy is held back; all others pass through.
      if (writing || !sql.startsWith('UPDATE media_list_copies SET data')) return;
      // Taken out before the write begins, since the write runs statements of its own, which may
      // include storing a copy.
      db.hooks.before = () => undefined;
      writing = write(cache);
      // The held statement goes on only after the write has finished, which makes its list
      // outdated by the time it runs.
      await writing;
    };
    // The read still answers with what it found before the write.
    expect((await cache.cachedItems('music')).map((i) => i.title)).toEqual([undefined, undefined, undefined]);
    await db.idle();
    // Had the outdated list been stored as current, this read would return the old title from it.
    expect((await read(cache, 'music')).items.map((i) => i.title)).toEqual(['late', undefined, undefined]);
    await expectEveryListAsItsRows(cache);
  });

  it('a file of version 4 reads its rows as they are and stores each list on its first read', async () => {
    const old = await openVersion4(memory);
    // The rows go in while the file has neither triggers nor a copies table, as a file of that age
    // would have been filled.
    await old.batch([...server.music, ...server.videos, ...server.images].map((i) => insertMediaItem(i, T0)));
    await old.close();
    const cache = service();
    // Asking for the database runs the upgrade, which creates the table but builds no copies.
    expect(await storedKeys(cache)).toEqual([]);
    const first = await read(cache, 'music');
    expect(first.fromRows).toBe(true);
    expect(first.items.map((i) => i.id)).toEqual(['music0', 'music1', 'music2']);
    // A read stores its own list and no other.
    expect(await storedKeys(cache)).toEqual(['type:music']);
    await expectEveryListAsItsRows(cache);
    expect(await storedKeys(cache)).toEqual(['all', ...EVERY_KIND]);
  });

  it.each([
    ['both stored as they were made', 'data'],
    ['its first page unreadable', "X'00'"],
    ['its whole list unreadable', "X'00'"],
  ])('a list longer than a page, %s, shows its first page, then reads as its rows', async (name, value) => {
    // 150 items pass the page size of 100, so the first page is stored separately from the whole
    // list.
    server.music = Array.from({ length: 150 }, (_, i) => item(`m${i}`, 'music', i));
    const cache = service();
    await cache.getMusic();
    await db.idle();
    // Read in packed form to get at the stored bytes; column 0 is the first page and column 1 the
    // whole list.
    const stored = await (
      await cache.database
    ).queryPacked("SELECT head, data FROM media_list_copies WHERE key = 'type:music'");
    const rowsOf = (col: number) => {
      const bytes = stored.blobView(0, col);
      return bytes && packedRowsFromBytes(bytes)?.rowCount;
    };
    // The whole list contains the first page again: the counts are 100 and 150, not 100 and 50.
    expect([rowsOf(0), rowsOf(1)]).toEqual([100, 150]);
    // The case's name decides which column is damaged; the undamaged case matches neither phrase
    // and skips the update.
    const column = name.includes('first page') ? 'head' : name.includes('whole') ? 'data' : null;
    if (column)
      await exec(cache, `UPDATE media_list_copies SET ${column} = ${value} WHERE key = 'type:music'`);
    const shown: MediaItem[][] = [];
    cache.musicStream.subscribe((list) => shown.push(list));
    const got = await cache.getMusic();
    const rows = await byRows(cache, 'music');
    expect(got).toEqual(rows);
    // Listeners see the same two events whichever part is damaged, so a fallback to the rows shows
    // neither a repeated nor an absent first page.
    expect(shown.map((list) => list.length)).toEqual([100, 150]);
    expect(shown[0]).toEqual(rows.slice(0, 100));
  });

  it.each([
    ['bytes of another shape', "X'00010203'"],
    ['a text', "'not a list'"],
    ['a list cut short', 'substr(data, 1, length(data) - 1)'],
  ])('a stored list that holds %s is read from its rows and stored again', async (_name, value) => {
    const cache = await synced();
    // The update goes to the copies table and leaves `media_items` alone, so no trigger drops the
    // copy and the read itself has to notice that the data is unusable.
    await exec(cache, `UPDATE media_list_copies SET data = ${value} WHERE key = 'type:video'`);
    const damaged = await read(cache, 'video');
    // A rejected copy must send the read back to the rows; even a list that lacks just its last
    // byte may not be used in part.
    expect(damaged.fromRows).toBe(true);
    expect(damaged.items).toEqual(await byRows(cache, 'video'));
    // The second read of each list has to come from a copy, which shows that the damaged one was
    // replaced.
    await expectEveryListAsItsRows(cache);
  });
});

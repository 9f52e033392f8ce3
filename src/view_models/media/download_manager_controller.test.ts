/*
 * Checks how the download manager page and a playlist row's offline mark turn storage figures,
 * kept files and download results into what the user sees. Pure helpers for the usage bar, byte
 * sizes and last access run over tables of boundary values. The controllers run against two
 * in-memory fakes that log calls and can be told to fail, so a test sets a fake's fields, runs a
 * controller method, then compares the snapshot and the call log. The order in that log matters,
 * because removals and deletions must be followed by a new read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import de from '../../records/l10n/de.json';
import en from '../../records/l10n/en.json';
import type { Translate } from '../../records/utils/translate';
import { LocalizationService } from '../../services/app/localization_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { formatBytes } from '../../services/media/offline_collection_schema';
import type { OfflineCollection, OfflineStorageStats } from '../../services/media/offline_collection_service';
import { CollectionDownloadController } from './collection_download_controller';
import type { DownloadManagerService, KeptItemsSource } from './download_manager_controller';
import type { MediaType } from '../../records/media/media_item';
import { MediaItem } from '../../records/media/media_item';
import type { KeptFile } from '../../services/media/media_cache_service';
import {
  DownloadManagerController,
  EVICTION_TARGET_BYTES,
  formatDate,
  storageUsage,
} from './download_manager_controller';

/**
 * Decimal megabytes are enough here because the bar depends on the ratio of used to limit.
 * formatBytes, tested below, divides by 1024.
 */
const MB = 1_000_000;
const stats = (usedBytes: number, maxBytes: number, collectionCount = 1): OfflineStorageStats => ({
  usedBytes,
  maxBytes,
  collectionCount,
});

// These rows pin the tone limits. Exactly 0.7 is still 'primary' and 0.701 is 'warning'; 0.9 is
// still 'warning' and 0.95 is 'danger' with the almost-full flag. Use beyond the limit, 1500 of
// 1000, fills the bar to 1 and no further, and a limit of 0 gives an empty bar instead of a
// division by zero.
describe('the usage bar', () => {
  it.each([
    [950 * MB, 1000 * MB, 'danger', true, 0.95],
    [900 * MB, 1000 * MB, 'warning', false, 0.9],
    [700 * MB, 1000 * MB, 'primary', false, 0.7],
    [701 * MB, 1000 * MB, 'warning', false, 0.701],
    [1500 * MB, 1000 * MB, 'danger', true, 1],
    [5 * MB, 0, 'primary', false, 0],
  ] as const)('%d of %d bytes: %s, warning %s, filled to %d', (used, limit, tone, warning, fill) => {
    const u = storageUsage(stats(used, limit));
    expect([u.tone, u.almostFull]).toEqual([tone, warning]);
    // Compared with a tolerance, since the fill is a floating-point quotient.
    expect(u.fill).toBeCloseTo(fill);
  });

  // The unit is picked before rounding: 1,073,741,823 bytes is one short of a gigabyte, so it
  // stays in MB and rounds up to '1024.0 MB'. Bytes have no decimals, KB and MB have one, GB has
  // two; 1536 / 1024 gives '1.5 KB'.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [2_147_483_648, '2.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('last access', () => {
  // A fixed moment handed to formatDate, so the results do not depend on the day the tests run.
  const now = DateTimeValue.utc(2026, 3, 31, 12, 0, 0);
  const tables: Record<string, unknown> = { en, de };
  async function translation(code: string): Promise<Translate> {
    const service = new LocalizationService({
      preferences: new MemoryPreferences(),
      // Serves the app's real English and German tables as JSON text, so rewording those entries
      // changes the results expected below.
      loadTable: async (c) => JSON.stringify(tables[c]),
      deviceLocales: () => [code],
    });
    // Has to complete before the returned function is used, because init() is what loads the table
    // for the device locale.
    await service.init();
    return (key, params) => service.translate(key, params);
  }
  // Age is counted in whole elapsed days, not calendar dates: 0.9 days before noon is 14:24 on the
  // previous date and still reads 'Today'. Larger units round down, so 29 days are 4 weeks (29 / 7
  // = 4.14) and 65 days are 2 months (65 / 30 = 2.17). The German rows cover singular and plural.
  it.each([
    ['en', 0, 'Today'],
    ['en', 0.9, 'Today'],
    ['en', 1, 'Yesterday'],
    ['en', 6, '6 days ago'],
    ['en', 7, '1 week ago'],
    ['en', 29, '4 weeks ago'],
    ['en', 30, '1 month ago'],
    ['en', 65, '2 months ago'],
    ['de', 7, 'vor 1 Woche'],
    ['de', 14, 'vor 2 Wochen'],
  ])('in %s, %d days back reads %s', async (code, days, text) => {
    const tr = await translation(code);
    expect(formatDate(now.addMilliseconds(-days * 86_400_000), now, tr)).toBe(text);
  });
});

/**
 * Stands in for the offline store. Each service method except dispose() logs its call before it
 * may throw, so failed attempts appear in `calls` as well.
 */
class FakeOffline implements DownloadManagerService {
  readonly calls: string[] = [];
  /**
   * The initial value comes from the module's stats() helper, not from this field of the same
   * name. Assigning an Error makes getStorageStats() reject with it.
   */
  stats: OfflineStorageStats | Error = stats(0, 1000, 0);
  candidates: OfflineCollection[] = [];
  deleteError: Error | null = null;
  disposed = false;
  async getStorageStats() {
    this.calls.push('stats');
    if (this.stats instanceof Error) throw this.stats;
    return this.stats;
  }
  async getEvictionCandidates(bytes: number) {
    this.calls.push(`candidates ${bytes}`);
    return this.candidates;
  }
  async deleteOfflineCollection(id: string) {
    this.calls.push(`delete ${id}`);
    if (this.deleteError) throw this.deleteError;
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Stands in for the single kept files and the library that names them. Either list can be replaced
 * by an Error to make its read fail while the other still works.
 */
class FakeKept implements KeptItemsSource {
  readonly calls: string[] = [];
  kept: KeptFile[] | Error = [];
  library: MediaItem[] | Error = [];
  removeError: Error | null = null;
  async files() {
    this.calls.push('files');
    if (this.kept instanceof Error) throw this.kept;
    return this.kept;
  }
  /**
   * Not logged, so the call lists expected below contain file reads and removals alone.
   */
  async records() {
    if (this.library instanceof Error) throw this.library;
    return this.library;
  }
  async remove(id: string, url: string) {
    this.calls.push(`remove ${id} ${url}`);
    if (this.removeError) throw this.removeError;
    // Runs after the error check, so a failed removal leaves the file in place and the next
    // files() call still returns it.
    if (!(this.kept instanceof Error)) this.kept = this.kept.filter((f) => f.mediaId !== id);
  }
}

const kept = (mediaId: string, sizeBytes: number): KeptFile => ({
  mediaId,
  url: `https://h.test/${mediaId}.wav`,
  sizeBytes,
  cachedAt: DateTimeValue.utc(2026, 1, 1),
});
const record = (id: string, type: MediaType, title: string) =>
  new MediaItem({ id, type, title, createdAt: DateTimeValue.utc(2026, 1, 1) });

describe('the single items on the page', () => {
  it('are listed in the order kept, named by the library, with their sizes and total', async () => {
    const items = new FakeKept();
    // The kept order differs from the library order, and 'gone' has no library record, so the test
    // shows both that the cache decides the order and that an unknown file is listed with null
    // title and type. The total is 16,000 + 1536 + 2,097,152 = 2,114,688 bytes, which is 2.02 MB
    // and reads '2.0 MB'.
    items.kept = [kept('t1', 16_000), kept('gone', 1536), kept('v1', 2_097_152)];
    items.library = [record('v1', 'video', 'Harbour reel'), record('t1', 'music', 'Calm water')];
    const page = new DownloadManagerController(new FakeOffline(), items);
    await page.loadData();
    expect(page.getSnapshot().kept).toEqual({
      rows: [
        { id: 't1', url: 'https://h.test/t1.wav', title: 'Calm water', type: 'music', sizeText: '15.6 KB' },
        { id: 'gone', url: 'https://h.test/gone.wav', title: null, type: null, sizeText: '1.5 KB' },
        { id: 'v1', url: 'https://h.test/v1.wav', title: 'Harbour reel', type: 'video', sizeText: '2.0 MB' },
      ],
      totalText: '2.0 MB',
    });
  });

  // The two reads fail independently. Without the library the row remains but loses its title;
  // without the file list the controller sets keptFailed and leaves the earlier rows and total,
  // here '10 B', in the snapshot.
  it('are still listed when the library cannot be read; a failed read keeps the last list', async () => {
    const items = new FakeKept();
    items.kept = [kept('t1', 10)];
    items.library = new Error('database closed');
    const page = new DownloadManagerController(new FakeOffline(), items);
    await page.loadData();
    expect(page.getSnapshot().kept?.rows.map((r) => [r.id, r.title])).toEqual([['t1', null]]);
    items.kept = new Error('cache closed');
    await page.loadData();
    expect(page.getSnapshot()).toMatchObject({ keptFailed: true, kept: { totalText: '10 B' } });
  });

  it.each([
    ['a removal', null, { ok: true }, []],
    ['a failed removal', new Error('file busy'), { ok: false, error: 'file busy' }, ['t1']],
  ])('%s is reported as it went, and the list is read again', async (_n, error, result, left) => {
    const items = new FakeKept();
    items.kept = [kept('t1', 10)];
    items.removeError = error;
    const page = new DownloadManagerController(new FakeOffline(), items);
    await page.loadData();
    expect(await page.removeItem({ id: 't1', url: 'https://h.test/t1.wav' })).toEqual(result);
    // The second 'files' is expected in both cases: the list is read again even when the removal
    // failed, so the page shows what is really left.
    expect(items.calls).toEqual(['files', 'remove t1 https://h.test/t1.wav', 'files']);
    expect(page.getSnapshot().kept?.rows.map((r) => r.id)).toEqual(left);
  });
});

describe('the download manager page', () => {
  // Three loads in a row: a failure with nothing to fall back on leaves stats null, a success
  // fills them, and a second failure must not wipe the figures from the success. loading has to
  // return to false after failures too, or the page would stay busy.
  it('a failed load keeps what was shown; the first one shows nothing', async () => {
    const offline = new FakeOffline();
    offline.stats = new Error('database closed');
    const page = new DownloadManagerController(offline, new FakeKept());
    await page.loadData();
    expect(page.getSnapshot()).toMatchObject({ loading: false, stats: null, canFreeUp: false });
    offline.stats = stats(2048, 4096, 2);
    await page.loadData();
    offline.stats = new Error('database closed');
    await page.loadData();
    expect(page.getSnapshot()).toMatchObject({
      loading: false,
      stats: stats(2048, 4096, 2),
      canFreeUp: true,
    });
    expect(page.getSnapshot().usage).toMatchObject({ usedText: '2.0 KB', limitText: '4.0 KB' });
  });

  it.each([
    ['nothing kept', stats(0, 1000, 0), false],
    ['something kept', stats(10, 1000, 1), true],
  ])('%s: the free-up action is offered: %s', async (_n, s, offered) => {
    const offline = new FakeOffline();
    offline.stats = s;
    const page = new DownloadManagerController(offline, new FakeKept());
    await page.loadData();
    expect(page.getSnapshot().canFreeUp).toBe(offered);
  });

  // Both candidates have the same access time, so their order can come from the service alone; the
  // controller must not sort them again. No loadData() call comes first, and the log shows that
  // suggestions() does not read the statistics either.
  it('proposes collections for 100 MiB, oldest first as the service orders them', async () => {
    const offline = new FakeOffline();
    const at = DateTimeValue.utc(2026, 1, 1);
    offline.candidates = [
      { collectionId: 'old', downloadedBytes: 5_242_880, lastAccessedAt: at },
      { collectionId: 'new', downloadedBytes: 1536, lastAccessedAt: at },
    ];
    const page = new DownloadManagerController(offline, new FakeKept());
    expect(await page.suggestions()).toEqual([
      { id: 'old', sizeText: '5.0 MB', lastAccessed: at },
      { id: 'new', sizeText: '1.5 KB', lastAccessed: at },
    ]);
    expect(offline.calls).toEqual([`candidates ${EVICTION_TARGET_BYTES}`]);
    // 100 × 1024 × 1024 bytes, written out so that a change to the constant is noticed.
    expect(EVICTION_TARGET_BYTES).toBe(104_857_600);
  });

  it.each([
    ['a deletion', null, { ok: true }],
    ['a failed deletion', new Error('file busy'), { ok: false, error: 'file busy' }],
  ])('%s is reported as it went, and the figures load again', async (_n, error, result) => {
    const offline = new FakeOffline();
    offline.deleteError = error;
    const page = new DownloadManagerController(offline, new FakeKept());
    expect(await page.deleteCollection('c1')).toEqual(result);
    // The statistics are read after the deletion, whether it succeeded or threw; the opposite
    // order would show figures from before it.
    expect(offline.calls).toEqual(['delete c1', 'stats']);
  });

  // No await is needed: the fake's async dispose() runs its body at once, up to a first await it
  // does not have, so the flag is set by the time dispose() returns.
  it('closing the page closes its service', () => {
    const offline = new FakeOffline();
    new DownloadManagerController(offline, new FakeKept()).dispose();
    expect(offline.disposed).toBe(true);
  });
});

describe("a playlist row's offline mark", () => {
  // `shown` lists the statuses in order, beginning with the one before the tap. A collection
  // already kept has a single entry because the tap changes nothing, and a failed download returns
  // to 'notDownloaded' so that it can be tried again.
  it.each([
    ['kept before', true, null, ['downloaded'], { kind: 'alreadyOffline' }],
    ['downloaded now', false, null, ['notDownloaded', 'downloading', 'downloaded'], { kind: 'downloaded' }],
    [
      'a failed download',
      false,
      'Not enough storage space available',
      ['notDownloaded', 'downloading', 'notDownloaded'],
      { kind: 'failed', error: 'Not enough storage space available' },
    ],
  ] as const)('%s', async (_n, before, error, shown, result) => {
    // Shared by the two stub methods: a successful download flips it, so a later availability
    // check agrees with the result. A failing download throws first and leaves it false.
    let offline = before;
    const released: string[] = [];
    const c = new CollectionDownloadController(
      'p1',
      {
        isCollectionAvailableOffline: async () => offline,
        downloadPlaylist: async () => {
          if (error) throw new Error(error);
          offline = true;
        },
      },
      () => released.push('p1'),
    );
    c.start();
    // Lets the availability check begun by start() settle before the first status is read. The
    // subscription comes after that, so the statuses recorded from here on belong to the tap.
    await new Promise((r) => setTimeout(r, 0));
    const seen = [c.getSnapshot().status];
    c.subscribe(() => seen.push(c.getSnapshot().status));
    expect(await c.tap()).toEqual(result);
    expect(seen).toEqual(shown);
    c.dispose();
    // Disposing must call the release callback exactly once, since acquireOfflineCollections()
    // counts its users by it and closes the shared service after the last.
    expect(released).toEqual(['p1']);
  });
});

import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { formatBytes } from '../../services/media/offline_collection_schema';
import type { OfflineCollection, OfflineStorageStats } from '../../services/media/offline_collection_service';
import { CollectionDownloadController } from './collection_download_controller';
import type { DownloadManagerService } from './download_manager_controller';
import {
  DownloadManagerController,
  EVICTION_TARGET_BYTES,
  formatDate,
  storageUsage,
} from './download_manager_controller';

const MB = 1_000_000;
const stats = (usedBytes: number, maxBytes: number, collectionCount = 1): OfflineStorageStats => ({
  usedBytes,
  maxBytes,
  collectionCount,
});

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
    expect(u.fill).toBeCloseTo(fill);
  });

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
  const now = DateTimeValue.utc(2026, 3, 31, 12, 0, 0);
  it.each([
    [0, 'Today'],
    [0.9, 'Today'],
    [1, 'Yesterday'],
    [6, '6 days ago'],
    [7, '1 weeks ago'],
    [29, '4 weeks ago'],
    [30, '1 months ago'],
    [65, '2 months ago'],
  ])('%d days back reads %s', (days, text) => {
    expect(formatDate(now.addMilliseconds(-days * 86_400_000), now)).toBe(text);
  });
});

class FakeOffline implements DownloadManagerService {
  readonly calls: string[] = [];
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

describe('the download manager page', () => {
  it('a failed load keeps what was shown; the first one shows nothing', async () => {
    const offline = new FakeOffline();
    offline.stats = new Error('database closed');
    const page = new DownloadManagerController(offline);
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
    const page = new DownloadManagerController(offline);
    await page.loadData();
    expect(page.getSnapshot().canFreeUp).toBe(offered);
  });

  it('proposes collections for 100 MiB, oldest first as the service orders them', async () => {
    const offline = new FakeOffline();
    const at = DateTimeValue.utc(2026, 1, 1);
    offline.candidates = [
      { collectionId: 'old', downloadedBytes: 5_242_880, lastAccessedAt: at },
      { collectionId: 'new', downloadedBytes: 1536, lastAccessedAt: at },
    ];
    const page = new DownloadManagerController(offline);
    expect(await page.suggestions()).toEqual([
      { id: 'old', sizeText: '5.0 MB', lastAccessed: at },
      { id: 'new', sizeText: '1.5 KB', lastAccessed: at },
    ]);
    expect(offline.calls).toEqual([`candidates ${EVICTION_TARGET_BYTES}`]);
    expect(EVICTION_TARGET_BYTES).toBe(104_857_600);
  });

  it.each([
    ['a deletion', null, { ok: true }],
    ['a failed deletion', new Error('file busy'), { ok: false, error: 'file busy' }],
  ])('%s is reported as it went, and the figures load again', async (_n, error, result) => {
    const offline = new FakeOffline();
    offline.deleteError = error;
    const page = new DownloadManagerController(offline);
    expect(await page.deleteCollection('c1')).toEqual(result);
    expect(offline.calls).toEqual(['delete c1', 'stats']);
  });

  it('closing the page closes its service', () => {
    const offline = new FakeOffline();
    new DownloadManagerController(offline).dispose();
    expect(offline.disposed).toBe(true);
  });
});

describe("a playlist row's offline mark", () => {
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
    await new Promise((r) => setTimeout(r, 0));
    const seen = [c.getSnapshot().status];
    c.subscribe(() => seen.push(c.getSnapshot().status));
    expect(await c.tap()).toEqual(result);
    expect(seen).toEqual(shown);
    c.dispose();
    expect(released).toEqual(['p1']);
  });
});

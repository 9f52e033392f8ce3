/*
 * Exercises the offline collection service against in-memory files, database and HTTP, plus the
 * byte-count formatter. Each test gets new stores from beforeEach, and service() wires the current
 * ones into a service. Tests steer a download by reassigning the shared playlist before the call,
 * then check the rows, the files or the error. Eviction and space tests insert collection rows
 * directly instead of downloading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { MemorySqliteFactory } from '../../platform/memory/memory_sqlite';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MediaGallery, Playlist } from '../../records/media/media_collections';
import { MediaItem } from '../../records/media/media_item';
import { NO_AUTH } from './media_auth';
import { estimatePlaylistSize, OfflineCollectionService } from './offline_collection_service';
import { formatBytes } from './offline_collection_schema';

const MiB = 1_048_576;
let files: MemoryFileStore;
let sqlite: MemorySqliteFactory;
let http: FakeHttpTransport;
/**
 * Read when getPlaylist is called, not when the service is built, so a test may replace it between
 * two downloads of one service.
 */
let playlist: Playlist;

function service(): OfflineCollectionService {
  return new OfflineCollectionService({
    sqlite,
    files,
    transport: http,
    auth: NO_AUTH,
    playlists: { getPlaylist: async () => playlist },
    galleries: { getGallery: async (id) => MediaGallery.fromJson({ id, name: 'G', items: [] }) },
  });
}

const items = (...types: string[]) =>
  types.map((type, i) => MediaItem.fromJson({ id: `x${i}`, type, url: `https://h.test/${i}` }));

beforeEach(() => {
  files = new MemoryFileStore();
  sqlite = new MemorySqliteFactory();
  // The body is four bytes long, which the used total below counts on.
  http = new FakeHttpTransport(() => ({ status: 200, body: 'abcd' }));
  playlist = Playlist.fromJson({ id: 'p', name: 'P', items: [] });
});

async function seedCollection(
  s: OfflineCollectionService,
  id: string,
  bytes: number,
  at: string,
): Promise<void> {
  // Reading database runs the schema creation first, so the table exists before this insert. The
  // same time fills last_accessed_at, the column eviction sorts by.
  await (
    await s.database
  ).execute(
    `INSERT INTO offline_collections (collection_id, collection_type, name, download_status, downloaded_bytes,
      created_at, last_accessed_at) VALUES (?, 'playlist', ?, 'complete', ?, ?, ?)`,
    [id, id, bytes, at, at],
  );
}

describe('OfflineCollectionService', () => {
  it('starts with the three settings and changes them', async () => {
    const s = service();
    expect(await (await s.database).query('SELECT key, value FROM storage_settings ORDER BY key')).toEqual([
      { key: 'auto_download', value: 'false' },
      { key: 'max_storage_bytes', value: '2147483648' },
      { key: 'wifi_only', value: 'true' },
    ]);
    await s.setWifiOnly(false);
    await s.setMaxStorageBytes(2000);
    expect([await s.isWifiOnlyEnabled(), await s.getMaxStorageBytes()]).toEqual([false, 2000]);
  });

  it('estimates by kind', () => {
    // Three music items give 15728640 and two videos 41943040, together 57671680; the image adds
    // nothing.
    expect(estimatePlaylistSize(items('music', 'music', 'music', 'video', 'video', 'image'))).toBe(
      57_671_680,
    );
  });

  // The collection that reaches the need is included: for 25 MiB, A gives 10 and B brings 30, so C
  // stays out. A need of 0 still yields A, since the sum is compared after the row is added.
  it.each([
    [25 * MiB, ['A', 'B']],
    [5 * MiB, ['A']],
    [100 * MiB, ['A', 'B', 'C']],
    [0, ['A']],
  ])('proposes the oldest collections for %i bytes', async (need, ids) => {
    const s = service();
    // Inserted out of date order, so the result depends on the sort and not on insertion order.
    await seedCollection(s, 'B', 20 * MiB, '2026-01-02T00:00:00.000');
    await seedCollection(s, 'C', 30 * MiB, '2026-01-03T00:00:00.000');
    await seedCollection(s, 'A', 10 * MiB, '2026-01-01T00:00:00.000');
    expect((await s.getEvictionCandidates(need)).map((c) => c.collectionId)).toEqual(ids);
  });

  it('judges space at the limit and refuses without candidates', async () => {
    const s = service();
    await s.setMaxStorageBytes(2000);
    await seedCollection(s, 'A', 1000, '2026-01-01T00:00:00.000');
    // With 1000 of 2000 bytes used, 1000 more fit exactly and 1001 do not.
    expect([await s.hasSpaceFor(1000), await s.hasSpaceFor(1001)]).toEqual([true, false]);
    await s.deleteOfflineCollection('A');
    await s.setMaxStorageBytes(100);
    playlist = Playlist.fromJson({ id: 'p', name: 'P', items: items('music').map((i) => i.toJson()) });
    // One music item is estimated at 5242880 bytes against a limit of 100, and no collection is
    // left to propose. The refusal comes before the collection row is written, hence the count of
    // 0.
    await expect(s.downloadPlaylist('p')).rejects.toThrow('Not enough storage space available');
    expect((await s.getStorageStats()).collectionCount).toBe(0);
  });

  it('writes one file for a media listed twice, two rows, and an empty playlist completes', async () => {
    const s = service();
    const [a] = items('video');
    playlist = Playlist.fromJson({ id: 'p', name: 'P', items: [a?.toJson(), a?.toJson()] });
    await s.downloadPlaylist('p');
    expect(
      await (await s.database).query('SELECT item_id, local_path FROM offline_collection_items'),
    ).toEqual([
      { item_id: 'p_0', local_path: 'documents/offline_collections/p/x0.mp4' },
      { item_id: 'p_1', local_path: 'documents/offline_collections/p/x0.mp4' },
    ]);
    // Both rows point to one file, yet each adds its 4 bytes to the total.
    expect((await s.getStorageStats()).usedBytes).toBe(8);
    playlist = Playlist.fromJson({ id: 'empty', name: 'E', items: [] });
    await s.downloadPlaylist('empty');
    expect(await s.isCollectionAvailableOffline('empty')).toBe(true);
    expect(await files.exists('documents/offline_collections/empty')).toBe(true);
  });

  it('keeps hostile ids inside the collections folder', async () => {
    const s = service();
    playlist = Playlist.fromJson({
      id: '../../cache',
      name: 'P',
      items: [{ id: '../../x', type: 'music', url: 'https://h.test/a' }],
    });
    await s.downloadPlaylist('../../cache');
    const written = [...files.files.keys()];
    expect(written).toHaveLength(1);
    // Folder and file name each become 32 hex digits, so no separator from an id reaches the path.
    expect(written[0]).toMatch(/^documents\/offline_collections\/[0-9a-f]{32}\/[0-9a-f]{32}\.mp3$/);
  });

  it('reports a failed deletion to the caller', async () => {
    const s = service();
    files.deleteDirectory = async () => {
      throw new Error('disk busy');
    };
    await expect(s.deleteOfflineCollection('A')).rejects.toThrow('disk busy');
  });

  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * MiB, '5.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('formats %i bytes as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

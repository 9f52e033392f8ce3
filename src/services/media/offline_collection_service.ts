/*
 * Downloads whole playlists and galleries to local files and records their state, sizes and
 * settings in a database that is opened on first use. A download fetches the list, compares an
 * estimated size with the storage limit, writes the collection row, then fetches the items in
 * order and saves a row for each before setting the final status. Lookups go by these rows, and
 * findOfflineFile checks the disk as well. Running downloads are shared by all instances, while
 * the database handle belongs to one instance and can't be used after dispose.
 */
import type { FileStore } from '../../platform/files';
import { DOCUMENTS_DIR, joinPath } from '../../platform/files';
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import type { SqliteDatabase, SqliteFactory, SqlRow } from '../../platform/sqlite';
import type { MediaItem } from '../../records/media/media_item';
import { GalleryApiService } from '../../clients/media/gallery_api_service';
import { PlaylistApiService } from '../../clients/media/playlist_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { MediaRequestAuth } from './media_auth';
import { InstanceMediaAuth } from './media_auth';
import { DEFAULT_STALL_MS, downloadToFile } from './media_file_download';
import { safeNameOf } from './media_file_names';
import { MediaOwner } from './media_owner';
import {
  createOfflineSchema,
  DEFAULT_MAX_STORAGE_BYTES,
  formatBytes,
  OFFLINE_DB,
  OFFLINE_VERSION,
} from './offline_collection_schema';

const log = createLogger('[OfflineCollectionService]');

export const OFFLINE_FOLDER = joinPath(DOCUMENTS_DIR, 'offline_collections');
const MUSIC_ESTIMATE = 5_242_880;
const VIDEO_ESTIMATE = 20_971_520;
const IMAGE_ESTIMATE = 2_097_152;
const EXTENSIONS: Record<string, string> = { music: 'mp3', video: 'mp4', image: 'jpg' };

export type CollectionStatus = 'downloading' | 'complete' | 'partial' | 'failed';

export interface OfflineCollection {
  collectionId: string;
  downloadedBytes: number;
  lastAccessedAt: DateTimeValue;
}

export interface OfflineStorageStats {
  usedBytes: number;
  maxBytes: number;
  collectionCount: number;
}

export interface OfflineCollectionDeps {
  sqlite: SqliteFactory;
  files: FileStore;
  transport: HttpTransport;
  auth: MediaRequestAuth;
  playlists: Pick<PlaylistApiService, 'getPlaylist'>;
  galleries: Pick<GalleryApiService, 'getGallery'>;
  stallMs: number;
  /** Told before a collection's files are fetched, so the device knows whose media it holds. */
  owner: Pick<MediaOwner, 'recordLanding'>;
}

/**
 * Reads a numeric column whether it arrives as number or bigint, and gives 0 for anything else.
 * That covers SUM over an empty table, which SQL returns as NULL.
 */
const num = (row: SqlRow | undefined, key: string): number => {
  const v = row?.[key];
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
};

/**
 * Adds a fixed guess per kind without asking the server for sizes. Three music items and two
 * videos give 3 times 5242880 plus 2 times 20971520, or 57671680; other kinds count as 0.
 */
export function estimatePlaylistSize(items: readonly MediaItem[]): number {
  return items.reduce(
    (n, i) => n + (i.type === 'music' ? MUSIC_ESTIMATE : i.type === 'video' ? VIDEO_ESTIMATE : 0),
    0,
  );
}

/** Downloads running in this process, one per collection, shared by every instance. */
const running = new Map<string, Promise<void>>();

/**
 * Whole playlists and galleries kept on the device, with their bookkeeping and storage settings in
 * a database of their own. Item files are fetched one after the other; one failing item (status,
 * network, a stall) never stops the collection.
 */
export class OfflineCollectionService {
  private readonly deps: OfflineCollectionDeps;
  private db: Promise<SqliteDatabase> | null = null;
  private disposed = false;

  /**
   * Defaults are built only for dependencies left out, so with all of them passed in the
   * constructor does not call platform().
   */
  constructor(deps: Partial<OfflineCollectionDeps> = {}) {
    this.deps = {
      sqlite: deps.sqlite ?? platform().sqlite,
      files: deps.files ?? platform().files,
      transport: deps.transport ?? platform().http,
      auth: deps.auth ?? new InstanceMediaAuth(),
      playlists: deps.playlists ?? new PlaylistApiService(),
      galleries: deps.galleries ?? new GalleryApiService(),
      stallMs: deps.stallMs ?? DEFAULT_STALL_MS,
      owner: deps.owner ?? new MediaOwner(),
    };
  }

  /**
   * Opens the database on first use and hands the same promise to later callers, so parallel first
   * calls share one opening. After dispose it rejects instead of opening the file again.
   */
  get database(): Promise<SqliteDatabase> {
    if (this.disposed) return Promise.reject(new Error('Database is closed'));
    this.db ??= this.deps.sqlite.open(OFFLINE_DB, {
      version: OFFLINE_VERSION,
      onCreate: (db) => createOfflineSchema(db),
    });
    return this.db;
  }

  private async setting(key: string): Promise<string | null> {
    const rows = await (await this.database).query('SELECT value FROM storage_settings WHERE key = ?', [key]);
    const v = rows[0]?.['value'];
    return typeof v === 'string' ? v : null;
  }

  private async setSetting(key: string, value: string): Promise<void> {
    await (await this.database).execute('UPDATE storage_settings SET value = ? WHERE key = ?', [value, key]);
  }

  async getMaxStorageBytes(): Promise<number> {
    const v = await this.setting('max_storage_bytes');
    return v === null ? DEFAULT_MAX_STORAGE_BYTES : Number.parseInt(v, 10);
  }

  setMaxStorageBytes(bytes: number): Promise<void> {
    // Cutting the fraction keeps the stored text a whole number: 2000.9 is saved as 2000.
    return this.setSetting('max_storage_bytes', String(Math.trunc(bytes)));
  }

  async isWifiOnlyEnabled(): Promise<boolean> {
    return (await this.setting('wifi_only')) === 'true';
  }

  setWifiOnly(flag: boolean): Promise<void> {
    return this.setSetting('wifi_only', String(flag));
  }

  async isAutoDownloadEnabled(): Promise<boolean> {
    return (await this.setting('auto_download')) === 'true';
  }

  setAutoDownload(flag: boolean): Promise<void> {
    return this.setSetting('auto_download', String(flag));
  }

  async getStorageStats(): Promise<OfflineStorageStats> {
    const maxBytes = await this.getMaxStorageBytes();
    const [row] = await (
      await this.database
    ).query('SELECT COUNT(*) AS n, SUM(downloaded_bytes) AS used FROM offline_collections');
    return { usedBytes: num(row, 'used'), maxBytes, collectionCount: num(row, 'n') };
  }

  async hasSpaceFor(bytes: number): Promise<boolean> {
    const s = await this.getStorageStats();
    return s.usedBytes + bytes <= s.maxBytes;
  }

  /**
   * Walks the collections from the least recently accessed and gathers them until their downloaded
   * bytes cover the need. It only proposes and removes nothing; if all together are too small, the
   * full list comes back.
   */
  async getEvictionCandidates(bytesNeeded: number): Promise<OfflineCollection[]> {
    const rows = await (
      await this.database
    ).query(
      'SELECT collection_id, downloaded_bytes, last_accessed_at FROM offline_collections ORDER BY last_accessed_at ASC',
    );
    const out: OfflineCollection[] = [];
    let sum = 0;
    for (const row of rows) {
      const c = offlineCollectionFromRow(row);
      out.push(c);
      sum += c.downloadedBytes;
      // Compared after the push, so the row that crosses the need is included: sizes 10, 20 and 30
      // with a need of 25 return the first two.
      if (sum >= bytesNeeded) break;
    }
    return out;
  }

  /**
   * A partial collection counts as available because some of its items were saved; downloading and
   * failed ones do not.
   */
  async isCollectionAvailableOffline(id: string): Promise<boolean> {
    const rows = await (
      await this.database
    ).query(
      "SELECT 1 FROM offline_collections WHERE collection_id = ? AND download_status IN ('complete', 'partial')",
      [id],
    );
    return rows.length > 0;
  }

  /** The downloaded file of a media item in any available collection, when it is still there. */
  async findOfflineFile(mediaId: string): Promise<string | null> {
    const rows = await (
      await this.database
    ).query(
      `SELECT i.local_path AS path FROM offline_collection_items i JOIN offline_collections c
        ON c.collection_id = i.collection_id
        WHERE i.media_id = ? AND i.download_status = 'complete' AND c.download_status IN ('complete', 'partial')`,
      [mediaId],
    );
    for (const row of rows) {
      const path = row['path'];
      // A row can outlive its file, so the path is checked on disk. A size lookup that fails is
      // treated like a missing file, and the next row is tried.
      if (typeof path === 'string' && (await this.deps.files.size(path).catch(() => null)) !== null)
        return path;
    }
    return null;
  }

  /**
   * The id goes through safeNameOf, so one with path separators stays a single segment under
   * OFFLINE_FOLDER. Download and deletion both use this method and must agree on the folder.
   */
  collectionFolder(id: string): string {
    return joinPath(OFFLINE_FOLDER, safeNameOf(id));
  }

  downloadPlaylist(id: string): Promise<void> {
    return this.once(
      id,
      async () => {
        log.debug(`Starting playlist download: ${id}`);
        const playlist = await this.deps.playlists.getPlaylist(id);
        const estimate = estimatePlaylistSize(playlist.items);
        await this.checkSpace(estimate, true);
        const status = await this.download(
          id,
          'playlist',
          playlist.name,
          playlist.mediaType ?? 'mixed',
          playlist.items,
          estimate,
        );
        log.debug(`Playlist download complete: ${status}`);
      },
      'Error downloading playlist: ',
    );
  }

  downloadGallery(id: string): Promise<void> {
    return this.once(
      id,
      async () => {
        log.debug(`Starting gallery download: ${id}`);
        const gallery = await this.deps.galleries.getGallery(id);
        // Each gallery item counts as an image, so 10 items are estimated at 20971520 bytes.
        const estimate = gallery.items.length * IMAGE_ESTIMATE;
        await this.checkSpace(estimate, false);
        const status = await this.download(id, 'gallery', gallery.name, 'image', gallery.items, estimate);
        log.debug(`Gallery download complete: ${status}`);
      },
      'Error downloading gallery: ',
    );
  }

  /** A second download of a collection that is already downloading joins the first. */
  private once(id: string, work: () => Promise<void>, errorLine: string): Promise<void> {
    // The key has the same form as the folder name, so two downloads in this process can't fill
    // one folder at the same time.
    const key = safeNameOf(id);
    const current = running.get(key);
    if (current) return current;
    // Cleanup runs on success and failure alike, so a failed download can be started again;
    // callers that joined receive the same error.
    const run = work()
      .catch((e: unknown) => {
        log.debug(errorLine, e);
        throw e;
      })
      .finally(() => running.delete(key));
    // No await lies between the lookup and this line, so two calls in a row can't both start work.
    // The cleanup above runs later as a promise callback and can't remove the entry before it is
    // set.
    running.set(key, run);
    return run;
  }

  private async checkSpace(estimate: number, logNeed: boolean): Promise<void> {
    if (await this.hasSpaceFor(estimate)) return;
    const candidates = await this.getEvictionCandidates(estimate);
    if (candidates.length === 0) throw new Error('Not enough storage space available');
    if (logNeed)
      log.debug(`Need to free ${formatBytes(estimate)} by removing ${candidates.length} collections`);
  }

  private async download(
    id: string,
    type: 'playlist' | 'gallery',
    name: string,
    mediaType: string,
    items: readonly MediaItem[],
    estimate: number,
  ): Promise<CollectionStatus> {
    const db = await this.database;
    // Runs before the collection row and the files, so if recording the owner fails, none of them
    // is written.
    await this.deps.owner.recordLanding();
    const now = DateTimeValue.now().toIsoString();
    // Replaces an earlier row of this id, which resets its counters and both times. While the
    // status is downloading, the availability queries skip the collection, even if items are
    // already saved.
    await db.execute(
      `INSERT OR REPLACE INTO offline_collections (collection_id, collection_type, name, media_type, download_status,
        total_items, downloaded_items, total_size_bytes, downloaded_bytes, created_at, last_accessed_at)
        VALUES (?, ?, ?, ?, 'downloading', ?, 0, ?, 0, ?, ?)`,
      [id, type, name, mediaType, items.length, estimate, now, now],
    );
    const folder = this.collectionFolder(id);
    await this.deps.files.ensureDirectory(folder);
    let done = 0;
    let bytes = 0;
    for (const [i, item] of items.entries()) {
      // The position is part of the key, so a media item listed twice gets two rows, such as p_0
      // and p_1.
      const itemId = `${id}_${i}`;
      try {
        const path = await this.downloadItem(item, folder);
        const size = (await this.deps.files.size(path)) ?? 0;
        // Saves the item row and the running totals in one batch. The new totals are computed in
        // the parameters and the locals move only after the batch resolves, so a failed batch
        // leaves them as they were and the item is recorded as failed.
        await db.batch([
          {
            sql: `INSERT OR REPLACE INTO offline_collection_items (item_id, collection_id, media_id, local_path,
              download_status, file_size_bytes, position) VALUES (?, ?, ?, ?, 'complete', ?, ?)`,
            params: [itemId, id, item.id, path, size, i],
          },
          {
            sql: 'UPDATE offline_collections SET downloaded_items = ?, downloaded_bytes = ? WHERE collection_id = ?',
            params: [done + 1, bytes + size, id],
          },
        ]);
        done += 1;
        bytes += size;
      } catch (e) {
        log.debug(`Failed to download item ${item.id}: `, e);
        await db.execute(
          `INSERT OR REPLACE INTO offline_collection_items (item_id, collection_id, media_id, local_path,
            download_status, file_size_bytes, position) VALUES (?, ?, ?, NULL, 'failed', 0, ?)`,
          [itemId, id, item.id, i],
        );
      }
    }
    // The comparison with the list length comes before the check for 0, so an empty list is
    // complete and not failed. With 3 items, 3 done is complete, 2 is partial and 0 is failed.
    const status: CollectionStatus = done === items.length ? 'complete' : done === 0 ? 'failed' : 'partial';
    await db.execute('UPDATE offline_collections SET download_status = ? WHERE collection_id = ?', [
      status,
      id,
    ]);
    return status;
  }

  private async downloadItem(item: MediaItem, folder: string): Promise<string> {
    // Throws before any request; the loop in download turns this into a failed row and goes on.
    if (item.url === undefined || item.url === '') throw new Error('Media item has no URL');
    const path = joinPath(folder, `${safeNameOf(item.id)}.${EXTENSIONS[item.type] ?? 'bin'}`);
    await downloadToFile({
      transport: this.deps.transport,
      files: this.deps.files,
      auth: this.deps.auth,
      url: item.url,
      path,
      stallMs: this.deps.stallMs,
    });
    return path;
  }

  /** Removes the files and rows of a collection; a failure is logged and raised to the caller. */
  async deleteOfflineCollection(id: string): Promise<void> {
    try {
      // Files go first: if that fails, the rows stay and still describe the collection, so the
      // deletion can be repeated.
      await this.deps.files.deleteDirectory(this.collectionFolder(id));
      await (
        await this.database
      ).batch([
        { sql: 'DELETE FROM offline_collection_items WHERE collection_id = ?', params: [id] },
        { sql: 'DELETE FROM offline_collections WHERE collection_id = ?', params: [id] },
      ]);
      log.debug(`Deleted collection: ${id}`);
    } catch (e) {
      log.debug('Error deleting collection: ', e);
      throw e;
    }
  }

  /** The wipe: every collection's files and rows; the settings stay. */
  async deleteAllCollections(): Promise<void> {
    // Removes the whole folder in one call, including files that no row mentions. The rows are
    // dropped only once this has succeeded.
    await this.deps.files.deleteDirectory(OFFLINE_FOLDER);
    await (
      await this.database
    ).batch([{ sql: 'DELETE FROM offline_collection_items' }, { sql: 'DELETE FROM offline_collections' }]);
  }

  async dispose(): Promise<void> {
    // Set before the first await, so the getter rejects at once while the close is pending. The
    // handle is taken out of the field, so a second dispose closes nothing, and an opening still
    // under way is awaited before closing.
    this.disposed = true;
    const db = this.db;
    this.db = null;
    if (db) await (await db).close();
  }
}

/**
 * An access time that is missing or does not parse becomes the current time.
 */
function offlineCollectionFromRow(row: SqlRow): OfflineCollection {
  const accessed = row['last_accessed_at'];
  return {
    collectionId: String(row['collection_id'] ?? ''),
    downloadedBytes: num(row, 'downloaded_bytes'),
    lastAccessedAt:
      (typeof accessed === 'string' ? DateTimeValue.tryParse(accessed) : null) ?? DateTimeValue.now(),
  };
}

import type { SqliteDatabase, SqliteFactory, SqlStatement } from '../../platform/sqlite';
import { platform } from '../../platform/platform';
import type { MediaGallery, Playlist } from '../../records/media/media_collections';
import type { MediaItem } from '../../records/media/media_item';
import { GalleryApiService } from '../../clients/media/gallery_api_service';
import { ImageGalleryApiService } from '../../clients/media/image_gallery_api_service';
import { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { PlaylistApiService } from '../../clients/media/playlist_api_service';
import { VideoLibraryApiService } from '../../clients/media/video_library_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { drop } from '../../records/utils/disposables';
import { Emitter } from '../../records/utils/emitter';
import { createLogger } from '../../records/utils/logger';
import type { PackedRows } from '../../platform/sqlite_packed';
import { packedRowsFromBytes } from '../../platform/sqlite_packed';
import {
  copyKeyOf,
  createSchema,
  ENSURE_KIND_DATE_INDEX,
  FirstMediaItems,
  galleryFromRow,
  insertGallery,
  insertMediaItem,
  insertPlaylist,
  insertWaveform,
  MEDIA_ITEM_COLUMNS,
  mediaItemsFromPacked,
  METADATA_DB,
  METADATA_VERSION,
  playlistFromRow,
  upgradeSchema,
  writeLastSync,
} from './media_metadata_schema';

const log = createLogger('[MediaMetadataCacheService]');

const STALE_AFTER_MS = 300_000;
/** Full pages of a kind before a sync stops (10,000 images at 20 a page). */
export const MAX_PAGES = 500;
export const IMAGE_PAGE = 20;
export const LIBRARY_PAGE = 100;

export interface MetadataCacheDeps {
  sqlite: SqliteFactory;
  music: Pick<MusicLibraryApiService, 'listMusic'>;
  videos: Pick<VideoLibraryApiService, 'listVideos'>;
  images: Pick<ImageGalleryApiService, 'getImages'>;
  playlists: Pick<PlaylistApiService, 'getPlaylists'>;
  galleries: Pick<GalleryApiService, 'listGalleries'>;
  now: () => DateTimeValue;
}

/** Only the columns a record reads, so the reader skips the rest. */
const ITEMS_OF_KIND = `SELECT ${MEDIA_ITEM_COLUMNS.join(', ')} FROM media_items WHERE type = ?
  ORDER BY created_at DESC`;
const ALL_ITEMS = `SELECT ${MEDIA_ITEM_COLUMNS.join(', ')} FROM media_items ORDER BY created_at DESC`;
/**
 * A stored list as two rows of one snapshot: its first page, which the worker hands over ahead of
 * the rest, then the whole list. The blob before the stamp, so its bytes start the run's buffer,
 * where its arrays are read in place.
 */
const READ_COPY = `SELECT head AS data, stamp FROM media_list_copies WHERE key = ?
  UNION ALL SELECT data, stamp FROM media_list_copies WHERE key = ?`;

type ItemKind = 'music' | 'videos' | 'images';
const TYPE_OF: Record<ItemKind, string> = { music: 'music', videos: 'video', images: 'image' };

/**
 * The library lists in SQLite, so screens show something at once; a list is fetched again when it
 * is empty, older than five minutes or forced. One sync per kind runs at a time; its rows are
 * replaced in one transaction only after the whole list was fetched.
 */
export class MediaMetadataCacheService {
  private static shared: MediaMetadataCacheService | null = null;

  static get instance(): MediaMetadataCacheService {
    MediaMetadataCacheService.shared ??= new MediaMetadataCacheService();
    return MediaMetadataCacheService.shared;
  }

  readonly musicStream = new Emitter<MediaItem[]>();
  readonly videosStream = new Emitter<MediaItem[]>();
  readonly imagesStream = new Emitter<MediaItem[]>();
  private readonly deps: MetadataCacheDeps;
  private db: Promise<SqliteDatabase> | null = null;
  private readonly syncs = new Map<string, Promise<void>>();
  /** Moves on at every clear, so a sync that started before it writes nothing. */
  private generation = 0;

  constructor(deps: Partial<MetadataCacheDeps> = {}) {
    this.deps = {
      sqlite: deps.sqlite ?? lazySqlite(),
      music: deps.music ?? new MusicLibraryApiService(),
      videos: deps.videos ?? new VideoLibraryApiService(),
      images: deps.images ?? new ImageGalleryApiService(),
      playlists: deps.playlists ?? new PlaylistApiService(),
      galleries: deps.galleries ?? new GalleryApiService(),
      now: deps.now ?? (() => DateTimeValue.now()),
    };
  }

  get database(): Promise<SqliteDatabase> {
    this.db ??= this.deps.sqlite
      .open(METADATA_DB, {
        version: METADATA_VERSION,
        onCreate: (db) => createSchema(db),
        onUpgrade: (db, from, to) => upgradeSchema(db, from, to, log),
      })
      .then(async (db) => {
        await db.execute(ENSURE_KIND_DATE_INDEX);
        return db;
      })
      .catch((e: unknown) => {
        this.db = null;
        throw e;
      });
    return this.db;
  }

  getMusic(options: { forceRefresh?: boolean } = {}): Promise<MediaItem[]> {
    return this.readItems('music', options.forceRefresh ?? false, 'Error getting music: ');
  }

  getVideos(options: { forceRefresh?: boolean } = {}): Promise<MediaItem[]> {
    return this.readItems('videos', options.forceRefresh ?? false, 'Error getting videos: ');
  }

  getImages(options: { forceRefresh?: boolean } = {}): Promise<MediaItem[]> {
    return this.readItems('images', options.forceRefresh ?? false, 'Error getting images: ');
  }

  async getPlaylists(options: { forceRefresh?: boolean } = {}): Promise<Playlist[]> {
    return this.readList(
      'playlists',
      options.forceRefresh ?? false,
      async () =>
        (await this.queryRows('SELECT * FROM playlists ORDER BY updated_at DESC')).map(playlistFromRow),
      'Error getting playlists: ',
    );
  }

  async getGalleries(options: { forceRefresh?: boolean } = {}): Promise<MediaGallery[]> {
    return this.readList(
      'galleries',
      options.forceRefresh ?? false,
      async () =>
        (await this.queryRows('SELECT * FROM galleries ORDER BY updated_at DESC')).map(galleryFromRow),
      'Error getting galleries: ',
    );
  }

  /**
   * The cached items of one kind (of every kind without one), newest first, as records.
   * `firstPage` hears the first page of them as soon as it is read, ahead of the rest.
   */
  async cachedItems(type?: string, firstPage?: (items: MediaItem[]) => void): Promise<MediaItem[]> {
    const db = await this.database;
    const first = firstPage && new FirstMediaItems(LIBRARY_PAGE, firstPage);
    const { items, store } = await this.readCached(db, type, first);
    // After the caller has its records: the copy is for the next read.
    if (store) drop(Promise.resolve().then(store), 'Storing the library list');
    return items;
  }

  /**
   * The records of a read, from its stored copy when there is one, else from its rows; then `store`
   * stores the copy of those rows, unless they changed since.
   */
  private async readCached(
    db: SqliteDatabase,
    type: string | undefined,
    first: FirstMediaItems | undefined,
  ): Promise<{ items: MediaItem[]; store: (() => Promise<void>) | null }> {
    const key = copyKeyOf(type);
    let shown = false;
    const showHead = (part: PackedRows) => {
      const head = part.blobView(0, 0);
      const rows = head && packedRowsFromBytes(head);
      if (!first || !rows) return;
      first.take(rows);
      shown = true;
    };
    const copy = await db.queryPacked(READ_COPY, [key, key], first && { count: 1, take: showHead });
    const stamp = copy.number(1, 1);
    const data = copy.blobView(1, 0);
    const stored = data && packedRowsFromBytes(data);
    if (stored) {
      if (first && !shown && stored.rowCount > first.count) first.take(stored.head(first.count));
      return { items: mediaItemsFromPacked(stored, first?.items), store: null };
    }
    if (data) log.debug(`Stored list ${key} is unreadable; reading its rows`);
    // A first page already shown from a list that turned out unreadable is not taken as the rows'.
    const ahead = shown ? undefined : first;
    const rows = await (type === undefined
      ? db.queryPacked(ALL_ITEMS, [], ahead)
      : db.queryPacked(ITEMS_OF_KIND, [type], ahead));
    // Only rows that make records are stored, so a copy never hides a read that fails.
    const items = mediaItemsFromPacked(rows, ahead?.items);
    const store = stamp === undefined ? null : () => storeCopy(db, key, stamp, rows);
    return { items, store };
  }

  private async queryRows(sql: string, params: string[] = []) {
    return (await this.database).query(sql, params);
  }

  private streamOf(kind: ItemKind): Emitter<MediaItem[]> {
    return kind === 'music' ? this.musicStream : kind === 'videos' ? this.videosStream : this.imagesStream;
  }

  private async readItems(kind: ItemKind, force: boolean, errorLine: string): Promise<MediaItem[]> {
    // A read that began before a clear starts no sync after it: that sync would write the
    // library of the account the clear was for.
    const generation = this.generation;
    try {
      await this.database;
      if (!force) {
        const cached = await this.cachedItems(TYPE_OF[kind], (first) => this.streamOf(kind).emit(first));
        if (cached.length > 0) {
          if (generation !== this.generation) return [];
          this.streamOf(kind).emit(cached);
          if (await this.isStale(kind)) drop(this.sync(kind, generation), `Background sync of ${kind}`);
          return cached;
        }
      }
      await this.sync(kind, generation);
      if (generation !== this.generation) return [];
      return await this.cachedItems(TYPE_OF[kind]);
    } catch (e) {
      log.debug(errorLine, e);
      return [];
    }
  }

  private async readList<T>(
    kind: 'playlists' | 'galleries',
    force: boolean,
    read: () => Promise<T[]>,
    errorLine: string,
  ): Promise<T[]> {
    const generation = this.generation;
    try {
      await this.database;
      if (!force) {
        const cached = await read();
        if (cached.length > 0) {
          if (generation !== this.generation) return [];
          if (await this.isStale(kind)) drop(this.sync(kind, generation), `Background sync of ${kind}`);
          return cached;
        }
      }
      await this.sync(kind, generation);
      if (generation !== this.generation) return [];
      return await read();
    } catch (e) {
      log.debug(errorLine, e);
      return [];
    }
  }

  /** No row, any error, or more than five minutes since the last sync. */
  async isStale(key: string): Promise<boolean> {
    try {
      const rows = await this.queryRows('SELECT last_sync FROM sync_metadata WHERE key = ?', [key]);
      const text = rows[0]?.['last_sync'];
      if (typeof text !== 'string') return true;
      return this.deps.now().differenceInMilliseconds(DateTimeValue.parse(text)) > STALE_AFTER_MS;
    } catch {
      return true;
    }
  }

  /**
   * The running sync of a kind, or a new one, for the generation its read began in; nothing once a
   * clear came after that. Never rejects.
   */
  private sync(kind: ItemKind | 'playlists' | 'galleries', generation: number): Promise<void> {
    if (generation !== this.generation) return Promise.resolve();
    const running = this.syncs.get(kind);
    if (running) return running;
    const run = this.runSync(kind, generation).finally(() => {
      if (this.syncs.get(kind) === run) this.syncs.delete(kind);
    });
    this.syncs.set(kind, run);
    return run;
  }

  private async runSync(kind: ItemKind | 'playlists' | 'galleries', generation: number): Promise<void> {
    try {
      const now = this.deps.now();
      let statements: SqlStatement[];
      let fetched: MediaItem[] | null = null;
      if (kind === 'playlists') {
        const list = await this.deps.playlists.getPlaylists();
        statements = [{ sql: 'DELETE FROM playlists' }, ...list.map(insertPlaylist)];
      } else if (kind === 'galleries') {
        const list = await this.deps.galleries.listGalleries();
        statements = [{ sql: 'DELETE FROM galleries' }, ...list.map(insertGallery)];
      } else {
        fetched = await this.fetchAll(kind, generation);
        statements = [
          { sql: 'DELETE FROM media_items WHERE type = ?', params: [TYPE_OF[kind]] },
          ...fetched.map((item) => insertMediaItem(item, now)),
        ];
      }
      const db = await this.database;
      // Checked in the same turn as the write is queued, so a clear's deletions always come after.
      if (generation !== this.generation) return;
      await db.batch([...statements, writeLastSync(kind, now)]);
      if (generation !== this.generation) return;
      if (fetched && (kind === 'music' || kind === 'videos')) this.streamOf(kind).emit(fetched);
      // The kind's new list stored at once, for the read that follows. The list of every kind,
      // which the app does not read, is built by its own next read.
      if (kind !== 'playlists' && kind !== 'galleries')
        await (await this.readCached(db, TYPE_OF[kind], undefined)).store?.();
    } catch (e) {
      log.debug(`Error syncing ${kind}: `, e);
    }
  }

  /**
   * Every page of a kind; images emit the growing list after each page. A failed page fails all;
   * a clear stops the paging, and the sync writes nothing.
   */
  private async fetchAll(kind: ItemKind, generation: number): Promise<MediaItem[]> {
    const size = kind === 'images' ? IMAGE_PAGE : LIBRARY_PAGE;
    const all: MediaItem[] = [];
    for (let pageNo = 0; pageNo < MAX_PAGES; pageNo++) {
      if (generation !== this.generation) return all;
      const offset = pageNo * size;
      let page: MediaItem[];
      try {
        page =
          kind === 'images'
            ? await this.deps.images.getImages({ limit: size, offset })
            : kind === 'music'
              ? await this.deps.music.listMusic(size, offset)
              : await this.deps.videos.listVideos(offset);
      } catch (e) {
        log.debug(`Error syncing batch at offset ${offset}: `, e);
        throw e;
      }
      if (generation !== this.generation) return all;
      all.push(...page);
      if (kind === 'images' && page.length > 0) this.imagesStream.emit([...all]);
      if (page.length < size) return all;
    }
    log.debug(`⚠️ Hit safety limit of ${MAX_PAGES} iterations. Stopping to prevent infinite loop.`);
    log.debug(`⚠️ Synced ${all.length} ${kind}; the rest is not cached.`);
    return all;
  }

  async saveWaveform(trackId: string, data: readonly number[]): Promise<void> {
    const generation = this.generation;
    try {
      const db = await this.database;
      if (generation !== this.generation) return;
      await db.batch([insertWaveform(trackId, data, this.deps.now())]);
      log.debug(`Saved waveform for track: ${trackId} (${data.length} points)`);
    } catch (e) {
      log.debug('Error saving waveform: ', e);
    }
  }

  async getWaveform(trackId: string): Promise<number[] | null> {
    try {
      const rows = await this.queryRows('SELECT data FROM waveforms WHERE track_id = ?', [trackId]);
      const data = rows[0]?.['data'];
      if (typeof data !== 'string') return null;
      const decoded: unknown = JSON.parse(data);
      return Array.isArray(decoded) ? decoded.map(Number) : null;
    } catch (e) {
      log.debug('Error getting waveform: ', e);
      return null;
    }
  }

  /**
   * Every row of every table. A sync still running, and one that a read from before the clear
   * would start, write nothing afterwards; the next read syncs afresh.
   */
  async clearCache(): Promise<void> {
    this.generation += 1;
    this.syncs.clear();
    try {
      await (
        await this.database
      ).batch(
        ['media_items', 'playlists', 'galleries', 'sync_metadata', 'waveforms'].map((t) => ({
          sql: `DELETE FROM ${t}`,
        })),
      );
      log.debug('Cache cleared');
    } catch (e) {
      log.debug('Error clearing cache: ', e);
    }
  }

  dispose(): void {
    log.debug('dispose() called (database remains open for singleton)');
  }
}

/**
 * Stores the packed rows of a list read at `stamp`, and its first page on its own when it is longer,
 * unless its rows changed since.
 */
async function storeCopy(db: SqliteDatabase, key: string, stamp: number, rows: PackedRows): Promise<void> {
  const head = rows.rowCount > LIBRARY_PAGE ? rows.head(LIBRARY_PAGE).toBytes() : null;
  await db.execute('UPDATE media_list_copies SET data = ?, head = ? WHERE key = ? AND stamp = ?', [
    rows.toBytes(),
    head,
    key,
    stamp,
  ]);
}

function lazySqlite(): SqliteFactory {
  return {
    open: (name, options) => platform().sqlite.open(name, options),
    deleteDatabase: (name) => platform().sqlite.deleteDatabase(name),
  };
}

// The metadata cache's schema (version 5), its migrations, and rows to records and back.
import type { SqlExecutor, SqlFirstRows, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { PackedRows } from '../../platform/sqlite_packed';
import { MediaGallery, Playlist } from '../../records/media/media_collections';
import { isJsonBytes } from '../../records/json/json_bytes';
import { isJsonObject, JsonObject, toJsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { MediaItem, mediaTypeFromApiValue, parseFlexibleDate } from '../../records/media/media_item';
import type { DateTimeValue } from '../../records/utils/date_time';
import { lazyList } from '../../records/utils/lazy_list';
import type { Logger } from '../../records/utils/logger';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[MediaMetadataSchema]');

export const METADATA_DB = 'media_metadata_cache.db';
export const METADATA_VERSION = 6;

export const CREATE_MEDIA_ITEMS = `CREATE TABLE media_items (
  id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT, prompt TEXT, thumbnail_url TEXT,
  thumbnail_data TEXT, url TEXT, duration INTEGER, provider TEXT, model TEXT, sparks_cost INTEGER,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, metadata TEXT)`;
export const CREATE_PLAYLISTS = `CREATE TABLE playlists (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, media_type TEXT,
  is_public INTEGER DEFAULT 0, share_url TEXT, cover_image_url TEXT, default_autoplay INTEGER DEFAULT 0,
  default_loop INTEGER DEFAULT 0, item_count INTEGER DEFAULT 0, total_duration INTEGER DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`;
export const CREATE_GALLERIES = `CREATE TABLE galleries (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, item_count INTEGER DEFAULT 0,
  cover_image_url TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`;
export const CREATE_SYNC = 'CREATE TABLE sync_metadata (key TEXT PRIMARY KEY, last_sync TEXT NOT NULL)';
export const CREATE_WAVEFORMS =
  'CREATE TABLE waveforms (track_id TEXT PRIMARY KEY, data TEXT NOT NULL, created_at TEXT NOT NULL)';
const INDEXES = [
  'CREATE INDEX idx_media_type ON media_items(type)',
  'CREATE INDEX idx_media_created ON media_items(created_at DESC)',
  'CREATE INDEX idx_playlists_updated ON playlists(updated_at DESC)',
  'CREATE INDEX idx_galleries_updated ON galleries(updated_at DESC)',
];

/**
 * The library's reads (every item, and each kind) kept as their packed results, so a read is one
 * row instead of thousands; `head` holds a list's first page alone, when it has more. `stamp` moves on at every change of a row the read holds, and `data`
 * goes with it, both in the change's own transaction, whoever writes: a copy is never older than
 * its rows, and one built from rows read at a stamp is stored only while the stamp is unchanged.
 * Other kinds of items have no row here and are always read from their rows.
 */
// The small first page before the whole list: SQLite reads a row's columns in order, so a head
// stored after the list's megabytes is reached only by walking through all of them.
const CREATE_LIST_COPIES = `CREATE TABLE media_list_copies (
  key TEXT PRIMARY KEY, stamp INTEGER NOT NULL DEFAULT 0, head BLOB, data BLOB)`;
const ALL_ITEMS_COPY = 'all';
export const copyKeyOf = (type: string | undefined): string =>
  type === undefined ? ALL_ITEMS_COPY : `type:${type}`;
const COPY_KEYS = [ALL_ITEMS_COPY, ...['music', 'video', 'image'].map(copyKeyOf)];
const DROP_COPIES = (...keys: string[]) =>
  `UPDATE media_list_copies SET stamp = stamp + 1, data = NULL, head = NULL WHERE key IN ('${ALL_ITEMS_COPY}', ${keys.join(', ')})`;
const KEY_OF = (row: string) => `'type:' || ${row}.type`;
// A row that an insert or update replaces under the same id is deleted without a delete trigger:
// the triggers before them drop the list of that row's kind too.
const REPLACED = "(SELECT 'type:' || type FROM media_items WHERE id = NEW.id)";
const INSERT_COPY_KEYS = `INSERT INTO media_list_copies (key) VALUES ${COPY_KEYS.map((k) => `('${k}')`).join(', ')}`;
const LIST_COPY_SCHEMA = [
  CREATE_LIST_COPIES,
  INSERT_COPY_KEYS,
  `CREATE TRIGGER media_items_inserting BEFORE INSERT ON media_items BEGIN
    ${DROP_COPIES(KEY_OF('NEW'), REPLACED)}; END`,
  `CREATE TRIGGER media_items_deleted AFTER DELETE ON media_items BEGIN ${DROP_COPIES(KEY_OF('OLD'))}; END`,
  `CREATE TRIGGER media_items_updating BEFORE UPDATE ON media_items BEGIN
    ${DROP_COPIES(KEY_OF('OLD'), KEY_OF('NEW'), REPLACED)}; END`,
];

/**
 * The library's own read (one kind, newest first) walks this index instead of sorting the kind's
 * rows each time. Made on every open, so files of any version get it.
 */
export const ENSURE_KIND_DATE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_media_type_created ON media_items(type, created_at DESC)';

export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const sql of [
    CREATE_MEDIA_ITEMS,
    CREATE_PLAYLISTS,
    CREATE_GALLERIES,
    CREATE_SYNC,
    CREATE_WAVEFORMS,
    ...INDEXES,
    ...LIST_COPY_SCHEMA,
  ]) {
    await db.execute(sql);
  }
}

export async function upgradeSchema(db: SqlExecutor, from: number, to: number, log: Logger): Promise<void> {
  log.debug(`Migrating database from v${from} to v${to}`);
  if (from < 2) await db.execute('ALTER TABLE media_items ADD COLUMN thumbnail_data TEXT');
  if (from < 3) {
    log.debug('Clearing stale playlist data to force refresh');
    await db.execute('DELETE FROM playlists');
    await db.execute("DELETE FROM sync_metadata WHERE key = 'playlists'");
  }
  if (from < 4) {
    log.debug('Adding waveforms table');
    await db.execute(CREATE_WAVEFORMS);
  }
  if (from < 5) {
    // Empty copies: the first read of each list builds its own.
    log.debug('Adding library list copies');
    for (const sql of LIST_COPY_SCHEMA) await db.execute(sql);
  } else if (from < 6) {
    // The copies with their head first; they are rebuilt by the next read of each list. The
    // triggers name the table, not its columns, so they stay.
    log.debug('Storing library list copies head first');
    await db.execute('DROP TABLE media_list_copies');
    await db.execute(CREATE_LIST_COPIES);
    await db.execute(INSERT_COPY_KEYS);
  }
}

const opt = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export function insertMediaItem(item: MediaItem, now: DateTimeValue): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO media_items (id, type, title, prompt, thumbnail_url, thumbnail_data, url,
      duration, provider, model, sparks_cost, created_at, updated_at, metadata)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      item.id,
      item.type,
      opt(item.title),
      opt(item.prompt),
      opt(item.thumbnailUrl),
      opt(item.thumbnailData),
      opt(item.url),
      opt(item.duration),
      opt(item.provider),
      opt(item.model),
      opt(item.sparksCost),
      item.createdAt.toIsoString(),
      now.toIsoString(),
      item.metadata === undefined ? null : orderedStringify(item.metadata),
    ],
  };
}

const text = (row: SqlRow, key: string): string | undefined => {
  const v = row[key];
  return typeof v === 'string' ? v : undefined;
};
const int = (row: SqlRow, key: string): number | undefined => {
  const v = row[key];
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined;
};

/** The columns a library record is made of. */
export const MEDIA_ITEM_COLUMNS = [
  'id',
  'type',
  'title',
  'prompt',
  'thumbnail_url',
  'thumbnail_data',
  'url',
  'duration',
  'provider',
  'model',
  'sparks_cost',
  'created_at',
  'metadata',
] as const;

function metadataOf(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  const decoded = parseOrderedJson(text);
  // A freshly parsed object is the record's own: no copy needed.
  if (decoded instanceof JsonObject) return decoded;
  return isJsonObject(decoded) ? toJsonObject(decoded) : undefined;
}

export function mediaItemFromRow(row: SqlRow): MediaItem {
  return new MediaItem({
    id: text(row, 'id') ?? '',
    type: mediaTypeFromApiValue(text(row, 'type') ?? ''),
    title: text(row, 'title'),
    prompt: text(row, 'prompt'),
    thumbnailUrl: text(row, 'thumbnail_url'),
    thumbnailData: text(row, 'thumbnail_data'),
    url: text(row, 'url'),
    duration: int(row, 'duration'),
    provider: text(row, 'provider'),
    model: text(row, 'model'),
    sparksCost: int(row, 'sparks_cost'),
    createdAt: parseFlexibleDate(text(row, 'created_at')),
    metadata: metadataOf(text(row, 'metadata')),
  });
}

/**
 * The records of a packed result, as `mediaItemFromRow` makes them. A library read is thousands of
 * rows and a screen shows a few dozen: each record is made when first read, and the records of
 * `made` (those of the result's first rows, read before) are taken as they are. Stored metadata
 * that is not JSON fails the whole read here, as reading every record would.
 */
export function mediaItemsFromPacked(rows: PackedRows, made: readonly MediaItem[] = []): MediaItem[] {
  // A column the result lacks reads as a missing value, as a missing key of a row does.
  const at = (name: (typeof MEDIA_ITEM_COLUMNS)[number]) => rows.column(name);
  const id = at('id');
  const type = at('type');
  const title = at('title');
  const prompt = at('prompt');
  const thumbnailUrl = at('thumbnail_url');
  const thumbnailData = at('thumbnail_data');
  const url = at('url');
  const duration = at('duration');
  const provider = at('provider');
  const model = at('model');
  const sparks = at('sparks_cost');
  const created = at('created_at');
  const metadata = at('metadata');
  if (!rows.everyText(metadata, isJsonBytes)) throw new SyntaxError('Stored metadata is not JSON');
  return lazyList(
    rows.rowCount,
    (r) =>
      made[r] ??
      // Keys in the order `MediaItem.fromJson` gives them, so the constructor sees one shape.
      new MediaItem({
        id: rows.text(r, id) ?? '',
        type: mediaTypeFromApiValue(rows.text(r, type) ?? ''),
        url: rows.text(r, url),
        thumbnailUrl: rows.text(r, thumbnailUrl),
        thumbnailData: rows.text(r, thumbnailData),
        title: rows.text(r, title),
        prompt: rows.text(r, prompt),
        duration: rows.number(r, duration),
        sparksCost: rows.number(r, sparks),
        model: rows.text(r, model),
        provider: rows.text(r, provider),
        createdAt: parseFlexibleDate(rows.text(r, created)),
        metadata: metadataOf(rows.text(r, metadata)),
        waveformData: undefined,
      }),
  );
}

/**
 * What a library read asks for ahead of the rest: the records of its first `count` rows, for
 * `show`. First rows whose metadata is not JSON are not shown; the whole read fails on them.
 */
export class FirstMediaItems implements SqlFirstRows {
  /** The records shown, for the whole read to take as they are. */
  items: MediaItem[] = [];

  constructor(
    readonly count: number,
    private readonly show: (items: MediaItem[]) => void,
  ) {}

  take(rows: PackedRows): void {
    try {
      this.items = mediaItemsFromPacked(rows);
      this.show(this.items);
    } catch (e) {
      log.debug('First library records not shown: ', e);
    }
  }
}

export function insertPlaylist(p: Playlist): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO playlists (id, name, description, media_type, is_public, share_url,
      cover_image_url, default_autoplay, default_loop, item_count, total_duration, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      p.id,
      p.name,
      opt(p.description),
      opt(p.mediaType),
      p.isPublic ? 1 : 0,
      opt(p.shareUrl),
      opt(p.coverImageUrl),
      p.defaultAutoplay ? 1 : 0,
      p.defaultLoop ? 1 : 0,
      p.itemCount,
      p.totalDuration,
      p.createdAt.toIsoString(),
      p.updatedAt.toIsoString(),
    ],
  };
}

export function playlistFromRow(row: SqlRow): Playlist {
  return new Playlist({
    id: text(row, 'id') ?? '',
    name: text(row, 'name') ?? '',
    description: text(row, 'description'),
    items: [],
    isPublic: int(row, 'is_public') === 1,
    shareUrl: text(row, 'share_url'),
    coverImageUrl: text(row, 'cover_image_url'),
    createdAt: parseFlexibleDate(text(row, 'created_at')),
    updatedAt: parseFlexibleDate(text(row, 'updated_at')),
    mediaType: text(row, 'media_type'),
    defaultAutoplay: int(row, 'default_autoplay') === 1,
    defaultLoop: int(row, 'default_loop') === 1,
    storedCounts: { itemCount: int(row, 'item_count') ?? 0, totalDuration: int(row, 'total_duration') ?? 0 },
  });
}

export function insertGallery(g: MediaGallery): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO galleries (id, name, description, item_count, cover_image_url, created_at,
      updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params: [
      g.id,
      g.name,
      opt(g.description),
      g.itemCount,
      opt(g.coverImageUrl),
      g.createdAt.toIsoString(),
      g.updatedAt.toIsoString(),
    ],
  };
}

export function galleryFromRow(row: SqlRow): MediaGallery {
  return new MediaGallery({
    id: text(row, 'id') ?? '',
    name: text(row, 'name') ?? '',
    description: text(row, 'description'),
    items: [],
    createdAt: parseFlexibleDate(text(row, 'created_at')),
    updatedAt: parseFlexibleDate(text(row, 'updated_at')),
    coverImageUrl: text(row, 'cover_image_url'),
    storedItemCount: int(row, 'item_count') ?? 0,
  });
}

export function writeLastSync(key: string, now: DateTimeValue): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO sync_metadata (key, last_sync) VALUES (?, ?)',
    params: [key, now.toIsoString()],
  };
}

export function insertWaveform(trackId: string, data: readonly number[], now: DateTimeValue): SqlStatement {
  const params: SqlValue[] = [trackId, JSON.stringify(data), now.toIsoString()];
  return { sql: 'INSERT OR REPLACE INTO waveforms (track_id, data, created_at) VALUES (?, ?, ?)', params };
}

/*
 * Holds the constants and table layout of the offline database and turns byte counts into display
 * text. The collection service passes createOfflineSchema as the creation step when it opens the
 * database, and falls back to the default limit here when no stored one is found.
 */
import type { SqlExecutor } from '../../platform/sqlite';

export const OFFLINE_DB = 'offline_collections.db';
export const OFFLINE_VERSION = 1;
export const DEFAULT_MAX_STORAGE_BYTES = 2_147_483_648;

export async function createOfflineSchema(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE storage_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const defaults: [string, string][] = [
    ['max_storage_bytes', String(DEFAULT_MAX_STORAGE_BYTES)],
    ['wifi_only', 'true'],
    ['auto_download', 'false'],
  ];
  // Settings are later changed with UPDATE alone, so a key without a row here would drop its
  // writes silently.
  for (const [key, value] of defaults) {
    await db.execute('INSERT INTO storage_settings (key, value) VALUES (?, ?)', [key, value]);
  }
  await db.execute(`CREATE TABLE offline_collections (
    collection_id TEXT PRIMARY KEY, collection_type TEXT NOT NULL, name TEXT NOT NULL, media_type TEXT,
    download_status TEXT NOT NULL, total_items INTEGER DEFAULT 0, downloaded_items INTEGER DEFAULT 0,
    total_size_bytes INTEGER DEFAULT 0, downloaded_bytes INTEGER DEFAULT 0, created_at TEXT NOT NULL,
    last_accessed_at TEXT NOT NULL)`);
  await db.execute(`CREATE TABLE offline_collection_items (
    item_id TEXT PRIMARY KEY, collection_id TEXT NOT NULL REFERENCES offline_collections(collection_id),
    media_id TEXT NOT NULL, local_path TEXT, download_status TEXT NOT NULL, file_size_bytes INTEGER DEFAULT 0,
    position INTEGER DEFAULT 0)`);
  // Serves the oldest-first scan that picks eviction candidates.
  await db.execute('CREATE INDEX idx_collection_accessed ON offline_collections(last_accessed_at ASC)');
}

/** The byte-count text of the offline storage screens. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  // Tested before the MB fallthrough, which would otherwise print 1073741824 as 1024.0 MB instead
  // of 1.00 GB.
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

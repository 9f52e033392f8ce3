import type { MediaItem, MediaType } from '../../records/media/media_item';
import type { DateTimeValue } from '../../records/utils/date_time';
import type { KeptFile } from '../../services/media/media_cache_service';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { formatBytes } from '../../services/media/offline_collection_schema';
import type { OfflineCollection, OfflineStorageStats } from '../../services/media/offline_collection_service';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';
import type { Translate } from '../../records/utils/translate';

const log = createLogger('[DownloadManagerController]');

/** The page proposes collections that free this much. */
export const EVICTION_TARGET_BYTES = 104_857_600;
const DAY_MS = 86_400_000;

export interface DownloadManagerService {
  getStorageStats(): Promise<OfflineStorageStats>;
  getEvictionCandidates(bytesNeeded: number): Promise<OfflineCollection[]>;
  deleteOfflineCollection(id: string): Promise<void>;
  dispose(): Promise<void>;
}

export type UsageTone = 'danger' | 'warning' | 'primary';

export interface StorageUsage {
  /** 0..1 of the bar (0 below a limit of 1 byte). */
  readonly fill: number;
  readonly tone: UsageTone;
  readonly almostFull: boolean;
  readonly usedText: string;
  readonly limitText: string;
}

/** The single items kept on the device (downloaded, or stored when played), and what names them. */
export interface KeptItemsSource {
  /** Newest first. */
  files(): Promise<readonly KeptFile[]>;
  /** The library's records, for the files' titles. */
  records(): Promise<readonly MediaItem[]>;
  remove(mediaId: string, url: string): Promise<void>;
}

export interface KeptItemRow {
  readonly id: string;
  readonly url: string;
  /** Null when the library has no record of it. */
  readonly title: string | null;
  readonly type: MediaType | null;
  readonly sizeText: string;
}

export interface KeptItems {
  readonly rows: readonly KeptItemRow[];
  readonly totalText: string;
}

export interface DownloadManagerSnapshot {
  readonly loading: boolean;
  readonly stats: OfflineStorageStats | null;
  readonly usage: StorageUsage | null;
  /** The "Free up space" action is offered. */
  readonly canFreeUp: boolean;
  /** Null until they are first read. */
  readonly kept: KeptItems | null;
  /** The last read of the single items failed. */
  readonly keptFailed: boolean;
}

export interface EvictionSuggestion {
  readonly id: string;
  readonly sizeText: string;
  readonly lastAccessed: DateTimeValue;
}

/** The bar and warning: red above 0.9 of the limit (with the warning), orange above 0.7. */
export function storageUsage(stats: OfflineStorageStats): StorageUsage {
  const ratio = stats.maxBytes > 0 ? stats.usedBytes / stats.maxBytes : 0;
  return {
    fill: stats.maxBytes < 1 ? 0 : Math.min(1, ratio),
    tone: ratio > 0.9 ? 'danger' : ratio > 0.7 ? 'warning' : 'primary',
    almostFull: stats.maxBytes > 0 && ratio > 0.9,
    usedText: formatBytes(stats.usedBytes),
    limitText: formatBytes(stats.maxBytes),
  };
}

export type AgoUnit = 'today' | 'yesterday' | 'days' | 'weeks' | 'months';

/** The whole days from `time` to `now` (truncated), as the unit and count the page shows. */
export function dateAgo(time: DateTimeValue, now: DateTimeValue): { unit: AgoUnit; n: number } {
  const n = Math.trunc((now.millisecondsSinceEpoch - time.millisecondsSinceEpoch) / DAY_MS);
  if (n === 0) return { unit: 'today', n };
  if (n === 1) return { unit: 'yesterday', n };
  if (n < 7) return { unit: 'days', n };
  if (n < 30) return { unit: 'weeks', n: Math.trunc(n / 7) };
  return { unit: 'months', n: Math.trunc(n / 30) };
}

/** "Today", "Yesterday", then days, weeks or months ago through the tables' plural forms. */
export function formatDate(time: DateTimeValue, now: DateTimeValue, tr: Translate): string {
  const a = dateAgo(time, now);
  return tr(`downloads.ago.${a.unit}`, { count: String(a.n) });
}

/** The download manager page: offline usage, and collections to remove when space runs short. */
export class DownloadManagerController extends SnapshotNotifier<DownloadManagerSnapshot> {
  constructor(
    private readonly service: DownloadManagerService,
    private readonly items: KeptItemsSource,
  ) {
    super({ loading: false, stats: null, usage: null, canFreeUp: false, kept: null, keptFailed: false });
  }

  start(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.patch({ loading: true });
    const [stats, kept] = await Promise.all([this.readStats(), this.readKept()]);
    if (this.isDisposed) return;
    this.patch({
      loading: false,
      ...(stats ? { stats, usage: storageUsage(stats), canFreeUp: stats.usedBytes > 0 } : {}),
      ...(kept ? { kept, keptFailed: false } : { keptFailed: true }),
    });
  }

  private async readStats(): Promise<OfflineStorageStats | null> {
    try {
      return await this.service.getStorageStats();
    } catch (e) {
      log.debug('Error loading data: ', e);
      return null;
    }
  }

  private async readKept(): Promise<KeptItems | null> {
    let files: readonly KeptFile[];
    try {
      files = await this.items.files();
    } catch (e) {
      log.debug('Error reading the kept items: ', e);
      return null;
    }
    // Without the library's records the files are still listed, under their ids.
    const records = await this.items.records().catch((e: unknown) => {
      log.debug('Error reading the library records: ', e);
      return [];
    });
    const byId = new Map(records.map((r) => [r.id, r]));
    let total = 0;
    const rows = files.map((f) => {
      total += f.sizeBytes;
      const record = byId.get(f.mediaId);
      return {
        id: f.mediaId,
        url: f.url,
        title: record ? record.displayTitle : null,
        type: record ? record.type : null,
        sizeText: formatBytes(f.sizeBytes),
      };
    });
    return { rows, totalText: formatBytes(total) };
  }

  /** Removes one item's file; the list is read again either way. */
  async removeItem(row: Pick<KeptItemRow, 'id' | 'url'>): Promise<Result> {
    try {
      await this.items.remove(row.id, row.url);
    } catch (e) {
      log.debug('Error removing an item: ', e);
      await this.loadData();
      return { ok: false, error: errorText(e) };
    }
    await this.loadData();
    return { ok: true };
  }

  /** Oldest first, until 100 MiB are reached. */
  async suggestions(): Promise<EvictionSuggestion[]> {
    const list = await this.service.getEvictionCandidates(EVICTION_TARGET_BYTES);
    return list.map((c) => ({
      id: c.collectionId,
      sizeText: formatBytes(c.downloadedBytes),
      lastAccessed: c.lastAccessedAt,
    }));
  }

  /** A failure is reported as such, never as a deletion. */
  async deleteCollection(id: string): Promise<Result> {
    try {
      await this.service.deleteOfflineCollection(id);
    } catch (e) {
      log.debug('Error deleting: ', e);
      await this.loadData();
      return { ok: false, error: errorText(e) };
    }
    await this.loadData();
    return { ok: true };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.service.dispose().catch((e: unknown) => log.debug('Error closing: ', e));
  }
}

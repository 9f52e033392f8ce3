import type { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { formatBytes } from '../../services/media/offline_collection_schema';
import type { OfflineCollection, OfflineStorageStats } from '../../services/media/offline_collection_service';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';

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

export interface DownloadManagerSnapshot {
  readonly loading: boolean;
  readonly stats: OfflineStorageStats | null;
  readonly usage: StorageUsage | null;
  /** The "Free up space" action is offered. */
  readonly canFreeUp: boolean;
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

const AGO_EN: Record<AgoUnit, (n: number) => string> = {
  today: () => 'Today',
  yesterday: () => 'Yesterday',
  days: (n) => `${n} days ago`,
  weeks: (n) => `${n} weeks ago`,
  months: (n) => `${n} months ago`,
};

/** In English ("1 weeks ago": the plural stays); the page shows the same through its tables. */
export function formatDate(time: DateTimeValue, now: DateTimeValue): string {
  const a = dateAgo(time, now);
  return AGO_EN[a.unit](a.n);
}

/** The download manager page: offline usage, and collections to remove when space runs short. */
export class DownloadManagerController extends SnapshotNotifier<DownloadManagerSnapshot> {
  constructor(private readonly service: DownloadManagerService) {
    super({ loading: false, stats: null, usage: null, canFreeUp: false });
  }

  start(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.patch({ loading: true });
    try {
      const stats = await this.service.getStorageStats();
      if (this.isDisposed) return;
      this.publish({ loading: false, stats, usage: storageUsage(stats), canFreeUp: stats.usedBytes > 0 });
    } catch (e) {
      log.debug('Error loading data: ', e);
      this.patch({ loading: false });
    }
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

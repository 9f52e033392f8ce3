import { MediaCacheService } from '../../services/media/media_cache_service';
import { MediaServiceLocator } from '../../services/media/media_service_locator';
import { OfflineCollectionService } from '../../services/media/offline_collection_service';
import type { OfflineStorageStats } from '../../services/media/offline_collection_service';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';

const log = createLogger('[StorageSectionController]');

const MIB = 1_048_576;
export const DEFAULT_MAX_STORAGE_MB = 2048;
/** The offline allowance choices, in MiB. */
export const STORAGE_CHOICES_MB = [500, 1024, 2048, 5120, 10240] as const;

/** Offline usage figures: B, KB and MB with one decimal, GB with two. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < MIB) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1_073_741_824) return `${(n / MIB).toFixed(1)} MB`;
  return `${(n / 1_073_741_824).toFixed(2)} GB`;
}

/** An allowance choice's label: GB with one decimal from 1024 MiB on. */
export function formatStorageSize(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb} MB`;
}

/** The usage bar: its fill (0 to 1) and colour by how full the allowance is. */
export function usageBar(stats: OfflineStorageStats): { fill: number; tone: 'primary' | 'orange' | 'red' } {
  const ratio = stats.maxBytes < 1 ? 0 : stats.usedBytes / stats.maxBytes;
  return {
    fill: Math.min(Math.max(ratio, 0), 1),
    tone: ratio > 0.9 ? 'red' : ratio > 0.7 ? 'orange' : 'primary',
  };
}

export interface StorageSectionSnapshot {
  readonly stats: OfflineStorageStats | null;
  readonly maxStorageMb: number;
  readonly autoDownload: boolean;
  readonly busy: boolean;
}

export interface StorageSectionDeps {
  offline: () => Pick<
    OfflineCollectionService,
    | 'getStorageStats'
    | 'getMaxStorageBytes'
    | 'isAutoDownloadEnabled'
    | 'setMaxStorageBytes'
    | 'setAutoDownload'
    | 'deleteAllCollections'
    | 'dispose'
  >;
  clearMediaCache: () => Promise<boolean>;
}

/**
 * The storage card's device side: the offline allowance and downloads, and the media file cache.
 * The screen owns one offline service, closed with it.
 */
export class StorageSectionController extends SnapshotNotifier<StorageSectionSnapshot> {
  private readonly deps: StorageSectionDeps;
  private service: ReturnType<StorageSectionDeps['offline']> | null = null;

  constructor(deps: Partial<StorageSectionDeps> = {}) {
    super({ stats: null, maxStorageMb: DEFAULT_MAX_STORAGE_MB, autoDownload: false, busy: false });
    this.deps = {
      offline: deps.offline ?? (() => new OfflineCollectionService()),
      clearMediaCache:
        deps.clearMediaCache ??
        (async () => {
          // The running cache, so its index forgets the files too; else one of its own.
          const locator = MediaServiceLocator.instance;
          if (locator.isInitialized && locator.cacheService instanceof MediaCacheService)
            return locator.cacheService.clearCache();
          const cache = new MediaCacheService();
          await cache.initialize();
          return cache.clearCache();
        }),
    };
  }

  private get offline(): ReturnType<StorageSectionDeps['offline']> {
    this.service ??= this.deps.offline();
    return this.service;
  }

  async load(): Promise<void> {
    try {
      const stats = await this.offline.getStorageStats();
      const max = await this.offline.getMaxStorageBytes();
      const autoDownload = await this.offline.isAutoDownloadEnabled();
      if (this.isDisposed) return;
      this.patch({ stats, maxStorageMb: Math.round(max / MIB), autoDownload });
    } catch (e) {
      log.debug('Error loading offline storage settings: ', e);
    }
  }

  /** A failed write keeps the value shown before. */
  async setMaxStorageMb(mb: number): Promise<void> {
    try {
      await this.offline.setMaxStorageBytes(mb * MIB);
      if (this.isDisposed) return;
      this.patch({ maxStorageMb: mb });
      await this.load();
    } catch (e) {
      log.debug('Error storing the offline limit: ', e);
    }
  }

  async setAutoDownload(flag: boolean): Promise<void> {
    try {
      await this.offline.setAutoDownload(flag);
      this.patch({ autoDownload: flag });
    } catch (e) {
      log.debug('Error storing auto-download: ', e);
    }
  }

  /** True only when the media files were removed. */
  async clearMediaCache(): Promise<boolean> {
    try {
      return await this.deps.clearMediaCache();
    } catch (e) {
      log.debug('Error clearing the media cache: ', e);
      return false;
    }
  }

  /** Removes every offline collection; the allowance and auto-download settings stay. */
  async clearAllDownloads(): Promise<Result> {
    this.patch({ busy: true });
    try {
      await this.offline.deleteAllCollections();
      await this.load();
      return { ok: true };
    } catch (e) {
      log.debug('Error clearing downloads: ', e);
      await this.load();
      return { ok: false, error: errorText(e) };
    } finally {
      this.patch({ busy: false });
    }
  }

  override dispose(): void {
    const service = this.service;
    this.service = null;
    super.dispose();
    if (service) drop(service.dispose(), 'offline service close');
  }
}

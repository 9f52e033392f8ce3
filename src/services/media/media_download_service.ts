/*
 * Puts status and progress reporting around the media cache, which does the actual fetching and
 * storing. `downloadMedia` marks the item in a map, passes the cache a callback that turns byte
 * counts into fractions, and clears the mark on success and on failure alike. `getStatus` combines
 * that map with what the cache reports, so no status is stored here. The map is shared by all
 * calls on one instance and is not known to other instances.
 */
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import type { MediaItem } from '../../records/media/media_item';
import { Emitter } from '../../records/utils/emitter';
import { createLogger } from '../../records/utils/logger';
import type { MediaRequestAuth } from './media_auth';
import { InstanceMediaAuth } from './media_auth';
import type { MediaCacheService } from './media_cache_service';

const log = createLogger('[MediaDownloadService]');

export const FIRST_TIME_WARNING_KEY = 'media_download_first_time_warning_shown';

export type DownloadStatus = 'notDownloaded' | 'downloading' | 'downloaded';

export interface DownloadProgress {
  mediaId: string;
  /** 0 to 1. */
  progress: number;
}

export interface MediaDownloadDeps {
  auth: MediaRequestAuth;
  preferences: Preferences;
}

/** Downloads one item at a time into the media file cache and reports how far each has come. */
export class MediaDownloadService {
  private readonly progress = new Emitter<DownloadProgress>();
  /**
   * Media id to the last fraction; an entry exists exactly while that item's download runs, and
   * `getStatus` tests for the key, not the value.
   */
  private readonly inProgress = new Map<string, number>();
  private readonly deps: Partial<MediaDownloadDeps>;

  constructor(
    private readonly cache: MediaCacheService,
    deps: Partial<MediaDownloadDeps> = {},
  ) {
    this.deps = deps;
  }

  private get auth(): MediaRequestAuth {
    // The default is built on each access and not kept; the platform's preferences below are
    // likewise looked up only when needed.
    return this.deps.auth ?? new InstanceMediaAuth();
  }

  private get preferences(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  /** Returns the disposer; late listeners see only later events. */
  onProgress(listener: (p: DownloadProgress) => void): () => void {
    return this.progress.subscribe(listener);
  }

  getStatus(mediaId: string, url?: string | null): DownloadStatus {
    // A running download wins over the cache, so an item being fetched never reads as downloaded.
    if (this.inProgress.has(mediaId)) return 'downloading';
    if (this.cache.isCachedById(mediaId) || (url && this.cache.isCached(url))) return 'downloaded';
    return 'notDownloaded';
  }

  async downloadMedia(item: MediaItem): Promise<void> {
    const url = item.url;
    if (url === undefined || url === '') throw new Error('Media item has no URL');
    const status = this.getStatus(item.id, url);
    if (status === 'downloaded') {
      log.debug(`Already downloaded: ${item.id}`);
      return;
    }
    if (status === 'downloading') {
      log.debug(`Already downloading: ${item.id}`);
      return;
    }
    try {
      log.debug(`Starting download: ${item.id}`);
      // Set before the first await, so a second call for the same id made right after this one
      // already sees 'downloading'.
      this.inProgress.set(item.id, 0);
      this.emit(item.id, 0);
      await this.cache.cacheMedia(url, this.auth, item.id, (received, total) => {
        // A total of 0 means the length is unknown and would divide by zero; such a download
        // reports just 0 and 1. With 250 of 1000 bytes received the fraction is 0.25.
        if (total <= 0) return;
        const fraction = received / total;
        this.inProgress.set(item.id, fraction);
        this.emit(item.id, fraction);
      });
      // Removed ahead of the last event, so a listener that calls `getStatus` on receiving 1 is
      // not told 'downloading'.
      this.inProgress.delete(item.id);
      this.emit(item.id, 1);
      log.debug(`Download complete: ${item.id}`);
    } catch (e) {
      log.debug('Download failed: ', e);
      // Without this the id would stay 'downloading' and a retry would return at once. Listeners
      // get no event for a failure; the caller gets the error.
      this.inProgress.delete(item.id);
      throw e;
    }
  }

  async removeDownload(mediaId: string, url?: string | null): Promise<void> {
    if (!url) return;
    try {
      await this.cache.removeCached(url);
      log.debug(`Removed download: ${mediaId}`);
    } catch (e) {
      log.debug('Error removing download: ', e);
      throw e;
    }
  }

  async hasShownFirstTimeWarning(): Promise<boolean> {
    // A flag that was never stored counts as not shown.
    return (await this.preferences.getBool(FIRST_TIME_WARNING_KEY)) ?? false;
  }

  async setFirstTimeWarningShown(): Promise<void> {
    await this.preferences.setBool(FIRST_TIME_WARNING_KEY, true);
  }

  private emit(mediaId: string, progress: number): void {
    this.progress.emit({ mediaId, progress });
  }

  /** Later events of a running download are dropped. */
  dispose(): void {
    this.progress.close();
  }
}

import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { Emitter } from '../../records/utils/emitter';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';

const log = createLogger('MediaLibraryController');

/** Within one kind only the last of a burst of list events is applied. */
export const LIST_DEBOUNCE_MS = 150;
/** After opening, lists gather quietly until this long passes without a new one. */
export const SETTLE_MS = 500;

export type LibraryKind = 'images' | 'music' | 'videos';
const KINDS: readonly LibraryKind[] = ['images', 'music', 'videos'];

/** What the library reads of the metadata cache. */
export interface LibraryCache {
  readonly imagesStream: Emitter<MediaItem[]>;
  readonly musicStream: Emitter<MediaItem[]>;
  readonly videosStream: Emitter<MediaItem[]>;
  getImages(options?: { forceRefresh?: boolean }): Promise<MediaItem[]>;
  getMusic(options?: { forceRefresh?: boolean }): Promise<MediaItem[]>;
  getVideos(options?: { forceRefresh?: boolean }): Promise<MediaItem[]>;
  clearCache(): Promise<void>;
  dispose(): void;
}

export interface MediaLibrarySnapshot {
  readonly query: string;
  /** The lists as shown, already filtered by the query. */
  readonly images: readonly MediaItem[];
  readonly music: readonly MediaItem[];
  readonly videos: readonly MediaItem[];
  readonly refreshing: boolean;
}

/** Title, then prompt, contains the query in lower case (not trimmed); an empty query matches all. */
export function matchesSearch(item: MediaItem, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  if (item.title?.toLowerCase().includes(q)) return true;
  return item.prompt?.toLowerCase().includes(q) ?? false;
}

/** The media library: three lists from the cache's streams, one search, refresh and cache clearing. */
export class MediaLibraryController extends SnapshotNotifier<MediaLibrarySnapshot> {
  private readonly lists: Record<LibraryKind, readonly MediaItem[]> = { images: [], music: [], videos: [] };
  private readonly debounce: Partial<Record<LibraryKind, ReturnType<typeof setTimeout>>> = {};
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private settling = true;
  private query = '';
  private refreshes = 0;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly cache: LibraryCache) {
    super({ query: '', images: [], music: [], videos: [], refreshing: false });
    const streams: Record<LibraryKind, Emitter<MediaItem[]>> = {
      images: cache.imagesStream,
      music: cache.musicStream,
      videos: cache.videosStream,
    };
    for (const kind of KINDS)
      this.unsubscribe.push(streams[kind].subscribe((list) => this.onList(kind, list)));
  }

  /** Whether the first lists are still gathering (nothing shown yet). */
  get isSettling(): boolean {
    return this.settling;
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.resetSettleTimer();
    try {
      await Promise.all([this.cache.getImages(), this.cache.getMusic(), this.cache.getVideos()]);
    } catch (e) {
      log.debug('Error loading media: ', e);
      if (!this.isDisposed && this.settling) this.resetSettleTimer();
    }
  }

  /** Forced syncs of all three kinds; the lists arrive through the streams. */
  async refresh(): Promise<void> {
    this.refreshes++;
    this.show();
    try {
      await Promise.all([
        this.cache.getImages({ forceRefresh: true }),
        this.cache.getMusic({ forceRefresh: true }),
        this.cache.getVideos({ forceRefresh: true }),
      ]);
    } catch (e) {
      log.debug('Error refreshing media: ', e);
    } finally {
      this.refreshes--;
      this.show();
    }
  }

  /** Deletes the cached rows, then loads again; answers whether it went through. */
  async clearCacheAndReload(): Promise<Result> {
    try {
      await this.cache.clearCache();
      await this.load();
      return { ok: true };
    } catch (e) {
      log.debug('Error clearing cache: ', e);
      return { ok: false, error: errorText(e) };
    }
  }

  setQuery(query: string): void {
    this.query = query;
    this.show();
  }

  private onList(kind: LibraryKind, list: MediaItem[]): void {
    const pending = this.debounce[kind];
    if (pending !== undefined) clearTimeout(pending);
    const copy = [...list];
    this.debounce[kind] = setTimeout(() => {
      delete this.debounce[kind];
      if (this.isDisposed) return;
      this.lists[kind] = copy;
      if (this.settling) this.resetSettleTimer();
      else this.show();
    }, LIST_DEBOUNCE_MS);
  }

  private resetSettleTimer(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      if (this.isDisposed || !this.settling) return;
      this.settling = false;
      this.show();
    }, SETTLE_MS);
  }

  private show(): void {
    if (this.isDisposed) return;
    const q = this.query;
    const visible = (kind: LibraryKind) =>
      this.settling ? this.current[kind] : this.lists[kind].filter((i) => matchesSearch(i, q));
    this.publish({
      query: q,
      images: visible('images'),
      music: visible('music'),
      videos: visible('videos'),
      refreshing: this.refreshes > 0,
    });
  }

  override dispose(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    for (const kind of KINDS) {
      const t = this.debounce[kind];
      if (t !== undefined) clearTimeout(t);
    }
    for (const off of this.unsubscribe) off();
    this.cache.dispose();
    super.dispose();
  }
}

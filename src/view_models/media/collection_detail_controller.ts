import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { CollectionChanges } from './collection_changes';
import type { ReorderQueues } from './reorder_queue';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';

const log = createLogger('CollectionDetailController');

export type CollectionDetailKind = 'playlist' | 'gallery';

/** What both detail screens show of a playlist or a gallery. */
export interface DetailCollection {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly items: readonly MediaItem[];
  /** Playlists only: "music", "video" or absent. */
  readonly mediaType: string | undefined;
  readonly coverImageUrl: string | undefined;
}

export interface CollectionDetailSource {
  load(id: string): Promise<DetailCollection>;
  reorder(id: string, itemIds: readonly string[]): Promise<void>;
  removeItem(id: string, itemId: string): Promise<unknown>;
  addItem(id: string, itemId: string): Promise<unknown>;
  deleteCollection(id: string): Promise<void>;
  isOffline(id: string): Promise<boolean>;
  download(id: string): Promise<void>;
  removeOffline(id: string): Promise<void>;
  /** Playlists: plays `items` from `index` in the background. */
  play(items: readonly MediaItem[], index: number): Promise<void>;
}

export interface CollectionDetailSnapshot {
  /** 'failed': the first load failed and nothing is shown; a later failure keeps the content. */
  readonly phase: 'loading' | 'ready' | 'failed';
  readonly collection: DetailCollection | null;
  readonly reloading: boolean;
  readonly loadError: string | null;
  readonly offline: boolean;
  readonly downloading: boolean;
  /** Something of this collection changed here; the list reads it again from the server. */
  readonly changed: boolean;
}

export interface AddOutcome {
  readonly added: number;
  /** Display titles of the items that could not be added, in the order chosen. */
  readonly failed: readonly string[];
}

export type PlayOutcome = Result | { ok: false; unsupported: true };

export const isVideoPlaylist = (c: DetailCollection | null): boolean => c?.mediaType === 'video';

/** The summed durations: "m:ss" below an hour, "h:mm:ss" from an hour on; no duration counts 0. */
export function totalDurationText(items: readonly MediaItem[]): string {
  const total = items.reduce((sum, i) => sum + (i.duration ?? 0), 0);
  const two = (n: number) => String(n).padStart(2, '0');
  const minutes = Math.trunc(total / 60);
  if (minutes < 60) return `${minutes}:${two(total % 60)}`;
  return `${Math.trunc(minutes / 60)}:${two(minutes % 60)}:${two(total % 60)}`;
}

/** Moves the item at `from` to the final index `to` (the list's own final position). */
export function movedTo<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/**
 * One playlist or gallery from the server: reorder (one request in flight per collection, then
 * the latest order; a failure reloads the server's), add and remove items, play, the offline copy
 * and deletion. Every change is reported to the collections list.
 */
export class CollectionDetailController extends SnapshotNotifier<CollectionDetailSnapshot> {
  private loads = 0;

  constructor(
    readonly kind: CollectionDetailKind,
    readonly collectionId: string,
    private readonly source: CollectionDetailSource,
    private readonly queues: ReorderQueues,
    private readonly changes: CollectionChanges,
  ) {
    super({
      phase: 'loading',
      collection: null,
      reloading: false,
      loadError: null,
      offline: false,
      downloading: false,
      changed: false,
    });
  }

  start(): void {
    void this.load();
    void this.checkOffline();
  }

  /** Reads the collection again; the content stays on screen while it runs. */
  async load(): Promise<void> {
    const token = ++this.loads;
    const first = this.current.collection === null;
    this.patch(first ? { phase: 'loading', loadError: null } : { reloading: true });
    try {
      const collection = await this.source.load(this.collectionId);
      if (token !== this.loads) return;
      this.patch({ phase: 'ready', collection, reloading: false, loadError: null });
    } catch (e) {
      log.debug('Error loading collection: ', e);
      if (token !== this.loads) return;
      this.patch({ phase: first ? 'failed' : 'ready', reloading: false, loadError: errorText(e, 'typed') });
    }
  }

  private async checkOffline(): Promise<void> {
    try {
      const offline = await this.source.isOffline(this.collectionId);
      this.patch({ offline });
    } catch (e) {
      log.debug('Error reading the offline status: ', e);
    }
  }

  /** A drop: the item at `from` now stands at the final index `to`. */
  move(from: number, to: number): void {
    const c = this.current.collection;
    if (!c || from === to) return;
    const items = movedTo(c.items, from, to);
    this.loads++; // a load running now would bring back the old order
    this.patch({ collection: { ...c, items }, reloading: false });
    void this.saveOrder(items.map((i) => i.id));
  }

  private async saveOrder(ids: readonly string[]): Promise<void> {
    const outcome = await this.queues.submit(`${this.kind}:${this.collectionId}`, ids, (order) =>
      this.source.reorder(this.collectionId, order),
    );
    if (outcome === 'saved') this.markChanged();
    if (outcome === 'failed') {
      log.debug('Error reordering; reading the server order again');
      await this.load();
    }
  }

  async removeItem(item: MediaItem): Promise<Result> {
    try {
      await this.source.removeItem(this.collectionId, item.id);
    } catch (e) {
      log.debug('Error removing item: ', e);
      return { ok: false, error: errorText(e, 'typed') };
    }
    this.markChanged();
    await this.load();
    return { ok: true };
  }

  /** Adds the chosen items one after the other; one failing does not stop the others. */
  async addItems(items: readonly MediaItem[]): Promise<AddOutcome> {
    let added = 0;
    const failed: string[] = [];
    for (const item of items) {
      if (this.isDisposed) break;
      try {
        await this.source.addItem(this.collectionId, item.id);
        added++;
      } catch (e) {
        log.debug('Error adding item: ', e);
        failed.push(item.displayTitle);
      }
    }
    if (added > 0) this.markChanged();
    if (items.length > 0) await this.load();
    return { added, failed };
  }

  async play(index: number): Promise<PlayOutcome> {
    const c = this.current.collection;
    if (!c || c.items.length === 0) return { ok: false, error: '' };
    if (isVideoPlaylist(c)) return { ok: false, unsupported: true };
    try {
      await this.source.play(c.items, index);
      return { ok: true };
    } catch (e) {
      log.debug('Error playing playlist: ', e);
      return { ok: false, error: errorText(e, 'typed') };
    }
  }

  async deleteCollection(): Promise<Result> {
    try {
      await this.source.deleteCollection(this.collectionId);
    } catch (e) {
      log.debug('Error deleting collection: ', e);
      return { ok: false, error: errorText(e, 'typed') };
    }
    this.markChanged();
    return { ok: true };
  }

  async download(): Promise<Result> {
    if (!this.current.collection || this.current.downloading) return { ok: false, error: '' };
    this.patch({ downloading: true });
    try {
      await this.source.download(this.collectionId);
      await this.checkOffline();
      return { ok: true };
    } catch (e) {
      log.debug('Error downloading collection: ', e);
      return { ok: false, error: errorText(e, 'typed') };
    } finally {
      this.patch({ downloading: false });
    }
  }

  async removeOffline(): Promise<Result> {
    try {
      await this.source.removeOffline(this.collectionId);
      await this.checkOffline();
      return { ok: true };
    } catch (e) {
      log.debug('Error removing download: ', e);
      return { ok: false, error: errorText(e, 'typed') };
    }
  }

  private markChanged(): void {
    this.changes.mark(this.collectionId);
    this.patch({ changed: true });
  }
}

import type { MediaGallery, Playlist } from '../../records/media/media_collections';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { CollectionChanges } from './collection_changes';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('CollectionsController');

export type CollectionKind = 'music' | 'video' | 'gallery';

export interface CollectionsSource {
  getPlaylists(options?: { forceRefresh?: boolean }): Promise<Playlist[]>;
  getGalleries(options?: { forceRefresh?: boolean }): Promise<MediaGallery[]>;
  createPlaylist(name: string, description: string, mediaType: string): Promise<unknown>;
  createGallery(name: string, description: string): Promise<unknown>;
  isOffline(id: string): Promise<boolean>;
  downloadPlaylist(id: string): Promise<void>;
  downloadGallery(id: string): Promise<void>;
  /** Reads the playlist from the server and plays it from its first item. */
  playPlaylist(id: string): Promise<void>;
}

export interface CollectionsSnapshot {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly query: string;
  /** Filtered by the query. */
  readonly music: readonly Playlist[];
  readonly videos: readonly Playlist[];
  readonly galleries: readonly MediaGallery[];
  /** Ids of the collections kept on the device (complete or partial copies). */
  readonly offline: ReadonlySet<string>;
}

/** Name, then description, contains the query in lower case (not trimmed). */
export function collectionMatches(
  c: { name: string; description: string | undefined },
  query: string,
): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return c.name.toLowerCase().includes(q) || (c.description?.toLowerCase().includes(q) ?? false);
}

/** The collections screen: playlists by media type and galleries, one search, creation. */
export class CollectionsController extends SnapshotNotifier<CollectionsSnapshot> {
  private playlists: readonly Playlist[] = [];
  private galleries: readonly MediaGallery[] = [];
  private query = '';

  private offline: ReadonlySet<string> = new Set();

  constructor(
    private readonly source: CollectionsSource,
    private readonly changes: CollectionChanges,
  ) {
    super({
      loading: false,
      refreshing: false,
      query: '',
      music: [],
      videos: [],
      galleries: [],
      offline: new Set(),
    });
  }

  /** From the cache; after a detail screen changed a collection, from the server. */
  async load(): Promise<void> {
    const forceRefresh = this.changes.take().length > 0;
    this.show({ loading: true });
    try {
      const playlists = await this.source.getPlaylists({ forceRefresh });
      const galleries = await this.source.getGalleries({ forceRefresh });
      this.playlists = playlists;
      this.galleries = galleries;
    } catch (e) {
      log.debug('Error loading collections: ', e);
    } finally {
      this.show({ loading: false });
    }
    await this.readOffline();
  }

  private async readOffline(): Promise<void> {
    const ids = [...this.playlists, ...this.galleries].map((c) => c.id);
    const kept = new Set<string>();
    for (const id of ids) {
      // A failing query shows no marker.
      if (await this.source.isOffline(id).catch(() => false)) kept.add(id);
    }
    this.offline = kept;
    this.show({});
  }

  /** Plays a music playlist; answers the failure's text, or null. */
  async play(id: string): Promise<string | null> {
    try {
      await this.source.playPlaylist(id);
      return null;
    } catch (e) {
      log.debug('Error playing playlist: ', e);
      return errorText(e, 'typed');
    }
  }

  /** Starts an offline copy; its outcome shows as the marker once it has finished. */
  download(kind: CollectionKind, id: string): void {
    const run = kind === 'gallery' ? this.source.downloadGallery(id) : this.source.downloadPlaylist(id);
    void run.then(
      () => this.readOffline(),
      (e: unknown) => log.debug('Error downloading collection: ', e),
    );
  }

  async refresh(): Promise<void> {
    this.show({ refreshing: true });
    try {
      const playlists = await this.source.getPlaylists({ forceRefresh: true });
      const galleries = await this.source.getGalleries({ forceRefresh: true });
      this.playlists = playlists;
      this.galleries = galleries;
    } catch (e) {
      log.debug('Error refreshing collections: ', e);
    } finally {
      this.show({ refreshing: false });
    }
    await this.readOffline();
  }

  setQuery(query: string): void {
    this.query = query;
    this.show({});
  }

  /** Creates one collection, then refreshes from the server; answers whether it was made. */
  async create(kind: CollectionKind, name: string, description: string): Promise<boolean> {
    try {
      if (kind === 'gallery') await this.source.createGallery(name, description);
      else await this.source.createPlaylist(name, description, kind);
    } catch (e) {
      log.debug('Error creating collection: ', e);
      return false;
    }
    if (!this.isDisposed) await this.refresh();
    return true;
  }

  private show(patch: Partial<Pick<CollectionsSnapshot, 'loading' | 'refreshing'>>): void {
    if (this.isDisposed) return;
    const q = this.query;
    const shown = this.playlists.filter((p) => collectionMatches(p, q));
    this.patch({
      ...patch,
      query: q,
      music: shown.filter((p) => p.mediaType === undefined || p.mediaType === 'music'),
      videos: shown.filter((p) => p.mediaType === 'video'),
      galleries: this.galleries.filter((g) => collectionMatches(g, q)),
      offline: this.offline,
    });
  }
}

import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';
import type { DownloadStatus } from '../../services/media/media_download_service';

const log = createLogger('LibraryItemActions');

export type TrackKind = 'music' | 'video';

/** What differs between the music and the video tab. */
export const TRACK_KINDS: Readonly<
  Record<
    TrackKind,
    { typeWord: string; providerFallback: string; deleteTitleKey: string; deletedKey: string }
  >
> = {
  music: {
    typeWord: 'music',
    providerFallback: 'suno',
    deleteTitleKey: 'media.library.deleteMusicTitle',
    deletedKey: 'media.library.musicDeleted',
  },
  video: {
    typeWord: 'video',
    providerFallback: 'veo',
    deleteTitleKey: 'media.library.deleteVideoTitle',
    deletedKey: 'media.library.videoDeleted',
  },
};

export interface TrackClients {
  rename(kind: TrackKind, id: string, title: string): Promise<unknown>;
  remove(kind: TrackKind, id: string): Promise<void>;
  suggestTitle(
    typeWord: string,
    prompt: string,
    provider: string,
    previous: readonly string[],
  ): Promise<string | null>;
  play(item: MediaItem): Promise<void>;
}

/** What the tab's actions use of its screen's download service. */
export interface DownloadRemoval {
  getStatus(mediaId: string, url?: string | null): DownloadStatus;
  removeDownload(mediaId: string, url?: string | null): Promise<void>;
}

const failure = (e: unknown): Result => ({
  ok: false,
  error: errorText(e),
});

/** The provider a title suggestion names: the item's `model` metadata when it is text. */
export function suggestionProvider(item: MediaItem, kind: TrackKind): string {
  const model = item.metadata?.get('model');
  if (model === undefined || model === null) return TRACK_KINDS[kind].providerFallback;
  if (typeof model !== 'string') throw new Error('model is not text');
  return model;
}

/** Rename, title suggestion, delete and play of one library tab's tracks. */
export class LibraryItemActions {
  constructor(
    readonly kind: TrackKind,
    private readonly clients: TrackClients,
    private readonly onRefresh: () => void,
  ) {}

  /** A suggested title, or null (no answer, or a failure, which is only logged). */
  async suggestTitle(item: MediaItem, shown: readonly MediaItem[]): Promise<string | null> {
    try {
      const previous = shown.map((i) => i.title).filter((t): t is string => !!t);
      const title = await this.clients.suggestTitle(
        TRACK_KINDS[this.kind].typeWord,
        item.prompt ?? '',
        suggestionProvider(item, this.kind),
        previous,
      );
      return title ? title : null;
    } catch (e) {
      log.debug('Title generation error: ', e);
      return null;
    }
  }

  /** 'unchanged' when nothing needs sending (empty or the same title). */
  async rename(item: MediaItem, typed: string): Promise<Result | 'unchanged'> {
    const title = typed.trim();
    if (title === '' || title === item.title) return 'unchanged';
    try {
      await this.clients.rename(this.kind, item.id, title);
      this.onRefresh();
      return { ok: true };
    } catch (e) {
      log.debug('Error updating title: ', e);
      return failure(e);
    }
  }

  async delete(item: MediaItem): Promise<Result> {
    try {
      await this.clients.remove(this.kind, item.id);
      this.onRefresh();
      return { ok: true };
    } catch (e) {
      log.debug('Error deleting: ', e);
      return failure(e);
    }
  }

  /** The options sheet offers to remove the offline copy only of a stored item. */
  isDownloaded(item: MediaItem, downloads: DownloadRemoval): boolean {
    return downloads.getStatus(item.id, item.url ?? null) === 'downloaded';
  }

  async removeDownload(item: MediaItem, downloads: DownloadRemoval): Promise<Result> {
    try {
      await downloads.removeDownload(item.id, item.url ?? null);
      return { ok: true };
    } catch (e) {
      log.debug('Error removing download: ', e);
      return failure(e);
    }
  }

  async play(item: MediaItem): Promise<Result> {
    try {
      await this.clients.play(item);
      return { ok: true };
    } catch (e) {
      log.debug('Error playing: ', e);
      return failure(e);
    }
  }
}

/** A title suggestion for an image: its metadata's `provider`, else "flux"; failures give null. */
export async function suggestImageTitle(
  suggest: TrackClients['suggestTitle'],
  item: MediaItem,
  shown: readonly MediaItem[],
): Promise<string | null> {
  try {
    const provider = item.metadata?.get('provider');
    const previous = shown.map((i) => i.title).filter((t): t is string => !!t);
    const title = await suggest(
      'image',
      item.prompt ?? '',
      typeof provider === 'string' ? provider : 'flux',
      previous,
    );
    return title ? title : null;
  } catch (e) {
    log.debug('Title generation error: ', e);
    return null;
  }
}

/** Title suggestion, rename and delete of the image tab's items. */
export class ImageItemActions {
  constructor(private readonly suggest: TrackClients['suggestTitle']) {}

  suggestTitle(item: MediaItem, shown: readonly MediaItem[]): Promise<string | null> {
    return suggestImageTitle(this.suggest, item, shown);
  }

  /**
   * Image titles have no rename on the backend: a changed title is only reported as unavailable;
   * an empty or the same one is no change.
   */
  rename(item: MediaItem, typed: string): 'unchanged' | 'unavailable' {
    return typed !== '' && typed !== (item.title ?? '') ? 'unavailable' : 'unchanged';
  }
}

import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ImageLibraryPickerController');

export interface ImageLibraryPickerSnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  /** The search applied on submit; typing alone changes nothing. */
  readonly appliedQuery: string;
  readonly shown: readonly MediaItem[];
}

/** The link handed back for a chosen image: its thumbnail link, else its own. */
export function pickedImageLink(item: MediaItem): string | null {
  return item.thumbnailUrl ?? item.url ?? null;
}

/** Prompt (not the title) contains the search text, in lower case. */
export function promptMatches(item: MediaItem, query: string): boolean {
  return query === '' || (item.prompt ?? '').toLowerCase().includes(query.toLowerCase());
}

/** Picks one image of the library's first page, for the studio's frames and references and agents. */
export class ImageLibraryPickerController extends SnapshotNotifier<ImageLibraryPickerSnapshot> {
  private all: readonly MediaItem[] = [];

  constructor(private readonly firstPage: () => Promise<MediaItem[]>) {
    super({ loading: true, error: null, appliedQuery: '', shown: [] });
  }

  async load(): Promise<void> {
    this.show({ loading: true, error: null });
    try {
      const items = await this.firstPage();
      this.all = items;
      this.show({ loading: false });
    } catch (e) {
      log.debug('Error loading images: ', e);
      this.show({ loading: false, error: errorText(e, 'typed') });
    }
  }

  search(query: string): void {
    this.show({ appliedQuery: query });
  }

  private show(patch: Partial<Omit<ImageLibraryPickerSnapshot, 'shown'>>): void {
    if (this.isDisposed) return;
    const next = { ...this.current, ...patch };
    this.publish({ ...next, shown: this.all.filter((i) => promptMatches(i, next.appliedQuery)) });
  }
}

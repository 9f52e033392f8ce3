import type { MediaItem, MediaType } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

const log = createLogger('MediaPickerController');

export interface MediaPickerSource {
  getImages(): Promise<MediaItem[]>;
  getMusic(): Promise<MediaItem[]>;
  getVideos(): Promise<MediaItem[]>;
}

export interface MediaPickerSnapshot {
  readonly loading: boolean;
  /** One kind when the collection has a type, else images, music and videos as tabs. */
  readonly kinds: readonly MediaType[];
  readonly query: string;
  /** Per kind, the items offered and matching the search. */
  readonly shown: Readonly<Record<MediaType, readonly MediaItem[]>>;
  /** Ids in the order they were chosen. */
  readonly selected: readonly string[];
}

const ALL: readonly MediaType[] = ['image', 'music', 'video'];

/** Title or prompt contains the search text, in lower case; an empty text matches everything. */
export function pickerMatches(item: MediaItem, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    (item.title?.toLowerCase().includes(q) ?? false) || (item.prompt?.toLowerCase().includes(q) ?? false)
  );
}

/**
 * Chooses library items to add to a collection: what the collection holds is left out, one
 * selection spans every kind and search, and the result keeps the order of choosing.
 */
export class MediaPickerController extends SnapshotNotifier<MediaPickerSnapshot> {
  private lists: Record<MediaType, readonly MediaItem[]> = { image: [], music: [], video: [] };
  private readonly selection = new Set<string>();
  private query = '';

  constructor(
    mediaType: MediaType | undefined,
    private readonly existing: ReadonlySet<string>,
    private readonly source: MediaPickerSource,
  ) {
    const kinds = mediaType === undefined ? ALL : [mediaType];
    super({ loading: false, kinds, query: '', shown: { image: [], music: [], video: [] }, selected: [] });
  }

  /** One kind after the other; a failure keeps what was read and leaves the rest empty. */
  async load(): Promise<void> {
    this.show({ loading: true });
    const read: Record<MediaType, () => Promise<MediaItem[]>> = {
      image: () => this.source.getImages(),
      music: () => this.source.getMusic(),
      video: () => this.source.getVideos(),
    };
    try {
      for (const kind of this.current.kinds) {
        const items = await read[kind]();
        if (this.isDisposed) return;
        this.lists = { ...this.lists, [kind]: items.filter((i) => !this.existing.has(i.id)) };
      }
    } catch (e) {
      log.debug('Error loading media: ', e);
    }
    this.show({ loading: false });
  }

  setQuery(query: string): void {
    this.query = query;
    this.show({});
  }

  toggle(id: string): void {
    if (!this.selection.delete(id)) this.selection.add(id);
    this.show({});
  }

  /** The chosen items, in the order they were chosen, hidden by the search or not. */
  get chosen(): MediaItem[] {
    const byId = new Map(ALL.flatMap((k) => this.lists[k].map((i) => [i.id, i] as const)));
    return [...this.selection].flatMap((id) => {
      const found = byId.get(id);
      return found ? [found] : [];
    });
  }

  private show(patch: Partial<Pick<MediaPickerSnapshot, 'loading'>>): void {
    if (this.isDisposed) return;
    const q = this.query;
    const filter = (list: readonly MediaItem[]) => list.filter((i) => pickerMatches(i, q));
    this.patch({
      ...patch,
      query: q,
      shown: {
        image: filter(this.lists.image),
        music: filter(this.lists.music),
        video: filter(this.lists.video),
      },
      selected: [...this.selection],
    });
  }
}

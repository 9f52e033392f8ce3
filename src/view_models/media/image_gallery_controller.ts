import { GalleryImage } from '../../records/media/gallery_image';
import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

const log = createLogger('ImageGalleryController');

export const GALLERY_PAGE = 20;

export interface GallerySource {
  getImages(options: { limit?: number; offset?: number }): Promise<MediaItem[]>;
}

export interface ImageGallerySnapshot {
  readonly images: readonly GalleryImage[];
  readonly loading: boolean;
  /** The first load (or a refresh) failed with nothing to show. */
  readonly failed: boolean;
}

/** The image gallery screen: the first page of the image list, straight from the backend. */
export class ImageGalleryController extends SnapshotNotifier<ImageGallerySnapshot> {
  constructor(private readonly source: GallerySource) {
    super({ images: [], loading: false, failed: false });
  }

  /** A refresh empties the grid first; a call while one runs does nothing. */
  async load(options: { refresh?: boolean } = {}): Promise<void> {
    if (this.current.loading) return;
    this.publish({
      images: options.refresh ? [] : this.current.images,
      loading: true,
      failed: false,
    });
    try {
      const items = await this.source.getImages({ limit: GALLERY_PAGE, offset: 0 });
      if (this.isDisposed) return;
      this.publish({
        images: items.map((i) => GalleryImage.fromMediaItem(i)),
        loading: false,
        failed: false,
      });
    } catch (e) {
      log.debug('Error loading gallery: ', e);
      if (this.isDisposed) return;
      this.patch({ loading: false, failed: this.current.images.length === 0 });
    }
  }
}

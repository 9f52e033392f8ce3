import { DateTimeValue } from '../utils/date_time';
import { JsonObject } from '../json/json_fields';
import type { MediaItem } from './media_item';

export interface GalleryImageInit {
  imageId: string;
  provider: string;
  mimeType: string;
  fileSize: number;
  metadata: JsonObject;
  createdAt: DateTimeValue;
  source: string;
  thumbnail?: string | undefined;
  imageData?: string | undefined;
  fullResUrl?: string | undefined;
  /** The name the viewer shows over the picture; not part of the JSON form. */
  title?: string | undefined;
}

/** The image record of the full-screen viewer. */
export class GalleryImage {
  readonly imageId: string;
  readonly provider: string;
  readonly mimeType: string;
  readonly fileSize: number;
  readonly metadata: JsonObject;
  readonly createdAt: DateTimeValue;
  readonly source: string;
  readonly thumbnail: string | undefined;
  /** The only field the gallery screen changes later. */
  imageData: string | undefined;
  readonly fullResUrl: string | undefined;
  readonly title: string | undefined;

  constructor(init: GalleryImageInit) {
    this.imageId = init.imageId;
    this.provider = init.provider;
    this.mimeType = init.mimeType;
    this.fileSize = init.fileSize;
    this.metadata = init.metadata;
    this.createdAt = init.createdAt;
    this.source = init.source;
    this.thumbnail = init.thumbnail;
    this.imageData = init.imageData;
    this.fullResUrl = init.fullResUrl;
    this.title = init.title;
  }

  /**
   * The standard conversion: the full-resolution address is the item's url (fetched with the
   * bearer by the viewer) and the picture shown at once is the inline thumbnail.
   */
  static fromMediaItem(item: MediaItem, now: DateTimeValue = DateTimeValue.now()): GalleryImage {
    return new GalleryImage({
      imageId: item.id,
      provider: 'unknown',
      mimeType: 'image/png',
      fileSize: 0,
      metadata: new JsonObject(),
      createdAt: now,
      source: 'standalone',
      thumbnail: item.thumbnailUrl,
      imageData: item.thumbnailData,
      fullResUrl: item.url,
      // An id is no name: an image with neither title nor prompt shows none.
      title: item.title || item.prompt ? item.displayTitle : undefined,
    });
  }

  toJson(): JsonObject {
    return new JsonObject()
      .set('image_id', this.imageId)
      .set('provider', this.provider)
      .set('mime_type', this.mimeType)
      .set('file_size', this.fileSize)
      .set('metadata', this.metadata)
      .set('created_at', this.createdAt.toIsoString())
      .set('source', this.source)
      .setIfDefined('thumbnail', this.thumbnail)
      .setIfDefined('image_data', this.imageData)
      .setIfDefined('full_res_url', this.fullResUrl);
  }

  copyWith(patch: Partial<GalleryImageInit>): GalleryImage {
    return new GalleryImage({ ...this, ...patch });
  }

  /** Age from now: "Just now", "5m ago", "3h ago", "Yesterday", "4d ago", else M/D/YYYY. */
  formattedDate(now: DateTimeValue = DateTimeValue.now()): string {
    const minutes = Math.floor(now.differenceInMilliseconds(this.createdAt) / 60_000);
    const hours = Math.floor(minutes / 60);
    const days = Math.floor(hours / 24);
    if (days < 1) {
      if (hours >= 1) return `${hours}h ago`;
      return minutes >= 1 ? `${minutes}m ago` : 'Just now';
    }
    if (days === 1) return 'Yesterday';
    if (days < 7) return `${days}d ago`;
    const d = this.createdAt.toLocal().toDate();
    return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  }
}

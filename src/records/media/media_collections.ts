// Playlists, galleries and the public share links of items and collections.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';
import {
  MediaItem,
  MediaType,
  mediaTypeFromApiValue,
  readBool,
  readFlexibleDate,
  readInt,
  readIsoDate,
  readString,
} from './media_item';

/**
 * Every element goes through MediaItem.fromJson, so one malformed element fails the read of the
 * whole collection. When the record has no list the result is an empty array, which lets the
 * classes below use items without a check for undefined.
 */
function readItems(f: JsonFields): MediaItem[] {
  return f.records('items', (j) => MediaItem.fromJson(j)) ?? [];
}

/**
 * The constructor takes this shape whole and copyWith takes it as a Partial. The optional fields
 * also admit an explicit undefined, which is how a patch clears one of them.
 */
export interface PlaylistInit {
  id: string;
  name: string;
  description?: string | undefined;
  items: readonly MediaItem[];
  isPublic: boolean;
  shareUrl?: string | undefined;
  coverImageUrl?: string | undefined;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  mediaType?: string | undefined;
  defaultAutoplay: boolean;
  defaultLoop: boolean;
  /** Read from a cache that keeps the counts without the items; never part of the JSON. */
  storedCounts?: StoredCounts | undefined;
}

/** What a cache row keeps of a collection's items: their number and summed seconds. */
export interface StoredCounts {
  /**
   * Consulted only while the items array is empty; as soon as one item is loaded, the loaded items
   * decide.
   */
  readonly itemCount: number;
  readonly totalDuration: number;
}

/** An ordered collection of music or video items. */
export class Playlist {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  /**
   * The constructor keeps the array it is given and does not copy it, so a caller that goes on
   * changing that array changes this playlist too.
   */
  readonly items: readonly MediaItem[];
  readonly isPublic: boolean;
  readonly shareUrl: string | undefined;
  readonly coverImageUrl: string | undefined;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue;
  /**
   * Plain text, not the MediaType union: it is kept as received, with no lower-casing and no
   * fallback to music, unlike the mediaType of MediaShare.
   */
  readonly mediaType: string | undefined;
  readonly defaultAutoplay: boolean;
  readonly defaultLoop: boolean;
  /**
   * Lost in a JSON round trip, because fromJson never sets it and toJson never writes it; copyWith
   * does carry it along.
   */
  readonly storedCounts: StoredCounts | undefined;

  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.items = init.items;
    this.isPublic = init.isPublic;
    this.shareUrl = init.shareUrl;
    this.coverImageUrl = init.coverImageUrl;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.mediaType = init.mediaType;
    this.defaultAutoplay = init.defaultAutoplay;
    this.defaultLoop = init.defaultLoop;
    this.storedCounts = init.storedCounts;
  }

  /**
   * For each field the camelCase key is tried first and the other spellings after it, so
   * {"playlist_id": "p"} gives the id "p". A missing id or name becomes an empty string and a
   * missing flag becomes false. The dates are read leniently: a missing or unreadable one becomes
   * the current time, so two reads of the same record can differ in createdAt.
   */
  static fromJson(json: unknown): Playlist {
    const f = JsonFields.from(json, 'Playlist');
    return new Playlist({
      id: readString(f, 'id', 'playlist_id') ?? '',
      name: f.string('name') ?? '',
      description: f.string('description'),
      items: readItems(f),
      isPublic: readBool(f, 'isPublic', 'is_public') ?? false,
      shareUrl: readString(f, 'shareUrl', 'share_url'),
      coverImageUrl: readString(f, 'coverImageUrl', 'cover_image_url', 'cover_thumbnail'),
      createdAt: readFlexibleDate(f, 'createdAt', 'created_at'),
      updatedAt: readFlexibleDate(f, 'updatedAt', 'updated_at'),
      mediaType: readString(f, 'mediaType', 'media_type'),
      defaultAutoplay: readBool(f, 'defaultAutoplay', 'default_autoplay') ?? false,
      defaultLoop: readBool(f, 'defaultLoop', 'default_loop') ?? false,
    });
  }

  /**
   * Writes the camelCase keys only, in a fixed order that the tests compare as text, so a new
   * field's place in the chain matters. An empty playlist still writes "items":[], while an
   * undefined optional field leaves its key out altogether.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('name', this.name)
      .setIfDefined('description', this.description)
      .set(
        'items',
        this.items.map((i) => i.toJson()),
      )
      .set('isPublic', this.isPublic)
      .setIfDefined('shareUrl', this.shareUrl)
      .setIfDefined('coverImageUrl', this.coverImageUrl)
      .set('createdAt', this.createdAt.toIsoString())
      .set('updatedAt', this.updatedAt.toIsoString())
      .setIfDefined('mediaType', this.mediaType)
      .set('defaultAutoplay', this.defaultAutoplay)
      .set('defaultLoop', this.defaultLoop);
  }

  /**
   * The patch is spread last, so each key it holds wins, even one set to undefined: {description:
   * undefined} clears the description. updatedAt stays as it was unless the patch sets it. A new
   * optional field must be listed here too, or copies drop it without a type error.
   */
  copyWith(patch: Partial<PlaylistInit>): Playlist {
    return new Playlist({
      id: this.id,
      name: this.name,
      description: this.description,
      items: this.items,
      isPublic: this.isPublic,
      shareUrl: this.shareUrl,
      coverImageUrl: this.coverImageUrl,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      mediaType: this.mediaType,
      defaultAutoplay: this.defaultAutoplay,
      defaultLoop: this.defaultLoop,
      storedCounts: this.storedCounts,
      ...patch,
    });
  }

  /** The items' number, or the cache's count when the record came without its items. */
  get itemCount(): number {
    // With no items and a stored count of 12 this gives 12; with no items and no stored counts it
    // gives 0.
    return this.items.length > 0 ? this.items.length : (this.storedCounts?.itemCount ?? 0);
  }

  /** Seconds; an item without a duration counts 0 (the cache's sum without the items). */
  get totalDuration(): number {
    // Both conditions are needed: an empty playlist without stored counts goes on to the sum
    // below, whose starting value gives 0.
    if (this.items.length === 0 && this.storedCounts) return this.storedCounts.totalDuration;
    // Items of 3000 and 725 seconds give 3725; items of 59 seconds and no duration give 59.
    return this.items.reduce((sum, i) => sum + (i.duration ?? 0), 0);
  }

  /** "m:ss" below an hour, "h:mm:ss" from an hour on. */
  get formattedTotalDuration(): string {
    // Read once, because the getter walks all items on each access.
    const total = this.totalDuration;
    // Pads 5 to "05" and leaves numbers of two or more digits as they are. The leading part of the
    // result is not padded.
    const two = (n: number) => String(n).padStart(2, '0');
    // The whole minutes of the full length, not yet reduced by hours: 3725 seconds give 62 here
    // and 5 for the seconds.
    const minutes = Math.trunc(total / 60);
    const seconds = total % 60;
    // 3599 seconds are 59 minutes and 59 seconds, the last value shown without hours: "59:59".
    if (minutes < 60) return `${minutes}:${two(seconds)}`;
    // Splits the 62 minutes of the 3725-second example into 1 hour and 2 minutes, which gives
    // "1:02:05".
    return `${Math.trunc(minutes / 60)}:${two(minutes % 60)}:${two(seconds)}`;
  }
}

/**
 * Has the same role for MediaGallery as PlaylistInit has for Playlist. The cached part is a bare
 * count, since a gallery offers no summed duration.
 */
export interface MediaGalleryInit {
  id: string;
  name: string;
  description?: string | undefined;
  items: readonly MediaItem[];
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  coverImageUrl?: string | undefined;
  /** Read from a cache that keeps the count without the items; never part of the JSON. */
  storedItemCount?: number | undefined;
}

/** An ordered collection of images. */
export class MediaGallery {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  /**
   * Nothing here checks that the items are images; the list is kept as passed, in its given order
   * and without a copy.
   */
  readonly items: readonly MediaItem[];
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue;
  readonly coverImageUrl: string | undefined;
  /**
   * Serves itemCount only, and only while items is empty.
   */
  readonly storedItemCount: number | undefined;

  constructor(init: MediaGalleryInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.items = init.items;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.coverImageUrl = init.coverImageUrl;
    this.storedItemCount = init.storedItemCount;
  }

  /** The items' number, or the cache's count when the record came without its items. */
  get itemCount(): number {
    // Loaded items take precedence, so a stored count of 8 beside 3 loaded items gives 3.
    return this.items.length > 0 ? this.items.length : (this.storedItemCount ?? 0);
  }

  /**
   * Accepts fewer spellings than Playlist.fromJson: the id is read from "id" alone and
   * "cover_thumbnail" is ignored, so a record with just "playlist_id" gets an empty id. Dates fall
   * back to the current time in the same way.
   */
  static fromJson(json: unknown): MediaGallery {
    const f = JsonFields.from(json, 'MediaGallery');
    return new MediaGallery({
      id: f.string('id') ?? '',
      name: f.string('name') ?? '',
      description: f.string('description'),
      items: readItems(f),
      createdAt: readFlexibleDate(f, 'createdAt', 'created_at'),
      updatedAt: readFlexibleDate(f, 'updatedAt', 'updated_at'),
      coverImageUrl: readString(f, 'coverImageUrl', 'cover_image_url'),
    });
  }

  /**
   * Leaves out storedItemCount, so a gallery that was loaded with a count alone is written with an
   * empty items list.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('name', this.name)
      .setIfDefined('description', this.description)
      .set(
        'items',
        this.items.map((i) => i.toJson()),
      )
      .set('createdAt', this.createdAt.toIsoString())
      .set('updatedAt', this.updatedAt.toIsoString())
      .setIfDefined('coverImageUrl', this.coverImageUrl);
  }

  /**
   * Works like the copyWith of Playlist: the patch comes last and an explicit undefined clears an
   * optional field. The items array is shared between both galleries unless the patch replaces it.
   */
  copyWith(patch: Partial<MediaGalleryInit>): MediaGallery {
    return new MediaGallery({
      id: this.id,
      name: this.name,
      description: this.description,
      items: this.items,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      coverImageUrl: this.coverImageUrl,
      storedItemCount: this.storedItemCount,
      ...patch,
    });
  }
}

/**
 * shareUrl is required here, whereas a playlist may have none; fromJson meets this with an empty
 * string when the record lacks it.
 */
export interface MediaShareInit {
  id: string;
  shortId: string;
  mediaId: string;
  mediaType: MediaType;
  title?: string | undefined;
  description?: string | undefined;
  isPublic: boolean;
  shareUrl: string;
  expiresAt?: DateTimeValue | undefined;
  hasPassword: boolean;
  createdAt: DateTimeValue;
  accessCount: number;
}

/** A public share link of one media item. */
export class MediaShare {
  readonly id: string;
  readonly shortId: string;
  readonly mediaId: string;
  readonly mediaType: MediaType;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly isPublic: boolean;
  readonly shareUrl: string;
  /**
   * Undefined means that the record gave no end date. The class only carries the date and does not
   * compare it with the clock.
   */
  readonly expiresAt: DateTimeValue | undefined;
  /**
   * Only the fact that a password is set; the password itself has no field in this record.
   */
  readonly hasPassword: boolean;
  readonly createdAt: DateTimeValue;
  readonly accessCount: number;

  constructor(init: MediaShareInit) {
    this.id = init.id;
    this.shortId = init.shortId;
    this.mediaId = init.mediaId;
    this.mediaType = init.mediaType;
    this.title = init.title;
    this.description = init.description;
    this.isPublic = init.isPublic;
    this.shareUrl = init.shareUrl;
    this.expiresAt = init.expiresAt;
    this.hasPassword = init.hasPassword;
    this.createdAt = init.createdAt;
    this.accessCount = init.accessCount;
  }

  /**
   * Dates are stricter here than in the collections above: a present text that is not ISO 8601
   * throws, and the HTTP form is refused. A missing createdAt becomes the current time, and a
   * missing expiresAt stays undefined.
   */
  static fromJson(json: unknown): MediaShare {
    const f = JsonFields.from(json, 'MediaShare');
    // Read ahead of the constructor call because mediaTypeFromApiValue takes only a string, so the
    // missing case has to be told apart first. Both a missing and an unknown kind end as music,
    // and "Video" becomes video.
    const type = readString(f, 'mediaType', 'media_type');
    return new MediaShare({
      id: f.string('id') ?? '',
      shortId: readString(f, 'shortId', 'short_id') ?? '',
      mediaId: readString(f, 'mediaId', 'media_id') ?? '',
      mediaType: type === undefined ? MediaType.music : mediaTypeFromApiValue(type),
      title: f.string('title'),
      description: f.string('description'),
      isPublic: readBool(f, 'isPublic', 'is_public') ?? false,
      shareUrl: readString(f, 'shareUrl', 'share_url') ?? '',
      expiresAt: readIsoDate(f, 'expiresAt', 'expires_at'),
      hasPassword: readBool(f, 'hasPassword', 'has_password') ?? false,
      createdAt: readIsoDate(f, 'createdAt', 'created_at') ?? DateTimeValue.now(),
      accessCount: readInt(f, 'accessCount', 'access_count') ?? 0,
    });
  }

  /**
   * The optional chaining on expiresAt yields undefined for a link without an end date, so its key
   * is omitted and fromJson reads undefined back.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('shortId', this.shortId)
      .set('mediaId', this.mediaId)
      .set('mediaType', this.mediaType)
      .setIfDefined('title', this.title)
      .setIfDefined('description', this.description)
      .set('isPublic', this.isPublic)
      .set('shareUrl', this.shareUrl)
      .setIfDefined('expiresAt', this.expiresAt?.toIsoString())
      .set('hasPassword', this.hasPassword)
      .set('createdAt', this.createdAt.toIsoString())
      .set('accessCount', this.accessCount);
  }

  /**
   * A patch of {expiresAt: undefined} removes the end date, while leaving the key out of the patch
   * keeps it.
   */
  copyWith(patch: Partial<MediaShareInit>): MediaShare {
    return new MediaShare({
      id: this.id,
      shortId: this.shortId,
      mediaId: this.mediaId,
      mediaType: this.mediaType,
      title: this.title,
      description: this.description,
      isPublic: this.isPublic,
      shareUrl: this.shareUrl,
      expiresAt: this.expiresAt,
      hasPassword: this.hasPassword,
      createdAt: this.createdAt,
      accessCount: this.accessCount,
      ...patch,
    });
  }
}

/**
 * Has no shortId, title or accessCount, unlike the init of a single item's share.
 */
export interface CollectionShareInit {
  id: string;
  collectionId: string;
  collectionType: string;
  isPublic: boolean;
  shareUrl: string;
  expiresAt?: DateTimeValue | undefined;
  hasPassword: boolean;
  createdAt: DateTimeValue;
}

/** A public share link of a playlist or gallery; its dates come from the camelCase keys only. */
export class CollectionShare {
  readonly id: string;
  readonly collectionId: string;
  /**
   * Free text kept as received. fromJson fills in "playlist" when the record names no type, and no
   * value is checked against a list.
   */
  readonly collectionType: string;
  readonly isPublic: boolean;
  readonly shareUrl: string;
  readonly expiresAt: DateTimeValue | undefined;
  readonly hasPassword: boolean;
  readonly createdAt: DateTimeValue;

  constructor(init: CollectionShareInit) {
    this.id = init.id;
    this.collectionId = init.collectionId;
    this.collectionType = init.collectionType;
    this.isPublic = init.isPublic;
    this.shareUrl = init.shareUrl;
    this.expiresAt = init.expiresAt;
    this.hasPassword = init.hasPassword;
    this.createdAt = init.createdAt;
  }

  /**
   * The snake_case spellings still work for the ids, flags and link, but not for the dates. A
   * record with only "expires_at" therefore reads as having no end date, and a malformed
   * "created_at" causes no error because that key is not looked at. A malformed "expiresAt" does
   * throw.
   */
  static fromJson(json: unknown): CollectionShare {
    const f = JsonFields.from(json, 'CollectionShare');
    return new CollectionShare({
      id: f.string('id') ?? '',
      collectionId: readString(f, 'collectionId', 'collection_id') ?? '',
      collectionType: readString(f, 'collectionType', 'collection_type') ?? 'playlist',
      isPublic: readBool(f, 'isPublic', 'is_public') ?? false,
      shareUrl: readString(f, 'shareUrl', 'share_url') ?? '',
      expiresAt: readIsoDate(f, 'expiresAt'),
      hasPassword: readBool(f, 'hasPassword', 'has_password') ?? false,
      createdAt: readIsoDate(f, 'createdAt') ?? DateTimeValue.now(),
    });
  }

  /**
   * Writes the dates under the camelCase keys, the only ones fromJson reads them from, so they
   * survive a round trip.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('collectionId', this.collectionId)
      .set('collectionType', this.collectionType)
      .set('isPublic', this.isPublic)
      .set('shareUrl', this.shareUrl)
      .setIfDefined('expiresAt', this.expiresAt?.toIsoString())
      .set('hasPassword', this.hasPassword)
      .set('createdAt', this.createdAt.toIsoString());
  }

  /**
   * The whole record is listed before the patch, so a patch may be as small as one field and the
   * rest carries over unchanged.
   */
  copyWith(patch: Partial<CollectionShareInit>): CollectionShare {
    return new CollectionShare({
      id: this.id,
      collectionId: this.collectionId,
      collectionType: this.collectionType,
      isPublic: this.isPublic,
      shareUrl: this.shareUrl,
      expiresAt: this.expiresAt,
      hasPassword: this.hasPassword,
      createdAt: this.createdAt,
      ...patch,
    });
  }
}

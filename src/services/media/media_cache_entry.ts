/*
 * Holds what the cache knows about one stored file and carries it to and from JSON. A saved index
 * value comes in through fromJson, which fills gaps with defaults, and goes back out through
 * toJson with its dates as ISO text. Only the last access time is writable; other changes need a
 * new object.
 */
import { JsonFields, JsonObject } from '../../records/json/json_fields';
import { DateTimeValue } from '../../records/utils/date_time';

export interface CacheEntryInit {
  fileName: string;
  url: string;
  sizeBytes: number;
  cachedAt: DateTimeValue;
  lastAccessed: DateTimeValue;
  mediaId?: string | undefined;
}

/** One cached file of the media file cache. */
export class CacheEntry {
  readonly fileName: string;
  readonly url: string;
  readonly sizeBytes: number;
  readonly cachedAt: DateTimeValue;
  lastAccessed: DateTimeValue;
  readonly mediaId: string | undefined;

  constructor(init: CacheEntryInit) {
    this.fileName = init.fileName;
    this.url = init.url;
    this.sizeBytes = init.sizeBytes;
    this.cachedAt = init.cachedAt;
    this.lastAccessed = init.lastAccessed;
    this.mediaId = init.mediaId;
  }

  static fromJson(json: unknown): CacheEntry {
    const f = JsonFields.from(json, 'CacheEntry');
    // A missing or unreadable date becomes the present moment, so such an entry counts as just
    // used and is evicted late.
    const date = (key: string) => {
      const text = f.string(key);
      return (text === undefined ? null : DateTimeValue.tryParse(text)) ?? DateTimeValue.now();
    };
    return new CacheEntry({
      fileName: f.string('fileName') ?? '',
      url: f.string('url') ?? '',
      sizeBytes: f.int('sizeBytes') ?? 0,
      cachedAt: date('cachedAt'),
      lastAccessed: date('lastAccessed'),
      mediaId: f.string('mediaId'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject()
      .set('fileName', this.fileName)
      .set('url', this.url)
      .set('sizeBytes', this.sizeBytes)
      .set('cachedAt', this.cachedAt.toIsoString())
      .set('lastAccessed', this.lastAccessed.toIsoString())
      .setIfDefined('mediaId', this.mediaId);
  }

  /**
   * The patch wins over the present values, so passing mediaId as undefined clears the id.
   */
  copyWith(patch: Partial<CacheEntryInit>): CacheEntry {
    return new CacheEntry({ ...this, ...patch });
  }
}

/*
 * Keeps downloaded media on disk within a size limit and answers where a given URL or media id is
 * stored. An index in memory is the working state; it is loaded and checked against the disk by
 * initialize, which must run before cacheMedia, and written back after changes. A request is
 * looked up by id, then by URL, and only then downloaded, after which older files make room and
 * the new entry is recorded. Lookups refresh the access time that eviction sorts by. Thumbnails
 * have a folder and index of their own.
 */
import type { FileStore } from '../../platform/files';
import { CACHE_DIR, joinPath } from '../../platform/files';
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { isJsonObject, jsonEntries, JsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { MediaRequestAuth } from './media_auth';
import { NO_AUTH, urlForLog } from './media_auth';
import { CacheEntry } from './media_cache_entry';
import { DEFAULT_STALL_MS, downloadToFile } from './media_file_download';
import { cacheKeyOf, extensionOf } from './media_file_names';
import { MediaOwner } from './media_owner';

const log = createLogger('[MediaCacheService]');

export const MB = 1_048_576;
/**
 * The default, not a ceiling: a user setting may be lower or higher.
 */
export const MEDIA_LIMIT_MB = 500;
export const THUMB_LIMIT_MB = 100;
export const MEDIA_LIMIT_BYTES = MEDIA_LIMIT_MB * MB;
export const MEDIA_FOLDER = joinPath(CACHE_DIR, 'media_cache');
export const THUMB_FOLDER = joinPath(CACHE_DIR, 'thumbnail_cache');
/**
 * The index lies inside the folder it describes, so deleting the folder deletes the index too.
 */
const MEDIA_INDEX = 'cache_metadata.json';
const THUMB_INDEX = 'thumb_cache_metadata.json';

export type CacheProgress = (received: number, total: number) => void;

export interface MediaCacheDeps {
  files: FileStore;
  transport: HttpTransport;
  /** No byte for this long fails a download, so it can be retried. */
  stallMs: number;
  /** Told before a file is fetched, so the device knows whose media it holds. */
  owner: Pick<MediaOwner, 'recordLanding'>;
}

/**
 * For messages only. Rounding hides small excesses: 524,288,001 bytes read as "500.00".
 */
const mb = (bytes: number) => (bytes / MB).toFixed(2);

/**
 * Fixes the limit now and takes the byte count later, when the download knows how far it got.
 */
function tooLarge(limitMb: number): (bytes: number) => Error {
  return (bytes) => new Error(`File too large for cache (${mb(bytes)}MB > ${limitMb}MB)`);
}

/** One file of the cache that belongs to a media item. */
export interface KeptFile {
  readonly mediaId: string;
  readonly url: string;
  readonly sizeBytes: number;
  readonly cachedAt: DateTimeValue;
}

/** The user's media-cache settings: the size of the file cache and whether playing caches. */
export interface MediaCachePreferences {
  /**
   * In units of 1,048,576 bytes; applyPreferences rounds it and raises it to at least 1.
   */
  maxMb: number;
  cacheOnPlay: boolean;
}

/**
 * Downloaded media files under names derived from their URLs, an index beside them, lookups by URL
 * or media id, and least-recently-used eviction past the limit (500 MB unless the user set one). Bodies stream to disk and are cut off
 * as soon as they pass the limit or stop arriving.
 */
export class MediaCacheService {
  private readonly deps: Partial<MediaCacheDeps>;
  mediaLimitMb = MEDIA_LIMIT_MB;
  thumbLimitMb = THUMB_LIMIT_MB;
  /** Whether playback stores what it plays (and the next track) in this cache. */
  cacheOnPlay = true;
  /**
   * Null until a choice is applied. Kept apart from mediaLimitMb because initialize sets that
   * field anew from here.
   */
  private preferred: MediaCachePreferences | null = null;
  /**
   * Keyed by cacheKeyOf(url), so addresses that differ only in query or fragment share one entry.
   */
  private media = new Map<string, CacheEntry>();
  private thumbs = new Map<string, CacheEntry>();
  /**
   * Media id to key in the media map. It is never saved but rebuilt from the entries at start, so
   * changes to media must be matched here.
   */
  private ids = new Map<string, string>();
  private initialized = false;

  constructor(deps: Partial<MediaCacheDeps> = {}) {
    this.deps = deps;
  }

  /**
   * Asked at each use and not in the constructor, so building the service needs no installed
   * platform.
   */
  private get files(): FileStore {
    return this.deps.files ?? platform().files;
  }

  private get transport(): HttpTransport {
    return this.deps.transport ?? platform().http;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Takes the user's limit and cache-on-play choice; a lower limit evicts at once. */
  async applyPreferences(preferences: MediaCachePreferences): Promise<void> {
    // 200.6 becomes 201, and 0 or 0.4 becomes 1, so the limit never drops to nothing.
    const maxMb = Math.max(1, Math.round(preferences.maxMb));
    this.preferred = { maxMb, cacheOnPlay: preferences.cacheOnPlay };
    this.mediaLimitMb = maxMb;
    this.cacheOnPlay = preferences.cacheOnPlay;
    // Before initialize there is no loaded index to trim; the choice is only remembered, and
    // initialize applies it.
    if (this.initialized) await this.ensureSpace(0);
  }

  private get limitBytes(): number {
    return this.mediaLimitMb * MB;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      log.debug('Already initialized');
      return;
    }
    try {
      this.mediaLimitMb = this.preferred?.maxMb ?? MEDIA_LIMIT_MB;
      this.thumbLimitMb = THUMB_LIMIT_MB;
      for (const [folder, line] of [
        [MEDIA_FOLDER, 'Created cache directory'],
        [THUMB_FOLDER, 'Created thumbnail cache directory'],
      ] as const) {
        if (!(await this.files.exists(folder))) {
          await this.files.ensureDirectory(folder);
          log.debug(line);
        }
      }
      this.media = await this.loadIndex(MEDIA_FOLDER, MEDIA_INDEX, 'cache entries', 'metadata');
      // Must come before the check below, which removes ids along with the entries whose files are
      // gone.
      this.rebuildIds();
      this.thumbs = await this.loadIndex(
        THUMB_FOLDER,
        THUMB_INDEX,
        'thumbnail cache entries',
        'thumbnail metadata',
      );
      // Checked before space is made: the bytes of a vanished file would otherwise still count and
      // push out files that exist.
      await this.verify(this.media, MEDIA_FOLDER, 'orphaned entries', () => this.saveMetadata());
      await this.verify(this.thumbs, THUMB_FOLDER, 'orphaned thumbnail entries', () =>
        this.saveThumbMetadata(),
      );
      // Set only once both indexes are loaded and checked, so a failure before this point leaves
      // the service uninitialized and initialize can be called again.
      this.initialized = true;
      await this.ensureSpace(0);
      log.debug(
        `Initialized: media limit ${this.mediaLimitMb}MB (${this.getCurrentSizeMb().toFixed(2)}MB used), ` +
          `thumbnail limit ${this.thumbLimitMb}MB (${this.getThumbSizeMb().toFixed(2)}MB used)`,
      );
    } catch (e) {
      log.debug('Error initializing: ', e);
      throw e;
    }
  }

  /**
   * Reads one index without ever throwing: a missing file, bad JSON or a value that is no object
   * gives an empty map, and the cache starts empty.
   */
  private async loadIndex(
    folder: string,
    file: string,
    noun: string,
    errorNoun: string,
  ): Promise<Map<string, CacheEntry>> {
    const index = new Map<string, CacheEntry>();
    const path = joinPath(folder, file);
    try {
      if (!(await this.files.exists(path))) return index;
      const decoded = parseOrderedJson(await this.files.readText(path));
      if (!isJsonObject(decoded)) throw new Error('Index is not a JSON object');
      for (const [key, value] of jsonEntries(decoded)) index.set(key, CacheEntry.fromJson(value));
      log.debug(`Loaded ${index.size} ${noun}`);
      return index;
    } catch (e) {
      log.debug(`Error loading ${errorNoun}: `, e);
      // A new map, not the one being filled, so an error halfway through leaves no partial index.
      return new Map();
    }
  }

  private rebuildIds(): void {
    this.ids = new Map();
    // If two entries carry the same media id, the later one wins.
    for (const [key, entry] of this.media) if (entry.mediaId !== undefined) this.ids.set(entry.mediaId, key);
  }

  /**
   * Drops entries whose file is missing and saves only if there were some. It asks for presence,
   * not size, so the recorded size stays as it is.
   */
  private async verify(
    index: Map<string, CacheEntry>,
    folder: string,
    noun: string,
    save: () => Promise<void>,
  ): Promise<void> {
    const orphans: string[] = [];
    for (const [key, entry] of index) {
      if (!(await this.entryFileExists(folder, entry))) orphans.push(key);
    }
    if (orphans.length === 0) return;
    log.debug(`Removing ${orphans.length} ${noun}`);
    for (const key of orphans) this.removeEntry(index, key);
    await save();
  }

  private async entryFileExists(folder: string, entry: CacheEntry): Promise<boolean> {
    try {
      // A null size means there is no file; a failing check counts as missing as well.
      return (await this.files.size(joinPath(folder, entry.fileName))) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Touches memory only: deleting the file and saving the index are left to the caller.
   */
  private removeEntry(index: Map<string, CacheEntry>, key: string, mediaId?: string): void {
    const entry = index.get(key);
    index.delete(key);
    // Only media entries have ids to clean up; the thumbnail index ends here.
    if (index !== this.media) return;
    // The id goes only if it still points at this key. When two entries share an id, removing the
    // one it does not point at must leave the other findable.
    if (entry?.mediaId !== undefined && this.ids.get(entry.mediaId) === key) this.ids.delete(entry.mediaId);
    if (mediaId !== undefined) this.ids.delete(mediaId);
  }

  /** The file area path of the URL's file, downloading it when it is not cached. */
  async cacheMedia(
    url: string,
    auth: MediaRequestAuth | Readonly<Record<string, string>> | null,
    mediaId: string,
    onProgress?: CacheProgress,
  ): Promise<string> {
    // Without the loaded index, the save at the end would overwrite the stored one with just this
    // entry.
    if (!this.initialized) throw new Error('MediaCacheService not initialized');
    if (mediaId === '') throw new Error('Media id is required');
    // The id is tried first, so a known id returns its file even when the URL differs. Either hit
    // also marks the file as just used.
    const byId = await this.getCachedFilePathById(mediaId);
    if (byId !== null) {
      log.debug(`Media already cached by ID: ${mediaId}`);
      return byId;
    }
    const byUrl = await this.getCachedFilePath(url);
    if (byUrl !== null) {
      log.debug(`Media already cached: ${urlForLog(url)}`);
      return byUrl;
    }
    try {
      log.debug(`Caching media: ${urlForLog(url)}`);
      const key = cacheKeyOf(url);
      const fileName = key + extensionOf(url);
      const path = joinPath(MEDIA_FOLDER, fileName);
      // Awaited before the first byte is fetched; if it fails, nothing is downloaded.
      await (this.deps.owner ?? new MediaOwner()).recordLanding();
      const size = await this.download(url, toAuth(auth), path, onProgress);
      // The file just written replaces any entry under its key, which must not be evicted for it.
      this.removeEntry(this.media, key);
      // The size is known only now, so disk use can pass the limit for a moment. The new file has
      // no entry yet and cannot be picked for eviction itself.
      await this.ensureSpace(size);
      const now = DateTimeValue.now();
      this.media.set(
        key,
        new CacheEntry({ fileName, url, sizeBytes: size, cachedAt: now, lastAccessed: now, mediaId }),
      );
      this.ids.set(mediaId, key);
      await this.saveMetadata();
      log.debug(`Cached ${mb(size)}MB, total: ${this.getCurrentSizeMb().toFixed(2)}MB`);
      return path;
    } catch (e) {
      log.debug('Error caching media: ', e);
      throw e;
    }
  }

  /** Streams the body into the file; past the limit, a stall or any failure the partial file goes. */
  private download(
    url: string,
    auth: MediaRequestAuth,
    path: string,
    onProgress: CacheProgress | undefined,
  ): Promise<number> {
    // The limit is read as the download starts, and the byte count and the message come from the
    // same value. onProgress is left out altogether when none was given.
    return downloadToFile({
      transport: this.transport,
      files: this.files,
      auth,
      url,
      path,
      stallMs: this.deps.stallMs ?? DEFAULT_STALL_MS,
      limit: { bytes: this.limitBytes, error: tooLarge(this.mediaLimitMb) },
      ...(onProgress ? { onProgress } : {}),
    });
  }

  /** Evicts least recently used files until `needed` more bytes fit in the limit. */
  async ensureSpace(needed: number): Promise<void> {
    const limit = this.limitBytes;
    let total = needed + this.getCurrentSizeBytes();
    // Reaching the limit exactly still fits; only a larger total evicts.
    if (total <= limit) return;
    log.debug(`Need to free space: ${mb(total - limit)}MB`);
    // Sorts a copy by last access, oldest first; the order of the index itself stays unchanged.
    const oldest = [...this.media.entries()].sort((a, b) => a[1].lastAccessed.compareTo(b[1].lastAccessed));
    for (const [key, entry] of oldest) {
      // Tested before each eviction, so no more goes than needed: 530 against 500 with files of
      // 10, 20 and 470 removes the first two.
      if (total <= limit) break;
      await this.files.deleteFile(joinPath(MEDIA_FOLDER, entry.fileName)).catch(() => undefined);
      this.removeEntry(this.media, key);
      total -= entry.sizeBytes;
      log.debug(`Evicted ${urlForLog(entry.url)} (${mb(entry.sizeBytes)}MB)`);
    }
    // One save covers the whole round of evictions.
    await this.saveMetadata();
  }

  /**
   * Looks at the disk and rewrites the index, unlike isCached; use it when the file is about to be
   * opened.
   */
  async getCachedFilePath(url: string): Promise<string | null> {
    return this.lookup(cacheKeyOf(url));
  }

  async getCachedFilePathById(mediaId: string): Promise<string | null> {
    const key = this.ids.get(mediaId);
    return key === undefined ? null : this.lookup(key, mediaId);
  }

  private async lookup(key: string, mediaId?: string): Promise<string | null> {
    const entry = this.media.get(key);
    if (!entry) return null;
    if (await this.entryFileExists(MEDIA_FOLDER, entry)) {
      // Changes the entry in place, and the save after it lets the eviction order outlive a
      // restart.
      entry.lastAccessed = DateTimeValue.now();
      await this.saveMetadata();
      return joinPath(MEDIA_FOLDER, entry.fileName);
    }
    // Passes on the id that was asked for, so it is dropped even if the entry names another.
    this.removeEntry(this.media, key, mediaId);
    await this.saveMetadata();
    return null;
  }

  /**
   * Answers from memory without waiting, so it can still say true for a vanished file until the
   * next lookup.
   */
  isCached(url: string): boolean {
    return this.media.has(cacheKeyOf(url));
  }

  isCachedById(mediaId: string): boolean {
    const key = this.ids.get(mediaId);
    return key !== undefined && this.media.has(key);
  }

  /** The files kept for a media item (by a download or by playing it), newest first. */
  keptFiles(): KeptFile[] {
    const out: KeptFile[] = [];
    for (const e of this.media.values())
      if (e.mediaId !== undefined && e.mediaId !== '')
        out.push({ mediaId: e.mediaId, url: e.url, sizeBytes: e.sizeBytes, cachedAt: e.cachedAt });
    // Sorted by when a file was stored, so playing an old one does not move it up.
    return out.sort((a, b) => b.cachedAt.compareTo(a.cachedAt));
  }

  async removeCached(url: string): Promise<void> {
    const key = cacheKeyOf(url);
    const entry = this.media.get(key);
    if (!entry) return;
    try {
      // The file goes first: if that fails, the entry stays and the file is still counted and
      // findable. The error is logged, not thrown.
      await this.files.deleteFile(joinPath(MEDIA_FOLDER, entry.fileName));
      this.removeEntry(this.media, key);
      await this.saveMetadata();
      log.debug(`Removed cached item: ${urlForLog(url)}`);
    } catch (e) {
      log.debug('Error removing cached item: ', e);
    }
  }

  /** Empties the media files and their index (thumbnails stay); false when that failed. */
  async clearCache(): Promise<boolean> {
    if (!this.initialized) return false;
    try {
      log.debug('Clearing cache');
      await this.files.deleteDirectory(MEDIA_FOLDER);
      // The folder went with its index, so it has to exist again before the empty index is
      // written.
      await this.files.ensureDirectory(MEDIA_FOLDER);
      this.media = new Map();
      this.ids = new Map();
      await this.saveMetadata();
      log.debug('Cache cleared');
      return true;
    } catch (e) {
      log.debug('Error clearing cache: ', e);
      return false;
    }
  }

  /**
   * Adds up the recorded sizes at each call; the disk is not measured.
   */
  getCurrentSizeBytes(): number {
    let n = 0;
    for (const e of this.media.values()) n += e.sizeBytes;
    return n;
  }

  getThumbSizeBytes(): number {
    let n = 0;
    for (const e of this.thumbs.values()) n += e.sizeBytes;
    return n;
  }

  getCurrentSizeMb(): number {
    return this.getCurrentSizeBytes() / MB;
  }

  getThumbSizeMb(): number {
    return this.getThumbSizeBytes() / MB;
  }

  /**
   * Rewrites the whole index each time. A failed write is logged and swallowed, so a finished
   * download or lookup still succeeds, but the change is lost at a restart unless a later save
   * works.
   */
  private async saveIndex(index: Map<string, CacheEntry>, path: string, errorLine: string): Promise<void> {
    try {
      const out = new JsonObject();
      for (const [key, entry] of index) out.set(key, entry.toJson());
      await this.files.writeText(path, orderedStringify(out));
    } catch (e) {
      log.debug(errorLine, e);
    }
  }

  private saveMetadata(): Promise<void> {
    return this.saveIndex(this.media, joinPath(MEDIA_FOLDER, MEDIA_INDEX), 'Error saving metadata: ');
  }

  private saveThumbMetadata(): Promise<void> {
    return this.saveIndex(
      this.thumbs,
      joinPath(THUMB_FOLDER, THUMB_INDEX),
      'Error saving thumbnail metadata: ',
    );
  }
}

/**
 * Brings the three accepted forms to one: null sends no header, a MediaRequestAuth is used as it
 * is, and a plain header map is wrapped.
 */
function toAuth(auth: MediaRequestAuth | Readonly<Record<string, string>> | null): MediaRequestAuth {
  if (auth === null) return NO_AUTH;
  // The type check matters because a plain map could hold a header called "headers", whose value
  // would be a string.
  if ('headers' in auth && typeof auth.headers === 'function') return auth as MediaRequestAuth;
  // Copied so that later changes to the caller's map do not reach a running download. Fixed
  // headers have nothing fresher to offer after a 401.
  const fixed = { ...(auth as Record<string, string>) };
  return { headers: async () => fixed, retryAfter401: async () => null };
}

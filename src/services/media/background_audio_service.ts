import type {
  AudioEngine,
  AudioEngineFactory,
  AudioSource,
  EngineProcessingState,
  EngineState,
} from '../../platform/audio_engine';
import type { HttpTransport } from '../../platform/http';
import type { MediaSessionPort } from '../../platform/media_session';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import type { MediaItem } from '../../records/media/media_item';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { FixedTokenMediaAuth, urlForLog } from './media_auth';
import type { MediaRequestAuth } from './media_auth';
import type { MediaCacheService } from './media_cache_service';
import { LatestValueStream } from './background_audio_streams';
import { MediaSessionHandler } from './media_session_handler';

/** The access token for playback, or null; never throws. */
export type TokenProvider = () => Promise<string | null>;

const log = createLogger('[BackgroundAudioService]');

export type PlaybackProcessingState = EngineProcessingState;

/** What playback needs of the file cache. */
export type AudioCache = Pick<
  MediaCacheService,
  'getCachedFilePath' | 'getCachedFilePathById' | 'isCached' | 'isCachedById' | 'cacheMedia'
> &
  Partial<Pick<MediaCacheService, 'cacheOnPlay'>>;

export interface BackgroundAudioDeps {
  engines: AudioEngineFactory;
  mediaSession: MediaSessionPort;
  secureStorage: SecureStorage;
  /** An item's file in an offline collection, looked up after the cache. */
  findOfflineFile: (mediaId: string) => Promise<string | null>;
  /** At dispose: closes what those lookups hold open, so no session leaves a connection behind. */
  closeOfflineFiles: () => Promise<void>;
  /** For the instance's own artwork of the media session. */
  http: HttpTransport;
}

/**
 * The app's one player: a queue of items played as one sequence, cached files first, the rest
 * streamed (the bearer only for the instance origin), the current item cached and the next one
 * prefetched; the system media session follows it. The index always follows the engine.
 */
export class BackgroundAudioService {
  private engine: AudioEngine | null = null;
  private handler: MediaSessionHandler | null = null;
  private queue: MediaItem[] = [];
  private index = 0;
  private initialized = false;
  private auth: MediaRequestAuth = new FixedTokenMediaAuth(null, null);
  private unsubscribe: (() => void) | null = null;
  private lastProcessing: EngineProcessingState = 'idle';
  /** Bumped by every playlist load: an older load stops at its next step. */
  private loadGeneration = 0;
  /** While a playlist loads, the engine still plays the old sequence, which the queue no longer is. */
  private loading = false;
  private readonly deps: Partial<BackgroundAudioDeps>;
  readonly playingStream = new LatestValueStream<boolean>(false);
  readonly positionStream = new LatestValueStream<number>(0);
  readonly durationStream = new LatestValueStream<number | null>(null);
  readonly processingStateStream = new LatestValueStream<PlaybackProcessingState>('idle');

  constructor(
    private readonly cache: AudioCache,
    private readonly tokenProvider: TokenProvider,
    deps: Partial<BackgroundAudioDeps> = {},
  ) {
    this.deps = deps;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      log.debug('Already initialized');
      return;
    }
    try {
      const engine = (this.deps.engines ?? platform().audio).createEngine();
      this.engine = engine;
      this.handler = new MediaSessionHandler(
        this.deps.mediaSession ?? platform().mediaSession,
        engine,
        (url) => this.fetchArtwork(url),
      );
      this.unsubscribe = engine.onStateChange((state) => this.onEngineState(state));
      this.initialized = true;
      log.debug('Initialized');
    } catch (e) {
      log.debug('Error initializing: ', e);
      throw e;
    }
  }

  /** The instance's own picture, fetched with the queue's bearer; null for any other address. */
  private async fetchArtwork(url: string): Promise<{ bytes: Uint8Array; mimeType: string } | null> {
    const headers = await this.auth.headers(url);
    if (!headers['Authorization']) return null;
    const client = (this.deps.http ?? platform().http).createClient();
    try {
      const response = await client.send({ method: 'GET', url, headers });
      if (response.status !== 200) {
        response.cancel();
        return null;
      }
      const mimeType = response.headers.get('content-type')?.split(';')[0]?.trim() || 'image/png';
      return { bytes: await response.bytes(), mimeType };
    } catch (e) {
      log.debug('Error loading artwork: ', e);
      return null;
    } finally {
      client.close();
    }
  }

  private onEngineState(state: EngineState): void {
    this.playingStream.set(state.playing);
    this.positionStream.set(state.positionMs);
    this.durationStream.set(state.durationMs);
    this.processingStateStream.set(state.processingState);
    this.handler?.publishState(state);
    if (this.loading) return;
    if (state.index !== null && state.index !== this.index) {
      this.index = state.index;
      this.updateMediaItem();
      this.prefetchNextTrack();
    }
    const completedNow = state.processingState === 'completed' && this.lastProcessing !== 'completed';
    this.lastProcessing = state.processingState;
    if (completedNow) drop(this.onTrackCompleted(), 'Track completion');
  }

  private async onTrackCompleted(): Promise<void> {
    if (this.index < this.queue.length - 1) await this.skipToNext();
    else await this.stop();
  }

  /**
   * Checks every item and the start index before the queue changes, so a bad list leaves the
   * current queue playing.
   */
  async playPlaylist(items: readonly MediaItem[], startIndex: number): Promise<void> {
    const engine = this.engine;
    if (!this.initialized || !engine) throw new Error('BackgroundAudioService not initialized');
    if (items.length === 0) throw new Error('Playlist is empty');
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= items.length) {
      throw new Error(`Start index ${startIndex} is out of range`);
    }
    const missing = items.find((i) => i.url === undefined || i.url === '');
    if (missing) throw new Error(`Media item ${missing.id} has no URL`);
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && this.engine === engine;
    this.loading = true;
    try {
      log.debug(`Loading playlist: ${items.length} items, start at ${startIndex}`);
      const queue = [...items];
      const token = await this.tokenProvider();
      const domain = await (this.deps.secureStorage ?? platform().secureStorage).read('instance_domain');
      if (!current()) return;
      const auth = new FixedTokenMediaAuth(token, domain);
      log.debug('Retrieved access token for streaming');
      const sources: AudioSource[] = [];
      for (const item of queue) sources.push(await this.sourceOf(item, auth));
      if (!current()) return;
      this.queue = queue;
      this.index = startIndex;
      this.auth = auth;
      await engine.setSequence(sources, startIndex);
      if (!current()) return;
      this.loading = false;
      this.updateMediaItem();
      await engine.play();
      this.cacheCurrent();
      this.prefetchNextTrack();
    } catch (e) {
      log.debug('Error loading playlist: ', e);
      throw e;
    } finally {
      if (generation === this.loadGeneration) this.loading = false;
    }
  }

  private async sourceOf(item: MediaItem, auth: MediaRequestAuth): Promise<AudioSource> {
    const url = item.url ?? '';
    const path =
      (await this.cache.getCachedFilePathById(item.id)) ??
      (await this.cache.getCachedFilePath(url)) ??
      (await this.offlineFile(item.id));
    if (path !== null) {
      log.debug(`Using cached file for ${item.id}`);
      return { kind: 'file', path };
    }
    log.debug(`Streaming ${item.id} from ${urlForLog(url)}`);
    return { kind: 'url', url, headers: await auth.headers(url) };
  }

  private async offlineFile(mediaId: string): Promise<string | null> {
    try {
      return (await this.deps.findOfflineFile?.(mediaId)) ?? null;
    } catch (e) {
      log.debug('Error looking up an offline file: ', e);
      return null;
    }
  }

  /** The user can turn off storing what plays; cached files still play from disk. */
  private get cachesOnPlay(): boolean {
    return this.cache.cacheOnPlay !== false;
  }

  private cacheCurrent(): void {
    if (!this.cachesOnPlay) return;
    const item = this.queue[this.index];
    if (!item?.url || this.cache.isCachedById(item.id) || this.cache.isCached(item.url)) return;
    this.cache
      .cacheMedia(item.url, this.auth, item.id)
      .catch((e: unknown) => log.debug('Error caching: ', e));
  }

  private prefetchNextTrack(): void {
    if (!this.cachesOnPlay) return;
    if (this.index < 0 || this.index >= this.queue.length - 1) return;
    const next = this.queue[this.index + 1];
    if (!next?.url || this.cache.isCachedById(next.id) || this.cache.isCached(next.url)) return;
    log.debug(`Prefetching next track: ${next.displayTitle}`);
    this.cache.cacheMedia(next.url, this.auth, next.id).then(
      () => log.debug(`Successfully prefetched: ${next.displayTitle}`),
      (e: unknown) => log.debug('Error prefetching: ', e),
    );
  }

  private updateMediaItem(): void {
    const item = this.queue[this.index];
    if (item && this.handler) this.handler.updateCurrentItem(item);
  }

  async resume(): Promise<void> {
    await this.engine?.play();
  }

  async pause(): Promise<void> {
    await this.engine?.pause();
  }

  /** The queue and index stay. */
  async stop(): Promise<void> {
    await this.engine?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this.engine?.seek(Math.max(0, positionMs));
  }

  async skipToNext(): Promise<void> {
    if (this.engine && this.index < this.queue.length - 1) await this.engine.seek(0, this.index + 1);
  }

  /** From four whole seconds in, back to the start; before that, to the previous item. */
  async skipToPrevious(): Promise<void> {
    if (!this.engine) return;
    const seconds = Math.trunc(this.engine.state.positionMs / 1000);
    if (seconds > 3) await this.engine.seek(0);
    else if (this.index > 0) await this.engine.seek(0, this.index - 1);
  }

  async skipToIndex(index: number): Promise<void> {
    if (this.engine && Number.isInteger(index) && index >= 0 && index < this.queue.length) {
      await this.engine.seek(0, index);
    }
  }

  get isPlaying(): boolean {
    return this.engine?.state.playing ?? false;
  }

  get position(): number {
    return this.engine?.state.positionMs ?? 0;
  }

  get duration(): number | null {
    return this.engine?.state.durationMs ?? null;
  }

  get playlist(): readonly MediaItem[] {
    return Object.freeze([...this.queue]);
  }

  get currentIndex(): number {
    return this.index;
  }

  get currentItem(): MediaItem | null {
    return this.index >= 0 && this.index < this.queue.length ? (this.queue[this.index] ?? null) : null;
  }

  /** A session end: playback stops, the queue empties and the media session is cleared. */
  async dispose(): Promise<void> {
    const engine = this.engine;
    this.loadGeneration++;
    this.loading = false;
    this.queue = [];
    this.index = 0;
    this.auth = new FixedTokenMediaAuth(null, null);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.handler?.clear();
    this.handler = null;
    this.engine = null;
    this.initialized = false;
    if (engine) {
      await engine.stop().catch(() => undefined);
      engine.dispose();
    }
    await this.deps
      .closeOfflineFiles?.()
      .catch((e: unknown) => log.debug('Error closing offline files: ', e));
    this.playingStream.set(false);
    this.processingStateStream.set('idle');
    // This service is not used again (the next session gets a new one): nothing keeps listening.
    for (const stream of [
      this.playingStream,
      this.positionStream,
      this.durationStream,
      this.processingStateStream,
    ])
      stream.close();
  }
}

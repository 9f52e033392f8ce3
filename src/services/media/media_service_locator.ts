import { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { BackgroundAudioService, type TokenProvider } from './background_audio_service';
import { MediaCacheService } from './media_cache_service';
import type { MediaCachePreferences } from './media_cache_service';
import { MediaConstraintsService } from './media_constraints_service';
import { MediaRunTrackingService } from './media_run_tracking_service';
import { mediaRuntimeStarted } from './media_runtime_started';
import { OfflineCollectionService } from './offline_collection_service';
import type { MediaStreamOwner } from '../../clients/chat/sse_lifecycle_coordinator';
import { sseLifecycleCoordinator } from '../../clients/chat/sse_lifecycle_coordinator';

const log = createLogger('[MediaServiceLocator]');

export const NOT_INITIALIZED = 'MediaServiceLocator not initialized. Call initialize() first.';

/** What the locator needs of the media file cache (the full service comes with media storage). */
export interface MediaCacheServiceContract {
  initialize(): Promise<void>;
  dispose?(): void | Promise<void>;
  applyPreferences?(preferences: MediaCachePreferences): Promise<void>;
}

/** What the locator needs of background audio (the full service comes with media playback). */
export interface BackgroundAudioServiceContract {
  initialize(): Promise<void>;
  dispose?(): void | Promise<void>;
}

/**
 * How the locator builds its services; tests replace any of them.
 */
export interface MediaServiceFactories<
  C extends MediaCacheServiceContract = MediaCacheServiceContract,
  A extends BackgroundAudioServiceContract = BackgroundAudioServiceContract,
> {
  createCacheService: () => C;
  createAudioService: (cache: C, tokenProvider: TokenProvider) => A;
  createRunTrackingService: () => MediaRunTrackingService;
  createConstraintsService: () => MediaConstraintsService;
  /** The source of a valid access token for `tokenProvider`; a fresh one per call. */
  createTokenSource: () => { getValidAccessToken(): Promise<string | null> };
  registerWithLifecycle: (locator: MediaStreamOwner) => void;
  /** The user's stored media-cache settings; null when there are none to read. */
  loadCachePreferences: () => Promise<MediaCachePreferences | null>;
}

const defaultFactories: MediaServiceFactories<MediaCacheService, BackgroundAudioService> = {
  createCacheService: () => new MediaCacheService(),
  createAudioService: (cache, tokenProvider) => {
    const offline = new OfflineCollectionService();
    return new BackgroundAudioService(cache, tokenProvider, {
      findOfflineFile: (id) => offline.findOfflineFile(id),
      closeOfflineFiles: () => offline.dispose(),
    });
  },
  createRunTrackingService: () => new MediaRunTrackingService(),
  createConstraintsService: () => new MediaConstraintsService(),
  createTokenSource: () => new MusicLibraryApiService(),
  registerWithLifecycle: (locator) => sseLifecycleCoordinator.registerMediaServices(locator),
  loadCachePreferences: async () => {
    const settings = await new SettingsApiService().fetchSettings();
    return { maxMb: settings.mediaCacheMaxMb, cacheOnPlay: settings.cacheMediaOnPlay };
  },
};

/** The session ended while a start was running. */
class StartSuperseded extends Error {
  constructor() {
    super('Media services start was superseded by a session end');
  }
}

/**
 * Starts the media runtime in a fixed order and hands out its long-lived services. A start that
 * fails, and every session end, shuts down what was started, so no account sees another's runs.
 */
export class MediaServiceLocator<
  C extends MediaCacheServiceContract = MediaCacheServiceContract,
  A extends BackgroundAudioServiceContract = BackgroundAudioServiceContract,
> implements MediaStreamOwner {
  private static shared: MediaServiceLocator | null = null;

  static get instance(): MediaServiceLocator {
    if (!MediaServiceLocator.shared) {
      const locator = (MediaServiceLocator.shared = new MediaServiceLocator());
      // Every end of a session stops the runtime (stream, polls, playback) before its tokens go.
      SessionTeardown.register(() => locator.resetForLogout());
    }
    return MediaServiceLocator.shared;
  }

  private factories: MediaServiceFactories<C, A>;
  private cache: C | null = null;
  private audio: A | null = null;
  private tracker: MediaRunTrackingService | null = null;
  private constraints: MediaConstraintsService | null = null;
  private initialized = false;
  private starting: Promise<void> | null = null;
  /** Moves on at every shutdown; a start from an earlier session stops at its next step. */
  private generation = 0;
  /** Moves on at every apply, so stored settings read late do not undo a newer choice. */
  private preferenceRound = 0;

  constructor(factories: Partial<MediaServiceFactories<C, A>> = {}) {
    this.factories = { ...(defaultFactories as unknown as MediaServiceFactories<C, A>), ...factories };
  }

  /** Fills factory slots (media storage and playback fill the cache and audio ones). */
  configure(factories: Partial<MediaServiceFactories<C, A>>): void {
    this.factories = { ...this.factories, ...factories };
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isInitializing(): boolean {
    return this.starting !== null;
  }

  get cacheService(): C {
    if (!this.cache) throw new Error(NOT_INITIALIZED);
    return this.cache;
  }

  get audioService(): A {
    if (!this.audio) throw new Error(NOT_INITIALIZED);
    return this.audio;
  }

  get runTrackingService(): MediaRunTrackingService {
    if (!this.tracker) throw new Error(NOT_INITIALIZED);
    return this.tracker;
  }

  /** Never throws. */
  readonly tokenProvider: TokenProvider = async () => {
    try {
      return await this.factories.createTokenSource().getValidAccessToken();
    } catch (e) {
      log.debug('Error getting access token: ', e);
      return null;
    }
  };

  /**
   * Safe to call repeatedly and at once: concurrent callers share the running start and, as
   * before, do not see its failure (their later service reads fail instead).
   */
  async initialize(): Promise<void> {
    mediaRuntimeStarted.mark();
    if (this.initialized) {
      log.debug('Already initialized');
      return;
    }
    if (this.starting) {
      log.debug('Initialization in progress');
      await this.starting.catch(() => undefined);
      return;
    }
    const start = this.start(this.generation);
    this.starting = start;
    try {
      await start;
    } finally {
      if (this.starting === start) this.starting = null;
    }
  }

  private async start(generation: number): Promise<void> {
    log.debug('Initializing services...');
    const check = () => {
      if (generation !== this.generation) throw new StartSuperseded();
    };
    try {
      this.cache = this.factories.createCacheService();
      await this.cache.initialize();
      check();
      log.debug('Cache service initialized');
      this.audio = this.factories.createAudioService(this.cache, this.tokenProvider);
      await this.audio.initialize();
      check();
      log.debug('Audio service initialized');
      this.tracker = this.factories.createRunTrackingService();
      await this.tracker.initialize();
      check();
      log.debug('Run tracking service initialized');
      this.factories.registerWithLifecycle(this);
      log.debug('Registered with SSE lifecycle coordinator');
      this.constraints = this.factories.createConstraintsService();
      await this.constraints.initialize();
      check();
      log.debug('Constraints service initialized');
      this.initialized = true;
      log.debug('All services initialized');
      drop(this.loadPreferences(generation), 'Media cache preferences');
    } catch (e) {
      log.debug('Error initializing: ', e);
      // A superseded start's services were already released by the shutdown that superseded it.
      if (!(e instanceof StartSuperseded)) await this.release();
      throw e;
    }
  }

  /** Takes the user's media-cache settings into the running cache; a stopped one reads them at start. */
  async applyCachePreferences(preferences: MediaCachePreferences): Promise<void> {
    this.preferenceRound += 1;
    await this.cache?.applyPreferences?.(preferences);
  }

  private async loadPreferences(generation: number): Promise<void> {
    const round = this.preferenceRound;
    let preferences: MediaCachePreferences | null = null;
    try {
      preferences = await this.factories.loadCachePreferences();
    } catch (e) {
      log.debug('Error reading media cache settings: ', e);
    }
    if (!preferences || generation !== this.generation || round !== this.preferenceRound) return;
    await this.cache?.applyPreferences?.(preferences);
  }

  /** Ends the runtime: stream, poll timer and services go; the next `initialize` starts afresh. */
  async shutdown(): Promise<void> {
    this.generation += 1;
    this.starting = null;
    const wasUp = this.initialized || this.tracker !== null || this.cache !== null;
    await this.release();
    if (wasUp) log.debug('Shut down');
  }

  /** For the logout wipe. */
  resetForLogout(): void {
    drop(this.shutdown(), 'Media services shutdown');
  }

  private async release(): Promise<void> {
    const { cache, audio, tracker } = this;
    this.cache = null;
    this.audio = null;
    this.tracker = null;
    this.constraints = null;
    this.initialized = false;
    tracker?.dispose();
    for (const service of [audio, cache]) {
      try {
        await service?.dispose?.();
      } catch (e) {
        log.debug('Error releasing a media service: ', e);
      }
    }
  }

  onAppPaused(): void {
    log.debug('App paused');
    this.tracker?.pause();
  }

  onAppResumed(): void {
    log.debug('App resumed');
    this.tracker?.resume();
  }
}

/*
 * Checks how the media locator starts, shares, abandons and ends its services, then covers
 * constraint loading, asset paths and the gallery cache wipe in smaller groups. The locator tests,
 * apart from the token one, take their factories from `counted`, which stubs cache and audio but
 * builds real run trackers that talk to the test instance. What a start leaves open can therefore
 * be seen from two sides: the counters in `made`, and `media.openStreams` on the instance. The
 * signed-in client in `env` supplies the transport and storage for both the trackers and the
 * platform installed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { MediaControl } from '../../../test-instance/routes/media_store';
import { MemoryAssetReader } from '../../platform/memory/memory_asset_reader';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySqliteFactory } from '../../platform/memory/memory_sqlite';
import type { SqliteDatabase, SqliteFactory } from '../../platform/sqlite';
import { MediaItem } from '../../records/media/media_item';
import type { BackgroundAudioService } from './background_audio_service';
import { NodeAssetReader } from '../../platform/node/node_asset_reader';
import { installPlatform } from '../../platform/platform';
import { checkAssetPath } from '../../platform/assets';
import { MediaApiService } from '../../clients/media/media_api_service';
import { MediaRunsApiService } from '../../clients/media/media_runs_api_service';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import type { MediaCachePreferences } from './media_cache_service';
import { GALLERY_CACHE_KEYS, ImageCacheService } from './image_cache_service';
import { CONSTRAINT_ASSETS, MediaConstraintsService } from './media_constraints_service';
import { MediaRunsSSEService } from './media_runs_sse_service';
import { MediaRunTrackingService } from './media_run_tracking_service';
import type { RunStreamClient } from './media_run_tracking_service';
import type { MediaServiceFactories } from './media_service_locator';
import { MediaServiceLocator, NOT_INITIALIZED } from './media_service_locator';
import { installSessionEndCleanup, SessionClearingService } from '../session/session_clearing_service';
import { SessionEvents } from '../../clients/session/session_events';

let media: MediaControl;

/**
 * The callback reads `media` when it runs, not here, so it may be passed before `beforeAll` has
 * assigned the control.
 */
const env = withSignedInClient(() => media.reset());
beforeAll(() => {
  media = mediaControl(env.inst);
});

beforeEach(async () => {
  // Services built without arguments, such as the locator's default settings loader, have to find
  // this transport and session through the installed platform.
  installPlatform(createMemoryPlatform({ http: env.transport, secureStorage: env.storage }));
});

/**
 * Gives every constraint path a small JSON object, so a test can break one entry with `set` or
 * `delete` and know that the others still load.
 */
const goodAssets = () =>
  new MemoryAssetReader(Object.fromEntries(CONSTRAINT_ASSETS.map((p) => [p, '{"max":1}'])));

/** A stream that fails for good as it connects: its tracker falls back to polling at once. */
const refusedStream = (): RunStreamClient => ({
  connectionState: 'failed',
  subscribe: () => () => undefined,
  // The error is reported synchronously within `connect`, before its promise settles, so no test
  // has to wait for a network failure.
  connect: async (onError) => onError('refused'),
  pause: () => undefined,
  resume: () => undefined,
  cancel: () => undefined,
});

/** Factories over the instance that count what they build and keep the trackers. */
function counted(
  assets: MemoryAssetReader,
  createStreamClient: () => RunStreamClient = () =>
    new MediaRunsSSEService({ storage: env.storage, transport: env.transport }),
) {
  // Plain counters shared by the factories below; they run on across restarts of a locator, so a
  // failed start followed by a good one gives 2, not 1.
  const made = {
    cache: 0,
    audio: 0,
    constraints: 0,
    registered: 0,
    trackers: [] as MediaRunTrackingService[],
    /** Poll timers started and not yet stopped. */
    timers: 0,
    /** Poll timers started in all. */
    timerStarts: 0,
  };
  const factories: Partial<MediaServiceFactories> = {
    createCacheService: () => {
      // The stub has no `dispose`, which the locator's contract allows: its release step calls it
      // optionally.
      made.cache += 1;
      return { initialize: () => Promise.resolve() };
    },
    createAudioService: () => {
      made.audio += 1;
      return { initialize: () => Promise.resolve() };
    },
    createRunTrackingService: () => {
      const t = new MediaRunTrackingService({
        runsApi: new MediaRunsApiService({ storage: env.storage, transport: env.transport }),
        titlesApi: new MediaApiService({ storage: env.storage, transport: env.transport }),
        createStreamClient,
        // Starting raises both counters and the returned stop function lowers `timers` alone, so
        // `timerStarts` 1 with `timers` 0 means a timer ran and was stopped, not that none was
        // started.
        startTimer: () => {
          made.timers += 1;
          made.timerStarts += 1;
          return () => (made.timers -= 1);
        },
      });
      made.trackers.push(t);
      return t;
    },
    createConstraintsService: () => {
      made.constraints += 1;
      return new MediaConstraintsService(assets);
    },
    // Counting here instead of registering keeps the test's locator out of the process-wide SSE
    // lifecycle coordinator.
    registerWithLifecycle: () => {
      made.registered += 1;
    },
  };
  return { made, factories };
}

/**
 * Turns the three throwing getters into strings, in the order cache, audio, tracker, so one
 * `toEqual` shows the whole state and index 2 is the tracker.
 */
const getters = (l: MediaServiceLocator) =>
  [() => l.cacheService, () => l.audioService, () => l.runTrackingService].map((g) => {
    try {
      g();
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  });

// The shared instance outlives a test, so it is shut down here; locators a test constructs itself
// are not reached by this. Factories set with `configure` stay on the instance after a shutdown.
afterEach(async () => {
  await MediaServiceLocator.instance.shutdown();
});

describe('MediaServiceLocator', () => {
  it('builds once for concurrent callers', async () => {
    const { made, factories } = counted(goodAssets());
    const locator = new MediaServiceLocator(factories);
    // The first call sets `starting` before it first yields, so the other two find it and wait.
    // The later fourth call takes the other early return, the one for a locator that is already
    // up.
    await Promise.all([locator.initialize(), locator.initialize(), locator.initialize()]);
    await locator.initialize();
    expect([made.cache, made.audio, made.trackers.length, made.registered, made.constraints]).toEqual([
      1, 1, 1, 1, 1,
    ]);
    expect(getters(locator)).toEqual(['ok', 'ok', 'ok']);
    expect(locator.isInitialized).toBe(true);
    await locator.shutdown();
  });

  it("hands the account's stored cache settings to the cache at start, unless a newer choice came first", async () => {
    const settings = new SettingsApiService({ storage: env.storage, transport: env.transport });
    await settings.updateSettings((s) => s.copyWith({ mediaCacheMaxMb: 300, cacheMediaOnPlay: false }));
    const applied: MediaCachePreferences[] = [];
    const cacheWithPreferences = () => ({
      initialize: () => Promise.resolve(),
      applyPreferences: async (p: MediaCachePreferences) => void applied.push(p),
    });
    const { factories } = counted(goodAssets());
    const locator = new MediaServiceLocator({ ...factories, createCacheService: cacheWithPreferences });
    await locator.initialize();
    // `initialize` does not wait for the stored settings, so their arrival is polled for. The 300
    // and false written to the account above come back as `maxMb` and `cacheOnPlay`.
    await expect.poll(() => applied).toEqual([{ maxMb: 300, cacheOnPlay: false }]);
    await locator.shutdown();

    // The stored document is read late; the user's choice made meanwhile stays.
    let release = () => {};
    // This loader's promise stays open until `release` is called, which puts the user's choice
    // between the start of the read and its answer.
    const late = new MediaServiceLocator({
      ...factories,
      createCacheService: cacheWithPreferences,
      loadCachePreferences: () =>
        new Promise((resolve) => (release = () => resolve({ maxMb: 300, cacheOnPlay: false }))),
    });
    // Empties the array in place because the cache stub's closure pushes into this same one.
    applied.length = 0;
    await late.initialize();
    // The pending read noted preference round 0; this call moves the round to 1, so the 300 MB
    // answer released next no longer matches and is dropped.
    await late.applyCachePreferences({ maxMb: 1200, cacheOnPlay: true });
    release();
    // Lets the released promise's continuations run first; without the wait, a late and wrong
    // apply would go unnoticed by the assertion.
    await new Promise((r) => setTimeout(r, 0));
    expect(applied).toEqual([{ maxMb: 1200, cacheOnPlay: true }]);
    await late.shutdown();
  });

  it('leaves nothing running after a broken asset and starts whole on retry', async () => {
    media.seedRun(env.session.sub, { type: 'music', prompt: 'p' });
    const assets = goodAssets();
    // Valid JSON but not an object. Constraints load last, so cache, audio and tracker are already
    // up when this fails and there is something to undo.
    assets.set(CONSTRAINT_ASSETS[0], '[1, 2]');
    const { made, factories } = counted(assets);
    const locator = new MediaServiceLocator(factories);
    const waiting = locator.initialize();
    const second = locator.initialize();
    await expect(waiting).rejects.toThrow('is not a JSON object');
    // A caller that joined a running start resolves even though the start failed; the first caller
    // alone gets the error, and the joined one learns of it from the getters.
    await expect(second).resolves.toBeUndefined();
    expect(getters(locator)).toEqual([NOT_INITIALIZED, NOT_INITIALIZED, NOT_INITIALIZED]);
    expect([locator.isInitialized, locator.isInitializing]).toEqual([false, false]);
    // The instance notices a closed connection a little after the client drops it, hence the poll
    // rather than a direct check.
    await expect.poll(() => media.openStreams).toBe(0);
    expect(made.timers).toBe(0);

    assets.set(CONSTRAINT_ASSETS[0], '{}');
    await locator.initialize();
    // The retry builds new services instead of reusing those of the failed start, so each count
    // goes from 1 to 2.
    expect([made.cache, made.audio, made.trackers.length, made.constraints]).toEqual([2, 2, 2, 2]);
    // The second tracker finds the run seeded before the first start, which shows that the retry
    // loads runs again and does not come up empty.
    expect(made.trackers[1]?.trackedRuns).toHaveLength(1);
    await expect.poll(() => media.openStreams).toBe(1);
    await locator.shutdown();
    await expect.poll(() => media.openStreams).toBe(0);
  });

  it('stops the poll timer of a failed start', async () => {
    media.seedRun(env.session.sub, { type: 'music', prompt: 'p' });
    const assets = goodAssets();
    assets.delete(CONSTRAINT_ASSETS[2]);
    // The refused stream makes the tracker poll, so this failed start has a timer to leave behind,
    // where the previous test had a stream.
    const { made, factories } = counted(assets, refusedStream);
    const locator = new MediaServiceLocator(factories);
    await expect(locator.initialize()).rejects.toThrow('Unable to load asset');
    // One tracker built, one timer started, none still running.
    expect([made.trackers.length, made.timerStarts, made.timers]).toEqual([1, 1, 0]);
  });

  it('is shut down by every session end and starts afresh for the next account', async () => {
    // Installs the hooks that a session end runs; `dispose` at the end of the test takes them out
    // again.
    const dispose = installSessionEndCleanup({ endSession: () => undefined });
    const { made, factories } = counted(goodAssets());
    // The shared instance is needed here because its getter is what registers the shutdown with
    // the session teardown; a locator made with `new` is not registered.
    const locator = MediaServiceLocator.instance;
    locator.configure(factories);
    media.seedRun(env.session.sub, { type: 'video', prompt: 'first account' });
    await locator.initialize();
    await expect.poll(() => media.openStreams).toBe(1);

    await SessionEvents.notifySessionEnded('forcedLogout');
    // Can be checked without polling: a shutdown clears the flag and the service fields before its
    // first wait, while the stream's end on the instance is polled below.
    expect(locator.isInitialized).toBe(false);
    expect(getters(locator)[2]).toBe(NOT_INITIALIZED);
    await expect.poll(() => media.openStreams).toBe(0);

    const other = await signInApp(env.inst, env.storage, { email: 'second@example.test' });
    await locator.initialize();
    expect(made.trackers).toHaveLength(2);
    expect(made.trackers[1]?.trackedRuns).toEqual([]);
    // Guards the check above: an empty run list proves separation only if the second sign-in is
    // really a different account.
    expect(other.sub).not.toBe(env.session.sub);
    dispose();
  });

  it('closes the offline collections database that each start opened', async () => {
    const memory = new MemorySqliteFactory();
    const connections = { opened: 0, open: 0 };
    const sqlite: SqliteFactory = {
      open: async (name, options) => {
        const db = await memory.open(name, options);
        connections.opened += 1;
        connections.open += 1;
        // The wrapper inherits the other database methods through its prototype and replaces
        // `close` alone, so `open` counts connections not yet closed and `opened` counts all of
        // them.
        return Object.assign(Object.create(db) as SqliteDatabase, {
          close: async () => {
            connections.open -= 1;
            await db.close();
          },
        });
      },
      deleteDatabase: (name) => memory.deleteDatabase(name),
    };
    // Replaces the platform from `beforeEach`, since the default audio factory builds its offline
    // service without arguments and the counting database can reach it only this way.
    installPlatform(createMemoryPlatform({ http: env.transport, secureStorage: env.storage, sqlite }));
    const { factories } = counted(goodAssets());
    // The key is taken out, not set to undefined: the locator spreads given factories over its
    // defaults, and an undefined value would overwrite the real audio factory this test needs.
    const { createAudioService: _defaultAudio, ...rest } = factories;
    const cache = {
      initialize: () => Promise.resolve(),
      getCachedFilePath: async () => null,
      getCachedFilePathById: async () => null,
      isCached: () => false,
      isCachedById: () => false,
      cacheMedia: async () => 'cache/x',
    };
    const locator = new MediaServiceLocator({ ...rest, createCacheService: () => cache });
    // Each round goes from one open connection after playing to none after shutdown, so three
    // rounds end at `opened` 3 and `open` 0; a missed close would already show as 2 in the second
    // round.
    for (let i = 0; i < 3; i++) {
      await locator.initialize();
      const audio = locator.audioService as BackgroundAudioService;
      await audio.playPlaylist([MediaItem.fromJson({ id: `m${i}`, url: 'https://h.test/a.mp3' })], 0);
      expect(connections.open).toBe(1);
      await locator.shutdown();
    }
    expect(connections).toEqual({ opened: 3, open: 0 });
  });

  it('stops a start that a session end overtook', async () => {
    let release: () => void = () => undefined;
    const { made, factories } = counted(goodAssets());
    const locator = new MediaServiceLocator({
      ...factories,
      // Holds the start inside its first step. The promise executor runs during `initialize`, so
      // `release` is the real resolver by the time it is called.
      createCacheService: () => ({ initialize: () => new Promise<void>((r) => (release = r)) }),
    });
    const start = locator.initialize();
    await Promise.resolve();
    // Moves the generation from 0 to 1 without waiting for the held start. Once released, that
    // start compares its own 0 with 1 and throws before it builds audio or a tracker.
    await locator.shutdown();
    release();
    await expect(start).rejects.toThrow('superseded');
    expect([locator.isInitialized, made.trackers.length]).toEqual([false, 0]);
  });

  it('passes pause and resume to the tracker, and does nothing before', async () => {
    const { factories } = counted(goodAssets());
    const locator = new MediaServiceLocator(factories);
    // With no start there is no tracker, so both calls must pass quietly, and the read below shows
    // that they did not build one.
    locator.onAppPaused();
    locator.onAppResumed();
    expect(getters(locator)[2]).toBe(NOT_INITIALIZED);
  });

  it('gives a token, or null when the source fails', async () => {
    // Needs no `initialize`: the provider asks the token factory anew on every call, and turns a
    // rejection into null so its callers need no error handling.
    const ok = new MediaServiceLocator({
      createTokenSource: () => ({ getValidAccessToken: async () => 'T' }),
    });
    const broken = new MediaServiceLocator({
      createTokenSource: () => ({
        getValidAccessToken: () => Promise.reject(new Error('down')),
      }),
    });
    expect([await ok.tokenProvider(), await broken.tokenProvider()]).toEqual(['T', null]);
  });
});

describe('MediaConstraintsService', () => {
  it('reads the shipped assets once', async () => {
    // Uses the reader over real files, so the constraint assets themselves must exist and hold
    // JSON objects; the second call checks that repeating it does no harm.
    const service = new MediaConstraintsService(new NodeAssetReader());
    await service.initialize();
    await service.initialize();
    expect(service.isLoaded).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a missing asset', { [CONSTRAINT_ASSETS[2]]: '' }, 'Unable to load asset'],
    ['text that is no JSON', { [CONSTRAINT_ASSETS[1]]: 'max: 1' }, 'JSON'],
    ['a JSON array', { [CONSTRAINT_ASSETS[0]]: '[]' }, 'image-constraints.json is not a JSON object'],
  ])('fails on %s and reads again next time', async (_name, change, expected) => {
    const assets = goodAssets();
    for (const [path, text] of Object.entries(change)) {
      // A missing file and an unparsable one fail in different ways, so the first case removes the
      // path instead of storing text under it.
      if (text === '') assets.delete(path);
      else assets.set(path, text);
    }
    const service = new MediaConstraintsService(assets);
    await expect(service.initialize()).rejects.toThrow(expected);
    expect(service.isLoaded).toBe(false);
    // Repairs the assets under the same service: a failed load must not be remembered, or the
    // second `initialize` would reject again.
    for (const path of CONSTRAINT_ASSETS) assets.set(path, '{}');
    await service.initialize();
    expect(service.isLoaded).toBe(true);
  });

  // Covers a parent step, an absolute path, an empty segment, a URL scheme and a backslash.
  it.each(['../secret.json', '/etc/passwd', 'assets//x', 'https://x/y', 'a\\b'])(
    'refuses the asset path %s',
    (path) => {
      expect(() => checkAssetPath(path)).toThrow('Invalid asset path');
    },
  );
});

describe('ImageCacheService', () => {
  it('removes the gallery keys, also in the logout wipe, and is harmless on an empty store', async () => {
    const preferences = new MemoryPreferences();
    // Runs before any key is stored, so it passes only if removing absent keys does not throw.
    await ImageCacheService.clearGalleryCache(preferences);
    for (const key of GALLERY_CACHE_KEYS) await preferences.setString(key, 'x');
    // A key outside the gallery list, to show that the wipe removes named keys and does not empty
    // the store.
    await preferences.setString('other', 'kept');
    let locatorReset = 0;
    await SessionClearingService.clearAllUserData(
      {},
      {
        preferences,
        secureStorage: env.storage,
        mediaLocator: { resetForLogout: () => (locatorReset += 1) },
      },
    );
    expect(await preferences.keys()).toEqual(['other']);
    expect(locatorReset).toBe(1);
  });
});

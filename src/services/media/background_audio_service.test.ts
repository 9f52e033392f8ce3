/*
 * Runs the player against in-memory versions of the audio engine, media session, storage and HTTP,
 * then reads what those recorded: engine sources and calls, the now-playing record, ids handed to
 * the cache. A typical test loads a playlist, moves the fake engine on and checks that index,
 * caching and media session followed. Fresh objects and an initialized shared player are built
 * before each test; some tests add a second player on the same cache, session and engine factory.
 * Work the service starts without awaiting it must settle before it is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAudioEngine } from '../../platform/memory/fake_audio_engine';
import { FakeAudioEngineFactory } from '../../platform/memory/fake_audio_engine';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemoryMediaSession } from '../../platform/memory/memory_media_session';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { MediaItem } from '../../records/media/media_item';
import type { AudioCache } from './background_audio_service';
import { BackgroundAudioService } from './background_audio_service';

/**
 * The host equals the stored instance domain, so these tracks get the bearer when streamed. Extra
 * fields are spread last and can override the defaults.
 */
const track = (id: string, extra: Record<string, unknown> = {}) =>
  MediaItem.fromJson({ id, url: `https://inst.test/api/music/${id}/stream`, title: `T ${id}`, ...extra });

/**
 * Lookups by address find nothing, so the ids a test puts into byId alone decide what counts as
 * cached. cacheMedia records the id without adding it to byId, so a stored track still reads as
 * not cached.
 */
class FakeCache implements AudioCache {
  readonly byId = new Map<string, string>();
  readonly cached: string[] = [];
  cacheOnPlay = true;
  async getCachedFilePath(): Promise<string | null> {
    return null;
  }
  async getCachedFilePathById(id: string): Promise<string | null> {
    return this.byId.get(id) ?? null;
  }
  isCached(): boolean {
    return false;
  }
  isCachedById(id: string): boolean {
    return this.byId.has(id);
  }
  async cacheMedia(_url: string, _auth: unknown, id: string): Promise<string> {
    this.cached.push(id);
    return `cache/${id}`;
  }
}

let cache: FakeCache;
let session: MemoryMediaSession;
let engines: FakeAudioEngineFactory;
let audio: BackgroundAudioService;
let offline: Map<string, string>;
/**
 * Index 0 is the shared player's engine, as its initialize runs first on the new factory. It is a
 * function because the factory is replaced before each test.
 */
const engine = (): FakeAudioEngine => engines.engines[0] as FakeAudioEngine;
/**
 * A zero timer fires after the pending promise callbacks have run, which lets unawaited caching,
 * artwork and completion work finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  cache = new FakeCache();
  session = new MemoryMediaSession();
  engines = new FakeAudioEngineFactory();
  offline = new Map();
  const storage = new MemorySecureStorage();
  // The bearer is tied to this domain, which the service reads anew at each playlist load.
  await storage.write('instance_domain', 'inst.test');
  audio = new BackgroundAudioService(cache, async () => 'tok', {
    engines,
    mediaSession: session,
    secureStorage: storage,
    findOfflineFile: async (id) => offline.get(id) ?? null,
  });
  await audio.initialize();
});

describe('BackgroundAudioService', () => {
  it('plays cached and offline files locally, streams the rest with the bearer for the instance only', async () => {
    cache.byId.set('b', 'cache/media_cache/b.mp3');
    offline.set('c', 'documents/offline_collections/p/c.mp3');
    const outside = MediaItem.fromJson({ id: 'd', url: 'https://cdn.test/d.mp3' });
    await audio.playPlaylist([track('a'), track('b'), track('c'), outside], 0);
    // The order follows the playlist: a is streamed with the bearer, b comes from the cache, c
    // from the offline lookup that runs after the cache misses, and d lies on another host and
    // gets no headers.
    expect(engine().sources).toEqual([
      { kind: 'url', url: 'https://inst.test/api/music/a/stream', headers: { Authorization: 'Bearer tok' } },
      { kind: 'file', path: 'cache/media_cache/b.mp3' },
      { kind: 'file', path: 'documents/offline_collections/p/c.mp3' },
      { kind: 'url', url: 'https://cdn.test/d.mp3', headers: {} },
    ]);
    expect(engine().calls.slice(0, 2)).toEqual(['setSequence 4 @0', 'play']);
    await settle();
    expect(cache.cached).toEqual(['a']); // the current one; the next (b) is cached already
    engine().finishItem(); // on to b: c is prefetched
    await settle();
    expect([audio.currentIndex, cache.cached]).toEqual([1, ['a', 'c']]);
  });

  it('with caching on play turned off, plays cached files but stores nothing new', async () => {
    cache.cacheOnPlay = false;
    cache.byId.set('b', 'cache/media_cache/b.mp3');
    await audio.playPlaylist([track('a'), track('b'), track('c')], 0);
    engine().finishItem();
    await settle();
    // The switch affects storing alone: choosing a source does not look at it, so b is still read
    // from its file.
    expect(engine().sources[1]).toEqual({ kind: 'file', path: 'cache/media_cache/b.mp3' });
    expect([audio.currentIndex, cache.cached]).toEqual([1, []]);
  });

  it.each([
    ['an empty list', [], 0, 'Playlist is empty'],
    ['an item without URL', [track('a'), MediaItem.fromJson({ id: 'x' })], 0, 'Media item x has no URL'],
    ['a start index past the end', [track('a')], 1, 'Start index 1 is out of range'],
    ['a negative start index', [track('a')], -1, 'Start index -1 is out of range'],
  ])('refuses %s and keeps the queue playing', async (_n, items, start, message) => {
    // Starting at q2 rather than at the first item shows that a refused list resets neither the
    // queue nor the index. The checks run before the service marks itself as loading.
    await audio.playPlaylist([track('q1'), track('q2')], 1);
    await expect(audio.playPlaylist(items, start)).rejects.toThrow(message);
    expect(audio.playlist.map((i) => i.id)).toEqual(['q1', 'q2']);
    expect([audio.currentItem?.id, audio.isPlaying]).toEqual(['q2', true]);
  });

  // Whole seconds are compared: 3900 ms truncates to 3, which is not above 3, so the player goes
  // back an item; 4000 ms gives 4 and restarts the current one. At the first item with 2000 ms
  // there is nowhere to go back to, so no seek is sent.
  it.each([
    [1, 3900, 0, 'seek 0 @0'],
    [1, 4000, 1, 'seek 0'],
    [0, 2000, 0, null],
  ])('previous at item %i, %i ms: index %i', async (start, position, index, call) => {
    await audio.playPlaylist([track('a'), track('b')], start);
    engine().advance(position);
    // Drops the calls made while loading, so what remains comes from skipToPrevious.
    engine().calls.length = 0;
    await audio.skipToPrevious();
    expect(audio.currentIndex).toBe(index);
    expect(engine().calls).toEqual(call ? [call] : []);
  });

  it('follows the engine, stops at the end and keeps the last item', async () => {
    await audio.playPlaylist([track('a'), track('b')], 0);
    // The engine moves on by itself here; the service merely takes over the index it reports.
    engine().finishItem();
    expect(audio.currentItem?.id).toBe('b');
    // On the last item this does nothing, so the index stays 1.
    await audio.skipToNext();
    expect(audio.currentIndex).toBe(1);
    // With no item after b, completion leads to stop, which is not awaited by the state callback,
    // hence the settle. Stopping keeps queue and index, so b remains the current item.
    engine().finishItem();
    await settle();
    expect(engine().state.processingState).toBe('idle');
    expect([audio.isPlaying, audio.currentItem?.id]).toEqual([false, 'b']);
    // With two items the valid indexes are 0 and 1; 2 and -1 are ignored without an error.
    await audio.skipToIndex(2);
    await audio.skipToIndex(-1);
    expect(audio.currentIndex).toBe(1);
  });

  it('publishes now-playing and answers the system buttons without the three-second rule', async () => {
    await audio.playPlaylist([track('a', { duration: 20 }), track('b', { model: 'm-1' })], 1);
    expect(session.nowPlaying).toEqual({
      id: 'b',
      title: 'T b',
      album: 'Nimbrel Music',
      artist: 'm-1',
      durationMs: null,
      artworkUrl: null,
    });
    engine().advance(10_000);
    // At 10 seconds skipToPrevious on the service would restart b, while the system button goes
    // straight to a.
    session.press('previoustrack');
    expect(audio.currentIndex).toBe(0);
    expect(session.nowPlaying?.artist).toBe('AI Generated');
    engine().advance(15_000);
    // From 15 000 ms the jump ends at 20 000, the length of the 20-second track.
    session.press('seekforward');
    expect(engine().state.positionMs).toBe(20_000);
    // 20 000 minus 30 000 would be negative, so the position is held at 0.
    session.press('seekbackward', { seekOffsetMs: 30_000 });
    expect(engine().state.positionMs).toBe(0);
    expect([...session.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
  });

  it('a sequence superseded while its playlist waits for the token publishes nothing', async () => {
    // Collects one resolver per load, so the test decides in which order the tokens arrive.
    const tokens: ((t: string) => void)[] = [];
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', 'inst.test');
    const player = new BackgroundAudioService(cache, () => new Promise((r) => tokens.push(r)), {
      engines,
      mediaSession: session,
      secureStorage: storage,
    });
    await player.initialize();
    // The shared player already took the first engine, so this player's is the last one created.
    const own = engines.engines.at(-1) as FakeAudioEngine;
    const first = player.playPlaylist([track('a'), track('b')], 0);
    tokens[0]?.('tok');
    await first;
    await settle();
    const second = player.playPlaylist([track('x'), track('y'), track('z')], 0);
    // This load raises the generation, which makes the second one outdated while both still wait
    // for their tokens.
    const third = player.playPlaylist([track('p'), track('q')], 0);
    await settle();
    // Forgets what the first playlist stored, so later entries belong to the steps below.
    cache.cached.length = 0;
    own.finishItem(); // the old sequence moves on to b
    await settle();
    // While a load is pending, index changes from the engine are not applied, so the record stays
    // on a and nothing is prefetched.
    expect([session.nowPlaying?.id, cache.cached]).toEqual(['a', []]);
    tokens[2]?.('tok3');
    await third;
    // The older load gets its token last, finds its generation outdated and returns before it
    // touches the engine. A sequence of 3 therefore never shows up in the calls.
    tokens[1]?.('tok2');
    await second;
    await settle();
    expect(own.calls.filter((c) => c.startsWith('setSequence'))).toEqual([
      'setSequence 2 @0',
      'setSequence 2 @0',
    ]);
    expect([player.playlist.map((i) => i.id), session.nowPlaying?.id]).toEqual([['p', 'q'], 'p']);
    expect(own.sources[0]).toMatchObject({ headers: { Authorization: 'Bearer tok3' } });
    expect(cache.cached).toEqual(['p', 'q']);
  });

  it('does nothing without a player and empties everything at dispose', async () => {
    // Never initialized, so it has no engine: skipping does nothing, the getters fall back to
    // defaults, and subscribing still delivers the initial 0 at once.
    const bare = new BackgroundAudioService(cache, async () => null, { engines, mediaSession: session });
    const seen: number[] = [];
    bare.positionStream.subscribe((p) => seen.push(p));
    await bare.skipToNext();
    expect([bare.isPlaying, bare.position, seen]).toEqual([false, 0, [0]]);
    await expect(bare.playPlaylist([track('a')], 0)).rejects.toThrow(
      'BackgroundAudioService not initialized',
    );
    await audio.playPlaylist([track('a')], 0);
    const heard: boolean[] = [];
    audio.playingStream.subscribe((p) => heard.push(p));
    await audio.dispose();
    expect([audio.playlist, audio.currentItem, session.nowPlaying, engine().calls.slice(-2)]).toEqual([
      [],
      null,
      null,
      ['stop', 'dispose'],
    ]);
    // Nothing of the ended session keeps listening to this service.
    const after = heard.length;
    // Dispose left the stream at false, so true is a real change that a remaining listener would
    // hear.
    audio.playingStream.set(true);
    expect(heard.length).toBe(after);
  });

  it("hands the instance's artwork over as bytes fetched with the bearer, others as their address", async () => {
    // The promise for slow addresses never resolves, which holds that artwork in its loading
    // state.
    const http = new FakeHttpTransport((r) =>
      r.url.includes('slow')
        ? new Promise(() => undefined)
        : { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([1, 2, 3]) },
    );
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', 'inst.test');
    const player = new BackgroundAudioService(cache, async () => 'tok', {
      engines,
      mediaSession: session,
      secureStorage: storage,
      http,
    });
    await player.initialize();
    await player.playPlaylist(
      [
        track('own', { thumbnailUrl: 'https://inst.test/api/images/own' }),
        track('out', { thumbnailUrl: 'https://cdn.test/out.png' }),
        track('slow', { thumbnailUrl: 'https://inst.test/api/images/slow' }),
      ],
      0,
    );
    await settle();
    expect(session.nowPlaying).toMatchObject({
      id: 'own',
      artworkUrl: null,
      artworkData: { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' },
    });
    await player.skipToNext();
    await settle();
    expect(session.nowPlaying).toMatchObject({ id: 'out', artworkUrl: 'https://cdn.test/out.png' });
    // The picture on the other host caused no request: without a bearer for its address the
    // service fetches nothing, and the session gets the address itself.
    expect(http.requests.map((r) => [r.url, r.headers?.['Authorization']])).toEqual([
      ['https://inst.test/api/images/own', 'Bearer tok'],
    ]);
    // While a picture loads, the record already names the track.
    await player.skipToNext();
    await settle();
    expect(session.nowPlaying).toMatchObject({ id: 'slow', artworkUrl: null });
    expect(session.nowPlaying?.artworkData).toBeUndefined();
  });
});

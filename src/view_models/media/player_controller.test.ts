/*
 * Exercises the players, the waveform loading, the mini player's visibility and the share text
 * over fake audio services and stores. Two paths bring a change into a snapshot: a push on one of
 * the fake's streams counts at once, while a bare change of its queue or index waits for the next
 * watch tick. Fake timers therefore run in each test, and `watch` moves the clock by whole ticks.
 * The stores log what was asked and saved, so a test can check the requests as well as the result.
 * Players are disposed at the end of their tests to clear their intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestValueStream } from '../../services/media/background_audio_streams';
import { MiniPlayerVisibilityService } from '../../services/media/mini_player_visibility_service';
import { MediaItem } from '../../records/media/media_item';
import { GlobalMiniPlayerController, shouldShowMiniPlayer } from './global_mini_player_controller';
import type { PlayerAudio, PlayerOptions, PlayerProcessing, PlayerRuntime } from './player_controller';
import { PLAYER_WATCH_MS, PlayerController, shareContent, studioBarShown } from './player_controller';
import { TrackWaveformsController } from './track_waveforms_controller';
import { WaveformRepository } from './waveform_repository';

/**
 * The type defaults to music because the player loads waveforms for music items alone; a test that
 * wants the skipping branch passes 'video'.
 */
const track = (id: string, type = 'music') => MediaItem.fromJson({ id, type, url: `https://i.test/${id}` });

/**
 * Position, duration and index are plain fields beside the streams. Setting a field notifies
 * nobody and pushing on a stream leaves the fields alone, so a test decides separately what the
 * player can read and when it looks.
 */
class FakeAudio implements PlayerAudio {
  queue: MediaItem[] = [];
  currentIndex = 0;
  position = 0;
  duration: number | null = null;
  readonly calls: string[] = [];
  readonly playingStream = new LatestValueStream(false);
  readonly positionStream = new LatestValueStream(0);
  readonly durationStream = new LatestValueStream<number | null>(null);
  readonly processingStateStream = new LatestValueStream<PlayerProcessing>('idle');
  get currentItem() {
    return this.queue[this.currentIndex] ?? null;
  }
  get playlist() {
    return this.queue;
  }
  /**
   * Derived from the stream, because the player's listener ignores the pushed value and reads
   * `isPlaying` again; a separate field could disagree with the push.
   */
  get isPlaying() {
    return this.playingStream.value;
  }
  /**
   * Commands are only logged and change no state: after `stop` the queue and the current item are
   * still there, which the mini player test relies on.
   */
  pause = async () => void this.calls.push('pause');
  resume = async () => void this.calls.push('resume');
  stop = async () => void this.calls.push('stop');
  seek = async (ms: number) => void this.calls.push(`seek ${ms}`);
  skipToNext = async () => void this.calls.push('next');
  skipToPrevious = async () => void this.calls.push('previous');
  skipToIndex = async (i: number) => void this.calls.push(`index ${i}`);
}

/**
 * Setting `audio` to null takes the runtime down, and another instance stands for a new session.
 * The getter throws while it is down, as the interface demands.
 */
class FakeRuntime implements PlayerRuntime {
  audio: FakeAudio | null = new FakeAudio();
  get isInitialized() {
    return this.audio !== null;
  }
  get audioService(): PlayerAudio {
    if (!this.audio) throw new Error('MediaServiceLocator not initialized. Call initialize() first.');
    return this.audio;
  }
}

/** A player started over a running audio service whose queue is `queue`. */
function startedPlayer(queue: MediaItem[], options?: PlayerOptions) {
  const runtime = new FakeRuntime();
  const audio = runtime.audio as FakeAudio;
  // The queue goes in before `start`, whose first refresh already reads it. The first tick comes
  // only 500 ms later, so no waveform has been requested when this helper returns.
  audio.queue = queue;
  const player = new PlayerController(runtime, options);
  player.start();
  return { runtime, audio, player };
}

/** Waveform stores whose answers the test hands out one by one. */
function stores() {
  const cached = new Map<string, number[]>();
  const server = new Map<string, number[]>();
  const fetched: string[] = [];
  const saved: [string, readonly number[]][] = [];
  const pending: { id: string; release: () => void }[] = [];
  let hold = false;
  const repo = new WaveformRepository({
    getCached: async (id) => cached.get(id) ?? null,
    fetch: async (id) => {
      // Logged before any hold, so `fetched` also counts requests that are still waiting for their
      // answer.
      fetched.push(id);
      // While held, each fetch parks its own release function, which lets a test answer in any
      // order. The server map is read only after the release.
      if (hold) await new Promise<void>((release) => pending.push({ id, release }));
      return server.get(id) ?? null;
    },
    // Saving fills the log but not `cached`, so the two can be checked apart.
    save: async (id, data) => void saved.push([id, data]),
  });
  // `holdAnswers` flips the flag the closure reads, so it affects only fetches that start after
  // it.
  return { repo, cached, server, fetched, saved, pending, holdAnswers: () => (hold = true) };
}

const watch = async (times = 1) => {
  // One interval per step, using the async variant, so promise callbacks started by a tick, such
  // as a waveform load, get to run before the next one.
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(PLAYER_WATCH_MS);
};

// The fake clock must be in place before a player starts, or its interval would run on real time
// and `watch` would not drive it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the player follows background audio', () => {
  it('reads the streams at once and the current item at the watch rhythm', async () => {
    const { audio, player } = startedPlayer([track('a'), track('b')]);
    expect(player.getSnapshot()).toMatchObject({ ready: true, index: 0, playing: false });
    expect(player.getSnapshot().item?.id).toBe('a');
    // The fields are set before the pushes because a refresh reads position and duration from the
    // service; the pushed position is merely the signal to look. 1500 of 6000 ms gives the
    // progress 0.25.
    audio.position = 1500;
    audio.duration = 6000;
    audio.durationStream.set(6000);
    audio.playingStream.set(true);
    audio.positionStream.set(1500);
    expect(player.getSnapshot()).toMatchObject({
      playing: true,
      positionMs: 1500,
      durationMs: 6000,
      progress: 0.25,
    });
    // The processing state has no field to read back: the player keeps the last pushed value, and
    // 'loading' or 'buffering' makes it busy.
    audio.processingStateStream.set('buffering');
    expect(player.getSnapshot().busy).toBe(true);
    // A move the player learns of only from the queue (the system's next button).
    audio.currentIndex = 1;
    await watch();
    expect(player.getSnapshot().item?.id).toBe('b');
    player.dispose();
  });

  it('lets go of a replaced audio service and follows the new one', async () => {
    const { runtime, audio: old, player } = startedPlayer([track('a')]);
    // The session ends: the runtime is down, then a new session starts another service.
    runtime.audio = null;
    // This tick finds no service, drops the four subscriptions and publishes the empty snapshot,
    // so nothing of the ended session stays on show.
    await watch();
    expect(player.getSnapshot()).toMatchObject({ ready: false, item: null, playing: false });
    const fresh = new FakeAudio();
    fresh.queue = [track('z')];
    runtime.audio = fresh;
    await watch();
    expect(player.getSnapshot().item?.id).toBe('z');
    // A push from the replaced service must not show: the snapshot takes its playing flag from the
    // service held now, which is still silent.
    old.playingStream.set(true);
    expect(player.getSnapshot().playing).toBe(false);
    fresh.playingStream.set(true);
    expect(player.getSnapshot().playing).toBe(true);
    // Commands reach the new service only.
    await player.togglePlayPause();
    expect([old.calls, fresh.calls]).toEqual([[], ['pause']]);
    player.dispose();
  });

  // Playing is false at the start, so the toggle resumes. Half of 201000 ms is 100500, and 1234.9
  // is cut to 1234, not rounded. `jumpTo` hands its index on unchecked, even beyond this queue of
  // one.
  it.each([
    ['togglePlayPause', (p: PlayerController) => p.togglePlayPause(), 'resume'],
    ['stop', (p: PlayerController) => p.stop(), 'stop'],
    ['previous', (p: PlayerController) => p.previous(), 'previous'],
    ['next', (p: PlayerController) => p.next(), 'next'],
    ['jumpTo', (p: PlayerController) => p.jumpTo(2), 'index 2'],
    ['seekToFraction', (p: PlayerController) => p.seekToFraction(0.5), 'seek 100500'],
    ['seekToMs', (p: PlayerController) => p.seekToMs(1234.9), 'seek 1234'],
  ])('%s drives the audio service', async (_name, command, call) => {
    const runtime = new FakeRuntime();
    const audio = runtime.audio!;
    audio.queue = [track('a')];
    // Set before `start`, because `seekToFraction` takes the duration from the snapshot, and the
    // refresh during `start` is what puts it there.
    audio.duration = 201_000;
    const player = new PlayerController(runtime);
    player.start();
    await command(player);
    expect(audio.calls).toEqual([call]);
    player.dispose();
  });
});

describe('the current track watch loads waveforms, latest wins', () => {
  it('cache first, else the server (saved), and nothing for a video', async () => {
    const s = stores();
    s.cached.set('a', [0.1]);
    s.server.set('b', [0.2, 0.3]);
    const { audio, player } = startedPlayer([track('a'), track('b'), track('v', 'video'), track('c')], {
      waveforms: s.repo,
    });
    // Starting subscribes and refreshes but requests no waveform; that happens in the first tick.
    expect(player.getSnapshot().waveform).toBeNull();
    await watch();
    expect([player.getSnapshot().waveform, s.fetched]).toEqual([[0.1], []]);
    audio.currentIndex = 1;
    await watch();
    expect([player.getSnapshot().waveform, s.fetched, s.saved]).toEqual([
      [0.2, 0.3],
      ['b'],
      [['b', [0.2, 0.3]]],
    ]);
    // A video has none: the last waveform stays.
    audio.currentIndex = 2;
    // For a video the load returns before it touches the stored waveform or its track id, so the
    // one of 'b' remains.
    await watch();
    expect([player.getSnapshot().waveform, s.fetched]).toEqual([[0.2, 0.3], ['b']]);
    // A track the server has none for (404): none, so the slider shows; nothing is saved.
    audio.currentIndex = 3;
    // A null answer is still an answer: it replaces the old waveform, whereas a skipped video
    // leaves it.
    await watch();
    expect([player.getSnapshot().waveform, s.fetched, s.saved.length]).toEqual([null, ['b', 'c'], 1]);
    player.dispose();
  });

  it('a late answer for a track left behind is not shown', async () => {
    const s = stores();
    s.server.set('a', [0.9]);
    s.server.set('b', [0.4]);
    s.holdAnswers();
    const { audio, player } = startedPlayer([track('a'), track('b')], { waveforms: s.repo });
    await watch();
    audio.currentIndex = 1;
    // The second request makes 'b' the wanted track while the one for 'a' is still open. From here
    // the answer for 'a' fails the check made after the await.
    await watch();
    expect(s.pending.map((p) => p.id)).toEqual(['a', 'b']);
    s.pending[1]!.release();
    // Advancing by zero lets the promise callbacks run without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().waveform).toEqual([0.4]);
    s.pending[0]!.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().waveform).toEqual([0.4]);
    // The answer of the first track is still kept for the next time.
    expect(s.saved.map(([id]) => id)).toEqual(['b', 'a']);
    player.dispose();
  });

  it('two players asking at once share one request', async () => {
    const s = stores();
    s.server.set('a', [0.5]);
    s.holdAnswers();
    const one = s.repo.load('a');
    const two = s.repo.load('a');
    // The cache is asked first and answers asynchronously, so the fetch, and with it `pending[0]`,
    // exists only after this flush. One release then settles both loads.
    await vi.advanceTimersByTimeAsync(0);
    s.pending[0]!.release();
    expect([await one, await two, s.fetched]).toEqual([[0.5], [0.5], ['a']]);
  });
});

describe('the global mini player', () => {
  // The four conditions and the expected outcome. Each hidden row spoils exactly one condition of
  // the row that shows.
  type Case = [string, { up: boolean; dismissed: boolean; studio: boolean; queued: boolean }, boolean];
  it.each<Case>([
    ['shows with a current track', { up: true, dismissed: false, studio: false, queued: true }, true],
    ['not before the media runtime', { up: false, dismissed: false, studio: false, queued: true }, false],
    ['not once dismissed', { up: true, dismissed: true, studio: false, queued: true }, false],
    ['not in the studio', { up: true, dismissed: false, studio: true, queued: true }, false],
    ['not with nothing queued', { up: true, dismissed: false, studio: false, queued: false }, false],
  ])('%s', (_name, c, shown) => {
    const runtime = new FakeRuntime();
    // Has to come before the next line, which may set the audio service to null.
    if (c.queued) runtime.audio!.queue = [track('a')];
    if (!c.up) runtime.audio = null;
    const visibility = new MiniPlayerVisibilityService();
    if (c.dismissed) visibility.dismiss();
    visibility.setInMediaStudio(c.studio);
    expect(shouldShowMiniPlayer(runtime, visibility)).toBe(shown);
  });

  it('a dismissal holds while the track stays, ends with the next one; stop keeps the bar', async () => {
    const runtime = new FakeRuntime();
    const audio = runtime.audio!;
    audio.queue = [track('a'), track('b')];
    const visibility = new MiniPlayerVisibilityService();
    const bar = new GlobalMiniPlayerController(runtime, visibility, stores().repo);
    bar.start();
    await watch();
    expect(bar.getSnapshot().show).toBe(true);
    bar.dismiss();
    expect(bar.getSnapshot().show).toBe(false);
    // Four more ticks see the same track, so the dismissal must hold; only the move to 'b' below
    // ends it.
    await watch(4);
    expect(bar.getSnapshot().show).toBe(false);
    audio.currentIndex = 1;
    await watch();
    expect(bar.getSnapshot().show).toBe(true);
    // Stop: playback stops, the bar stays; a dismissal after it holds on the stopped track.
    bar.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The bar stays because the fake keeps its queue after a stop. Although `lastTrackId` is null
    // now, the dismissal that follows must survive three ticks on 'b'.
    expect([audio.calls, bar.getSnapshot().show, visibility.lastTrackId]).toEqual([['stop'], true, null]);
    bar.dismiss();
    await watch(3);
    expect(bar.getSnapshot().show).toBe(false);
    bar.dispose();
    // The studio hides it, and leaving brings it back.
    const v = new MiniPlayerVisibilityService();
    const again = new GlobalMiniPlayerController(runtime, v, stores().repo);
    again.start();
    // The clock does not move between these steps, so the bar has to react to the visibility
    // service itself and not to a tick.
    v.setInMediaStudio(true);
    expect(again.getSnapshot().show).toBe(false);
    v.setInMediaStudio(false);
    expect(again.getSnapshot().show).toBe(true);
    again.dispose();
  });
});

describe('the studio bar and the rows', () => {
  // Tab 3 is the library tab, the one place where a current item does not bring the bar up; the
  // last row has no item at all.
  it.each([
    [0, true, true],
    [2, true, true],
    [3, true, false],
    [4, true, true],
    [0, false, false],
  ])('on tab %i with a track %s: shown %s', (tab, queued, shown) => {
    expect(studioBarShown(tab, { item: queued ? track('a') : null })).toBe(shown);
  });

  it('rows ask once per track, use a waveform the item carries, and skip videos', async () => {
    const s = stores();
    s.server.set('b', [0.3]);
    const rows = new TrackWaveformsController(s.repo);
    const own = MediaItem.fromJson({ id: 'a', type: 'music', url: 'https://i.test/a', waveformData: [0.7] });
    for (const item of [own, track('b'), track('b'), track('c'), track('v', 'video')]) rows.want(item);
    await vi.advanceTimersByTimeAsync(0);
    // 'c' is present with null, meaning asked and none found, while the video has no entry. 'b'
    // was wanted twice but fetched once, and 'a' used its own data without a request.
    expect(Object.fromEntries(rows.getSnapshot().byId)).toEqual({ a: [0.7], b: [0.3], c: null });
    expect(s.fetched).toEqual(['b', 'c']);
    rows.dispose();
  });
});

describe('sharing the current item', () => {
  // An empty address is falsy and counts like a missing one, so there is nothing to share in
  // either case.
  it.each([
    [
      'with an address',
      { id: 'a', title: 'Tide', url: 'https://i.test/a' },
      { text: 'Tide\n\nhttps://i.test/a', subject: 'Tide' },
    ],
    ['without one', { id: 'b', title: 'Tide' }, null],
    ['with an empty one', { id: 'c', title: 'Tide', url: '' }, null],
  ])('%s', (_name, json, shared) => {
    expect(shareContent(MediaItem.fromJson({ type: 'music', ...json }))).toEqual(shared);
  });

  it('nothing without a current item', () => {
    expect(shareContent(null)).toBeNull();
  });
});

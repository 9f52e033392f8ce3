/*
 * Drives VideoPlayerController with a fake engine and a fake clock, covering the control layer in
 * both modes, starting, ending, failing and full screen. A helper builds a new player for each
 * case and records its callbacks; the usual path is to start it, let the promises settle and then
 * tap or change the engine. Time moves only when a test advances it, so hiding can be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoEngine } from '../../platform/memory/fake_video_engine';
import type { VideoSource } from '../../platform/video_engine';
import type { VideoPlayerArgs, VideoPlayerMode } from './video_player_controller';
import { HIDE_CONTROLS_MS, INLINE_HIDE_CHECK_MS, VideoPlayerController } from './video_player_controller';

const STREAM: VideoSource = { kind: 'url', url: 'https://i.test/api/video/v1/stream', headers: {} };

/**
 * The patch is spread last, so a case can replace any default. An engine is passed in when it has
 * to be prepared before the start, for example to fail its first open.
 */
function player(mode: VideoPlayerMode, patch: Partial<VideoPlayerArgs> = {}, engine = new FakeVideoEngine()) {
  const ended = vi.fn();
  const errors: string[] = [];
  const p = new VideoPlayerController(engine, {
    mode,
    source: async () => STREAM,
    autoplay: true,
    looping: false,
    onEnded: ended,
    onError: (m) => errors.push(m),
    ...patch,
  });
  return { p, engine, ended, errors };
}

/** Lets the start's promises settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a player sets its timers, and the real one returns after
// each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the control layer', () => {
  it('media: hidden at first; a tap shows it and it hides 1.5 s later while playing', async () => {
    const { p } = player('media');
    p.start();
    await settle();
    expect(p.getSnapshot()).toMatchObject({ phase: 'ready', playing: true, controlsShown: false });
    p.toggleControls();
    const seen: boolean[] = [];
    // One step ends a millisecond before the limit and the next lands on it, which fixes the delay
    // from both sides.
    for (const step of [HIDE_CONTROLS_MS - 1, 1]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(p.getSnapshot().controlsShown);
    }
    expect(seen).toEqual([true, false]);
  });

  it('media: a second tap within the 1.5 s starts the wait again', async () => {
    const { p } = player('media');
    p.start();
    await settle();
    p.toggleControls();
    await vi.advanceTimersByTimeAsync(1000);
    // Two taps hide the controls and show them again at 1000 ms. The first wait would have ended
    // at 1500, yet they are still there at 2000 and go at 2500, so only the newer wait counts.
    p.toggleControls();
    p.toggleControls();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.getSnapshot().controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.getSnapshot().controlsShown).toBe(false);
  });

  it.each([
    ['autoplay off', { autoplay: false }],
    ['paused by the user', { autoplay: true }],
  ])('media, %s: the controls stay until tapped away', async (name, patch) => {
    const { p } = player('media', patch);
    p.start();
    await settle();
    p.toggleControls();
    // The pause comes after the tap has shown the controls, so a wait begun while playing must not
    // hide them either.
    if (name === 'paused by the user') p.togglePlayPause();
    // Far longer than either mode's delay.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.getSnapshot()).toMatchObject({ controlsShown: true, playing: false });
  });

  it('inline: shown at first; a tap hides them, a second shows them for 3 s', async () => {
    const { p } = player('inline');
    p.start();
    await settle();
    expect(p.getSnapshot().controlsShown).toBe(true);
    p.toggleControls();
    expect(p.getSnapshot().controlsShown).toBe(false);
    p.toggleControls();
    await vi.advanceTimersByTimeAsync(INLINE_HIDE_CHECK_MS - 1);
    expect(p.getSnapshot().controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.getSnapshot().controlsShown).toBe(false);
  });

  it("inline: the first showing's check also ends a later one", async () => {
    const { p } = player('inline');
    p.start();
    await settle();
    p.toggleControls();
    p.toggleControls();
    // The first showing, at 0 ms, has its check at 3000. The controls are hidden and shown again
    // at 2000, and that same check hides them after only one second, unlike in media mode, where
    // the wait starts again.
    await vi.advanceTimersByTimeAsync(2000);
    p.toggleControls();
    p.toggleControls();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.getSnapshot().controlsShown).toBe(false);
  });
});

describe('start, end and failure', () => {
  it('reports the end once per end, and again after a replay', async () => {
    const { p, engine, ended } = player('media');
    p.start();
    await settle();
    engine.finish();
    // Another engine update while the video is still at its end must not report that end a second
    // time.
    engine.update({});
    expect(ended).toHaveBeenCalledTimes(1);
    // Play at the end goes back to the start, after which the next end counts as a new one.
    p.togglePlayPause();
    expect(engine.calls).toContain('seek 0');
    engine.finish();
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['media', true],
    ['inline', false],
  ] as const)('%s: a failed start shows its reason; Retry offered: %s', async (mode, retry) => {
    const engine = new FakeVideoEngine();
    engine.failNextOpen('Network error');
    const { p, errors } = player(mode, {}, engine);
    p.start();
    await settle();
    expect(p.getSnapshot()).toMatchObject({ phase: 'error', error: 'Network error', canRetry: retry });
    expect(errors).toEqual(['Network error']);
    // Called in both modes on purpose: media opens the engine a second time and becomes ready,
    // while inline must ignore the call and stay at one open.
    p.retry();
    await settle();
    expect(p.getSnapshot().phase).toBe(retry ? 'ready' : 'error');
    expect(engine.calls.filter((c) => c === 'open')).toHaveLength(retry ? 2 : 1);
  });

  it('a refused autoplay leaves the video ready with its controls, and a tap on play starts it', async () => {
    const engine = new FakeVideoEngine();
    // A refused play is not a failure: the phase is still ready. Media controls normally start
    // hidden, so they have to appear here to give the user something to press.
    engine.refusePlay = true;
    const { p } = player('media', {}, engine);
    p.start();
    await settle();
    expect(p.getSnapshot()).toMatchObject({ phase: 'ready', playing: false, controlsShown: true });
    engine.refusePlay = false;
    p.togglePlayPause();
    await settle();
    expect(p.getSnapshot().playing).toBe(true);
  });

  it('a playback error after the start shows the error view', async () => {
    const { p, engine } = player('inline');
    p.start();
    await settle();
    // This error arrives through the engine's state, not from a failed open, and must lead to the
    // same view.
    engine.update({ error: 'Cannot decode the video' });
    expect(p.getSnapshot()).toMatchObject({ phase: 'error', error: 'Cannot decode the video' });
  });

  it('a player closed before the video is ready changes nothing and shows no error', async () => {
    const engine = new FakeVideoEngine();
    engine.failNextOpen('aborted');
    const { p, errors } = player('inline', {}, engine);
    const before = p.getSnapshot();
    p.start();
    // Closed before the start's promises settle, so the failure prepared above may reach neither
    // the snapshot nor onError.
    p.dispose();
    await settle();
    // Compares identity, so even publishing an equal snapshot would fail.
    expect(p.getSnapshot()).toBe(before);
    expect(errors).toEqual([]);
  });

  it('the source is read for each attempt (the bearer fetched anew)', async () => {
    const engine = new FakeVideoEngine();
    engine.failNextOpen('401');
    // Counts the reads of the source. The first attempt uses t1 and fails; the retry must read
    // again and get t2, where a remembered source would still show t1.
    let n = 0;
    const { p } = player(
      'media',
      { source: async () => ({ ...STREAM, headers: { Authorization: `Bearer t${++n}` } }) },
      engine,
    );
    p.start();
    await settle();
    p.retry();
    await settle();
    expect(engine.source).toEqual({ ...STREAM, headers: { Authorization: 'Bearer t2' } });
  });
});

describe('full screen', () => {
  it('hides the controls each way; closing the player in full screen lets the lock go', async () => {
    const { p, engine } = player('media');
    p.start();
    await settle();
    // The controls are brought up before each of the first two switches; otherwise finding them
    // hidden afterwards would prove nothing.
    p.toggleControls();
    await p.toggleFullscreen({});
    expect([p.getSnapshot().fullscreen, p.getSnapshot().controlsShown, engine.locked]).toEqual([
      true,
      false,
      true,
    ]);
    p.toggleControls();
    await p.toggleFullscreen({});
    expect([p.getSnapshot().fullscreen, p.getSnapshot().controlsShown, engine.locked]).toEqual([
      false,
      false,
      false,
    ]);
    // Enters full screen once more, so that disposal itself has to release the lock.
    await p.toggleFullscreen({});
    p.dispose();
    expect(engine.locked).toBe(false);
    expect(engine.calls).toContain('dispose');
  });

  it('the inline player has none', async () => {
    const { p, engine } = player('inline');
    p.start();
    await settle();
    // The call is made anyway and must leave the engine unlocked.
    await p.toggleFullscreen({});
    expect(engine.locked).toBe(false);
  });
});

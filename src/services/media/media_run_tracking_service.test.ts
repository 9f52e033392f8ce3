/*
 * Exercises the run tracker against a test instance, over both ways it learns of changes: the
 * event stream and a poll timer. A test starts or seeds a run, hands it to the tracker, moves it
 * on with `media.step`, then compares what listeners heard with what is still tracked. Stream
 * updates arrive on their own, so those tests wait with `vi.waitFor`. In polling mode nothing
 * arrives until `timer.fire()` is awaited, which makes the count of polls exact.
 */
import { beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { MediaControl } from '../../../test-instance/routes/media_store';
import type { MediaRun } from '../../records/media/media_run';
import { ImageGenerationApiService } from '../../clients/media/image_generation_api_service';
import { MediaApiService } from '../../clients/media/media_api_service';
import { MediaRunsApiService } from '../../clients/media/media_runs_api_service';
import { MusicApiService } from '../../clients/media/music_api_service';
import { MediaRunsSSEService } from './media_runs_sse_service';
import { MediaRunTrackingService } from './media_run_tracking_service';
import type { StartTimer } from './media_run_tracking_service';

/**
 * `media` is set once for the whole file; the three below are made anew before each test.
 */
let media: MediaControl;
let tracker: MediaRunTrackingService;
let published: MediaRun[];
let timer: ManualTimer;

/** The poll timer, started and stopped by the tracker, ticked by the test. */
class ManualTimer {
  running = false;
  starts = 0;
  private tick: (() => Promise<void>) | null = null;
  /**
   * An arrow property, not a method, because `timer.start` is handed to the tracker without its
   * object and must still reach this timer's fields. The interval is checked here since no real
   * time passes.
   */
  start: StartTimer = (tick, intervalMs) => {
    expect(intervalMs).toBe(5000);
    this.running = true;
    this.starts += 1;
    this.tick = tick;
    // Stopping only clears `running`. The old tick stays stored, and the check in `fire` keeps it
    // from being run.
    return () => {
      this.running = false;
    };
  };
  /** Five seconds pass: the running timer polls, and this waits until the poll has ended. */
  async fire(): Promise<void> {
    // A poll on a stopped timer fails the test, so a tracker that stopped polling too early can't
    // pass unnoticed.
    expect(this.running).toBe(true);
    await this.tick?.();
  }
}

/**
 * The callback reads `media` when it is called, so it can be handed over before the hook below
 * assigns it.
 */
const env = withSignedInClient(() => media.reset());
beforeAll(() => {
  media = mediaControl(env.inst);
});

/** The signed-in client's storage and transport, for every client the tests build. */
const client = () => ({ storage: env.storage, transport: env.transport });

beforeEach(async () => {
  timer = new ManualTimer();
  tracker = new MediaRunTrackingService({
    runsApi: new MediaRunsApiService(client()),
    titlesApi: new MediaApiService(client()),
    createStreamClient: () => new MediaRunsSSEService(client()),
    startTimer: timer.start,
  });
  published = [];
  // Subscribed before any run is tracked, so `published` also holds the update that `trackRun`
  // itself sends.
  tracker.runUpdates.subscribe((run) => published.push(run));
});

afterEach(() => {
  // The listener looks up `published` at each push, so a tracker left running could write into the
  // next test's list.
  tracker.dispose();
});

/**
 * One short string per update, with progress as a whole percentage: a music run processing at 0.4
 * reads `music:processing:40`.
 */
const statuses = () => published.map((r) => `${r.type}:${r.status}:${Math.round(r.progress * 100)}`);
/**
 * Counts requests made, refused and ended ones included, whereas `media.openStreams` tells how
 * many are open now.
 */
const streamRequests = () => env.inst.control.requests({ path: '/api/sse/media-runs' }).length;
const tracked = () => tracker.trackedRuns.map((r) => `${r.id}:${r.status}`);
/** Polling mode without three refused streams: the first load fails. */
async function pollingTracker(): Promise<void> {
  // Without the stored domain the load in `initialize` fails, which puts the tracker in polling
  // mode. The domain is written back before any poll, or the polls would fail too.
  const domain = (await env.storage.read('instance_domain')) as string;
  await env.storage.delete('instance_domain');
  await tracker.initialize();
  await env.storage.write('instance_domain', domain);
  expect(tracker.isPollingMode).toBe(true);
}

/** A music run started on the instance, not yet tracked. */
const musicRun = (prompt = 'a', seconds = 10) =>
  new MusicApiService(client()).generateMusic(prompt, 'melody-v4', seconds);
/** A tracker in polling mode that tracks one fresh music run. */
async function polledRun(): Promise<MediaRun> {
  // Polling mode has to come first: tracking a run in a fresh tracker opens a stream.
  await pollingTracker();
  const run = await musicRun();
  tracker.trackRun(run);
  return run;
}

describe('over the event stream', () => {
  it('follows a music run to completion and titles it once', async () => {
    const run = await musicRun('slow rain', 30);
    tracker.trackRun(run);
    await vi.waitFor(() => expect(published).toHaveLength(2)); // tracked, then the initial state
    media.step(run.id, { status: 'processing', progress: 0.4 });
    // Waiting for this update before completing the run lets the next check see it tracked as
    // processing.
    await vi.waitFor(() => expect(published).toHaveLength(3));
    expect(tracked()).toEqual([`${run.id}:processing`]);
    // Completion is sent twice on purpose. Both updates are published, giving five in all, but
    // only one title is requested and stored.
    media.step(run.id, { status: 'completed' });
    media.step(run.id, { status: 'completed' });
    await vi.waitFor(() => expect(media.titlePuts).toHaveLength(1));
    expect(statuses()).toEqual([
      'music:pending:0',
      'music:pending:0',
      'music:processing:40',
      'music:completed:100',
      'music:completed:100',
    ]);
    expect(tracked()).toEqual([]);
    expect(media.titleRequests.map((t) => t.body['mediaType'])).toEqual(['music']);
    expect(media.titlePuts[0]?.id).toBe(`music-item-${run.id}`);
    expect(streamRequests()).toBe(1);
  });

  it('tracks an image run like the others', async () => {
    const result = await new ImageGenerationApiService(client()).generateImage({
      prompt: 'a red fox',
      provider: 'google',
      size: '1:1',
      numImages: 1,
      privacyMode: 'qualityOptimized',
    });
    tracker.trackRun(result.toMediaRun());
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    await vi.waitFor(() => expect(published).toHaveLength(2));
    media.step(result.id, { status: 'processing', progress: 0.5 });
    media.step(result.id, { status: 'completed' });
    await vi.waitFor(() => expect(media.titlePuts).toHaveLength(1));
    expect(statuses()).toEqual([
      'image:pending:0',
      'image:pending:0',
      'image:processing:50',
      'image:completed:100',
    ]);
    // The title goes to the finished item, whose id is built from the run's, and not to the run
    // itself.
    expect(media.titlePuts[0]).toMatchObject({ kind: 'image', id: `image-item-${result.id}` });
  });

  it('adds an active run the stream announces and drops a failed one without a title', async () => {
    const a = media.seedRun(env.session.sub, { type: 'video', prompt: 'v' });
    await tracker.initialize();
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    // Seeded after the stream is open and never passed to `trackRun`, so the tracker can learn of
    // it only from the stream.
    const b = media.seedRun(env.session.sub, { type: 'music', prompt: 'm' });
    await vi.waitFor(() => expect(tracked()).toEqual([`${a.id}:pending`, `${b.id}:pending`]));
    media.step(b.id, { status: 'failed', error: 'no' });
    await vi.waitFor(() => expect(tracked()).toEqual([`${a.id}:pending`]));
    expect(published.at(-1)?.error).toBe('no');
    expect(media.titleRequests).toEqual([]);
  });

  it('keeps one stream through quick track calls and many resumes', async () => {
    tracker.trackRun(await musicRun('a'));
    tracker.trackRun(await musicRun('b'));
    for (let i = 0; i < 10; i++) tracker.resume();
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    for (let i = 0; i < 10; i++) tracker.resume();
    media.heartbeat();
    // Two runs, each published once when tracked and once as the stream's initial state, make
    // four.
    await vi.waitFor(() => expect(published.length).toBeGreaterThanOrEqual(4));
    expect(streamRequests()).toBe(1);
    expect(media.openStreams).toBe(1);
  });

  it('ends the stream on pause and opens one on resume', async () => {
    tracker.trackRun(await musicRun());
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    tracker.pause();
    media.heartbeat();
    // The old stream must be gone before resuming, or the next wait for one open stream could be
    // met by the old one.
    await vi.waitFor(() => expect(media.openStreams).toBe(0));
    tracker.resume();
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    expect(streamRequests()).toBe(2);
    expect(tracker.isPollingMode).toBe(false);
  });

  it('switches to polling after three refused streams, and polling finishes the run', async () => {
    media.refuseStreams(3);
    const run = await musicRun();
    tracker.trackRun(run);
    // Longer than the one second `waitFor` allows by default; the test's own limit of ten seconds
    // has to stay above this.
    await vi.waitFor(() => expect(tracker.isPollingMode).toBe(true), { timeout: 8000 });
    expect(timer.running).toBe(true);
    media.step(run.id, { status: 'completed' });
    await timer.fire();
    // Just one pending entry: no stream opened, so no initial state followed the one from
    // `trackRun`.
    expect(statuses()).toEqual(['music:pending:0', 'music:completed:100']);
    expect(timer.running).toBe(false);
    await vi.waitFor(() => expect(media.titlePuts).toHaveLength(1));
    expect(streamRequests()).toBe(3);
  }, 10_000);
});

describe('what a listener reads when it hears a run', () => {
  it.each(['stream', 'poll'] as const)('a finished run is gone from trackedRuns (%s)', async (road) => {
    if (road === 'poll') await pollingTracker();
    const run = await musicRun('dusk', 30);
    const seen: string[][] = [];
    tracker.runUpdates.subscribe((r) => {
      // Reads `trackedRuns` inside the callback, at the moment of the update. The tracker must
      // therefore drop a finished run before it publishes it; dropping it afterwards would leave
      // the run in the second list.
      if (r.id === run.id && r.status !== 'pending') seen.push(tracked());
    });
    tracker.trackRun(run);
    // Lets the initial state pass first, so that the processing step arrives as an update of its
    // own.
    if (road === 'stream') await vi.waitFor(() => expect(published).toHaveLength(2));
    media.step(run.id, { status: 'processing', progress: 0.5 });
    // A poll sees only the run's current state, so each step needs its own poll; with a single one
    // at the end, processing would never be heard.
    if (road === 'poll') await timer.fire();
    media.step(run.id, { status: 'completed' });
    if (road === 'poll') await timer.fire();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([[`${run.id}:processing`], []]);
  });
});

describe('polling', () => {
  it('publishes each change and stops when nothing is left', async () => {
    const run = await polledRun();
    expect(timer.running).toBe(true);
    // Nothing has changed yet, but this first poll still publishes the run, hence the second
    // pending entry below.
    await timer.fire();
    media.step(run.id, { status: 'processing', progress: 0.25 });
    await timer.fire();
    expect(tracked()).toEqual([`${run.id}:processing`]);
    media.step(run.id, { status: 'completed' });
    await timer.fire();
    expect(statuses()).toEqual([
      'music:pending:0',
      'music:pending:0',
      'music:processing:25',
      'music:completed:100',
    ]);
    expect(timer.running).toBe(false);
    expect(streamRequests()).toBe(0);
  });

  it('pauses and resumes the timer', async () => {
    await polledRun();
    tracker.pause();
    expect(timer.running).toBe(false);
    tracker.resume();
    // Two starts in all: one before the pause and one from `resume`.
    expect([timer.running, timer.starts]).toEqual([true, 2]);
  });

  it('lets go of a run the server lost after three polls, not after transport failures', async () => {
    const run = await polledRun();
    media.forgetRun(run.id);
    await timer.fire();
    // The poll before this counts as the first miss. The three requests dropped from here on must
    // not count, so after three polls the run is still tracked, and the fourth lets it go.
    env.inst.control.addFault({ method: 'GET', path: '/api/*', action: 'drop', count: 3 });
    await timer.fire();
    await timer.fire();
    expect(tracked()).toEqual([`${run.id}:pending`]);
    await timer.fire();
    expect(tracked()).toEqual([]);
    // The instance no longer has the run, so this failed update is the tracker's own, sent so that
    // listeners hear the end.
    expect(published.at(-1)).toMatchObject({ id: run.id, status: 'failed', error: 'Run not found' });
    expect(timer.running).toBe(false);
  });

  it('keeps a run whose own collection fails briefly while the others answer 404', async () => {
    const run = await polledRun();
    const own = `/api/music-runs/${run.id}`;
    // One 503 for each of the three polls below. Three misses would end the run, but a 404 from
    // the other collections proves nothing while its own can't answer.
    env.inst.control.addFault({ method: 'GET', path: own, action: 'fail', status: 503, count: 3 });
    for (let i = 0; i < 3; i++) await timer.fire();
    expect(tracked()).toEqual([`${run.id}:pending`]);
    expect(published.map((r) => r.status)).not.toContain('failed');
    const statusesOf = (path: string) => env.inst.control.requests({ path }).map((r) => r.status);
    // Shows that the polls did ask another collection and got 404 each time, so the run was kept
    // despite those answers.
    expect([statusesOf(`/api/image-runs/${run.id}`), statusesOf(own)]).toEqual([
      [404, 404, 404],
      [503, 503, 503],
    ]);
    // The three faults are used up, so the next poll reaches the run and finishes it normally.
    media.step(run.id, { status: 'completed' });
    await timer.fire();
    expect([tracked(), published.at(-1)?.status]).toEqual([[], 'completed']);
  });
});

describe('cancel', () => {
  it('publishes a cancelled run and keeps a run the backend does not know', async () => {
    const run = await polledRun();
    await tracker.cancelRun(run.id);
    expect(statuses()).toEqual(['music:pending:0', 'music:cancelled:0']);
    expect(tracked()).toEqual([]);
    // The cancellation reached the instance and didn't just change the tracker's own list.
    expect(media.run(run.id)?.status).toBe('cancelled');

    const other = await musicRun('b');
    tracker.trackRun(other);
    media.forgetRun(other.id);
    // A refused cancel rejects and leaves the run tracked as it was, with its pending status.
    await expect(tracker.cancelRun(other.id)).rejects.toThrow('Run not found');
    expect(tracked()).toEqual([`${other.id}:pending`]);
  });

  it('refuses finished and already tracked runs', async () => {
    await pollingTracker();
    const run = await musicRun();
    // The same id is tried three times. The finished copy is refused and leaves no trace, so the
    // pending run is accepted next; the processing copy is then ignored, which shows that
    // `trackRun` doesn't update a run already tracked.
    tracker.trackRun(run.copyWith({ status: 'completed' }));
    tracker.trackRun(run);
    tracker.trackRun(run.copyWith({ status: 'processing' }));
    expect(statuses()).toEqual(['music:pending:0']);
    expect(tracked()).toEqual([`${run.id}:pending`]);
  });
});

describe('initialize', () => {
  it('loads pending runs without publishing them and opens the stream', async () => {
    const a = media.seedRun(env.session.sub, { type: 'image', prompt: 'i' });
    await tracker.initialize();
    expect(tracked()).toEqual([`${a.id}:pending`]);
    // Checked before waiting for the stream, whose initial state is published like any other
    // update.
    expect(published).toEqual([]);
    await vi.waitFor(() => expect(media.openStreams).toBe(1));
    // A second call must not open another stream.
    await tracker.initialize();
    expect(streamRequests()).toBe(1);
  });

  it('opens no stream with nothing pending', async () => {
    await tracker.initialize();
    // With no runs to follow, neither the stream nor the timer is started, and this doesn't count
    // as a failed load.
    expect([tracker.isPollingMode, streamRequests(), timer.running]).toEqual([false, 0, false]);
  });
});

/*
 * Checks the playlist player for both kinds of media: a video shows up as a source in the
 * snapshot, while music is handed to background audio as a list. The fakes answer at once but
 * through promises, so a test calls the controller, awaits `settle` and then reads the snapshot or
 * the logs. The logs also prove what must not happen, such as a second play call or a needless
 * download. Timers are real here.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { LatestValueStream } from '../../services/media/background_audio_streams';
import type { MediaItemInit } from '../../records/media/media_item';
import { MediaItem } from '../../records/media/media_item';
import type { PlaylistAudio, PlaylistPlayerDeps } from './playlist_player_controller';
import { PlaylistPlayerController, trackProgress } from './playlist_player_controller';

const HOST = 'i.test';
/**
 * The default address lies on the host that `getInstanceDomain` reports, so the bearer applies to
 * it. The patch is spread last, so even an explicit `url: undefined` removes the address.
 */
const item = (id: string, type: MediaItemInit['type'], patch: Partial<MediaItemInit> = {}) =>
  new MediaItem({
    id,
    type,
    url: `https://${HOST}/api/${type}/${id}/stream`,
    createdAt: DateTimeValue.now(),
    ...patch,
  });

class FakeAudio implements PlaylistAudio {
  readonly playingStream = new LatestValueStream(false);
  readonly positionStream = new LatestValueStream(0);
  currentItem: MediaItem | null = null;
  readonly calls: string[] = [];
  async playPlaylist(items: readonly MediaItem[], startIndex: number): Promise<void> {
    this.calls.push(`play ${items.map((i) => i.id).join(',')} @${startIndex}`);
    // The current item is set before the playing push, so a listener that looks at it then finds
    // the new track; an index outside the list gives null.
    this.currentItem = items[startIndex] ?? null;
    this.playingStream.set(true);
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
}

function setUp(
  items: MediaItem[],
  start = 0,
  options: { cached?: readonly string[]; token?: string | null } = {},
) {
  const audio = new FakeAudio();
  const downloads: string[] = [];
  const deps: PlaylistPlayerDeps = {
    audio,
    getCachedFilePathById: async (id) => (options.cached?.includes(id) ? `cache/${id}.mp4` : null),
    download: async (i) => {
      downloads.push(i.id);
    },
    // Shares the log with the download ids, so one comparison shows both what was stored and that
    // the downloads were let go.
    disposeDownloads: () => downloads.push('disposed'),
    // Only an absent option gives 'tok'. An explicit null must get through as "no token", which
    // `??` would not allow.
    getValidAccessToken: async () => (options.token === undefined ? 'tok' : options.token),
    getInstanceDomain: async () => HOST,
  };
  const c = new PlaylistPlayerController(items, start, true, false, deps);
  return { c, audio, downloads };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of awaits over these
 * immediate fakes has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('videos', () => {
  // Each row holds the item, the setup, the expected source and the ids expected to be downloaded.
  // The bearer is expected only when the item's host is the instance's and there is a token; the
  // download is expected whenever the file is not cached.
  it.each([
    [
      'cached: plays the file, stores nothing',
      item('v1', 'video'),
      { cached: ['v1'] },
      { kind: 'file', path: 'cache/v1.mp4' },
      [],
    ],
    [
      'uncached: streams with the bearer and stores it meanwhile',
      item('v1', 'video'),
      {},
      { kind: 'url', url: `https://${HOST}/api/video/v1/stream`, headers: { Authorization: 'Bearer tok' } },
      ['v1'],
    ],
    [
      'on another host: streams without the bearer',
      item('v1', 'video', { url: 'https://cdn.example/v1.webm' }),
      {},
      { kind: 'url', url: 'https://cdn.example/v1.webm', headers: {} },
      ['v1'],
    ],
    [
      'no token: streams without headers',
      item('v1', 'video'),
      { token: null },
      { kind: 'url', url: `https://${HOST}/api/video/v1/stream`, headers: {} },
      ['v1'],
    ],
  ] as const)('%s', async (_name, video, options, source, stored) => {
    const { c, downloads } = setUp([video], 0, options);
    c.start();
    await settle();
    expect(c.getSnapshot()).toMatchObject({
      loading: false,
      error: null,
      video: { source, autoplay: true, looping: true },
    });
    expect(downloads).toEqual(stored);
  });

  it('an item without a file or address fails with its reason', async () => {
    const { c } = setUp([item('v1', 'video', { url: undefined })]);
    c.start();
    await settle();
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: 'No media URL available', video: null });
  });

  it('one video: loop on; the end of it starts nothing else', async () => {
    const { c } = setUp([item('v1', 'video')]);
    c.start();
    await settle();
    // Read before the end is reported: an unchanged key afterwards shows that the same video entry
    // is still in place.
    const key = c.getSnapshot().video?.key;
    c.videoEnded();
    await settle();
    expect([c.getSnapshot().loop, c.getSnapshot().index, c.getSnapshot().video?.key]).toEqual([true, 0, key]);
  });

  it('the end of the last video with autoplay and loop on starts the first again', async () => {
    // Starts on the last of two, so the end has to wrap from index 1 to 0. With two items loop is
    // switched on by hand, whereas the single video above reports it without a toggle.
    const { c } = setUp([item('v1', 'video'), item('v2', 'video')], 1);
    c.toggleLoop();
    c.start();
    await settle();
    c.videoEnded();
    await settle();
    // Loop does not open the way back: at index 0 `canPrevious` is false even though it is on.
    expect(c.getSnapshot()).toMatchObject({ index: 0, canPrevious: false, canNext: true });
  });

  it('closing lets the downloads go', () => {
    const { c, downloads } = setUp([item('v1', 'video')]);
    c.dispose();
    expect(downloads).toEqual(['disposed']);
  });
});

describe('music', () => {
  // Music sits at 1, 3 and 4 here, which become 0, 1 and 2 in the list that background audio
  // receives.
  const list = [
    item('v1', 'video'),
    item('m1', 'music'),
    item('i1', 'image'),
    item('m2', 'music'),
    item('m3', 'music'),
  ];

  it('background audio gets only the music items, at the mapped index', async () => {
    const { c, audio } = setUp(list, 3);
    c.start();
    await settle();
    c.next();
    await settle();
    expect(audio.calls).toEqual(['play m1,m2,m3 @1', 'play m1,m2,m3 @2']);
    expect(c.getSnapshot()).toMatchObject({ index: 4, canNext: false, canPrevious: true });
  });

  it('shows the track background audio moved on to by itself', async () => {
    const { c, audio } = setUp(list, 1);
    c.start();
    await settle();
    // The item changes first and the position push then makes the controller look. No second play
    // call may follow, since that would restart a track already playing.
    audio.currentItem = list[3] ?? null;
    audio.positionStream.set(1000);
    expect(c.getSnapshot()).toMatchObject({ index: 3, item: list[3], positionMs: 1000 });
    expect(audio.calls).toEqual(['play m1,m2,m3 @0']);
  });

  it('an image shows the audio panel and plays nothing', async () => {
    const { c, audio } = setUp(list, 2);
    c.start();
    await settle();
    expect(c.getSnapshot()).toMatchObject({ loading: false, video: null, error: null });
    expect(audio.calls).toEqual([]);
  });

  // Both sides count in whole seconds: 59999 ms is 59 s, so 59/60 and not almost 1. Past the end
  // the result stops at 1, and a missing duration or one below a second gives 0.
  it.each([
    [30_000, 60, 0.5],
    [59_999, 60, 59 / 60],
    [90_000, 60, 1],
    [5_000, undefined, 0],
    [5_000, 0.5, 0],
  ])('at %i ms of a %s s track the slider stands at %d', (ms, duration, at) => {
    expect(trackProgress(ms, duration)).toBeCloseTo(at);
  });

  it('the slider seeks in whole seconds of the item; without a duration to zero', async () => {
    const { c, audio } = setUp([item('m1', 'music', { duration: 61 }), item('m2', 'music')]);
    c.start();
    await settle();
    // Half of 61 s is 30.5 s, cut to 30 s and sent as 30000 ms. The second item has no duration,
    // so the same gesture seeks to 0.
    c.seekFraction(0.5);
    c.jumpTo(1);
    await settle();
    c.seekFraction(0.5);
    expect(audio.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 30000', 'seek 0']);
  });

  it('previous on the first and next on the last do nothing without loop', async () => {
    const { c, audio } = setUp([item('m1', 'music'), item('m2', 'music')], 0);
    c.start();
    await settle();
    c.previous();
    // Jumping to the item already current must not play it again: just the initial start and the
    // one real `next` are logged.
    c.jumpTo(0);
    c.next();
    await settle();
    c.next();
    await settle();
    expect(audio.calls).toEqual(['play m1,m2 @0', 'play m1,m2 @1']);
  });
});

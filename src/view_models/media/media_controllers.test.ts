/*
 * Covers three parts of the media screens: the list of running jobs with its cancel button, the
 * format preset selector, and the checks, reply parsing and sending behind the music tools. None
 * of the tests needs a server. `FakeRuns` stands in for the run tracker and keeps each cancel open
 * until the test settles it, while the preset and music tool suites hand in callbacks that record
 * what they were given. Each test builds its own fakes, so there is no state to reset between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { MediaItem } from '../../records/media/media_item';
import { MediaRun } from '../../records/media/media_run';
import { Emitter } from '../../records/utils/emitter';
import { MediaServiceLocator, NOT_INITIALIZED } from '../../services/media/media_service_locator';
import { aspectRatioPreview, FormatPresets, FormatPresetSelectorState } from './format_presets';
import type { FormatPreset, FormatPresetSelectorProps } from './format_presets';
import { MediaRunsSectionController, progressPercent } from './media_runs_section_controller';
import type { RunsSource } from './media_runs_section_controller';
import {
  checkMusicToolInputs,
  emptyMusicToolFields,
  fieldsFromTrack,
  parseMusicToolResult,
  runMusicTool,
  sendMusicTool,
} from './music_tools_logic';
import type { MusicToolFields, MusicToolType } from './music_tools_logic';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * `init` is spread last, so a test names only the fields it cares about; otherwise the run is
 * pending music at progress 0.
 */
const run = (id: string, init: Partial<ConstructorParameters<typeof MediaRun>[0]> = {}) =>
  new MediaRun({
    id,
    type: 'music',
    status: 'pending',
    prompt: `prompt ${id}`,
    progress: 0,
    createdAt: DateTimeValue.now(),
    ...init,
  });

/** A tracker stand-in whose cancel the test settles. */
class FakeRuns implements RunsSource {
  /**
   * Replacing this array tells nobody. A test has to emit on `updates` before a controller has
   * reason to read it again.
   */
  runs: MediaRun[] = [];
  readonly updates = new Emitter<MediaRun>();
  /**
   * Passes subscriptions on to the emitter, which lets a test count the remaining listeners
   * through `updates`.
   */
  readonly runUpdates = { subscribe: (l: (r: MediaRun) => void) => this.updates.subscribe(l) };
  cancels: { id: string; settle: (error?: Error) => void }[] = [];
  /**
   * Hands out a copy, so a consumer that sorts or edits the list cannot alter the test's own
   * array.
   */
  get trackedRuns() {
    return [...this.runs];
  }
  /**
   * The promise stays pending until the test calls `settle`: with an error it rejects, without one
   * it resolves. That makes the state in the middle of a cancel observable.
   */
  cancelRun(id: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.cancels.push({ id, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }
}

describe('run lists', () => {
  it.each([
    [0.426, 43],
    [0.285, 29],
    [0.125, 13],
    [1.7, 100],
    [-0.2, 0],
    [0.004, 0],
    [0.005, 1],
  ])('progress %d shows %d percent', (progress, percent) => {
    // Halves round up (0.125 is 12.5 and shows 13) and values outside 0 to 1 are clamped. 0.285 is
    // the delicate case: `0.285 * 100` comes out just below 28.5 in floating point, so simply
    // rounding that product would give 28 and not the expected 29.
    expect(progressPercent(progress)).toBe(percent);
  });

  it('lists one kind in tracker order with status keys, bars and messages', () => {
    const source = new FakeRuns();
    source.runs = [
      run('a', { progress: 0.426, statusMessage: 'rendering' }),
      run('v', { type: 'video' }),
      run('b', { status: 'processing', statusMessage: '' }),
      run('c', { status: 'completed', progress: 1.7 }),
    ];
    // Both controllers share one source, which shows the filtering by kind here and the separate
    // subscriptions further down.
    const music = new MediaRunsSectionController('music', source, new FakeScreen());
    const video = new MediaRunsSectionController('video', source, new FakeScreen());
    // Run a keeps its exact 0.426 for the bar while the text shows 43. Run b has no progress yet,
    // so it gets a plain status, no bar, and its empty message becomes null. Run c is capped, 1.7
    // giving a full bar and 100 percent, and can no longer be cancelled because it is completed.
    expect(
      music
        .getSnapshot()
        .rows.map((r) => [
          r.run.id,
          r.status.key,
          r.status.params?.['percent'],
          r.progressBar,
          r.statusMessage,
          r.canCancel,
        ]),
    ).toEqual([
      ['a', 'media.common.progress', '43', 0.426, 'rendering', true],
      ['b', 'media.common.processing', undefined, null, null, true],
      ['c', 'media.common.progress', '100', 1, null, false],
    ]);
    expect(video.getSnapshot().rows.map((r) => r.run.id)).toEqual(['v']);
    // The emitted run is an image and appears in neither list. It serves only as a signal, upon
    // which the controller reads the tracker's runs afresh and finds d.
    source.runs = [run('d')];
    source.updates.emit(run('other', { type: 'image' }));
    expect(music.getSnapshot().rows.map((r) => r.run.id)).toEqual(['d']);
    video.dispose();
    // Two controllers were listening; disposing the video one must drop its subscription and leave
    // the music one in place.
    expect(source.updates.listenerCount).toBe(1);
  });

  it('sends one cancel for quick taps and reports the outcome', async () => {
    const source = new FakeRuns();
    source.runs = [run('a'), run('b')];
    const screen = new FakeScreen();
    // Appends the error parameter to the key, so the snack bar text reveals which error was passed
    // to the translation.
    screen.tr = (key, params) => (params ? `${key} ${params['error']}` : key);
    const panel = new MediaRunsSectionController('music', source, screen);
    const first = panel.cancelRun(source.runs[0] as MediaRun);
    // Called while the first cancel is still pending, so it must not reach the tracker a second
    // time.
    void panel.cancelRun(source.runs[0] as MediaRun);
    expect(source.cancels.map((c) => c.id)).toEqual(['a']);
    // The flag is set before the cancel settles and belongs to a single run: b stays available.
    expect(panel.getSnapshot().rows.map((r) => r.cancelling)).toEqual([true, false]);
    source.cancels[0]?.settle(new Error('Run not found'));
    await first;
    expect(screen.snackTexts).toEqual(['media.common.cancel_failed Exception: Run not found']);
    // A failed cancel has to release the row again, otherwise the run could not be cancelled at a
    // later attempt.
    expect(panel.getSnapshot().rows[0]?.cancelling).toBe(false);

    const second = panel.cancelRun(source.runs[1] as MediaRun);
    source.cancels[1]?.settle();
    await second;
    expect(screen.snackTexts.at(-1)).toBe('media.common.cancelled_run');
  });

  // The panel is disposed between the tap and the answer, so even a successful cancel must not
  // show a snack bar on a screen that has been left.
  it('says nothing once the panel is gone, and fails without a tracker', async () => {
    const source = new FakeRuns();
    source.runs = [run('a')];
    const screen = new FakeScreen();
    const panel = new MediaRunsSectionController('music', source, screen);
    const pending = panel.cancelRun(source.runs[0] as MediaRun);
    panel.dispose();
    source.cancels[0]?.settle();
    await pending;
    expect(screen.snackBars).toEqual([]);
    // The error is thrown synchronously, hence the wrapping function; the fresh locator has had no
    // services set up.
    expect(() =>
      MediaRunsSectionController.fromLocator('music', new FakeScreen(), new MediaServiceLocator()),
    ).toThrow(NOT_INITIALIZED);
  });
});

describe('format presets', () => {
  // `calls` records the id of each reported preset, or null when the custom choice is reported.
  const props = (over: Partial<FormatPresetSelectorProps> = {}) => {
    const calls: (string | null)[] = [];
    return {
      calls,
      props: {
        mediaType: 'image',
        selectedPresetId: null,
        onPresetSelected: (p: FormatPreset | null) => calls.push(p?.id ?? null),
        disabled: false,
        ...over,
      } satisfies FormatPresetSelectorProps,
    };
  };

  it.each<[string, string[], number]>([
    ['image', ['popular', 'instagram', 'facebook', 'linkedin', 'pinterest', 'twitter', 'general'], 21],
    ['video', ['popular', 'instagram', 'facebook', 'youtube', 'tiktok', 'general'], 17],
    ['audio', [], 0],
  ])('%s shows the tabs %j with %d presets', (mediaType, tabs, total) => {
    const state = new FormatPresetSelectorState();
    expect(state.visibleCategories(mediaType).map((c) => c.category)).toEqual(tabs);
    // Sums over the tabs, so a preset listed under two of them counts twice; the totals are not
    // numbers of distinct presets.
    const count = FormatPresets.categories.reduce(
      (sum, c) => sum + FormatPresets.getPresetsForPlatform(c.category, mediaType).length,
      0,
    );
    expect([count, state.selectedCategory]).toEqual([total, 'popular']);
  });

  it('holds the ids and order of the catalogue', () => {
    // A Set drops duplicates, so equal sizes mean that each id occurs once. Selection is matched
    // by id and would mark two presets otherwise.
    expect(new Set(FormatPresets.presets.map((p) => p.id)).size).toBe(FormatPresets.presets.length);
    expect(FormatPresets.getPresetsForPlatform('popular', 'video').map((p) => p.id)).toEqual([
      'ig_post_portrait',
      'ig_story',
      'fb_post',
      'square_general',
    ]);
  });

  it.each<[string, number, number, boolean]>([
    ['21:9', 36, 36 / (21 / 9), false],
    ['9:16', 20.25, 36, false],
    ['1:1', 36, 36, false],
    ['x:2', 18, 36, false],
    ['Auto', 32, 32, true],
    ['1:2:3', 32, 32, true],
  ])('previews %s as %d by %d', (ratio, width, height, empty) => {
    // The longer side is 36 and the other follows the ratio: 9:16 gives a width of 36 * 9 / 16 =
    // 20.25. A part that is not a number counts as 1, so 'x:2' is drawn as 1:2, 18 by 36. Text
    // without exactly two parts gives the empty 32 by 32 box.
    const box = aspectRatioPreview(ratio);
    // Height is compared with a tolerance because 36 / (21 / 9) has no exact floating-point value.
    expect([box.width, box.height, box.empty]).toEqual([width, expect.closeTo(height, 6), empty]);
  });

  it('reports taps only while enabled, and selection lives in the owner', () => {
    const state = new FormatPresetSelectorState();
    const preset = FormatPresets.presets[0] as FormatPreset;
    // While disabled, taps on a preset, on the custom choice and on a tab are all ignored; the tab
    // stays at 'popular' and nothing is reported.
    const off = props({ disabled: true, selectedPresetId: 'fb_post' });
    state.handlePresetClick(preset, off.props);
    state.handleCustomClick(off.props);
    expect([state.selectTab('general', off.props), state.selectedCategory, off.calls]).toEqual([
      false,
      'popular',
      [],
    ]);
    expect([state.isDimmed(preset, off.props), state.isCustomSelected(off.props)]).toEqual([true, false]);

    // The selected id matches no preset. Tapping the same preset twice reports it twice, since the
    // state object does not remember a selection and leaves that to its owner.
    const on = props({ selectedPresetId: 'unknown' });
    state.handlePresetClick(preset, on.props);
    state.handlePresetClick(preset, on.props);
    state.handleCustomClick(on.props);
    expect(on.calls).toEqual(['ig_post_portrait', 'ig_post_portrait', null]);
    expect(state.presets('image').some((p) => state.isSelected(p, on.props))).toBe(false);
    expect(state.selectTab('general', on.props)).toBe(true);
    // `presets` follows the tab chosen just before, so these are the image presets of 'general'.
    expect(state.presets('image')).toHaveLength(5);
  });
});

describe('music tools', () => {
  const fields = (over: Partial<MusicToolFields> = {}): MusicToolFields => ({
    ...emptyMusicToolFields(),
    ...over,
  });

  it.each<[MusicToolType, Partial<MusicToolFields>, string | null, string | null]>([
    ['wav', { audioId: 'a' }, 'm', 'media.music.tools.missingIds'],
    ['midi', { audioId: 'a', taskId: ' t ' }, null, null],
    ['video', { taskId: 't' }, null, 'media.music.tools.missingIds'],
    ['separate', { audioId: '  ' }, null, 'media.music.tools.missingAudio'],
    ['separate', { uploadUrl: 'u' }, null, null],
    ['addVocals', { uploadUrl: 'u' }, '', 'media.music.tools.missingModel'],
    ['addInstrumental', {}, 'm', 'media.music.tools.missingUpload'],
    ['cover', { uploadUrl: 'u' }, 'm', null],
  ])('%s with %j and model %j: %j', (tool, over, model, expected) => {
    // Null means the inputs are sufficient. Values are judged after trimming, so ' t ' passes and
    // '  ' counts as missing. `separate` is content with either an audio id or an upload, while
    // wav, midi and video need both ids; an empty model is treated like none.
    expect(checkMusicToolInputs(tool, fields(over), model)).toBe(expected);
  });

  it.each<[MusicToolType, unknown, string[]]>([
    ['separate', { data: { vocal_url: '', instrumentalUrl: 'x' } }, ['outputs.instrumental x']],
    [
      'separate',
      { result: { vocalUrl: 'v', instrumental_url: 'i' } },
      ['outputs.vocals v', 'outputs.instrumental i'],
    ],
    ['wav', { data: { midi_url: 'm', url: 'u' } }, ['outputs.file m']],
    ['video', { video_url: 7 }, ['outputs.file 7']],
    ['cover', { data: { result: { audioUrl: 'a' } } }, ['outputs.audio a']],
    ['addVocals', { url: 'top' }, ['outputs.audio top']],
    ['addInstrumental', { data: ['x'] }, []],
    ['midi', { data: { wav_url: '' } }, []],
  ])('%s reply %j gives %j', (tool, reply, outputs) => {
    // The reply may hold its links at the top level or inside `data` or `result`, even nested, as
    // the cover case shows. Empty strings are skipped, the number 7 is taken as text, and a
    // specific key wins over the general one: with both `midi_url` and `url` present the file is
    // 'm'.
    const result = parseMusicToolResult(tool, reply as Record<string, unknown>, (k) =>
      k.replace('media.music.tools.', ''),
    );
    // A missing result and an empty output list are treated alike here, so the test does not tell
    // which of them the parser returned.
    expect(result?.outputs.map((o) => `${o.label} ${o.url}`) ?? []).toEqual(outputs);
  });

  it('fills fields from a track by metadata text form, keeping what it lacks', () => {
    const track = MediaItem.fromJson({
      id: 't',
      url: 'https://a',
      metadata: { task_id: 42, audio_id: '  ' },
    });
    // The number 42 becomes the text '42' and replaces the old task id, while the blank audio id
    // counts as absent and leaves 'typed' in place.
    expect(fieldsFromTrack(track, fields({ audioId: 'typed', taskId: 'old' }))).toMatchObject({
      audioId: 'typed',
      taskId: '42',
      uploadUrl: 'https://a',
    });
    expect(fieldsFromTrack(MediaItem.fromJson({ id: 't' }), fields({ uploadUrl: 'kept' })).uploadUrl).toBe(
      'kept',
    );
  });

  it('sends trimmed values, drops neutral gender, and fails without output', async () => {
    const sent: [string, unknown][] = [];
    // Builds one fake endpoint per tool. Each notes its name and arguments, then answers with an
    // empty `data`, a reply from which no output can be read.
    const record =
      (name: string) =>
      (args: unknown): Promise<Record<string, unknown>> => {
        sent.push([name, args]);
        return Promise.resolve({ data: {} });
      };
    const api = {
      separateVocals: record('separate'),
      convertToWav: record('wav'),
      convertToMidi: record('midi'),
      generateMusicVideo: record('video'),
      addVocals: record('addVocals'),
      addInstrumental: record('addInstrumental'),
      coverTrack: record('cover'),
    };
    // `sendMusicTool` is called directly, so the empty reply raises no error and the arguments can
    // be examined.
    await sendMusicTool(api, 'separate', fields({ uploadUrl: ' u ' }), '');
    await sendMusicTool(api, 'cover', fields({ uploadUrl: 'u', prompt: ' p ', vocalGender: 'neutral' }), 'm');
    await sendMusicTool(api, 'addVocals', fields({ uploadUrl: 'u', vocalGender: 'female' }), 'm');
    // The upload is trimmed to 'u' and the blank audio id is passed as undefined instead of an
    // empty string.
    expect(sent[0]).toEqual(['separate', { audioId: undefined, audioUrl: 'u' }]);
    // 'neutral' means no preference and is dropped, whereas 'female' in the next call is passed
    // through.
    expect(sent[1]?.[1]).toMatchObject({ prompt: 'p', vocalGender: undefined, instrumental: false });
    expect(sent[2]?.[1]).toMatchObject({ vocalGender: 'female' });
    const tr = (k: string) => `T(${k})`;
    // The ids are present, so the request does go out; the failure comes afterwards, from the
    // reply without any output.
    await expect(runMusicTool(api, 'wav', fields({ audioId: 'a', taskId: 't' }), null, tr)).rejects.toThrow(
      'T(media.music.tools.noOutput)',
    );
    await expect(runMusicTool(api, 'wav', fields(), null, tr)).rejects.toThrow(
      'T(media.music.tools.missingIds)',
    );
    // Three direct sends plus the first wav run make four. The second wav run was refused by the
    // input check before anything was sent.
    expect(sent).toHaveLength(4);
  });
});

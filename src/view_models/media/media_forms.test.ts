/*
 * Drives the controllers behind the media screens, and their pure helper rules, against in-memory
 * platform parts and small hand-written fakes. The fakes record what a controller sends, hands to
 * the tracker or cancels, and can be told to fail; Snacks records the notices a user would see. A
 * typical test builds a controller with its fakes, starts it, calls the actions a tap would
 * trigger, and compares getSnapshot() and the records with the expected values. Time is simulated
 * throughout, so debounces and pending promises move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/memory/memory_connectivity';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryPickedFile } from '../../platform/memory/memory_file_picker';
import { DateTimeValue } from '../../records/utils/date_time';
import { Emitter } from '../../records/utils/emitter';
import { NOT_INITIALIZED } from '../../services/media/media_service_locator';
import { ImageGenerationTaskResult, TooManyRunsException } from '../../records/media/image_generation_models';
import { ImageProviders } from '../../records/media/image_providers';
import { MediaItem } from '../../records/media/media_item';
import { MediaRun } from '../../records/media/media_run';
import { MusicModelInfo } from '../../records/media/music_model_info';
import { VideoProviders } from '../../records/media/video_providers';
import type { GenerateImageArgs } from '../../clients/media/image_generation_api_service';
import type { GenerateVideoArgs } from '../../clients/media/video_api_service';
import { FormatPresets } from './format_presets';
import { collapsedChoices, imageSparks } from './generation_choices';
import { ImageGenerationController } from './image_generation_controller';
import { MediaStudioController, sheetPercent, studioTabFrom } from './media_studio_controller';
import type { StudioRuntime } from './media_studio_controller';
import { lyricsPrompt, musicDurations, MusicGenerationController } from './music_generation_controller';
import { MusicToolsController } from './music_tools_controller';
import { ReferenceImagesController } from './reference_images_controller';
import { VideoGenerationController } from './video_generation_controller';
import { OnlineWatch } from './online_watch';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * Builds a pending run with just the fields the tests vary; a test that needs another status
 * derives it with copyWith.
 */
const run = (id: string, type: 'image' | 'music' | 'video', progress = 0) =>
  new MediaRun({ id, type, status: 'pending', prompt: `p ${id}`, progress, createdAt: DateTimeValue.now() });

/** Snack bars as the user would read them: key and parameters. */
class Snacks extends FakeScreen {
  /**
   * Replaces translation by the key itself plus its parameters as JSON, so expectations depend
   * neither on a language nor on the wording of a text.
   */
  override tr = (key: string, params?: Readonly<Record<string, string>>) =>
    params ? `${key} ${JSON.stringify(params)}` : key;
  get shown(): string[] {
    return this.snackTexts;
  }
}

/**
 * Throws with the missing id, so a renamed preset fails here by name and not later as an undefined
 * value inside a controller.
 */
const preset = (id: string) => {
  const p = FormatPresets.presets.find((x) => x.id === id);
  if (!p) throw new Error(id);
  return p;
};

/**
 * Advancing by zero still runs timers that are already due and lets pending promise callbacks
 * finish, which is enough for start() work that awaits a fake.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a controller is built, because timers set on the real
// clock would not react to advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pure rules', () => {
  // Out-of-range numbers are clamped to the tabs 0 to 4, so 7 becomes 4 and -1 becomes 0. Text
  // that is not a whole number, such as abc or 1.5, and a missing parameter fall back to the first
  // tab.
  it.each([
    ['7', 4],
    ['-1', 0],
    ['2', 2],
    ['3', 3],
    ['4', 4],
    ['abc', 0],
    ['1.5', 0],
    [null, 0],
  ] as const)('the start tab of "%s" is %d', (param, tab) => {
    expect(studioTabFrom(param)).toBe(tab);
  });

  // Standard lengths inside the range win, and the upper end counts as inside: 5 to 30 offers just
  // 30. When none fits, the ends of the range are offered instead, 10 and 20 in the second row,
  // and equal ends appear once, as with 90.
  it.each([
    [{ minDuration: 45, maxDuration: 200 }, [60, 120, 180]],
    [{ minDuration: 10, maxDuration: 20 }, [10, 20]],
    [{ minDuration: 90, maxDuration: 90 }, [90]],
    [{ minDuration: 5, maxDuration: 30 }, [30]],
  ])('durations of %j are %j', (model, durations) => {
    expect(musicDurations(model)).toEqual(durations);
  });

  // Both inputs are trimmed, and a blank style leaves out its whole line, so no empty Style
  // heading reaches the prompt.
  it.each([
    ['  verse one ', '', 'Lyrics: verse one'],
    ['verse one', ' folk ', 'Style: folk\nLyrics: verse one'],
  ])('lyrics %j with style %j give %j', (lyrics, style, prompt) => {
    expect(lyricsPrompt(lyrics, style)).toBe(prompt);
  });

  it('shows three others and counts the rest in the collapsed views', () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
    // These totals depend on the real provider lists: one selected, three previews and five more
    // make nine image providers. Adding or removing a provider changes the expected number here
    // and in the video line below.
    expect(collapsedChoices(ImageProviders.providers, 'google', (p) => p.id).moreCount).toBe(5);
    // Previews are the first three entries in list order with the selected one skipped: m2 is left
    // out, so m3 moves up. Of eight names, one is selected and three are previewed, which leaves
    // four.
    const eight = collapsedChoices(names(8), 'm2', (m) => m);
    expect(eight).toEqual({ selected: 'm2', previews: ['m0', 'm1', 'm3'], moreCount: 4 });
    expect(collapsedChoices(VideoProviders.allProviders(), 'veo', (p) => p.id).moreCount).toBe(7);
    // With three names only two others exist, both are previewed, and the remainder is 0, not a
    // negative number.
    expect(collapsedChoices(names(3), 'm0', (m) => m).moreCount).toBe(0);
  });

  // The last row fixes the fallback: an id without a price of its own costs 50, not zero.
  it.each([
    ['google', 20],
    ['google_pro', 40],
    ['z_image', 4],
    ['unknown', 50],
  ])('%s costs %d Sparks', (id, sparks) => {
    expect(imageSparks(id)).toBe(sparks);
  });

  // The percentage is cut off, not rounded: 0.999 gives 99, so 100 appears only when progress has
  // really reached 1.
  it.each([
    [0.456, 45],
    [0.999, 99],
    [1, 100],
  ])('the sheet shows %d as %d %', (progress, percent) => {
    expect(sheetPercent(progress)).toBe(percent);
  });
});

describe('connectivity', () => {
  // Each change is a pair of the new state and its time in milliseconds from the start; the number
  // after the list is the moment of the check. Going offline counts only once it has lasted, and
  // the warning comes later still: at 1000 ms the watch is offline without a warning, at 2000 ms
  // with one.
  it.each([
    [
      'a flicker under 500 ms',
      [
        [false, 0],
        [true, 300],
      ],
      2000,
      { online: true, warning: false },
    ],
    ['one second offline', [[false, 0]], 1000, { online: false, warning: false }],
    ['two seconds offline', [[false, 0]], 2000, { online: false, warning: true }],
    [
      'back online',
      [
        [false, 0],
        [true, 2500],
      ],
      3000,
      { online: true, warning: false },
    ],
  ] as const)('%s', async (_name, changes, after, expected) => {
    const net = new MemoryConnectivity(true);
    const watch = new OnlineWatch(net, () => undefined);
    watch.start();
    await flush();
    let at = 0;
    for (const [online, when] of changes) {
      // Times in the table are absolute, so only the gap since the previous step is advanced. For
      // the back online row the steps are 0, then 2500, then the last 500 up to 3000.
      await vi.advanceTimersByTimeAsync(when - at);
      at = when;
      net.setOnline(online);
    }
    await vi.advanceTimersByTimeAsync(after - at);
    expect({ online: watch.online, warning: watch.showOfflineWarning }).toEqual(expected);
    watch.dispose();
  });
});

/**
 * Stands in for the run tracking service: runs is what it currently holds, tracked and cancelled
 * record the calls made to it, and updates lets a test announce a change by hand.
 */
class FakeTracker {
  runs: MediaRun[] = [];
  readonly updates = new Emitter<MediaRun>();
  readonly runUpdates = { subscribe: (l: (r: MediaRun) => void) => this.updates.subscribe(l) };
  cancelled: string[] = [];
  tracked: MediaRun[] = [];
  failTrack = false;
  get trackedRuns() {
    // Hands out a copy, so a controller that sorts or edits its list cannot alter the state of the
    // fake.
    return [...this.runs];
  }
  async cancelRun(id: string) {
    this.cancelled.push(id);
    // The run is removed before the update goes out, so a listener that reads trackedRuns in
    // response already finds it gone. In the reverse order the tab marker would stay set.
    this.runs = this.runs.filter((r) => r.id !== id);
    this.updates.emit(run(id, 'image'));
  }
  trackRun(r: MediaRun) {
    if (this.failTrack) throw new Error('tracker gone');
    this.tracked.push(r);
  }
}

/**
 * Counts starts and logs lifecycle calls. Setting failWith makes initialize() reject before
 * isInitialized is set, so a retry meets a runtime that is still not started.
 */
class FakeRuntime implements StudioRuntime {
  isInitialized = false;
  starts = 0;
  failWith: Error | null = null;
  events: string[] = [];
  tracker = new FakeTracker();
  async initialize() {
    this.starts += 1;
    if (this.failWith) throw this.failWith;
    this.isInitialized = true;
  }
  get runTrackingService() {
    // Reading the tracker too early throws, so a controller that touches it before initialize()
    // has finished fails the test.
    if (!this.isInitialized) throw new Error(NOT_INITIALIZED);
    return this.tracker;
  }
  onAppPaused() {
    this.events.push('paused');
  }
  onAppResumed() {
    this.events.push('resumed');
  }
}

describe('the studio', () => {
  it('shows the start failure and starts afresh on retry', async () => {
    const runtime = new FakeRuntime();
    runtime.failWith = new Error('Unable to load asset');
    // What the next taps wait on starts once the tabs are shown, not after a failed start.
    const ready: string[] = [];
    // The callback reads studio, which is assigned only after the constructor returns, so it works
    // because it is called later, from start(). Recording the phase shows that the snapshot
    // already says ready when the callback runs.
    const studio = new MediaStudioController(runtime, new MemoryLifecycle(), 1, new Snacks(), () =>
      ready.push(studio.getSnapshot().phase),
    );
    await studio.start();
    expect(studio.getSnapshot()).toMatchObject({ phase: 'error', error: 'Exception: Unable to load asset' });
    expect(ready).toEqual([]);
    runtime.failWith = null;
    const retried = studio.retry();
    // Checked before awaiting, because retry() must switch to starting at once; the user would
    // otherwise keep seeing the old error until the attempt ends.
    expect(studio.getSnapshot().phase).toBe('starting');
    await retried;
    expect(studio.getSnapshot()).toMatchObject({ phase: 'ready', tab: 1, error: null });
    expect(runtime.starts).toBe(2);
    expect(ready).toEqual(['ready']);
  });

  it('marks the tabs with runs and counts them; a cancel from the sheet drops the run', async () => {
    const runtime = new FakeRuntime();
    runtime.tracker.runs = [run('i1', 'image', 0.456), run('m1', 'music'), run('m2', 'music')];
    const studio = new MediaStudioController(runtime, new MemoryLifecycle(), 0, new Snacks());
    await studio.start();
    // The first three markers stand for images, music and video in that order. Two music runs
    // still give one marker, while the runs list counts all three.
    expect(studio.getSnapshot().markers).toEqual([true, true, false, false, false]);
    expect(studio.getSnapshot().runs).toHaveLength(3);
    expect(studio.getSnapshot().sheetRows[0]?.percent).toBe(45);
    expect(await studio.cancelFromSheet(runtime.tracker.runs[0] as MediaRun)).toBe(true);
    expect(runtime.tracker.cancelled).toEqual(['i1']);
    // The cancelled run was the only image run, so its marker clears, and the music marker stays
    // because m1 and m2 are untouched.
    expect(studio.getSnapshot().markers).toEqual([false, true, false, false, false]);
  });

  it('says when a run is ready, once per run, with a way to the library; other ends say nothing', async () => {
    const runtime = new FakeRuntime();
    const ui = new Snacks();
    const studio = new MediaStudioController(runtime, new MemoryLifecycle(), 0, ui);
    await studio.start();
    const ended = (
      id: string,
      type: 'image' | 'music' | 'video',
      status: 'completed' | 'failed' | 'processing',
    ) => runtime.tracker.updates.emit(run(id, type).copyWith({ status }));
    // Of these five updates two lead to a notice: processing is not an end, the second completed
    // for i1 is a repeat, and the failed music run is left silent.
    ended('i1', 'image', 'processing');
    ended('i1', 'image', 'completed');
    ended('i1', 'image', 'completed');
    ended('m1', 'music', 'failed');
    ended('v1', 'video', 'completed');
    expect(ui.shown).toEqual(['media.studio.readyImage', 'media.studio.readyVideo']);
    expect(ui.snackBars[0]).toMatchObject({
      tone: 'success',
      action: { label: 'media.studio.showInLibrary' },
    });
    // Runs the action as a tap would; the library is the tab with index 3.
    ui.snackBars[0]?.action?.onClick?.();
    expect(studio.getSnapshot().tab).toBe(3);
    studio.dispose();
    // After dispose() the subscription must be gone, so a further completed run leaves the number
    // of notices at two.
    ended('v2', 'video', 'completed');
    expect(ui.shown).toHaveLength(2);
  });

  it('forwards the lifecycle and reads the runs again on resume', async () => {
    const runtime = new FakeRuntime();
    const lifecycle = new MemoryLifecycle();
    const studio = new MediaStudioController(runtime, lifecycle, 0, new Snacks());
    await studio.start();
    // The list is changed without emitting an update, so the video marker below can only come from
    // the controller reading trackedRuns again.
    runtime.tracker.runs = [run('v1', 'video')];
    for (const state of ['inactive', 'hidden', 'paused', 'detached', 'resumed'] as const)
      lifecycle.set(state);
    // Five state changes lead to three calls: two of the first four states pause the runtime, the
    // others are not passed on, and resumed wakes it.
    expect(runtime.events).toEqual(['paused', 'paused', 'resumed']);
    expect(studio.getSnapshot().markers).toEqual([false, false, true, false, false]);
    studio.dispose();
    lifecycle.set('paused');
    expect(runtime.events).toHaveLength(3);
  });
});

class FakeImageApi {
  sent: GenerateImageArgs[] = [];
  fail: Error | null = null;
  async generateImage(args: GenerateImageArgs) {
    // The arguments are recorded before the failure is thrown, so sent counts attempts, not
    // successes.
    this.sent.push(args);
    if (this.fail) throw this.fail;
    return new ImageGenerationTaskResult('image-run-1', 'pending', args.prompt, args.provider);
  }
}

const enhancement = {
  // Adds the provider it was given to the prompt, which lets a test see both which provider was
  // passed and whether the prompt was trimmed first.
  enhanceImagePrompt: async (prompt: string, provider: string) => ({
    enhancedPrompt: `${prompt} (${provider})`,
  }),
  enhanceMusicPrompt: async () => ({}),
  enhanceVideoPrompt: async () => ({}),
};

describe('the image form', () => {
  const setup = () => {
    const api = new FakeImageApi();
    const tracker = new FakeTracker();
    const net = new MemoryConnectivity(true);
    const form = new ImageGenerationController({
      api,
      enhancement,
      connectivity: net,
      // The tracker is passed as a function, so the form fetches it when needed and can be built
      // before the runtime has started.
      tracker: () => tracker,
    });
    form.start();
    return { api, tracker, net, form, ui: new Snacks() };
  };

  it('checks offline first, then the prompt, and sends nothing on either', async () => {
    const { api, net, form, ui } = setup();
    form.setPrompt('   ');
    await form.generate(ui);
    // The prompt is still blank here, so both checks would refuse. Getting the offline notice
    // proves that connectivity is looked at first. The wait is needed because a short drop is
    // treated as a flicker.
    net.setOnline(false);
    await vi.advanceTimersByTimeAsync(500);
    await form.generate(ui);
    expect(ui.shown).toEqual(['imageGeneration.promptRequired', 'media.offline_warning']);
    expect(api.sent).toEqual([]);
  });

  it('sends Google Pro, the preset’s size and the enhanced prompt, then empties the prompts', async () => {
    const { api, tracker, form, ui } = setup();
    form.selectPreset(preset('ig_post_portrait'));
    form.selectProvider('google');
    form.selectTier('google_pro');
    form.setPrompt('  harbour  ');
    form.setNegativePrompt(' ');
    await form.enhance(ui);
    await form.generate(ui);
    // The tier replaces the provider id in the request, although the prompt was enhanced under
    // plain google. The blank negative prompt becomes undefined, and toEqual treats an undefined
    // field like an absent one.
    expect(api.sent).toEqual([
      {
        prompt: 'harbour (google)',
        provider: 'google_pro',
        size: '4:5',
        quality: undefined,
        numImages: 1,
        negativePrompt: undefined,
        privacyMode: 'qualityOptimized',
      },
    ]);
    expect(ui.shown).toEqual(['media.images.generationStarted']);
    expect(tracker.tracked.map((r) => `${r.id}:${r.type}`)).toEqual(['image-run-1:image']);
    // A successful start clears the typed prompt, while the enhanced text and the chosen preset
    // remain in the snapshot.
    expect(form.getSnapshot()).toMatchObject({
      prompt: '',
      enhancedPrompt: 'harbour (google)',
      selectedPresetId: 'ig_post_portrait',
    });
  });

  it('shows the refusal text of a 429 and keeps the prompt', async () => {
    const { api, form, ui } = setup();
    api.fail = new TooManyRunsException('Maximum 3 active runs allowed. You have 3 active runs.', 3, 3);
    form.setPrompt('harbour');
    await form.generate(ui);
    // The message appears without the Exception prefix because this is a typed error;
    // mediaErrorText adds the prefix only to errors whose name is plain Error.
    expect(ui.shown).toEqual([
      'media.images.generationFailed {"error":"Maximum 3 active runs allowed. You have 3 active runs."}',
    ]);
    expect(form.getSnapshot()).toMatchObject({ prompt: 'harbour', generating: false });
  });

  it('clamps the count and drops a quality the new model lacks; the size stays', () => {
    const { form } = setup();
    form.selectProvider('openai');
    form.setQuality('high');
    form.selectProvider('google');
    form.setNumImages(4);
    form.setSize('16:9');
    // Google and xAI both leave the count of 4 alone, but the quality chosen for OpenAI does not
    // survive the switches. Going back to OpenAI below lowers the count from 4 to 1.
    form.selectProvider('xai');
    expect(form.getSnapshot().form).toMatchObject({
      quality: undefined,
      numImages: 4,
      size: '16:9',
      model: 'xai',
    });
    form.selectProvider('openai');
    expect(form.getSnapshot().form).toMatchObject({ numImages: 1, size: '16:9' });
  });
});

const model = (id: string, min: number, max: number, cost = 10) =>
  MusicModelInfo.fromJson({ id, name: id, minDuration: min, maxDuration: max, sparksCost: cost });

/**
 * Stores the positional arguments under names, so the tests can compare a request as one object.
 */
class FakeMusicApi {
  models: MusicModelInfo[] = [];
  sent: unknown[] = [];
  fail: Error | null = null;
  async getMusicModels() {
    return this.models;
  }
  async generateMusic(prompt: string, m: string, duration: number) {
    this.sent.push({ prompt, model: m, duration });
    if (this.fail) throw this.fail;
    return run('music-1', 'music');
  }
  async extendTrack(mediaId: string, duration: number, prompt?: string) {
    this.sent.push({ mediaId, duration, prompt });
    return run('music-2', 'music');
  }
}

describe('the music form', () => {
  const setup = async (models: MusicModelInfo[], trackerReady = true) => {
    const api = new FakeMusicApi();
    api.models = models;
    const tracker = new FakeTracker();
    const form = new MusicGenerationController({
      api,
      enhancement,
      connectivity: new MemoryConnectivity(true),
      tracker: () => {
        // Imitates a runtime that has not started: the form gets an exception at the moment it
        // asks for the tracker.
        if (!trackerReady) throw new Error(NOT_INITIALIZED);
        return tracker;
      },
    });
    form.start();
    // The catalogue is loaded asynchronously after start(), so without this wait the tests would
    // see a form that has no models yet.
    await flush();
    return { api, tracker, form, ui: new Snacks() };
  };

  it('with an empty catalogue offers 30 s fixed and only the extension', async () => {
    const { form } = await setup([]);
    form.setField('prompt', 'rain');
    form.setField('lyrics', 'la la');
    form.setField('mediaId', 'track-1');
    // Both generation buttons need a model, so filled fields do not enable them. Extending names
    // an existing track and takes no model, so it stays possible.
    expect(form.getSnapshot()).toMatchObject({
      selectedModel: null,
      availableDurations: [30],
      canGenerate: false,
      canGenerateLyrics: false,
      canExtend: true,
    });
  });

  it('moves the duration into the new model’s range', async () => {
    const { form } = await setup([model('a', 45, 200), model('b', 90, 90)]);
    expect(form.getSnapshot()).toMatchObject({ availableDurations: [60, 120, 180], selectedDuration: 60 });
    // This is a new object with the same id as the listed model. The old choice of 60 s lies
    // outside 90 to 90, so the duration moves to 90.
    form.selectModel(model('b', 90, 90));
    expect(form.getSnapshot()).toMatchObject({ availableDurations: [90], selectedDuration: 90 });
  });

  it.each([
    [
      'generate',
      (f: MusicGenerationController) => f.setField('prompt', ' rain '),
      { prompt: 'rain', model: 'a', duration: 60 },
    ],
    [
      'lyrics',
      (f: MusicGenerationController) => f.setField('lyrics', ' la '),
      { prompt: 'Lyrics: la', model: 'a', duration: 60 },
    ],
    [
      'extend',
      (f: MusicGenerationController) => f.setField('mediaId', ' t1 '),
      { mediaId: 't1', duration: 60, prompt: undefined },
    ],
  ] as const)('%s sends its body and hands the run to the tracker', async (mode, fill, body) => {
    const { api, tracker, form, ui } = await setup([model('a', 45, 200)]);
    fill(form);
    await (mode === 'generate'
      ? form.generate(ui)
      : mode === 'lyrics'
        ? form.generateLyrics(ui)
        : form.extend(ui));
    expect(api.sent).toEqual([body]);
    expect(tracker.tracked).toHaveLength(1);
    expect(ui.shown).toEqual(['media.music.generation_started']);
    // Every notice goes by itself (the studio says when the run is ready); a new generation's has OK.
    expect(ui.snackBars[0]?.durationMs).toBeUndefined();
    if (mode === 'generate') expect(ui.snackBars[0]).toMatchObject({ action: { label: 'common.ok' } });
    else expect(ui.snackBars[0]).not.toHaveProperty('action');
  });

  it('a failed generation is a snack bar and the form stays', async () => {
    const { api, form, ui } = await setup([model('a', 45, 200)]);
    api.fail = new Error('Too many active runs. Please wait.');
    form.setField('prompt', 'rain');
    await form.generate(ui);
    expect(ui.shown).toEqual([
      'media.music.generation_failed {"error":"Exception: Too many active runs. Please wait."}',
    ]);
    // The failure is reported through the snack bar alone: errorMessage stays null, and the prompt
    // is kept so the user can try again.
    expect(form.getSnapshot()).toMatchObject({ prompt: 'rain', errorMessage: null, generating: false });
  });

  it('sends nothing without the runtime, and a tracking failure after creation still says started', async () => {
    const idle = await setup([model('a', 45, 200)], false);
    idle.form.setField('prompt', 'rain');
    await idle.form.generate(idle.ui);
    // Nothing was sent, so the form must fetch the tracker before it calls the API. The other way
    // round, a run would be created that nobody follows.
    expect(idle.api.sent).toEqual([]);
    expect(idle.ui.shown).toEqual([
      `media.music.generation_failed {"error":"Exception: ${NOT_INITIALIZED}"}`,
    ]);

    const ready = await setup([model('a', 45, 200)]);
    ready.tracker.failTrack = true;
    ready.form.setField('prompt', 'rain');
    await ready.form.generate(ready.ui);
    expect(ready.api.sent).toHaveLength(1);
    // The run already exists when tracking fails, so the notice says started; reporting a failure
    // would invite the user to create a second run.
    expect(ready.ui.shown).toEqual(['media.music.generation_started']);
  });
});

class FakeVideoApi {
  sent: GenerateVideoArgs[] = [];
  async generateVideo(args: GenerateVideoArgs) {
    this.sent.push(args);
    return run('video-1', 'video');
  }
  async extendVideo() {
    return run('video-2', 'video');
  }
}

/**
 * Answers from the replies queue in order and throws an entry that is an Error; with an empty
 * queue it makes a URL from the file name. Names are recorded first, so failed uploads count too.
 */
class FakeUploader {
  replies: (Record<string, unknown> | Error)[] = [];
  names: string[] = [];
  async uploadVideoFrameImage(file: File) {
    this.names.push(file.name);
    const reply = this.replies.shift() ?? { url: `https://media.invalid/${file.name}` };
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const png = (name: string) =>
  new MemoryPickedFile({ name, bytes: new Uint8Array([1, 2, 3]), type: 'image/png' });

describe('the video form', () => {
  const setup = () => {
    const api = new FakeVideoApi();
    const uploader = new FakeUploader();
    const tracker = new FakeTracker();
    const form = new VideoGenerationController({
      api,
      enhancement,
      uploader,
      connectivity: new MemoryConnectivity(true),
      tracker: () => tracker,
    });
    form.start();
    return { api, uploader, form, ui: new Snacks() };
  };

  it('starts on Veo Fast, 8 s fixed, 16:9; Runway offers 5 s and 10 s and only the first frame', () => {
    const { form } = setup();
    expect(form.getSnapshot()).toMatchObject({
      availableDurations: [8],
      selectedDuration: 8,
      aspectRatio: '16:9',
    });
    expect(form.getSnapshot().tier.id).toBe('veo_3_1_fast');
    // Changing provider also changes the tier and its limits: 8 s is not among the 5 s and 10 s of
    // Runway, so the duration becomes 5.
    form.selectProvider('runway');
    const s = form.getSnapshot();
    expect([s.tier.id, s.availableDurations, s.selectedDuration, s.providerGridExpanded]).toEqual([
      'runway_gen4',
      [5, 10],
      5,
      false,
    ]);
    expect([s.tier.supportsFirstFrame, s.tier.supportsLastFrame, s.tier.supportsReferenceImages]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['a failed upload', new Error('Failed to upload image: 500 - nope'), null, ['media.frames.uploadFailed']],
    ['a reply without "url"', { success: true }, null, []],
    ['an upload', { url: 'https://media.invalid/f.png' }, 'https://media.invalid/f.png', []],
  ] as const)('%s leaves the frame at %s', async (_name, reply, url, snacks) => {
    const { uploader, form, ui } = setup();
    uploader.replies.push(reply);
    // The promise is kept and not awaited, so the next line can observe the uploading state before
    // the reply arrives.
    const done = form.uploadFrame('first', png('f.png'), ui);
    expect(form.getSnapshot().frames.first).toEqual({ url: null, uploading: true });
    await done;
    expect(form.getSnapshot().frames.first).toEqual({ url, uploading: false });
    // Only the key before the first space is compared, which leaves the error parameters out. A
    // reply without a url gives no notice at all.
    expect(ui.shown.map((t) => t.split(' ')[0])).toEqual(snacks);
  });

  it('sends the first frame, else the last; a tier without frames drops them', async () => {
    const { api, form, ui } = setup();
    // The last frame is uploaded first on purpose: the request carries a single reference image,
    // and the first frame must win by its role, not by upload order.
    await form.uploadFrame('last', png('last.png'), ui);
    await form.uploadFrame('first', png('first.png'), ui);
    form.selectPreset(preset('ig_post_portrait'));
    form.setField('prompt', ' waves ');
    await form.generate(ui);
    form.clearFrame('first');
    form.setField('prompt', 'waves');
    await form.generate(ui);
    form.selectProvider('runway');
    // Runway takes no last frame, so the stored one is removed on the switch and cannot slip into
    // a later request.
    expect(form.getSnapshot().frames.last.url).toBeNull();
    expect(api.sent.map((a) => [a.prompt, a.aspectRatio, a.referenceImage])).toEqual([
      ['waves', '4:5', 'https://media.invalid/first.png'],
      ['waves', '4:5', 'https://media.invalid/last.png'],
    ]);
  });
});

describe('reference images', () => {
  it('holds up to three, keeps the list on a failure, and removes by position', async () => {
    const uploader = new FakeUploader();
    const refs = new ReferenceImagesController(uploader);
    const ui = new Snacks();
    // The fourth file meets a full list: d.png is missing from the uploader names below, so it is
    // turned away before any upload.
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) await refs.addFromDevice([png(name)], false, ui);
    expect(refs.getSnapshot()).toMatchObject({ canAdd: false });
    expect(refs.getSnapshot().imageUrls.map((u) => u.split('/').pop())).toEqual(['a.png', 'b.png', 'c.png']);
    // Position 1 is b.png, which leaves a.png and c.png and makes room for the failing upload of
    // e.png.
    refs.remove(1, false);
    uploader.replies.push(new Error('offline'));
    await refs.addFromDevice([png('e.png')], false, ui);
    await refs.addFromDevice([], false, ui);
    // With true as the second argument nothing is uploaded and no notice appears, even though a
    // place is free.
    await refs.addFromDevice([png('f.png')], true, ui);
    expect(refs.getSnapshot().imageUrls.map((u) => u.split('/').pop())).toEqual(['a.png', 'c.png']);
    expect(ui.shown).toEqual(['media.frames.uploadFailed {"error":"Exception: offline"}']);
    expect(uploader.names).toEqual(['a.png', 'b.png', 'c.png', 'e.png']);
  });
});

describe('the music tools', () => {
  it('lists the library once per opening and keeps a result under a failed check', async () => {
    let lists = 0;
    const track = MediaItem.fromJson({
      music_id: 't1',
      title: 'Lantern',
      url: 'https://x/t1.mp3',
      metadata: { audio_id: 'a1', taskId: 7 },
    });
    // One prepared reply: the first conversion gets a file, and a further call would get an empty
    // object.
    const replies: Record<string, unknown>[] = [{ data: { wav_url: 'https://x/t1.wav' } }];
    const api = {
      convertToWav: async () => replies.shift() ?? {},
    } as unknown as ConstructorParameters<typeof MusicToolsController>[0]['api'];
    const tools = new MusicToolsController(
      {
        api,
        library: { listMusic: async () => (lists++, [track]) },
        clipboard: { writeText: async () => undefined },
        tr: (key) => key,
      },
      null,
    );
    await tools.openLibrary();
    tools.selectTrack(track);
    expect(lists).toBe(1);
    // Selecting a track fills the fields from its metadata, accepts both audio_id and taskId as
    // spellings, and turns the number 7 into text.
    expect(tools.getSnapshot().fields).toMatchObject({
      audioId: 'a1',
      taskId: '7',
      uploadUrl: 'https://x/t1.mp3',
    });
    tools.selectTool('wav');
    await tools.execute();
    expect(tools.getSnapshot().result?.outputs).toEqual([
      { label: 'media.music.tools.outputs.file', url: 'https://x/t1.wav' },
    ]);
    // A blank id stops the tool before it runs. The error is shown beside the earlier result,
    // which is kept so its file link is not lost.
    tools.setField('taskId', ' ');
    await tools.execute();
    expect(tools.getSnapshot()).toMatchObject({ error: 'media.music.tools.missingIds' });
    expect(tools.getSnapshot().result?.outputs).toHaveLength(1);
  });
});

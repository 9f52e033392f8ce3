/*
 * Holds the state of a music form and turns its input into generation requests. Setters, the model
 * load and the submissions pass patches to one update step, which merges them, adds the
 * connectivity state and recomputes which submit buttons are enabled. Call start() once after
 * construction: it begins the connectivity watch and loads the models, which in turn set the
 * selected model and its durations. Each submission checks its input again, then goes through a
 * shared submit helper that raises the generating flag and hands the run to the tracker.
 */
import type { Connectivity } from '../../platform/connectivity';
import type { MediaRun } from '../../records/media/media_run';
import type { MusicModelInfo } from '../../records/media/music_model_info';
import type { MusicApiService } from '../../clients/media/music_api_service';
import type { PromptEnhancementApiService } from '../../clients/media/prompt_enhancement_api_service';
import { enhancedPromptOf } from '../../clients/media/prompt_enhancement_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { GenerationUi } from './generation_choices';
import { OnlineWatch } from './online_watch';
import { submitTrackedRun } from './tracked_submit';
import type { TrackerSource } from './tracked_submit';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[MusicGenerationController]');

/**
 * The same name is exported as a value and as a type, so callers can write
 * MusicGenerationMode.extend and also annotate with it.
 */
export const MusicGenerationMode = {
  generate: 'generate',
  extend: 'extend',
  lyrics: 'lyrics',
  tools: 'tools',
} as const;
export type MusicGenerationMode = (typeof MusicGenerationMode)[keyof typeof MusicGenerationMode];
export const musicModes: readonly MusicGenerationMode[] = Object.values(MusicGenerationMode);

/**
 * In seconds, ascending: filtering keeps this order, and the first entry left is the fallback
 * selection, so the shortest fitting duration wins.
 */
export const STANDARD_DURATIONS: readonly number[] = [30, 60, 120, 180, 240];

/** The standard durations within the model's range; else its minimum (and maximum when above). */
export function musicDurations(model: Pick<MusicModelInfo, 'minDuration' | 'maxDuration'>): number[] {
  // Both ends count: a range of 45 to 180 gives 60, 120 and 180.
  const within = STANDARD_DURATIONS.filter((d) => d >= model.minDuration && d <= model.maxDuration);
  if (within.length > 0) return within;
  // Never empty: a range of 10 to 20 holds no standard value and gives 10 and 20, while 15 to 15
  // gives only 15.
  return model.minDuration < model.maxDuration ? [model.minDuration, model.maxDuration] : [model.minDuration];
}

/** The lyrics mode's prompt: "Style: …" when a style is given, then "Lyrics: …". */
export function lyricsPrompt(lyrics: string, style: string): string {
  // Style " jazz " with lyrics "la la" gives "Style: jazz", a line break, then "Lyrics: la la";
  // the outer trim removes the last line break. A blank style leaves its line out.
  const lines = style.trim() !== '' ? `Style: ${style.trim()}\n` : '';
  return `${lines}Lyrics: ${lyrics.trim()}\n`.trim();
}

/** Where a created run goes; getting it fails while the media runtime is not ready. */

export interface MusicGenerationFields {
  prompt: string;
  mediaId: string;
  extendPrompt: string;
  lyrics: string;
  style: string;
}

/**
 * The online, showOfflineWarning and three can… values are derived: update() overwrites whatever a
 * patch holds for them.
 */
export interface MusicGenerationSnapshot extends MusicGenerationFields {
  readonly mode: MusicGenerationMode;
  readonly models: readonly MusicModelInfo[];
  readonly loadingModels: boolean;
  readonly errorMessage: string | null;
  readonly online: boolean;
  readonly showOfflineWarning: boolean;
  readonly modelGridExpanded: boolean;
  readonly selectedModel: MusicModelInfo | null;
  readonly selectedDuration: number;
  readonly availableDurations: readonly number[];
  readonly generating: boolean;
  readonly enhancedPrompt: string;
  readonly enhancing: boolean;
  readonly canGenerate: boolean;
  readonly canExtend: boolean;
  readonly canGenerateLyrics: boolean;
}

export interface MusicGenerationDeps {
  api: Pick<MusicApiService, 'getMusicModels' | 'generateMusic' | 'extendTrack'>;
  enhancement: Pick<PromptEnhancementApiService, 'enhanceMusicPrompt'>;
  connectivity: Connectivity;
  tracker: TrackerSource;
}

/**
 * The music form: the server's models, four modes, durations by model, and the three submissions,
 * each handed to the run tracker.
 */
export class MusicGenerationController extends SnapshotNotifier<MusicGenerationSnapshot> {
  private readonly watch: OnlineWatch;

  constructor(private readonly deps: MusicGenerationDeps) {
    // Until models arrive the form offers 30 seconds only, and loadingModels is already true so
    // the first render shows loading rather than an empty list.
    super({
      mode: 'generate',
      models: [],
      loadingModels: true,
      errorMessage: null,
      online: true,
      showOfflineWarning: false,
      modelGridExpanded: true,
      selectedModel: null,
      selectedDuration: 30,
      availableDurations: [30],
      generating: false,
      enhancedPrompt: '',
      enhancing: false,
      prompt: '',
      mediaId: '',
      extendPrompt: '',
      lyrics: '',
      style: '',
      canGenerate: false,
      canExtend: false,
      canGenerateLyrics: false,
    });
    // The empty patch changes no field; it makes update() read the watch again, so the button
    // flags follow the connection.
    this.watch = new OnlineWatch(deps.connectivity, () => this.update({}));
  }

  /**
   * The load may go unawaited because loadModels() turns a failed request into errorMessage
   * instead of rejecting.
   */
  start(): void {
    this.watch.start();
    void this.loadModels();
  }

  /**
   * The single path for changes after construction. The disposed check here lets late callbacks
   * call it without one of their own.
   */
  private update(patch: Partial<MusicGenerationSnapshot>): void {
    if (this.isDisposed) return;
    const n = { ...this.current, ...patch };
    const online = this.watch.online;
    // Shared by the three flags: one running submission or a lost connection disables all of them,
    // whichever mode is shown.
    const free = !n.generating && online;
    // The derived values come after the spread so that they win over the old ones. Extending needs
    // a media id but no model, unlike the other two.
    this.publish({
      ...n,
      online,
      showOfflineWarning: this.watch.showOfflineWarning,
      canGenerate: free && n.selectedModel !== null && n.prompt.trim() !== '',
      canExtend: free && n.mediaId.trim() !== '',
      canGenerateLyrics: free && n.selectedModel !== null && n.lyrics.trim() !== '',
    });
  }

  /**
   * Can be called again after a failure, as it clears the old error first. A non-empty reply
   * selects its first model, also on a reload; an empty one leaves selection and durations as they
   * were.
   */
  async loadModels(): Promise<void> {
    this.update({ loadingModels: true, errorMessage: null });
    try {
      const models = await this.deps.api.getMusicModels();
      if (this.isDisposed) return;
      const first = models[0] ?? null;
      this.update({
        models,
        loadingModels: false,
        errorMessage: null,
        ...(first ? { selectedModel: first, ...this.durationsFor(first) } : {}),
      });
    } catch (e) {
      if (this.isDisposed) return;
      this.update({ loadingModels: false, errorMessage: `Failed to load models: ${errorText(e, 'typed')}` });
    }
  }

  /**
   * Keeps the chosen duration when the model offers it, else takes the list's first. With 240
   * chosen and a model of 30 to 120, the list is 30, 60, 120 and the selection becomes 30.
   */
  private durationsFor(
    model: MusicModelInfo,
  ): Pick<MusicGenerationSnapshot, 'availableDurations' | 'selectedDuration'> {
    const list = musicDurations(model);
    const selected = this.current.selectedDuration;
    return {
      availableDurations: list,
      selectedDuration: list.includes(selected) ? selected : (list[0] ?? selected),
    };
  }

  setMode(mode: MusicGenerationMode): void {
    this.update({ mode });
  }

  setField(field: keyof MusicGenerationFields, value: string): void {
    this.update({ [field]: value });
  }

  toggleModelGrid(): void {
    this.update({ modelGridExpanded: !this.current.modelGridExpanded });
  }

  expandModelGrid(): void {
    this.update({ modelGridExpanded: true });
  }

  selectModel(model: MusicModelInfo): void {
    this.update({ selectedModel: model, modelGridExpanded: false, ...this.durationsFor(model) });
  }

  /**
   * A value the current model does not offer is ignored, which keeps selectedDuration inside
   * availableDurations.
   */
  selectDuration(seconds: number): void {
    if (this.current.availableDurations.includes(seconds)) this.update({ selectedDuration: seconds });
  }

  setEnhancedPrompt(enhancedPrompt: string): void {
    this.update({ enhancedPrompt });
  }

  /**
   * Returns silently when the prompt is blank, no model is selected or an enhancement is already
   * running, so replies cannot overlap.
   */
  async enhance(ui: GenerationUi): Promise<void> {
    const s = this.current;
    const prompt = s.prompt.trim();
    if (prompt === '' || !s.selectedModel || s.enhancing) return;
    this.update({ enhancing: true });
    try {
      const reply = await this.deps.enhancement.enhanceMusicPrompt(s.selectedModel.id, prompt);
      if (this.isDisposed) return;
      // The prompt is read again from the current state, since the user may have edited it during
      // the request.
      this.update({ enhancedPrompt: enhancedPromptOf(reply, this.current.prompt), enhancing: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.update({ enhancing: false });
      ui.showSnackBar({ text: ui.tr('media.prompt.enhanceFailed', { error: errorText(e, 'typed') }) });
    }
  }

  /**
   * The order of checks decides the notice: a running submission is ignored silently, being
   * offline is reported next, and missing input last.
   */
  async generate(ui: GenerationUi): Promise<void> {
    const s = this.current;
    if (s.generating) return;
    if (!this.watch.online) return ui.showSnackBar({ text: ui.tr('media.offline_error') });
    const model = s.selectedModel;
    const typed = s.prompt.trim();
    if (!model || typed === '') return ui.showSnackBar({ text: ui.tr('media.music.prompt_required') });
    // Enhanced text takes the place of the typed prompt when there is any, but the check above
    // still requires a typed prompt.
    const prompt = s.enhancedPrompt !== '' ? s.enhancedPrompt : typed;
    // The request uses the state captured on entry, so edits made while it runs do not alter it.
    const ok = await this.submit(ui, 'media.music.generation_failed', () =>
      this.deps.api.generateMusic(prompt, model.id, s.selectedDuration),
    );
    if (ok && !this.isDisposed) {
      ui.showSnackBar({
        text: ui.tr('media.music.generation_started'),
        action: { label: ui.tr('common.ok') },
      });
      // Also turns canGenerate off until new text is typed. A failed submission skips this and
      // keeps the prompt for another try.
      this.update({ prompt: '' });
    }
  }

  async extend(ui: GenerationUi): Promise<void> {
    const s = this.current;
    if (s.generating) return;
    if (!this.watch.online) return ui.showSnackBar({ text: ui.tr('media.offline_error') });
    const mediaId = s.mediaId.trim();
    if (mediaId === '') return ui.showSnackBar({ text: ui.tr('media.music.extend_requires_id') });
    const prompt = s.extendPrompt.trim();
    // A blank prompt is passed as undefined rather than as empty text. The duration is the one
    // shared with the other modes.
    const ok = await this.submit(ui, 'media.music.extend_failed', () =>
      this.deps.api.extendTrack(mediaId, s.selectedDuration, prompt === '' ? undefined : prompt),
    );
    if (ok && !this.isDisposed) ui.showSnackBar({ text: ui.tr('media.music.generation_started') });
  }

  /**
   * Lyrics have no request of their own: they are folded into a prompt and sent through
   * generateMusic. The style is optional, the lyrics are not.
   */
  async generateLyrics(ui: GenerationUi): Promise<void> {
    const s = this.current;
    if (s.generating) return;
    if (!this.watch.online) return ui.showSnackBar({ text: ui.tr('media.offline_error') });
    const model = s.selectedModel;
    if (!model) return ui.showSnackBar({ text: ui.tr('media.music.prompt_required') });
    if (s.lyrics.trim() === '') return ui.showSnackBar({ text: ui.tr('media.music.lyrics_required') });
    const prompt = lyricsPrompt(s.lyrics, s.style);
    const ok = await this.submit(ui, 'media.music.lyrics_failed', () =>
      this.deps.api.generateMusic(prompt, model.id, s.selectedDuration),
    );
    if (ok && !this.isDisposed) ui.showSnackBar({ text: ui.tr('media.music.generation_started') });
  }

  /**
   * Resolves to true when the caller may show its "started" notice; failureKey names the text for
   * a failure. The generating flag passes through update(), so the buttons change with it.
   */
  private submit(ui: GenerationUi, failureKey: string, send: () => Promise<MediaRun>): Promise<boolean> {
    return submitTrackedRun({
      ui,
      failureKey,
      send,
      tracker: this.deps.tracker,
      setGenerating: (generating) => this.update({ generating }),
      isGone: () => this.isDisposed,
      log,
    });
  }

  /**
   * The watch belongs to this controller and must end with it, or its callback would outlive the
   * form.
   */
  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }
}

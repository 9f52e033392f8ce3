/*
 * Holds the whole video form in one snapshot and derives from it what may be sent. Changes pass
 * through one update step, which adds the connection state and works out again whether generating
 * and extending are allowed. A run is built from the snapshot as it stood at the tap and handed to
 * submitTrackedRun, which switches the generating flag around the send. Frame uploads run
 * alongside, and a turn number per slot decides whether a late result still counts.
 */
import type { Connectivity } from '../../platform/connectivity';
import type { PickedFile } from '../../platform/file_picker';
import type { MediaRun } from '../../records/media/media_run';
import type { VideoProviderInfo, VideoTierInfo } from '../../records/media/video_providers';
import { VideoProviders } from '../../records/media/video_providers';
import type { VideoApiService } from '../../clients/media/video_api_service';
import type { PromptEnhancementApiService } from '../../clients/media/prompt_enhancement_api_service';
import { enhancedPromptOf } from '../../clients/media/prompt_enhancement_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { FormatPreset } from './format_presets';
import type { GenerationUi } from './generation_choices';
import { OnlineWatch } from './online_watch';
import { submitTrackedRun } from './tracked_submit';
import type { TrackerSource } from './tracked_submit';
import type { FrameUploader } from './frame_upload';
import { pickedAsFile, uploadedImageUrl } from './frame_upload';
import { ReferenceImagesController } from './reference_images_controller';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[VideoGenerationController]');

/**
 * One name serves as both value and type, and videoModes follows the order of these keys:
 * generate, extend, modify.
 */
export const VideoGenerationMode = { generate: 'generate', extend: 'extend', modify: 'modify' } as const;
export type VideoGenerationMode = (typeof VideoGenerationMode)[keyof typeof VideoGenerationMode];
export const videoModes: readonly VideoGenerationMode[] = Object.values(VideoGenerationMode);

/** Always these three, whatever the tier lists. */
export const VIDEO_ASPECT_RATIOS: readonly string[] = ['16:9', '9:16', '1:1'];

export type FrameSlot = 'first' | 'last';

export interface FrameState {
  /** The owner's value: the uploaded image's URL. */
  readonly url: string | null;
  readonly uploading: boolean;
}

export interface VideoGenerationSnapshot {
  readonly mode: VideoGenerationMode;
  readonly online: boolean;
  readonly showOfflineWarning: boolean;
  readonly providerGridExpanded: boolean;
  readonly providers: readonly VideoProviderInfo[];
  readonly provider: VideoProviderInfo;
  readonly tier: VideoTierInfo;
  /**
   * One of availableDurations, except when the tier lists none.
   */
  readonly selectedDuration: number;
  readonly availableDurations: readonly number[];
  readonly aspectRatio: string;
  readonly selectedPresetId: string | null;
  readonly prompt: string;
  readonly mediaId: string;
  readonly extendPrompt: string;
  readonly generating: boolean;
  /**
   * When not empty, this is sent in place of the typed prompt.
   */
  readonly enhancedPrompt: string;
  readonly enhancing: boolean;
  readonly frames: Readonly<Record<FrameSlot, FrameState>>;
  /**
   * Worked out in update, like canExtend; a value passed in a patch is overwritten.
   */
  readonly canGenerate: boolean;
  readonly canExtend: boolean;
}

export interface VideoGenerationDeps {
  api: Pick<VideoApiService, 'generateVideo' | 'extendVideo'>;
  enhancement: Pick<PromptEnhancementApiService, 'enhanceVideoPrompt'>;
  uploader: FrameUploader;
  connectivity: Connectivity;
  tracker: TrackerSource;
  /**
   * Left out, the built-in catalogue is used; an empty list makes the constructor throw.
   */
  providers?: readonly VideoProviderInfo[];
}

/**
 * One shared object, because onTier recognises an untouched slot by identity, not by its contents.
 */
const EMPTY_FRAME: FrameState = { url: null, uploading: false };

/**
 * The video form: provider and tier, preset, prompt, duration and aspect ratio, first and last
 * frame; generation and extension runs go to the run tracker.
 */
export class VideoGenerationController extends SnapshotNotifier<VideoGenerationSnapshot> {
  private readonly watch: OnlineWatch;
  /**
   * The form's reference images, kept while a tier without them is chosen. The run request has a
   * single image member (the frame), so they are not sent.
   */
  readonly references: ReferenceImagesController;
  private readonly providers: readonly VideoProviderInfo[];
  /** Bumped per frame slot on every change, so a late upload does not overwrite a newer choice. */
  private readonly frameTurns: Record<FrameSlot, number> = { first: 0, last: 0 };

  constructor(private readonly deps: VideoGenerationDeps) {
    const providers = deps.providers ?? VideoProviders.allProviders();
    // Falls back to the first provider when the preferred one is not in the list, and the tier
    // below falls back to the provider's default in the same way. The snapshot needs a provider,
    // so an empty list cannot go on.
    const provider = providers.find((p) => p.id === 'veo') ?? providers[0];
    if (!provider) throw new Error('The video catalogue is empty');
    const tier = provider.getTierById('veo_3_1_fast') ?? provider.defaultTier;
    super({
      mode: 'generate',
      online: true,
      showOfflineWarning: false,
      providerGridExpanded: true,
      providers,
      provider,
      tier,
      ...durationsFor(tier, 8),
      aspectRatio: '16:9',
      selectedPresetId: null,
      prompt: '',
      mediaId: '',
      extendPrompt: '',
      generating: false,
      enhancedPrompt: '',
      enhancing: false,
      frames: { first: EMPTY_FRAME, last: EMPTY_FRAME },
      canGenerate: false,
      canExtend: false,
    });
    this.providers = providers;
    this.references = new ReferenceImagesController(deps.uploader);
    // The patch is empty because update reads the watch itself; a change of connection only has to
    // trigger it.
    this.watch = new OnlineWatch(deps.connectivity, () => this.update({}));
  }

  start(): void {
    this.watch.start();
  }

  /**
   * Merges a patch and publishes the result. The derived fields come after the spread, so they win
   * over whatever the patch or the old snapshot held. After disposal it does nothing, which lets
   * late replies call it without harm.
   */
  private update(patch: Partial<VideoGenerationSnapshot>): void {
    if (this.isDisposed) return;
    const n = { ...this.current, ...patch };
    const online = this.watch.online;
    // Both actions need a connection and no run under way. A prompt of spaces alone trims to
    // nothing and leaves canGenerate false; canExtend looks at the media id and not at the
    // extension prompt, which is optional.
    const free = online && !n.generating;
    this.publish({
      ...n,
      online,
      showOfflineWarning: this.watch.showOfflineWarning,
      canGenerate: free && n.prompt.trim() !== '',
      canExtend: free && n.mediaId.trim() !== '',
    });
  }

  setMode(mode: VideoGenerationMode): void {
    this.update({ mode });
  }

  setField(field: 'prompt' | 'mediaId' | 'extendPrompt', value: string): void {
    this.update({ [field]: value });
  }

  toggleProviderGrid(): void {
    this.update({ providerGridExpanded: !this.current.providerGridExpanded });
  }

  expandProviderGrid(): void {
    this.update({ providerGridExpanded: true });
  }

  /**
   * An unknown id changes nothing. A known one folds the grid and moves to that provider's default
   * tier, with the same effects on frames and durations as choosing a tier by hand.
   */
  selectProvider(id: string): void {
    const provider = this.providers.find((p) => p.id === id);
    if (!provider) return;
    this.update({ provider, providerGridExpanded: false, ...this.onTier(provider.defaultTier) });
  }

  selectTier(id: string): void {
    const tier = this.current.provider.getTierById(id);
    if (tier) this.update(this.onTier(tier));
  }

  /** A new tier sets its durations and drops the frames it cannot take. */
  private onTier(tier: VideoTierInfo): Partial<VideoGenerationSnapshot> {
    // A copy, so the snapshot already published is not altered.
    const frames = { ...this.current.frames };
    for (const slot of ['first', 'last'] as const) {
      const supported = slot === 'first' ? tier.supportsFirstFrame : tier.supportsLastFrame;
      // The turn moves on as well as the frame being emptied; otherwise an upload still running
      // for this slot would finish later and put back an image the tier cannot take.
      if (!supported && frames[slot] !== EMPTY_FRAME) {
        this.frameTurns[slot] += 1;
        frames[slot] = EMPTY_FRAME;
      }
    }
    // The chosen duration survives if the new tier offers it.
    return { tier, frames, ...durationsFor(tier, this.current.selectedDuration) };
  }

  selectDuration(seconds: number): void {
    // A duration outside the tier's list is ignored.
    if (this.current.availableDurations.includes(seconds)) this.update({ selectedDuration: seconds });
  }

  selectAspectRatio(aspectRatio: string): void {
    this.update({ aspectRatio });
  }

  /** A preset sets the aspect ratio; the custom card keeps it. */
  selectPreset(preset: FormatPreset | null): void {
    if (!preset) this.update({ selectedPresetId: null });
    else this.update({ selectedPresetId: preset.id, aspectRatio: preset.aspectRatio });
  }

  setEnhancedPrompt(enhancedPrompt: string): void {
    this.update({ enhancedPrompt });
  }

  /** Uploads a picked photo as a frame; a failure or a reply without "url" leaves the slot empty. */
  async uploadFrame(slot: FrameSlot, file: PickedFile, ui: GenerationUi): Promise<void> {
    // Frames are frozen while a run is being sent; the library choice and clearing follow the same
    // rule.
    if (this.current.generating) return;
    // Claims the slot. If upload A holds turn 1 and upload B then takes turn 2, A finds 2 when it
    // ends and stops without touching B's state.
    const turn = ++this.frameTurns[slot];
    this.setFrame(slot, { url: null, uploading: true });
    let url: string | null = null;
    try {
      url = uploadedImageUrl(await this.deps.uploader.uploadVideoFrameImage(await pickedAsFile(file)));
    } catch (e) {
      // An overtaken upload keeps its failure to itself, as the user has already moved on to
      // another choice.
      if (this.isDisposed || turn !== this.frameTurns[slot]) return;
      ui.showSnackBar({ text: ui.tr('media.frames.uploadFailed', { error: errorText(e, 'typed') }) });
    }
    // Reached after success and after a reported failure; in the second case url is still null, so
    // this ends the uploading state with an empty slot.
    if (this.isDisposed || turn !== this.frameTurns[slot]) return;
    this.setFrame(slot, { url, uploading: false });
  }

  /** An image of the library as the frame: its link is sent as it is, nothing is uploaded. */
  chooseLibraryFrame(slot: FrameSlot, link: string): void {
    if (this.current.generating) return;
    // Makes any upload still running for the slot out of date, so it cannot replace this link.
    this.frameTurns[slot] += 1;
    this.setFrame(slot, { url: link, uploading: false });
  }

  clearFrame(slot: FrameSlot): void {
    if (this.current.generating) return;
    this.frameTurns[slot] += 1;
    this.setFrame(slot, EMPTY_FRAME);
  }

  private setFrame(slot: FrameSlot, state: FrameState): void {
    // Reads the frames at the moment of writing, so a change made to the other slot during an
    // upload is kept.
    this.update({ frames: { ...this.current.frames, [slot]: state } });
  }

  async enhance(ui: GenerationUi): Promise<void> {
    const s = this.current;
    const prompt = s.prompt.trim();
    // An empty prompt or a request already running ends here silently.
    if (prompt === '' || s.enhancing) return;
    this.update({ enhancing: true });
    try {
      const reply = await this.deps.enhancement.enhanceVideoPrompt(s.tier.id, prompt);
      if (this.isDisposed) return;
      // The request took the trimmed prompt from the tap, but this passes the prompt as it stands
      // now, including edits made while waiting.
      this.update({ enhancedPrompt: enhancedPromptOf(reply, this.current.prompt), enhancing: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.update({ enhancing: false });
      ui.showSnackBar({ text: ui.tr('media.prompt.enhanceFailed', { error: errorText(e, 'typed') }) });
    }
  }

  async generate(ui: GenerationUi): Promise<void> {
    // The request is built from this snapshot, so edits made after the tap do not reach it.
    const s = this.current;
    if (s.generating) return;
    // Asks the watch directly rather than the snapshot's copy, and explains the refusal instead of
    // ignoring the tap.
    if (!this.watch.online) return ui.showSnackBar({ text: ui.tr('media.offline_error') });
    const typed = s.prompt.trim();
    if (typed === '') return ui.showSnackBar({ text: ui.tr('media.video.prompt_required') });
    const first = s.tier.supportsFirstFrame ? s.frames.first.url : null;
    const last = s.tier.supportsLastFrame ? s.frames.last.url : null;
    // The request has room for one image: the first frame wins, the last is used only without it,
    // and with neither the member is undefined.
    const reference = first ?? last ?? undefined;
    const ok = await this.submit(ui, 'media.video.generation_failed', () =>
      this.deps.api.generateVideo({
        prompt: s.enhancedPrompt !== '' ? s.enhancedPrompt : typed,
        model: s.tier.id,
        duration: s.selectedDuration,
        aspectRatio: s.aspectRatio,
        referenceImage: reference,
      }),
    );
    // A run can have started although the form was closed meanwhile; then there is nobody to tell.
    if (ok && !this.isDisposed) {
      ui.showSnackBar({
        text: ui.tr('media.video.generation_started'),
        action: { label: ui.tr('common.ok') },
      });
      // Emptying the prompt also turns canGenerate off until something new is typed, which guards
      // against sending the same text twice.
      this.update({ prompt: '' });
    }
  }

  /**
   * Follows the order of checks in generate, but needs a media id where that needs a prompt. An
   * empty prompt is sent as undefined, and the fields keep their text after a successful start.
   */
  async extend(ui: GenerationUi): Promise<void> {
    const s = this.current;
    if (s.generating) return;
    if (!this.watch.online) return ui.showSnackBar({ text: ui.tr('media.offline_error') });
    const mediaId = s.mediaId.trim();
    if (mediaId === '') return ui.showSnackBar({ text: ui.tr('media.video.extend_requires_id') });
    const prompt = s.extendPrompt.trim();
    const ok = await this.submit(ui, 'media.video.extend_failed', () =>
      this.deps.api.extendVideo({
        mediaId,
        duration: s.selectedDuration,
        prompt: prompt === '' ? undefined : prompt,
      }),
    );
    if (ok && !this.isDisposed) ui.showSnackBar({ text: ui.tr('media.video.generation_started') });
  }

  private submit(ui: GenerationUi, failureKey: string, send: () => Promise<MediaRun>): Promise<boolean> {
    return submitTrackedRun({
      ui,
      failureKey,
      send,
      tracker: this.deps.tracker,
      // Passing through update switches canGenerate and canExtend off during the send and back on
      // afterwards.
      setGenerating: (generating) => this.update({ generating }),
      isGone: () => this.isDisposed,
      log,
    });
  }

  /**
   * The notifier closes first, so a change the watch might still report while it is being closed
   * meets the disposed check in update.
   */
  override dispose(): void {
    super.dispose();
    this.watch.dispose();
    this.references.dispose();
  }
}

/**
 * Keeps the selected duration if the tier offers it, else takes the tier's first. With 8 selected,
 * a list of 4, 6, 8 keeps 8 and a list of 5, 10 gives 5; an empty list leaves 8 as it is.
 */
function durationsFor(
  tier: VideoTierInfo,
  selected: number,
): Pick<VideoGenerationSnapshot, 'availableDurations' | 'selectedDuration'> {
  const list = tier.durations;
  return {
    availableDurations: list,
    selectedDuration: list.includes(selected) ? selected : (list[0] ?? selected),
  };
}

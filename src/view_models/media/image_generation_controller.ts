import type { Connectivity } from '../../platform/connectivity';
import type { PickedFile } from '../../platform/file_picker';
import type { ImageGenerationTaskResult } from '../../records/media/image_generation_models';
import { ImageGenerationFormData, ImageGenerationMode } from '../../records/media/image_generation_models';
import type { ImageModelInfo, ProviderInfo } from '../../records/media/image_providers';
import { ImageProviders } from '../../records/media/image_providers';
import { PrivacyMode } from '../../records/masking/privacy_level';
import type { ImageGenerationApiService } from '../../clients/media/image_generation_api_service';
import type { PromptEnhancementApiService } from '../../clients/media/prompt_enhancement_api_service';
import { enhancedPromptOf } from '../../clients/media/prompt_enhancement_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { TrackerSource } from './tracked_submit';
import type { FormatPreset } from './format_presets';
import type { GenerationUi } from './generation_choices';
import { OnlineWatch } from './online_watch';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[ImageGenerationController]');

/** The modes that work on a picked image. */
export function needsPickedImage(mode: ImageGenerationMode): boolean {
  return mode === ImageGenerationMode.edit || mode === ImageGenerationMode.variation;
}

export interface ImageGenerationSnapshot {
  readonly mode: ImageGenerationMode;
  readonly online: boolean;
  readonly showOfflineWarning: boolean;
  readonly providerGridExpanded: boolean;
  readonly form: ImageGenerationFormData;
  readonly provider: ProviderInfo | null;
  /** The form's model, or the provider's first one when the id is not among its models. */
  readonly model: ImageModelInfo | null;
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly generating: boolean;
  readonly privacyMode: PrivacyMode;
  readonly enhancedPrompt: string;
  readonly enhancing: boolean;
  readonly selectedPresetId: string | null;
  /** The image to edit or to vary, from the device gallery; generate mode ignores it. */
  readonly pickedImage: PickedFile | null;
  readonly canGenerate: boolean;
}

export interface ImageGenerationDeps {
  api: Pick<ImageGenerationApiService, 'generateImage'>;
  enhancement: Pick<PromptEnhancementApiService, 'enhanceImagePrompt'>;
  connectivity: Connectivity;
  /** Where the created run goes at once, so it shows as in progress without waiting for a stream. */
  tracker: TrackerSource;
}

/**
 * The image form: mode, preset, provider and tier, prompts, advanced settings and privacy; starts
 * runs (the tracker learns of them from the run stream) and enhances the prompt.
 */
export class ImageGenerationController extends SnapshotNotifier<ImageGenerationSnapshot> {
  private readonly watch: OnlineWatch;

  constructor(private readonly deps: ImageGenerationDeps) {
    const form = ImageGenerationFormData.initial();
    super({
      mode: ImageGenerationMode.generate,
      online: true,
      showOfflineWarning: false,
      providerGridExpanded: true,
      form,
      ...shown(form),
      prompt: '',
      negativePrompt: '',
      generating: false,
      privacyMode: PrivacyMode.qualityOptimized,
      enhancedPrompt: '',
      enhancing: false,
      selectedPresetId: null,
      pickedImage: null,
      canGenerate: true,
    });
    this.watch = new OnlineWatch(deps.connectivity, () => this.update({}));
  }

  start(): void {
    this.watch.start();
  }

  private update(patch: Partial<ImageGenerationSnapshot>): void {
    if (this.isDisposed) return;
    const next = { ...this.current, ...patch };
    const form = next.form;
    this.publish({
      ...next,
      ...shown(form),
      online: this.watch.online,
      showOfflineWarning: this.watch.showOfflineWarning,
      canGenerate: this.watch.online && !next.generating,
    });
  }

  setMode(mode: ImageGenerationMode): void {
    this.update({ mode });
  }

  /** A cancelled pick (an empty list) keeps the image held before. */
  pickImage(picked: readonly PickedFile[]): void {
    const file = picked[0];
    if (file) this.update({ pickedImage: file });
  }

  setPrompt(prompt: string): void {
    this.update({ prompt });
  }

  setNegativePrompt(negativePrompt: string): void {
    this.update({ negativePrompt });
  }

  /** A preset sets the size to its aspect ratio; the custom card keeps the size. */
  selectPreset(preset: FormatPreset | null): void {
    if (!preset) this.update({ selectedPresetId: null });
    else
      this.update({
        selectedPresetId: preset.id,
        form: this.current.form.copyWith({ size: preset.aspectRatio }),
      });
  }

  toggleProviderGrid(): void {
    this.update({ providerGridExpanded: !this.current.providerGridExpanded });
  }

  expandProviderGrid(): void {
    this.update({ providerGridExpanded: true });
  }

  /** The provider with its first model; the grid collapses. */
  selectProvider(id: string): void {
    const provider = ImageProviders.getProviderById(id);
    if (!provider) return;
    this.update({
      form: fitToModel(this.current.form, provider.id, provider.defaultModel),
      providerGridExpanded: false,
    });
  }

  selectTier(modelId: string): void {
    const form = this.current.form;
    const model = form.providerInfo?.getModelById(modelId);
    if (model) this.update({ form: fitToModel(form, form.provider, model) });
  }

  setSize(size: string): void {
    this.update({ form: this.current.form.copyWith({ size }) });
  }

  setNumImages(count: number): void {
    const max = this.current.model?.maxImages ?? 1;
    this.update({
      form: this.current.form.copyWith({ numImages: Math.min(max, Math.max(1, Math.trunc(count))) }),
    });
  }

  setQuality(quality: string): void {
    this.update({ form: this.current.form.copyWith({ quality }) });
  }

  setMaximumPrivacy(on: boolean): void {
    this.update({ privacyMode: on ? PrivacyMode.maximumPrivacy : PrivacyMode.qualityOptimized });
  }

  setEnhancedPrompt(enhancedPrompt: string): void {
    this.update({ enhancedPrompt });
  }

  async enhance(ui: GenerationUi): Promise<void> {
    const s = this.current;
    const prompt = s.prompt.trim();
    if (prompt === '' || !s.form.providerInfo || s.enhancing) return;
    this.update({ enhancing: true });
    try {
      const reply = await this.deps.enhancement.enhanceImagePrompt(prompt, s.form.provider);
      if (this.isDisposed) return;
      this.update({ enhancedPrompt: enhancedPromptOf(reply, this.current.prompt), enhancing: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.update({ enhancing: false });
      ui.showSnackBar({ text: ui.tr('media.prompt.enhanceFailed', { error: errorText(e, 'typed') }) });
    }
  }

  /**
   * Checks in order (offline, empty prompt, an image for edit and variation), then starts one run.
   * The run request has no member for the picked image: edit and variation send the fields of
   * generate mode.
   */
  async generate(ui: GenerationUi): Promise<void> {
    const s = this.current;
    if (s.generating) return;
    if (!this.watch.online) {
      ui.showSnackBar({ text: ui.tr('media.offline_warning') });
      return;
    }
    const typed = s.prompt.trim();
    if (typed === '') {
      ui.showSnackBar({ text: ui.tr('imageGeneration.promptRequired') });
      return;
    }
    if (needsPickedImage(s.mode) && s.pickedImage === null) {
      ui.showSnackBar({ text: ui.tr('media.images.selectImageRequired') });
      return;
    }
    const form = s.form.copyWith({
      prompt: s.enhancedPrompt !== '' ? s.enhancedPrompt : typed,
      negativePrompt: s.negativePrompt.trim(),
    });
    this.update({ generating: true, form });
    try {
      const run = await this.deps.api.generateImage({
        prompt: form.prompt,
        // The backend takes the model id as its provider value ("google_pro").
        provider: form.model,
        size: form.size,
        quality: form.quality,
        numImages: form.numImages,
        negativePrompt: form.negativePrompt === '' ? undefined : form.negativePrompt,
        privacyMode: s.privacyMode,
      });
      this.track(run);
      if (this.isDisposed) return;
      ui.showSnackBar({ text: ui.tr('media.images.generationStarted'), durationMs: 3000 });
      this.update({ prompt: '', negativePrompt: '', pickedImage: null, generating: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.update({ generating: false });
      ui.showSnackBar({ text: ui.tr('media.images.generationFailed', { error: errorText(e, 'typed') }) });
    }
  }

  /**
   * The tracker opens its run stream only for runs it knows of: without this a first image run
   * would show as in progress only after a restart. A failure here is logged; the run exists.
   */
  private track(created: ImageGenerationTaskResult): void {
    try {
      this.deps.tracker().trackRun(created.toMediaRun());
    } catch (e) {
      log.debug('Created run could not be tracked: ', e);
    }
  }

  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }
}

function shown(form: ImageGenerationFormData): {
  provider: ProviderInfo | null;
  model: ImageModelInfo | null;
} {
  const provider = form.providerInfo ?? null;
  return { provider, model: form.modelInfo ?? provider?.defaultModel ?? null };
}

/**
 * The form on another model: the image count is clamped to its maximum and a quality it lacks is
 * dropped; the size stays (a preset may have set it).
 */
export function fitToModel(
  form: ImageGenerationFormData,
  provider: string,
  model: ImageModelInfo,
): ImageGenerationFormData {
  const keepsQuality = form.quality !== undefined && model.qualities.some((q) => q.value === form.quality);
  return new ImageGenerationFormData({
    prompt: form.prompt,
    negativePrompt: form.negativePrompt,
    provider,
    model: model.id,
    size: form.size,
    quality: keepsQuality ? form.quality : undefined,
    numImages: Math.min(Math.max(1, model.maxImages), form.numImages),
  });
}

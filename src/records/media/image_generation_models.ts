// The image generation form and the created run as the image request's reply gives it.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';
import { ImageProviders } from './image_providers';
import type { ImageModelInfo, ProviderInfo } from './image_providers';
import { MediaRun } from './media_run';
import { MediaType, mediaRunStatusFromApiValue } from './media_item';

export const ImageGenerationMode = { generate: 'generate', edit: 'edit', variation: 'variation' } as const;
export type ImageGenerationMode = (typeof ImageGenerationMode)[keyof typeof ImageGenerationMode];

export const SizePreset = { standard: 'standard' } as const;
export type SizePreset = (typeof SizePreset)[keyof typeof SizePreset];

export interface ImageGenerationFormInit {
  prompt: string;
  negativePrompt: string;
  provider: string;
  model: string;
  size: string;
  quality?: string | undefined;
  numImages: number;
}

/**
 * Null is allowed beside undefined so that a caller can pass on a value it may not have; copyWith
 * treats both as "keep".
 */
export type ImageGenerationFormPatch = {
  [K in keyof ImageGenerationFormInit]?: ImageGenerationFormInit[K] | null;
};

export class ImageGenerationFormData {
  readonly mediaKind = 'photos' as const;
  /**
   * Fixed for each form: neither the init nor copyWith can set it.
   */
  readonly sizePreset: SizePreset = SizePreset.standard;
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly provider: string;
  readonly model: string;
  readonly size: string;
  readonly quality: string | undefined;
  readonly numImages: number;

  constructor(init: ImageGenerationFormInit) {
    this.prompt = init.prompt;
    this.negativePrompt = init.negativePrompt;
    this.provider = init.provider;
    this.model = init.model;
    this.size = init.size;
    this.quality = init.quality;
    this.numImages = init.numImages;
  }

  /** The screen's starting form. */
  static initial(): ImageGenerationFormData {
    // 'google' is both the provider's id and the id of its first model, so the form starts on a
    // valid catalogue pair. The size is one that model lists, and quality stays unset because the
    // model has no qualities.
    return new ImageGenerationFormData({
      prompt: '',
      negativePrompt: '',
      provider: 'google',
      model: 'google',
      size: '1024x1024',
      numImages: 1,
    });
  }

  get providerInfo(): ProviderInfo | undefined {
    return ImageProviders.getProviderById(this.provider);
  }

  get modelInfo(): ImageModelInfo | undefined {
    // Needs a matching pair. After copyWith({ provider: 'openai' }) on the starting form the model
    // is still 'google', which gives undefined, so a change of provider has to set the model too.
    return ImageProviders.getModelInfo(this.provider, this.model);
  }

  /** A value left out or given as null keeps the field. */
  copyWith(patch: ImageGenerationFormPatch): ImageGenerationFormData {
    // Only null and undefined fall back, so an empty prompt does replace the old one. A quality
    // once set stays until another text replaces it.
    return new ImageGenerationFormData({
      prompt: patch.prompt ?? this.prompt,
      negativePrompt: patch.negativePrompt ?? this.negativePrompt,
      provider: patch.provider ?? this.provider,
      model: patch.model ?? this.model,
      size: patch.size ?? this.size,
      quality: patch.quality ?? this.quality,
      numImages: patch.numImages ?? this.numImages,
    });
  }
}

/** The run the image request created. */
export class ImageGenerationTaskResult {
  /**
   * The status is kept as the reply's own text; only toMediaRun turns it into a run status.
   */
  constructor(
    readonly id: string,
    readonly status: string,
    readonly prompt: string,
    readonly provider: string,
  ) {}

  static fromJson(json: unknown): ImageGenerationTaskResult {
    const outer = JsonFields.from(json, 'ImageGenerationTaskResult');
    // The reply holds the run either under "run" or directly at the top level. With "run" present
    // the outer members are ignored, and a "run" that is no object throws.
    const f = outer.has('run') ? JsonFields.from(outer.get('run'), 'ImageGenerationTaskResult.run') : outer;
    return new ImageGenerationTaskResult(
      f.string('id') ?? '',
      f.string('status') ?? 'pending',
      f.string('prompt') ?? '',
      f.string('provider') ?? '',
    );
  }

  /**
   * Writes the flat form, without a "run" wrapper; fromJson reads that form back.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('status', this.status)
      .set('prompt', this.prompt)
      .set('provider', this.provider);
  }

  copyWith(
    patch: Partial<{ id: string; status: string; prompt: string; provider: string }>,
  ): ImageGenerationTaskResult {
    return new ImageGenerationTaskResult(
      patch.id ?? this.id,
      patch.status ?? this.status,
      patch.prompt ?? this.prompt,
      patch.provider ?? this.provider,
    );
  }

  /** The image run for the tracker, so image runs are followed like music and video. */
  toMediaRun(): MediaRun {
    // The result carries no time, so createdAt is the moment of this call and a second call gives
    // a later one. An empty provider, which is what fromJson gives for a missing one, becomes
    // undefined.
    return new MediaRun({
      id: this.id,
      type: MediaType.image,
      status: mediaRunStatusFromApiValue(this.status),
      prompt: this.prompt,
      provider: this.provider === '' ? undefined : this.provider,
      progress: 0,
      createdAt: DateTimeValue.now(),
    });
  }
}

/** The backend refused a run because too many of the user's runs are active. */
export class TooManyRunsException extends Error {
  constructor(
    message: string,
    readonly activeCount: number,
    readonly maxAllowed: number,
  ) {
    // The name has to be set by hand, as an Error otherwise calls itself "Error".
    super(message);
    this.name = 'TooManyRunsException';
  }

  override toString(): string {
    // Gives the bare message, without the "name: " prefix Error puts before it, so the text can be
    // shown as it is.
    return this.message;
  }
}

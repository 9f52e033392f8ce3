// The built-in catalogue of video providers and tiers: tier ids are sent as the model.

export interface VideoTierInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly sparksCost: number;
  /** Clip lengths in seconds. */
  readonly durations: readonly number[];
  readonly aspectRatios: readonly string[];
  readonly supportsFirstFrame: boolean;
  readonly supportsLastFrame: boolean;
  readonly supportsReferenceImages: boolean;
}

/**
 * The order of tiers carries meaning, because defaultTier takes the first one.
 */
export class VideoProviderInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly tiers: readonly VideoTierInfo[],
  ) {}

  /**
   * Exact, case-sensitive match within this provider only; an id that belongs to another provider
   * gives undefined.
   */
  getTierById(id: string): VideoTierInfo | undefined {
    return this.tiers.find((t) => t.id === id);
  }

  get defaultTier(): VideoTierInfo {
    // The cast relies on a non-empty tier list, which each catalogue entry below has. Putting
    // another tier first in an entry changes that provider's default.
    return this.tiers[0] as VideoTierInfo;
  }

  /** The provider card's starting price. */
  get minSparksCost(): number {
    // Takes the cheapest tier wherever it stands in the list: for Veo, min(246, 1023) gives 246.
    // It also needs at least one tier, since Math.min without arguments returns Infinity.
    return Math.min(...this.tiers.map((t) => t.sparksCost));
  }
}

/**
 * WIDE and SQUARE_FIRST hold the same five ratios and differ only in order, as THREE and KLING do
 * with their three. Swapping one for the other therefore changes the order a tier exposes. Tiers
 * share these arrays by reference, so an in-place edit would reach every tier that uses the list.
 */
const WIDE = ['16:9', '9:16', '1:1', '4:3', '3:4'];
const SQUARE_FIRST = ['1:1', '16:9', '9:16', '4:3', '3:4'];
const THREE = ['16:9', '9:16', '1:1'];
const KLING = ['1:1', '16:9', '9:16'];
const TWO = ['16:9', '9:16'];

/**
 * Builds one catalogue row. When frames is left out, the tier supports a first frame but no last
 * frame and no reference images; only the Veo and CapCut rows pass their own flags.
 */
function tier(
  id: string,
  name: string,
  description: string,
  sparksCost: number,
  durations: readonly number[],
  aspectRatios: readonly string[],
  frames: [first: boolean, last: boolean, reference: boolean] = [true, false, false],
): VideoTierInfo {
  // The flags are positional: `[true, true, false]` means first and last frame are supported and
  // reference images are not.
  const [supportsFirstFrame, supportsLastFrame, supportsReferenceImages] = frames;
  return {
    id,
    name,
    description,
    sparksCost,
    durations,
    aspectRatios,
    supportsFirstFrame,
    supportsLastFrame,
    supportsReferenceImages,
  };
}

/**
 * Array order is the order allProviders returns. Keep provider ids unique, and tier ids unique
 * within a provider, because the lookups stop at the first match and would hide a later duplicate.
 * Provider and tier ids are separate sets: 'sora', 'hailuo' and 'capcut' each occur as both, so an
 * id alone does not tell which one is meant.
 */
const PROVIDERS: readonly VideoProviderInfo[] = [
  new VideoProviderInfo('veo', 'Veo', 'Google Veo - High-quality video generation', [
    tier(
      'veo_3_1_fast',
      'Fast',
      'High-quality video, supports extend and HD 1080p',
      246,
      [8],
      ['16:9', '9:16', 'Auto'],
      [true, true, true],
    ),
    tier(
      'veo_3_1_quality',
      'Quality',
      'Maximum quality video',
      1023,
      [8],
      ['16:9', '9:16', 'Auto'],
      [true, true, false],
    ),
  ]),
  new VideoProviderInfo('runway', 'Runway', 'Professional-grade video generation', [
    tier('runway_gen4', 'Gen-4', 'Professional-grade video with scene reasoning', 409, [5, 10], WIDE),
    tier('runway_gen4_turbo', 'Gen-4 Turbo', 'Faster generation, 5s only', 409, [5], WIDE),
    tier('runway_aleph', 'Aleph', 'Advanced scene reasoning and camera control', 500, [5, 10], WIDE),
  ]),
  new VideoProviderInfo('seedance', 'Seedance', 'ByteDance Seedance - Cinematic video generation', [
    tier('seedance_1_0', '1.0', 'Cinematic video generation', 500, [5], SQUARE_FIRST),
    tier('seedance_1_5_pro', '1.5 Pro', '4K cinematic with character consistency', 688, [5], SQUARE_FIRST),
  ]),
  new VideoProviderInfo('kling', 'Kling', 'Kuaishou Kling - Fast video generation', [
    tier('kling_2_6', '2.6', 'Fast video generation with style transfer', 409, [5, 10], KLING),
    tier('kling_2_1', '2.1', 'Hyper-realistic movement, up to 1080p', 500, [5], KLING),
    tier('kling_2_1_pro', '2.1 Pro', 'Professional quality, hyper-realistic movement', 409, [5], KLING),
    tier('kling_2_1_standard', '2.1 Standard', 'Balanced quality and cost', 409, [5], KLING),
    tier('kling_1_6_pro', '1.6 Pro', 'Previous generation pro quality', 409, [5], KLING),
    tier('kling_1_6_standard', '1.6 Standard', 'Budget-friendly option', 409, [5], KLING),
    tier('kling_1_5_pro', '1.5 Pro', 'Earlier generation pro quality', 409, [5], KLING),
  ]),
  new VideoProviderInfo('wan', 'Wan', 'MiniMax Wan - Video with synchronized audio', [
    tier('wan_2_1_480p', '2.1 480p', 'Video with synchronized audio, 480p', 500, [5], TWO),
    tier('wan_2_1_720p', '2.1 720p', 'Video with synchronized audio, 720p', 500, [5], TWO),
    tier('wan_2_2_turbo', '2.2 Turbo', 'MoE architecture, cinematic-quality clips', 500, [5], TWO),
    tier('wan_2_5', '2.5', 'Latest Wan generation', 500, [5], TWO),
  ]),
  new VideoProviderInfo('luma', 'Luma', 'Luma - Advanced video generation', [
    tier('luma_ray2', 'Ray2', 'Advanced video generation with extend and modify', 500, [5], WIDE),
    tier('luma_ray2_flash', 'Ray2 Flash', 'Faster generation variant', 500, [5], WIDE),
  ]),
  new VideoProviderInfo('sora', 'Sora', 'OpenAI Sora - Advanced video generation', [
    tier('sora', 'Standard', 'Advanced video generation up to 20s', 500, [5, 10, 20], THREE),
    tier('sora_turbo', 'Turbo', 'High-quality video up to 20s, faster generation', 500, [5, 10, 20], THREE),
  ]),
  new VideoProviderInfo('hailuo', 'Hailuo', 'MiniMax Hailuo - Video generation', [
    tier('hailuo', 'Standard', 'Video generation', 500, [5], THREE),
  ]),
  new VideoProviderInfo('capcut', 'CapCut', 'ByteDance CapCut - Video editing and effects', [
    tier('capcut', 'Standard', 'Video editing and effects', 500, [5], THREE, [false, false, false]),
  ]),
  new VideoProviderInfo('grok', 'Grok', 'xAI Grok Imagine - AI video generation', [
    tier('grok_imagine', 'Imagine', 'AI video generation', 500, [5], THREE),
  ]),
  new VideoProviderInfo('minimax_video', 'Minimax Video', 'Minimax Video 01 - Text-to-video generation', [
    tier('minimax_video_01', '01', 'Text-to-video generation', 500, [6], THREE),
  ]),
];

/**
 * A static entry point to the catalogue, which is not exported itself; the private constructor
 * keeps other code from creating instances.
 */
export class VideoProviders {
  private constructor() {}

  /** A new list in catalogue order on every call. */
  static allProviders(): VideoProviderInfo[] {
    // The copy lets a caller sort or filter the list without reordering the catalogue. The
    // provider objects inside are still the shared ones.
    return [...PROVIDERS];
  }

  /**
   * Takes a provider id, not a tier id: 'veo' finds Veo, while 'veo_3_1_fast' gives undefined and
   * has to be looked up with getTierById on the provider.
   */
  static getProviderById(id: string): VideoProviderInfo | undefined {
    return PROVIDERS.find((p) => p.id === id);
  }
}

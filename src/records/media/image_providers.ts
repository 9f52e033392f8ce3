// The built-in catalogue of image providers and models: the ids are what generation requests send.

export interface ProviderSize {
  /**
   * Either pixels such as "1024x1024", a ratio such as "16:9", or "auto"; which of them is valid
   * depends on the model, so a size can't be carried over to another model unchecked.
   */
  readonly value: string;
  readonly label: string;
}

export interface ProviderQuality {
  readonly value: string;
  readonly label: string;
}

export interface ImageModelInfo {
  /**
   * Looked up within one provider only. A provider's first model shares the provider's id, as
   * 'google' does.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 1 means the screen shows no count control. */
  readonly maxImages: number;
  /**
   * In the order the catalogue lists them. Several models share one array, so it must not be
   * changed in place.
   */
  readonly sizes: readonly ProviderSize[];
  /** Empty means the screen shows no quality control. */
  readonly qualities: readonly ProviderQuality[];
}

export class ProviderInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly models: readonly ImageModelInfo[],
  ) {}

  getModelById(id: string): ImageModelInfo | undefined {
    // The first match wins, so ids have to be unique within a provider.
    return this.models.find((m) => m.id === id);
  }

  get defaultModel(): ImageModelInfo {
    // The cast drops the undefined that an empty list would give, so a provider needs at least one
    // model. The order of the models therefore decides the default.
    return this.models[0] as ImageModelInfo;
  }
}

/**
 * An arrow function held in a const, so it has to stand above the lists that call it while the
 * module loads.
 */
const size = (value: string, label: string): ProviderSize => ({ value, label });

/**
 * Shared by the OpenAI model and all three Google models, so an edit here changes what each of
 * them offers.
 */
const PIXEL_SIZES = [
  size('1024x1024', 'Square 1:1 (1024px)'),
  size('1536x1024', 'Landscape 3:2 (1536×1024)'),
  size('1024x1536', 'Portrait 2:3 (1024×1536)'),
];
const LARGE_SQUARE = size('2048x2048', 'Large Square 1:1 (2048px)');
const SQUARE_4K = size('4096x4096', '4K Square 1:1 (4096px)');
const RATIO_SIZES = [
  size('1:1', 'Square 1:1'),
  size('16:9', 'Landscape 16:9'),
  size('9:16', 'Portrait 9:16'),
  size('4:3', 'Standard 4:3'),
  size('3:4', 'Portrait 3:4'),
];
/**
 * Differs from RATIO_SIZES in more than labels: it has 3:2 and 2:3 where that list has 4:3 and
 * 3:4.
 */
const Z_IMAGE_SIZES = [
  size('1:1', 'Square 1:1'),
  size('3:2', 'Landscape 3:2'),
  size('2:3', 'Portrait 2:3'),
  size('16:9', 'Wide 16:9'),
  size('9:16', 'Tall 9:16'),
];
const OPENAI_QUALITIES: ProviderQuality[] = [
  { value: 'low', label: 'Low (faster)' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High (best quality)' },
];

function model(
  id: string,
  name: string,
  description: string,
  maxImages: number,
  sizes: readonly ProviderSize[],
  qualities: readonly ProviderQuality[] = [],
): ImageModelInfo {
  // Without a qualities argument the list is empty, which hides the quality control; only the
  // OpenAI model passes one.
  return { id, name, description, maxImages, sizes, qualities };
}

/** A provider whose only model has the same id, name and description. */
function single(
  id: string,
  name: string,
  description: string,
  modelName: string,
  modelDescription: string,
  maxImages: number,
  sizes: readonly ProviderSize[],
): ProviderInfo {
  // One id serves both the provider and its model, so getModelInfo('xai', 'xai') finds Grok
  // Aurora. No qualities are passed on.
  return new ProviderInfo(id, name, description, [model(id, modelName, modelDescription, maxImages, sizes)]);
}

/**
 * The order here is the order callers see, and media_catalogues.test.ts pins it. A new entry needs
 * an id no other provider has, as lookups stop at the first match.
 */
const PROVIDERS: readonly ProviderInfo[] = [
  new ProviderInfo(
    'openai',
    'OpenAI',
    'Latest OpenAI image models with accurate text rendering and editing',
    [
      model(
        'openai',
        'GPT-Image-1',
        'Latest OpenAI image model with accurate text rendering and editing support',
        1,
        [...PIXEL_SIZES, size('auto', 'Auto (best fit)')],
        OPENAI_QUALITIES,
      ),
    ],
  ),
  single(
    'xai',
    'xAI',
    'Photorealistic image generation',
    'Grok Aurora',
    'Photorealistic image generation',
    10,
    [size('1024x1024', 'Square 1:1 (1024px)')],
  ),
  new ProviderInfo('google', 'Google', 'Google Imagen models with various quality tiers', [
    model('google', 'Fast', 'Fast image generation for quick iterations', 4, PIXEL_SIZES),
    model('google_pro', 'Pro', 'High-quality with enhanced detail', 4, [...PIXEL_SIZES, LARGE_SQUARE]),
    model('google_ultra', 'Ultra', 'Best quality with 4K resolution', 4, [
      ...PIXEL_SIZES,
      LARGE_SQUARE,
      SQUARE_4K,
    ]),
  ]),
  single(
    'flux_kontext_pro',
    'Flux Kontext Pro',
    'Black Forest Labs - Fast style-consistent generation',
    'Kontext Pro',
    'Fast style-consistent generation and transformation',
    1,
    RATIO_SIZES,
  ),
  single(
    'flux_kontext_max',
    'Flux Kontext Max',
    'Black Forest Labs - Maximum quality generation',
    'Kontext Max',
    'Maximum quality generation and transformation',
    1,
    RATIO_SIZES,
  ),
  single(
    'seedream_4',
    'Seedream 4.0',
    'ByteDance - Fast and affordable image generation',
    'Seedream 4.0',
    'Fast and affordable image generation',
    4,
    RATIO_SIZES,
  ),
  single(
    'seedream_4_5',
    'Seedream 4.5',
    'ByteDance - Cinematic 4K with character consistency',
    'Seedream 4.5',
    'Cinematic 4K with character consistency',
    4,
    RATIO_SIZES,
  ),
  single(
    'z_image',
    'Z-Image',
    'Qwen/Alibaba - Ultra-fast with excellent text rendering',
    'Z-Image',
    'Ultra-fast with excellent text rendering',
    4,
    Z_IMAGE_SIZES,
  ),
  single(
    'ideogram_v3',
    'Ideogram V3',
    'Best-in-class text rendering and typography',
    'Ideogram V3',
    'Best-in-class text rendering and typography',
    4,
    RATIO_SIZES,
  ),
];

export class ImageProviders {
  /**
   * Private, since the class is only a holder for static members. Its providers field is read when
   * the class is evaluated, so PROVIDERS must be defined above it.
   */
  private constructor() {}

  /** In catalogue order. */
  static readonly providers: readonly ProviderInfo[] = PROVIDERS;

  /** Exact, case-sensitive match. */
  static getProviderById(id: string): ProviderInfo | undefined {
    return PROVIDERS.find((p) => p.id === id);
  }

  static getModelInfo(providerId: string, modelId: string): ImageModelInfo | undefined {
    // An unknown provider and a model that belongs to another provider both give undefined:
    // 'google' with 'openai' finds nothing, although each is a valid provider id.
    return ImageProviders.getProviderById(providerId)?.getModelById(modelId);
  }
}

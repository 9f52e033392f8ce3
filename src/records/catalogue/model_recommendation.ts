// The records of the model recommendation endpoint. Every listed key is required: a reply that
// lacks one, or has it null or of another kind, is invalid as a whole.

import { JsonFields, JsonTypeError } from '../json/json_fields';

/**
 * Only undefined counts as missing, so a score of 0 or a flag of false passes. The path and key go
 * into the message, so an error tells which level of the nested reply failed.
 */
function need<T>(value: T | undefined, path: string, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing ${path}.${key}`);
  return value;
}

export class ModelRecommendationsRequest {
  constructor(
    readonly message: string,
    readonly maxResults: number,
    readonly currentModelId: string,
  ) {}

  /** The eight keys in this order; the attachment and plugin keys always at their defaults. */
  toJson(): Record<string, unknown> {
    return {
      message: this.message,
      attachmentTypes: [],
      attachmentTokens: 0,
      hasCodeAttachments: false,
      hasLargeAttachments: false,
      enabledPlugins: [],
      maxResults: this.maxResults,
      currentModelId: this.currentModelId,
    };
  }
}

/**
 * Seven of the ten number keys, without the two costs and admin_recommendation. Each is also a
 * NumberKey, so it can be passed to ModelMetadata.value.
 */
export type RatedMetadataKey =
  | 'cost_factor'
  | 'instruction_following'
  | 'logical_understanding'
  | 'complex_prompts'
  | 'coding_ability'
  | 'creativity'
  | 'speed';

/**
 * Drives both the type and the parsing: a key added here becomes required in each metadata object.
 * The const assertion keeps the literal names; without it NumberKey would be plain string.
 */
const NUMBER_KEYS = [
  'prompt_cost',
  'completion_cost',
  'cost_factor',
  'instruction_following',
  'logical_understanding',
  'complex_prompts',
  'coding_ability',
  'creativity',
  'speed',
  'admin_recommendation',
] as const;

type NumberKey = (typeof NUMBER_KEYS)[number];

/**
 * The private constructor leaves fromJson as the way to get an instance, so value can return a
 * number without a check for undefined.
 */
export class ModelMetadata {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly costGroup: string,
    private readonly numbers: Readonly<Record<NumberKey, number>>,
  ) {}

  value(key: NumberKey): number {
    return this.numbers[key];
  }

  static fromJson(json: unknown): ModelMetadata {
    const f = JsonFields.from(json, 'metadata');
    // The cast claims a full record while it is still empty. The loop makes it true before the
    // constructor sees it, since a missing key throws first.
    const numbers = {} as Record<NumberKey, number>;
    for (const key of NUMBER_KEYS) numbers[key] = need(f.number(key), f.path, key);
    return new ModelMetadata(
      need(f.int('id'), f.path, 'id'),
      need(f.string('name'), f.path, 'name'),
      need(f.string('cost_group'), f.path, 'cost_group'),
      numbers,
    );
  }
}

export class ModelRecommendation {
  private constructor(
    readonly modelName: string,
    readonly score: number,
    readonly reasoning: readonly string[],
    readonly metadata: ModelMetadata,
  ) {}

  /**
   * Throws instead of giving null, unlike ModelData.fromJson: one bad recommendation is not
   * dropped here but raises an error to the caller.
   */
  static fromJson(json: unknown): ModelRecommendation {
    const f = JsonFields.from(json, 'recommendation');
    return new ModelRecommendation(
      need(f.string('modelName'), f.path, 'modelName'),
      need(f.number('score'), f.path, 'score'),
      need(f.strings('reasoning'), f.path, 'reasoning'),
      need(
        f.record('metadata', (m) => ModelMetadata.fromJson(m)),
        f.path,
        'metadata',
      ),
    );
  }
}

export class ModelRecommendationsResponse {
  private constructor(
    readonly success: boolean,
    readonly recommendations: readonly ModelRecommendation[],
    readonly contextHash: string,
    readonly usedLLM: boolean,
    readonly error: string | undefined,
  ) {}

  /**
   * The checks do not depend on success: a reply with success false must still carry
   * recommendations, contextHash and usedLLM. Only error is read without need, so absent it is
   * simply undefined.
   */
  static fromJson(json: unknown): ModelRecommendationsResponse {
    const f = JsonFields.from(json, 'response');
    return new ModelRecommendationsResponse(
      need(f.bool('success'), f.path, 'success'),
      need(
        f.records('recommendations', (r) => ModelRecommendation.fromJson(r)),
        f.path,
        'recommendations',
      ),
      need(f.string('contextHash'), f.path, 'contextHash'),
      need(f.bool('usedLLM'), f.path, 'usedLLM'),
      f.string('error'),
    );
  }
}

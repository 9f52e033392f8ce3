// One model of the catalogue the backend serves.

import { createLogger } from '../utils/logger';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

const log = createLogger('ModelData');

/**
 * Optional values are typed with undefined as well, so fromJson can pass the result of a lookup
 * straight through and copyWith can take undefined to clear one.
 */
export interface ModelDataInit {
  id: string;
  operator: string;
  index: number;
  name: string;
  tokenLimit: number;
  inputTokenLimit?: number | undefined;
  outputTokenLimit?: number | undefined;
  prompt: string;
  enabled: boolean;
  modelType: string;
  defaultTemperature: number;
  fixedTemperature?: boolean | undefined;
  iconFile: string;
  starred: boolean;
  supportsReasoningEffort?: boolean | undefined;
  supportsVerbosity?: boolean | undefined;
  supportsWarmth?: boolean | undefined;
  supportsEmojiFrequency?: boolean | undefined;
  requiresBasicInstructions?: boolean | undefined;
  supportsPriorityProcessing?: boolean | undefined;
  supportsPromptCaching?: boolean | undefined;
}

/**
 * Turns an absent value into a throw, which fromJson catches. Only undefined is tested, so false,
 * 0 and an empty string are valid: an entry with enabled false is kept as a disabled model, not
 * dropped.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing ModelData.${key}`);
  return value;
}

/**
 * An immutable catalogue entry. Eleven keys are required and ten optional; an optional one that is
 * undefined means the catalogue said nothing, which stays distinct from an explicit false.
 */
export class ModelData {
  readonly id: string;
  readonly operator: string;
  /** Catalogue position: the second sort key. */
  readonly index: number;
  readonly name: string;
  /**
   * Must be a whole number in the JSON; a fractional value rejects the entry instead of being
   * rounded.
   */
  readonly tokenLimit: number;
  readonly inputTokenLimit: number | undefined;
  readonly outputTokenLimit: number | undefined;
  /** The model's own system prompt. */
  readonly prompt: string;
  readonly enabled: boolean;
  readonly modelType: string;
  readonly defaultTemperature: number;
  readonly fixedTemperature: boolean | undefined;
  /** File name under "assets/icons/". */
  readonly iconFile: string;
  /** Featured: the first sort key. */
  readonly starred: boolean;
  readonly supportsReasoningEffort: boolean | undefined;
  readonly supportsVerbosity: boolean | undefined;
  readonly supportsWarmth: boolean | undefined;
  readonly supportsEmojiFrequency: boolean | undefined;
  readonly requiresBasicInstructions: boolean | undefined;
  readonly supportsPriorityProcessing: boolean | undefined;
  readonly supportsPromptCaching: boolean | undefined;

  /**
   * Copies values as they are, with no defaults or checks. The checks and the cut of index live in
   * fromJson, so code that builds a model directly must pass a complete and valid init itself.
   */
  constructor(init: ModelDataInit) {
    this.id = init.id;
    this.operator = init.operator;
    this.index = init.index;
    this.name = init.name;
    this.tokenLimit = init.tokenLimit;
    this.inputTokenLimit = init.inputTokenLimit;
    this.outputTokenLimit = init.outputTokenLimit;
    this.prompt = init.prompt;
    this.enabled = init.enabled;
    this.modelType = init.modelType;
    this.defaultTemperature = init.defaultTemperature;
    this.fixedTemperature = init.fixedTemperature;
    this.iconFile = init.iconFile;
    this.starred = init.starred;
    this.supportsReasoningEffort = init.supportsReasoningEffort;
    this.supportsVerbosity = init.supportsVerbosity;
    this.supportsWarmth = init.supportsWarmth;
    this.supportsEmojiFrequency = init.supportsEmojiFrequency;
    this.requiresBasicInstructions = init.requiresBasicInstructions;
    this.supportsPriorityProcessing = init.supportsPriorityProcessing;
    this.supportsPromptCaching = init.supportsPromptCaching;
  }

  /**
   * Null (and a log line) for anything that is not a valid entry, so lists drop it: every required
   * key must be there with its kind, and an optional one absent, null or of its kind.
   */
  static fromJson(json: unknown): ModelData | null {
    // The arguments are evaluated in order and the first bad key throws, so the log names one
    // problem even if the entry has several. Index is read as any number and then cut towards
    // zero, so 3.7 becomes 3; the token limits are read as integers, and the temperature keeps its
    // fraction.
    try {
      const f = JsonFields.from(json, 'ModelData');
      return new ModelData({
        id: required(f.string('id'), 'id'),
        operator: required(f.string('operator'), 'operator'),
        index: Math.trunc(required(f.number('index'), 'index')),
        name: required(f.string('name'), 'name'),
        tokenLimit: required(f.int('tokenLimit'), 'tokenLimit'),
        inputTokenLimit: f.int('inputTokenLimit'),
        outputTokenLimit: f.int('outputTokenLimit'),
        prompt: required(f.string('prompt'), 'prompt'),
        enabled: required(f.bool('enabled'), 'enabled'),
        modelType: required(f.string('modelType'), 'modelType'),
        defaultTemperature: required(f.number('defaultTemperature'), 'defaultTemperature'),
        fixedTemperature: f.bool('fixedTemperature'),
        iconFile: required(f.string('iconFile'), 'iconFile'),
        starred: required(f.bool('starred'), 'starred'),
        supportsReasoningEffort: f.bool('supportsReasoningEffort'),
        supportsVerbosity: f.bool('supportsVerbosity'),
        supportsWarmth: f.bool('supportsWarmth'),
        supportsEmojiFrequency: f.bool('supportsEmojiFrequency'),
        requiresBasicInstructions: f.bool('requiresBasicInstructions'),
        supportsPriorityProcessing: f.bool('supportsPriorityProcessing'),
        supportsPromptCaching: f.bool('supportsPromptCaching'),
      });
    } catch (error) {
      // The log line carries the whole raw entry, so the bad key can be found beside the error.
      log.debug('Error parsing ModelData: ', error, ' - Data: ', json);
      return null;
    }
  }

  /** The form stored in the list cache and sent as `model` with every chat request. */
  toJson(): JsonObject {
    // The chain fixes the key order, which is why the optional limits sit between tokenLimit and
    // prompt instead of at the end. Undefined values are skipped, while false is written. Unlike
    // the agent records, this class keeps no unknown keys, so a key that is not read in fromJson
    // does not survive a round trip; a new field has to be added to the init, the constructor,
    // fromJson and here.
    return new JsonObject([
      ['id', this.id],
      ['operator', this.operator],
      ['index', this.index],
      ['name', this.name],
      ['tokenLimit', this.tokenLimit],
    ])
      .setIfDefined('inputTokenLimit', this.inputTokenLimit)
      .setIfDefined('outputTokenLimit', this.outputTokenLimit)
      .set('prompt', this.prompt)
      .set('enabled', this.enabled)
      .set('modelType', this.modelType)
      .set('defaultTemperature', this.defaultTemperature)
      .setIfDefined('fixedTemperature', this.fixedTemperature)
      .set('iconFile', this.iconFile)
      .set('starred', this.starred)
      .setIfDefined('supportsReasoningEffort', this.supportsReasoningEffort)
      .setIfDefined('supportsVerbosity', this.supportsVerbosity)
      .setIfDefined('supportsWarmth', this.supportsWarmth)
      .setIfDefined('supportsEmojiFrequency', this.supportsEmojiFrequency)
      .setIfDefined('requiresBasicInstructions', this.requiresBasicInstructions)
      .setIfDefined('supportsPriorityProcessing', this.supportsPriorityProcessing)
      .setIfDefined('supportsPromptCaching', this.supportsPromptCaching);
  }

  /**
   * A patch key set to undefined overwrites the old value, so { inputTokenLimit: undefined }
   * clears the limit and toJson leaves it out. A required key must not be patched that way, since
   * the constructor would store undefined.
   */
  copyWith(patch: Partial<ModelDataInit>): ModelData {
    return new ModelData({ ...this, ...patch });
  }
}

/** Starred first, then ascending `index`; a stable sort keeps ties in catalogue order. */
export function sortModels(models: readonly ModelData[]): ModelData[] {
  // Sorts a copy, as sort works in place and the input is readonly. Index counts only when both
  // flags agree: starred models with index 5 and 2 come out as 2, 5, and an unstarred one with
  // index 1 follows them.
  return [...models].sort((a, b) => (a.starred === b.starred ? a.index - b.index : a.starred ? -1 : 1));
}

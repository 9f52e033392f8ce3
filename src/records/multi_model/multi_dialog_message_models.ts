// The turns of a multi-model conversation and the small records they carry. Two of them match
// records of the conversation model in shape but not in rules: `ModelConversationSettings` (every
// key optional, unlike `ModelSettings`) and `MultiDialogProcessingMetric` (duration and type
// required, unlike `ProcessingMetric`).
//
// Every record keeps the keys this client does not know (`extras`) and writes them after its own:
// the whole document goes back to the server with every message.

import { EMPTY_EXTRAS, JsonFields, JsonObject, JsonTypeError, toJsonObject } from '../json/json_fields';
import type { JsonMapLike } from '../json/json_fields';

/**
 * Holds the keys a record received but does not know, with their values unchecked. A Map iterates
 * in insertion order, so the order of these keys is not lost while the record is held.
 */
export type Extras = ReadonlyMap<string, unknown>;

/** A required value: missing, null (both undefined here) fails the record. */
export function need<T>(value: T | undefined, record: string, key: string): T {
  // Compares with undefined alone, so 0, false, an empty string and an empty list all count as
  // present. need(0, 'MultiDialogFile', 'token_count') returns 0; the same call with undefined
  // throws "Missing MultiDialogFile.token_count".
  if (value === undefined) throw new JsonTypeError(`Missing ${record}.${key}`);
  return value;
}

/** Settings of one model's thread; every key optional. */
export interface ModelConversationSettingsInit {
  temperature?: number | undefined;
  systemPrompt?: string | undefined;
  customInstructions?: string | undefined;
  extras?: Extras;
}

/**
 * The wire keys that fromJson reads into fields; other keys go to the extras. A new field has to
 * be added here, in fromJson and in toJson together: if it is left out here, its key is collected
 * as an extra as well.
 */
const MODEL_SETTINGS_KEYS: ReadonlySet<string> = new Set([
  'temperature',
  'systemPrompt',
  'customInstructions',
]);

export class ModelConversationSettings {
  readonly temperature: number | undefined;
  readonly systemPrompt: string | undefined;
  readonly customInstructions: string | undefined;
  readonly extras: Extras;

  /**
   * Called without an argument, it gives settings with nothing set, which toJson writes as an
   * object without keys.
   */
  constructor(init: ModelConversationSettingsInit = {}) {
    this.temperature = init.temperature;
    this.systemPrompt = init.systemPrompt;
    this.customInstructions = init.customInstructions;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * No value passes through need, so an object with none of the three keys is valid and gives a
   * record whose fields are undefined.
   */
  static fromJson(json: unknown): ModelConversationSettings {
    const f = JsonFields.from(json, 'ModelSettings');
    return new ModelConversationSettings({
      temperature: f.number('temperature'),
      systemPrompt: f.string('systemPrompt'),
      customInstructions: f.string('customInstructions'),
      extras: f.extras(MODEL_SETTINGS_KEYS),
    });
  }

  /**
   * An undefined field leaves its key out instead of writing null. A temperature of 0 is defined
   * and is written, so { temperature: 0 } comes back as the same single key.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('temperature', this.temperature)
      .setIfDefined('systemPrompt', this.systemPrompt)
      .setIfDefined('customInstructions', this.customInstructions)
      .appendExtras(this.extras);
  }
}

/** The settings a model answered with; all three required. */
export interface MultiDialogModelSettingsInit {
  name: string;
  temperature: number;
  systemPrompt: string;
  extras?: Extras;
}

const ANSWER_SETTINGS_KEYS: ReadonlySet<string> = new Set(['name', 'temperature', 'systemPrompt']);

/**
 * Carried by a MultiDialogMessage as its modelSettings. The object may be absent there, but once
 * present it must be complete: a missing temperature throws out of fromJson and fails the whole
 * message, not just the settings.
 */
export class MultiDialogModelSettings {
  readonly name: string;
  readonly temperature: number;
  readonly systemPrompt: string;
  readonly extras: Extras;

  constructor(init: MultiDialogModelSettingsInit) {
    this.name = init.name;
    this.temperature = init.temperature;
    this.systemPrompt = init.systemPrompt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): MultiDialogModelSettings {
    // One label serves both the reader and need, so every error raised for this record names it in
    // the same way.
    const r = 'MultiDialogModelSettings';
    const f = JsonFields.from(json, r);
    return new MultiDialogModelSettings({
      name: need(f.string('name'), r, 'name'),
      temperature: need(f.number('temperature'), r, 'temperature'),
      systemPrompt: need(f.string('systemPrompt'), r, 'systemPrompt'),
      extras: f.extras(ANSWER_SETTINGS_KEYS),
    });
  }

  /**
   * The pairs stand in the order in which they are written. The three values are required, so none
   * of them needs an undefined check.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['temperature', this.temperature],
      ['systemPrompt', this.systemPrompt],
    ]).appendExtras(this.extras);
  }
}

/** The extracted text of a file attached to a turn. */
export interface MultiDialogFileInit {
  filename: string;
  tokenCount: number;
  timestamp: string;
  fullTextRepresentation: string;
  extras?: Extras;
}

/**
 * These are wire names, not property names: token_count is read into tokenCount. Putting the
 * property name here would let token_count through to the extras too.
 */
const FILE_KEYS: ReadonlySet<string> = new Set([
  'filename',
  'token_count',
  'timestamp',
  'full_text_representation',
]);

export class MultiDialogFile {
  readonly filename: string;
  readonly tokenCount: number;
  readonly timestamp: string;
  readonly fullTextRepresentation: string;
  readonly extras: Extras;

  constructor(init: MultiDialogFileInit) {
    this.filename = init.filename;
    this.tokenCount = init.tokenCount;
    this.timestamp = init.timestamp;
    this.fullTextRepresentation = init.fullTextRepresentation;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * All four values are required, but an empty text and a count of 0 are accepted, since need
   * rejects undefined alone.
   */
  static fromJson(json: unknown): MultiDialogFile {
    const r = 'MultiDialogFile';
    const f = JsonFields.from(json, r);
    return new MultiDialogFile({
      filename: need(f.string('filename'), r, 'filename'),
      tokenCount: need(f.int('token_count'), r, 'token_count'),
      timestamp: need(f.string('timestamp'), r, 'timestamp'),
      fullTextRepresentation: need(f.string('full_text_representation'), r, 'full_text_representation'),
      extras: f.extras(FILE_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['filename', this.filename],
      ['token_count', this.tokenCount],
      ['timestamp', this.timestamp],
      ['full_text_representation', this.fullTextRepresentation],
    ]).appendExtras(this.extras);
  }
}

/** One grounding result attached to an answer. */
export interface GroundingInfoInit {
  information: string;
  sources: readonly string[];
  agent: string;
  extras?: Extras;
}

/**
 * Must match the keys read in fromJson and written in toJson, or a known key would be held twice,
 * as a field and as an extra.
 */
const GROUNDING_KEYS: ReadonlySet<string> = new Set(['information', 'sources', 'agent']);

export class GroundingInfo {
  readonly information: string;
  readonly sources: readonly string[];
  readonly agent: string;
  readonly extras: Extras;

  constructor(init: GroundingInfoInit) {
    this.information = init.information;
    // The array is kept by reference, not copied. A caller that goes on changing its list after
    // the call would change this record with it.
    this.sources = init.sources;
    this.agent = init.agent;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): GroundingInfo {
    const r = 'GroundingInfo';
    const f = JsonFields.from(json, r);
    return new GroundingInfo({
      information: need(f.string('information'), r, 'information'),
      sources: need(f.strings('sources'), r, 'sources'),
      agent: need(f.string('agent'), r, 'agent'),
      extras: f.extras(GROUNDING_KEYS),
    });
  }

  /**
   * Sources are spread into a new array, so changing the written list cannot reach the record. An
   * empty list is still written as [], because fromJson fails without the key.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['information', this.information],
      ['sources', [...this.sources]],
      ['agent', this.agent],
    ]).appendExtras(this.extras);
  }
}

/** One timing entry of an answer. */
export interface MultiDialogProcessingMetricInit {
  duration: number;
  type: string;
  phase?: string | undefined;
  timestamp?: string | undefined;
  agent?: string | undefined;
  /** Carried as received. */
  metadata?: JsonObject | undefined;
  extras?: Extras;
}

/**
 * Metadata counts as a known key although nothing inside it is interpreted; without it here the
 * object would be carried a second time among the extras.
 */
const METRIC_KEYS: ReadonlySet<string> = new Set([
  'duration',
  'type',
  'phase',
  'timestamp',
  'agent',
  'metadata',
]);

/**
 * A metric with only duration and type is complete. The other fields stay undefined when they are
 * absent and are then left out on writing, so a short entry does not grow on its way through.
 */
export class MultiDialogProcessingMetric {
  readonly duration: number;
  readonly type: string;
  readonly phase: string | undefined;
  readonly timestamp: string | undefined;
  readonly agent: string | undefined;
  readonly metadata: JsonObject | undefined;
  readonly extras: Extras;

  constructor(init: MultiDialogProcessingMetricInit) {
    this.duration = init.duration;
    this.type = init.type;
    this.phase = init.phase;
    this.timestamp = init.timestamp;
    this.agent = init.agent;
    this.metadata = init.metadata;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): MultiDialogProcessingMetric {
    // This label differs from the class name, so a missing duration is reported as "Missing
    // ProcessingMetric.duration". Search for that text, not for the class, when tracing an error.
    const r = 'ProcessingMetric';
    const f = JsonFields.from(json, r);
    // Checks the kind; the object itself is kept as it came.
    f.object('metadata');
    // The cast checks nothing at run time. It relies on the kind check just before it, so that
    // call has to stay first even though its result is not used.
    const metadata = f.get('metadata') as JsonMapLike | undefined;
    return new MultiDialogProcessingMetric({
      duration: need(f.int('duration'), r, 'duration'),
      type: need(f.string('type'), r, 'type'),
      phase: f.string('phase'),
      timestamp: f.string('timestamp'),
      agent: f.string('agent'),
      metadata: metadata === undefined ? undefined : toJsonObject(metadata),
      extras: f.extras(METRIC_KEYS),
    });
  }

  /**
   * Duration and type come first in every entry, then the optional keys in this fixed order,
   * whatever order they arrived in.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['duration', this.duration],
      ['type', this.type],
    ])
      .setIfDefined('phase', this.phase)
      .setIfDefined('timestamp', this.timestamp)
      .setIfDefined('agent', this.agent)
      .setIfDefined('metadata', this.metadata)
      .appendExtras(this.extras);
  }
}

/** One turn: "user" for the prompt, "assistant" for an answer. */
export interface MultiDialogMessageInit {
  role: string;
  text: string;
  timestamp: string;
  /**
   * For the four list fields, undefined and an empty list are different values in memory but are
   * written alike: the key is left out.
   */
  files?: readonly MultiDialogFile[] | undefined;
  plugins?: readonly string[] | undefined;
  modelSettings?: MultiDialogModelSettings | undefined;
  completionTokens?: number | undefined;
  streamingDuration?: number | undefined;
  grounding?: readonly GroundingInfo[] | undefined;
  processingMetrics?: readonly MultiDialogProcessingMetric[] | undefined;
  extras?: Extras;
}

/**
 * The wire mixes two spellings: completion_tokens and processing_metrics use underscores,
 * modelSettings and streamingDuration do not. Copy each key exactly as fromJson and toJson spell
 * it.
 */
const MESSAGE_KEYS: ReadonlySet<string> = new Set([
  'role',
  'text',
  'timestamp',
  'files',
  'plugins',
  'modelSettings',
  'completion_tokens',
  'streamingDuration',
  'grounding',
  'processing_metrics',
]);

/**
 * Turns an empty list into undefined so that setIfDefined drops the key. With files = [] the
 * result is undefined and no "files" key appears; with one file it is a list holding that file's
 * toJson result.
 */
const nonEmpty = <T>(list: readonly T[] | undefined, write: (item: T) => unknown): unknown[] | undefined =>
  list && list.length > 0 ? list.map(write) : undefined;

/**
 * Immutable in its fields: a changed turn is a new instance built through the constructor, and the
 * extras must be passed along with it or the unknown keys are lost.
 */
export class MultiDialogMessage {
  readonly role: string;
  readonly text: string;
  readonly timestamp: string;
  readonly files: readonly MultiDialogFile[] | undefined;
  readonly plugins: readonly string[] | undefined;
  readonly modelSettings: MultiDialogModelSettings | undefined;
  readonly completionTokens: number | undefined;
  readonly streamingDuration: number | undefined;
  readonly grounding: readonly GroundingInfo[] | undefined;
  readonly processingMetrics: readonly MultiDialogProcessingMetric[] | undefined;
  readonly extras: Extras;

  constructor(init: MultiDialogMessageInit) {
    this.role = init.role;
    this.text = init.text;
    this.timestamp = init.timestamp;
    this.files = init.files;
    this.plugins = init.plugins;
    this.modelSettings = init.modelSettings;
    this.completionTokens = init.completionTokens;
    this.streamingDuration = init.streamingDuration;
    this.grounding = init.grounding;
    this.processingMetrics = init.processingMetrics;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Reads from the outside in: nested objects go to the fromJson of their own class, and an error
   * thrown there is not caught here. One grounding entry without an agent therefore fails the
   * whole turn.
   */
  static fromJson(json: unknown): MultiDialogMessage {
    const r = 'MultiDialogMessage';
    const f = JsonFields.from(json, r);
    return new MultiDialogMessage({
      role: need(f.string('role'), r, 'role'),
      text: need(f.string('text'), r, 'text'),
      timestamp: need(f.string('timestamp'), r, 'timestamp'),
      files: f.records('files', (v) => MultiDialogFile.fromJson(v)),
      plugins: f.strings('plugins'),
      modelSettings: f.record('modelSettings', (v) => MultiDialogModelSettings.fromJson(v)),
      completionTokens: f.int('completion_tokens'),
      streamingDuration: f.int('streamingDuration'),
      grounding: f.records('grounding', (v) => GroundingInfo.fromJson(v)),
      processingMetrics: f.records('processing_metrics', (v) => MultiDialogProcessingMetric.fromJson(v)),
      extras: f.extras(MESSAGE_KEYS),
    });
  }

  /**
   * Nested records are written by their own toJson, which puts their extras back at their own
   * level. A turn with role, text, timestamp and plugins = [] gives just the first three keys,
   * followed by the extras.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['role', this.role],
      ['text', this.text],
      ['timestamp', this.timestamp],
    ])
      .setIfDefined(
        'files',
        nonEmpty(this.files, (x) => x.toJson()),
      )
      .setIfDefined(
        'plugins',
        nonEmpty(this.plugins, (x) => x),
      )
      .setIfDefined('modelSettings', this.modelSettings?.toJson())
      .setIfDefined('completion_tokens', this.completionTokens)
      .setIfDefined('streamingDuration', this.streamingDuration)
      .setIfDefined(
        'grounding',
        nonEmpty(this.grounding, (x) => x.toJson()),
      )
      .setIfDefined(
        'processing_metrics',
        nonEmpty(this.processingMetrics, (x) => x.toJson()),
      )
      .appendExtras(this.extras);
  }
}

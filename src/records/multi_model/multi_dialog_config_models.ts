// The metadata of a multi-model conversation (with the composer's thread) and the composer and
// orchestrator settings. Unknown keys are kept and written after the known ones.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';
import { MultiDialogMessage, need } from './multi_dialog_message_models';
import type { Extras } from './multi_dialog_message_models';

/** The composer model's thread, filled by the server. */
export class ComposerConversation {
  readonly messages: readonly MultiDialogMessage[];
  readonly extras: Extras;

  constructor(init: { messages: readonly MultiDialogMessage[]; extras?: Extras }) {
    this.messages = init.messages;
    // Instances without unknown keys share the one EMPTY_EXTRAS value, so extras must be treated
    // as read-only.
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): ComposerConversation {
    const f = JsonFields.from(json, 'ComposerConversation');
    // The messages list is mandatory. `need` turns its absence into an error, so a metadata object
    // with `composerConversation: {}` makes the whole document fail to read.
    return new ComposerConversation({
      messages: need(
        f.records('messages', (v) => MultiDialogMessage.fromJson(v)),
        'ComposerConversation',
        'messages',
      ),
      extras: f.extras(new Set(['messages'])),
    });
  }

  toJson(): JsonObject {
    // The messages key is written even when the list is empty.
    return new JsonObject([['messages', this.messages.map((m) => m.toJson())]]).appendExtras(this.extras);
  }
}

export interface MultiDialogMetadataInit {
  source?: string | undefined;
  scheduledAt?: string | undefined;
  scheduleId?: string | undefined;
  executionStatus?: string | undefined;
  agentId?: string | undefined;
  agentName?: string | undefined;
  composerConversation?: ComposerConversation | undefined;
  extras?: Extras;
}

/**
 * Must name the same keys that fromJson reads and toJson writes. A key that is read but not listed
 * here would also land in extras and be handed to the writer twice; one listed but not read would
 * be lost on the next write.
 */
const METADATA_KEYS: ReadonlySet<string> = new Set([
  'source',
  'scheduledAt',
  'scheduleId',
  'executionStatus',
  'agentId',
  'agentName',
  'composerConversation',
]);

/** Where a multi-model conversation came from, and the composer's thread. */
export class MultiDialogMetadata {
  readonly source: string | undefined;
  /**
   * Kept as the received text and not parsed into a date, so a write gives back the same
   * characters.
   */
  readonly scheduledAt: string | undefined;
  readonly scheduleId: string | undefined;
  readonly executionStatus: string | undefined;
  readonly agentId: string | undefined;
  readonly agentName: string | undefined;
  readonly composerConversation: ComposerConversation | undefined;
  readonly extras: Extras;

  /**
   * Each field is optional, so `new MultiDialogMetadata()` is valid and writes an empty object.
   */
  constructor(init: MultiDialogMetadataInit = {}) {
    this.source = init.source;
    this.scheduledAt = init.scheduledAt;
    this.scheduleId = init.scheduleId;
    this.executionStatus = init.executionStatus;
    this.agentId = init.agentId;
    this.agentName = init.agentName;
    this.composerConversation = init.composerConversation;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): MultiDialogMetadata {
    const f = JsonFields.from(json, 'MultiDialogMetadata');
    return new MultiDialogMetadata({
      source: f.string('source'),
      scheduledAt: f.string('scheduledAt'),
      scheduleId: f.string('scheduleId'),
      executionStatus: f.string('executionStatus'),
      agentId: f.string('agentId'),
      agentName: f.string('agentName'),
      composerConversation: f.record('composerConversation', (v) => ComposerConversation.fromJson(v)),
      extras: f.extras(METADATA_KEYS),
    });
  }

  toJson(): JsonObject {
    // The call order is the key order of the output, whatever order the input had: a document with
    // agentId before source comes back with source first. Reordering these calls changes the
    // stored text.
    return new JsonObject()
      .setIfDefined('source', this.source)
      .setIfDefined('scheduledAt', this.scheduledAt)
      .setIfDefined('scheduleId', this.scheduleId)
      .setIfDefined('executionStatus', this.executionStatus)
      .setIfDefined('agentId', this.agentId)
      .setIfDefined('agentName', this.agentName)
      .setIfDefined('composerConversation', this.composerConversation?.toJson())
      .appendExtras(this.extras);
  }
}

export interface ComposerConfigInit {
  enabled?: boolean | undefined;
  modelId?: string | undefined;
  modelName?: string | undefined;
  systemPrompt?: string | undefined;
  temperature?: number | undefined;
  maxTokens?: number | undefined;
  timeoutSeconds?: number | undefined;
  extras?: Extras;
}

/**
 * Covers the five keys that readModelRole reads plus the two that only the composer has. A key
 * added to the reader belongs here as well.
 */
const COMPOSER_KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'modelId',
  'modelName',
  'systemPrompt',
  'temperature',
  'maxTokens',
  'timeoutSeconds',
]);

/** The fields the composer and the orchestrator share, read and written alike. */
function readModelRole(f: JsonFields): OrchestratorConfigInit {
  // Only enabled gets a default; the rest stay undefined so that a write can leave them out. A
  // value of the wrong kind, such as temperature as text, raises an error instead of being
  // dropped.
  return {
    enabled: f.bool('enabled') ?? false,
    modelId: f.string('modelId'),
    modelName: f.string('modelName'),
    systemPrompt: f.string('systemPrompt'),
    temperature: f.number('temperature'),
  };
}

/**
 * Returns the object still open for more keys: the composer appends its two limits before the
 * extras, the orchestrator goes straight to the extras.
 */
function writeModelRole(c: OrchestratorConfig | ComposerConfig): JsonObject {
  // enabled is written even when the input did not have it, so `{}` comes back as
  // `{"enabled":false}`.
  return new JsonObject([['enabled', c.enabled]])
    .setIfDefined('modelId', c.modelId)
    .setIfDefined('modelName', c.modelName)
    .setIfDefined('systemPrompt', c.systemPrompt)
    .setIfDefined('temperature', c.temperature);
}

/** The composer of a multi-model conversation: the model that merges the answers. */
export class ComposerConfig {
  readonly enabled: boolean;
  readonly modelId: string | undefined;
  readonly modelName: string | undefined;
  readonly systemPrompt: string | undefined;
  readonly temperature: number | undefined;
  /**
   * Read from JSON as a whole number, so 1.5 is rejected there; the constructor itself does not
   * check.
   */
  readonly maxTokens: number | undefined;
  readonly timeoutSeconds: number | undefined;
  readonly extras: Extras;

  constructor(init: ComposerConfigInit = {}) {
    // The default is needed here besides readModelRole because configs are also built directly,
    // without JSON.
    this.enabled = init.enabled ?? false;
    this.modelId = init.modelId;
    this.modelName = init.modelName;
    this.systemPrompt = init.systemPrompt;
    this.temperature = init.temperature;
    this.maxTokens = init.maxTokens;
    this.timeoutSeconds = init.timeoutSeconds;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): ComposerConfig {
    const f = JsonFields.from(json, 'ComposerConfig');
    return new ComposerConfig({
      ...readModelRole(f),
      maxTokens: f.int('maxTokens'),
      timeoutSeconds: f.int('timeoutSeconds'),
      extras: f.extras(COMPOSER_KEYS),
    });
  }

  toJson(): JsonObject {
    // Shared keys come first, then the limits, then unknown keys. For example
    // `{"x":1,"timeoutSeconds":30,"modelId":"c"}` is written as
    // `{"enabled":false,"modelId":"c","timeoutSeconds":30,"x":1}`.
    return writeModelRole(this)
      .setIfDefined('maxTokens', this.maxTokens)
      .setIfDefined('timeoutSeconds', this.timeoutSeconds)
      .appendExtras(this.extras);
  }
}

/**
 * Derived from the composer's init type, so a field added there appears here too unless it is
 * omitted by name. readModelRole returns this type because it holds just the shared part.
 */
export type OrchestratorConfigInit = Omit<ComposerConfigInit, 'maxTokens' | 'timeoutSeconds'>;

/**
 * The composer's two limits are not known keys here. If the server sends maxTokens for an
 * orchestrator, it is carried in extras and written back after the known keys.
 */
const ORCHESTRATOR_KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'modelId',
  'modelName',
  'systemPrompt',
  'temperature',
]);

/** Carried as the server sends it; the app never creates one. */
export class OrchestratorConfig {
  readonly enabled: boolean;
  readonly modelId: string | undefined;
  readonly modelName: string | undefined;
  readonly systemPrompt: string | undefined;
  readonly temperature: number | undefined;
  readonly extras: Extras;

  constructor(init: OrchestratorConfigInit = {}) {
    // An orchestrator without an enabled flag counts as switched off, the same rule as for the
    // composer.
    this.enabled = init.enabled ?? false;
    this.modelId = init.modelId;
    this.modelName = init.modelName;
    this.systemPrompt = init.systemPrompt;
    this.temperature = init.temperature;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): OrchestratorConfig {
    const f = JsonFields.from(json, 'OrchestratorConfig');
    return new OrchestratorConfig({
      ...readModelRole(f),
      extras: f.extras(ORCHESTRATOR_KEYS),
    });
  }

  toJson(): JsonObject {
    return writeModelRole(this).appendExtras(this.extras);
  }
}

// Records of multi-model conversations: the document (`MultiDialog`) with one thread per model, the
// two status enumerations, the factory of a new document, and the index row that the conversation
// list shows and the list cache stores. The turns live in multi_dialog_message_models.ts, metadata
// and composer settings in multi_dialog_config_models.ts; this module re-exports both.
//
// The document is sent back whole with every message, so every record keeps the keys this client
// does not know and writes them after its own; documents made on the device carry none.

import { DateTimeValue } from '../utils/date_time';
import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';
import { ComposerConfig, MultiDialogMetadata, OrchestratorConfig } from './multi_dialog_config_models';
import { ModelConversationSettings, MultiDialogMessage, need } from './multi_dialog_message_models';
import type { Extras } from './multi_dialog_message_models';

/**
 * The values are the names used inside the program. One of them, partialError, has a different
 * wire text, so a status must go through the two conversion functions below when it is read or
 * written.
 */
export const OverallStreamingStatus = {
  idle: 'idle',
  thinking: 'thinking',
  streaming: 'streaming',
  completed: 'completed',
  error: 'error',
  partialError: 'partialError',
} as const;

/**
 * Shares its name with the object above: the object is used as a value, this union of its six
 * texts as a type. A status added to the object joins the union by itself.
 */
export type OverallStreamingStatus = (typeof OverallStreamingStatus)[keyof typeof OverallStreamingStatus];

/**
 * Derived from the object, so a new status is recognised by overallStreamingStatusFromString
 * without another edit, provided its wire text equals its name.
 */
export const overallStreamingStatuses: readonly OverallStreamingStatus[] =
  Object.values(OverallStreamingStatus);

/** The wire text: the value's name, except "partial_error". */
export function overallStreamingStatusValue(status: OverallStreamingStatus): string {
  // For partialError this gives "partial_error"; for streaming it gives "streaming" unchanged.
  return status === OverallStreamingStatus.partialError ? 'partial_error' : status;
}

/** Every unknown text and null read as idle ("partialError" and "idle" included). */
export function overallStreamingStatusFromString(text: string | null | undefined): OverallStreamingStatus {
  if (text === 'partial_error') return OverallStreamingStatus.partialError;
  // The second condition keeps the internal name from being accepted as wire text. "partialError"
  // would otherwise match itself; with the condition nothing is found and the result is idle. Null
  // matches no entry and ends the same way.
  const found = overallStreamingStatuses.find((s) => s === text && s !== OverallStreamingStatus.partialError);
  return found ?? OverallStreamingStatus.idle;
}

/**
 * Uses the internal name, not the wire text: partialError gives
 * "OverallStreamingStatus.partialError". The result cannot be read back by
 * overallStreamingStatusFromString.
 */
export function describeOverallStreamingStatus(status: OverallStreamingStatus): string {
  return `OverallStreamingStatus.${status}`;
}

/** The state of one model's thread; the wire text is the value's name. */
export const StreamingStatus = {
  idle: 'idle',
  thinking: 'thinking',
  streaming: 'streaming',
  completed: 'completed',
  error: 'error',
} as const;

/**
 * A thread has no partialError; that state exists for the conversation as a whole, so the two
 * types are not interchangeable.
 */
export type StreamingStatus = (typeof StreamingStatus)[keyof typeof StreamingStatus];

export const streamingStatuses: readonly StreamingStatus[] = Object.values(StreamingStatus);

/** Every unknown text and null read as idle. */
export function streamingStatusFromString(text: string | null | undefined): StreamingStatus {
  // Names and wire texts are equal here, so a plain comparison is enough. An unknown text such as
  // "paused" becomes idle and is written back as "idle": unknown keys are kept, unknown status
  // values are not.
  return streamingStatuses.find((s) => s === text) ?? StreamingStatus.idle;
}

export function describeStreamingStatus(status: StreamingStatus): string {
  return `StreamingStatus.${status}`;
}

/** The root folder of a new document. */
export const ROOT_FOLDER_ID = '00000000-0000-0000-0000-000000000000';

/** A model chosen for a new multi-model conversation; not a JSON record. */
export interface ModelInfo {
  readonly modelId: string;
  /**
   * Becomes the modelName of the thread that MultiDialog.create makes for this model.
   */
  readonly displayName: string;
  readonly operator: string;
  readonly modelType: string;
}

export interface ModelConversationInit {
  modelId: string;
  modelName: string;
  operator?: string | undefined;
  modelType?: string | undefined;
  messages: readonly MultiDialogMessage[];
  /**
   * May be left out, in which case the constructor sets idle; the field of the finished record is
   * then always defined.
   */
  streamingStatus?: StreamingStatus;
  lastError?: string | undefined;
  modelSettings?: ModelConversationSettings | undefined;
  extras?: Extras;
}

/**
 * Holds the keys of the thread itself. Keys inside a message or inside modelSettings are sorted by
 * the sets of those records, so each level keeps its own extras.
 */
const CONVERSATION_KEYS: ReadonlySet<string> = new Set([
  'modelId',
  'modelName',
  'messages',
  'streamingStatus',
  'operator',
  'modelType',
  'lastError',
  'modelSettings',
]);

/** One model's thread inside a multi-model conversation. */
export class ModelConversation {
  readonly modelId: string;
  readonly modelName: string;
  readonly operator: string | undefined;
  readonly modelType: string | undefined;
  /**
   * Required but possibly empty: a thread made by MultiDialog.create starts with no turns.
   */
  readonly messages: readonly MultiDialogMessage[];
  readonly streamingStatus: StreamingStatus;
  /** The model's last failure, as the server words it. */
  readonly lastError: string | undefined;
  readonly modelSettings: ModelConversationSettings | undefined;
  readonly extras: Extras;

  constructor(init: ModelConversationInit) {
    this.modelId = init.modelId;
    this.modelName = init.modelName;
    this.operator = init.operator;
    this.modelType = init.modelType;
    // The list is stored as given, without a copy, so it must not be changed after it is handed
    // over.
    this.messages = init.messages;
    this.streamingStatus = init.streamingStatus ?? StreamingStatus.idle;
    this.lastError = init.lastError;
    this.modelSettings = init.modelSettings;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * A missing messages key fails the thread, while an empty list is accepted. The streaming status
   * is more lenient: a missing or unknown text is read as idle and does not throw.
   */
  static fromJson(json: unknown): ModelConversation {
    const r = 'ModelConversation';
    const f = JsonFields.from(json, r);
    return new ModelConversation({
      modelId: need(f.string('modelId'), r, 'modelId'),
      modelName: need(f.string('modelName'), r, 'modelName'),
      operator: f.string('operator'),
      modelType: f.string('modelType'),
      messages: need(
        f.records('messages', (v) => MultiDialogMessage.fromJson(v)),
        r,
        'messages',
      ),
      streamingStatus: streamingStatusFromString(f.string('streamingStatus')),
      lastError: f.string('lastError'),
      modelSettings: f.record('modelSettings', (v) => ModelConversationSettings.fromJson(v)),
      extras: f.extras(CONVERSATION_KEYS),
    });
  }

  /**
   * Messages are written even when there are none, unlike the lists inside a turn. Leaving out an
   * empty list would make a new thread unreadable, because fromJson requires the key.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['modelId', this.modelId],
      ['modelName', this.modelName],
      ['messages', this.messages.map((m) => m.toJson())],
      ['streamingStatus', this.streamingStatus],
    ])
      .setIfDefined('operator', this.operator)
      .setIfDefined('modelType', this.modelType)
      .setIfDefined('lastError', this.lastError)
      .setIfDefined('modelSettings', this.modelSettings?.toJson())
      .appendExtras(this.extras);
  }
}

export interface MultiDialogInit {
  /**
   * Absent for a document made by create. MultiDialogIndexInit requires it, so such a document has
   * no index row until it has an id.
   */
  id?: string | undefined;
  owner: string;
  dialogFolder: string;
  title: string;
  lastModifiedTimestamp: string;
  creationTimestamp: string;
  metadata?: MultiDialogMetadata | undefined;
  modelConversations: readonly ModelConversation[];
  orchestratorConfig?: OrchestratorConfig | undefined;
  composerConfig?: ComposerConfig | undefined;
  overallStreamingStatus?: OverallStreamingStatus;
  hasUnreadContent?: boolean;
  lastViewedAt?: string | undefined;
  extras?: Extras;
}

/**
 * Has to name every key that fromJson reads, the optional ones included. The order in this set has
 * no effect on the output; toJson decides that.
 */
const DIALOG_KEYS: ReadonlySet<string> = new Set([
  'owner',
  'dialogFolder',
  'title',
  'last_modified_timestamp',
  'creation_timestamp',
  'modelConversations',
  'overallStreamingStatus',
  'hasUnreadContent',
  'id',
  'metadata',
  'orchestratorConfig',
  'composerConfig',
  'lastViewedAt',
]);

/** The stored document of a multi-model conversation, read and written whole. */
export class MultiDialog {
  readonly id: string | undefined;
  readonly owner: string;
  readonly dialogFolder: string;
  readonly title: string;
  /** Time stamps are carried as the texts they came as. */
  readonly lastModifiedTimestamp: string;
  readonly creationTimestamp: string;
  readonly metadata: MultiDialogMetadata | undefined;
  readonly modelConversations: readonly ModelConversation[];
  readonly orchestratorConfig: OrchestratorConfig | undefined;
  readonly composerConfig: ComposerConfig | undefined;
  readonly overallStreamingStatus: OverallStreamingStatus;
  readonly hasUnreadContent: boolean;
  readonly lastViewedAt: string | undefined;
  readonly extras: Extras;

  /**
   * Status and unread flag get their defaults here, so create can leave them out. The other
   * optional fields stay undefined, and toJson then omits their keys.
   */
  constructor(init: MultiDialogInit) {
    this.id = init.id;
    this.owner = init.owner;
    this.dialogFolder = init.dialogFolder;
    this.title = init.title;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.creationTimestamp = init.creationTimestamp;
    this.metadata = init.metadata;
    this.modelConversations = init.modelConversations;
    this.orchestratorConfig = init.orchestratorConfig;
    this.composerConfig = init.composerConfig;
    this.overallStreamingStatus = init.overallStreamingStatus ?? OverallStreamingStatus.idle;
    this.hasUnreadContent = init.hasUnreadContent ?? false;
    this.lastViewedAt = init.lastViewedAt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** A new, unsaved document: no id (the server gives it), every thread empty and idle. */
  static create(
    title: string,
    owner: string,
    models: readonly ModelInfo[],
    composerConfig?: ComposerConfig,
  ): MultiDialog {
    // The clock is read once and the text used for both time stamps, so a new document has equal
    // creation and modification times. Two separate reads could differ.
    const now = DateTimeValue.now().toIsoString();
    return new MultiDialog({
      owner,
      dialogFolder: ROOT_FOLDER_ID,
      title,
      lastModifiedTimestamp: now,
      creationTimestamp: now,
      metadata: new MultiDialogMetadata({ source: 'user' }),
      modelConversations: models.map(
        (m) =>
          new ModelConversation({
            modelId: m.modelId,
            modelName: m.displayName,
            operator: m.operator,
            modelType: m.modelType,
            messages: [],
          }),
      ),
      composerConfig,
    });
  }

  /** Throws (`JsonTypeError`) when a required key anywhere in the document is missing or of another kind. */
  static fromJson(json: unknown): MultiDialog {
    // Reading goes down through ModelConversation and MultiDialogMessage to the files and metrics
    // of a turn. An error at any depth leaves this method, so a caller gets a whole document or
    // none.
    const r = 'MultiDialog';
    const f = JsonFields.from(json, r);
    return new MultiDialog({
      id: f.string('id'),
      owner: need(f.string('owner'), r, 'owner'),
      dialogFolder: need(f.string('dialogFolder'), r, 'dialogFolder'),
      title: need(f.string('title'), r, 'title'),
      lastModifiedTimestamp: need(f.string('last_modified_timestamp'), r, 'last_modified_timestamp'),
      creationTimestamp: need(f.string('creation_timestamp'), r, 'creation_timestamp'),
      metadata: f.record('metadata', (v) => MultiDialogMetadata.fromJson(v)),
      modelConversations: need(
        f.records('modelConversations', (v) => ModelConversation.fromJson(v)),
        r,
        'modelConversations',
      ),
      orchestratorConfig: f.record('orchestratorConfig', (v) => OrchestratorConfig.fromJson(v)),
      composerConfig: f.record('composerConfig', (v) => ComposerConfig.fromJson(v)),
      overallStreamingStatus: overallStreamingStatusFromString(f.string('overallStreamingStatus')),
      hasUnreadContent: f.bool('hasUnreadContent') ?? false,
      lastViewedAt: f.string('lastViewedAt'),
      extras: f.extras(DIALOG_KEYS),
    });
  }

  /**
   * The required keys come first and the optional ones after them, so id follows hasUnreadContent
   * and does not lead as it does in an index row. The status passes through
   * overallStreamingStatusValue; writing the field directly would send "partialError", which is
   * read back as idle.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['owner', this.owner],
      ['dialogFolder', this.dialogFolder],
      ['title', this.title],
      ['last_modified_timestamp', this.lastModifiedTimestamp],
      ['creation_timestamp', this.creationTimestamp],
      ['modelConversations', this.modelConversations.map((c) => c.toJson())],
      ['overallStreamingStatus', overallStreamingStatusValue(this.overallStreamingStatus)],
      ['hasUnreadContent', this.hasUnreadContent],
    ])
      .setIfDefined('id', this.id)
      .setIfDefined('metadata', this.metadata?.toJson())
      .setIfDefined('orchestratorConfig', this.orchestratorConfig?.toJson())
      .setIfDefined('composerConfig', this.composerConfig?.toJson())
      .setIfDefined('lastViewedAt', this.lastViewedAt)
      .appendExtras(this.extras);
  }
}

/**
 * Has no extras, unlike the document: keys that a row does not know are dropped when it is read
 * and do not come back on writing.
 */
export interface MultiDialogIndexInit {
  id: string;
  dialogFolder: string;
  title: string;
  lastModifiedTimestamp: string;
  creationTimestamp: string;
  metadata?: MultiDialogMetadata | undefined;
  modelIds: readonly string[];
  modelNames: readonly string[];
  overallStreamingStatus?: OverallStreamingStatus;
}

/**
 * Fixes the record name for need, so a row without an id reports "Missing MultiDialogIndex.id".
 */
function required<T>(value: T | undefined, key: string): T {
  return need(value, 'MultiDialogIndex', key);
}

/** One row of the multi-model conversation index. Time stamps are carried as texts. */
export class MultiDialogIndex {
  readonly id: string;
  readonly dialogFolder: string;
  readonly title: string;
  readonly lastModifiedTimestamp: string;
  readonly creationTimestamp: string;
  readonly metadata: MultiDialogMetadata | undefined;
  /**
   * Kept as a list separate from modelNames. Reading and writing do not compare the lengths of the
   * two, so code that pairs them by position has to allow for a difference.
   */
  readonly modelIds: readonly string[];
  /** The models' display names. */
  readonly modelNames: readonly string[];
  readonly overallStreamingStatus: OverallStreamingStatus;

  /**
   * Only the status gets a default; metadata may stay undefined, and both model lists are kept by
   * reference.
   */
  constructor(init: MultiDialogIndexInit) {
    this.id = init.id;
    this.dialogFolder = init.dialogFolder;
    this.title = init.title;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.creationTimestamp = init.creationTimestamp;
    this.metadata = init.metadata;
    this.modelIds = init.modelIds;
    this.modelNames = init.modelNames;
    this.overallStreamingStatus = init.overallStreamingStatus ?? OverallStreamingStatus.idle;
  }

  /** Throws `JsonTypeError` when a required key is missing or any key has the wrong kind. */
  static fromJson(json: unknown): MultiDialogIndex {
    // A missing or unknown status reads as idle, whereas both model lists must be present, though
    // they may be empty.
    const f = JsonFields.from(json, 'MultiDialogIndex');
    return new MultiDialogIndex({
      id: required(f.string('id'), 'id'),
      dialogFolder: required(f.string('dialogFolder'), 'dialogFolder'),
      title: required(f.string('title'), 'title'),
      lastModifiedTimestamp: required(f.string('last_modified_timestamp'), 'last_modified_timestamp'),
      creationTimestamp: required(f.string('creation_timestamp'), 'creation_timestamp'),
      metadata: f.record('metadata', (v) => MultiDialogMetadata.fromJson(v)),
      modelIds: required(f.strings('modelIds'), 'modelIds'),
      modelNames: required(f.strings('modelNames'), 'modelNames'),
      overallStreamingStatus: overallStreamingStatusFromString(f.string('overallStreamingStatus')),
    });
  }

  /**
   * Metadata is optional but has its place between creation_timestamp and modelIds, so the later
   * required keys are added with set after it and not listed in the constructor. The test compares
   * the text of a whole row, so this order has to hold. Both lists are copied, which keeps the
   * written object apart from the record.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['dialogFolder', this.dialogFolder],
      ['title', this.title],
      ['last_modified_timestamp', this.lastModifiedTimestamp],
      ['creation_timestamp', this.creationTimestamp],
    ])
      .setIfDefined('metadata', this.metadata?.toJson())
      .set('modelIds', [...this.modelIds])
      .set('modelNames', [...this.modelNames])
      .set('overallStreamingStatus', overallStreamingStatusValue(this.overallStreamingStatus));
  }
}

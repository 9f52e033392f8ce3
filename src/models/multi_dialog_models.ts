// Records of multi-model conversations. For now the index row (with its metadata and status),
// which the conversation list shows and the list cache stores.

import { JsonFields, JsonObject, JsonTypeError, isJsonObject, toJsonObject } from './json_utils';

/**
 * Each key equals its value, so a member doubles as its in-memory name. The stored text differs
 * for one of them, so writing and reading go through the two conversion functions below rather
 * than using these values directly.
 */
export const OverallStreamingStatus = {
  idle: 'idle',
  thinking: 'thinking',
  streaming: 'streaming',
  completed: 'completed',
  error: 'error',
  partialError: 'partialError',
} as const;

export type OverallStreamingStatus = (typeof OverallStreamingStatus)[keyof typeof OverallStreamingStatus];

/**
 * Lists the values in declaration order, from idle to partialError; the text lookup below searches
 * it.
 */
export const overallStreamingStatuses: readonly OverallStreamingStatus[] =
  Object.values(OverallStreamingStatus);

/** The wire text: the value's name, except "partial_error". */
function overallStreamingStatusValue(status: OverallStreamingStatus): string {
  // For example, streaming is written as "streaming", while partialError becomes "partial_error".
  return status === OverallStreamingStatus.partialError ? 'partial_error' : status;
}

/** Every unknown text and null read as idle ("partialError" and "idle" included). */
export function overallStreamingStatusFromString(text: string | null | undefined): OverallStreamingStatus {
  if (text === 'partial_error') return OverallStreamingStatus.partialError;
  // The in-memory spelling is excluded so that it does not count as wire text: "partialError"
  // finds no match and falls back to idle, while "streaming" matches itself.
  const found = overallStreamingStatuses.find((s) => s === text && s !== OverallStreamingStatus.partialError);
  return found ?? OverallStreamingStatus.idle;
}

export function describeOverallStreamingStatus(status: OverallStreamingStatus): string {
  // Uses the in-memory name, not the wire text: partialError gives
  // "OverallStreamingStatus.partialError".
  return `OverallStreamingStatus.${status}`;
}

export interface MultiDialogMetadataInit {
  source?: string | undefined;
  scheduledAt?: string | undefined;
  scheduleId?: string | undefined;
  executionStatus?: string | undefined;
  agentId?: string | undefined;
  agentName?: string | undefined;
  /** The composer's thread, filled by the server; carried as received. */
  composerConversation?: JsonObject | undefined;
}

/** Where a multi-model conversation came from. */
export class MultiDialogMetadata {
  readonly source: string | undefined;
  readonly scheduledAt: string | undefined;
  readonly scheduleId: string | undefined;
  readonly executionStatus: string | undefined;
  readonly agentId: string | undefined;
  readonly agentName: string | undefined;
  readonly composerConversation: JsonObject | undefined;

  constructor(init: MultiDialogMetadataInit = {}) {
    this.source = init.source;
    this.scheduledAt = init.scheduledAt;
    this.scheduleId = init.scheduleId;
    this.executionStatus = init.executionStatus;
    this.agentId = init.agentId;
    this.agentName = init.agentName;
    this.composerConversation = init.composerConversation;
  }

  /**
   * Every key is optional, so an empty object gives a record with all members undefined. A value
   * that is not an object, or a member of the wrong kind, throws `JsonTypeError`.
   */
  static fromJson(json: unknown): MultiDialogMetadata {
    const f = JsonFields.from(json, 'MultiDialogMetadata');
    // Only its required list is checked here; the thread itself is carried as received.
    const composer = f.object('composerConversation');
    // An absent or null thread skips this check, and an empty "messages" list passes it. A
    // "messages" value that is not a list already throws inside `list`, so this error covers only
    // an absent or null one.
    if (composer && composer.list('messages') === undefined) {
      throw new JsonTypeError('Missing ComposerConversation.messages');
    }
    // Read again as a raw value because `JsonFields` does not hand out the whole object it wraps.
    // The copy below is shallow: top-level keys keep their order, and nested values are shared
    // with the parsed input.
    const raw = f.get('composerConversation');
    return new MultiDialogMetadata({
      source: f.string('source'),
      scheduledAt: f.string('scheduledAt'),
      scheduleId: f.string('scheduleId'),
      executionStatus: f.string('executionStatus'),
      agentId: f.string('agentId'),
      agentName: f.string('agentName'),
      composerConversation: isJsonObject(raw) ? toJsonObject(raw) : undefined,
    });
  }

  toJson(): JsonObject {
    // Undefined members leave no key behind, so a null that was read is not written back. The
    // thread goes in as the same object, not a copy, so changing the result's thread changes this
    // record's.
    return new JsonObject()
      .setIfDefined('source', this.source)
      .setIfDefined('scheduledAt', this.scheduledAt)
      .setIfDefined('scheduleId', this.scheduleId)
      .setIfDefined('executionStatus', this.executionStatus)
      .setIfDefined('agentId', this.agentId)
      .setIfDefined('agentName', this.agentName)
      .setIfDefined('composerConversation', this.composerConversation);
  }
}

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
 * `JsonFields` turns null into undefined, so an absent key and a null one both fail here. Empty
 * texts and empty lists pass.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing MultiDialogIndex.${key}`);
  return value;
}

/** One row of the multi-model conversation index. Time stamps are carried as texts. */
export class MultiDialogIndex {
  readonly id: string;
  readonly dialogFolder: string;
  readonly title: string;
  readonly lastModifiedTimestamp: string;
  readonly creationTimestamp: string;
  readonly metadata: MultiDialogMetadata | undefined;
  readonly modelIds: readonly string[];
  /** The models' display names. */
  readonly modelNames: readonly string[];
  readonly overallStreamingStatus: OverallStreamingStatus;

  /**
   * Keeps the given lists without copying them, so a caller that later changes its array changes
   * this row too. A missing status becomes idle, which leaves the field always set.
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
    const f = JsonFields.from(json, 'MultiDialogIndex');
    // The two time stamps use snake_case keys, unlike the other members. The status is the lenient
    // one: absent, null or unknown text reads as idle, yet a number there still throws through
    // `f.string`.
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

  toJson(): JsonObject {
    // Insertion order is the written key order, so metadata, when present, lands between the time
    // stamps and the model lists. The lists are copied to keep changes to the output away from
    // this row. The status is written even if the source lacked it: such a row gains
    // "overallStreamingStatus":"idle".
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

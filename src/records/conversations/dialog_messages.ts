// The message family. Every message has two JSON forms: the API form (`toJson`, one element of the
// chat request) and the storage form (`toJsonForStorage`, one entry of the stored conversation).
// Stored messages keep the keys this client does not know and write them back after the known
// ones; an entry of a type this client does not know is written back as it was read.

import { MessageFilterService } from '../utils/message_filter_service';
import type { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import { AgentExecutionMetadata } from '../agents/agent_execution_models';
import { AssistantBranchInfo, BranchMetadata, UserBranchInfo } from './dialog_branch_models';
import { FileInfo, ModelSettings } from './dialog_message_records';
import { AssistantPrivacyData, UserSolvaneMetadata } from '../masking/dialog_privacy_models';
import {
  EMPTY_EXTRAS,
  JsonFields,
  JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonKindName,
  toJsonObject,
} from '../json/json_fields';
import { GroundingData, MessagePrivacyData, ProcessingMetric, SolvaneMetadata } from './message_metadata';
import { buildTree } from './tree_utils';
import { FileContent } from '../composer/upload_models';

const log = createLogger('MessageParsing');

type Extras = ReadonlyMap<string, unknown>;

export interface MessageInit {
  type: string;
  text: string;
  response?: Message[];
  primingContent?: string | undefined;
  nodeId?: string | undefined;
  parentNodeId?: string | undefined;
}

/** The entry an unknown-type message was read from, written back in its place. */
interface StoredEntry {
  readonly entries: JsonObject;
  readonly text: string;
}

const BASE_KEYS = ['type', 'text', 'response', 'primingContent', 'nodeId', 'parentNodeId'];

/** The "response" of an entry: a list whose every element must be an object. */
function responseEntries(f: JsonFields): readonly unknown[] {
  const list = f.list('response') ?? [];
  list.forEach((el, i) => {
    if (!isJsonObject(el))
      throw new JsonTypeError(`Expected Map at ${f.path}.response[${i}], found ${jsonKindName(el)}`);
  });
  return list;
}

function readResponse(f: JsonFields): Message[] {
  return responseEntries(f).map((el) => readTree(el));
}

interface EntryNode {
  readonly f: JsonFields;
  readonly raw: unknown;
  readonly type: string | undefined;
}

function entryNode(raw: unknown): EntryNode {
  const f = JsonFields.from(raw, 'Message');
  const type = f.string('type');
  if (type !== 'user' && type !== 'assistant') {
    log.debug(`Warning: Unknown message type '${type ?? 'null'}' in JSON. Defaulting.`);
  }
  return { f, raw, type };
}

/** Reads an entry and everything under its "response". */
function readTree(root: unknown): Message {
  return buildTree<EntryNode, Message>(
    entryNode(root),
    (node) => responseEntries(node.f).map(entryNode),
    (node, response) => {
      if (node.type === 'user') return UserMessage.fromFields(node.f, response);
      if (node.type === 'assistant') return AssistantMessage.fromFields(node.f, response);
      return Message.fromUnknownEntry(node.f, node.raw, response);
    },
  );
}

function isNonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * A message. A plain `Message` stands for an entry of a type this client does not know ("unknown"
 * when read) or a copy the chat engine makes of one. Messages are values, except that `response`
 * may be appended to when the chat engine rebuilds a chain.
 */
export class Message {
  readonly type: string;
  readonly text: string;
  /** The messages that follow this one in the conversation. */
  readonly response: Message[];
  readonly primingContent: string | undefined;
  readonly nodeId: string | undefined;
  readonly parentNodeId: string | undefined;
  #stored: StoredEntry | undefined;

  constructor(init: MessageInit) {
    this.type = init.type;
    this.text = init.text;
    this.response = init.response ?? [];
    this.primingContent = init.primingContent;
    this.nodeId = init.nodeId;
    this.parentNodeId = init.parentNodeId;
  }

  /** An entry of a type this client does not know: the whole entry is kept and written back. */
  static fromUnknownEntry(entry: JsonFields, raw: unknown, response: Message[]): Message {
    const text = entry.string('text') ?? '[parse error]';
    const message = new Message({ type: 'unknown', text, response });
    message.#stored = { entries: isJsonObject(raw) ? toJsonObject(raw) : new JsonObject(), text };
    return message;
  }

  /** The API form: {"role", "content"} and "primingContent" when not empty. */
  toJson(): JsonObject {
    return new JsonObject([
      ['role', this.type === 'user' ? 'user' : 'assistant'],
      ['content', this.text],
    ]).setIfDefined('primingContent', isNonEmpty(this.primingContent) ? this.primingContent : undefined);
  }

  /** The storage form, with the storage forms of `response`; "primingContent" is never stored. */
  toJsonForStorage(): JsonObject {
    return buildTree<Message, JsonObject>(
      this,
      (m) => m.response,
      (m, response) => m.toStorageEntry(response),
    );
  }

  /** The storage form of this message alone, with `response` as its "response" list. */
  toStorageEntry(response: readonly JsonObject[]): JsonObject {
    const stored = this.#stored;
    if (!stored) {
      return new JsonObject([
        ['type', this.type],
        ['text', this.text],
        ['response', [...response]],
      ])
        .setIfDefined('nodeId', this.nodeId)
        .setIfDefined('parentNodeId', this.parentNodeId);
    }
    const textChanged = this.text !== stored.text;
    const out = new JsonObject();
    for (const [key, value] of stored.entries) {
      if (key === 'response') out.set(key, [...response]);
      else if (key === 'text' && textChanged) out.set(key, this.text);
      else out.set(key, value);
    }
    if (textChanged && !out.has('text')) out.set('text', this.text);
    if (!out.has('response')) out.set('response', [...response]);
    return out;
  }

  /** A copy with the given fields replaced; a message read from an unknown entry still writes that entry back. */
  copyWith(patch: Partial<MessageInit>): Message {
    const copy = new Message({
      type: this.type,
      text: this.text,
      response: this.response,
      primingContent: this.primingContent,
      nodeId: this.nodeId,
      parentNodeId: this.parentNodeId,
      ...patch,
    });
    copy.#stored = this.#stored;
    return copy;
  }
}

export interface UserMessageInit {
  text: string;
  response?: Message[];
  primingContent?: string | undefined;
  nodeId?: string | undefined;
  parentNodeId?: string | undefined;
  files?: readonly FileInfo[];
  fileContents?: readonly FileContent[];
  processedText?: string | undefined;
  agentExecution?: AgentExecutionMetadata | undefined;
  timestamp?: DateTimeValue | undefined;
  modelName?: string | undefined;
  plugins?: readonly string[];
  activeAssistantBranchIndex?: number;
  assistantBranchMetadata?: BranchMetadata | undefined;
  activeUserBranchIndex?: number;
  userBranchMetadata?: BranchMetadata | undefined;
  userBranchInfo?: UserBranchInfo | undefined;
  solvaneMetadata?: UserSolvaneMetadata | undefined;
  /** Keys of the stored entry this client does not know, written back after the known ones. */
  extras?: Extras;
}

const USER_KEYS: ReadonlySet<string> = new Set([
  ...BASE_KEYS,
  'files',
  'fileContents',
  'processedText',
  'agentExecution',
  'timestamp',
  'modelName',
  'plugins',
  'activeAssistantBranchIndex',
  'assistantBranchMetadata',
  'activeUserBranchIndex',
  'userBranchMetadata',
  'userBranchInfo',
  'solvaneMetadata',
]);

/** The user's turn. */
export class UserMessage extends Message {
  readonly files: readonly FileInfo[];
  /** The extracted text of the attachments; sent, never stored. */
  readonly fileContents: readonly FileContent[];
  /** The text actually sent when the chat engine transformed the user's text; never stored. */
  readonly processedText: string | undefined;
  readonly agentExecution: AgentExecutionMetadata | undefined;
  readonly timestamp: DateTimeValue | undefined;
  readonly modelName: string | undefined;
  readonly plugins: readonly string[];
  readonly activeAssistantBranchIndex: number;
  readonly assistantBranchMetadata: BranchMetadata | undefined;
  readonly activeUserBranchIndex: number;
  readonly userBranchMetadata: BranchMetadata | undefined;
  readonly userBranchInfo: UserBranchInfo | undefined;
  readonly solvaneMetadata: UserSolvaneMetadata | undefined;
  readonly extras: Extras;

  constructor(init: UserMessageInit) {
    super({ ...init, type: 'user' });
    this.files = init.files ?? [];
    this.fileContents = init.fileContents ?? [];
    this.processedText = init.processedText;
    this.agentExecution = init.agentExecution;
    this.timestamp = init.timestamp;
    this.modelName = init.modelName;
    this.plugins = init.plugins ?? [];
    this.activeAssistantBranchIndex = init.activeAssistantBranchIndex ?? 0;
    this.assistantBranchMetadata = init.assistantBranchMetadata;
    this.activeUserBranchIndex = init.activeUserBranchIndex ?? 0;
    this.userBranchMetadata = init.userBranchMetadata;
    this.userBranchInfo = init.userBranchInfo;
    this.solvaneMetadata = init.solvaneMetadata;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws on a value of the wrong kind; a "timestamp" text that does not parse is left out. */
  static fromJson(json: unknown): UserMessage {
    const f = JsonFields.from(json, 'UserMessage');
    return UserMessage.fromFields(f, readResponse(f));
  }

  /** The reader of the entry's own fields, with its "response" already read. */
  static fromFields(f: JsonFields, response: Message[]): UserMessage {
    return new UserMessage({
      text: f.string('text') ?? '',
      response,
      primingContent: f.string('primingContent'),
      nodeId: f.string('nodeId'),
      parentNodeId: f.string('parentNodeId'),
      files: f.records('files', (j) => FileInfo.fromJson(j)) ?? [],
      fileContents: f.records('fileContents', (j) => FileContent.fromJson(j)) ?? [],
      processedText: f.string('processedText'),
      agentExecution: f.record('agentExecution', (j) => AgentExecutionMetadata.fromJson(j)),
      timestamp: f.dateTime('timestamp'),
      modelName: f.string('modelName'),
      plugins: f.strings('plugins') ?? [],
      activeAssistantBranchIndex: f.int('activeAssistantBranchIndex') ?? 0,
      assistantBranchMetadata: f.record('assistantBranchMetadata', (j) => BranchMetadata.fromJson(j)),
      activeUserBranchIndex: f.int('activeUserBranchIndex') ?? 0,
      userBranchMetadata: f.record('userBranchMetadata', (j) => BranchMetadata.fromJson(j)),
      userBranchInfo: f.record('userBranchInfo', (j) => UserBranchInfo.fromJson(j)),
      solvaneMetadata: f.record('solvaneMetadata', (j) => UserSolvaneMetadata.fromJson(j)),
      extras: f.extras(USER_KEYS),
    });
  }

  /** The API form: the processed text, when there is one, goes as the content. */
  override toJson(): JsonObject {
    const out = super.toJson();
    if (isNonEmpty(this.processedText)) out.set('content', this.processedText);
    if (this.fileContents.length > 0)
      out.set(
        'fileContents',
        this.fileContents.map((c) => c.toJson()),
      );
    return out;
  }

  override toStorageEntry(response: readonly JsonObject[]): JsonObject {
    const out = super.toStorageEntry(response);
    if (this.files.length > 0)
      out.set(
        'files',
        this.files.map((file) => file.toJson()),
      );
    out.setIfDefined('timestamp', this.timestamp?.toIsoString());
    out.setIfDefined('modelName', this.modelName);
    if (this.plugins.length > 0) out.set('plugins', [...this.plugins]);
    out.setIfDefined('agentExecution', this.agentExecution?.toJson());
    if (this.activeAssistantBranchIndex !== 0)
      out.set('activeAssistantBranchIndex', this.activeAssistantBranchIndex);
    out.setIfDefined('assistantBranchMetadata', this.assistantBranchMetadata?.toJson());
    if (this.activeUserBranchIndex !== 0) out.set('activeUserBranchIndex', this.activeUserBranchIndex);
    out.setIfDefined('userBranchMetadata', this.userBranchMetadata?.toJson());
    out.setIfDefined('userBranchInfo', this.userBranchInfo?.toJson());
    out.setIfDefined('solvaneMetadata', this.solvaneMetadata?.toJson());
    return out.appendExtras(this.extras);
  }

  /** Every field not in the patch is taken over unchanged (records and lists are shared). */
  override copyWith(patch: Partial<UserMessageInit>): UserMessage {
    return new UserMessage({ ...this, ...patch });
  }
}

export interface AssistantMessageInit {
  modelSettings: ModelSettings;
  text: string;
  response?: Message[];
  nodeId?: string | undefined;
  parentNodeId?: string | undefined;
  primingContent?: string | undefined;
  completionTokens?: number | undefined;
  streamingDuration?: number | undefined;
  processingMetrics?: readonly ProcessingMetric[] | undefined;
  modelId?: string | undefined;
  solvaneMetadata?: SolvaneMetadata | undefined;
  privacyData?: MessagePrivacyData | undefined;
  v19PrivacyData?: AssistantPrivacyData | undefined;
  grounding?: readonly GroundingData[] | undefined;
  plugins?: readonly string[] | undefined;
  assistantBranchInfo?: AssistantBranchInfo | undefined;
  activeUserBranchIndex?: number;
  userBranchMetadata?: BranchMetadata | undefined;
  /** The "privacyData" value as read; written back unchanged while neither privacy field is replaced. */
  storedPrivacyData?: unknown;
  /** Keys of the stored entry this client does not know, written back after the known ones. */
  extras?: Extras;
}

const ASSISTANT_KEYS: ReadonlySet<string> = new Set([
  ...BASE_KEYS,
  'modelSettings',
  'completion_tokens',
  'streamingDuration',
  'processing_metrics',
  'modelId',
  'solvaneMetadata',
  'privacyData',
  'grounding',
  'plugins',
  'assistantBranchInfo',
  'activeUserBranchIndex',
  'userBranchMetadata',
]);

/** A model's answer. */
export class AssistantMessage extends Message {
  readonly modelSettings: ModelSettings;
  readonly completionTokens: number | undefined;
  readonly streamingDuration: number | undefined;
  readonly processingMetrics: readonly ProcessingMetric[] | undefined;
  readonly modelId: string | undefined;
  readonly solvaneMetadata: SolvaneMetadata | undefined;
  readonly privacyData: MessagePrivacyData | undefined;
  /** The same stored "privacyData" object in its newer reading. */
  readonly v19PrivacyData: AssistantPrivacyData | undefined;
  readonly grounding: readonly GroundingData[] | undefined;
  readonly plugins: readonly string[] | undefined;
  readonly assistantBranchInfo: AssistantBranchInfo | undefined;
  readonly activeUserBranchIndex: number;
  readonly userBranchMetadata: BranchMetadata | undefined;
  readonly storedPrivacyData: unknown;
  readonly extras: Extras;

  constructor(init: AssistantMessageInit) {
    super({ ...init, type: 'assistant' });
    this.modelSettings = init.modelSettings;
    this.completionTokens = init.completionTokens;
    this.streamingDuration = init.streamingDuration;
    this.processingMetrics = init.processingMetrics;
    this.modelId = init.modelId;
    this.solvaneMetadata = init.solvaneMetadata;
    this.privacyData = init.privacyData;
    this.v19PrivacyData = init.v19PrivacyData;
    this.grounding = init.grounding;
    this.plugins = init.plugins;
    this.assistantBranchInfo = init.assistantBranchInfo;
    this.activeUserBranchIndex = init.activeUserBranchIndex ?? 0;
    this.userBranchMetadata = init.userBranchMetadata;
    this.storedPrivacyData = init.storedPrivacyData;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Throws on a value of the wrong kind, except in "privacyData", which both privacy readers take
   * leniently and which is written back as read. The text is cleaned on every load.
   */
  static fromJson(json: unknown): AssistantMessage {
    const f = JsonFields.from(json, 'AssistantMessage');
    return AssistantMessage.fromFields(f, readResponse(f));
  }

  /** The reader of the entry's own fields, with its "response" already read. */
  static fromFields(f: JsonFields, response: Message[]): AssistantMessage {
    const privacy = f.get('privacyData');
    const privacyObject = isJsonObject(privacy) ? privacy : undefined;
    return new AssistantMessage({
      text: MessageFilterService.filterMessageContent(f.string('text') ?? ''),
      response,
      primingContent: f.string('primingContent'),
      nodeId: f.string('nodeId'),
      parentNodeId: f.string('parentNodeId'),
      modelSettings: f.record('modelSettings', (j) => ModelSettings.fromJson(j)) ?? new ModelSettings(),
      completionTokens: f.int('completion_tokens'),
      streamingDuration: f.number('streamingDuration'),
      processingMetrics: f.records('processing_metrics', (j) => ProcessingMetric.fromJson(j)),
      modelId: f.string('modelId'),
      solvaneMetadata: f.record('solvaneMetadata', (j) => SolvaneMetadata.fromJson(j)),
      privacyData: privacyObject && MessagePrivacyData.fromJson(privacyObject),
      v19PrivacyData: privacyObject && AssistantPrivacyData.fromJson(privacyObject),
      grounding: f.records('grounding', (j) => GroundingData.fromJson(j)),
      plugins: f.strings('plugins'),
      assistantBranchInfo: f.record('assistantBranchInfo', (j) => AssistantBranchInfo.fromJson(j)),
      activeUserBranchIndex: f.int('activeUserBranchIndex') ?? 0,
      userBranchMetadata: f.record('userBranchMetadata', (j) => BranchMetadata.fromJson(j)),
      storedPrivacyData: privacy,
      extras: f.extras(ASSISTANT_KEYS),
    });
  }

  override toStorageEntry(response: readonly JsonObject[]): JsonObject {
    const out = super.toStorageEntry(response);
    out.set('modelSettings', this.modelSettings.toJson());
    out.setIfDefined('completion_tokens', this.completionTokens);
    out.setIfDefined('streamingDuration', this.streamingDuration);
    if (this.processingMetrics && this.processingMetrics.length > 0) {
      out.set(
        'processing_metrics',
        this.processingMetrics.map((m) => m.toJson()),
      );
    }
    out.setIfDefined('modelId', this.modelId);
    out.setIfDefined('solvaneMetadata', this.solvaneMetadata?.toJson());
    out.setIfDefined('privacyData', this.privacyForStorage());
    if (this.grounding && this.grounding.length > 0)
      out.set(
        'grounding',
        this.grounding.map((g) => g.toJson()),
      );
    if (this.plugins && this.plugins.length > 0) out.set('plugins', [...this.plugins]);
    out.setIfDefined('assistantBranchInfo', this.assistantBranchInfo?.toJson());
    if (this.activeUserBranchIndex !== 0) out.set('activeUserBranchIndex', this.activeUserBranchIndex);
    out.setIfDefined('userBranchMetadata', this.userBranchMetadata?.toJson());
    return out.appendExtras(this.extras);
  }

  private privacyForStorage(): unknown {
    if (this.storedPrivacyData !== undefined) return this.storedPrivacyData;
    return (this.v19PrivacyData ?? this.privacyData)?.toJson();
  }

  /** Every field not in the patch is taken over unchanged; replacing a privacy field drops the stored one. */
  override copyWith(patch: Partial<AssistantMessageInit>): AssistantMessage {
    const replacesPrivacy = 'privacyData' in patch || 'v19PrivacyData' in patch;
    return new AssistantMessage({
      ...this,
      ...(replacesPrivacy ? { storedPrivacyData: undefined } : {}),
      ...patch,
    });
  }
}

/** Reads a stored entry by its "type". */
export const MessageParsing = {
  /**
   * Throws on a value of the wrong kind anywhere in the entry or under its "response"; an unknown
   * or absent type gives an "unknown" message that writes the entry back as it was read.
   */
  fromJson(json: unknown): Message {
    return readTree(json);
  },
};

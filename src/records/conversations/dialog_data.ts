// The conversation document as the backend stores it. In memory its messages may be flat, nested
// through `response` or mixed; the stored document is always one chain in conversation order.

import { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import { DialogBranchMetadata } from './dialog_branch_models';
import { MessageParsing, type Message } from './dialog_messages';
import { preorder } from './tree_utils';
import { EMPTY_EXTRAS, JsonFields, JsonObject, isJsonObject, jsonKindName } from '../json/json_fields';

const log = createLogger('DialogData');

/** The folder id that stands for "no folder". */
export const NO_FOLDER_ID = '00000000-0000-0000-0000-000000000000';

export const DialogStreamingStatus = {
  idle: 'idle',
  thinking: 'thinking',
  streaming: 'streaming',
  completed: 'completed',
  error: 'error',
} as const;

export type DialogStreamingStatus = (typeof DialogStreamingStatus)[keyof typeof DialogStreamingStatus];

/** Any text other than the four stored names (absence included) reads as idle. */
function dialogStreamingStatusFromJson(value: unknown): DialogStreamingStatus {
  switch (value) {
    case 'thinking':
    case 'streaming':
    case 'completed':
    case 'error':
      return value;
    default:
      return DialogStreamingStatus.idle;
  }
}

/** The text form used in log lines. */
export function describeDialogStreamingStatus(status: DialogStreamingStatus): string {
  return `DialogStreamingStatus.${status}`;
}

type Extras = ReadonlyMap<string, unknown>;

export interface DialogMetadataInit {
  source?: string | undefined;
  scheduledAt?: DateTimeValue | undefined;
  scheduleId?: string | undefined;
  executionStatus?: string | undefined;
  agentId?: string | undefined;
  agentName?: string | undefined;
  extras?: Extras;
}

const METADATA_KEYS: ReadonlySet<string> = new Set([
  'source',
  'scheduledAt',
  'scheduleId',
  'executionStatus',
  'agentId',
  'agentName',
]);

/** Describes a conversation that an agent run or a schedule produced; read and written back. */
export class DialogMetadata {
  readonly source: string | undefined;
  readonly scheduledAt: DateTimeValue | undefined;
  readonly scheduleId: string | undefined;
  readonly executionStatus: string | undefined;
  readonly agentId: string | undefined;
  readonly agentName: string | undefined;
  readonly extras: Extras;

  constructor(init: DialogMetadataInit = {}) {
    this.source = init.source;
    this.scheduledAt = init.scheduledAt;
    this.scheduleId = init.scheduleId;
    this.executionStatus = init.executionStatus;
    this.agentId = init.agentId;
    this.agentName = init.agentName;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<DialogMetadataInit>): DialogMetadata {
    return new DialogMetadata({ ...this, ...patch });
  }

  static fromJson(json: unknown): DialogMetadata {
    const f = JsonFields.from(json, 'DialogMetadata');
    return new DialogMetadata({
      source: f.string('source'),
      scheduledAt: f.dateTime('scheduledAt'),
      scheduleId: f.string('scheduleId'),
      executionStatus: f.string('executionStatus'),
      agentId: f.string('agentId'),
      agentName: f.string('agentName'),
      extras: f.extras(METADATA_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('source', this.source)
      .setIfDefined('scheduledAt', this.scheduledAt?.toIsoString())
      .setIfDefined('scheduleId', this.scheduleId)
      .setIfDefined('executionStatus', this.executionStatus)
      .setIfDefined('agentId', this.agentId)
      .setIfDefined('agentName', this.agentName)
      .appendExtras(this.extras);
  }
}

/** The conversation order of a list of messages: each message, then everything under its `response`. */
export function flattenDialog(list: readonly Message[]): Message[] {
  return preorder(list, (m) => m.response);
}

export interface DialogDataInit {
  owner: string;
  dialogFolder?: string | undefined;
  title: string;
  lastModifiedTimestamp: DateTimeValue;
  creationTimestamp: DateTimeValue;
  dialog?: readonly Message[];
  streamingStatus?: DialogStreamingStatus;
  hasUnreadContent?: boolean;
  lastViewedAt?: DateTimeValue | undefined;
  metadata?: DialogMetadata | undefined;
  activeDialogIndex?: number;
  dialogBranchMetadata?: DialogBranchMetadata | undefined;
  /** Keys of the stored document this client does not know, written back after the known ones. */
  extras?: Extras;
}

const DIALOG_KEYS: ReadonlySet<string> = new Set([
  'owner',
  'dialogFolder',
  'title',
  'last_modified_timestamp',
  'creation_timestamp',
  'dialog',
  'streamingStatus',
  'hasUnreadContent',
  'lastViewedAt',
  'metadata',
  'activeDialogIndex',
  'dialogBranchMetadata',
]);

/** The owner of a document that could not be read (or had no owner). */
export const ERROR_OWNER = 'error_owner';

/** One conversation document. A value: changes make a new document. */
export class DialogData {
  readonly owner: string;
  readonly dialogFolder: string | undefined;
  readonly title: string;
  readonly lastModifiedTimestamp: DateTimeValue;
  readonly creationTimestamp: DateTimeValue;
  readonly dialog: readonly Message[];
  readonly streamingStatus: DialogStreamingStatus;
  readonly hasUnreadContent: boolean;
  readonly lastViewedAt: DateTimeValue | undefined;
  readonly metadata: DialogMetadata | undefined;
  readonly activeDialogIndex: number;
  readonly dialogBranchMetadata: DialogBranchMetadata | undefined;
  readonly extras: Extras;

  constructor(init: DialogDataInit) {
    this.owner = init.owner;
    this.dialogFolder = init.dialogFolder;
    this.title = init.title;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.creationTimestamp = init.creationTimestamp;
    this.dialog = init.dialog ?? [];
    this.streamingStatus = init.streamingStatus ?? DialogStreamingStatus.idle;
    this.hasUnreadContent = init.hasUnreadContent ?? false;
    this.lastViewedAt = init.lastViewedAt;
    this.metadata = init.metadata;
    this.activeDialogIndex = init.activeDialogIndex ?? 0;
    this.dialogBranchMetadata = init.dialogBranchMetadata;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** The document that stands for a failed read; the storage client reports it as a failed load. */
  static errorDocument(): DialogData {
    const now = DateTimeValue.now();
    return new DialogData({
      owner: ERROR_OWNER,
      title: 'Error Parsing Conversation',
      lastModifiedTimestamp: now,
      creationTimestamp: now,
    });
  }

  /**
   * Never throws. One message that cannot be read spoils the whole document (the error document);
   * a "dialog" element that is not an object is only skipped.
   */
  static fromJson(json: unknown): DialogData {
    log.debug('Starting parse');
    try {
      const f = JsonFields.from(json, 'DialogData');
      const list = f.list('dialog') ?? [];
      log.debug(`Dialog list has ${list.length} items`);
      const dialog: Message[] = [];
      list.forEach((item, i) => {
        log.debug(`Parsing message ${i}, type: ${jsonKindName(item)}`);
        if (!isJsonObject(item)) {
          log.debug(`ERROR: Dialog item ${i} is not a Map, it is: ${jsonKindName(item)}`);
          return;
        }
        try {
          dialog.push(MessageParsing.fromJson(item));
        } catch (error) {
          log.debug(`ERROR parsing message ${i}: `, error);
          throw error;
        }
      });
      log.debug(`Parsed ${dialog.length} messages`);
      log.debug('Creating DialogData object');
      const metadata = f.get('metadata');
      const branchMetadata = f.get('dialogBranchMetadata');
      return new DialogData({
        owner: f.string('owner') ?? ERROR_OWNER,
        dialogFolder: f.string('dialogFolder'),
        title: f.string('title') ?? 'Untitled Conversation',
        lastModifiedTimestamp: f.dateTime('last_modified_timestamp') ?? DateTimeValue.now(),
        creationTimestamp: f.dateTime('creation_timestamp') ?? DateTimeValue.now(),
        dialog,
        streamingStatus: dialogStreamingStatusFromJson(f.get('streamingStatus')),
        hasUnreadContent: f.bool('hasUnreadContent') ?? false,
        lastViewedAt: f.dateTime('lastViewedAt'),
        metadata: isJsonObject(metadata) ? DialogMetadata.fromJson(metadata) : undefined,
        activeDialogIndex: f.int('activeDialogIndex') ?? 0,
        dialogBranchMetadata: isJsonObject(branchMetadata)
          ? DialogBranchMetadata.fromJson(branchMetadata)
          : undefined,
        extras: f.extras(DIALOG_KEYS),
      });
    } catch (error) {
      log.debug('Error parsing DialogData: ', error);
      log.debug('Stack trace: ', error instanceof Error ? (error.stack ?? '') : '');
      return DialogData.errorDocument();
    }
  }

  /** The stored document: the messages as one chain in conversation order. */
  toJson(): JsonObject {
    const chain: JsonObject[] = [];
    let previous: JsonObject | undefined;
    for (const message of flattenDialog(this.dialog)) {
      const form = message.toStorageEntry([]);
      if (previous) previous.set('response', [form]);
      else chain.push(form);
      previous = form;
    }
    const out = new JsonObject([
      ['owner', this.owner],
      ['dialogFolder', this.dialogFolder ?? NO_FOLDER_ID],
      ['title', this.title],
      ['last_modified_timestamp', this.lastModifiedTimestamp.toIsoString()],
      ['creation_timestamp', this.creationTimestamp.toIsoString()],
      ['dialog', chain],
    ]);
    if (this.streamingStatus !== DialogStreamingStatus.idle) out.set('streamingStatus', this.streamingStatus);
    if (this.hasUnreadContent) out.set('hasUnreadContent', true);
    out.setIfDefined('lastViewedAt', this.lastViewedAt?.toIsoString());
    out.setIfDefined('metadata', this.metadata?.toJson());
    if (this.activeDialogIndex !== 0) out.set('activeDialogIndex', this.activeDialogIndex);
    out.setIfDefined('dialogBranchMetadata', this.dialogBranchMetadata?.toJson());
    return out.appendExtras(this.extras);
  }

  /** Every field not in the patch is taken over unchanged (messages and records are shared). */
  copyWith(patch: Partial<DialogDataInit>): DialogData {
    return new DialogData({ ...this, ...patch });
  }
}

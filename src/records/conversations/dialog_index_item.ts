// One row of the conversation index, also the form the conversation list cache stores.

import { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

const log = createLogger('DialogIndexItem');

const AGENT_SOURCES: ReadonlySet<string> = new Set(['agent', 'scheduler', 'api']);
const DEFAULT_TITLES: ReadonlySet<string> = new Set(['New Conversation', 'New conversation']);

/** Who produced a conversation: "user", or "agent", "scheduler", "api" for agent runs. */
export class DialogIndexMetadata {
  constructor(readonly source = 'user') {}

  /** Throws `JsonTypeError` when the value or its "source" is of the wrong kind. */
  static fromJson(json: unknown): DialogIndexMetadata {
    const f = JsonFields.from(json, 'DialogIndexMetadata');
    return new DialogIndexMetadata(f.string('source') ?? 'user');
  }

  toJson(): JsonObject {
    return new JsonObject([['source', this.source]]);
  }

  equals(other: DialogIndexMetadata | undefined): boolean {
    return other !== undefined && other.source === this.source;
  }
}

export interface DialogIndexItemInit {
  id: string;
  title: string;
  lastModifiedTimestamp: DateTimeValue;
  dialogFolder?: string | undefined;
  metadata?: DialogIndexMetadata | undefined;
}

export class DialogIndexItem {
  readonly id: string;
  readonly title: string;
  readonly lastModifiedTimestamp: DateTimeValue;
  readonly dialogFolder: string | undefined;
  readonly metadata: DialogIndexMetadata | undefined;

  constructor(init: DialogIndexItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.dialogFolder = init.dialogFolder;
    this.metadata = init.metadata;
  }

  /** Gives null (and logs) instead of throwing when the row cannot be read, so lists drop it. */
  static fromJson(json: unknown): DialogIndexItem | null {
    try {
      const f = JsonFields.from(json, 'DialogIndexItem');
      const id = f.string('id');
      if (id === undefined) throw new JsonTypeError('Missing DialogIndexItem.id');
      const title = f.string('title') ?? 'Untitled Conversation';
      const stamp = f.string('last_modified_timestamp');
      if (stamp === undefined) throw new JsonTypeError('Missing DialogIndexItem.last_modified_timestamp');
      const lastModifiedTimestamp = DateTimeValue.parse(stamp);
      const dialogFolder = f.string('dialogFolder');
      const metadata = f.get('metadata');
      return new DialogIndexItem({
        id,
        title,
        lastModifiedTimestamp,
        dialogFolder,
        metadata: metadata === undefined ? undefined : DialogIndexMetadata.fromJson(metadata),
      });
    } catch (error) {
      log.debug('Error parsing DialogIndexItem: ', error, ' - Data: ', json);
      return null;
    }
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['title', this.title],
      ['last_modified_timestamp', this.lastModifiedTimestamp.toIsoString()],
    ])
      .setIfDefined('dialogFolder', this.dialogFolder)
      .setIfDefined('metadata', this.metadata?.toJson());
  }

  /** A conversation that an agent run, a schedule or the API produced. */
  get isAgentConversation(): boolean {
    return this.metadata !== undefined && AGENT_SOURCES.has(this.metadata.source);
  }

  /** Still titled as the chat engine names a new conversation; compared exactly. */
  get hasDefaultTitle(): boolean {
    return DEFAULT_TITLES.has(this.title);
  }

  copyWith(patch: Partial<DialogIndexItemInit>): DialogIndexItem {
    return new DialogIndexItem({ ...this, ...patch });
  }

  equals(other: DialogIndexItem): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.lastModifiedTimestamp.equals(other.lastModifiedTimestamp) &&
      this.dialogFolder === other.dialogFolder &&
      (this.metadata === undefined ? other.metadata === undefined : this.metadata.equals(other.metadata))
    );
  }
}

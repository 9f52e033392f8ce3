// One row of the agent index, also the form the agent list cache stores.

import { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

const log = createLogger('AgentIndexItem');

export interface AgentIndexItemInit {
  id: string;
  title: string;
  description: string;
  lastModifiedTimestamp: DateTimeValue;
}

export class AgentIndexItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly lastModifiedTimestamp: DateTimeValue;

  constructor(init: AgentIndexItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
  }

  /** Gives null (and logs) instead of throwing when the row cannot be read, so lists drop it. */
  static fromJson(json: unknown): AgentIndexItem | null {
    // The try spans the kind checks, the two missing-key throws and the date parse, so a failure
    // in any of them ends in the same null.
    try {
      const f = JsonFields.from(json, 'AgentIndexItem');
      const id = f.string('id');
      // Id and time have no default, since an entry without them could not be told apart or dated.
      if (id === undefined) throw new JsonTypeError('Missing AgentIndexItem.id');
      const stamp = f.string('last_modified_timestamp');
      if (stamp === undefined) throw new JsonTypeError('Missing AgentIndexItem.last_modified_timestamp');
      return new AgentIndexItem({
        id,
        title: f.string('title') ?? 'Untitled Agent',
        description: f.string('description') ?? '',
        lastModifiedTimestamp: DateTimeValue.parse(stamp),
      });
    } catch (error) {
      log.debug('Error parsing AgentIndexItem: ', error, ' - Data: ', json);
      return null;
    }
  }

  /**
   * The time is written from the parsed value, not the received text: "2026-01-02T10:00:00Z" goes
   * out as "2026-01-02T10:00:00.000Z".
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['title', this.title],
      ['description', this.description],
      ['last_modified_timestamp', this.lastModifiedTimestamp.toIsoString()],
    ]);
  }

  /**
   * The patch is spread last, so its keys win. The constructor sets no defaults here, so a key
   * present with undefined would replace the old value.
   */
  copyWith(patch: Partial<AgentIndexItemInit>): AgentIndexItem {
    return new AgentIndexItem({ ...this, ...patch });
  }
}

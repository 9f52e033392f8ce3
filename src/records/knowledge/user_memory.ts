// A short note about the user that the backend keeps, written by the user or by the service.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';
import { orderedStringify } from '../json/ordered_json';

export enum UserMemorySource {
  manual = 'manual',
  auto = 'auto',
}

/** Exact comparison; any other text is no source. */
export function userMemorySourceFromString(text: string): UserMemorySource | undefined {
  // 'Auto' gives undefined, so toJson then leaves the source out. There is no default source as
  // there is for the category of a knowledge base entry.
  if (text === 'manual') return UserMemorySource.manual;
  if (text === 'auto') return UserMemorySource.auto;
  return undefined;
}

export interface UserMemoryInit {
  memoryId: string;
  ownerId?: string | undefined;
  title: string;
  content: string;
  /**
   * Required, unlike the tags of a knowledge base entry: a memory without tags has an empty list,
   * so readers need no check for undefined.
   */
  tags: readonly string[];
  pinned: boolean;
  source?: UserMemorySource | undefined;
  lastAccessedAt?: DateTimeValue | undefined;
  createdAt?: DateTimeValue | undefined;
  updatedAt?: DateTimeValue | undefined;
}

/**
 * Returns the key and not its value, so that the caller can read it again through a method that
 * checks its kind.
 */
function firstKey(f: JsonFields, keys: readonly string[]): string | undefined {
  return keys.find((k) => f.get(k) !== undefined);
}

/** A non-empty string that parses; anything else is no date. */
function parseDate(f: JsonFields, keys: readonly string[]): DateTimeValue | undefined {
  // The first key with a value decides, even if that value is no date: an empty `createdAt` beside
  // a good `created_at` gives undefined.
  const key = firstKey(f, keys);
  const v = key === undefined ? undefined : f.get(key);
  // A number or an empty text is passed over without an error, so a bad date does not cost the
  // user the whole memory.
  if (typeof v !== 'string' || v.length === 0) return undefined;
  // The `??` turns a null result into undefined, leaving one form of absence for setIfDefined and
  // the optional fields.
  return DateTimeValue.tryParse(v) ?? undefined;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : orderedStringify(value);
}

export class UserMemory {
  readonly memoryId: string;
  readonly ownerId: string | undefined;
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  readonly pinned: boolean;
  readonly source: UserMemorySource | undefined;
  readonly lastAccessedAt: DateTimeValue | undefined;
  readonly createdAt: DateTimeValue | undefined;
  readonly updatedAt: DateTimeValue | undefined;

  constructor(init: UserMemoryInit) {
    this.memoryId = init.memoryId;
    this.ownerId = init.ownerId;
    this.title = init.title;
    this.content = init.content;
    this.tags = init.tags;
    this.pinned = init.pinned;
    this.source = init.source;
    this.lastAccessedAt = init.lastAccessedAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Throws `JsonTypeError` when a field has the wrong JSON kind. */
  static fromJson(json: unknown): UserMemory {
    const f = JsonFields.from(json, 'UserMemory');
    const idKey = firstKey(f, ['memoryId', 'memory_id']);
    const ownerKey = firstKey(f, ['ownerId', 'owner_id']);
    const source = f.string('source');
    // Without an id key, `idKey && …` is undefined and the id becomes an empty string, while a
    // missing owner stays undefined and is not written. Title, content, tags and pinned have
    // defaults for a missing value but throw on a wrong kind; only the dates accept any kind.
    return new UserMemory({
      memoryId: (idKey && f.string(idKey)) ?? '',
      ownerId: ownerKey === undefined ? undefined : f.string(ownerKey),
      title: f.string('title') ?? '',
      content: f.string('content') ?? '',
      tags: f.list('tags')?.map(textForm) ?? [],
      pinned: f.bool('pinned') ?? false,
      source: source === undefined ? undefined : userMemorySourceFromString(source),
      lastAccessedAt: parseDate(f, ['lastAccessedAt', 'last_accessed_at']),
      createdAt: parseDate(f, ['createdAt', 'created_at']),
      updatedAt: parseDate(f, ['updatedAt', 'updated_at']),
    });
  }

  toJson(): JsonObject {
    // Tags and pinned are written even when empty or false, so removing the last tag or unpinning
    // shows up in the body. Owner, source and dates are left out when undefined.
    return new JsonObject([['memoryId', this.memoryId]])
      .setIfDefined('ownerId', this.ownerId)
      .set('title', this.title)
      .set('content', this.content)
      .set('tags', [...this.tags])
      .set('pinned', this.pinned)
      .setIfDefined('source', this.source)
      .setIfDefined('lastAccessedAt', this.lastAccessedAt?.toIsoString())
      .setIfDefined('createdAt', this.createdAt?.toIsoString())
      .setIfDefined('updatedAt', this.updatedAt?.toIsoString());
  }

  /** Keeps the id, owner, source and dates. */
  copyWith(patch: {
    content?: string;
    pinned?: boolean;
    tags?: readonly string[];
    title?: string;
  }): UserMemory {
    // `??` falls back only on null and undefined, so false, an empty text and an empty list count
    // as edits: `{ pinned: false }` unpins, `{ tags: [] }` clears the tags, and `{}` changes
    // nothing.
    return new UserMemory({
      ...this,
      content: patch.content ?? this.content,
      pinned: patch.pinned ?? this.pinned,
      tags: patch.tags ?? this.tags,
      title: patch.title ?? this.title,
    });
  }
}

/** The tag text of the editor dialog: split at commas, trimmed, empty parts dropped, order and repeats kept. */
export function splitMemoryTags(text: string): string[] {
  // Trimming has to come before the filter, or a part made of spaces would pass as a tag. 'a, b,,
  // c , ' splits into five parts, which trim to 'a', 'b', '', 'c' and '', leaving three tags. An
  // empty text splits into one empty part, which is dropped.
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

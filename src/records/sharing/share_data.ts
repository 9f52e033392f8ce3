// One share record: a conversation published as a link.

import { createLogger } from '../utils/logger';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

const log = createLogger('ShareData');

/**
 * ShareData.shareType is a plain string rather than this union, so another text read from JSON is
 * kept and written back as it came.
 */
export type ShareType = 'public' | 'private';

/**
 * Only id and secretUuid must be given. The constructor turns a missing shareType into "public"
 * and a missing accessCount into 0; the other fields stay undefined.
 */
export interface ShareDataInit {
  id: string;
  conversationId?: string | undefined;
  secretUuid: string;
  dialogContentLength?: number | undefined;
  isEncrypted?: boolean | undefined;
  shareType?: string;
  owner?: string | undefined;
  createdAt?: Date | undefined;
  expiresAt?: Date | undefined;
  accessCount?: number;
  lastAccessedAt?: Date | undefined;
  accessList?: readonly string[] | undefined;
}

// ISO-8601 date, optionally with a time and a zone; anything else is not a share date.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A missing or null value is simply no date, while anything else that is not a valid date throws.
 * Inside fromJson that throw costs the whole record, not just the one field.
 */
function dateField(f: JsonFields, key: string): Date | undefined {
  const value = f.get(key);
  if (value === undefined || value === null) return undefined;
  // The pattern runs before the Date constructor because Date also accepts looser texts, such as
  // "May 1, 2024", in ways that depend on the engine.
  if (typeof value !== 'string' || !ISO_8601.test(value))
    throw new JsonTypeError(`ShareData.${key} is not ISO-8601`);
  const date = new Date(value);
  // The pattern checks digits only, so "2024-13-01" passes it and becomes an invalid Date, which
  // is caught here.
  if (Number.isNaN(date.getTime())) throw new JsonTypeError(`ShareData.${key} is not a time`);
  return date;
}

export class ShareData {
  readonly id: string;
  readonly conversationId: string | undefined;
  readonly secretUuid: string;
  readonly dialogContentLength: number | undefined;
  readonly isEncrypted: boolean | undefined;
  readonly shareType: string;
  readonly owner: string | undefined;
  readonly createdAt: Date | undefined;
  readonly expiresAt: Date | undefined;
  readonly accessCount: number;
  readonly lastAccessedAt: Date | undefined;
  readonly accessList: readonly string[] | undefined;

  constructor(init: ShareDataInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.secretUuid = init.secretUuid;
    this.dialogContentLength = init.dialogContentLength;
    this.isEncrypted = init.isEncrypted;
    this.shareType = init.shareType ?? 'public';
    this.owner = init.owner;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.accessCount = init.accessCount ?? 0;
    this.lastAccessedAt = init.lastAccessedAt;
    this.accessList = init.accessList;
  }

  /**
   * Exact comparison: any text other than "public", "Public" included, counts as not public.
   */
  get isPublic(): boolean {
    return this.shareType === 'public';
  }

  /** Null (and a log line) when the map does not fit. */
  static fromJson(json: unknown): ShareData | null {
    // All reads and date conversions happen inside the try, so a caller gets a complete record or
    // null, never a half-filled one.
    try {
      const f = JsonFields.from(json, 'ShareData');
      const id = f.string('id');
      const secretUuid = f.string('secretUuid');
      // Only absence is refused here; an empty text is not undefined and passes.
      if (id === undefined) throw new JsonTypeError('Missing ShareData.id');
      if (secretUuid === undefined) throw new JsonTypeError('Missing ShareData.secretUuid');
      return new ShareData({
        id,
        conversationId: f.string('conversationId'),
        secretUuid,
        dialogContentLength: f.int('dialogContentLength'),
        isEncrypted: f.bool('isEncrypted'),
        shareType: f.string('shareType') ?? 'public',
        owner: f.string('owner'),
        createdAt: dateField(f, 'createdAt'),
        expiresAt: dateField(f, 'expiresAt'),
        accessCount: f.int('accessCount') ?? 0,
        lastAccessedAt: dateField(f, 'lastAccessedAt'),
        accessList: f.strings('accessList'),
      });
    } catch (e) {
      log.debug('Error parsing ShareData: ', e);
      return null;
    }
  }

  /**
   * An unset conversationId is written as null, whereas the other unset fields are left out. Dates
   * come out in UTC with milliseconds, so "2024-05-01T12:00:00+02:00" is written as
   * "2024-05-01T10:00:00.000Z".
   */
  toJson(): JsonObject {
    const o = new JsonObject();
    o.set('id', this.id);
    o.set('conversationId', this.conversationId ?? null);
    o.set('secretUuid', this.secretUuid);
    if (this.dialogContentLength !== undefined) o.set('dialogContentLength', this.dialogContentLength);
    if (this.isEncrypted !== undefined) o.set('isEncrypted', this.isEncrypted);
    o.set('shareType', this.shareType);
    if (this.owner !== undefined) o.set('owner', this.owner);
    if (this.createdAt) o.set('createdAt', this.createdAt.toISOString());
    if (this.expiresAt) o.set('expiresAt', this.expiresAt.toISOString());
    o.set('accessCount', this.accessCount);
    if (this.lastAccessedAt) o.set('lastAccessedAt', this.lastAccessedAt.toISOString());
    if (this.accessList) o.set('accessList', [...this.accessList]);
    return o;
  }

  /**
   * The spread copies the instance's own fields, whose names match the init keys. A key left out
   * of the patch keeps its value, while an explicit undefined clears an optional field such as
   * expiresAt.
   */
  copyWith(patch: Partial<ShareDataInit>): ShareData {
    return new ShareData({ ...this, ...patch });
  }

  /** Never the secret. */
  toString(): string {
    return `ShareData(id: ${this.id}, shareType: ${this.shareType}, createdAt: ${this.createdAt?.toISOString() ?? 'null'})`;
  }
}

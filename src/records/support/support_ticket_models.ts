// Support ticket records: the ticket as listed and the body of a new one.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';

/**
 * The creation time is the one required member, because the constructor has no clock to take a
 * default from.
 */
interface SupportTicketInit {
  id?: string | undefined;
  title?: string | undefined;
  description?: string | undefined;
  type?: string | undefined;
  status?: string | undefined;
  priority?: string | undefined;
  createdAt: DateTimeValue;
  updatedAt?: DateTimeValue | undefined;
  voteCount?: number | undefined;
  downvotes?: number | undefined;
  userHasVoted?: boolean | undefined;
  userVote?: string | undefined;
}

/** One ticket of the support system. */
export class SupportTicket {
  readonly id: string | undefined;
  readonly title: string;
  readonly description: string;
  /** "bug", "feature" or "complaint" from this app; others pass through. */
  readonly type: string;
  readonly status: string;
  readonly priority: string | undefined;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue | undefined;
  readonly voteCount: number;
  readonly downvotes: number;
  readonly userHasVoted: boolean;
  readonly userVote: string | undefined;

  /**
   * The defaults live here, so fromJson can pass most absent fields on as undefined: empty title
   * and description, type "bug", status "open", zero votes and not voted. The id, priority,
   * updatedAt and userVote have no default, and undefined means they were not stated.
   */
  constructor(init: SupportTicketInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.description = init.description ?? '';
    this.type = init.type ?? 'bug';
    this.status = init.status ?? 'open';
    this.priority = init.priority;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.voteCount = init.voteCount ?? 0;
    this.downvotes = init.downvotes ?? 0;
    this.userHasVoted = init.userHasVoted ?? false;
    this.userVote = init.userVote;
  }

  /** `now` gives the creation time of a ticket that states none. */
  static fromJson(json: unknown, now: () => DateTimeValue = () => DateTimeValue.now()): SupportTicket {
    const f = JsonFields.from(json, 'SupportTicket');
    // Read ahead of the other fields because its absence has a fallback: `now` is called only when
    // there is no text. An empty text is not absence and goes to the parser like any other.
    // Passing a fixed `now` makes the result repeatable.
    const created = f.string('created_at');
    // The vote count prefers vote_count and turns to upvotes only when the first is absent. With
    // vote_count 0 and upvotes 5 the result is 0, since `??` does not pass over zero.
    return new SupportTicket({
      id: f.string('id'),
      title: f.string('title'),
      description: f.string('description'),
      type: f.string('type'),
      status: f.string('status'),
      priority: f.string('priority'),
      createdAt: created === undefined ? now() : DateTimeValue.parse(created),
      updatedAt: f.dateTime('updated_at'),
      voteCount: f.int('vote_count') ?? f.int('upvotes') ?? 0,
      downvotes: f.int('downvotes'),
      userHasVoted: f.bool('user_has_voted'),
      userVote: f.string('user_vote'),
    });
  }

  /**
   * Dates and votes are not written, so this is no full round trip: a ticket read back from this
   * output takes its creation time from `now` and has zero votes.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('id', this.id)
      .set('title', this.title)
      .set('description', this.description)
      .set('type', this.type)
      .set('status', this.status)
      .setIfDefined('priority', this.priority);
  }

  /**
   * The constructor's defaults apply again here: a patch with status undefined gives "open", not
   * the old status. Leave a key out to keep its value.
   */
  copyWith(patch: Partial<SupportTicketInit>): SupportTicket {
    return new SupportTicket({ ...this, ...patch });
  }
}

interface TicketAttachmentInit {
  filename: string;
  contentType: string;
  /** Standard padded base64. */
  data: string;
}

/** One image sent with a ticket. */
export class TicketAttachment {
  readonly filename: string;
  readonly contentType: string;
  readonly data: string;

  /**
   * The data must arrive already encoded; it is stored and later written unchanged.
   */
  constructor(init: TicketAttachmentInit) {
    this.filename = init.filename;
    this.contentType = init.contentType;
    this.data = init.data;
  }

  /**
   * Absent members become empty texts, so an incomplete attachment is still read and does not fail
   * for what is missing.
   */
  static fromJson(json: unknown): TicketAttachment {
    const f = JsonFields.from(json, 'TicketAttachment');
    return new TicketAttachment({
      filename: f.string('filename') ?? '',
      contentType: f.string('content_type') ?? '',
      data: f.string('data') ?? '',
    });
  }

  /**
   * All three members are written, even when empty.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['filename', this.filename],
      ['content_type', this.contentType],
      ['data', this.data],
    ]);
  }

  copyWith(patch: Partial<TicketAttachmentInit>): TicketAttachment {
    return new TicketAttachment({ ...this, ...patch });
  }
}

interface CreateTicketRequestInit {
  title: string;
  description: string;
  type: string;
  productId?: string | undefined;
  category?: string | undefined;
  metadata?: JsonObject | undefined;
  screenshots?: readonly TicketAttachment[] | undefined;
}

/** The body of a new ticket; optional members are written only when set (screenshots: non-empty). */
export class CreateTicketRequest {
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly productId: string | undefined;
  readonly category: string | undefined;
  readonly metadata: JsonObject | undefined;
  readonly screenshots: readonly TicketAttachment[] | undefined;

  /**
   * No defaults are applied here, unlike in SupportTicket: code that builds a request directly has
   * to supply title, description and type. The fallbacks to empty text and "bug" belong to
   * fromJson alone.
   */
  constructor(init: CreateTicketRequestInit) {
    this.title = init.title;
    this.description = init.description;
    this.type = init.type;
    this.productId = init.productId;
    this.category = init.category;
    this.metadata = init.metadata;
    this.screenshots = init.screenshots;
  }

  static fromJson(json: unknown): CreateTicketRequest {
    const f = JsonFields.from(json, 'CreateTicketRequest');
    // This is a field reader, not a plain value, so the entries are copied below into a new
    // JsonObject in the order of its keys. A key whose value reads as undefined is kept with null,
    // so no key gets lost.
    const metadata = f.object('metadata');
    return new CreateTicketRequest({
      title: f.string('title') ?? '',
      description: f.string('description') ?? '',
      type: f.string('type') ?? 'bug',
      productId: f.string('product_id'),
      category: f.string('category'),
      metadata: metadata
        ? new JsonObject(metadata.keys().map((k) => [k, metadata.get(k) ?? null]))
        : undefined,
      screenshots: f.records('screenshots', (j) => TicketAttachment.fromJson(j)),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([
      ['title', this.title],
      ['description', this.description],
      ['type', this.type],
    ])
      .setIfDefined('product_id', this.productId)
      .setIfDefined('category', this.category)
      .setIfDefined('metadata', this.metadata);
    // An empty list is left out just like an unset one, so the two cannot be told apart in the
    // written body.
    if (this.screenshots && this.screenshots.length > 0)
      out.set(
        'screenshots',
        this.screenshots.map((s) => s.toJson()),
      );
    return out;
  }

  /**
   * Screenshots and metadata in the patch replace the old ones as a whole; nothing is appended or
   * merged.
   */
  copyWith(patch: Partial<CreateTicketRequestInit>): CreateTicketRequest {
    return new CreateTicketRequest({ ...this, ...patch });
  }
}

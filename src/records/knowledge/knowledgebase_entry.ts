// One knowledge base entry of the user (or shared with the user), with its links and resources.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';
import { orderedStringify } from '../json/ordered_json';

/**
 * The values are the texts used in JSON. They must stay lower case, because fromString lowers its
 * input before comparing and could not match a value with capitals.
 */
export enum KnowledgebaseCategory {
  product = 'product',
  project = 'project',
  campaign = 'campaign',
  company = 'company',
  general = 'general',
}

/** In the order every list on screen shows them. */
export const KNOWLEDGEBASE_CATEGORIES: readonly KnowledgebaseCategory[] = [
  KnowledgebaseCategory.product,
  KnowledgebaseCategory.project,
  KnowledgebaseCategory.campaign,
  KnowledgebaseCategory.company,
  KnowledgebaseCategory.general,
];

export const KnowledgebaseCategoryExtension = {
  value(category: KnowledgebaseCategory): string {
    return category;
  },
  /** Case-insensitive; any other text is `general`. */
  fromString(text: string): KnowledgebaseCategory {
    const lower = text.toLowerCase();
    // The search runs over KNOWLEDGEBASE_CATEGORIES, so a new enum member must be added there too
    // or it reads as `general`. 'Project' gives `project`; 'roadmaps' gives `general`, and that is
    // also what the writers then send in its place.
    return KNOWLEDGEBASE_CATEGORIES.find((c) => (c as string) === lower) ?? KnowledgebaseCategory.general;
  },
  /** The translation key of the category's label. */
  labelKey(category: KnowledgebaseCategory): string {
    // For `product` this gives `knowledgebase.category.product`; the key must exist in the
    // translation tables.
    return `knowledgebase.category.${category}`;
  },
};

export enum KnowledgebaseResourceType {
  file = 'file',
  image = 'image',
  video = 'video',
  music = 'music',
}

/**
 * A string enum has no reverse mapping, so this holds just the four texts, and a new member is
 * recognised without further change.
 */
const RESOURCE_TYPES = Object.values(KnowledgebaseResourceType);

export const KnowledgebaseResourceTypeExtension = {
  value(type: KnowledgebaseResourceType): string {
    return type;
  },
  fromString(text: string): KnowledgebaseResourceType {
    const lower = text.toLowerCase();
    // Text that matches no type counts as a plain file, so an unknown type does not make reading
    // fail.
    return RESOURCE_TYPES.find((t) => (t as string) === lower) ?? KnowledgebaseResourceType.file;
  },
};

export enum KnowledgebaseResourceSource {
  mediaStudio = 'media-studio',
  fileHandler = 'file-handler',
  chatstorage = 'chatstorage',
}

const RESOURCE_SOURCES = Object.values(KnowledgebaseResourceSource);

export const KnowledgebaseResourceSourceExtension = {
  value(source: KnowledgebaseResourceSource): string {
    return source;
  },
  fromString(text: string): KnowledgebaseResourceSource {
    const lower = text.toLowerCase();
    // Only case is ignored, not the hyphen: 'Media-Studio' matches, while 'mediaStudio' becomes
    // 'mediastudio', matches nothing and ends as `fileHandler`.
    return RESOURCE_SOURCES.find((s) => (s as string) === lower) ?? KnowledgebaseResourceSource.fileHandler;
  },
};

/** The current device time in the local ISO-8601 form. */
export function localNowIso(): string {
  return DateTimeValue.now().toIsoString();
}

/** Any JSON value in its text form: a string as is, 42 as "42". */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : orderedStringify(value);
}

/** The first of `keys` whose value is present and not null, in its text form. */
function firstText(f: JsonFields, keys: readonly string[]): string | undefined {
  // The order of `keys` is the order of preference. An empty string is not undefined, so it ends
  // the search and a later spelling is not consulted.
  for (const key of keys) {
    const v = f.get(key);
    if (v !== undefined) return textForm(v);
  }
  return undefined;
}

/** The first of `keys` with a value, read by `read` (which checks its kind). */
function first<T>(
  f: JsonFields,
  keys: readonly string[],
  read: (key: string) => T | undefined,
): T | undefined {
  // The key is chosen by presence alone, before its kind is checked. With `{ isShared: 'yes',
  // is_shared: true }` the first key is picked and `read` throws; the second is no fallback for a
  // bad value.
  for (const key of keys) {
    if (f.get(key) !== undefined) return read(key);
  }
  return undefined;
}

function textList(f: JsonFields, key: string): string[] | undefined {
  // A missing list stays undefined, which callers keep apart from an empty one. The list itself
  // must be a list, but its elements may be of other kinds: `['a', 7]` becomes `['a', '7']`.
  return f.list(key)?.map(textForm);
}

export class KnowledgebaseLink {
  constructor(
    readonly label: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): KnowledgebaseLink {
    const f = JsonFields.from(json, 'KnowledgebaseLink');
    // A missing label or url becomes an empty string, and toJson writes both keys regardless, so
    // `{ url: 'u' }` is written back with `label: ''`.
    return new KnowledgebaseLink(f.string('label') ?? '', f.string('url') ?? '');
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['label', this.label],
      ['url', this.url],
    ]);
  }
}

/**
 * The `| undefined` beside `?` lets fromJson pass an optional key whose value is undefined, even
 * where the compiler tells the two cases apart.
 */
export interface KnowledgebaseResourceLinkInit {
  resourceType: KnowledgebaseResourceType;
  resourceId: string;
  label?: string | undefined;
  source?: KnowledgebaseResourceSource | undefined;
  mimeType?: string | undefined;
}

export class KnowledgebaseResourceLink {
  readonly resourceType: KnowledgebaseResourceType;
  readonly resourceId: string;
  readonly label: string | undefined;
  readonly source: KnowledgebaseResourceSource | undefined;
  readonly mimeType: string | undefined;

  constructor(init: KnowledgebaseResourceLinkInit) {
    this.resourceType = init.resourceType;
    this.resourceId = init.resourceId;
    this.label = init.label;
    this.source = init.source;
    this.mimeType = init.mimeType;
  }

  static fromJson(json: unknown): KnowledgebaseResourceLink {
    const f = JsonFields.from(json, 'KnowledgebaseResourceLink');
    // Only the camelCase spelling is looked up for a resource, unlike the entry around it. A value
    // that is present but no text throws, and through the entry's fromJson that fails the whole
    // entry.
    const type = f.string('resourceType');
    const source = f.string('source');
    // Absent and unknown are treated alike for the type, both giving `file`, but not for the
    // source: an absent one stays undefined and is left out when written, while an unknown one
    // becomes `fileHandler` and is written as such.
    return new KnowledgebaseResourceLink({
      resourceType:
        type === undefined
          ? KnowledgebaseResourceType.file
          : KnowledgebaseResourceTypeExtension.fromString(type),
      resourceId: f.string('resourceId') ?? '',
      label: f.string('label'),
      source: source === undefined ? undefined : KnowledgebaseResourceSourceExtension.fromString(source),
      mimeType: f.string('mimeType'),
    });
  }

  /**
   * The two required keys come first, followed by the optional ones in a fixed order; the tests
   * compare this order as text.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['resourceType', this.resourceType],
      ['resourceId', this.resourceId],
    ])
      .setIfDefined('label', this.label)
      .setIfDefined('source', this.source)
      .setIfDefined('mimeType', this.mimeType);
  }
}

/**
 * For the lists, undefined and empty are different values: toUpdateJson leaves out the first and
 * writes the second as `[]`.
 */
export interface KnowledgebaseEntryInit {
  entryId: string;
  ownerId: string;
  title: string;
  category: KnowledgebaseCategory;
  contentMarkdown: string;
  summary?: string | undefined;
  parentEntryId?: string | undefined;
  sortOrder?: number | undefined;
  tags?: readonly string[] | undefined;
  relatedEntryIds?: readonly string[] | undefined;
  externalLinks?: readonly KnowledgebaseLink[] | undefined;
  linkedResources?: readonly KnowledgebaseResourceLink[] | undefined;
  isShared?: boolean | undefined;
  sharedRootId?: string | undefined;
  /**
   * Times are kept as text and not parsed, so a stored value is sent back exactly as it was read,
   * with its zone mark if it had one.
   */
  createdAt: string;
  updatedAt: string;
}

/** What the editor reports for every change; summary and tags are taken as given, absent included. */
export interface KnowledgebaseEntryChange {
  category: KnowledgebaseCategory;
  contentMarkdown: string;
  summary: string | undefined;
  tags: readonly string[] | undefined;
  title: string;
  updatedAt: string;
}

/**
 * The type guard lets toJson spread or map the list without another check for undefined.
 */
function present<T>(list: readonly T[] | undefined): list is readonly T[] {
  return list !== undefined && list.length > 0;
}

/**
 * The fields are set once, and a change goes through copyWith, which gives a new entry. Lists that
 * the change does not replace are shared between the old and the new entry, so they must not be
 * altered in place.
 */
export class KnowledgebaseEntry {
  readonly entryId: string;
  readonly ownerId: string;
  readonly title: string;
  readonly category: KnowledgebaseCategory;
  readonly contentMarkdown: string;
  readonly summary: string | undefined;
  readonly parentEntryId: string | undefined;
  readonly sortOrder: number | undefined;
  readonly tags: readonly string[] | undefined;
  readonly relatedEntryIds: readonly string[] | undefined;
  readonly externalLinks: readonly KnowledgebaseLink[] | undefined;
  readonly linkedResources: readonly KnowledgebaseResourceLink[] | undefined;
  readonly isShared: boolean | undefined;
  readonly sharedRootId: string | undefined;
  readonly createdAt: string;
  readonly updatedAt: string;

  /**
   * Lists are stored as given, without a copy, so a caller must not go on changing an array it has
   * passed in. Defaults are not filled in here either; that is the work of fromJson.
   */
  constructor(init: KnowledgebaseEntryInit) {
    this.entryId = init.entryId;
    this.ownerId = init.ownerId;
    this.title = init.title;
    this.category = init.category;
    this.contentMarkdown = init.contentMarkdown;
    this.summary = init.summary;
    this.parentEntryId = init.parentEntryId;
    this.sortOrder = init.sortOrder;
    this.tags = init.tags;
    this.relatedEntryIds = init.relatedEntryIds;
    this.externalLinks = init.externalLinks;
    this.linkedResources = init.linkedResources;
    this.isShared = init.isShared;
    this.sharedRootId = init.sharedRootId;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Throws `JsonTypeError` when an optional field has the wrong JSON kind. */
  static fromJson(json: unknown): KnowledgebaseEntry {
    const f = JsonFields.from(json, 'KnowledgebaseEntry');
    const category = firstText(f, ['category']);
    // Two levels of strictness apply. Ids, title, category, content and times go through
    // firstText, which takes any kind of value and turns it into text; the other fields are
    // checked and throw on a wrong kind. Missing ids and texts become empty strings, so an empty
    // object still gives an entry. Missing times become the moment of reading, so reading the same
    // object twice can give different entries.
    return new KnowledgebaseEntry({
      entryId: firstText(f, ['entryId', 'entry_id']) ?? '',
      ownerId: firstText(f, ['ownerId', 'owner_id', 'owner']) ?? '',
      title: firstText(f, ['title']) ?? '',
      category:
        category === undefined
          ? KnowledgebaseCategory.general
          : KnowledgebaseCategoryExtension.fromString(category),
      contentMarkdown: firstText(f, ['contentMarkdown', 'content_markdown']) ?? '',
      summary: f.string('summary'),
      parentEntryId: first(f, ['parentEntryId', 'parent_entry_id'], (k) => f.string(k)),
      sortOrder: first(f, ['sortOrder', 'sort_order'], (k) => f.int(k)),
      tags: textList(f, 'tags'),
      relatedEntryIds: first(f, ['relatedEntryIds', 'related_entry_ids'], (k) => textList(f, k)),
      externalLinks: first(f, ['externalLinks', 'external_links'], (k) =>
        f.records(k, (j) => KnowledgebaseLink.fromJson(j)),
      ),
      linkedResources: first(f, ['linkedResources', 'linked_resources'], (k) =>
        f.records(k, (j) => KnowledgebaseResourceLink.fromJson(j)),
      ),
      isShared: first(f, ['isShared', 'is_shared'], (k) => f.bool(k)),
      sharedRootId: first(f, ['sharedRootId', 'shared_root_id'], (k) => f.string(k)),
      createdAt: firstText(f, ['createdAt', 'created_at']) ?? localNowIso(),
      updatedAt: firstText(f, ['updatedAt', 'updated_at']) ?? localNowIso(),
    });
  }

  /** The body of a create. */
  toJson(): JsonObject {
    // The calls run in the order in which the keys must appear, which is why the optional fields
    // sit between title and content instead of being collected at the end.
    const out = new JsonObject([
      ['entryId', this.entryId],
      ['ownerId', this.ownerId],
      ['category', this.category],
      ['title', this.title],
    ])
      .setIfDefined('summary', this.summary)
      .setIfDefined('parentEntryId', this.parentEntryId)
      .setIfDefined('sortOrder', this.sortOrder)
      .set('contentMarkdown', this.contentMarkdown);
    // An empty list is left out just like an absent one, since a new entry has nothing to clear.
    // The spread gives the body its own array, so the body does not share the entry's readonly
    // list.
    if (present(this.tags)) out.set('tags', [...this.tags]);
    if (present(this.relatedEntryIds)) out.set('relatedEntryIds', [...this.relatedEntryIds]);
    if (present(this.externalLinks))
      out.set(
        'externalLinks',
        this.externalLinks.map((l) => l.toJson()),
      );
    if (present(this.linkedResources))
      out.set(
        'linkedResources',
        this.linkedResources.map((l) => l.toJson()),
      );
    return out
      .setIfDefined('isShared', this.isShared)
      .setIfDefined('sharedRootId', this.sharedRootId)
      .set('createdAt', this.createdAt)
      .set('updatedAt', this.updatedAt);
  }

  /** The body of an update: no ids, sharing fields or time stamps; present lists even when empty. */
  toUpdateJson(): JsonObject {
    // This body must be able to clear a list, so it does not use `present`. An empty array is
    // truthy, so `this.tags && [...this.tags]` gives `[]` for an emptied list and undefined, which
    // is left out, for an absent one.
    return new JsonObject([
      ['category', this.category],
      ['title', this.title],
    ])
      .setIfDefined('summary', this.summary)
      .setIfDefined('parentEntryId', this.parentEntryId)
      .setIfDefined('sortOrder', this.sortOrder)
      .set('contentMarkdown', this.contentMarkdown)
      .setIfDefined('tags', this.tags && [...this.tags])
      .setIfDefined('relatedEntryIds', this.relatedEntryIds && [...this.relatedEntryIds])
      .setIfDefined(
        'externalLinks',
        this.externalLinks?.map((l) => l.toJson()),
      )
      .setIfDefined(
        'linkedResources',
        this.linkedResources?.map((l) => l.toJson()),
      );
  }

  copyWith(change: KnowledgebaseEntryChange): KnowledgebaseEntry {
    // The spread carries over the fields the editor does not touch, such as ids, links and
    // sharing. The change must come after it: later keys win even when undefined, so `summary:
    // undefined` removes 'Plans' instead of keeping it. A new field is carried along as long as
    // its name is the same in the class and in KnowledgebaseEntryInit.
    return new KnowledgebaseEntry({
      ...this,
      category: change.category,
      contentMarkdown: change.contentMarkdown,
      summary: change.summary,
      tags: change.tags,
      title: change.title,
      updatedAt: change.updatedAt,
    });
  }
}

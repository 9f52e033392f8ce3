// Branch bookkeeping of messages and conversations. The app makes none of these: it reads them
// with a stored document, carries them through copies and writes them back, unknown keys included.

import { DateTimeValue } from '../utils/date_time';
import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

/**
 * Stored keys that a record does not read by name, kept with their values so that `toJson` can put
 * them back after the known ones.
 */
type Extras = ReadonlyMap<string, unknown>;

/**
 * Everything is optional: an empty init gives one branch, no dates and no unknown keys.
 */
export interface BranchMetadataInit {
  totalBranches?: number;
  createdAt?: DateTimeValue | undefined;
  lastBranchedAt?: DateTimeValue | undefined;
  extras?: Extras;
}

/**
 * The keys that are read by name; `extras` takes the rest. A field added to the reader and the
 * writer belongs here too, or it would also count as unknown.
 */
const BRANCH_METADATA_KEYS: ReadonlySet<string> = new Set(['totalBranches', 'createdAt', 'lastBranchedAt']);

/**
 * Shared by both metadata classes, with `name` telling `JsonFields` which record is being read. A
 * date text that does not parse reads as absent, so `{"totalBranches":2,"createdAt":"not a date"}`
 * is written back as `{"totalBranches":2}`. A value of the wrong kind, such as the text `"2"` for
 * the count, throws instead.
 */
function readBranchMetadata(json: unknown, name: string): Required<BranchMetadataInit> {
  const f = JsonFields.from(json, name);
  return {
    totalBranches: f.int('totalBranches') ?? 1,
    createdAt: f.dateTime('createdAt'),
    lastBranchedAt: f.dateTime('lastBranchedAt'),
    extras: f.extras(BRANCH_METADATA_KEYS),
  };
}

/**
 * The order of this chain is the key order of the stored text, so changing it changes saved
 * documents. The count is written even when it is the default 1; an undefined date leaves no key;
 * unknown keys come last.
 */
function writeBranchMetadata(r: BranchMetadata | DialogBranchMetadata): JsonObject {
  return new JsonObject([['totalBranches', r.totalBranches]])
    .setIfDefined('createdAt', r.createdAt?.toIsoString())
    .setIfDefined('lastBranchedAt', r.lastBranchedAt?.toIsoString())
    .appendExtras(r.extras);
}

/** How many branches a message has and when it was branched. */
export class BranchMetadata {
  readonly totalBranches: number;
  readonly createdAt: DateTimeValue | undefined;
  readonly lastBranchedAt: DateTimeValue | undefined;
  readonly extras: Extras;

  /**
   * Leaves a missing date undefined and never takes the current time, so a record read without
   * dates is also saved without them.
   */
  constructor(init: BranchMetadataInit = {}) {
    this.totalBranches = init.totalBranches ?? 1;
    this.createdAt = init.createdAt;
    this.lastBranchedAt = init.lastBranchedAt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The spread carries `extras` over, so unknown keys survive a copy, and the patch comes last so
   * that it wins. A patch key that is present but undefined also wins: it clears a date, and it
   * sends `totalBranches` back to 1 through the constructor's default.
   */
  copyWith(patch: Partial<BranchMetadataInit>): BranchMetadata {
    return new BranchMetadata({ ...this, ...patch });
  }

  static fromJson(json: unknown): BranchMetadata {
    return new BranchMetadata(readBranchMetadata(json, 'BranchMetadata'));
  }

  toJson(): JsonObject {
    return writeBranchMetadata(this);
  }
}

/** The same form as `BranchMetadata`, held by the conversation. */
export class DialogBranchMetadata {
  readonly totalBranches: number;
  readonly createdAt: DateTimeValue | undefined;
  readonly lastBranchedAt: DateTimeValue | undefined;
  readonly extras: Extras;

  constructor(init: BranchMetadataInit = {}) {
    this.totalBranches = init.totalBranches ?? 1;
    this.createdAt = init.createdAt;
    this.lastBranchedAt = init.lastBranchedAt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Returns its own class. Both metadata classes have the same shape, so the compiler accepts one
   * in place of the other and would not notice a mix-up here.
   */
  copyWith(patch: Partial<BranchMetadataInit>): DialogBranchMetadata {
    return new DialogBranchMetadata({ ...this, ...patch });
  }

  static fromJson(json: unknown): DialogBranchMetadata {
    return new DialogBranchMetadata(readBranchMetadata(json, 'DialogBranchMetadata'));
  }

  toJson(): JsonObject {
    return writeBranchMetadata(this);
  }
}

export interface ParentUserBranchContextInit {
  parentBranchIndex?: number;
  parentDialogIndex?: number;
  depth?: number;
  extras?: Extras;
}

const PARENT_USER_KEYS: ReadonlySet<string> = new Set(['parentBranchIndex', 'parentDialogIndex', 'depth']);

/**
 * Three integers that default to 0 and are written even then: `{}` comes back as
 * `{"parentBranchIndex":0,"parentDialogIndex":0,"depth":0}`.
 */
export class ParentUserBranchContext {
  readonly parentBranchIndex: number;
  readonly parentDialogIndex: number;
  readonly depth: number;
  readonly extras: Extras;

  constructor(init: ParentUserBranchContextInit = {}) {
    this.parentBranchIndex = init.parentBranchIndex ?? 0;
    this.parentDialogIndex = init.parentDialogIndex ?? 0;
    this.depth = init.depth ?? 0;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<ParentUserBranchContextInit>): ParentUserBranchContext {
    return new ParentUserBranchContext({ ...this, ...patch });
  }

  /**
   * Only an absent value becomes 0. A `depth` of `"1"` is a text and throws, which also fails the
   * read of the branch info that holds this context.
   */
  static fromJson(json: unknown): ParentUserBranchContext {
    const f = JsonFields.from(json, 'ParentUserBranchContext');
    return new ParentUserBranchContext({
      parentBranchIndex: f.int('parentBranchIndex') ?? 0,
      parentDialogIndex: f.int('parentDialogIndex') ?? 0,
      depth: f.int('depth') ?? 0,
      extras: f.extras(PARENT_USER_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['parentBranchIndex', this.parentBranchIndex],
      ['parentDialogIndex', this.parentDialogIndex],
      ['depth', this.depth],
    ]).appendExtras(this.extras);
  }
}

export interface ParentAssistantBranchContextInit {
  parentAssistantBranchIndex?: number;
  parentDialogIndex?: number;
  depth?: number;
  extras?: Extras;
}

/**
 * Differs from `PARENT_USER_KEYS` in its first key, so a `parentBranchIndex` met in this record is
 * unknown and is carried in `extras`.
 */
const PARENT_ASSISTANT_KEYS: ReadonlySet<string> = new Set([
  'parentAssistantBranchIndex',
  'parentDialogIndex',
  'depth',
]);

/**
 * The counterpart of `ParentUserBranchContext` for a `UserBranchInfo`. The two are not
 * interchangeable, as the first index has another name both in the class and in the stored form.
 */
export class ParentAssistantBranchContext {
  readonly parentAssistantBranchIndex: number;
  readonly parentDialogIndex: number;
  readonly depth: number;
  readonly extras: Extras;

  constructor(init: ParentAssistantBranchContextInit = {}) {
    this.parentAssistantBranchIndex = init.parentAssistantBranchIndex ?? 0;
    this.parentDialogIndex = init.parentDialogIndex ?? 0;
    this.depth = init.depth ?? 0;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * As in the other records, a number that the patch sets to undefined becomes 0 and does not keep
   * its old value.
   */
  copyWith(patch: Partial<ParentAssistantBranchContextInit>): ParentAssistantBranchContext {
    return new ParentAssistantBranchContext({ ...this, ...patch });
  }

  static fromJson(json: unknown): ParentAssistantBranchContext {
    const f = JsonFields.from(json, 'ParentAssistantBranchContext');
    return new ParentAssistantBranchContext({
      parentAssistantBranchIndex: f.int('parentAssistantBranchIndex') ?? 0,
      parentDialogIndex: f.int('parentDialogIndex') ?? 0,
      depth: f.int('depth') ?? 0,
      extras: f.extras(PARENT_ASSISTANT_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['parentAssistantBranchIndex', this.parentAssistantBranchIndex],
      ['parentDialogIndex', this.parentDialogIndex],
      ['depth', this.depth],
    ]).appendExtras(this.extras);
  }
}

/** "createdAt" is read as a text; absent or unparsable takes the time of reading, which the next save writes. */
function readCreatedAt(f: JsonFields): DateTimeValue {
  // `f.string` rejects other kinds before any fallback applies: `"later"` gives the current time,
  // but `5` throws a `JsonTypeError`.
  return DateTimeValue.tryParse(f.string('createdAt') ?? '') ?? DateTimeValue.now();
}

/**
 * `createdAt` is required, unlike in `BranchMetadataInit`. The constructor has no fallback to the
 * clock, so whoever builds a record must supply the time; `fromJson` does so through
 * `readCreatedAt`.
 */
export interface AssistantBranchInfoInit {
  branchIndex?: number;
  createdAt: DateTimeValue;
  regeneratedFrom?: number | undefined;
  parentUserBranchContext?: ParentUserBranchContext | undefined;
  extras?: Extras;
}

const ASSISTANT_BRANCH_INFO_KEYS: ReadonlySet<string> = new Set([
  'branchIndex',
  'createdAt',
  'regeneratedFrom',
  'parentUserBranchContext',
]);

/** Where a regenerated answer came from. */
export class AssistantBranchInfo {
  readonly branchIndex: number;
  readonly createdAt: DateTimeValue;
  /**
   * 0 and undefined differ: 0 is an index and is written, while undefined leaves the key out. A
   * truthiness test on this field would lose the first branch.
   */
  readonly regeneratedFrom: number | undefined;
  readonly parentUserBranchContext: ParentUserBranchContext | undefined;
  readonly extras: Extras;

  constructor(init: AssistantBranchInfoInit) {
    this.branchIndex = init.branchIndex ?? 0;
    this.createdAt = init.createdAt;
    this.regeneratedFrom = init.regeneratedFrom;
    this.parentUserBranchContext = init.parentUserBranchContext;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The copy shares the parent context object with the original, which works because its fields
   * are readonly; change a context through its own `copyWith`.
   */
  copyWith(patch: Partial<AssistantBranchInfoInit>): AssistantBranchInfo {
    return new AssistantBranchInfo({ ...this, ...patch });
  }

  /**
   * The parent context is read by its own class and fills in its own defaults, so `{"depth":2}` is
   * saved with both indexes added as 0. An absent context stays undefined, and a text in its place
   * throws.
   */
  static fromJson(json: unknown): AssistantBranchInfo {
    const f = JsonFields.from(json, 'AssistantBranchInfo');
    return new AssistantBranchInfo({
      branchIndex: f.int('branchIndex') ?? 0,
      createdAt: readCreatedAt(f),
      regeneratedFrom: f.int('regeneratedFrom'),
      parentUserBranchContext: f.record('parentUserBranchContext', (j) =>
        ParentUserBranchContext.fromJson(j),
      ),
      extras: f.extras(ASSISTANT_BRANCH_INFO_KEYS),
    });
  }

  /**
   * `branchIndex` and `createdAt` are written in every case, so a time made up while reading
   * becomes a stored one with the next save.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['branchIndex', this.branchIndex],
      ['createdAt', this.createdAt.toIsoString()],
    ])
      .setIfDefined('regeneratedFrom', this.regeneratedFrom)
      .setIfDefined('parentUserBranchContext', this.parentUserBranchContext?.toJson())
      .appendExtras(this.extras);
  }
}

export interface UserBranchInfoInit {
  branchIndex?: number;
  createdAt: DateTimeValue;
  editedFrom?: number | undefined;
  parentAssistantBranchContext?: ParentAssistantBranchContext | undefined;
  extras?: Extras;
}

/**
 * `regeneratedFrom` and `parentUserBranchContext` are not listed, so a user record that has them
 * keeps them as unknown keys.
 */
const USER_BRANCH_INFO_KEYS: ReadonlySet<string> = new Set([
  'branchIndex',
  'createdAt',
  'editedFrom',
  'parentAssistantBranchContext',
]);

/** Where an edited user turn came from. */
export class UserBranchInfo {
  readonly branchIndex: number;
  readonly createdAt: DateTimeValue;
  /**
   * Undefined when the stored record names no source branch; 0 is a real index and is written. A
   * fraction such as 1.5 fails the read.
   */
  readonly editedFrom: number | undefined;
  readonly parentAssistantBranchContext: ParentAssistantBranchContext | undefined;
  readonly extras: Extras;

  constructor(init: UserBranchInfoInit) {
    this.branchIndex = init.branchIndex ?? 0;
    this.createdAt = init.createdAt;
    this.editedFrom = init.editedFrom;
    this.parentAssistantBranchContext = init.parentAssistantBranchContext;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<UserBranchInfoInit>): UserBranchInfo {
    return new UserBranchInfo({ ...this, ...patch });
  }

  static fromJson(json: unknown): UserBranchInfo {
    const f = JsonFields.from(json, 'UserBranchInfo');
    return new UserBranchInfo({
      branchIndex: f.int('branchIndex') ?? 0,
      createdAt: readCreatedAt(f),
      editedFrom: f.int('editedFrom'),
      parentAssistantBranchContext: f.record('parentAssistantBranchContext', (j) =>
        ParentAssistantBranchContext.fromJson(j),
      ),
      extras: f.extras(USER_BRANCH_INFO_KEYS),
    });
  }

  /**
   * Unknown keys return to the level they came from: an `x` inside the parent context is written
   * by that context, and a `y` beside it is appended at the end of this record.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['branchIndex', this.branchIndex],
      ['createdAt', this.createdAt.toIsoString()],
    ])
      .setIfDefined('editedFrom', this.editedFrom)
      .setIfDefined('parentAssistantBranchContext', this.parentAssistantBranchContext?.toJson())
      .appendExtras(this.extras);
  }
}

// A team member as the app holds it (an agent record with a persona), its plans and memories.

import { DateTimeValue } from '../utils/date_time';
import { isJsonObject, JsonFields, JsonObject } from '../json/json_fields';
import { TeamMemberConfig } from './team_member_config';

/**
 * The values are the texts found in JSON, used for both reading and writing. Changing a value
 * changes the stored form; renaming a member does not.
 */
export enum TeamMemberPlanStatus {
  draft = 'draft',
  pending = 'pending',
  pendingApproval = 'pending_approval',
  approved = 'approved',
  rejected = 'rejected',
  executing = 'executing',
  completed = 'completed',
  cancelled = 'cancelled',
}

/**
 * A string enum has no reverse entries, so this holds exactly the wire texts, and a new member is
 * recognised without further work.
 */
const PLAN_STATUSES = Object.values(TeamMemberPlanStatus);

/** Exact, case-sensitive; any other text, and none, is `draft`. */
export function teamMemberPlanStatusFromString(text: string | null | undefined): TeamMemberPlanStatus {
  // "pending_approval" matches pendingApproval, while "PENDING" or an unknown text matches
  // nothing. Such a plan is written back as "draft", so the original text does not survive a round
  // trip.
  return PLAN_STATUSES.find((s) => (s as string) === text) ?? TeamMemberPlanStatus.draft;
}

/** The wire text of a status, which the profile also sends when it changes one. */
export function teamMemberPlanStatusWire(status: TeamMemberPlanStatus): string {
  return status;
}

/** No value or an empty text is no date; a text that does not parse is no date either. */
function readDate(f: JsonFields, key: string): DateTimeValue | undefined {
  // A value that is not text throws here, unlike a text that is merely no date: "yesterday" gives
  // undefined, the number 5 an error.
  const text = f.string(key);
  if (text === undefined || text === '') return undefined;
  // Folds a null result into undefined, the one sign of absence that the records use.
  return DateTimeValue.tryParse(text) ?? undefined;
}

export interface TeamMemberPlanInit {
  planId: string;
  teamMemberId: string;
  planMarkdown: string;
  planTitle?: string | undefined;
  planSummary?: string | undefined;
  briefingExcerpt?: string | undefined;
  status: TeamMemberPlanStatus;
  createdAt?: DateTimeValue | undefined;
  updatedAt?: DateTimeValue | undefined;
  approvedAt?: DateTimeValue | undefined;
  completedAt?: DateTimeValue | undefined;
}

/**
 * One plan of a team member. The two ids, the markdown and the status always have a value after
 * reading; the other fields are undefined when absent.
 */
export class TeamMemberPlan {
  readonly planId: string;
  readonly teamMemberId: string;
  readonly planMarkdown: string;
  readonly planTitle: string | undefined;
  readonly planSummary: string | undefined;
  readonly briefingExcerpt: string | undefined;
  readonly status: TeamMemberPlanStatus;
  readonly createdAt: DateTimeValue | undefined;
  readonly updatedAt: DateTimeValue | undefined;
  readonly approvedAt: DateTimeValue | undefined;
  readonly completedAt: DateTimeValue | undefined;

  constructor(init: TeamMemberPlanInit) {
    this.planId = init.planId;
    this.teamMemberId = init.teamMemberId;
    this.planMarkdown = init.planMarkdown;
    this.planTitle = init.planTitle;
    this.planSummary = init.planSummary;
    this.briefingExcerpt = init.briefingExcerpt;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.approvedAt = init.approvedAt;
    this.completedAt = init.completedAt;
  }

  /** Throws `JsonTypeError` on a value of the wrong kind. */
  static fromJson(json: unknown): TeamMemberPlan {
    const f = JsonFields.from(json, 'TeamMemberPlan');
    return new TeamMemberPlan({
      planId: f.string('planId') ?? '',
      teamMemberId: f.string('teamMemberId') ?? '',
      planMarkdown: f.string('planMarkdown') ?? '',
      planTitle: f.string('planTitle'),
      planSummary: f.string('planSummary'),
      briefingExcerpt: f.string('briefingExcerpt'),
      status: teamMemberPlanStatusFromString(f.string('status')),
      createdAt: readDate(f, 'createdAt'),
      updatedAt: readDate(f, 'updatedAt'),
      approvedAt: readDate(f, 'approvedAt'),
      completedAt: readDate(f, 'completedAt'),
    });
  }

  /**
   * The order of the calls is the order of the keys in the output, with status between the excerpt
   * and the dates. A date that could not be read is undefined by now and is left out.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['planId', this.planId],
      ['teamMemberId', this.teamMemberId],
      ['planMarkdown', this.planMarkdown],
    ])
      .setIfDefined('planTitle', this.planTitle)
      .setIfDefined('planSummary', this.planSummary)
      .setIfDefined('briefingExcerpt', this.briefingExcerpt)
      .set('status', this.status)
      .setIfDefined('createdAt', this.createdAt?.toIsoString())
      .setIfDefined('updatedAt', this.updatedAt?.toIsoString())
      .setIfDefined('approvedAt', this.approvedAt?.toIsoString())
      .setIfDefined('completedAt', this.completedAt?.toIsoString());
  }

  /**
   * Gives a new plan and leaves this one as it was. Changing the status does not touch approvedAt
   * or completedAt; the patch must name them too.
   */
  copyWith(patch: Partial<TeamMemberPlanInit>): TeamMemberPlan {
    return new TeamMemberPlan({ ...this, ...patch });
  }
}

export interface TeamMemberMemoryInit {
  id: string;
  title: string;
  description?: string | undefined;
  content: string;
  tags?: readonly string[];
  createdAt?: DateTimeValue | undefined;
  updatedAt?: DateTimeValue | undefined;
}

/** A memory the member keeps itself; not one of the user's memories. */
export class TeamMemberMemory {
  readonly id: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly content: string;
  readonly tags: readonly string[];
  readonly createdAt: DateTimeValue | undefined;
  readonly updatedAt: DateTimeValue | undefined;

  constructor(init: TeamMemberMemoryInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.content = init.content;
    // Tags are a list in every case, so toJson can ask for the length without a check.
    this.tags = init.tags ?? [];
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: unknown): TeamMemberMemory {
    const f = JsonFields.from(json, 'TeamMemberMemory');
    return new TeamMemberMemory({
      id: f.string('id') ?? '',
      title: f.string('title') ?? '',
      description: f.string('description'),
      content: f.string('content') ?? '',
      tags: f.strings('tags') ?? [],
      createdAt: readDate(f, 'createdAt'),
      updatedAt: readDate(f, 'updatedAt'),
    });
  }

  /**
   * The description, when there is one, goes between title and content, which is why the chain is
   * not a single list of pairs.
   */
  toJson(): JsonObject {
    const out = new JsonObject([
      ['id', this.id],
      ['title', this.title],
    ])
      .setIfDefined('description', this.description)
      .set('content', this.content);
    // Empty tags are left out and read back as an empty list, so nothing is lost. The spread hands
    // the output its own array.
    if (this.tags.length > 0) out.set('tags', [...this.tags]);
    return out
      .setIfDefined('createdAt', this.createdAt?.toIsoString())
      .setIfDefined('updatedAt', this.updatedAt?.toIsoString());
  }

  copyWith(patch: Partial<TeamMemberMemoryInit>): TeamMemberMemory {
    return new TeamMemberMemory({ ...this, ...patch });
  }
}

/** The first of `keys` that holds a non-null value. */
function firstKey(f: JsonFields, keys: readonly string[]): string | undefined {
  // Gives the key instead of the value, so that the caller can read it with the reader for its
  // type. Only undefined is passed over: an empty text or list counts as found and stops the
  // search.
  return keys.find((k) => f.get(k) !== undefined);
}

export interface TeamMemberInit {
  id: string;
  config: TeamMemberConfig;
  memories?: readonly TeamMemberMemory[];
  activePlan?: TeamMemberPlan | undefined;
  lastModifiedTimestamp?: DateTimeValue | undefined;
}

/** Keys whose presence (null included) marks an agent record as a team member. */
export const TEAM_MEMBER_KEYS: readonly string[] = [
  'teamMemberConfig',
  'teamMemberMemories',
  'teamMemberPlans',
];

/**
 * Looks at key presence only, so a null teamMemberConfig still marks a team member, although
 * fromJson would then turn to the config key.
 */
export function isTeamMemberRecord(json: unknown): boolean {
  // Has to come first, because Object.hasOwn throws on null and undefined.
  if (!isJsonObject(json)) return false;
  // A JSON object may be held as a Map or as a plain object, and each needs its own test. Only own
  // keys count for the plain one, not inherited names.
  const has = (k: string) => (json instanceof Map ? json.has(k) : Object.hasOwn(json, k));
  return TEAM_MEMBER_KEYS.some(has);
}

/**
 * Joins the persona config with the member's memories and its active plan. The config is always
 * there, so readers such as initials need no check for it.
 */
export class TeamMember {
  readonly id: string;
  readonly config: TeamMemberConfig;
  readonly memories: readonly TeamMemberMemory[];
  readonly activePlan: TeamMemberPlan | undefined;
  readonly lastModifiedTimestamp: DateTimeValue | undefined;

  constructor(init: TeamMemberInit) {
    this.id = init.id;
    this.config = init.config;
    this.memories = init.memories ?? [];
    this.activePlan = init.activePlan;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
  }

  /** Throws `JsonTypeError` on a value of the wrong kind; memory elements that are no objects are skipped. */
  static fromJson(json: unknown): TeamMember {
    const f = JsonFields.from(json, 'TeamMember');
    // Each field may come under two keys, and the choice is final once made. With
    // last_modified_timestamp "yesterday" and a valid updatedAt, the first key wins, does not
    // parse, and the date is undefined.
    const idKey = firstKey(f, ['id', 'teamMemberId']);
    const configKey = firstKey(f, ['teamMemberConfig', 'config']);
    const memoriesKey = firstKey(f, ['teamMemberMemories', 'memories']);
    const planKey = firstKey(f, ['activePlan', 'plan']);
    const dateKey = firstKey(f, ['last_modified_timestamp', 'updatedAt']);
    // A member without a config gets a default one. Memories are filtered before they are mapped,
    // so a stray text or null in the list never reaches TeamMemberMemory.fromJson, which expects
    // an object.
    return new TeamMember({
      id: (idKey === undefined ? undefined : f.string(idKey)) ?? '',
      config:
        (configKey === undefined ? undefined : f.record(configKey, (j) => TeamMemberConfig.fromJson(j))) ??
        new TeamMemberConfig(),
      memories:
        memoriesKey === undefined
          ? []
          : (f.list(memoriesKey) ?? [])
              .filter((m) => isJsonObject(m))
              .map((m) => TeamMemberMemory.fromJson(m)),
      activePlan: planKey === undefined ? undefined : f.record(planKey, (j) => TeamMemberPlan.fromJson(j)),
      lastModifiedTimestamp: dateKey === undefined ? undefined : readDate(f, dateKey),
    });
  }

  /**
   * Writes one fixed key per field whichever key it was read from: teamMemberId comes out as id,
   * config as teamMemberConfig, plan as activePlan and updatedAt as last_modified_timestamp.
   */
  toJson(): JsonObject {
    const out = new JsonObject([
      ['id', this.id],
      ['teamMemberConfig', this.config.toJson()],
    ]);
    if (this.memories.length > 0)
      out.set(
        'teamMemberMemories',
        this.memories.map((m) => m.toJson()),
      );
    return out
      .setIfDefined('activePlan', this.activePlan?.toJson())
      .setIfDefined('last_modified_timestamp', this.lastModifiedTimestamp?.toIsoString());
  }

  /**
   * The config is replaced as a whole; to change one setting, pass a complete config that contains
   * the change.
   */
  copyWith(patch: Partial<TeamMemberInit>): TeamMember {
    return new TeamMember({ ...this, ...patch });
  }

  /** The round badge's text: first letters of the first and last words of the display name. */
  get initials(): string {
    // Without the trim, a leading blank would make the first word empty: "  ada" would split into
    // "" and "ada".
    const name = (this.config.displayName ?? '').trim();
    if (name === '') return '';
    const words = name.split(/\s+/);
    const first = words[0] ?? '';
    // A single word must stop here, since it is both first and last: "ada" would otherwise give
    // "AA".
    if (words.length === 1) return first.charAt(0).toUpperCase();
    // Middle words are ignored: "ada lovelace byron" gives "AB".
    return (first.charAt(0) + (words.at(-1) ?? '').charAt(0)).toUpperCase();
  }
}

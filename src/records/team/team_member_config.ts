// The persona block an agent record carries when it is an AI team member, with its communication
// style and avatar. Each block keeps the keys this client does not know and writes them after its
// own, so saving an agent never drops what the portal or the team screens added.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface TeamMemberCommunicationStyleInit {
  tone?: string | undefined;
  verbosity?: string | undefined;
  emojiUsage?: boolean | undefined;
  extras?: Extras;
}

/**
 * Lists JSON names, not property names: `emoji_usage` is the key behind the field `emojiUsage`.
 * Keys listed here are left out of the extras, so a field added to `fromJson` and `toJson` needs
 * its key here too, or it would also be collected as an unknown one.
 */
const STYLE_KEYS: ReadonlySet<string> = new Set(['tone', 'verbosity', 'emoji_usage']);

/**
 * An immutable value: `fromJson` sorts the keys into three typed fields and the extras, `toJson`
 * joins them again, and `copyWith` builds a changed copy.
 */
export class TeamMemberCommunicationStyle {
  readonly tone: string | undefined;
  readonly verbosity: string | undefined;
  /**
   * Filled from `emoji_usage` alone. A block that only has `emojiUsage` leaves this undefined, and
   * that key travels through `extras` instead.
   */
  readonly emojiUsage: boolean | undefined;
  readonly extras: Extras;

  constructor(init: TeamMemberCommunicationStyleInit = {}) {
    this.tone = init.tone;
    this.verbosity = init.verbosity;
    this.emojiUsage = init.emojiUsage;
    // Falls back to the shared empty map, so `toJson` can pass `extras` on without a check.
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws `JsonTypeError` on a value of the wrong kind. "emoji_usage" is snake case on purpose. */
  static fromJson(json: unknown): TeamMemberCommunicationStyle {
    const f = JsonFields.from(json, 'TeamMemberCommunicationStyle');
    return new TeamMemberCommunicationStyle({
      tone: f.string('tone'),
      verbosity: f.string('verbosity'),
      emojiUsage: f.bool('emoji_usage'),
      extras: f.extras(STYLE_KEYS),
    });
  }

  /**
   * The order of the calls is the order of the written keys, whatever order was read:
   * `{"verbosity":"concise","tone":"formal"}` comes back with `tone` first. Unset fields leave no
   * key behind.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('tone', this.tone)
      .setIfDefined('verbosity', this.verbosity)
      .setIfDefined('emoji_usage', this.emojiUsage)
      .appendExtras(this.extras);
  }

  /**
   * The patch is spread last, so a key present in it wins even when its value is undefined: `{
   * tone: undefined }` clears the tone, while `{}` keeps it. A patched `extras` replaces the whole
   * map and is not merged with the old one.
   */
  copyWith(patch: Partial<TeamMemberCommunicationStyleInit>): TeamMemberCommunicationStyle {
    return new TeamMemberCommunicationStyle({ ...this, ...patch });
  }
}

export interface TeamMemberAvatarInit {
  imageId?: string | undefined;
  generationPrompt?: string | undefined;
  provider?: string | undefined;
  extras?: Extras;
}

/**
 * The avatar's own JSON keys, which here match the property names. Any other key, such as `seed`,
 * goes to the extras and is written back after these.
 */
const AVATAR_KEYS: ReadonlySet<string> = new Set(['imageId', 'generationPrompt', 'provider']);

/**
 * Works like the communication style: typed fields for the known keys, one map for the rest, and
 * no change after construction.
 */
export class TeamMemberAvatar {
  readonly imageId: string | undefined;
  readonly generationPrompt: string | undefined;
  readonly provider: string | undefined;
  readonly extras: Extras;

  constructor(init: TeamMemberAvatarInit = {}) {
    this.imageId = init.imageId;
    this.generationPrompt = init.generationPrompt;
    this.provider = init.provider;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The record name handed to `JsonFields.from` is only a label for this block. The config calls
   * this method through `f.record`, so it runs on the nested value, not on the whole config.
   */
  static fromJson(json: unknown): TeamMemberAvatar {
    const f = JsonFields.from(json, 'TeamMemberAvatar');
    return new TeamMemberAvatar({
      imageId: f.string('imageId'),
      generationPrompt: f.string('generationPrompt'),
      provider: f.string('provider'),
      extras: f.extras(AVATAR_KEYS),
    });
  }

  /**
   * Keeps the fixed order image id, prompt, provider, then extras.
   * `{"provider":"p","imageId":"i","seed":7}` is therefore written as
   * `{"imageId":"i","provider":"p","seed":7}`.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('imageId', this.imageId)
      .setIfDefined('generationPrompt', this.generationPrompt)
      .setIfDefined('provider', this.provider)
      .appendExtras(this.extras);
  }

  /**
   * Spreading `this` copies the four fields but not the methods, which live on the prototype; the
   * constructor call is what makes the result a full `TeamMemberAvatar` again.
   */
  copyWith(patch: Partial<TeamMemberAvatarInit>): TeamMemberAvatar {
    return new TeamMemberAvatar({ ...this, ...patch });
  }
}

export interface TeamMemberConfigInit {
  enabled?: boolean;
  displayName?: string | undefined;
  personalBackground?: string | undefined;
  role?: string | undefined;
  roleDescription?: string | undefined;
  department?: string | undefined;
  departmentContext?: string | undefined;
  personality?: string | undefined;
  communicationStyle?: TeamMemberCommunicationStyle | undefined;
  avatar?: TeamMemberAvatar | undefined;
  /** "direct" or "plan_first"; readers decide what a missing value means. */
  workflowMode?: string | undefined;
  extras?: Extras;
}

/**
 * Must name every key that `fromJson` reads below. The two nested blocks count as known here, and
 * unknown keys inside them are kept by the block itself, not in the config's own extras.
 */
const CONFIG_KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'displayName',
  'personalBackground',
  'role',
  'roleDescription',
  'department',
  'departmentContext',
  'personality',
  'communicationStyle',
  'avatar',
  'workflowMode',
]);

/** Texts are kept exactly as read; consumers trim where they need to. */
export class TeamMemberConfig {
  /**
   * Never undefined, unlike the other known fields, because both the constructor and `fromJson`
   * fall back to true.
   */
  readonly enabled: boolean;
  readonly displayName: string | undefined;
  readonly personalBackground: string | undefined;
  readonly role: string | undefined;
  readonly roleDescription: string | undefined;
  readonly department: string | undefined;
  readonly departmentContext: string | undefined;
  readonly personality: string | undefined;
  /**
   * Undefined when the key is missing or null, and then no `communicationStyle` key is written.
   */
  readonly communicationStyle: TeamMemberCommunicationStyle | undefined;
  readonly avatar: TeamMemberAvatar | undefined;
  readonly workflowMode: string | undefined;
  readonly extras: Extras;

  constructor(init: TeamMemberConfigInit = {}) {
    // `??` replaces only a missing value, so an explicit false stays false; `||` would switch a
    // disabled member back on.
    this.enabled = init.enabled ?? true;
    this.displayName = init.displayName;
    this.personalBackground = init.personalBackground;
    this.role = init.role;
    this.roleDescription = init.roleDescription;
    this.department = init.department;
    this.departmentContext = init.departmentContext;
    this.personality = init.personality;
    this.communicationStyle = init.communicationStyle;
    this.avatar = init.avatar;
    this.workflowMode = init.workflowMode;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws `JsonTypeError` on a value of the wrong kind; a missing "enabled" reads as true. */
  static fromJson(json: unknown): TeamMemberConfig {
    // Nested blocks are parsed within this same call, so a bad value deep inside fails the whole
    // config: `{ communicationStyle: { emoji_usage: 'yes' } }` throws and no partly filled config
    // is returned.
    const f = JsonFields.from(json, 'TeamMemberConfig');
    return new TeamMemberConfig({
      enabled: f.bool('enabled') ?? true,
      displayName: f.string('displayName'),
      personalBackground: f.string('personalBackground'),
      role: f.string('role'),
      roleDescription: f.string('roleDescription'),
      department: f.string('department'),
      departmentContext: f.string('departmentContext'),
      personality: f.string('personality'),
      communicationStyle: f.record('communicationStyle', (j) => TeamMemberCommunicationStyle.fromJson(j)),
      avatar: f.record('avatar', (j) => TeamMemberAvatar.fromJson(j)),
      workflowMode: f.string('workflowMode'),
      extras: f.extras(CONFIG_KEYS),
    });
  }

  /** "enabled" always; every other field when set (an empty text is written as such). */
  toJson(): JsonObject {
    // Starts with `enabled` already in place, which puts it first and writes it even for an empty
    // input: `{}` comes back as `{"enabled":true}`. Each nested block serialises itself, and an
    // absent one yields undefined through `?.` and is skipped.
    return new JsonObject([['enabled', this.enabled]])
      .setIfDefined('displayName', this.displayName)
      .setIfDefined('personalBackground', this.personalBackground)
      .setIfDefined('role', this.role)
      .setIfDefined('roleDescription', this.roleDescription)
      .setIfDefined('department', this.department)
      .setIfDefined('departmentContext', this.departmentContext)
      .setIfDefined('personality', this.personality)
      .setIfDefined('communicationStyle', this.communicationStyle?.toJson())
      .setIfDefined('avatar', this.avatar?.toJson())
      .setIfDefined('workflowMode', this.workflowMode)
      .appendExtras(this.extras);
  }

  /**
   * Nested blocks are replaced, not merged. To change only the tone, patch `communicationStyle`
   * with the result of that block's own `copyWith`; a fresh style holding just a tone would lose
   * the verbosity and the extras. Passing undefined for an optional field clears it.
   */
  copyWith(patch: Partial<TeamMemberConfigInit>): TeamMemberConfig {
    return new TeamMemberConfig({ ...this, ...patch });
  }
}

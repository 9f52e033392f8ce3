// The team-sharing block of an agent record. Both records keep the keys this client does not know.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface ShareInviteInit {
  id?: string | undefined;
  email?: string | undefined;
  permission?: string;
  status?: string;
  /** Kept as text. */
  invitedAt?: string | undefined;
  extras?: Extras;
}

/**
 * The keys that fromJson reads into fields of their own. A new field needs its key here as well,
 * so that extras holds only the unknown ones.
 */
const INVITE_KEYS: ReadonlySet<string> = new Set(['id', 'email', 'permission', 'status', 'invitedAt']);

export class ShareInvite {
  readonly id: string | undefined;
  readonly email: string | undefined;
  readonly permission: string;
  readonly status: string;
  readonly invitedAt: string | undefined;
  readonly extras: Extras;

  /**
   * Permission and status always end up with a value, which is why toJson can write them without a
   * check.
   */
  constructor(init: ShareInviteInit = {}) {
    this.id = init.id;
    this.email = init.email;
    this.permission = init.permission ?? 'read';
    this.status = init.status ?? 'pending';
    this.invitedAt = init.invitedAt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Nothing is caught here, unlike in ShareData.fromJson, so an error from a field read reaches
   * the caller.
   */
  static fromJson(json: unknown): ShareInvite {
    const f = JsonFields.from(json, 'ShareInvite');
    return new ShareInvite({
      id: f.string('id'),
      email: f.string('email'),
      permission: f.string('permission') ?? 'read',
      status: f.string('status') ?? 'pending',
      invitedAt: f.string('invitedAt'),
      extras: f.extras(INVITE_KEYS),
    });
  }

  /**
   * An invite read from an empty object is written with permission "read" and status "pending".
   * The extras go after the known keys.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('id', this.id)
      .setIfDefined('email', this.email)
      .set('permission', this.permission)
      .set('status', this.status)
      .setIfDefined('invitedAt', this.invitedAt)
      .appendExtras(this.extras);
  }

  /**
   * Extras are an own field and so carry over; a patch that names extras replaces the whole map
   * and does not merge.
   */
  copyWith(patch: Partial<ShareInviteInit>): ShareInvite {
    return new ShareInvite({ ...this, ...patch });
  }
}

export interface ShareSettingsInit {
  teamShare?: boolean | undefined;
  teamPermission?: string | undefined;
  invites?: readonly ShareInvite[] | undefined;
  extras?: Extras;
}

const SHARE_KEYS: ReadonlySet<string> = new Set(['teamShare', 'teamPermission', 'invites']);

/** Only the fields that are present are written. */
export class ShareSettings {
  readonly teamShare: boolean | undefined;
  readonly teamPermission: string | undefined;
  readonly invites: readonly ShareInvite[] | undefined;
  readonly extras: Extras;

  /**
   * An unset teamShare stays undefined instead of becoming false, so that writing can tell "not
   * stated" from "off".
   */
  constructor(init: ShareSettingsInit = {}) {
    this.teamShare = init.teamShare;
    this.teamPermission = init.teamPermission;
    this.invites = init.invites;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Each invite is read by ShareInvite.fromJson and keeps its own unknown keys, apart from those
   * of the surrounding block.
   */
  static fromJson(json: unknown): ShareSettings {
    const f = JsonFields.from(json, 'ShareSettings');
    return new ShareSettings({
      teamShare: f.bool('teamShare'),
      teamPermission: f.string('teamPermission'),
      invites: f.records('invites', (j) => ShareInvite.fromJson(j)),
      extras: f.extras(SHARE_KEYS),
    });
  }

  /**
   * Undefined invites are left out, but an empty list still maps to an empty list, so "no invites"
   * and "not stated" remain different.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('teamShare', this.teamShare)
      .setIfDefined('teamPermission', this.teamPermission)
      .setIfDefined(
        'invites',
        this.invites?.map((i) => i.toJson()),
      )
      .appendExtras(this.extras);
  }

  /**
   * Given invites take the place of the whole list; to add one, pass the old list together with
   * the new invite.
   */
  copyWith(patch: Partial<ShareSettingsInit>): ShareSettings {
    return new ShareSettings({ ...this, ...patch });
  }
}

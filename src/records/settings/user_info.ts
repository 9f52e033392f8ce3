/** The identity claims of the signed-in user, from the stored identity token. */
export class UserInfo {
  constructor(
    readonly sub: string,
    readonly name: string | undefined,
    readonly email: string | undefined,
    readonly preferredUsername: string | undefined,
    readonly organizationId: string | undefined,
    readonly organizationName: string | undefined,
    /** Each without its one leading "/". */
    readonly groups: readonly string[],
  ) {}

  /** Raises a TypeError when a claim it reads has the wrong type. */
  static fromJson(claims: Readonly<Record<string, unknown>>): UserInfo {
    const text = (key: string): string | undefined => {
      const v = claims[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`The claim ${key} is not text`);
      return v;
    };
    const rawGroups = claims['groups'];
    if (rawGroups !== undefined && rawGroups !== null && !Array.isArray(rawGroups))
      throw new TypeError('The claim groups is not a list');
    const groups = ((rawGroups as unknown[] | null | undefined) ?? []).map((g) => {
      const s = typeof g === 'string' ? g : JSON.stringify(g);
      return s.startsWith('/') ? s.slice(1) : s;
    });
    return new UserInfo(
      text('sub') ?? '',
      text('name'),
      text('email'),
      text('preferred_username'),
      text('organization_id'),
      text('organization_name'),
      groups,
    );
  }

  get effectiveDisplayName(): string {
    if (this.name) return this.name;
    if (this.preferredUsername) return this.preferredUsername;
    if (this.email) {
      const at = this.email.indexOf('@');
      return at < 0 ? this.email : this.email.slice(0, at);
    }
    return 'Unknown User';
  }

  get shortId(): string {
    return this.sub.length <= 8 ? this.sub : `${this.sub.slice(0, 8)}...${this.sub.slice(-8)}`;
  }

  /** An organisation id, even an empty one, or any group; a name alone does not count. */
  get hasTeamMembership(): boolean {
    return this.organizationId !== undefined || this.groups.length > 0;
  }

  get teamMembershipDisplay(): string {
    if (this.organizationName) return this.organizationName;
    if (this.organizationId) return `Organization: ${shortOrganizationId(this.organizationId)}`;
    if (this.groups.length === 0) return 'No team membership';
    const more = this.groups.length > 2 ? ` (+${this.groups.length - 2} more)` : '';
    return `Groups: ${this.groups.slice(0, 2).join(', ')}${more}`;
  }
}

/** An organisation id cut to 12 characters and "..." when longer. */
export function shortOrganizationId(id: string): string {
  return id.length > 12 ? `${id.slice(0, 12)}...` : id;
}

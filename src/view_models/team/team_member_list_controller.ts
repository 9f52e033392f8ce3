import { teamMembersApi } from '../../clients/team/team_members_api_service';
import type { TeamMembersApiService } from '../../clients/team/team_members_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { TeamMember } from '../../records/team/team_member';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('TeamMemberListController');

export interface TeamMemberListState {
  readonly members: readonly TeamMember[];
  readonly shown: readonly TeamMember[];
  readonly searchText: string;
  readonly loading: boolean;
  readonly error: string | undefined;
}

/** Display name, role or department contains the trimmed, lower-cased search text. */
export function filterTeamMembers(members: readonly TeamMember[], searchText: string): TeamMember[] {
  const q = searchText.toLowerCase().trim();
  if (q === '') return [...members];
  const has = (t: string | undefined) => (t ?? '').toLowerCase().includes(q);
  return members.filter((m) => has(m.config.displayName) || has(m.config.role) || has(m.config.department));
}

export type TeamListClient = Pick<TeamMembersApiService, 'fetchTeamMembers'>;

/** The team member list: load, search, reload after a pushed screen stored something. */
export class TeamMemberListController extends SnapshotNotifier<TeamMemberListState> {
  constructor(private readonly api: () => TeamListClient = () => teamMembersApi()) {
    super({ members: [], shown: [], searchText: '', loading: true, error: undefined });
  }

  start(): void {
    drop(this.load(), 'team member list load');
  }

  /** Also pull-to-refresh, retry, and a pushed screen that closed with `true`; the last to end wins. */
  async load(): Promise<void> {
    this.patch({ loading: true, error: undefined });
    try {
      const members = await this.api().fetchTeamMembers();
      this.patch({ members, shown: filterTeamMembers(members, this.current.searchText), loading: false });
    } catch (e) {
      log.debug('Loading team members failed: ', e);
      this.patch({ loading: false, error: errorText(e, 'exception') });
    }
  }

  setSearchText(text: string): void {
    this.patch({ searchText: text, shown: filterTeamMembers(this.current.members, text) });
  }

  /** What a pushed editor or profile closed with: only `true` reloads. */
  returned(value: unknown): void {
    if (value === true) drop(this.load(), 'team member list reload');
  }
}

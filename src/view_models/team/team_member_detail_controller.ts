import { teamMembersApi } from '../../clients/team/team_members_api_service';
import type { TeamMembersApiService } from '../../clients/team/team_members_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { JsonObject } from '../../records/json/json_fields';
import { TeamMember, teamMemberPlanStatusWire } from '../../records/team/team_member';
import type { TeamMemberPlan, TeamMemberPlanStatus } from '../../records/team/team_member';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('TeamMemberDetailController');

export interface TeamMemberDetailState {
  readonly member: TeamMember;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly updatingPlan: boolean;
}

const timeOf = (plan: TeamMemberPlan): number => {
  const t = plan.updatedAt ?? plan.createdAt;
  // A plan without any time counts as the start of the epoch, local time.
  return t ? t.toDate().getTime() : new Date(1970, 0, 1).getTime();
};

/** The newest plan by its update time, else its creation time; the status plays no part. */
export function selectActivePlan(plans: readonly TeamMemberPlan[]): TeamMemberPlan | undefined {
  let best: TeamMemberPlan | undefined;
  for (const plan of plans) if (!best || timeOf(plan) > timeOf(best)) best = plan;
  return best;
}

/** Plain text of the plan preview: its markdown, else its summary; undefined shows the no-content text. */
export function planPreviewText(plan: TeamMemberPlan): string | undefined {
  if (plan.planMarkdown !== '') return plan.planMarkdown;
  const summary = plan.planSummary ?? '';
  return summary === '' ? undefined : summary;
}

export type TeamDetailClient = Pick<
  TeamMembersApiService,
  'fetchTeamMember' | 'fetchPlans' | 'fetchMemories' | 'updatePlan'
>;

export interface TeamMemberDetailDeps {
  /** The profile's snack bars. */
  ui: Pick<ScreenPort, 'tr' | 'showSnackBar'>;
  api?: () => TeamDetailClient;
}

/** The team member profile: the member with its plans and memories reloaded, and plan decisions. */
export class TeamMemberDetailController extends SnapshotNotifier<TeamMemberDetailState> {
  private readonly api: () => TeamDetailClient;
  private loadGeneration = 0;

  constructor(
    private readonly opened: TeamMember,
    private readonly deps: TeamMemberDetailDeps,
  ) {
    super({ member: opened, loading: true, error: undefined, updatingPlan: false });
    this.api = deps.api ?? (() => teamMembersApi());
  }

  start(): void {
    drop(this.load(), 'team member load');
  }

  /** Member, then plans, then memories; the first failure ends it and nothing partial shows. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.patch({ loading: true, error: undefined });
    try {
      const api = this.api();
      const fetched = await api.fetchTeamMember(this.opened.id);
      const plans = await api.fetchPlans(fetched.id);
      const memories = await api.fetchMemories(fetched.id);
      if (generation !== this.loadGeneration) return;
      this.patch({
        member: new TeamMember({
          id: fetched.id,
          config: fetched.config,
          lastModifiedTimestamp: fetched.lastModifiedTimestamp,
          memories,
          activePlan: selectActivePlan(plans),
        }),
        loading: false,
      });
    } catch (e) {
      if (generation !== this.loadGeneration) return;
      log.debug('Loading the team member failed: ', e);
      this.patch({ loading: false, error: errorText(e, 'exception') });
    }
  }

  /** Approve or reject the active plan: only its status is sent; a second tap while one runs does nothing. */
  async updatePlanStatus(status: TeamMemberPlanStatus): Promise<void> {
    const plan = this.current.member.activePlan;
    if (!plan || this.current.updatingPlan) return;
    this.patch({ updatingPlan: true });
    try {
      const stored = await this.api().updatePlan(
        this.current.member.id,
        plan.planId,
        new JsonObject([['status', teamMemberPlanStatusWire(status)]]),
      );
      this.patch({ member: this.current.member.copyWith({ activePlan: stored }), updatingPlan: false });
      if (!this.isDisposed)
        this.deps.ui.showSnackBar({
          text: this.deps.ui.tr('team.planApproval.updateSuccess'),
          tone: 'success',
        });
    } catch (e) {
      log.debug('Updating the plan failed: ', e);
      this.patch({ updatingPlan: false });
      if (!this.isDisposed)
        this.deps.ui.showSnackBar({ text: this.deps.ui.tr('team.planApproval.updateError'), tone: 'error' });
    }
  }

  /** The editor closed: `true` reloads. */
  returned(value: unknown): void {
    if (value === true) drop(this.load(), 'team member reload');
  }
}

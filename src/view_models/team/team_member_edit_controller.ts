import { teamMembersApi } from '../../clients/team/team_members_api_service';
import type { TeamMembersApiService } from '../../clients/team/team_members_api_service';
import { isPlanFirst } from '../../services/team/team_member_prompt_builder';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { TeamMember } from '../../records/team/team_member';
import { TeamMemberCommunicationStyle, TeamMemberConfig } from '../../records/team/team_member_config';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('TeamMemberEditController');

export type WorkflowMode = 'direct' | 'plan_first';

export const TONE_OPTIONS = ['formal', 'professional', 'friendly', 'casual'] as const;
export const VERBOSITY_OPTIONS = ['concise', 'balanced', 'detailed'] as const;

const orNone = (text: string): string | undefined => (text === '' ? undefined : text);

export interface IdentityFields {
  displayName: string;
  role: string;
  roleDescription: string;
  department: string;
  departmentContext: string;
}

/** The identity step's report: the five texts as typed, an empty one removing its key. */
export function withIdentity(config: TeamMemberConfig, f: IdentityFields): TeamMemberConfig {
  return config.copyWith({
    displayName: orNone(f.displayName),
    role: orNone(f.role),
    roleDescription: orNone(f.roleDescription),
    department: orNone(f.department),
    departmentContext: orNone(f.departmentContext),
  });
}

export interface PersonalityFields {
  personalBackground: string;
  personality: string;
  tone: string | undefined;
  verbosity: string | undefined;
  emojiUsage: boolean | undefined;
}

/** The personality step's report; no style block when tone, verbosity and emoji usage are all absent. */
export function withPersonality(config: TeamMemberConfig, f: PersonalityFields): TeamMemberConfig {
  const none = f.tone === undefined && f.verbosity === undefined && f.emojiUsage === undefined;
  return config.copyWith({
    personalBackground: orNone(f.personalBackground),
    personality: orNone(f.personality),
    communicationStyle: none
      ? undefined
      : new TeamMemberCommunicationStyle({ tone: f.tone, verbosity: f.verbosity, emojiUsage: f.emojiUsage }),
  });
}

/** The start values of the personality step, from the working configuration. */
export function personalityFieldsOf(config: TeamMemberConfig): PersonalityFields {
  return {
    personalBackground: config.personalBackground ?? '',
    personality: config.personality ?? '',
    tone: config.communicationStyle?.tone,
    verbosity: config.communicationStyle?.verbosity,
    emojiUsage: config.communicationStyle?.emojiUsage,
  };
}

export function identityFieldsOf(config: TeamMemberConfig): IdentityFields {
  return {
    displayName: config.displayName ?? '',
    role: config.role ?? '',
    roleDescription: config.roleDescription ?? '',
    department: config.department ?? '',
    departmentContext: config.departmentContext ?? '',
  };
}

/** A member stored without a mode works plan-first, and the editor shows it so. */
export function shownWorkflowMode(config: TeamMemberConfig): WorkflowMode {
  return isPlanFirst(new TeamMember({ id: '', config })) ? 'plan_first' : 'direct';
}

/** Choosing a radio row: the shown row reports nothing, so an absent mode stays absent. */
export function withWorkflowMode(config: TeamMemberConfig, mode: WorkflowMode): TeamMemberConfig | undefined {
  if (mode === shownWorkflowMode(config)) return undefined;
  return config.copyWith({ workflowMode: mode });
}

export const NEW_MEMBER_CONFIG = new TeamMemberConfig({ enabled: true, workflowMode: 'direct' });

export interface TeamMemberEditState {
  readonly isCreate: boolean;
  readonly loading: boolean;
  readonly saving: boolean;
  /** A failed load; the error panel shows it. */
  readonly loadError: string | undefined;
  readonly config: TeamMemberConfig;
  readonly storedMember: TeamMember | undefined;
  readonly hasChanges: boolean;
}

export type TeamEditClient = Pick<
  TeamMembersApiService,
  'fetchTeamMember' | 'createTeamMember' | 'updateTeamMember'
>;

export interface TeamMemberEditDeps {
  memberId?: string | undefined;
  member?: TeamMember | undefined;
  api?: () => TeamEditClient;
}

/**
 * The team member editor's one working configuration across its three steps. A failed save keeps
 * the steps and the edits for another try; only a failed load shows the error panel.
 */
export class TeamMemberEditController extends SnapshotNotifier<TeamMemberEditState> {
  private readonly api: () => TeamEditClient;
  private readonly memberId: string | undefined;
  private readonly member: TeamMember | undefined;

  constructor(deps: TeamMemberEditDeps = {}) {
    const member = deps.member;
    super({
      isCreate: member === undefined && deps.memberId === undefined,
      loading: true,
      saving: false,
      loadError: undefined,
      config: member?.config ?? NEW_MEMBER_CONFIG,
      storedMember: member,
      hasChanges: false,
    });
    this.api = deps.api ?? (() => teamMembersApi());
    this.memberId = deps.memberId ?? member?.id;
    this.member = member;
  }

  start(): void {
    drop(this.load(), 'team member editor load');
  }

  /** At start and from the retry button; edits since the last save are not kept. */
  async load(): Promise<void> {
    this.patch({ loading: true, loadError: undefined });
    try {
      if (this.member) {
        this.patch({ storedMember: this.member, config: this.member.config, loading: false });
      } else if (this.memberId === undefined) {
        this.patch({ config: NEW_MEMBER_CONFIG, loading: false });
      } else {
        const fetched = await this.api().fetchTeamMember(this.memberId);
        this.patch({ storedMember: fetched, config: fetched.config, loading: false });
      }
    } catch (e) {
      log.debug('Loading the team member failed: ', e);
      this.patch({ loading: false, loadError: errorText(e, 'exception') });
    }
  }

  /** Every step's report. */
  onConfigChanged(config: TeamMemberConfig): void {
    this.patch({ config, hasChanges: true });
  }

  /** True once stored (the editor then closes with `true`); false when it failed and the edits stay. */
  async save(): Promise<boolean> {
    if (this.current.saving) return false;
    this.patch({ saving: true });
    const config = this.current.config;
    try {
      const id = this.memberId ?? this.current.storedMember?.id;
      let stored: TeamMember;
      if (id !== undefined || this.current.storedMember) {
        if (id === undefined || id === '') throw new Error('Missing team member ID');
        stored = await this.api().updateTeamMember(id, config);
      } else {
        stored = await this.api().createTeamMember(config);
      }
      this.patch({ storedMember: stored, saving: false, hasChanges: false });
      return true;
    } catch (e) {
      log.debug('Saving the team member failed: ', e);
      this.patch({ saving: false });
      return false;
    }
  }
}

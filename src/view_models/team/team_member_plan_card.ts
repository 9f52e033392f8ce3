// What the plan approval card shows: title and summary with their fallbacks, the status badge and
// which buttons appear. The card itself only displays this and reports the user's choice.

import type { TeamMemberPlan } from '../../records/team/team_member';
import { TeamMemberPlanStatus } from '../../records/team/team_member';

/** A fixed palette colour (hex, shade 600) or one of the theme's colours. */
export type PlanStatusColour =
  { kind: 'hex'; value: string } | { kind: 'theme'; value: 'outlineVariant' | 'outline' | 'error' };

export interface PlanBadge {
  labelKey: string;
  colour: PlanStatusColour;
}

const ORANGE: PlanStatusColour = { kind: 'hex', value: '#FB8C00' };

const BADGES: Record<TeamMemberPlanStatus, PlanBadge> = {
  [TeamMemberPlanStatus.draft]: {
    labelKey: 'team.planApproval.status.draft',
    colour: { kind: 'theme', value: 'outlineVariant' },
  },
  [TeamMemberPlanStatus.pending]: { labelKey: 'team.planApproval.status.pending', colour: ORANGE },
  [TeamMemberPlanStatus.pendingApproval]: {
    labelKey: 'team.planApproval.status.pendingApproval',
    colour: ORANGE,
  },
  [TeamMemberPlanStatus.approved]: {
    labelKey: 'team.planApproval.status.approved',
    colour: { kind: 'hex', value: '#43A047' },
  },
  [TeamMemberPlanStatus.rejected]: {
    labelKey: 'team.planApproval.status.rejected',
    colour: { kind: 'theme', value: 'error' },
  },
  [TeamMemberPlanStatus.executing]: {
    labelKey: 'team.planApproval.status.executing',
    colour: { kind: 'hex', value: '#1E88E5' },
  },
  [TeamMemberPlanStatus.completed]: {
    labelKey: 'team.planApproval.status.completed',
    colour: { kind: 'hex', value: '#00897B' },
  },
  [TeamMemberPlanStatus.cancelled]: {
    labelKey: 'team.planApproval.status.cancelled',
    colour: { kind: 'theme', value: 'outline' },
  },
};

export const PLAN_TITLE_FALLBACK_KEY = 'team.planApproval.planTitleFallback';

export function planStatusBadge(status: TeamMemberPlanStatus): PlanBadge {
  return BADGES[status];
}

/** The trimmed title, or undefined for the fallback text. */
export function planCardTitle(plan: TeamMemberPlan): string | undefined {
  const title = (plan.planTitle ?? '').trim();
  return title === '' ? undefined : title;
}

/** The trimmed summary, else the trimmed briefing excerpt, else no summary line. */
export function planCardSummary(plan: TeamMemberPlan): string | undefined {
  for (const text of [plan.planSummary, plan.briefingExcerpt]) {
    const t = (text ?? '').trim();
    if (t !== '') return t;
  }
  return undefined;
}

export function planAwaitsDecision(status: TeamMemberPlanStatus): boolean {
  return status === TeamMemberPlanStatus.pending || status === TeamMemberPlanStatus.pendingApproval;
}

export interface PlanCardButton {
  shown: boolean;
  enabled: boolean;
}

export interface PlanCardButtons {
  view: PlanCardButton;
  reject: PlanCardButton;
  approve: PlanCardButton;
}

/** View always; reject and approve while the plan awaits a decision, disabled without their action. */
export function planCardButtons(
  plan: TeamMemberPlan,
  actions: { onApprove?: (() => void) | undefined; onReject?: (() => void) | undefined },
): PlanCardButtons {
  const awaiting = planAwaitsDecision(plan.status);
  return {
    view: { shown: true, enabled: true },
    reject: { shown: awaiting, enabled: awaiting && actions.onReject !== undefined },
    approve: { shown: awaiting, enabled: awaiting && actions.onApprove !== undefined },
  };
}

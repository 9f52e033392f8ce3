// What the plan approval card shows: title and summary with their fallbacks, the status badge and
// which buttons appear. The card itself only displays this and reports the user's choice.

import type { TeamMemberPlan } from '../../records/team/team_member';
import { TeamMemberPlanStatus } from '../../records/team/team_member';

/** What a status means to the user; the screen gives each tone its theme colour. */
export type PlanStatusTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

export interface PlanBadge {
  labelKey: string;
  tone: PlanStatusTone;
}

const badge = (key: string, tone: PlanStatusTone): PlanBadge => ({
  labelKey: `team.planApproval.status.${key}`,
  tone,
});

const BADGES: Record<TeamMemberPlanStatus, PlanBadge> = {
  [TeamMemberPlanStatus.draft]: badge('draft', 'neutral'),
  [TeamMemberPlanStatus.pending]: badge('pending', 'warning'),
  [TeamMemberPlanStatus.pendingApproval]: badge('pendingApproval', 'warning'),
  [TeamMemberPlanStatus.approved]: badge('approved', 'success'),
  [TeamMemberPlanStatus.rejected]: badge('rejected', 'danger'),
  [TeamMemberPlanStatus.executing]: badge('executing', 'info'),
  [TeamMemberPlanStatus.completed]: badge('completed', 'success'),
  [TeamMemberPlanStatus.cancelled]: badge('cancelled', 'neutral'),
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

/*
 * Draws small labelled chips for the team screens: one takes its text and tone from a member's
 * plan status, the other shows a given label in the primary tone.
 */
import { planStatusBadge } from '../../../view_models/team/team_member_plan_card';
import type { PlanStatusTone } from '../../../view_models/team/team_member_plan_card';
import type { TeamMemberPlanStatus } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { Chip } from '../../kit/chip';
import type { ChipTone } from '../../kit/chip';

/**
 * The Record type demands an entry for every plan tone, so a newly added tone fails to compile
 * until it is mapped. Only danger changes its name, to the chip's error tone.
 */
const CHIP_TONE: Record<PlanStatusTone, ChipTone> = {
  neutral: 'neutral',
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'error',
};

export function PlanStatusBadge({ status }: { status: TeamMemberPlanStatus }) {
  const tr = useTr();
  const badge = planStatusBadge(status);
  return <Chip label={tr(badge.labelKey)} tone={CHIP_TONE[badge.tone]} />;
}

export function WorkflowBadge({ labelKey }: { labelKey: string }) {
  const tr = useTr();
  return <Chip label={tr(labelKey)} tone="primary" />;
}

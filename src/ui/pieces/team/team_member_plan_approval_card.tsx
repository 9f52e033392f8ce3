import { FileText } from 'lucide-react';
import {
  PLAN_TITLE_FALLBACK_KEY,
  planCardButtons,
  planCardSummary,
  planCardTitle,
} from '../../../view_models/team/team_member_plan_card';
import type { TeamMemberPlan } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { PlanStatusBadge } from './team_badges';
import card from './team_plan_card.module.css';

export interface TeamMemberPlanApprovalCardProps {
  plan: TeamMemberPlan;
  onViewPlan: () => void;
  onApprove?: (() => void) | undefined;
  onReject?: (() => void) | undefined;
}

/** A plan with its status; approve and reject only while it awaits a decision. */
export function TeamMemberPlanApprovalCard({
  plan,
  onViewPlan,
  onApprove,
  onReject,
}: TeamMemberPlanApprovalCardProps) {
  const tr = useTr();
  const buttons = planCardButtons(plan, { onApprove, onReject });
  const summary = planCardSummary(plan);
  return (
    <section className={card.card} aria-label={tr('team.planApproval.title')}>
      <div className={card.top}>
        <div className={card.heading}>
          <span className={card.label}>{tr('team.planApproval.title')}</span>
          <h3 className={card.title}>{planCardTitle(plan) ?? tr(PLAN_TITLE_FALLBACK_KEY)}</h3>
        </div>
        <PlanStatusBadge status={plan.status} />
      </div>
      {summary !== undefined && <p className={card.summary}>{summary}</p>}
      <div className={card.actions}>
        <Button variant="outlined" icon={<FileText size={18} />} onClick={onViewPlan}>
          {tr('team.planApproval.viewPlan')}
        </Button>
        {buttons.reject.shown && (
          <Button variant="outlined" disabled={!buttons.reject.enabled} onClick={onReject}>
            {tr('team.planApproval.reject')}
          </Button>
        )}
        {buttons.approve.shown && (
          <Button disabled={!buttons.approve.enabled} onClick={onApprove}>
            {tr('team.planApproval.approve')}
          </Button>
        )}
      </div>
    </section>
  );
}

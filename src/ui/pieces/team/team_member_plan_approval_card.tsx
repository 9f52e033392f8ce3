/*
 * Renders one plan as a card with its title, status, optional summary and buttons.
 * `planCardButtons` works out from the plan and the two decision handlers together which of those
 * buttons appear and which respond, so the component holds neither state nor status rules. Clicks
 * go straight to the parent's handlers, and the card changes only when it is rendered with new
 * props.
 */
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
import { Card } from '../../kit/card';
import { PlanStatusBadge } from './team_badges';
import styles from './team.module.css';

export interface TeamMemberPlanApprovalCardProps {
  plan: TeamMemberPlan;
  onViewPlan: () => void;
  /**
   * Written with an explicit `undefined` so that a parent can forward its own optional handler
   * even under `exactOptionalPropertyTypes`.
   */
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
  // `shown` and `enabled` are separate answers: a button can be visible and still disabled.
  const buttons = planCardButtons(plan, { onApprove, onReject });
  const summary = planCardSummary(plan);
  return (
    <Card
      title={tr('team.planApproval.title')}
      headingLevel={3}
      actions={<PlanStatusBadge status={plan.status} />}
    >
      <div className={styles.info}>
        <strong className={styles.planTitle}>{planCardTitle(plan) ?? tr(PLAN_TITLE_FALLBACK_KEY)}</strong>
        {summary !== undefined && <p className={styles.summary}>{summary}</p>}
        <div className={styles.actions}>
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
      </div>
    </Card>
  );
}

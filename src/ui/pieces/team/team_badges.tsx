import type { CSSProperties } from 'react';
import { planStatusBadge } from '../../../view_models/team/team_member_plan_card';
import type { PlanStatusColour } from '../../../view_models/team/team_member_plan_card';
import type { TeamMemberPlanStatus } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import styles from './team.module.css';

const THEME_COLOUR = {
  outlineVariant: 'var(--color-outline)',
  outline: 'var(--color-on-surface-variant)',
  error: 'var(--color-error-text)',
} as const;

/** A palette colour, mixed towards the text colour so it stays readable on either theme. */
export function colourOf(colour: PlanStatusColour): string {
  if (colour.kind === 'theme') return THEME_COLOUR[colour.value];
  return `color-mix(in srgb, ${colour.value} 45%, var(--color-on-surface))`;
}

export function PlanStatusBadge({ status }: { status: TeamMemberPlanStatus }) {
  const tr = useTr();
  const badge = planStatusBadge(status);
  const style: CSSProperties = { color: colourOf(badge.colour) };
  return (
    <span className={styles.badge} style={style}>
      {tr(badge.labelKey)}
    </span>
  );
}

export function WorkflowBadge({ labelKey }: { labelKey: string }) {
  const tr = useTr();
  return <span className={styles.workflowBadge}>{tr(labelKey)}</span>;
}

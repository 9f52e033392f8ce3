import { CalendarClock, Link, Link2, Mail, Paperclip, Users } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { featureBadges } from '../../../view_models/agents/agent_run_header';
import type { BadgeKind } from '../../../view_models/agents/agent_run_header';
import type { AgentData } from '../../../records/agents/agent_data';
import { useTr } from '../../hooks/root_providers';
import styles from './agents.module.css';

// The 500 shades of the badge colours.
const LOOK: Record<BadgeKind, [string, ReactNode]> = {
  scheduling: ['#2196F3', <CalendarClock key="s" size={14} aria-hidden="true" />],
  shared: ['#9C27B0', <Users key="u" size={14} aria-hidden="true" />],
  webApi: ['#FF9800', <Link key="l" size={14} aria-hidden="true" />],
  emailTrigger: ['#4CAF50', <Mail key="m" size={14} aria-hidden="true" />],
  chained: ['#009688', <Link2 key="c" size={14} aria-hidden="true" />],
  fileAttachments: ['#FFC107', <Paperclip key="p" size={14} aria-hidden="true" />],
};

/** The features an agent uses; nothing at all when it uses none. */
export function AgentFeatureBadges({ agent }: { agent: AgentData }) {
  const tr = useTr();
  const badges = featureBadges(agent);
  if (badges.length === 0) return null;
  return (
    <ul className={styles.badges} aria-label={tr('agents.features.title')}>
      {badges.map((b) => {
        const [color, icon] = LOOK[b.kind];
        const label = b.count === null ? tr(b.labelKey) : `${tr(b.labelKey)} (${b.count})`;
        return (
          <li key={b.kind} className={styles.badge} style={{ '--badge': color } as CSSProperties}>
            {icon}
            {label}
          </li>
        );
      })}
    </ul>
  );
}

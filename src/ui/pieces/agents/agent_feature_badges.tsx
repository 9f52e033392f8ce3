/*
 * Turns the features found in an agent record into a labelled group of coloured chips, taking the
 * look of each kind from a fixed table.
 */
import { CalendarClock, Link, Link2, Mail, Paperclip, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { featureBadges } from '../../../view_models/agents/agent_run_header';
import type { BadgeKind } from '../../../view_models/agents/agent_run_header';
import type { AgentData } from '../../../records/agents/agent_data';
import { useTr } from '../../hooks/root_providers';
import { Chip, ChipGroup } from '../../kit/chip';
import { ACCENT } from './agent_accents';

/**
 * Accent and icon for each kind. The Record type makes the compiler demand an entry when a kind is
 * added.
 */
const LOOK: Record<BadgeKind, [string, ReactNode]> = {
  scheduling: [ACCENT.blue, <CalendarClock key="s" size={14} />],
  shared: [ACCENT.purple, <Users key="u" size={14} />],
  webApi: [ACCENT.orange, <Link key="l" size={14} />],
  emailTrigger: [ACCENT.green, <Mail key="m" size={14} />],
  chained: [ACCENT.teal, <Link2 key="c" size={14} />],
  fileAttachments: ['var(--accent-amber)', <Paperclip key="p" size={14} />],
};

/** The features an agent uses; nothing at all when it uses none. */
export function AgentFeatureBadges({ agent }: { agent: AgentData }) {
  const tr = useTr();
  const badges = featureBadges(agent);
  if (badges.length === 0) return null;
  return (
    <ChipGroup label={tr('agents.features.title')}>
      {badges.map((b) => {
        const [accent, icon] = LOOK[b.kind];
        // Only null means that there is no number: a count of 3 appends " (3)", and a count of 0
        // would still append " (0)".
        const label = b.count === null ? tr(b.labelKey) : `${tr(b.labelKey)} (${b.count})`;
        return <Chip key={b.kind} accent={accent} icon={icon} label={label} />;
      })}
    </ChipGroup>
  );
}

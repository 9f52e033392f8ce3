// Labels of a member's stored values, as the list and the profile show them.

import type { TeamMember, TeamMemberPlan } from '../../records/team/team_member';
import type { TeamMemberCommunicationStyle } from '../../records/team/team_member_config';

export const NOT_SET_KEY = 'team.detail.notSet';

/** A stored text that is absent or empty reads as not set. */
export function shownText(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

export function workflowLabelKey(mode: string | undefined): string {
  if (mode === 'plan_first') return 'team.workflow.planFirst';
  if (mode === 'direct') return 'team.workflow.direct';
  return 'team.workflow.notSet';
}

const TONES = ['formal', 'professional', 'friendly', 'casual', 'enthusiastic'];
const VERBOSITIES = ['concise', 'balanced', 'detailed'];

/** The three rows of the communication card: tone, verbosity, emoji usage. */
export function communicationLabelKeys(style: TeamMemberCommunicationStyle | undefined): {
  tone: string;
  verbosity: string;
  emojiUsage: string;
} {
  const tone = style?.tone;
  const verbosity = style?.verbosity;
  const emoji = style?.emojiUsage;
  return {
    tone: tone !== undefined && TONES.includes(tone) ? `team.communication.tone.${tone}` : NOT_SET_KEY,
    verbosity:
      verbosity !== undefined && VERBOSITIES.includes(verbosity)
        ? `team.communication.verbosity.${verbosity}`
        : NOT_SET_KEY,
    emojiUsage:
      emoji === undefined
        ? NOT_SET_KEY
        : emoji
          ? 'team.communication.emojiUsage.enabled'
          : 'team.communication.emojiUsage.disabled',
  };
}

/** The list card's badge: the embedded plan's status, else the workflow mode. */
export type MemberBadge = { kind: 'plan'; plan: TeamMemberPlan } | { kind: 'workflow'; labelKey: string };

export function memberBadge(member: TeamMember): MemberBadge {
  if (member.activePlan) return { kind: 'plan', plan: member.activePlan };
  return { kind: 'workflow', labelKey: workflowLabelKey(member.config.workflowMode) };
}

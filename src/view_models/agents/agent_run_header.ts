// The rules of the run header above an agent-started message, and of the feature badges on the
// agent cards.

import type { AgentData } from '../../records/agents/agent_data';
import type { AgentExecutionReference } from '../../records/agents/agent_execution_models';
import { AgentExecutionSource } from '../../records/agents/agent_execution_source';

/** Inputs start unfolded when their values total at most 200 UTF-16 units and no file came along. */
export function inputsFoldable(values: readonly string[], fileCount: number): boolean {
  return values.reduce((n, v) => n + v.length, 0) > 200 || fileCount > 0;
}

export function expandLabel(count: number): string {
  return `Expand (${count} variable${count === 1 ? '' : 's'})`;
}

/** One of the theme's accents: each source keeps a colour of its own, the screen picks its shade. */
export type SourceAccent = 'blue' | 'purple' | 'green' | 'orange' | 'teal' | 'pink' | 'indigo';

export interface SourceBadge {
  label: string;
  accent: SourceAccent;
}

const BADGES: Record<AgentExecutionSource, SourceBadge> = {
  [AgentExecutionSource.userManual]: { label: 'Manual', accent: 'blue' },
  [AgentExecutionSource.userSlashCommand]: { label: 'Slash Command', accent: 'purple' },
  [AgentExecutionSource.scheduler]: { label: 'Scheduled', accent: 'green' },
  [AgentExecutionSource.api]: { label: 'API', accent: 'orange' },
  [AgentExecutionSource.agentChain]: { label: 'Chained', accent: 'teal' },
  [AgentExecutionSource.webhook]: { label: 'Webhook', accent: 'pink' },
  [AgentExecutionSource.formSubmission]: { label: 'Form', accent: 'indigo' },
};

export const sourceBadge = (source: AgentExecutionSource): SourceBadge => BADGES[source];

export function referenceLabel(ref: AgentExecutionReference): string {
  return ref.title || ref.url || 'Unknown reference';
}

/** Only web links open; anything else (a script, a file, no link at all) does nothing on a tap. */
export function openableUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export type BadgeKind = 'scheduling' | 'shared' | 'webApi' | 'emailTrigger' | 'chained' | 'fileAttachments';

export interface FeatureBadge {
  kind: BadgeKind;
  /** Translation key of the label. */
  labelKey: string;
  count: number | null;
}

/** At most one badge per feature, in a fixed order. */
export function featureBadges(agent: AgentData): FeatureBadge[] {
  const out: FeatureBadge[] = [];
  const add = (kind: BadgeKind, count: number | null = null) =>
    out.push({ kind, labelKey: `agents.features.${kind}`, count });
  if (agent.scheduling.enabled) add('scheduling');
  const share = agent.shareSettings;
  if (share && (share.teamShare === true || (share.invites !== undefined && share.invites.length > 0)))
    add('shared');
  if (agent.webApiConfig?.enabled === true) add('webApi');
  if (agent.emailTrigger?.enabled === true) add('emailTrigger');
  if (agent.chainedAgents.length > 0) add('chained', agent.chainedAgents.length);
  const refs = agent.fileReferences.length + agent.webReferences.length + agent.sharepointReferences.length;
  if (refs > 0) add('fileAttachments', refs);
  return out;
}

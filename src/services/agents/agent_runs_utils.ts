// How the run history shows a run: its source's label, icon and colour, its relative time and the
// footer's date.

import type { DateTimeValue } from '../../records/utils/date_time';
import type { AgentExecutionSource } from '../../records/agents/agent_execution_source';

export interface RunSourceStyle {
  label: string;
  icon: 'person' | 'code' | 'schedule' | 'api' | 'link' | 'webhook' | 'document';
  colour: 'blue' | 'indigo' | 'orange' | 'purple' | 'teal' | 'green' | 'pink';
}

const SOURCE_STYLES: Readonly<Record<AgentExecutionSource, RunSourceStyle>> = {
  userManual: { label: 'Manual execution', icon: 'person', colour: 'blue' },
  userSlashCommand: { label: 'Slash command', icon: 'code', colour: 'indigo' },
  scheduler: { label: 'Scheduled', icon: 'schedule', colour: 'orange' },
  api: { label: 'API triggered', icon: 'api', colour: 'purple' },
  agentChain: { label: 'Agent chain', icon: 'link', colour: 'teal' },
  webhook: { label: 'Webhook', icon: 'webhook', colour: 'green' },
  formSubmission: { label: 'Form submission', icon: 'document', colour: 'pink' },
};

export function runSourceStyle(source: AgentExecutionSource): RunSourceStyle {
  return SOURCE_STYLES[source];
}

/** Month/day/year without leading zeros, from the value's own fields (a UTC time keeps its UTC date). */
export function runDate(at: DateTimeValue): string {
  return `${at.month}/${at.day}/${at.year}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "5m ago", "1h ago", "3d ago", else the date; `justNow` below a minute or for a time ahead. */
export function relativeRunTime(executedAt: DateTimeValue, now: DateTimeValue, justNow: string): string {
  const elapsed = now.millisecondsSinceEpoch - executedAt.millisecondsSinceEpoch;
  if (elapsed < MINUTE) return justNow;
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days <= 6) return `${days}d ago`;
  return runDate(executedAt);
}

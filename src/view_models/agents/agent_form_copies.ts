// The basic and advanced tabs keep their own editing state and hand the editor a complete copy of
// the record after every change (a caret move included), with the change's local time stamped.

import type { DateTimeValue } from '../../records/utils/date_time';
import type { AgentData } from '../../records/agents/agent_data';

export interface BasicFields {
  title: string;
  description: string;
  content: string;
  model: string;
  temperature: number;
  grounding: boolean;
  /** In set order: the record's ids (first occurrence kept), then the ones selected since. */
  plugins: readonly string[];
}

/** The record's plugin ids as an ordered set. */
export const pluginSet = (ids: readonly string[]): string[] => [...new Set(ids)];

/** Deselecting removes the id; selecting appends it (so a reselected id moves to the end). */
export function togglePluginId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((p) => p !== id) : [...ids, id];
}

export function basicFieldsOf(agent: AgentData): BasicFields {
  return {
    title: agent.title,
    description: agent.description ?? '',
    content: agent.content,
    model: agent.model,
    temperature: agent.temperature,
    grounding: agent.grounding,
    plugins: pluginSet(agent.plugins),
  };
}

export function basicCopy(agent: AgentData, f: BasicFields, now: DateTimeValue): AgentData {
  return agent.copyWith({
    lastModifiedTimestamp: now,
    title: f.title,
    description: f.description,
    content: f.content,
    model: f.model,
    temperature: f.temperature,
    grounding: f.grounding,
    plugins: [...f.plugins],
  });
}

export function advancedCopy(agent: AgentData, systemPrompt: string, now: DateTimeValue): AgentData {
  return agent.copyWith({ systemPrompt, lastModifiedTimestamp: now });
}

/** "1.5 KB" for 1536 bytes. */
export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function sharedWithLine(sharedWith: readonly string[] | undefined): string | null {
  if (!sharedWith || sharedWith.length === 0) return null;
  return `Shared with ${sharedWith.length} ${sharedWith.length === 1 ? 'person' : 'people'}`;
}

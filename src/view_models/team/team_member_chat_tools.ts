// Internal tool tags in a team member's answer: finding them, hiding them, and deciding which run.

import { isJsonObject, JsonObject, toJsonObject } from '../../records/json/json_fields';
import { parseOrderedJson } from '../../records/json/ordered_json';
import type { TeamMember } from '../../records/team/team_member';
import { isPlanFirst } from '../../services/team/team_member_prompt_builder';

const TAG = /<internal_tool>([\s\S]*?)<\/internal_tool>/g;

/** One tag found in an answer: its trimmed tool name and its decoded body (or the body text). */
export interface InternalToolCall {
  name: string;
  payload: unknown;
}

/** The tools the member's prompt offers; no other tag is ever sent. */
export const TEAM_TOOLS: ReadonlySet<string> = new Set([
  'request_plan_approval',
  'list_personal_memories',
  'fetch_personal_memory',
  'create_personal_memory',
  'update_personal_memory',
  'delete_personal_memory',
  'schedule_followup',
  'list_scheduled_followups',
  'reschedule_followup',
  'cancel_scheduled_followup',
]);

/** Every closed tag removed; an unclosed one stays. */
export function removeToolTags(text: string): string {
  return text.replace(TAG, '');
}

function decodeBody(body: string): unknown {
  try {
    return parseOrderedJson(body);
  } catch {
    return body;
  }
}

function nameOf(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload.trim();
  if (!(payload instanceof JsonObject)) return undefined;
  for (const key of ['tool', 'name', 'tool_name']) {
    const v = payload.get(key);
    if (v === undefined || v === null) continue;
    return typeof v === 'string' ? v.trim() : undefined;
  }
  return undefined;
}

/** The closed tags of a raw answer, left to right; tags without a name are dropped. */
export function findToolCalls(text: string): InternalToolCall[] {
  const calls: InternalToolCall[] = [];
  for (const match of text.matchAll(TAG)) {
    const payload = decodeBody((match[1] ?? '').trim());
    const name = nameOf(payload);
    if (name !== undefined && name !== '') calls.push({ name, payload });
  }
  return calls;
}

/** What is sent for a call that may run: the tool name and the payload object, or none. */
export interface ToolRequest {
  name: string;
  payload: JsonObject | undefined;
}

/**
 * Only the prompt's ten tools run, plan approval only for a plan-first member. The payload cannot
 * name another member than the chat's, and a plan request always starts pending.
 */
export function toolRequestFor(call: InternalToolCall, member: TeamMember): ToolRequest | undefined {
  if (!TEAM_TOOLS.has(call.name)) return undefined;
  if (call.name === 'request_plan_approval' && !isPlanFirst(member)) return undefined;
  if (!isJsonObject(call.payload)) return { name: call.name, payload: undefined };
  const payload = toJsonObject(call.payload);
  if (payload.has('teamMemberId')) payload.set('teamMemberId', member.id);
  if (call.name === 'request_plan_approval') payload.set('status', 'pending');
  return { name: call.name, payload };
}

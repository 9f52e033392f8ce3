// The team member's system prompt, built from its persona for every sent message.

import type { TeamMember } from '../../records/team/team_member';

const DEFAULT_NAME = 'Team Member';
const PLAN_FIRST = 'plan_first';

/** One internal tool tag: the compact JSON object, keys in the order given. */
function tag(fields: readonly [string, unknown][]): string {
  // Keys and values are both written by JSON.stringify, so quotes are escaped and the line break
  // in '# Plan\n1. ...' stays a two-character escape, keeping the tag on one line. Values must be
  // ones JSON can express: undefined would appear as a bare word and break the object.
  const body = `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
  return `<internal_tool>${body}</internal_tool>`;
}

/**
 * Maps a missing text to '', so callers need a single comparison to skip missing, empty and blank
 * values alike.
 */
function trimmed(text: string | undefined): string {
  return (text ?? '').trim();
}

/**
 * The order of the tests matters: ' Ada ' returns 'Ada' at the first one, a missing or empty name
 * gets the default at the second, and only a name made of blanks reaches the end.
 */
export function getTeamMemberDisplayName(member: TeamMember): string {
  const name = member.config.displayName;
  const t = trimmed(name);
  if (t !== '') return t;
  if (name === undefined || name === '') return DEFAULT_NAME;
  // A name of blanks only is used as it is.
  return name;
}

/**
 * Role and department are optional parts joined by commas. Mia with the department Sales and a
 * blank role gives "You are Mia, in the Sales department."
 */
function identitySentence(member: TeamMember): string {
  const parts = [`You are ${getTeamMemberDisplayName(member)}`];
  const role = trimmed(member.config.role);
  if (role !== '') parts.push(role);
  const department = trimmed(member.config.department);
  if (department !== '') parts.push(`in the ${department} department`);
  return `${parts.join(', ')}.`;
}

/**
 * Adds no line break at the end; the blank line between sections comes from the join in
 * buildTeamMemberSystemPrompt.
 */
function section(heading: string, lines: readonly string[]): string {
  return [`## ${heading}`, ...lines].join('\n');
}

/**
 * An empty result tells the caller to drop the whole section, heading included. The style values
 * are tested for undefined only, so an empty tone still gives a line, whereas a blank personality
 * gives none.
 */
function communicationLines(member: TeamMember): string[] {
  const style = member.config.communicationStyle;
  const lines: string[] = [];
  if (style?.tone !== undefined) lines.push(`- Tone: ${style.tone}`);
  if (style?.verbosity !== undefined) lines.push(`- Detail level: ${style.verbosity}`);
  // False is a real setting here and is written as 'avoid'; only a missing value omits the line.
  if (style?.emojiUsage !== undefined) lines.push(`- Emoji usage: ${style.emojiUsage ? 'allowed' : 'avoid'}`);
  const personality = trimmed(member.config.personality);
  if (personality !== '') lines.push(`- Personality: ${personality}`);
  return lines;
}

/** Plan-first unless the trimmed mode is set to something else than "plan_first" exactly. */
export function isPlanFirst(member: TeamMember): boolean {
  const mode = member.config.workflowMode;
  // An empty mode is not undefined and does not equal the constant after trimming, so '' means
  // direct execution, as does 'PLAN_FIRST'.
  return mode === undefined || mode.trim() === PLAN_FIRST;
}

function workflowLines(member: TeamMember): string[] {
  if (!isPlanFirst(member)) {
    return ['- Mode: Direct execution', '- Execute immediately without asking for plan approval.'];
  }
  return [
    '- Mode: Plan-first',
    '- Gather context and ask clarifying questions before proposing a plan.',
    '- When ready, propose a plan and request approval using an internal tool tag.',
    '- Use this JSON format inside the tag (exact keys):',
    tag([
      ['tool', 'request_plan_approval'],
      ['plan_id', 'plan_123'],
      ['plan_title', '...'],
      ['plan_summary', '...'],
      ['plan_markdown', '# Plan\n1. ...'],
      ['status', 'pending'],
    ]),
    '- Do not mention internal tool tags to the user.',
    '- If the user asks to edit the plan, re-issue request_plan_approval with the same plan_id.',
    '- After approval, execute immediately.',
  ];
}

function memoryLines(id: string): string[] {
  // This is a key and value pair shared by the five tags below, not a TeamMember. The id goes
  // through `tag`, which escapes any quotes in it.
  const member: [string, unknown] = ['teamMemberId', id];
  return [
    'Use internal tool tags to manage personal memories (do not show these tags to the user):',
    '- When the user asks you to remember something permanently, you MUST create a personal memory.',
    '- If the user says it is temporary/only for this chat, do NOT create a personal memory.',
    '- Never say you cannot store memories; you have these tools.',
    '- Title is optional on create; if you omit it, a descriptive title will be auto-generated from the memory content.',
    '- After using a memory tool, confirm briefly in natural language (no IDs or tool tags).',
    tag([['tool', 'list_personal_memories'], member]),
    tag([['tool', 'fetch_personal_memory'], member, ['memoryId', '<memoryId>']]),
    tag([
      ['tool', 'create_personal_memory'],
      member,
      ['content', '...'],
      ['description', '...'],
      ['tags', ['...']],
    ]),
    tag([
      ['tool', 'update_personal_memory'],
      member,
      ['memoryId', '<memoryId>'],
      ['title', '...'],
      ['content', '...'],
      ['description', '...'],
      ['tags', ['...']],
    ]),
    tag([['tool', 'delete_personal_memory'], member, ['memoryId', '<memoryId>']]),
    'Do not mention memory IDs or internal tool tags to the user.',
  ];
}

/**
 * Built once when the module loads, since nothing in it depends on the member; the memory lines
 * need the id and are built per call.
 */
const FOLLOWUP_LINES = [
  'Use internal tool tags to manage scheduled followups (do not show these tags to the user):',
  tag([
    ['tool', 'schedule_followup'],
    ['triggerAt', '2026-01-26T18:00:00Z'],
    ['timezone', 'UTC'],
    ['message', 'Follow up message'],
    ['deliveryChannel', 'portal'],
  ]),
  tag([
    ['tool', 'list_scheduled_followups'],
    ['status', 'scheduled'],
  ]),
  tag([
    ['tool', 'reschedule_followup'],
    ['scheduleId', '<scheduleId>'],
    ['triggerAt', '2026-01-27T18:00:00Z'],
    ['timezone', 'UTC'],
  ]),
  tag([
    ['tool', 'cancel_scheduled_followup'],
    ['scheduleId', '<scheduleId>'],
  ]),
  'Do not mention schedule IDs or internal tool tags to the user.',
];

const IMPORTANT_LINES = [
  '- Stay in character at all times',
  '- Reference your background and expertise naturally',
  '- Maintain consistent personality across all interactions',
];

export function buildTeamMemberSystemPrompt(member: TeamMember): string {
  const c = member.config;
  const sections: string[] = [];
  // The array order is the order of the headings in the prompt. A missing or blank text drops its
  // heading too.
  const optional: [string, string | undefined][] = [
    ['About You', c.personalBackground],
    ['Your Role', c.roleDescription],
    ['Department Context', c.departmentContext],
  ];
  for (const [heading, text] of optional) {
    const t = trimmed(text);
    if (t !== '') sections.push(section(heading, [t]));
  }
  const communication = communicationLines(member);
  if (communication.length > 0) sections.push(section('How You Communicate', communication));
  // The four sections from here on are present for every member, so the section list is never
  // empty and the identity sentence is always followed by a blank line.
  sections.push(section('Workflow', workflowLines(member)));
  sections.push(section('Personal Memory', memoryLines(member.id)));
  sections.push(section('Followup Scheduling', FOLLOWUP_LINES));
  sections.push(section('Important', IMPORTANT_LINES));
  // Joining puts blank lines between sections but none after the last, so the prompt ends without
  // a line break.
  return `${identitySentence(member)}\n\n${sections.join('\n\n')}`;
}

/*
 * Checks the system prompt and the display name built from a team member's configuration. The
 * members go through TeamMember.fromJson, so the JSON key names are covered along with the text. A
 * golden file fixes the whole prompt of a member with an empty configuration, and the other cases
 * compare only the parts that a setting changes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TeamMember } from '../../records/team/team_member';
import { buildTeamMemberSystemPrompt, getTeamMemberDisplayName } from './team_member_prompt_builder';

// The golden file ends with the editor's final line break; the prompt has none.
const MINIMAL = readFileSync(
  new URL('./fixtures/team_member_prompt_minimal.txt', import.meta.url),
  'utf8',
).replace(/\n$/, '');

const member = (config: Record<string, unknown> = {}, id = 'tm-1') =>
  TeamMember.fromJson({ id, teamMemberConfig: config });
/**
 * An omitted id arrives as undefined, which makes `member` use its default 'tm-1'; an empty string
 * is passed on as it is.
 */
const prompt = (config: Record<string, unknown> = {}, id?: string) =>
  buildTeamMemberSystemPrompt(member(config, id));
const headings = (text: string) => text.split('\n').filter((l) => l.startsWith('## '));
const DIRECT =
  '## Workflow\n- Mode: Direct execution\n- Execute immediately without asking for plan approval.';

describe('buildTeamMemberSystemPrompt', () => {
  it('builds the exact prompt of a member without persona, with line feeds only and no final break', () => {
    expect(prompt()).toBe(MINIMAL);
    expect(prompt()).not.toMatch(/\r/);
  });

  it('builds every section of a full persona in order', () => {
    const text = prompt({
      displayName: ' Mia ',
      role: 'Data Analyst',
      department: 'Finance',
      personalBackground: '\n  Grew up in Oslo.\nLoves charts.  \n',
      roleDescription: 'Builds reports',
      departmentContext: 'Quarter close',
      personality: ' curious ',
      communicationStyle: { tone: ' friendly', verbosity: 'concise', emoji_usage: true },
      workflowMode: 'direct',
    });
    expect(text.startsWith('You are Mia, Data Analyst, in the Finance department.\n\n## About You\n')).toBe(
      true,
    );
    expect(text).toContain(
      '## About You\nGrew up in Oslo.\nLoves charts.\n\n## Your Role\nBuilds reports\n\n',
    );
    // The two blanks after "Tone:" are intended: the style values are inserted untrimmed, while
    // the personality next to them is trimmed.
    expect(text).toContain(
      '## How You Communicate\n- Tone:  friendly\n- Detail level: concise\n- Emoji usage: allowed\n- Personality: curious\n\n' +
        DIRECT +
        '\n\n## Personal Memory',
    );
    expect(headings(text)).toEqual([
      '## About You',
      '## Your Role',
      '## Department Context',
      '## How You Communicate',
      '## Workflow',
      '## Personal Memory',
      '## Followup Scheduling',
      '## Important',
    ]);
  });

  // A missing mode means plan-first, but an empty one counts as set and gives direct execution.
  // Blanks around the value are ignored; upper case is not.
  it.each([
    ['direct', false],
    ['  plan_first ', true],
    ['', false],
    ['PLAN_FIRST', false],
    [undefined, true],
  ])('workflow mode %j is plan-first: %s', (workflowMode, planFirst) => {
    const text = prompt(workflowMode === undefined ? {} : { workflowMode });
    // The tool name occurs only in the plan-first text, so together the two checks prove that
    // exactly one variant was written.
    expect(text.includes('request_plan_approval')).toBe(planFirst);
    expect(text.includes(DIRECT)).toBe(!planFirst);
  });

  // In the third row the sentence keeps the three blanks of the name after the one that follows
  // "are".
  it.each([
    [{ displayName: 'Mia', role: '  ', department: ' ' }, 'You are Mia.'],
    [{ displayName: 'Mia', department: 'Sales' }, 'You are Mia, in the Sales department.'],
    [{ displayName: '   ' }, 'You are    .'],
    [{ displayName: '' }, 'You are Team Member.'],
  ])('introduces %j as %j', (config, sentence) => {
    expect(prompt(config).split('\n')[0]).toBe(sentence);
  });

  // Both rows hold values that a plain truth test would skip: false and the empty string still
  // produce their line.
  it.each([
    [{ communicationStyle: { emoji_usage: false } }, '## How You Communicate\n- Emoji usage: avoid\n\n'],
    [{ communicationStyle: { tone: '' } }, '## How You Communicate\n- Tone: \n\n'],
  ])('communicates %j', (config, expected) => {
    expect(prompt(config)).toContain(expected);
  });

  it('leaves out the communication section when a blank personality is all there is', () => {
    expect(prompt({ personality: '   ', communicationStyle: {} })).toBe(MINIMAL);
  });

  it('puts the member id into the five memory tags and nowhere else', () => {
    const text = prompt({}, 'id-"7"');
    // The quotes in the id must appear escaped as in JSON. Splitting at the escaped id yields one
    // piece more than there are matches, so six pieces mean five tags.
    expect(text.split('id-\\"7\\"').length - 1).toBe(5);
    expect(prompt({}, '')).toContain('{"tool":"list_personal_memories","teamMemberId":""}');
  });
});

describe('getTeamMemberDisplayName', () => {
  it.each([
    [' Ada ', 'Ada'],
    [undefined, 'Team Member'],
    ['', 'Team Member'],
    ['  ', '  '],
  ])('%j gives %j', (displayName, name) => {
    expect(getTeamMemberDisplayName(member(displayName === undefined ? {} : { displayName }))).toBe(name);
  });
});

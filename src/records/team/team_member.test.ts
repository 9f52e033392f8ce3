/*
 * Checks how team members, their plans and their memories are read from JSON and written back.
 * Most cases feed a literal object to a fromJson method and then look at single fields or at the
 * exact text that toJson leads to. They fix which of two alternative keys wins, what is skipped
 * and what throws, and which empty values are left out on writing. Each case builds its own
 * records, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_fields';
import { toPlainJson } from '../json/ordered_json';
import {
  TeamMember,
  TeamMemberMemory,
  TeamMemberPlan,
  TeamMemberPlanStatus,
  teamMemberPlanStatusFromString,
} from './team_member';

/**
 * Comparing text instead of objects makes key order and left-out keys part of the check; toEqual
 * would ignore the order.
 */
const plain = (json: unknown) => JSON.stringify(toPlainJson(json));

describe('TeamMember.fromJson', () => {
  it('reads an empty object as an enabled, empty member and writes it back minimal', () => {
    const m = TeamMember.fromJson({});
    expect(m).toMatchObject({
      id: '',
      memories: [],
      activePlan: undefined,
      lastModifiedTimestamp: undefined,
    });
    expect(m.config.enabled).toBe(true);
    // The id is written even when empty, while the empty memories, the plan and the date
    // disappear.
    expect(plain(m.toJson())).toBe('{"id":"","teamMemberConfig":{"enabled":true}}');
  });

  it.each([
    [
      'teamMemberConfig before config',
      { teamMemberConfig: { displayName: 'A' }, config: { displayName: 'B' } },
      'A',
    ],
    ['config when teamMemberConfig is null', { teamMemberConfig: null, config: { displayName: 'B' } }, 'B'],
  ])('uses %s', (_, json, name) => {
    // Null counts as missing, so the second key is used; when both hold an object, the first wins
    // whole and the two are not merged.
    expect(TeamMember.fromJson(json).config.displayName).toBe(name);
  });

  it.each([
    ['an empty teamMemberMemories wins', { teamMemberMemories: [], memories: [{ id: 'x' }] }, []],
    ['a null teamMemberMemories falls back', { teamMemberMemories: null, memories: [{ id: 'x' }] }, ['x']],
    ['only objects are read', { teamMemberMemories: [{ id: 'm1' }, 's', null, { id: 'm2' }] }, ['m1', 'm2']],
  ])('memories: %s', (_, json, ids) => {
    // The key is chosen by presence, not by content: an empty list ends the search, and the filled
    // one under the other key is not read.
    const m = TeamMember.fromJson(json);
    expect(m.memories.map((x) => x.id)).toEqual(ids);
    for (const memory of m.memories) expect(memory).toMatchObject({ title: '', content: '' });
  });

  it.each([
    ['a string config', { config: 'x' }],
    ['a string plan', { activePlan: 'p' }],
    ['an object memories', { memories: { id: 'x' } }],
    ['a numeric display name', { teamMemberConfig: { displayName: 1 } }],
    ['a non-text tag', { memories: [{ tags: ['a', 1] }] }],
  ])('fails on %s', (_, json) => {
    // The faults sit at different depths, from the config itself down to one tag in a memory, and
    // each must surface as the same error type. Stray elements are tolerated only directly in the
    // memories list.
    expect(() => TeamMember.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads emoji_usage in snake case only, and the id from teamMemberId', () => {
    const m = TeamMember.fromJson({
      teamMemberId: 't1',
      config: { communicationStyle: { emojiUsage: true } },
    });
    expect(m.id).toBe('t1');
    expect(m.config.communicationStyle?.emojiUsage).toBeUndefined();
    expect(
      TeamMember.fromJson({ config: { communicationStyle: { emoji_usage: true } } }).config.communicationStyle
        ?.emojiUsage,
    ).toBe(true);
  });

  it('keeps an empty display name on writing', () => {
    expect(plain(TeamMember.fromJson({ config: { displayName: '' } }).config.toJson())).toBe(
      '{"enabled":true,"displayName":""}',
    );
  });

  it.each([
    ['  ada   lovelace  byron ', 'AB'],
    ['ada', 'A'],
    ['   ', ''],
    [undefined, ''],
  ])('initials of %j are %j', (displayName, initials) => {
    // The undefined row leaves the key out altogether. In the first row, trimming and splitting on
    // runs of blanks give three words, of which the first and last supply "A" and "B".
    expect(TeamMember.fromJson({ config: displayName === undefined ? {} : { displayName } }).initials).toBe(
      initials,
    );
  });
});

describe('TeamMemberPlan', () => {
  it.each([
    ['PENDING', TeamMemberPlanStatus.draft],
    ['', TeamMemberPlanStatus.draft],
    [undefined, TeamMemberPlanStatus.draft],
    ['pending_approval', TeamMemberPlanStatus.pendingApproval],
    ['cancelled', TeamMemberPlanStatus.cancelled],
  ])('status %j reads as %s', (text, status) => {
    // "PENDING" gives draft although "pending" is a status, because case matters.
    expect(teamMemberPlanStatusFromString(text)).toBe(status);
  });

  it('writes in order, with the status wire text and dates in their zone form', () => {
    // The keys are given in shuffled order to show that the output order comes from toJson. The
    // text "yesterday" is no date, so completedAt is dropped without an error.
    const plan = TeamMemberPlan.fromJson({
      completedAt: 'yesterday',
      createdAt: '2024-05-01T10:00:00Z',
      status: 'pending_approval',
      planTitle: 'T',
      planId: 'p1',
    });
    expect(plain(plan.toJson())).toBe(
      '{"planId":"p1","teamMemberId":"","planMarkdown":"","planTitle":"T","status":"pending_approval","createdAt":"2024-05-01T10:00:00.000Z"}',
    );
  });
});

describe('TeamMemberMemory', () => {
  it('writes tags only when there are some', () => {
    expect(plain(TeamMemberMemory.fromJson({ id: 'm', tags: [] }).toJson())).toBe(
      '{"id":"m","title":"","content":""}',
    );
    expect(plain(TeamMemberMemory.fromJson({ id: 'm', description: 'd', tags: ['a'] }).toJson())).toBe(
      '{"id":"m","title":"","description":"d","content":"","tags":["a"]}',
    );
  });
});

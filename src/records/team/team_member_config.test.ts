/*
 * Checks how the config and its nested style and avatar blocks read JSON and write it back. Plain
 * objects go through `written`, which parses, serialises and converts to plain data, so those rows
 * compare values but not key order. Order has its own test, which starts from a JSON text and
 * compares the final text. Input of the wrong kind must raise `JsonTypeError`.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson, toPlainJson } from '../json/ordered_json';
import { TeamMemberConfig } from './team_member_config';

const written = (json: unknown) => toPlainJson(TeamMemberConfig.fromJson(json).toJson());

describe('TeamMemberConfig', () => {
  it.each([
    ['an empty object', {}, { enabled: true }],
    ['an explicit false', { enabled: false }, { enabled: false }],
    ['an empty display name', { displayName: '' }, { enabled: true, displayName: '' }],
    ['nulls', { role: null, avatar: null, communicationStyle: null }, { enabled: true }],
    [
      'snake-case emoji usage only',
      { communicationStyle: { emoji_usage: true, emojiUsage: false } },
      {
        enabled: true,
        communicationStyle: { emoji_usage: true, emojiUsage: false },
      },
    ],
    [
      'texts kept untrimmed',
      { personality: '  warm \n', workflowMode: 'plan_first' },
      {
        enabled: true,
        personality: '  warm \n',
        workflowMode: 'plan_first',
      },
    ],
  ])('reads and writes %s', (_name, json, expected) => {
    // In the nulls row the three keys vanish: a null reads as undefined, and a known key is not
    // kept among the extras either.
    expect(written(json)).toEqual(expected);
  });

  it('reads emoji usage from the snake-case key only', () => {
    expect(
      TeamMemberConfig.fromJson({ communicationStyle: { emojiUsage: true } }).communicationStyle?.emojiUsage,
    ).toBe(undefined);
  });

  it.each([
    ['a number display name', { displayName: 3 }],
    ['a text style', { communicationStyle: 'formal' }],
    ['a text flag in the style', { communicationStyle: { emoji_usage: 'yes' } }],
    ['an avatar list', { avatar: [] }],
  ])('raises a type error for %s', (_name, json) => {
    expect(() => TeamMemberConfig.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes every known key in order, then unknown ones, nested blocks included', () => {
    const text =
      '{"x":1,"workflowMode":"direct","avatar":{"provider":"p","imageId":"i","seed":7},"enabled":true,' +
      '"displayName":"Ada","communicationStyle":{"verbosity":"concise","tone":"formal"}}';
    // `seed` and `x` are unknown at their own level, so each ends its own block: `seed` follows
    // `provider` inside the avatar, and `x` follows `workflowMode` at the top.
    expect(orderedStringify(TeamMemberConfig.fromJson(parseOrderedJson(text)).toJson())).toBe(
      '{"enabled":true,"displayName":"Ada","communicationStyle":{"tone":"formal","verbosity":"concise"},' +
        '"avatar":{"imageId":"i","provider":"p","seed":7},"workflowMode":"direct","x":1}',
    );
  });
});

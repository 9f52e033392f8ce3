/*
 * Checks the branch records from text to text: JSON goes through an order-keeping parser, then a
 * record's `fromJson` and `toJson`, then an order-keeping writer, so key order counts as much as
 * values. The tables cover defaults that are filled in, forms that must come back unchanged and
 * values of the wrong kind that must throw. Where a record takes the time of reading, the clock is
 * frozen first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import {
  AssistantBranchInfo,
  BranchMetadata,
  DialogBranchMetadata,
  ParentAssistantBranchContext,
  ParentUserBranchContext,
  UserBranchInfo,
} from './dialog_branch_models';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';

/**
 * Hides TypeScript's built-in `Record<K, V>` within this module; the table of readers needs
 * nothing but `toJson` from a result.
 */
interface Record {
  toJson(): unknown;
}
type Reader = (json: unknown) => Record;

const readers: [string, Reader][] = [
  ['BranchMetadata', (j) => BranchMetadata.fromJson(j)],
  ['DialogBranchMetadata', (j) => DialogBranchMetadata.fromJson(j)],
  ['AssistantBranchInfo', (j) => AssistantBranchInfo.fromJson(j)],
  ['UserBranchInfo', (j) => UserBranchInfo.fromJson(j)],
  ['ParentUserBranchContext', (j) => ParentUserBranchContext.fromJson(j)],
  ['ParentAssistantBranchContext', (j) => ParentAssistantBranchContext.fromJson(j)],
];
/**
 * A name that is not in `readers` ends the optional chain early, `toJson` included, and
 * `orderedStringify` then gets undefined; so a new row needs its class listed above.
 */
const read = (name: string, text: string) =>
  orderedStringify(
    readers
      .find(([n]) => n === name)?.[1](parseOrderedJson(text))
      .toJson(),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('branch records', () => {
  it.each([
    ['BranchMetadata', '{}', '{"totalBranches":1}'],
    ['DialogBranchMetadata', '{"totalBranches":null}', '{"totalBranches":1}'],
    ['BranchMetadata', '{"totalBranches":2,"createdAt":"not a date"}', '{"totalBranches":2}'],
    ['ParentUserBranchContext', '{}', '{"parentBranchIndex":0,"parentDialogIndex":0,"depth":0}'],
    [
      'ParentAssistantBranchContext',
      '{}',
      '{"parentAssistantBranchIndex":0,"parentDialogIndex":0,"depth":0}',
    ],
    [
      'AssistantBranchInfo',
      '{"branchIndex":1,"createdAt":"2026-01-01T10:00:00.000","regeneratedFrom":0,"parentUserBranchContext":{"depth":2}}',
      '{"branchIndex":1,"createdAt":"2026-01-01T10:00:00.000","regeneratedFrom":0,"parentUserBranchContext":{"parentBranchIndex":0,"parentDialogIndex":0,"depth":2}}',
    ],
    [
      'UserBranchInfo',
      '{"createdAt":"2026-01-01T10:00:00Z"}',
      '{"branchIndex":0,"createdAt":"2026-01-01T10:00:00.000Z"}',
    ],
  ])('%s read from %s is written back as %s', (name, input, output) => {
    expect(read(name, input)).toBe(output);
  });

  // The `client` value lists the key `2` before `1`. A plain JavaScript object would put
  // integer-like keys in ascending order, so this row fails if an unknown value is ever rebuilt as
  // one.
  it.each([
    [
      'BranchMetadata',
      '{"totalBranches":3,"createdAt":"2026-01-01T10:00:00.000","lastBranchedAt":"2026-01-02T10:00:00.000Z","client":{"2":"b","1":"a"}}',
    ],
    [
      'UserBranchInfo',
      '{"branchIndex":2,"createdAt":"2026-01-01T10:00:00.000","editedFrom":1,"parentAssistantBranchContext":{"parentAssistantBranchIndex":1,"parentDialogIndex":4,"depth":1,"x":1},"y":true}',
    ],
  ])('%s keeps its form and unknown keys', (name, text) => {
    expect(read(name, text)).toBe(text);
  });

  it.each(['AssistantBranchInfo', 'UserBranchInfo'])(
    '%s without a parsable time takes the time of reading',
    (name) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 10));
      // Taken after the clock is frozen, so it equals the stamp that both reads below make.
      const expected = DateTimeValue.now().toIsoString();
      expect(read(name, '{}')).toBe(`{"branchIndex":0,"createdAt":"${expected}"}`);
      // A text that does not parse falls back to now, while the number `5` in the table below
      // throws.
      expect(read(name, '{"createdAt":"later"}')).toBe(`{"branchIndex":0,"createdAt":"${expected}"}`);
    },
  );

  it.each([
    ['BranchMetadata', '{"totalBranches":"2"}'],
    ['BranchMetadata', '{"createdAt":5}'],
    ['AssistantBranchInfo', '{"createdAt":5}'],
    ['AssistantBranchInfo', '{"parentUserBranchContext":"x"}'],
    ['UserBranchInfo', '{"editedFrom":1.5}'],
    ['ParentUserBranchContext', '{"depth":"1"}'],
  ])('%s fails on %s', (name, text) => {
    expect(() => read(name, text)).toThrow(JsonTypeError);
  });
});

/*
 * Checks the reading, editing and writing of a user memory and the splitting of its tag text. The
 * reading rows separate lenient fields from strict ones: a bad date or source becomes undefined,
 * while a wrong kind of title, tags or pinned throws. One longer case takes a stored memory
 * through fromJson, copyWith and toJson and compares the JSON text, so key order counts too.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_fields';
import { toPlainJson } from '../json/ordered_json';
import { splitMemoryTags, UserMemory, UserMemorySource } from './user_memory';

describe('UserMemory.fromJson', () => {
  it.each([
    [
      'only memory_id',
      { memory_id: 'm1' },
      { memoryId: 'm1', title: '', content: '', tags: [], pinned: false },
    ],
    ['a capitalised source', { source: 'Auto' }, { source: undefined }],
    ['the exact source', { source: 'auto' }, { source: UserMemorySource.auto }],
    ['a null pinned', { pinned: null }, { pinned: false }],
    ['a date that does not parse', { lastAccessedAt: 'yesterday' }, { lastAccessedAt: undefined }],
    ['an empty date', { created_at: '' }, { createdAt: undefined }],
    ['a numeric date', { updatedAt: 17 }, { updatedAt: undefined }],
  ])('reads %s', (_, json, expected) => {
    expect(UserMemory.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a text pinned', { pinned: 'true' }],
    ['tags that are no list', { tags: 'a' }],
    ['a numeric title', { title: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => UserMemory.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes in order, dates in their zone form, and an edit keeps source and dates', () => {
    // The input mixes both key spellings and two date forms. The `Z` of the first date must
    // survive, and the second, which has no zone, must stay without one while `.5` is filled up to
    // `.500`.
    const stored = UserMemory.fromJson({
      memoryId: 'm1',
      owner_id: 'u1',
      title: 'Coffee',
      content: 'Black',
      pinned: true,
      source: 'auto',
      createdAt: '2025-01-01T10:00:00Z',
      updated_at: '2025-01-02T10:00:00.5',
    });
    // The stored memory is pinned, so `pinned: false` shows that an edit to false is applied and
    // not taken for a missing value.
    const edited = stored.copyWith({ title: 'Tea', content: 'Green', tags: ['drinks'], pinned: false });
    expect(JSON.stringify(toPlainJson(edited.toJson()))).toBe(
      JSON.stringify({
        memoryId: 'm1',
        ownerId: 'u1',
        title: 'Tea',
        content: 'Green',
        tags: ['drinks'],
        pinned: false,
        source: 'auto',
        createdAt: '2025-01-01T10:00:00.000Z',
        updatedAt: '2025-01-02T10:00:00.500',
      }),
    );
  });
});

describe('splitMemoryTags', () => {
  // The rows cover empty parts and spaces, an empty text that gives no tags instead of one empty
  // tag, and repeats that are kept.
  it.each([
    ['a, b,,  c , ', ['a', 'b', 'c']],
    ['', []],
    ['x, x', ['x', 'x']],
  ])('%j', (text, tags) => {
    expect(splitMemoryTags(text)).toEqual(tags);
  });
});

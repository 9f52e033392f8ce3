/*
 * Pins down how an index row is read: a row with just an id and a time gets default texts and
 * writes back four keys in a fixed order, null texts count as absent, and a row that lacks a
 * needed key or has one of the wrong kind gives null.
 */
import { describe, expect, it } from 'vitest';
import { AgentIndexItem } from './agent_index_item';
import { orderedStringify } from '../json/ordered_json';

const base = { id: 'a1', last_modified_timestamp: '2026-01-02T10:00:00Z' };

describe('AgentIndexItem', () => {
  it('reads a minimal row with its defaults and writes all four keys', () => {
    const item = AgentIndexItem.fromJson(base);
    expect(orderedStringify(item?.toJson())).toBe(
      '{"id":"a1","title":"Untitled Agent","description":"","last_modified_timestamp":"2026-01-02T10:00:00.000Z"}',
    );
  });

  it('reads null title and description as their defaults', () => {
    expect(AgentIndexItem.fromJson({ ...base, title: null, description: null })).toMatchObject({
      title: 'Untitled Agent',
      description: '',
    });
  });

  // Title and description are optional but still typed: null falls back to the default, while a
  // number or a list rejects the whole row.
  it.each<[string, unknown]>([
    ['no id', { last_modified_timestamp: base.last_modified_timestamp }],
    ['a numeric id', { ...base, id: 1 }],
    ['no time', { id: 'a1' }],
    ['a time that does not parse', { ...base, last_modified_timestamp: '02.01.2026' }],
    ['a numeric title', { ...base, title: 3 }],
    ['a list description', { ...base, description: [] }],
  ])('gives nothing for %s', (_name, json) => {
    expect(AgentIndexItem.fromJson(json)).toBeNull();
  });
});

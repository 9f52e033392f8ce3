/*
 * Exercises how a conversation index row is read, queried and written back. Reading gives an item,
 * with defaults for a missing title or source, or else null and one log line. The getters compare
 * the values read exactly, and the written form is compared as text, so key order counts too.
 */
import { describe, expect, it } from 'vitest';
import { configureLogging } from '../utils/logger';
import { DialogIndexItem } from './dialog_index_item';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';

const base = { id: 'c1', last_modified_timestamp: '2026-01-02T10:00:00.000' };

describe('DialogIndexItem.fromJson', () => {
  it('reads a minimal entry with its defaults', () => {
    const item = DialogIndexItem.fromJson(base);
    expect(item).toMatchObject({
      id: 'c1',
      title: 'Untitled Conversation',
      dialogFolder: undefined,
      metadata: undefined,
    });
    expect(item?.lastModifiedTimestamp.toIsoString()).toBe('2026-01-02T10:00:00.000');
  });

  // A value of the wrong kind is not replaced by a default: the title 5 loses the whole row, while
  // an absent title would not.
  it.each<[string, unknown]>([
    ['a numeric id', { ...base, id: 7 }],
    ['no id', { last_modified_timestamp: base.last_modified_timestamp }],
    ['no time', { id: 'c1' }],
    ['a time that is no date', { ...base, last_modified_timestamp: 'yesterday' }],
    ['a numeric time', { ...base, last_modified_timestamp: 1767348000000 }],
    ['a numeric title', { ...base, title: 5 }],
    ['a numeric folder', { ...base, dialogFolder: 3 }],
    ['metadata that is a text', { ...base, metadata: 'agent' }],
    ['a numeric source', { ...base, metadata: { source: 1 } }],
    ['a list instead of an entry', [base]],
  ])('gives nothing for %s, and logs it', (_name, json) => {
    const lines: string[] = [];
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      expect(DialogIndexItem.fromJson(json)).toBeNull();
    } finally {
      // Done in `finally` so that a failed expectation cannot leave later tests writing into this
      // test's list.
      configureLogging({ sink: () => undefined });
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^DialogIndexItem: Error parsing DialogIndexItem: .* - Data: /);
  });

  // An object with an absent or null source falls back to 'user'; for null metadata no source is
  // expected at all.
  it.each<[unknown, string | undefined, string]>([
    [{}, 'user', 'no source'],
    [{ source: null }, 'user', 'a null source'],
    [null, undefined, 'null metadata'],
  ])('reads metadata %j with source %s (%s)', (metadata, source) => {
    expect(DialogIndexItem.fromJson({ ...base, metadata })?.metadata?.source).toBe(source);
  });

  it('reads a null title as the default title', () => {
    expect(DialogIndexItem.fromJson({ ...base, title: null })?.title).toBe('Untitled Conversation');
  });
});

describe('DialogIndexItem getters', () => {
  it.each<[unknown, boolean]>([
    [{ source: 'agent' }, true],
    [{ source: 'scheduler' }, true],
    [{ source: 'api' }, true],
    [{ source: 'Agent' }, false],
    [{ source: 'Scheduler' }, false],
    [{ source: 'user' }, false],
    [{}, false],
    [undefined, false],
  ])('isAgentConversation of metadata %j is %s', (metadata, expected) => {
    // A failed read would give undefined through `?.`, which is neither true nor false, so it
    // cannot pass for a negative answer.
    expect(DialogIndexItem.fromJson({ ...base, metadata })?.isAgentConversation).toBe(expected);
  });

  // There is no trimming and no case folding, so only the two listed spellings match. 'Untitled
  // Conversation', the fallback for a missing title, does not count as a default title.
  it.each<[string, boolean]>([
    ['New Conversation', true],
    ['New conversation', true],
    ['New Conversation ', false],
    [' New Conversation', false],
    ['new conversation', false],
    ['NEW CONVERSATION', false],
    ['New Conversation 2', false],
    ['Untitled Conversation', false],
  ])('hasDefaultTitle of %j is %s', (title, expected) => {
    expect(DialogIndexItem.fromJson({ ...base, title })?.hasDefaultTitle).toBe(expected);
  });
});

describe('DialogIndexItem.toJson', () => {
  // Two keys go in and three come out, because the fallback title is written as if it had been
  // stored.
  it('writes exactly three keys for an entry without folder and metadata', () => {
    expect(orderedStringify(DialogIndexItem.fromJson(base)?.toJson())).toBe(
      '{"id":"c1","title":"Untitled Conversation","last_modified_timestamp":"2026-01-02T10:00:00.000"}',
    );
  });

  // Six fraction digits with their trailing zero and the Z must survive, and so must a time
  // without a zone.
  it.each([
    '{"id":"c2","title":"Trip","last_modified_timestamp":"2026-01-02T10:00:00.120450Z","dialogFolder":"f1","metadata":{"source":"agent"}}',
    '{"id":"c3","title":"Local","last_modified_timestamp":"2026-01-02T10:00:00.000","metadata":{"source":"user"}}',
  ])('round-trips %s into an equal entry', (text) => {
    const item = DialogIndexItem.fromJson(parseOrderedJson(text));
    expect(item).not.toBeNull();
    expect(orderedStringify(item?.toJson())).toBe(text);
    const again = DialogIndexItem.fromJson(item?.toJson());
    expect(again && item?.equals(again)).toBe(true);
  });
});

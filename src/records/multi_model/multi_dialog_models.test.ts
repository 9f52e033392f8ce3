/*
 * Checks the index row of multi-model conversations and the reading of its status text. A sample
 * row is taken through fromJson and toJson and compared as text, so key order counts as well as
 * values. The remaining cases cover missing required keys and status texts that fall back to idle.
 */
import { describe, expect, it } from 'vitest';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import { MultiDialogIndex, overallStreamingStatusFromString } from './multi_dialog_models';

/**
 * The keys stand in the order toJson writes them; moving one here breaks the text comparison.
 */
const row = {
  id: 'md1',
  dialogFolder: 'root',
  title: 'Compare',
  last_modified_timestamp: '2025-05-01T10:00:00.000',
  creation_timestamp: '2025-05-01T09:00:00Z',
  metadata: {
    source: 'user',
    composerConversation: {
      messages: [{ role: 'assistant', text: 'merged', timestamp: '2025-05-01T10:00:00.000' }],
    },
  },
  modelIds: ['o3', 'gpt-4.1'],
  modelNames: ['o3', 'GPT-4.1'],
  overallStreamingStatus: 'partial_error',
};

describe('MultiDialogIndex', () => {
  it('reads a written row back as the same row', () => {
    const text = orderedStringify(MultiDialogIndex.fromJson(row).toJson());
    expect(text).toBe(JSON.stringify(row));
    expect(orderedStringify(MultiDialogIndex.fromJson(parseOrderedJson(text)).toJson())).toBe(text);
  });

  // The key stays present with the value undefined, which has to count as missing.
  it.each([['id'], ['modelNames'], ['creation_timestamp']])('fails without %s', (key) => {
    expect(() => MultiDialogIndex.fromJson({ ...row, [key]: undefined })).toThrow();
  });

  it.each([
    ['partial_error', 'partialError'],
    ['partialError', 'idle'],
    ['streaming', 'streaming'],
    [null, 'idle'],
  ])('reads the status %j as %s', (text, expected) => {
    expect(overallStreamingStatusFromString(text)).toBe(expected);
  });
});

/*
 * Checks that `FileContent` survives a round trip through the ordered parser and writer unchanged,
 * and that incomplete or wrongly typed input fails with `JsonTypeError`.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, orderedStringify, parseOrderedJson } from './json_utils';
import { FileContent } from './upload_models';

const metadata = {
  source: 'a.pdf',
  filetype: 'document',
  filesize: 2048,
  char_count: 10,
  word_count: 2,
  token_count: 3,
};

describe('FileContent', () => {
  it('writes text and all six metadata keys in order', () => {
    const text =
      '{"text":"hello","metadata":{"source":"a.pdf","filetype":"document","filesize":2048,"char_count":10,"word_count":2,"token_count":3}}';
    // Comparing whole texts also pins the key order and the compact form.
    expect(orderedStringify(FileContent.fromJson(parseOrderedJson(text)).toJson())).toBe(text);
  });

  // Each case breaks one thing in otherwise valid input. The undefined token count acts as an
  // absent key, because `JsonFields` drops undefined entries.
  it.each<[string, unknown]>([
    ['no text', { metadata }],
    ['no metadata', { text: 'x' }],
    ['metadata that is a list', { text: 'x', metadata: [] }],
    ['a missing token count', { text: 'x', metadata: { ...metadata, token_count: undefined } }],
    ['a size as text', { text: 'x', metadata: { ...metadata, filesize: '2048' } }],
    ['a null file type', { text: 'x', metadata: { ...metadata, filetype: null } }],
    ['a numeric text', { text: 1, metadata }],
  ])('fails on %s', (_name, json) => {
    expect(() => FileContent.fromJson(json)).toThrow(JsonTypeError);
  });
});

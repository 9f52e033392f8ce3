/*
 * Checks `isJsonBytes`, which tells whether a range of bytes is one complete JSON text, against
 * `parseOrderedJson`. The first two groups run both on the same input and expect the same verdict,
 * so the two must be changed together. The last group checks that the range limits are kept.
 */
import { describe, expect, it } from 'vitest';
import { isJsonBytes } from './json_bytes';
import { parseOrderedJson } from './ordered_json';

const utf8 = new TextEncoder();

/**
 * Any throw counts as "not JSON", whatever the error. A stack overflow would count too, so the
 * valid text nested 10,000 deep also fails if the parser cannot go that far.
 */
function parses(text: string): boolean {
  try {
    parseOrderedJson(text);
    return true;
  } catch {
    return false;
  }
}

describe('isJsonBytes', () => {
  // [text, is JSON]: each is also checked against what the ordered parser accepts.
  const texts: [string, boolean][] = [
    ['{}', true],
    ['[]', true],
    ['{"seed":1,"tags":["a","b"]}', true],
    [' \t\n\r{ "a" : [ 1 , 2.5e-3 , -0 , 1E+5 , true , false , null , "x\\n\\u00e9" ] } \n', true],
    ['"é 😀"', true],
    ['0', true],
    ['-12.5e10', true],
    ['1e999', true],
    ['{"a":{"b":{"c":[[[]]]}},"d":{}}', true],
    ['{"\\"\\\\\\/\\b\\f\\n\\r\\t":"\\uD83D\\uDE00\\ud800"}', true],
    ['{"a":1,"a":2}', true],
    ['', false],
    ['   ', false],
    ['-', false],
    ['01', false],
    ['-01', false],
    ['1.', false],
    ['.5', false],
    ['1.e5', false],
    ['1e', false],
    ['1e+', false],
    ['+1', false],
    ['NaN', false],
    ['Infinity', false],
    ['tru', false],
    ['truex', false],
    ['nul', false],
    ['[1,]', false],
    ['[,1]', false],
    ['[1 2]', false],
    ['{"a":1,}', false],
    ['{"a"}', false],
    ['{"a"::1}', false],
    ['{"a":1 "b":2}', false],
    ['{a:1}', false],
    ["{'a':1}", false],
    ['{"a":1}x', false],
    ['{"a":1}}', false],
    ['[1]]', false],
    ['[{]}', false],
    ['{"a":[}', false],
    ['"unterminated', false],
    ['"\\x"', false],
    ['"\\u12G4"', false],
    ['"\\u12"', false],
    ['"\\', false],
    ['"a\tb"', false],
    ['"a\u0000b"', false],
    ['"\u007f"', true],
    ['\uFEFF{}', false],
    ['{}\u00a0', false],
    ['['.repeat(10_000) + ']'.repeat(10_000), true],
    ['['.repeat(10_000) + ']'.repeat(9_999), false],
  ];

  it.each(texts)('reads %j as JSON: %s, as the ordered parser does', (text, json) => {
    const bytes = utf8.encode(text);
    // The expected value is written out in the table, so both readers being wrong in the same way
    // still fails.
    expect(isJsonBytes(bytes, 0, bytes.length)).toBe(json);
    expect(parses(text)).toBe(json);
  });

  // These inputs are given as bytes because encoding a text cannot produce invalid UTF-8. 0x22 is
  // the quote and 0x5b and 0x5d are the brackets, so the same stray 0xff is accepted inside a
  // string and refused inside an array.
  it.each([
    // [bytes, is JSON]: bytes that are not UTF-8 decode to U+FFFD, which only a string may hold.
    [[0x22, 0xff, 0x22], true],
    [[0x22, 0xc3, 0x22], true],
    [[0x5b, 0xff, 0x5d], false],
    [[0xc3], false],
  ])('reads the bytes %j as JSON: %s, as the ordered parser reads them decoded', (list, json) => {
    const bytes = new Uint8Array(list);
    expect(isJsonBytes(bytes, 0, bytes.length)).toBe(json);
    // A `TextDecoder` without the fatal option replaces malformed bytes with U+FFFD instead of
    // throwing.
    expect(parses(new TextDecoder().decode(bytes))).toBe(json);
  });

  // The end is exclusive: in the first text, 2 to 9 covers exactly {"a":1}, 8 cuts off the closing
  // brace, and starting at 1 takes in an x. An empty range, 3 to 3, is not JSON. Bytes past the
  // end must not be looked at, as with the closing quote just outside the range.
  it.each([
    // [the whole buffer, start, end, is JSON]
    ['xx{"a":1}yy', 2, 9, true],
    ['xx{"a":1}yy', 2, 8, false],
    ['xx{"a":1}yy', 1, 9, false],
    ['[1]2', 0, 3, true],
    ['"ab"', 0, 3, false],
    ['"\\u0041"', 0, 7, false],
    ['truefalse', 0, 4, true],
    ['1234', 1, 3, true],
    ['{"a":1}', 3, 3, false],
  ])('reads only its part of %j from %i to %i: %s', (text, start, end, json) => {
    // Offsets count bytes; they match the character positions here because the texts are all
    // ASCII.
    expect(isJsonBytes(utf8.encode(text), start, end)).toBe(json);
  });
});

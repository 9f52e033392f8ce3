/*
 * Checks that JsonFields hands back values of the asked kind, reads null and absent keys alike as
 * undefined, and throws JsonTypeError on a value of another kind. Both tables share one reader,
 * which works because reading never changes its map. The remaining cases build their own readers.
 */
import { describe, expect, it } from 'vitest';
import { JsonFields, JsonTypeError } from './json_fields';
import { orderedStringify, parseOrderedJson } from './ordered_json';

describe('JsonFields', () => {
  const fields = JsonFields.from({
    text: 'hello',
    count: 3,
    ratio: 0.5,
    flag: true,
    nothing: null,
    list: ['a', 'b'],
    mixed: ['a', 1],
    when: '2026-01-01T00:00:00',
    bad: 'soon',
  });

  // The text 'soon' passes the kind check and only fails to parse, so it reads as undefined; the
  // number under `count` throws in the table below.
  it.each<[string, (f: JsonFields) => unknown, unknown]>([
    ['a text', (f) => f.string('text'), 'hello'],
    ['an integer', (f) => f.int('count'), 3],
    ['a real', (f) => f.number('ratio'), 0.5],
    ['a flag', (f) => f.bool('flag'), true],
    ['null as absent', (f) => f.string('nothing'), undefined],
    ['an absent key', (f) => f.int('missing'), undefined],
    ['a list of texts', (f) => f.strings('list'), ['a', 'b']],
    ['a date-time', (f) => f.dateTime('when')?.toIsoString(), '2026-01-01T00:00:00.000'],
    ['an unparsable date-time as absent', (f) => f.dateTime('bad'), undefined],
  ])('reads %s', (_name, read, expected) => {
    expect(read(fields)).toEqual(expected);
  });

  // For `mixed` and `list` the list itself is accepted; the element callback throws, at `mixed[1]`
  // and `list[0]`.
  it.each<[string, (f: JsonFields) => unknown]>([
    ['a number as text', (f) => f.string('count')],
    ['a real as integer', (f) => f.int('ratio')],
    ['a text as flag', (f) => f.bool('text')],
    ['a text as object', (f) => f.object('text')],
    ['a text as list', (f) => f.list('text')],
    ['a number inside a list of texts', (f) => f.strings('mixed')],
    ['a text inside a list of objects', (f) => f.records('list', (j) => j)],
    ['a number as date-time', (f) => f.dateTime('count')],
  ])('fails on %s', (_name, read) => {
    expect(() => read(fields)).toThrow(JsonTypeError);
  });

  it('keeps the keys it was not told about, in order', () => {
    const f = JsonFields.from(parseOrderedJson('{"known":1,"9":"nine","x":{"1":1},"also":2}'));
    expect(orderedStringify(f.extras(new Set(['known', 'also'])))).toBe('{"9":"nine","x":{"1":1}}');
  });

  it('refuses a value that is not an object', () => {
    // An array and a Date both have typeof 'object': the first is refused by Array.isArray, the
    // second by its prototype.
    expect(() => JsonFields.from([1])).toThrow(JsonTypeError);
    expect(() => JsonFields.from(new Date())).toThrow(JsonTypeError);
  });
});

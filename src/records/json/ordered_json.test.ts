/*
 * Exercises the ordered parser and writer together, mostly by round trip: comparing the written
 * text shows key order that a comparison of values would miss. Values and refusals are measured
 * against JSON.parse. The texts vary in shape so that both the one-pass flat reader and the full
 * parser behind it are reached.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { JsonObject } from './json_fields';
import { orderedStringify, parseOrderedJson, toPlainJson } from './ordered_json';

describe('parseOrderedJson and orderedStringify', () => {
  it.each([
    '{"b":1,"7":2,"a":{"10":true,"2":null,"x":[1,"2",{"3":3,"c":4}]}}',
    '{"__proto__":{"polluted":true},"constructor":1}',
    '[{"42":"x"},[],{},"é\\n\\"",-1.5e-7,0,true,false,null]',
    '{"dup":1,"other":2,"dup":3}',
  ])('keeps the key order of %s', (text) => {
    const parsed = parseOrderedJson(text);
    // A repeated key keeps its first place but takes its last value, as Map.set does: `dup` stays
    // ahead of `other` and holds 3.
    const expected = text.includes('"dup"') ? '{"dup":3,"other":2}' : text;
    expect(orderedStringify(parsed)).toBe(expected);
  });

  it('agrees with JSON.parse on values', () => {
    const text = ' { "a" : [ 1 , 2.5 , -3 , 1E3 ] , "s" : "tab\\tand \\ud83d\\ude00" } ';
    expect(toPlainJson(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  // None of these starts with a brace, so the flat reader gives up at once and the full parser
  // scans the number.
  it.each([
    '0',
    '-0',
    '7',
    '-12',
    '3.25',
    '-0.5e-3',
    '1E3',
    '2e+2',
    '6.02E23',
    '123456789012345678901234',
    '[0,-1.5,1e2]',
  ])('reads the number %s as JSON.parse does', (text) => {
    // toEqual tells -0 from 0, as Object.is does.
    expect(parseOrderedJson(text)).toEqual(JSON.parse(text));
  });

  // The flat reader sums whole numbers of up to 15 characters, sign included: 999999999999999 and
  // -99999999999999 sit on that limit, 1234567890123456 is just past it and goes through Number.
  // Beyond 2^53 a double rounds, hence 9007199254740993 written as 9007199254740992.
  it.each<[string, string | null]>([
    // [text, as written back in order; null: refused]
    ['{}', '{}'],
    ['{"seed":7,"tags":["a","b"]}', '{"seed":7,"tags":["a","b"]}'],
    ['{"9":1,"b":[],"1":true,"a":false,"0":null}', '{"9":1,"b":[],"1":true,"a":false,"0":null}'],
    [
      '{"n":[-0.5,1e3,2E-2,0,-7],"x":123456789012345678901234}',
      '{"n":[-0.5,1000,0.02,0,-7],"x":1.2345678901234569e+23}',
    ],
    [
      '{"w":[999999999999999,-99999999999999,1234567890123456,9007199254740993,7.0,10e1,-2.50]}',
      '{"w":[999999999999999,-99999999999999,1234567890123456,9007199254740992,7,100,-2.5]}',
    ],
    ['{"dup":1,"k":2,"dup":[3]}', '{"dup":[3],"k":2}'],
    ['{"é😀":"naïve ♫","":""}', '{"é😀":"naïve ♫","":""}'],
    ['{"esc":"a\\"b\\u0041"}', '{"esc":"a\\"bA"}'],
    ['{"t":"a\\tb\\u0041"}', '{"t":"a\\tbA"}'],
    ['{"deep":{"a":[1,[2]]}}', '{"deep":{"a":[1,[2]]}}'],
    ['{"l":[{"a":1}]}', '{"l":[{"a":1}]}'],
    [' {"a":1}', '{"a":1}'],
    ['{"a" : 1}', '{"a":1}'],
    ['{"a":1}\n', '{"a":1}'],
    ['{"a":01}', null],
    ['{"a":1.}', null],
    ['{"a":-}', null],
    ['{"a":1e}', null],
    ['{"a":tru}', null],
    ['{"a":nulls}', null],
    ['{"a":1,}', null],
    ['{"a":[1,]}', null],
    ['{"a":[1 2]}', null],
    ['{"a"}', null],
    ['{"a":1}}', null],
    ['{"a":1} x', null],
    ['{"a":"x', null],
    ['{"a":"\u0001"}', null],
    ['{a:1}', null],
  ])('reads the object %j in order, or refuses it, as JSON.parse does', (text, written) => {
    // The flat reader never throws. On `{"a":01}` it reads 0, meets 1 where a comma or brace must
    // follow and gives up; the full parser then starts over and raises the SyntaxError.
    if (written === null) {
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
      return;
    }
    const parsed = parseOrderedJson(text);
    expect(parsed).toBeInstanceOf(JsonObject);
    expect(orderedStringify(parsed)).toBe(written);
    expect(toPlainJson(parsed)).toEqual(JSON.parse(text));
  });

  it('keeps the sign of a negative zero member', () => {
    const parsed = parseOrderedJson('{"z":-0,"l":[-0]}') as JsonObject;
    // toBe compares with Object.is, so a plain 0 would fail. A round trip could not show this,
    // since -0 is written as 0.
    expect(parsed.get('z')).toBe(-0);
    expect(parsed.get('l')).toEqual([-0]);
  });

  it('never touches the prototype of a parsed object', () => {
    const parsed = parseOrderedJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(parsed.get('__proto__')).toBeInstanceOf(JsonObject);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Holds because toJSON defines its keys with defineProperty; a plain assignment to `__proto__`
    // would set the prototype and leave no own key.
    expect(Object.keys(parsed.toJSON())).toEqual(['__proto__']);
  });

  // A fraction or exponent counts only with digits after it, so in `1.` the number ends after 1
  // and the leftover dot is the unexpected token.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '-',
    '-a',
    '.5',
    '+1',
    '1e',
    '1e+',
    '2.e3',
    '[-]',
    '"\\x"',
    '"a',
    'nul',
    '{"a":1} x',
    '"\u0001"',
  ])('rejects %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('writes values with a JSON form and leaves out undefined members', () => {
    // `gone` leaves no stray comma because the writer cuts its output back to before the key. The
    // plain object lists 5 before z by JavaScript's own key order, so only a Map could have kept z
    // first.
    const out = new JsonObject([
      ['at', DateTimeValue.parse('2026-01-02T03:04:05Z')],
      ['gone', undefined],
      ['list', [undefined, Number.NaN]],
      ['plain', { z: 1, 5: 'five' }],
    ]);
    expect(orderedStringify(out)).toBe(
      '{"at":"2026-01-02T03:04:05.000Z","list":[null,null],"plain":{"5":"five","z":1}}',
    );
  });

  // Only containers still being written count as a cycle: `shared` is released at its closing
  // brace, while the map is still open when its list leads back to it.
  it('refuses a cycle, but writes a value shared by two members twice', () => {
    const shared = { v: 1 };
    expect(orderedStringify({ a: shared, b: [shared] })).toBe('{"a":{"v":1},"b":[{"v":1}]}');
    const cyclic = new JsonObject([['x', 1]]);
    cyclic.set('self', [cyclic]);
    expect(() => orderedStringify(cyclic)).toThrow(TypeError);
  });

  it('handles nesting far deeper than the call stack', () => {
    const depth = 200_000;
    // This leaves 400,000 containers open at once, two per repetition, which recursion could not
    // hold.
    const text = '{"r":['.repeat(depth) + '1' + ']}'.repeat(depth);
    expect(orderedStringify(parseOrderedJson(text))).toBe(text);
  });

  it('still gives the right members through JSON.stringify', () => {
    const out = new JsonObject([
      ['b', 1],
      ['a', new JsonObject([['c', 2]])],
    ]);
    expect(JSON.parse(JSON.stringify(out))).toEqual({ b: 1, a: { c: 2 } });
  });
});

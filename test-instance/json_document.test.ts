/*
 * Checks that a JSON text keeps its key order and number spelling through a parse and a print,
 * that malformed texts throw, and that document times become comparable microsecond counts.
 */
import { describe, expect, it } from 'vitest';
import { JsonDocument, parseDocument, stringifyDocument } from './json_document';
import { sortableTime } from './timestamps';

describe('stored JSON documents', () => {
  it('keep key order, integer-like keys included, and number texts', () => {
    const text = ' {"z":1.50,"9":[true,null,-0.0e+2],"2":{"é\\n":"\\u00e9"},"a":{}} ';
    const document = parseDocument(text);
    expect(document).toBeInstanceOf(JsonDocument);
    expect((document as JsonDocument).keys()).toEqual(['z', '9', '2', 'a']);
    expect(stringifyDocument(document)).toBe('{"z":1.50,"9":[true,null,-0.0e+2],"2":{"é\\n":"é"},"a":{}}');
    const changed = (document as JsonDocument).set('9', 'nine').set('owner', 'u');
    expect(stringifyDocument(changed)).toBe('{"z":1.50,"9":"nine","2":{"é\\n":"é"},"a":{},"owner":"u"}');
  });

  // '01' and '{"a":1}{}' start with a complete value and fail on what is left over; the raw tab
  // fails when the string token is decoded.
  it.each(['', '{', '{"a":1,}', '[1 2]', '{"a":1}{}', '{a:1}', '01', '"tab\there"', '"\\x"', 'nul'])(
    'refuses %j',
    (text) => {
      expect(() => parseDocument(text)).toThrow(SyntaxError);
    },
  );
});

describe('sortable document times', () => {
  it('orders zoned and local times and refuses what is no time', () => {
    const local = (iso: string) => new Date(iso).getTime() * 1000;
    expect(sortableTime('2026-03-01T10:00:00Z')).toBe(Date.UTC(2026, 2, 1, 10) * 1000);
    expect(sortableTime('2026-03-01T12:00:00+02:00')).toBe(Date.UTC(2026, 2, 1, 10) * 1000);
    // The fraction .000250 is 250 microseconds, finer than a Date can hold.
    expect(sortableTime('2026-03-01T10:00:00.000250Z')).toBe(Date.UTC(2026, 2, 1, 10) * 1000 + 250);
    expect(sortableTime('2026-03-01T10:00:00.123')).toBe(local('2026-03-01T10:00:00.123'));
    for (const bad of ['2026-02-30T10:00:00', '2026-13-01', '2026-03-01T24:00:00', 'yesterday', 5]) {
      expect(sortableTime(bad)).toBeNull();
    }
  });
});

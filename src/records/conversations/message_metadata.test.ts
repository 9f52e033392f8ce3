/*
 * Checks how the metadata records attached to messages are read from JSON and written back. Most
 * cases pass a value through `fromJson` and compare the text that `write` gives, so key order and
 * filled-in defaults count as much as the values. The others expect a `JsonTypeError` for a value
 * of the wrong kind. `MessagePrivacyData` has no such case: its table shows bad values being
 * dropped or defaulted instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonFields, JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import {
  GroundingData,
  MessagePrivacyData,
  ProcessingMetric,
  SolvaneMetadataEntity,
  SolvaneMetadata,
} from './message_metadata';

/**
 * Read once while the module loads, so a missing or malformed fixture fails the whole file and not
 * just the test that uses it.
 */
const fixture = JsonFields.from(
  parseOrderedJson(readFileSync(new URL('../fixtures/masking_records.json', import.meta.url), 'utf8')),
);
/**
 * Compares as text because a deep equality check on objects would ignore key order.
 */
const write = (record: { toJson(): unknown }) => orderedStringify(record.toJson());

describe('SolvaneMetadata', () => {
  it('keeps the stored form, key order included', () => {
    const stored = fixture.get('solvaneMetadata');
    expect(write(SolvaneMetadata.fromJson(stored))).toBe(orderedStringify(stored));
  });

  it('writes an empty object back with all six keys', () => {
    expect(write(SolvaneMetadata.fromJson({}))).toBe(
      '{"encrypted":false,"entities":[],"processingTimeMs":0,"entitiesDetected":0,"types":[],"timestamp":""}',
    );
  });

  // A fraction is refused where an integer is expected, and the text '2' is not converted to a
  // number.
  it.each([{ processingTimeMs: 1.5 }, { entitiesDetected: '2' }, { timestamp: 5 }])('fails on %j', (json) => {
    expect(() => SolvaneMetadata.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads an entity without type or positions as CUSTOM at 0 and writes them', () => {
    expect(write(SolvaneMetadataEntity.fromJson({ text: 'x' }))).toBe(
      '{"text":"x","type":"CUSTOM","startPos":0,"endPos":0,"replacementId":""}',
    );
  });
});

describe('MessagePrivacyData', () => {
  // An absent list stays absent, while an empty one is written back empty. A bare string becomes a
  // `service`, and an object without that key is turned whole into text: the "maps" entry gives
  // "{name: maps, calls: 2, ...}". A null `service` becomes empty text.
  it.each([
    ['{}', '{"solvaneActive":false}'],
    ['{"externalServicesUsed":[]}', '{"solvaneActive":false,"externalServicesUsed":[]}'],
    [
      '{"externalServicesUsed":["search"]}',
      '{"solvaneActive":false,"externalServicesUsed":[{"service":"search"}]}',
    ],
    [
      '{"solvaneActive":true,"encryptionLevel":"local","externalServicesUsed":[{"service":null,"dataShared":"query"}],"pluginsUsed":[{"name":"Web","id":"web","dataAccessed":"pages"}]}',
      '{"solvaneActive":true,"encryptionLevel":"local","externalServicesUsed":[{"service":"","dataShared":"query"}],"pluginsUsed":[{"name":"Web","id":"web","dataAccessed":"pages"}]}',
    ],
    [
      '{"externalServicesUsed":[{"name":"maps","calls":2,"tags":["a","b"],"extra":{"k":null}}]}',
      '{"solvaneActive":false,"externalServicesUsed":[{"service":"{name: maps, calls: 2, tags: [a, b], extra: {k: null}}"}]}',
    ],
    // What it does not understand is skipped.
    [
      '{"solvaneActive":1,"externalServicesUsed":[5,"ok"],"pluginsUsed":["web",{"name":3}]}',
      '{"solvaneActive":false,"externalServicesUsed":[{"service":"ok"}],"pluginsUsed":[{"name":""}]}',
    ],
  ])('reads %s and writes %s', (input, output) => {
    expect(write(MessagePrivacyData.fromJson(parseOrderedJson(input)))).toBe(output);
  });
});

describe('GroundingData', () => {
  // In the last row the 3 and the null are dropped and the bare string becomes a `url`.
  // `timestamp` comes first in the input but last in the output, since the writer has its own
  // order.
  it.each([
    ['{}', '{"sources":[]}'],
    ['{"sources":"https://a.example"}', '{"sources":[]}'],
    [
      '{"timestamp":"t","sources":["https://a.example",3,null,{"title":"B","url":"https://b.example","domain":"b.example"}],"agent":"web","query":"q","information":"i"}',
      '{"query":"q","information":"i","agent":"web","sources":[{"url":"https://a.example"},{"url":"https://b.example","title":"B","domain":"b.example"}],"timestamp":"t"}',
    ],
  ])('reads %s and writes %s', (input, output) => {
    expect(write(GroundingData.fromJson(parseOrderedJson(input)))).toBe(output);
  });

  // A source that is an object is read strictly: 5 as its `url` throws, although a bare 5 in the
  // list would be skipped.
  it.each([{ query: 1 }, { sources: [{ url: 5 }] }, { information: {} }])('fails on %j', (json) => {
    expect(() => GroundingData.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('ProcessingMetric', () => {
  it('writes an empty object back with duration and type', () => {
    expect(write(ProcessingMetric.fromJson({}))).toBe('{"duration":0,"type":"other"}');
  });

  // Keys such as "10" and "2" matter here: a plain JavaScript object lists integer-like keys
  // first, in ascending order, which would move "10" ahead of "b".
  it('writes its metadata back exactly as read', () => {
    const text =
      '{"duration":120,"type":"search","phase":"research","timestamp":"2026-01-01T00:00:00Z","agent":"web","metadata":{"b":1,"10":{"3":"c","2":[1,{"z":0,"1":1}]},"a":null}}';
    expect(write(ProcessingMetric.fromJson(parseOrderedJson(text)))).toBe(text);
  });

  // Absent keys get defaults, as the empty object above shows, but a present value of the wrong
  // kind throws.
  it.each([{ duration: '120' }, { duration: 1.5 }, { metadata: 'fast' }, { type: 3 }])(
    'fails on %j',
    (json) => {
      expect(() => ProcessingMetric.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});

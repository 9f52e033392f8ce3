/*
 * Checks that the masking records keep their JSON form through fromJson and toJson, and how each
 * reader treats bad input. Records are compared as ordered text, so a changed key order fails just
 * as a changed value does. The user-turn records are strict and throw on a value of the wrong
 * kind, while the privacy summary of an answer skips it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssistantPrivacyData, SolvaneEntity, UserSolvaneMetadata } from './dialog_privacy_models';
import { JsonFields, JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';

/**
 * Read with the ordered parser, since the first test compares key order with the stored record.
 */
const fixture = JsonFields.from(
  parseOrderedJson(readFileSync(new URL('../fixtures/masking_records.json', import.meta.url), 'utf8')),
);

describe('UserSolvaneMetadata', () => {
  it('keeps the stored form, key order included', () => {
    const stored = fixture.get('userSolvaneMetadata');
    expect(orderedStringify(UserSolvaneMetadata.fromJson(stored).toJson())).toBe(orderedStringify(stored));
  });

  it('writes an empty object back with only the flag and the count', () => {
    expect(orderedStringify(UserSolvaneMetadata.fromJson({}).toJson())).toBe(
      '{"encrypted":false,"entitiesDetected":0}',
    );
  });

  // Text that is no date is of the right kind and only gets dropped; the number 3 in the table
  // below throws.
  it('leaves out a time stamp that does not parse', () => {
    expect(UserSolvaneMetadata.fromJson({ timestamp: 'soon' }).timestamp).toBeUndefined();
  });

  it.each([
    { processingTimeMs: '3' },
    { timestamp: 3 },
    { types: [1] },
    { entities: ['Ada'] },
    { encrypted: 'yes' },
  ])('fails on %j', (json) => {
    expect(() => UserSolvaneMetadata.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes what the masking client makes in exactly its form', () => {
    // No timestamp, processing time or positions are given here, so none of their keys may show up
    // in the text.
    const made = new UserSolvaneMetadata({
      encrypted: true,
      entitiesDetected: 1,
      types: ['PERSON'],
      entities: [new SolvaneEntity({ text: 'Ada', replacementId: 'P1', type: 'PERSON', source: 'backend' })],
    });
    expect(orderedStringify(made.toJson())).toBe(
      '{"encrypted":true,"entitiesDetected":1,"types":["PERSON"],"entities":[{"text":"Ada","replacementId":"P1","type":"PERSON","source":"backend"}]}',
    );
  });
});

describe('SolvaneEntity of the message family', () => {
  it('reads a missing type as UNKNOWN and writes no positions it did not have', () => {
    expect(orderedStringify(SolvaneEntity.fromJson({ text: 'x' }).toJson())).toBe(
      '{"text":"x","replacementId":"","type":"UNKNOWN"}',
    );
  });
});

describe('AssistantPrivacyData', () => {
  // In the last row "yes" is no boolean, so solvaneActive reads false and goes unwritten. The bare
  // text "search" is filtered out, while {"purpose":1} is an object and stays, with an empty
  // service and its purpose dropped.
  it.each([
    ['{"solvaneActive":false,"groundingUsed":false}', '{}'],
    [
      '{"solvaneActive":true,"externalServicesUsed":[{"service":"search","purpose":"facts"}],"pluginsUsed":["web"],"groundingUsed":true,"encryptionLevel":"local"}',
      '{"solvaneActive":true,"externalServicesUsed":[{"service":"search","purpose":"facts"}],"pluginsUsed":["web"],"groundingUsed":true,"encryptionLevel":"local"}',
    ],
    // What it does not understand is skipped.
    [
      '{"solvaneActive":"yes","externalServicesUsed":["search",{"purpose":1}],"pluginsUsed":[{"name":"web"},"calc"],"encryptionLevel":2}',
      '{"externalServicesUsed":[{"service":""}],"pluginsUsed":["calc"]}',
    ],
  ])('reads %s and writes %s', (input, output) => {
    expect(orderedStringify(AssistantPrivacyData.fromJson(parseOrderedJson(input)).toJson())).toBe(output);
  });
});

/*
 * Checks the text forms of an execution source and the reading and writing of an agent-run record.
 * Most record cases go from JSON text through the reader and writer back to text, so they cover
 * key order, defaults and unknown keys at once. Cases that depend on the time of reading freeze
 * the clock first. Values of the wrong kind must throw here, as these readers have no placeholder
 * to fall back on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import {
  AgentExecutionFile,
  AgentExecutionMetadata,
  AgentExecutionReference,
} from './agent_execution_models';
import {
  AgentExecutionSource,
  agentExecutionSourceFromString,
  agentExecutionSourceToWire,
  agentExecutionSources,
  describeAgentExecutionSource,
} from './agent_execution_source';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';

const roundTrip = (text: string) =>
  orderedStringify(AgentExecutionMetadata.fromJson(parseOrderedJson(text)).toJson());

afterEach(() => {
  // Runs after a failed case as well, so a frozen clock does not leak into the next one.
  vi.useRealTimers();
});

describe('AgentExecutionSource', () => {
  // Matching is exact: 'Scheduler' with a capital falls back to userManual, just like the unknown
  // 'cron' and the empty text.
  it.each([
    ['user_manual', 'userManual'],
    ['user_slash_command', 'userSlashCommand'],
    ['scheduler', 'scheduler'],
    ['api', 'api'],
    ['agent_chain', 'agentChain'],
    ['webhook', 'webhook'],
    ['form_submission', 'formSubmission'],
    ['Scheduler', 'userManual'],
    ['', 'userManual'],
    ['cron', 'userManual'],
  ])('%j reads as %s', (wire, value) => {
    expect(agentExecutionSourceFromString(wire)).toBe(value);
  });

  it('writes each value as its wire text, in declared order', () => {
    expect(agentExecutionSources.map(agentExecutionSourceToWire)).toEqual([
      'user_manual',
      'user_slash_command',
      'scheduler',
      'api',
      'agent_chain',
      'webhook',
      'form_submission',
    ]);
    expect(describeAgentExecutionSource(AgentExecutionSource.agentChain)).toBe(
      'AgentExecutionSource.agentChain',
    );
  });
});

describe('AgentExecutionMetadata', () => {
  it('reads an empty object with its defaults and writes exactly four keys', () => {
    vi.useFakeTimers();
    // With the clock fixed, the time taken while reading equals the one computed for the expected
    // text. Month 0 is January.
    vi.setSystemTime(new Date(2026, 0, 5, 6, 7, 8, 9));
    expect(roundTrip('{}')).toBe(
      `{"agentId":"","agentName":"","executionSource":"user_manual","executedAt":"${DateTimeValue.now().toIsoString()}"}`,
    );
  });

  it.each([
    ['webhook', 'webhook'],
    ['Webhook', 'user_manual'],
    ['nightly', 'user_manual'],
  ])('keeps the source %s as %s', (source, written) => {
    const text = `{"agentId":"a","agentName":"N","executionSource":"${source}","executedAt":"2026-01-01T09:00:00.000"}`;
    expect(JSON.parse(roundTrip(text))).toMatchObject({ executionSource: written });
  });

  it('round-trips a full run record with unknown keys', () => {
    // The keys already stand in the writer's order, with the unknown "runId" last, so the output
    // can be compared with the input itself. The second reference has just a snippet and must not
    // gain a url or title.
    const text =
      '{"agentId":"a1","agentName":"Report","executionSource":"scheduler",' +
      '"inputVariables":[{"name":"topic","value":"tides"}],' +
      '"files":[{"filename":"a.pdf","token_count":120,"timestamp":"2026-01-01T08:00:00.000Z"}],' +
      '"references":[{"url":"https://example.org","title":"Example"},{"snippet":"s"}],' +
      '"executedAt":"2026-01-01T09:00:00.000","runId":"r7"}';
    expect(roundTrip(text)).toBe(text);
  });

  it('writes a file without time with the time of reading, and a reference without title without it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 1, 2, 3, 4, 5, 6));
    expect(orderedStringify(AgentExecutionFile.fromJson({ filename: 'x' }).toJson())).toBe(
      `{"filename":"x","token_count":0,"timestamp":"${DateTimeValue.now().toIsoString()}"}`,
    );
    expect(orderedStringify(AgentExecutionReference.fromJson({ url: 'u' }).toJson())).toBe('{"url":"u"}');
  });

  // Wrong kinds fail at any depth: the text "5" is not read as a token count, and a number is not
  // taken as a time.
  it.each([
    '{"executionSource":3}',
    '{"inputVariables":["topic"]}',
    '{"files":[{"token_count":"5"}]}',
    '{"references":{}}',
    '{"executedAt":20260101}',
  ])('fails on %s', (text) => {
    expect(() => roundTrip(text)).toThrow(JsonTypeError);
  });
});

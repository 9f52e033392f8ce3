/*
 * Pins down the JSON contract of MultiDialog and the types inside it: which input is accepted,
 * which defaults are filled in and the exact text that is written. Most writing cases run
 * fromJson, toJson and orderedStringify in turn and compare whole strings, so key order counts as
 * much as the values. The tables vary a small valid document in one place per row and build the
 * expected text from shared prefixes. The last group checks a newly created dialog under a frozen
 * clock.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import { ComposerConfig } from './multi_dialog_config_models';
import {
  MultiDialog,
  OverallStreamingStatus,
  StreamingStatus,
  describeOverallStreamingStatus,
  describeStreamingStatus,
  overallStreamingStatusValue,
  streamingStatusFromString,
} from './multi_dialog_models';
import { MultiDialogProcessingMetric } from './multi_dialog_message_models';

// The fixture is pretty-printed; its compact form, key order kept, is what a write must give.
const golden = orderedStringify(
  parseOrderedJson(readFileSync(new URL('../fixtures/multi_dialog.json', import.meta.url), 'utf8')),
);
/**
 * Uses parseOrderedJson because a plain JavaScript object moves integer-like keys to the front,
 * which could change the order before the model sees it.
 */
const roundTrip = (text: string) => orderedStringify(MultiDialog.fromJson(parseOrderedJson(text)).toJson());

/**
 * A function and not a constant, so each case gets its own object. It leaves out statuses, id and
 * metadata on purpose of showing which of them a write adds.
 */
const minimal = () => ({
  owner: 'u',
  dialogFolder: 'f',
  title: 't',
  last_modified_timestamp: '2025-03-01T10:00:00.000',
  creation_timestamp: '2025-03-01T10:00:00.000',
  modelConversations: [
    {
      modelId: 'm',
      modelName: 'M',
      messages: [{ role: 'user', text: 'q', timestamp: '2025-03-01T10:00:00.000' }],
    },
  ],
});
/**
 * Expected text up to and including the opening bracket of the messages list. Each case appends
 * its messages and then closes the list, the thread and the document.
 */
const HEAD =
  '{"owner":"u","dialogFolder":"f","title":"t","last_modified_timestamp":"2025-03-01T10:00:00.000",' +
  '"creation_timestamp":"2025-03-01T10:00:00.000","modelConversations":[{"modelId":"m","modelName":"M","messages":[';
/**
 * The closing brace is left off so that a case can add more message keys:
 * `${USER},"completion_tokens":0}` is a complete message.
 */
const USER = '{"role":"user","text":"q","timestamp":"2025-03-01T10:00:00.000"';

describe('MultiDialog JSON', () => {
  it('writes the golden document back byte for byte: order, statuses, unknown keys at every level', () => {
    expect(roundTrip(golden)).toBe(golden);
    const dialog = MultiDialog.fromJson(parseOrderedJson(golden));
    // A key wrongly carried as an unknown extra could still survive the round trip, so these lines
    // check that values reach their typed fields.
    expect(dialog.overallStreamingStatus).toBe(OverallStreamingStatus.partialError);
    expect(dialog.metadata?.composerConversation?.messages[0]?.text).toBe('Merged');
    expect(dialog.modelConversations[0]?.messages[1]?.modelSettings?.temperature).toBe(1.0);
  });

  // Each row holds a title, a function that turns the minimal document into the input, and the
  // exact output. The second row matters because `partialError` is the enum member's name while
  // the stored form is `partial_error`; a mix-up of the two would show here.
  it.each<[string, (d: ReturnType<typeof minimal>) => unknown, string]>([
    [
      'defaults are written: idle statuses, no unread content; no id, no metadata',
      (d) => d,
      `${HEAD}${USER}}],"streamingStatus":"idle"}],"overallStreamingStatus":"idle","hasUnreadContent":false}`,
    ],
    [
      '"partialError" on the wire reads as idle; unknown thread status too',
      (d) => ({
        ...d,
        overallStreamingStatus: 'partialError',
        modelConversations: [{ ...d.modelConversations[0], streamingStatus: 'done' }],
      }),
      `${HEAD}${USER}}],"streamingStatus":"idle"}],"overallStreamingStatus":"idle","hasUnreadContent":false}`,
    ],
    [
      'empty lists are left out, a zero token count is kept, nulls are unset',
      (d) => ({
        ...d,
        id: null,
        metadata: null,
        modelConversations: [
          {
            ...d.modelConversations[0],
            operator: null,
            messages: [
              {
                role: 'user',
                text: 'q',
                timestamp: '2025-03-01T10:00:00.000',
                files: [],
                plugins: [],
                grounding: [],
                processing_metrics: [],
                completion_tokens: 0,
              },
            ],
          },
        ],
      }),
      `${HEAD}${USER},"completion_tokens":0}],"streamingStatus":"idle"}],"overallStreamingStatus":"idle","hasUnreadContent":false}`,
    ],
    [
      'an empty composer config is disabled and writes only "enabled"',
      (d) => ({ ...d, composerConfig: {}, modelConversations: [] }),
      '{"owner":"u","dialogFolder":"f","title":"t","last_modified_timestamp":"2025-03-01T10:00:00.000",' +
        '"creation_timestamp":"2025-03-01T10:00:00.000","modelConversations":[],"overallStreamingStatus":"idle",' +
        '"hasUnreadContent":false,"composerConfig":{"enabled":false}}',
    ],
  ])('%s', (_name, change, expected) => {
    // The input is a plain object here and not the result of parseOrderedJson, so fromJson has to
    // accept both kinds.
    expect(orderedStringify(MultiDialog.fromJson(change(minimal())).toJson())).toBe(expected);
  });

  // Overrides keys of the single thread. A patch value of undefined stands for an absent key, as
  // in the row without messages.
  const thread = (patch: Record<string, unknown>) => ({
    ...minimal(),
    modelConversations: [{ ...minimal().modelConversations[0], ...patch }],
  });
  // Replaces the thread's messages with one assistant message, so that a row can spoil a single
  // message key.
  const message = (patch: Record<string, unknown>) =>
    thread({ messages: [{ role: 'assistant', text: 'a', timestamp: 'x', ...patch }] });

  // Each row spoils one thing, from the top level down to nested files, metrics and grounding. A
  // bad nested entry must reject the whole document and not just be skipped. Null is also treated
  // differently by key: a null title fails, while a null id or metadata in the table above reads
  // as unset.
  it.each<[string, unknown]>([
    ['no owner', { ...minimal(), owner: undefined }],
    ['a null title', { ...minimal(), title: null }],
    ['modelConversations not a list', { ...minimal(), modelConversations: {} }],
    ['a thread that is not an object', { ...minimal(), modelConversations: ['m'] }],
    ['a thread without messages', thread({ messages: undefined })],
    ['one message without timestamp', thread({ messages: [{ role: 'user', text: 'q' }] })],
    ['a status that is not text', { ...minimal(), overallStreamingStatus: 3 }],
    ['hasUnreadContent as text', { ...minimal(), hasUnreadContent: 'yes' }],
    ['an optional key of another kind', thread({ lastError: 5 })],
    ['a plugin that is not text', message({ plugins: ['a', 1] })],
    ['a metric without type', message({ processing_metrics: [{ duration: 1 }] })],
    ['a decimal duration', message({ streamingDuration: 1.5 })],
    ['answer settings without systemPrompt', message({ modelSettings: { name: 'm', temperature: 1 } })],
    [
      'a file without token_count',
      message({ files: [{ filename: 'f', timestamp: 't', full_text_representation: '' }] }),
    ],
    ['grounding without agent', message({ grounding: [{ information: 'i', sources: [] }] })],
    ['a composer thread without messages', { ...minimal(), metadata: { composerConversation: {} } }],
    ['maxTokens as a decimal', { ...minimal(), composerConfig: { maxTokens: 1.5 } }],
    ['temperature as text', thread({ modelSettings: { temperature: '1' } })],
  ])('fails as a whole on %s', (_name, json) => {
    // The call sits in an arrow function so that expect can catch the error; called directly, it
    // would throw before the assertion. The kind and text of the error are not checked.
    expect(() => MultiDialog.fromJson(json)).toThrow();
  });

  it('a metric carries its metadata object as received', () => {
    // The key z stands before a to show that the keys are not sorted, and the null inside the list
    // must survive, unlike a null at a known optional key.
    const metric = MultiDialogProcessingMetric.fromJson({
      duration: 1,
      type: 't',
      metadata: { z: 1, a: [null] },
    });
    expect(orderedStringify(metric.toJson())).toBe('{"duration":1,"type":"t","metadata":{"z":1,"a":[null]}}');
  });
});

describe('statuses', () => {
  // Matching is exact, including case, so 'Completed' falls back to idle. `partial_error` falls
  // back too, because it is a value of the overall status and not of a single thread.
  it.each([
    ['thinking', 'thinking'],
    ['error', 'error'],
    ['partial_error', 'idle'],
    ['Completed', 'idle'],
    [null, 'idle'],
  ])('a thread status %j reads as %s', (text, expected) => {
    expect(streamingStatusFromString(text)).toBe(expected);
  });

  it('writes partialError as "partial_error" and names values for log lines', () => {
    // The stored form and the log form differ for this member: `partial_error` goes into the JSON,
    // the member name into the log line below.
    expect(overallStreamingStatusValue(OverallStreamingStatus.partialError)).toBe('partial_error');
    expect(overallStreamingStatusValue(OverallStreamingStatus.streaming)).toBe('streaming');
    expect(describeStreamingStatus(StreamingStatus.idle)).toBe('StreamingStatus.idle');
    expect(describeOverallStreamingStatus(OverallStreamingStatus.partialError)).toBe(
      'OverallStreamingStatus.partialError',
    );
  });
});

describe('MultiDialog.create', () => {
  // Runs after a failed test as well, so a frozen clock cannot leak into later cases.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the unsaved form under one clock reading', () => {
    // Only Date is faked; timers such as setTimeout keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The date is built from local parts and the expected
    // stamp has no zone suffix, so the result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 120));
    const composer = new ComposerConfig({ enabled: true, modelId: 'c', modelName: 'C' });
    const dialog = MultiDialog.create(
      'Rapid Insights',
      'u-1',
      [
        { modelId: 'a', displayName: 'A', operator: 'OpenAI', modelType: 'standard' },
        { modelId: 'b', displayName: 'B', operator: 'Google', modelType: 'reasoning' },
      ],
      composer,
    );
    const stamp = '2025-03-01T14:05:09.120';
    // Expected text of a thread for one chosen model: displayName is stored as modelName, and the
    // thread starts idle with an empty message list.
    const thread = (id: string, name: string, op: string, type: string) =>
      `{"modelId":"${id}","modelName":"${name}","messages":[],"streamingStatus":"idle","operator":"${op}","modelType":"${type}"}`;
    // Comparing the full string also proves that no id is written for an unsaved dialog and that
    // its metadata holds only the source.
    expect(orderedStringify(dialog.toJson())).toBe(
      `{"owner":"u-1","dialogFolder":"00000000-0000-0000-0000-000000000000","title":"Rapid Insights",` +
        `"last_modified_timestamp":"${stamp}","creation_timestamp":"${stamp}","modelConversations":[` +
        `${thread('a', 'A', 'OpenAI', 'standard')},${thread('b', 'B', 'Google', 'reasoning')}],` +
        `"overallStreamingStatus":"idle","hasUnreadContent":false,"metadata":{"source":"user"},` +
        `"composerConfig":{"enabled":true,"modelId":"c","modelName":"C"}}`,
    );
    // Without a composer the key is left out completely, in contrast to an empty config in the
    // input, which is written back as disabled.
    expect(orderedStringify(MultiDialog.create('t', 'u', []).toJson())).not.toContain('composerConfig');
  });
});

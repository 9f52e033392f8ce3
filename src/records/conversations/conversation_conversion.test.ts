/*
 * Pins how a conversation in the older form, a flat "messages" list, becomes a document whose
 * "dialog" holds root messages with their responses beneath. Most cases feed a small literal
 * through the converter and inspect the tree, the model settings or the agent run; two use fixture
 * files for a whole conversation. Bad input has two outcomes that callers must tell apart: some
 * shapes throw JsonTypeError, others yield a document owned by "error_owner".
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { flattenMessages } from '../utils/message_utils';
import { convertConversationToDialogData, isOlderConversationForm } from './conversation_conversion';
import type { AssistantMessage } from './dialog_messages';
import { UserMessage } from './dialog_messages';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 * Parsing keeps key order, which the text comparisons need.
 */
const fixture = (name: string) =>
  parseOrderedJson(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8'));
const convert = (json: unknown) => convertConversationToDialogData(json);
/**
 * Reduces the tree to type, text and direct responses; anything nested deeper would not show up in
 * the comparison.
 */
const shape = (json: unknown) =>
  convert(json).dialog.map((root) => [root.type, root.text, root.response.map((m) => `${m.type}:${m.text}`)]);

// One case below freezes the clock. Restoring it here works even when that case fails halfway, so
// later tests never inherit the fixed time.
afterEach(() => {
  vi.useRealTimers();
});

describe('convertConversationToDialogData', () => {
  it('converts the older form into the current document', () => {
    const input = fixture('older_form.json');
    // Taken before converting, because the last assertion compares against it to prove that the
    // caller's input is left unchanged.
    const before = orderedStringify(input);
    expect(orderedStringify(convert(input).toJson())).toBe(
      orderedStringify(fixture('older_form.converted.json')),
    );
    expect(orderedStringify(input)).toBe(before);
  });

  // Both levels give a temperature, and the conversation's 0.3 wins over the model's 0.9. The
  // settings name comes from the model's id "M", not its display name.
  it('hangs an answer under its question with settings from its model and the conversation', () => {
    const doc = convert({
      temperature: 0.3,
      messages: [
        { role: 'user', content: 'A' },
        { role: 'assistant', content: 'B', model: { id: 'M', name: 'Model M', temperature: 0.9 } },
      ],
    });
    const answer = doc.dialog[0]?.response[0] as AssistantMessage;
    expect(doc.dialog[0]).toBeInstanceOf(UserMessage);
    expect(answer.modelSettings).toMatchObject({ name: 'M', temperature: 0.3, systemPrompt: '' });
    // An object model is used up by the settings and must not be stored a second time beside them.
    expect(answer.toJsonForStorage().has('model')).toBe(false);
  });

  // The fallback rows: the name falls back from id to name to "unknown", and the temperature ends
  // at 0.7. In the last row the conversation has no temperature, so the message model's 0.2
  // applies.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    ['no model anywhere', {}, undefined, { name: 'unknown', temperature: 0.7, systemPrompt: '' }],
    [
      'a conversation model named only',
      { model: { name: 'N' }, prompt: 'P' },
      undefined,
      { name: 'N', temperature: 0.7, systemPrompt: 'P' },
    ],
    [
      'a message model without id',
      {},
      { name: 'N2', temperature: 0.2, prompt: 'Q' },
      { name: 'N2', temperature: 0.2, systemPrompt: 'Q' },
    ],
  ])('gives an answer with %s its settings', (_name, conversation, model, expected) => {
    // Spreading an empty object leaves the "model" key out altogether, which is not the same input
    // as a key holding undefined.
    const answer = { role: 'assistant', content: 'B', ...(model === undefined ? {} : { model }) };
    const doc = convert({ ...conversation, messages: [{ role: 'user', content: 'A' }, answer] });
    expect((doc.dialog[0]?.response[0] as AssistantMessage).modelSettings).toMatchObject(expected);
  });

  // A text cannot supply settings, so the defaults are used, yet the value "gpt" survives as an
  // extra key in storage instead of being lost.
  it('keeps a message model that is not an object', () => {
    const doc = convert({ messages: [{ role: 'assistant', content: 'B', model: 'gpt' }] });
    expect(orderedStringify(doc.dialog[0]?.toJsonForStorage())).toBe(
      '{"type":"assistant","text":"B","response":[],"modelSettings":{"name":"unknown","temperature":0.7,"systemPrompt":""},"model":"gpt"}',
    );
  });

  // Each question opens a new root, and an answer hangs under the latest root, so Q1 stays without
  // responses while Q2 gets A. With no root yet, the first message becomes one whatever its role:
  // A0 is a root and A1 its response. Null and 7 are skipped without breaking that chain, and
  // "role" decides over "type".
  it.each<[string, unknown[], unknown[]]>([
    [
      'two questions in a row, then an answer',
      [
        { role: 'user', content: 'Q1' },
        { role: 'user', content: 'Q2' },
        { role: 'assistant', content: 'A' },
      ],
      [
        ['user', 'Q1', []],
        ['user', 'Q2', ['assistant:A']],
      ],
    ],
    [
      'an answer first',
      [
        { role: 'assistant', content: 'A0' },
        { role: 'assistant', content: 'A1' },
        { role: 'user', content: 'Q' },
      ],
      [
        ['assistant', 'A0', ['assistant:A1']],
        ['user', 'Q', []],
      ],
    ],
    [
      'a role of another kind and elements that are no messages',
      [null, { role: 'system', content: 'S' }, 7, { role: 'assistant', content: 'A' }],
      [['unknown', 'S', ['assistant:A']]],
    ],
    [
      'role user over type assistant',
      [{ role: 'user', type: 'assistant', content: 'U' }],
      [['user', 'U', []]],
    ],
  ])('shapes %s', (_name, messages, expected) => {
    expect(shape({ messages })).toEqual(expected);
  });

  // "information" takes precedence over "query", so the first entry becomes X and "q" is dropped.
  // A bare source text is wrapped as an object with a url, and missing sources become an empty
  // list.
  it('rewrites grounding entries into the current form', () => {
    const doc = convert({
      messages: [
        {
          role: 'assistant',
          content: 'A',
          grounding: [{ information: 'X', query: 'q', sources: ['https://s'] }, { query: 'q2' }],
        },
      ],
    });
    expect(orderedStringify(doc.toJson().get('dialog'))).toContain(
      '"grounding":[{"query":"X","sources":[{"url":"https://s"}]},{"query":"q2","sources":[]}]',
    );
  });

  // Only the source "agent" creates a run; an expected name of undefined means that no run is
  // attached at all.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an agent source', { source: 'agent', agentName: 'W' }, 'W'],
    ['an agent source without a name', { source: 'agent' }, 'Unknown Agent'],
    ['a scheduler source', { source: 'scheduler', agentName: 'W' }, undefined],
  ])('attaches the run of %s to the first question', (_name, metadata, agentName) => {
    const doc = convert({
      creation_timestamp: '2026-02-01T08:00:00.000',
      metadata,
      messages: [{ role: 'user', content: 'Q' }],
    });
    const run = (doc.dialog[0] as UserMessage).agentExecution;
    expect(run?.agentName).toBe(agentName);
    // The scheduler row has no run to serialise. For the others this pins the defaults, an empty
    // agentId and "user_manual", and shows the run time coming from creation_timestamp.
    if (run) {
      expect(orderedStringify(run.toJson())).toBe(
        `{"agentId":"","agentName":"${agentName}","executionSource":"user_manual","executedAt":"2026-02-01T08:00:00.000"}`,
      );
    }
  });

  it('takes the run source, inputs and time from the conversation when it has them', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 3 March. The input has no creation_timestamp, so the run
    // takes the current time; with the clock frozen, the later now() in the assertion gives the
    // same instant.
    vi.setSystemTime(new Date(2026, 2, 3, 4, 5, 6));
    const doc = convert({
      metadata: {
        source: 'agent',
        agentId: 'a1',
        executionSource: 'scheduler',
        inputVariables: [{ name: 'n', value: 'v' }],
      },
      messages: [
        { role: 'user', content: 'Q' },
        { role: 'assistant', content: 'A' },
      ],
    });
    const run = (doc.dialog[0] as UserMessage).agentExecution;
    expect(run).toMatchObject({ agentId: 'a1', executionSource: 'scheduler' });
    expect(run?.inputVariables.map((v) => v.value)).toEqual(['v']);
    expect(run?.executedAt.toIsoString()).toBe(DateTimeValue.now().toIsoString());
  });

  // The metadata alone would produce a run named "W"; a run stored on the message itself must not
  // be overwritten by it.
  it('leaves a run that the first question already has', () => {
    const doc = convert({
      metadata: { source: 'agent', agentName: 'W' },
      messages: [
        {
          role: 'user',
          content: 'Q',
          agentExecution: { agentName: 'Own', executedAt: '2026-01-01T00:00:00.000' },
        },
      ],
    });
    expect((doc.dialog[0] as UserMessage).agentExecution?.agentName).toBe('Own');
  });

  // Null messages count as none, and the other fields are still read, as the owner "me" shows.
  it('gives a conversation without messages its defaults', () => {
    const doc = convert({});
    expect(doc).toMatchObject({ owner: 'unknown', title: 'Untitled', dialog: [], streamingStatus: 'idle' });
    expect(convert({ owner: 'me', messages: null }).owner).toBe('me');
  });

  // Metadata that is no map is dropped without failing the conversion, while the fields around it
  // are still copied.
  it('copies the conversation-level fields it knows', () => {
    const doc = convert({
      messages: [],
      streamingStatus: 'completed',
      hasUnreadContent: true,
      lastViewedAt: '2026-01-01T00:00:00.000',
      metadata: 'not a map',
      activeDialogIndex: 2,
      dialogBranchMetadata: { totalBranches: 3 },
    });
    expect(doc).toMatchObject({
      streamingStatus: 'completed',
      hasUnreadContent: true,
      metadata: undefined,
      activeDialogIndex: 2,
    });
    expect(doc.dialogBranchMetadata?.totalBranches).toBe(3);
    expect(doc.lastViewedAt?.toIsoString()).toBe('2026-01-01T00:00:00.000');
  });

  // These shapes stop the conversion itself, so the error reaches the caller. The text model is
  // paired with an answer because it is the answer's settings that need it.
  it.each<[string, Record<string, unknown>]>([
    ['messages that are not a list', { messages: 'hi' }],
    [
      'a conversation model that is a text, needed by an answer',
      { model: 'gpt', messages: [{ role: 'assistant', content: 'A' }] },
    ],
    [
      'grounding sources that are not a list',
      { messages: [{ role: 'assistant', content: 'A', grounding: [{ sources: 'x' }] }] },
    ],
  ])('fails on %s', (_name, conversation) => {
    expect(() => convert(conversation)).toThrow(JsonTypeError);
  });

  // Here nothing is thrown: the bad value passes through the conversion, and the result is a
  // document recognisable by its owner.
  it.each([
    ['a text that is a number', { role: 'user', content: 5 }],
    [
      'a grounding element that is no object, which the conversion leaves as it is',
      { role: 'assistant', content: 'A', grounding: ['raw'] },
    ],
  ])('gives the error document for %s', (_name, message) => {
    expect(convert({ messages: [message] }).owner).toBe('error_owner');
  });

  // Flattening must give back reading order, each question followed by its answers before the next
  // root begins.
  it('orders the converted messages as one conversation', () => {
    const doc = convert(fixture('older_form.json'));
    expect(flattenMessages(doc.dialog).map((m) => m.text)).toEqual([
      'Hi',
      'Hello',
      'More',
      'Second',
      'Third',
      'Answer to third',
    ]);
  });
});

// The presence of the "messages" key decides, even with null as its value, but a "dialog" key
// beside it marks the current form. A list is never the older form.
describe('isOlderConversationForm', () => {
  it.each<[unknown, boolean]>([
    [{ messages: [] }, true],
    [{ messages: null }, true],
    [{ messages: [], dialog: [] }, false],
    [{ dialog: [] }, false],
    [[], false],
  ])('%j is %s', (json, expected) => {
    expect(isOlderConversationForm(json)).toBe(expected);
  });
});

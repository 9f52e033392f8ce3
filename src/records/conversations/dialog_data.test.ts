/*
 * Pins down how a conversation is stored, read and sent. The golden tests compare whole documents
 * with fixtures as ordered text: a flat list of turns is written as a chain of nested `response`
 * lists, and `flattenMessages` turns a read chain back into conversation order. The reader tests
 * separate faults that cost one field from faults that turn the whole document into an error
 * document. The writer tests cover omitted defaults, key order, copies and very deep chains. Tests
 * that depend on the time of reading freeze the clock, and real timers are restored after each
 * test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { configureLogging } from '../utils/logger';
import { flattenMessages } from '../utils/message_utils';
import type { Message } from './dialog_messages';
import { AssistantMessage, UserMessage } from './dialog_messages';
import { DialogData, DialogStreamingStatus, describeDialogStreamingStatus } from './dialog_data';
import { FileInfo, ModelSettings } from './dialog_message_records';
import { JsonFields } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import { FileContent, FileContentMetadata } from '../composer/upload_models';

/**
 * Resolved against this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const fixtureText = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const fixture = (name: string) => parseOrderedJson(fixtureText(name));
/**
 * Parses the fixture and writes it again, so its spacing and line breaks do not matter while the
 * order of its keys does.
 */
const canonical = (name: string) => orderedStringify(fixture(name));
const at = (text: string) => DateTimeValue.parse(text);
const texts = (messages: readonly Message[]) => messages.map((m) => m.text);

afterEach(() => {
  vi.useRealTimers();
});

/** The conversation of chain_of_four.json as the chat engine makes it: flat, one turn after another. */
function flatFour(): DialogData {
  // Used as it is by the first answer; the second takes a changed copy, so the two turns are
  // stored with different settings.
  const modelA = new ModelSettings({ name: 'model-a' });
  // Some values are picked to break careless handling. `$&` and `$1` are special in the
  // replacement text of `String.replace`, so they would change if a message were passed there. The
  // first time stamp has microseconds (`.500250`), finer than a JavaScript `Date` can hold.
  return new DialogData({
    owner: 'user-1',
    title: 'Tides',
    lastModifiedTimestamp: at('2026-03-01T14:05:09.120'),
    creationTimestamp: at('2026-03-01T14:00:00.000'),
    dialog: [
      new UserMessage({
        text: 'What causes tides?',
        primingContent: 'Answer like a sailor.',
        timestamp: at('2026-03-01T14:00:01.500250'),
        modelName: 'Model A',
        plugins: ['web'],
      }),
      new AssistantMessage({ modelSettings: modelA, text: 'Mostly the Moon.', primingContent: '' }),
      new UserMessage({
        text: 'And the Sun? Costs $& and $1 stay.',
        processedText: 'And the Sun (with the attached notes)? Costs $& and $1 stay.',
        timestamp: at('2026-03-01T14:03:00.000'),
        fileContents: [
          new FileContent({
            text: 'The Moon pulls.',
            metadata: new FileContentMetadata({
              source: 'moon.pdf',
              filetype: 'document',
              filesize: 1024,
              charCount: 15,
              wordCount: 3,
              tokenCount: 42,
            }),
          }),
        ],
        files: [
          new FileInfo({
            filename: 'moon.pdf',
            tokenCount: 42,
            timestamp: at('2026-03-01T14:03:00.000'),
            fullTextRepresentation: 'The Moon pulls.',
          }),
        ],
      }),
      new AssistantMessage({
        modelSettings: modelA.copyWith({ temperature: 0.2, systemPrompt: 'Be brief.' }),
        text: 'It adds about half as much.',
      }),
    ],
  });
}

describe('DialogData golden documents', () => {
  it('stores a flat list of four turns as a chain, and reads the chain back to the same turns', () => {
    const stored = flatFour().toJson();
    expect(orderedStringify(stored)).toBe(canonical('chain_of_four.json'));

    // Goes through text, so the reader starts from parsed JSON and not from objects that the
    // writer may share with the messages.
    const read = DialogData.fromJson(parseOrderedJson(orderedStringify(stored)));
    // A single root: the other three turns sit below it, each in the `response` of the turn
    // before.
    expect(read.dialog).toHaveLength(1);
    expect(texts(flattenMessages(read.dialog))).toEqual(texts(flatFour().dialog));
    expect(orderedStringify(read.toJson())).toBe(canonical('chain_of_four.json'));
  });

  it('gives the API form of each turn', () => {
    expect(orderedStringify(flatFour().dialog.map((m) => m.toJson()))).toBe(
      canonical('chain_of_four.api.json'),
    );
    // A loaded chain sends the same, less what is never stored (priming, processed text, file contents).
    const loaded = flattenMessages(DialogData.fromJson(fixture('chain_of_four.json')).dialog);
    expect(loaded.map((m) => orderedStringify(m.toJson()))).toEqual([
      '{"role":"user","content":"What causes tides?"}',
      '{"role":"assistant","content":"Mostly the Moon."}',
      '{"role":"user","content":"And the Sun? Costs $& and $1 stay."}',
      '{"role":"assistant","content":"It adds about half as much."}',
    ]);
  });

  it('stores a read chain of four followed by two appended turns as a chain of six', () => {
    const read = DialogData.fromJson(fixture('chain_of_four.json'));
    const settings = new ModelSettings({ name: 'model-a', systemPrompt: 'Be brief.' });
    // The new list mixes both shapes: one root that holds four turns, then two flat turns. That
    // makes three entries here but six levels in the stored chain.
    const next = read.copyWith({
      dialog: [
        ...read.dialog,
        new UserMessage({ text: 'Why twice a day?', timestamp: at('2026-03-01T14:06:00.000') }),
        new AssistantMessage({ modelSettings: settings, text: 'Two bulges.' }),
      ],
      lastModifiedTimestamp: at('2026-03-01T14:06:30.000'),
    });
    expect(orderedStringify(next.toJson())).toBe(canonical('chain_of_six.json'));
    // `next` shares its first message with `read`. A writer that linked the chain by pushing into
    // the messages' own `response` lists would make `read` grow here.
    expect(orderedStringify(read.toJson())).toBe(canonical('chain_of_four.json'));
  });

  // The stored form is no longer the tree that was read: it is written as one line of turns, hence
  // a separate fixture for the result.
  it('stores a tree in conversation order: a message, its first child and all under it, then the second child', () => {
    const read = DialogData.fromJson(fixture('mixed_tree.json'));
    expect(texts(flattenMessages(read.dialog))).toEqual(['Q1', 'A1', 'Q2', 'A2', 'Q3', 'A3']);
    expect(orderedStringify(read.toJson())).toBe(canonical('mixed_tree.stored.json'));
  });

  it('keeps unknown keys and entries of unknown types of a shared document, in place and in order', () => {
    const read = DialogData.fromJson(fixture('shared_document.json'));
    expect(read.owner).toBe('user-1');
    expect(flattenMessages(read.dialog).map((m) => m.type)).toEqual([
      'user',
      'unknown',
      'assistant',
      'unknown',
    ]);
    // Such entries read as type `unknown`, yet the whole text must match, so their stored type and
    // content have to survive the round trip.
    expect(orderedStringify(read.toJson())).toBe(canonical('shared_document.json'));
  });

  it('saves the messages after an unknown entry when the conversation grows', () => {
    const read = DialogData.fromJson(fixture('shared_document.json'));
    const grown = read.copyWith({ dialog: [...read.dialog, new UserMessage({ text: 'Thanks' })] });
    // Takes the list from the written document without another `DialogData.fromJson`, so the check
    // concerns the writer alone. `Thanks` must follow the last unknown entry and not be dropped
    // behind it.
    const stored = JsonFields.from(grown.toJson());
    const chain = flattenMessages(stored.list('dialog') ?? []);
    expect(texts(chain)).toEqual([
      'Summarise the report',
      'Context switched',
      'Here is the summary.',
      '[parse error]',
      'Thanks',
    ]);
  });

  it('stores an empty conversation with an empty dialog list and the all-zero folder', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 12));
    // Both stamps are absent from the input, so both take the time of reading; with the clock
    // frozen they are the same text.
    const stamp = DateTimeValue.now().toIsoString();
    expect(orderedStringify(DialogData.fromJson({ owner: 'u', title: 't' }).toJson())).toBe(
      `{"owner":"u","dialogFolder":"00000000-0000-0000-0000-000000000000","title":"t",` +
        `"last_modified_timestamp":"${stamp}","creation_timestamp":"${stamp}","dialog":[]}`,
    );
  });
});

describe('DialogData.fromJson reader rules', () => {
  // A sound base for the tables below: a row that spreads it changes one thing, so the result is
  // down to that change.
  const ok = { owner: 'u', title: 't', last_modified_timestamp: '2026-01-01T00:00:00.000' };
  const user = { type: 'user', text: 'hi', response: [] };

  // Faults the reader absorbs: the field takes its default or is dropped, and the rest of the
  // document stays. `toMatchObject` compares just the fields that a row names.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['no owner', { title: 't' }, { owner: 'error_owner', title: 't' }],
    ['no title', { owner: 'u' }, { owner: 'u', title: 'Untitled Conversation' }],
    ['an unknown status', { ...ok, streamingStatus: 'paused' }, { streamingStatus: 'idle' }],
    ['a numeric status', { ...ok, streamingStatus: 3 }, { streamingStatus: 'idle' }],
    ['a stored status', { ...ok, streamingStatus: 'completed' }, { streamingStatus: 'completed' }],
    ['metadata that is a text', { ...ok, metadata: 'agent' }, { metadata: undefined }],
    [
      'branch metadata that is a list',
      { ...ok, dialogBranchMetadata: [] },
      { dialogBranchMetadata: undefined },
    ],
    ['a last view that is no date', { ...ok, lastViewedAt: 'never' }, { lastViewedAt: undefined }],
    ['a dialog element that is a number', { ...ok, dialog: [5, user] }, { owner: 'u' }],
  ])('reads a document with %s', (_name, json, expected) => {
    expect(DialogData.fromJson(json)).toMatchObject(expected);
  });

  // Faults that cost the whole document, even when they sit deep in a `response`. The line is
  // often the kind of value: a `lastViewedAt` of `'never'` is only dropped, while the number 17
  // ends here.
  it.each<[string, unknown]>([
    ['a numeric last view', { ...ok, lastViewedAt: 17 }],
    ['a message whose type is a number', { ...ok, dialog: [user, { type: 3, text: 'x' }] }],
    ['a message with a text of the wrong kind', { ...ok, dialog: [{ type: 'user', text: 5 }] }],
    [
      'a bad message deep in the chain',
      { ...ok, dialog: [{ ...user, response: [{ type: 'assistant', text: [] }] }] },
    ],
    ['a numeric title', { ...ok, title: 5 }],
    ['a text flag', { ...ok, hasUnreadContent: 'yes' }],
    ['a dialog that is an object', { ...ok, dialog: {} }],
    ['metadata with a numeric agent id', { ...ok, metadata: { agentId: 3 } }],
    ['a list instead of a document', [ok]],
  ])('gives the error document for %s', (_name, json) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1));
    // `fromJson` does not throw for these inputs; the failure shows in the document it returns.
    const doc = DialogData.fromJson(json);
    // `error_owner` alone does not mark a failed read, since a document that merely lacks an owner
    // gets it too and keeps its title and messages.
    expect(doc).toMatchObject({
      owner: 'error_owner',
      title: 'Error Parsing Conversation',
      dialog: [],
      streamingStatus: 'idle',
      hasUnreadContent: false,
      activeDialogIndex: 0,
      metadata: undefined,
    });
    expect(doc.lastModifiedTimestamp.equals(DateTimeValue.now())).toBe(true);
  });

  it('takes the time of reading for time stamps that are absent or do not parse', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 8));
    // Covers both cases at once: the creation time does not parse, and the last modified time is
    // absent.
    const doc = DialogData.fromJson({ owner: 'u', creation_timestamp: 'when?' });
    expect(doc.creationTimestamp.toIsoString()).toBe(DateTimeValue.now().toIsoString());
    expect(doc.lastModifiedTimestamp.toIsoString()).toBe(DateTimeValue.now().toIsoString());
  });

  it('logs where a message failed', () => {
    const lines: string[] = [];
    // The sink is shared by all loggers, so the `finally` block replaces it even if the read
    // throws. Later tests then run with a sink that drops its lines.
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      DialogData.fromJson({ ...ok, dialog: [user, { type: 3 }] });
    } finally {
      configureLogging({ sink: () => undefined });
    }
    // Messages are counted from 0, so message 1 is `{ type: 3 }` and the valid one before it is
    // message 0.
    expect(lines).toContain('DialogData: Parsing message 1, type: Map');
    expect(lines.some((l) => l.startsWith('DialogData: ERROR parsing message 1: '))).toBe(true);
    // The failure is logged for the message and again for the whole document, so the log gives
    // both the position and the outcome.
    expect(lines.some((l) => l.startsWith('DialogData: Error parsing DialogData: '))).toBe(true);
  });
});

describe('DialogData writer rules', () => {
  // Shared by the tests below, which work on copies and leave it unchanged.
  const doc = new DialogData({
    owner: 'u',
    title: 't',
    lastModifiedTimestamp: at('2026-01-01T00:00:00.000'),
    creationTimestamp: at('2026-01-01T00:00:00.000'),
  });

  it('leaves out the defaults and writes what differs from them', () => {
    // Six keys are written in every case: owner, folder, title, two time stamps and `dialog`.
    // Skipping them leaves the optional ones.
    const keys = (d: DialogData) => [...d.toJson().keys()].slice(6);
    expect(keys(doc)).toEqual([]);
    // The order is the writer's own and not the patch's: `lastViewedAt` is given last but written
    // third.
    expect(
      keys(
        doc.copyWith({
          streamingStatus: DialogStreamingStatus.error,
          hasUnreadContent: true,
          activeDialogIndex: 1,
          lastViewedAt: at('2026-01-02T00:00:00Z'),
        }),
      ),
    ).toEqual(['streamingStatus', 'hasUnreadContent', 'lastViewedAt', 'activeDialogIndex']);
  });

  it('changes only what copyWith is given', () => {
    const renamed = doc.copyWith({ title: 'New' });
    expect(renamed.title).toBe('New');
    // `toBe` asks for the same list object. Copies share their messages, so changing the list in
    // place would show in both conversations.
    expect(renamed.dialog).toBe(doc.dialog);
    expect(renamed.creationTimestamp).toBe(doc.creationTimestamp);
    expect(doc.title).toBe('t');
  });

  it('names a status for log lines', () => {
    expect(describeDialogStreamingStatus(DialogStreamingStatus.streaming)).toBe(
      'DialogStreamingStatus.streaming',
    );
  });

  it('stores and reads back a long conversation', () => {
    const settings = new ModelSettings();
    // Even positions are questions and odd ones answers, `q0`, `a1` and so on up to `a2999`.
    // Stored as a chain, that is 3000 levels of nested `response`, so writing, parsing, reading
    // and flattening must each cope with the depth; plain recursion may exhaust the call stack.
    const turns = Array.from({ length: 3000 }, (_, i) =>
      i % 2 === 0
        ? new UserMessage({ text: `q${i}` })
        : new AssistantMessage({ modelSettings: settings, text: `a${i}` }),
    );
    const text = orderedStringify(doc.copyWith({ dialog: turns }).toJson());
    const read = DialogData.fromJson(parseOrderedJson(text));
    // Checked before the texts because a failed read returns the error document instead of
    // throwing, and its owner would be `error_owner`.
    expect(read.owner).toBe('u');
    expect(flattenMessages(read.dialog).map((m) => m.text)).toEqual(turns.map((m) => m.text));
  });
});

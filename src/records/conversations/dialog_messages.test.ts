/*
 * Checks the two written forms of a message and the reading that feeds them. The API form carries
 * a role and the text to send; the storage form keeps what must survive a reload, unknown keys
 * included. Entries go from JSON text to messages and back to text, so key order matters in the
 * comparisons. Later groups cover privacy data that two models read from one stored object, and
 * copies that must not lose stored fields. The log sink is shared state and is silenced after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureLogging } from '../utils/logger';
import { AssistantMessage, Message, MessageParsing, UserMessage } from './dialog_messages';
import { ModelSettings } from './dialog_message_records';
import { AssistantPrivacyData } from '../masking/dialog_privacy_models';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import { MessagePrivacyData } from './message_metadata';
import { FileContent } from '../composer/upload_models';

/**
 * Parsing keeps the key order of the text, even for number-like keys such as "7" that a plain
 * object would move to the front.
 */
const read = (text: string) => MessageParsing.fromJson(parseOrderedJson(text));
const stored = (m: Message) => orderedStringify(m.toJsonForStorage());
const api = (m: Message) => orderedStringify(m.toJson());

const fileContent = FileContent.fromJson({
  text: 'extracted',
  metadata: { source: 'a.txt', filetype: 'text', filesize: 9, char_count: 9, word_count: 1, token_count: 2 },
});

let lines: string[] = [];
/**
 * Must run before the read under test. The sink looks up `lines` at each call, so it fills the
 * list created here.
 */
function captureLog(): void {
  lines = [];
  configureLogging({ sink: (_level, line) => lines.push(line) });
}
afterEach(() => {
  configureLogging({ sink: () => undefined });
});

describe('API form', () => {
  // An empty processed text counts as absent, so 'hi' is sent; a non-empty one replaces the text
  // under `content`. Priming and file contents stay separate keys instead of being merged into
  // `content`.
  it.each<[string, UserMessage, string]>([
    ['the text without a processed text', new UserMessage({ text: 'hi' }), '{"role":"user","content":"hi"}'],
    [
      'the text for an empty processed text',
      new UserMessage({ text: 'hi', processedText: '' }),
      '{"role":"user","content":"hi"}',
    ],
    [
      'the processed text instead of the text',
      new UserMessage({ text: 'hi', processedText: 'hi [PERSON_1]' }),
      '{"role":"user","content":"hi [PERSON_1]"}',
    ],
    [
      'no priming key for empty priming',
      new UserMessage({ text: 'hi', primingContent: '' }),
      '{"role":"user","content":"hi"}',
    ],
    [
      'priming and file contents',
      new UserMessage({ text: 'hi', primingContent: 'P', fileContents: [fileContent] }),
      '{"role":"user","content":"hi","primingContent":"P","fileContents":[{"text":"extracted","metadata":{"source":"a.txt","filetype":"text","filesize":9,"char_count":9,"word_count":1,"token_count":2}}]}',
    ],
  ])('of a user message sends %s', (_name, message, expected) => {
    expect(api(message)).toBe(expected);
  });

  it('sends an answer and a message of any other type with the role assistant', () => {
    const answer = new AssistantMessage({
      modelSettings: new ModelSettings(),
      text: 'a',
      primingContent: 'P',
    });
    expect(api(answer)).toBe('{"role":"assistant","content":"a","primingContent":"P"}');
    expect(api(new Message({ type: 'unknown', text: 'x' }))).toBe('{"role":"assistant","content":"x"}');
    // The stored type 'system' is not passed on as a role; it comes back only in the storage form.
    expect(api(read('{"type":"system","text":"s"}'))).toBe('{"role":"assistant","content":"s"}');
  });
});

describe('storage form', () => {
  // A message that is stored and read back therefore no longer has them, and its API form falls
  // back to `text`.
  it('never stores priming, processed text or file contents', () => {
    const message = new UserMessage({
      text: 'hi',
      primingContent: 'P',
      processedText: 'H',
      fileContents: [fileContent],
    });
    expect(stored(message)).toBe('{"type":"user","text":"hi","response":[]}');
    const answer = new AssistantMessage({
      modelSettings: new ModelSettings(),
      text: 'a',
      primingContent: 'P',
    });
    expect(stored(answer)).toBe(
      '{"type":"assistant","text":"a","response":[],"modelSettings":{"name":"unknown","temperature":0.7,"systemPrompt":""}}',
    );
  });

  // Built in memory, this message has no stored entry to return, so its own fields are written,
  // the type 'unknown' included.
  it('stores a plain message with its type and node ids', () => {
    const message = new Message({ type: 'unknown', text: 'x', nodeId: 'n1', parentNodeId: 'n0' });
    expect(stored(message)).toBe(
      '{"type":"unknown","text":"x","response":[],"nodeId":"n1","parentNodeId":"n0"}',
    );
  });

  // Known types are written in a fixed key order, without empty lists, a zero branch index or an
  // unreadable date, and a missing `response` becomes []. For the answer "  assistant  Hello. "
  // the leading role word and the outer spaces are removed, leaving "Hello.". Entries of other
  // types keep their own keys and order; `response` is appended when absent, and neither a type
  // nor a text is made up.
  it.each([
    // [stored entry, written back]
    ['{"type":"user","text":"u","response":[]}', '{"type":"user","text":"u","response":[]}'],
    ['{"type":"user","text":"u","plugins":[],"files":[]}', '{"type":"user","text":"u","response":[]}'],
    ['{"type":"user","text":"u","activeUserBranchIndex":0}', '{"type":"user","text":"u","response":[]}'],
    [
      '{"type":"user","text":"u","activeUserBranchIndex":2,"activeAssistantBranchIndex":1}',
      '{"type":"user","text":"u","response":[],"activeAssistantBranchIndex":1,"activeUserBranchIndex":2}',
    ],
    ['{"type":"user","text":"u","timestamp":"not a date"}', '{"type":"user","text":"u","response":[]}'],
    [
      '{"type":"assistant","text":"a"}',
      '{"type":"assistant","text":"a","response":[],"modelSettings":{"name":"unknown","temperature":0.7,"systemPrompt":""}}',
    ],
    [
      '{"type":"assistant","text":"a","modelSettings":{"temperature":1.5},"plugins":[],"grounding":[],"processing_metrics":[]}',
      '{"type":"assistant","text":"a","response":[],"modelSettings":{"name":"unknown","temperature":1.5,"systemPrompt":""}}',
    ],
    [
      '{"type":"assistant","text":"  assistant  Hello. ","activeUserBranchIndex":3}',
      '{"type":"assistant","text":"Hello.","response":[],"modelSettings":{"name":"unknown","temperature":0.7,"systemPrompt":""},"activeUserBranchIndex":3}',
    ],
    ['{"type":"system","text":"s","level":1}', '{"type":"system","text":"s","level":1,"response":[]}'],
    ['{"text":"no type","response":[],"7":1}', '{"text":"no type","response":[],"7":1}'],
    ['{"type":"note"}', '{"type":"note","response":[]}'],
  ])('reads %s and writes %s', (entry, expected) => {
    expect(stored(read(entry))).toBe(expected);
  });

  // `modelName` is a known key and moves ahead of `clientId`. Inside the unknown key "9" the order
  // b, then "2" is kept, which a plain object would reverse.
  it('keeps the keys it does not know after the known ones', () => {
    const entry = '{"type":"user","text":"u","response":[],"clientId":"c","modelName":"M","9":{"b":1,"2":2}}';
    expect(stored(read(entry))).toBe(
      '{"type":"user","text":"u","response":[],"modelName":"M","clientId":"c","9":{"b":1,"2":2}}',
    );
  });
});

describe('MessageParsing.fromJson', () => {
  // A missing type and a null type are both logged as 'null'. The placeholder text stands in when
  // the entry has no text.
  it.each<[string, string, string]>([
    [
      '{"type":"system"}',
      '[parse error]',
      "MessageParsing: Warning: Unknown message type 'system' in JSON. Defaulting.",
    ],
    ['{"text":"t"}', 't', "MessageParsing: Warning: Unknown message type 'null' in JSON. Defaulting."],
    [
      '{"type":null,"text":"t"}',
      't',
      "MessageParsing: Warning: Unknown message type 'null' in JSON. Defaulting.",
    ],
  ])('reads %s as an unknown message with the text %j', (entry, text, line) => {
    captureLog();
    const message = read(entry);
    expect(message).toMatchObject({ type: 'unknown', text, primingContent: undefined, nodeId: undefined });
    // Other types stay on the base class, so code that narrows by class does not take them for a
    // user turn.
    expect(message).not.toBeInstanceOf(UserMessage);
    expect(lines).toEqual([line]);
  });

  // An unknown type must not cut the chain: a stored conversation nests each later message under
  // `response`, so skipping it would lose everything that follows.
  it('reads the messages under an unknown entry', () => {
    const message = read('{"type":"system","response":[{"type":"user","text":"after"}]}');
    expect(message.response.map((m) => [m.type, m.text])).toEqual([['user', 'after']]);
  });

  // A wrong kind throws where a missing value gets a default: a timestamp that is text but no date
  // is dropped, while a numeric one fails. The last entry shows that an unknown parent does not
  // shield a bad child. `DialogData.fromJson` relies on the throw to turn the whole document into
  // the error document.
  it.each([
    '{"type":3,"text":"x"}',
    '{"type":"user","text":5}',
    '{"type":"user","text":"u","timestamp":1767225600000}',
    '{"type":"user","text":"u","plugins":[1]}',
    '{"type":"user","text":"u","files":["a.pdf"]}',
    '{"type":"user","text":"u","fileContents":[{"text":"t"}]}',
    '{"type":"user","text":"u","agentExecution":"agent"}',
    '{"type":"user","text":"u","response":[5]}',
    '{"type":"user","text":"u","response":{}}',
    '{"type":"assistant","text":"a","completion_tokens":"5"}',
    '{"type":"assistant","text":"a","modelSettings":"m"}',
    '{"type":"assistant","text":"a","grounding":["web"]}',
    '{"type":"assistant","text":"a","processing_metrics":{}}',
    '{"type":"assistant","text":"a","solvaneMetadata":"on"}',
    '{"type":"assistant","text":"a","streamingDuration":"1s"}',
    '{"type":"system","response":[{"type":"user","text":9}]}',
  ])('fails on %s', (entry) => {
    expect(() => read(entry)).toThrow(JsonTypeError);
  });
});

describe('privacy data of an answer', () => {
  it.each([
    // Both readers take the parts they understand; the stored object comes back as it was.
    '{"solvaneActive":true,"pluginsUsed":["web"],"externalServicesUsed":[{"service":"s"}],"groundingUsed":true}',
    '{"pluginsUsed":[{"name":"Web"}],"externalServicesUsed":["search"],"encryptionLevel":"local","x":1}',
    '{"pluginsUsed":[1,"a",{"name":2}],"externalServicesUsed":[true]}',
    '{}',
  ])('reads %s under both readings and writes it back unchanged', (privacy) => {
    // The surrounding keys are already in written form, with full model settings and `privacyData`
    // last, so the whole entry can be compared with the output.
    const entry = `{"type":"assistant","text":"a","response":[],"modelSettings":{"name":"m","temperature":0.7,"systemPrompt":""},"privacyData":${privacy}}`;
    const message = read(entry) as AssistantMessage;
    expect(message.privacyData).toBeInstanceOf(MessagePrivacyData);
    expect(message.v19PrivacyData).toBeInstanceOf(AssistantPrivacyData);
    expect(stored(message)).toBe(entry);
  });

  it('reads both forms of one object', () => {
    const message = read(
      '{"type":"assistant","text":"a","privacyData":{"solvaneActive":true,"pluginsUsed":["web",{"name":"Calc"}],"externalServicesUsed":["maps",{"service":"search"}]}}',
    ) as AssistantMessage;
    // The newer reading takes plugins as texts and services as objects and skips the rest. The
    // older one takes plugins as objects but accepts services in both shapes, so the text 'maps'
    // becomes a record whose service is 'maps'.
    expect(message.v19PrivacyData?.pluginsUsed).toEqual(['web']);
    expect(message.v19PrivacyData?.externalServicesUsed.map((s) => s.service)).toEqual(['search']);
    expect(message.privacyData?.pluginsUsed?.map((p) => p.name)).toEqual(['Calc']);
    expect(message.privacyData?.externalServicesUsed?.map((s) => s.service)).toEqual(['maps', 'search']);
  });

  // No record is built from a text, yet the stored value must still be written back instead of
  // vanishing on the next save.
  it('keeps a privacy value that is not an object', () => {
    const entry =
      '{"type":"assistant","text":"a","response":[],"modelSettings":{"name":"m","temperature":0.7,"systemPrompt":""},"privacyData":"legacy"}';
    const message = read(entry) as AssistantMessage;
    expect(message.privacyData).toBeUndefined();
    expect(stored(message)).toBe(entry);
  });

  it('writes the newer form, else the older one, for records made on the device', () => {
    const base = { modelSettings: new ModelSettings({ name: 'm' }), text: 'a' };
    const both = new AssistantMessage({
      ...base,
      privacyData: new MessagePrivacyData({ solvaneActive: true }),
      v19PrivacyData: new AssistantPrivacyData({ groundingUsed: true }),
    });
    // With both set, only the newer record is written; `solvaneActive` from the older one is not
    // merged in.
    expect(orderedStringify(both.toJsonForStorage().get('privacyData'))).toBe('{"groundingUsed":true}');
    const older = new AssistantMessage({ ...base, privacyData: new MessagePrivacyData() });
    expect(orderedStringify(older.toJsonForStorage().get('privacyData'))).toBe('{"solvaneActive":false}');
    expect(new AssistantMessage(base).toJsonForStorage().has('privacyData')).toBe(false);
  });

  it('keeps the stored object through a text copy and drops it when a privacy field is replaced', () => {
    const message = read(
      '{"type":"assistant","text":"a","privacyData":{"pluginsUsed":["web"],"z":0}}',
    ) as AssistantMessage;
    expect(orderedStringify(message.copyWith({ text: 'b' }).toJsonForStorage().get('privacyData'))).toBe(
      '{"pluginsUsed":["web"],"z":0}',
    );
    const replaced = message.copyWith({
      v19PrivacyData: new AssistantPrivacyData({ pluginsUsed: ['calc'] }),
    });
    // Had the stored object been kept, it would win over the new record and the change would be
    // lost on saving. The unknown `z` goes with it.
    expect(orderedStringify(replaced.toJsonForStorage().get('privacyData'))).toBe('{"pluginsUsed":["calc"]}');
  });
});

describe('copyWith', () => {
  it('changes only the text of a user message', () => {
    const original = UserMessage.fromJson({
      type: 'user',
      text: 'old',
      processedText: 'processed',
      fileContents: [fileContent.toJson()],
      agentExecution: { agentId: 'a', executedAt: '2026-01-01T00:00:00.000' },
      solvaneMetadata: { encrypted: true, entitiesDetected: 1 },
      nodeId: 'n',
      extra: 1,
    });
    const edited = original.copyWith({ text: 'new' });
    expect(edited).toBeInstanceOf(UserMessage);
    expect(edited.text).toBe('new');
    expect(edited.processedText).toBe('processed');
    // `toBe` tests identity here: the copy shares these records instead of cloning them.
    expect(edited.fileContents).toBe(original.fileContents);
    expect(edited.agentExecution).toBe(original.agentExecution);
    expect(edited.solvaneMetadata).toBe(original.solvaneMetadata);
    // The storage form leaves out the processed text and the file contents, hence the separate
    // checks above. This compares the remaining keys at once, the unknown `extra` included.
    expect(stored(edited)).toBe(stored(original).replace('"text":"old"', () => '"text":"new"'));
  });

  it('keeps every field of an answer but its text', () => {
    const entry =
      '{"type":"assistant","text":"old","response":[],"nodeId":"n","modelSettings":{"name":"m","temperature":0.1,"systemPrompt":"S"},"completion_tokens":3,"modelId":"mid","grounding":[{"sources":[]}],"plugins":["web"],"extra":true}';
    const edited = (read(entry) as AssistantMessage).copyWith({ text: 'new' });
    expect(edited).toBeInstanceOf(AssistantMessage);
    expect(stored(edited)).toBe(entry.replace('"text":"old"', () => '"text":"new"'));
  });

  // The message type is 'unknown', but its stored entry says 'system' and has `level` before the
  // text. A copy must patch `text` and `response` where they stand; rebuilding the entry from the
  // message's fields would change the type and drop `level`.
  it('keeps the stored entry of an unknown message and writes a new text in its place', () => {
    const message = read('{"type":"system","level":2,"text":"old","response":[]}');
    expect(stored(message.copyWith({ text: 'new' }))).toBe(
      '{"type":"system","level":2,"text":"new","response":[]}',
    );
    expect(stored(message.copyWith({ response: [new UserMessage({ text: 'u' })] }))).toBe(
      '{"type":"system","level":2,"text":"old","response":[{"type":"user","text":"u","response":[]}]}',
    );
  });
});

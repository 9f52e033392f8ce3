/*
 * Exercises the conversation storage client together with the real encryption services against a
 * test server. A conversation is encrypted by `encryptConversationForSave`, sent by the client,
 * and decrypted again when the client loads it. Key data is created once for all tests, while each
 * test gets its own unlocked encryption service and signed-in session. `signIn` has to run after
 * `conversations` is assigned, because the client receives that service when it is constructed.
 * Failures are checked by their exact text, their cause, or the absence of any request.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { DialogData, flattenDialog } from '../../records/conversations/dialog_data';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { inlineKeyDerivation, standardCrypto } from '../../platform/crypto';
import type { HttpTransport } from '../../platform/http';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ConversationEncryptionService } from '../../services/encryption/conversation_encryption_service';
import { UnencryptedConversationError } from '../../services/encryption/conversation_encryption_errors';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { SessionExpiredException, findSessionException } from '../base/api_exceptions';
import { ApiManager } from '../base/api_manager';
import { DialogsApiService } from './dialogs_api_service';

const PASSWORD = 'harbour lights';
/**
 * Anchored at both ends, so a field with plain text before or after the sealed part does not
 * match.
 */
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

// Local wall-clock form, written independently of the date module.
function localIso(d: Date): string {
  // Months count from zero in `Date`, hence the added 1, and milliseconds need three digits: 5
  // March 2026, 9:07:03 and 4 ms gives 2026-03-05T09:07:03.004. There is no zone suffix, so the
  // value reads as local time.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const fixtureText = (name: string) =>
  readFileSync(new URL(`../../records/fixtures/${name}`, import.meta.url), 'utf8');

let inst: TestInstance;
let transport: HttpTransport;
let session: MemorySecureStorage;
let encryption: EncryptionService;
let conversations: ConversationEncryptionService;
let dialogs: DialogsApiService;
let owner: string;

/**
 * Outlives the single tests: the key data written in `beforeAll` is what each later service
 * unlocks. The session tokens are kept in a separate storage.
 */
const keyStore = new MemorySecureStorage();
/**
 * Passing an empty storage instead gives a device that has no key data.
 */
const newEncryption = (secureStorage = keyStore) =>
  new EncryptionService({
    secureStorage,
    crypto: standardCrypto,
    keyDerivation: inlineKeyDerivation,
    lifecycle: new MemoryLifecycle(),
  });

/**
 * Replaces `session`, `dialogs` and `owner` together, so a second call within a test switches the
 * account while `conversations` stays the same.
 */
async function signIn(email?: string): Promise<void> {
  const s = inst.control.issueSession(email === undefined ? {} : { email });
  // `expires_in` is in seconds, so it is multiplied by 1000 before being added to the millisecond
  // clock.
  session = new MemorySecureStorage([
    ['instance_domain', inst.host],
    ['access_token', s.access_token],
    ['refresh_token', s.refresh_token],
    ['id_token', s.id_token],
    ['access_token_expiry', localIso(new Date(Date.now() + s.expires_in * 1000))],
  ]);
  dialogs = new DialogsApiService({
    storage: session,
    transport,
    conversationEncryptionService: conversations,
  });
  // The owner comes from the client itself, so conversations built afterwards belong to whoever is
  // signed in at that moment.
  owner = (await dialogs.getCurrentUserId()) ?? '';
}

/**
 * Holds one question with one answer nested in its `response`, so flattening it gives two
 * messages. The system prompt sits deeper still, in the answer's settings, which lets a test check
 * that nested fields are encrypted as well.
 */
function conversation(title: string, modified: string, question = 'Where is the harbour?'): DialogData {
  return new DialogData({
    owner,
    title,
    lastModifiedTimestamp: DateTimeValue.parse(modified),
    creationTimestamp: DateTimeValue.parse('2026-02-01T09:00:00.000'),
    dialog: [
      new UserMessage({
        text: question,
        plugins: ['web'],
        response: [
          new AssistantMessage({
            modelSettings: new ModelSettings({ name: 'model-a', systemPrompt: 'Answer as a pilot.' }),
            text: 'Past the lighthouse.',
          }),
        ],
      }),
    ],
  });
}

const storageRequests = () => inst.control.requests({ path: '/api/storage' });
/**
 * Creating and saving are both POST requests, so this list holds either kind.
 */
const posted = () => storageRequests().filter((r) => r.method === 'POST');
/** Scripts the next storage reply (status and body), as another server might answer. */
const nextReply = (status: number, body: unknown, method = 'GET') =>
  inst.control.addFault({ method, path: '/api/storage', action: 'fail', status, body });

const env = withTestInstance();
// Only the key data left in `keyStore` is needed later, so the service that created it is disposed
// of straight away.
beforeAll(async () => {
  inst = env.inst;
  transport = env.transport;
  const setup = newEncryption();
  await setup.initialize();
  await setup.initializeEncryption(PASSWORD, PASSWORD, false);
  setup.dispose();
});

// An encrypted account, unlocked, on a signed-in device.
beforeEach(async () => {
  // The server is reset before `signIn` asks it for a session, and the encryption is unlocked
  // before the client that depends on it is built.
  inst.control.reset();
  ApiManager.instance.reset();
  encryption = newEncryption();
  await encryption.initialize();
  await encryption.unlockWithPassword(PASSWORD);
  conversations = new ConversationEncryptionService(encryption);
  await signIn();
});

afterEach(() => encryption.dispose());

describe('conversation storage against the test instance', () => {
  it('lists the index newest first with decrypted titles, stored encrypted, per owner', async () => {
    // Created in an order that is neither oldest first nor newest first, so the sorted result
    // cannot come from keeping or reversing the order of creation.
    const made = [
      ['Middle', '2026-03-02T10:00:00.000'],
      ['Oldest', '2026-03-01T10:00:00.000'],
      ['Newest', '2026-03-03T10:00:00.000'],
    ] as const;
    const ids = new Map<string, string>();
    for (const [title, at] of made) {
      const id = await dialogs.createDialog(
        await conversations.encryptConversationForSave(conversation(title, at)),
      );
      ids.set(title, id);
    }
    const index = await dialogs.fetchDialogIndex();
    expect(index.map((i) => [i.title, i.id])).toEqual(
      ['Newest', 'Middle', 'Oldest'].map((t) => [t, ids.get(t)]),
    );
    // The index above showed readable titles while these request bodies carry sealed ones, so the
    // decryption happens on the client side.
    for (const request of posted()) {
      expect((JSON.parse(request.body ?? '') as { title: string }).title).toMatch(SEALED);
    }

    // The ids still belong to the first account. For the second, a direct fetch of one gives 404,
    // not just an empty index.
    await signIn('someone.else@example.test');
    expect(await dialogs.fetchDialogIndex()).toEqual([]);
    await expect(dialogs.fetchDialogDetails(ids.get('Newest') ?? '')).rejects.toThrow('404');
  });

  // Entries that are no object or have no time are dropped, while one without a title stays. The
  // two kept times differ in zone suffix but lie 24 hours apart, more than any zone offset, so
  // their order holds wherever the test runs.
  it.each<[string, unknown, string[]]>([
    ['an empty object', {}, []],
    ['"dialogs" that is no list', { dialogs: 'none' }, []],
    [
      'entries out of order, one without a time and one that is no object',
      {
        dialogs: [
          { id: 'jan-01-abcdef', title: 'a', last_modified_timestamp: '2026-01-01T08:00:00.000' },
          'not an entry',
          { id: 'no-time', title: 'b' },
          { id: 'jan-02-abcdef', last_modified_timestamp: '2026-01-02T08:00:00.000Z' },
        ],
      },
      ['jan-02-abcdef', 'jan-01-abcdef'],
    ],
  ])('reads an index reply with %s', async (_label, reply, expectedIds) => {
    nextReply(200, reply);
    expect((await dialogs.fetchDialogIndex()).map((i) => i.id)).toEqual(expectedIds);
  });

  it('creates, loads, saves under an id that needs encoding, and deletes a conversation', async () => {
    const original = conversation('Harbour', '2026-03-04T10:00:00.000');
    const id = await dialogs.createDialog(await conversations.encryptConversationForSave(original));
    const loaded = await dialogs.fetchDialogDetails(id);
    // Comparing the ordered JSON text makes key order part of the check, beyond equal values.
    expect(orderedStringify(loaded.toJson())).toBe(orderedStringify(original.toJson()));

    // Unencoded, the `&` would start a second `type` parameter and the `#` would cut off the rest
    // of the id. The exact query comparison below would show either.
    const oddId = 'a b&type=settings/#?é+';
    const renamed = loaded.copyWith({ title: 'Renamed harbour' });
    await dialogs.saveDialog(await conversations.encryptConversationForSave(renamed), oddId);
    expect(posted().at(-1)?.query).toEqual({ type: 'dialog', id: oddId });
    expect((await dialogs.fetchDialogDetails(oddId)).title).toBe('Renamed harbour');
    // Saving under another id adds a second conversation and leaves the first in place. Both lists
    // are sorted because only membership matters here.
    expect((await dialogs.fetchDialogIndex()).map((i) => i.id).sort()).toEqual([id, oddId].sort());

    await dialogs.deleteDialog(oddId);
    // The text is layered: the client's prefix, then the inner exception with the status and the
    // server's own message.
    await expect(dialogs.fetchDialogDetails(oddId)).rejects.toThrow(
      'Failed to fetch conversation details: Exception: Fetch dialog details failed: 404 Not Found - Dialog not found',
    );
    await expect(dialogs.deleteDialog(oddId)).rejects.toThrow(
      'Failed to delete conversation: Exception: Delete dialog failed: 404 Not Found - Dialog not found',
    );
  });

  it('converts a conversation stored in the older form when loading it', async () => {
    // Another, older client stored this one; the server keeps it as sent.
    const created = await dialogs.authenticatedPost(
      `${inst.url}/api/storage?type=dialog`,
      fixtureText('older_form.json'),
    );
    const { id } = JSON.parse(created.body) as { id: string };
    const loaded = await dialogs.fetchDialogDetails(id);
    // The expected fixture is parsed and written out again, so its whitespace does not matter but
    // its key order does.
    expect(orderedStringify(loaded.toJson())).toBe(
      orderedStringify(parseOrderedJson(fixtureText('older_form.converted.json'))),
    );
  });

  // Each step is a function because `dialogs`, `owner` and `inst` have their values only once the
  // test runs. The client is passed in as `d`, since the test builds a new one.
  it.each<[string, () => void, (d: DialogsApiService) => Promise<unknown>, string]>([
    [
      'a details reply without owner',
      () => nextReply(200, { title: 't', dialog: [] }),
      (d) => d.fetchDialogDetails('x'),
      'Failed to fetch conversation details: Exception: Failed to parse dialog details.',
    ],
    [
      'an index reply that is a list',
      () => nextReply(200, []),
      (d) => d.fetchDialogIndex(),
      'Failed to fetch conversations: FormatException: Fetch dialog index failed: Invalid JSON: Expected JSON object',
    ],
    [
      'a create reply without id',
      () => nextReply(200, {}, 'POST'),
      (d) => d.createDialog(plainOf()),
      'Dialog creation response missing "id" field.',
    ],
    [
      'a save answered 500',
      () => nextReply(500, { message: 'disk full' }, 'POST'),
      (d) => d.saveDialog(plainOf(), 'x'),
      'Failed to save conversation: Exception: Save dialog failed: 500 Internal Server Error - disk full',
    ],
  ])('fails with the fixed text for %s', async (_label, arrange, run, message) => {
    // These documents are plain: a device without key data, of an account without encryption.
    conversations = new ConversationEncryptionService(newEncryption(new MemorySecureStorage()));
    // The client keeps the service it was constructed with, so replacing `conversations` has no
    // effect until a new client is made.
    await signIn();
    arrange();
    // A rejection becomes an ordinary value here. If the call succeeded instead, its result would
    // fail the `Error` check that follows.
    const error = await run(dialogs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('needs an instance domain before it sends anything', async () => {
    await session.delete('instance_domain');
    // The anchors prove that this message arrives without the 'Failed to fetch conversations'
    // prefix that other failures get.
    await expect(dialogs.fetchDialogIndex()).rejects.toThrow(
      /^Instance domain not found\. Please log in again\.$/,
    );
    await expect(dialogs.deleteDialog('x')).rejects.toThrow(
      /^Instance domain not found\. Please log in again\.$/,
    );
    expect(storageRequests()).toEqual([]);
  });

  it('keeps a session failure recognisable as the cause of the wrapped failure', async () => {
    // The expired token forces a refresh, and the scripted 400 makes that refresh fail, so the
    // session error arises inside the index fetch and gets wrapped there.
    inst.control.expireAccessTokens();
    inst.control.scriptRefresh({ count: 1, status: 400, body: { code: 'SESSION_EXPIRED' } });
    const error = await dialogs.fetchDialogIndex().catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'Failed to fetch conversations: Session expired. Please sign in again.',
    );
    expect(findSessionException(error)).toBeInstanceOf(SessionExpiredException);
  });

  it('never sends the plain document of an encrypted account while locked', async () => {
    const id = await dialogs.createDialog(
      await conversations.encryptConversationForSave(conversation('Secret plans', '2026-03-05T10:00:00.000')),
    );
    const plain = conversation('Secret plans', '2026-03-05T11:00:00.000', 'Meet at the old pier?');
    // Clears the record of the create above, so that `posted()` counts only what is sent from here
    // on.
    inst.control.clearRequests();
    encryption.lock();

    // The never-failing walk hands the plain document back; the storage client refuses it.
    const unchanged = await conversations.encryptConversation(plain);
    await expect(dialogs.saveDialog(unchanged, id)).rejects.toBeInstanceOf(UnencryptedConversationError);
    await expect(dialogs.createDialog(unchanged)).rejects.toBeInstanceOf(UnencryptedConversationError);
    expect(posted()).toEqual([]);

    // The save path waits for the unlock, then sends only the encrypted form.
    const saving = conversations
      .encryptConversationForSave(plain, { wait: true })
      .then((sealed) => dialogs.saveDialog(sealed, id));
    await encryption.unlockWithPassword(PASSWORD);
    await saving;
    const sent = posted().map((r) => r.body ?? '');
    // A single POST shows that the two refused attempts were neither sent nor queued for after the
    // unlock.
    expect(sent).toHaveLength(1);
    for (const secret of [
      'Secret plans',
      'Meet at the old pier?',
      'Past the lighthouse.',
      'Answer as a pilot.',
    ]) {
      expect(sent[0]).not.toContain(secret);
    }
    // Parsed without any decryption, so these are the fields as the server received them.
    const onServer = DialogData.fromJson(parseOrderedJson(sent[0] ?? ''));
    expect(onServer.title).toMatch(SEALED);
    expect(flattenDialog(onServer.dialog).map((m) => m.text)).toEqual([
      expect.stringMatching(SEALED),
      expect.stringMatching(SEALED),
    ]);
    // The first version asked the default question, so reading this one back proves that the save
    // replaced it under the same id.
    expect((await dialogs.fetchDialogDetails(id)).dialog[0]?.text).toBe('Meet at the old pier?');
  });
});

/**
 * Being a function declaration, it can be used by the table further up. It has to be called inside
 * a test, after `signIn` has set `owner`.
 */
function plainOf(): DialogData {
  return conversation('Plain', '2026-03-06T10:00:00.000');
}

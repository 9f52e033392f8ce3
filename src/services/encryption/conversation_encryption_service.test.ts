/*
 * Runs the conversation encryption service against a real `EncryptionService` whose key data lives
 * in memory storage. One set-up writes the key data to a shared store; before each test a new
 * instance reads that store and unlocks with the password. Tests seal a document, then compare its
 * stored JSON with the original or decrypt it back. Fields that never reach the JSON are checked
 * on the message objects instead. Later groups lock, unlock and reset the encryption in the middle
 * of a save, and leave single fields plain to see that the last check before storage refuses them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogData, flattenDialog } from '../../records/conversations/dialog_data';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage, type Message } from '../../records/conversations/dialog_messages';
import { orderedStringify, parseOrderedJson, toPlainJson } from '../../records/json/ordered_json';
import { inlineKeyDerivation, standardCrypto } from '../../platform/crypto';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { DateTimeValue } from '../../records/utils/date_time';
import { ConversationEncryptionError, UnencryptedConversationError } from './conversation_encryption_errors';
import { ConversationEncryptionService } from './conversation_encryption_service';
import { EncryptionLockedError } from './encryption_errors';
import { EncryptionService } from './encryption_service';

const PASSWORD = 'tide tables 2026';
/**
 * Anchored at both ends, so a sealed part with other text around it does not match, and at least
 * one base64 character has to stand between the markers.
 */
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

const fixture = (name: string) =>
  DialogData.fromJson(
    parseOrderedJson(readFileSync(new URL(`../../records/fixtures/${name}`, import.meta.url), 'utf8')),
  );
/**
 * Compares as one string, so a changed key order would show as well as a changed value.
 * `processedText` and `primingContent` are not part of it and need their own assertions.
 */
const stored = (d: DialogData) => orderedStringify(d.toJson());

/** Paths of the leaves where two JSON trees differ. */
function changedPaths(a: unknown, b: unknown, path = ''): string[] {
  // Arrays take this branch too, with their indexes as keys, which gives paths such as
  // `dialog.0.text`. Keys are joined from both sides, so a field that was added or dropped is
  // reported as well. Null is kept out because `typeof null` is 'object'.
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].flatMap((k) =>
      changedPaths(
        (a as Record<string, unknown>)[k],
        (b as Record<string, unknown>)[k],
        path ? `${path}.${k}` : k,
      ),
    );
  }
  return a === b ? [] : [path];
}

/**
 * Follows a path made by `changedPaths`; the string '0' indexes an array just as the number does.
 * A path through a missing node throws.
 */
function valueAt(tree: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], tree);
}

/** The shared fixture as the chat engine holds it: a loaded chain (through a message of unknown type)
 * plus an appended turn, with the in-memory fields that are never stored. */
function richConversation(): DialogData {
  // In memory the appended answer is a second root beside the loaded chain. In the stored form it
  // hangs under the chain's last message, which is why its path in the first test is the deepest
  // one.
  const base = fixture('shared_document.json');
  const first = base.dialog[0] as UserMessage;
  return base.copyWith({
    dialog: [
      first.copyWith({ processedText: 'Summarise the report for PERSON_1', primingContent: 'Be formal.' }),
      new AssistantMessage({
        modelSettings: new ModelSettings({ name: 'model-b', temperature: 0.3, systemPrompt: 'Sys prompt' }),
        text: 'Appended answer',
        primingContent: 'Prime',
        nodeId: 'n9',
      }),
    ],
  });
}

const store = new MemorySecureStorage();
const makeEncryption = (secureStorage = store) =>
  new EncryptionService({
    secureStorage,
    crypto: standardCrypto,
    keyDerivation: inlineKeyDerivation,
    lifecycle: new MemoryLifecycle(),
  });

let encryption: EncryptionService;
let service: ConversationEncryptionService;

beforeAll(async () => {
  // Uses an instance of its own and throws it away: what the tests need is the key data it leaves
  // in `store`, not its unlocked state.
  const setup = makeEncryption();
  await setup.initialize();
  await setup.initializeEncryption(PASSWORD, PASSWORD, false);
  setup.dispose();
});
// Each test gets this device's service as after an app start and a password unlock.
beforeEach(async () => {
  // A new instance each time keeps one test's lock or reset from reaching the next.
  // `resetForLogout` leaves the key data in `store`, so this unlock still works after a test that
  // called it.
  encryption = makeEncryption();
  await encryption.initialize();
  await encryption.unlockWithPassword(PASSWORD);
  service = new ConversationEncryptionService(encryption);
});
afterEach(() => {
  vi.restoreAllMocks();
  encryption.dispose();
});

describe('encryptConversation / decryptConversation', () => {
  // The list of changed paths works in both directions: a field wrongly left plain would be
  // missing from it, and one wrongly encrypted, such as text in a message of unknown type, would
  // be an extra entry.
  it('changes exactly the title, texts, system prompts, processed texts and priming contents, and back', async () => {
    const doc = richConversation();
    const before = stored(doc);
    const enc = await service.encryptConversation(doc);

    const changed = changedPaths(toPlainJson(doc.toJson()), toPlainJson(enc.toJson()));
    // Stored chain: user → system (unknown) → assistant → older entry (unknown) → appended answer.
    const deep = 'dialog.0.response.0.response.0';
    expect(changed.sort()).toEqual(
      [
        'title',
        'dialog.0.text',
        `${deep}.text`,
        `${deep}.modelSettings.systemPrompt`,
        `${deep}.response.0.response.0.text`,
        `${deep}.response.0.response.0.modelSettings.systemPrompt`,
      ].sort(),
    );
    const encJson = toPlainJson(enc.toJson());
    for (const path of changed) expect(valueAt(encJson, path)).toMatch(SEALED);

    // The chain flattens to five messages, of which the first is the question and the fifth the
    // appended answer. Their in-memory fields are not in the JSON compared above, so they are read
    // from the objects.
    const [user, , , , appended] = flattenDialog(enc.dialog) as [
      UserMessage,
      Message,
      Message,
      Message,
      AssistantMessage,
    ];
    expect([user.processedText, user.primingContent, appended.primingContent]).toEqual([
      expect.stringMatching(SEALED),
      expect.stringMatching(SEALED),
      expect.stringMatching(SEALED),
    ]);
    // Copies: the input is untouched and its untouched records are shared.
    const original = doc.dialog[0] as UserMessage;
    expect(stored(doc)).toBe(before);
    // `toBe` tests identity: these records must be the same objects as in the input, not equal
    // copies.
    expect(user.solvaneMetadata).toBe(original.solvaneMetadata);
    expect(user.agentExecution).toBe(original.agentExecution);

    const dec = await service.decryptConversation(enc);
    expect(stored(dec)).toBe(before);
    const [decUser, , , , decAppended] = flattenDialog(dec.dialog) as [
      UserMessage,
      Message,
      Message,
      Message,
      AssistantMessage,
    ];
    expect([decUser.processedText, decUser.primingContent, decAppended.primingContent]).toEqual([
      'Summarise the report for PERSON_1',
      'Be formal.',
      'Prime',
    ]);
  });

  it('keeps absent fields absent and empty ones empty; an empty conversation changes only its title', async () => {
    const enc = await service.encryptConversation(fixture('chain_of_four.json'));
    const [user, firstAnswer] = flattenDialog(enc.dialog) as [UserMessage, AssistantMessage];
    // An undefined field has to bypass the encryption. Passing it on would fail or create a field
    // that the message never had.
    expect([user.processedText, user.primingContent]).toEqual([undefined, undefined]);
    expect(firstAnswer.modelSettings.systemPrompt).toBe('');

    const now = DateTimeValue.now();
    const empty = new DialogData({
      owner: 'u',
      title: 'New Conversation',
      lastModifiedTimestamp: now,
      creationTimestamp: now,
    });
    // With no messages the walk has nothing to visit, yet the title is still encrypted because it
    // is handled before the messages.
    const encEmpty = await service.encryptConversation(empty);
    expect(changedPaths(toPlainJson(empty.toJson()), toPlainJson(encEmpty.toJson()))).toEqual(['title']);
  });

  // The table is built while tests are being collected, before `beforeEach` has assigned
  // `encryption`. The arrow functions put off reading the variable until the test calls `enter`.
  it.each([
    ['locked', () => encryption.lock()],
    ['not set up', () => encryption.resetForLogout()],
  ])('hands back the very same document when %s', async (_state, enter) => {
    const doc = richConversation();
    const enc = await service.encryptConversation(doc);
    enter();
    // Identity matters here: both calls return before any copy is made when the encryption is not
    // ready. `decryptField` has no such check of its own and relies on the encryption service to
    // give the sealed title back.
    expect(await service.encryptConversation(doc)).toBe(doc);
    expect(await service.decryptConversation(enc)).toBe(enc);
    expect(await service.decryptField(enc.title)).toBe(enc.title);
  });
  it('cleans a decrypted answer as the reader cleans a plain one', async () => {
    const answer = new AssistantMessage({
      modelSettings: new ModelSettings({ name: 'm', temperature: 0.5, systemPrompt: '' }),
      text: await encryption.encryptField('<|channel|>final<|message|>The answer'),
    });
    // Goes through the stored JSON so that the reader has already done its cleaning, on a text
    // where the channel markers were hidden inside the sealed form. Only the step after decryption
    // can still reduce the answer to 'The answer'.
    const conversation = DialogData.fromJson(
      parseOrderedJson(stored(richConversation().copyWith({ dialog: [answer] }))),
    );
    const [decrypted] = (await service.decryptConversation(conversation)).dialog;
    expect((decrypted as AssistantMessage).text).toBe('The answer');
  });
});

describe('encryptConversationForSave', () => {
  it('fails at once while locked, and waits for the next unlock when asked to', async () => {
    const doc = richConversation();
    encryption.lock();
    await expect(service.encryptConversationForSave(doc)).rejects.toBeInstanceOf(EncryptionLockedError);

    // Not awaited yet, since the promise can only settle after the unlock on the next line;
    // awaiting it here would hang the test.
    const waiting = service.encryptConversationForSave(doc, { wait: true });
    await encryption.unlockWithPassword(PASSWORD);
    const enc = await waiting;
    expect(enc.title).toMatch(SEALED);
    await expect(service.assertNoPlaintext(enc)).resolves.toBeUndefined();
  });

  it('starts again after a lock half-way when waiting, and fails without waiting', async () => {
    const doc = richConversation();
    // Taken before the spy is installed. Looked up afterwards, it would be the mock itself, and
    // the mock would call itself without end.
    const original = encryption.encryptFieldOrThrow.bind(encryption);
    // Locks once, just before the third field.
    let calls = 0;
    // Fields are encrypted in order: title is call 1, the question's text call 2, its processed
    // text call 3. The lock therefore falls when two fields are already sealed and the rest are
    // not.
    let lockOnCall = 3;
    let lockedHalfWay = () => {};
    vi.spyOn(encryption, 'encryptFieldOrThrow').mockImplementation(async (text) => {
      if (++calls === lockOnCall) {
        // No later call count equals -1, so the restarted walk runs through without a second lock.
        lockOnCall = -1;
        encryption.lock();
        lockedHalfWay();
      }
      return original(text);
    });
    await expect(service.encryptConversationForSave(doc)).rejects.toBeInstanceOf(EncryptionLockedError);

    await encryption.unlockWithPassword(PASSWORD);
    calls = 0;
    lockOnCall = 3;
    // The promise executor runs at once, so `lockedHalfWay` is in place before the save starts.
    // The test must wait for it before unlocking: an unlock that came before the lock would leave
    // the save waiting for another one.
    const locked = new Promise<void>((resolve) => (lockedHalfWay = resolve));
    const waiting = service.encryptConversationForSave(doc, { wait: true });
    await locked;
    await encryption.unlockWithPassword(PASSWORD);
    const enc = await waiting;
    await expect(service.assertNoPlaintext(enc)).resolves.toBeUndefined();
    // The second walk starts from the plain input again, with calls 4 onwards, so nothing is lost
    // or sealed twice from the abandoned first walk.
    expect(stored(await service.decryptConversation(enc))).toBe(stored(doc));
  });

  it('reports a field that cannot be encrypted, with the failure as its cause', async () => {
    const failure = new Error('no randomness');
    vi.spyOn(encryption, 'encryptFieldOrThrow').mockRejectedValueOnce(failure);
    // Turns the rejection into a value so that both class and cause can be checked. If the save
    // succeeded, the returned document would fail the class check.
    const error = await service.encryptConversationForSave(richConversation()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConversationEncryptionError);
    expect((error as Error).cause).toBe(failure);
  });

  it('ends a wait at logout without handing back the plain document', async () => {
    encryption.lock();
    const waiting = service.encryptConversationForSave(richConversation(), { wait: true });
    encryption.resetForLogout();
    // A save goes back to waiting only for the reason 'locked'. 'reset' must end it, as no unlock
    // is coming for an account that has logged out.
    await expect(waiting).rejects.toMatchObject({ name: 'EncryptionLockedError', reason: 'reset' });
  });
});

describe('a document read while locked', () => {
  it('is saved with its sealed fields as they were, so they still decrypt', async () => {
    const plain = richConversation();
    const sealed = await service.encryptConversationForSave(plain);
    // Read back while locked: the fields stay sealed.
    encryption.lock();
    const readLocked = await service.decryptConversation(sealed);
    await encryption.unlockWithPassword(PASSWORD);
    const resaved = await service.encryptConversationForSave(readLocked);
    // Equal text shows that sealed fields were passed through: sealing them again would have
    // changed them, and one decryption would no longer give the plain text back.
    expect(stored(resaved)).toBe(stored(sealed));
    expect(stored(await service.decryptConversation(resaved))).toBe(stored(plain));
  });
});

/** The document with the first message of that kind replaced by `edit`'s copy; the rest shared. */
function editFirst<T extends Message>(
  doc: DialogData,
  kind: abstract new (...args: never[]) => T,
  edit: (message: T) => Message,
): DialogData {
  // Shared by all levels of the recursion, which visits a message before its replies. Once the
  // first match is edited, everything after it is returned as it is.
  let done = false;
  const walk = (messages: readonly Message[]): Message[] =>
    messages.map((m) => {
      if (done) return m;
      if (m instanceof kind) {
        done = true;
        return edit(m);
      }
      const response = walk(m.response);
      // Copies a message only when something below it changed, so just the path down to the edited
      // message is rebuilt.
      return response.every((r, i) => r === m.response[i]) ? m : m.copyWith({ response });
    });
  const dialog = walk(doc.dialog);
  // Without this, a row whose kind of message is absent would hand back an unchanged document, and
  // the failure would point at the check instead of the test data.
  if (!done) throw new Error(`no ${kind.name} in the document`);
  return doc.copyWith({ dialog });
}

describe('assertNoPlaintext', () => {
  // Each row takes a fully sealed document and spoils one field, so a refusal can be traced to
  // that field. Together the rows cover the fields that the service encrypts; a newly encrypted
  // field needs a row here.
  const plainAlone: [string, (d: DialogData) => DialogData][] = [
    ['the title', (d) => d.copyWith({ title: 'Plain title' })],
    ['a question', (d) => editFirst(d, UserMessage, (m) => m.copyWith({ text: 'plain' }))],
    [
      "a question's processed text",
      (d) => editFirst(d, UserMessage, (m) => m.copyWith({ processedText: 'plain PERSON_1' })),
    ],
    [
      "a question's priming content",
      (d) => editFirst(d, UserMessage, (m) => m.copyWith({ primingContent: 'plain' })),
    ],
    ['an answer', (d) => editFirst(d, AssistantMessage, (m) => m.copyWith({ text: 'plain' }))],
    [
      "an answer's system prompt",
      (d) =>
        editFirst(d, AssistantMessage, (m) =>
          m.copyWith({ modelSettings: m.modelSettings.copyWith({ systemPrompt: 'plain' }) }),
        ),
    ],
    [
      "an answer's priming content",
      (d) => editFirst(d, AssistantMessage, (m) => m.copyWith({ primingContent: 'plain' })),
    ],
    ['a sealed field with words around it', (d) => d.copyWith({ title: `x${d.title}` })],
  ];

  it.each(plainAlone)('refuses an encrypted document with %s left plain', async (_field, leavePlain) => {
    const enc = await service.encryptConversation(richConversation());
    // The control: the same document passes before the edit, so the refusal below comes from the
    // edited field alone.
    await expect(service.assertNoPlaintext(enc)).resolves.toBeUndefined();
    await expect(service.assertNoPlaintext(leavePlain(enc))).rejects.toBeInstanceOf(
      UnencryptedConversationError,
    );
  });

  it('keys on the key data stored on the device, not on what the service was told', async () => {
    const doc = richConversation();
    // Same device, before its `initialize` ran in this app run, and after a wipe's reset that
    // could not delete the key data.
    const notInitialized = makeEncryption();
    const reset = makeEncryption();
    await reset.initialize();
    reset.resetForLogout();
    for (const device of [notInitialized, reset]) {
      // Both instances report no set-up although the store holds key data. A check based on
      // `isSetup` would let the plain document through.
      expect(device.isSetup).toBe(false);
      const guard = new ConversationEncryptionService(device);
      await expect(guard.assertNoPlaintext(doc)).rejects.toBeInstanceOf(UnencryptedConversationError);
      await expect(guard.encryptConversationForSave(doc)).rejects.toBeInstanceOf(EncryptionLockedError);
      device.dispose();
    }

    const unreadable = new MemorySecureStorage();
    // A failed read leaves it unknown whether the account is encrypted. That has to count as key
    // data being present, so the plain document is refused.
    unreadable.read = () => Promise.reject(new Error('keystore busy'));
    const unknown = new ConversationEncryptionService(makeEncryption(unreadable));
    await expect(unknown.assertNoPlaintext(doc)).rejects.toBeInstanceOf(UnencryptedConversationError);

    const plainEncryption = makeEncryption(new MemorySecureStorage());
    // The opposite case: the storage is readable and empty, so plain conversations are allowed and
    // a save gets its own input back.
    await plainEncryption.initialize();
    const plainDevice = new ConversationEncryptionService(plainEncryption);
    await expect(plainDevice.assertNoPlaintext(doc)).resolves.toBeUndefined();
    expect(await plainDevice.encryptConversationForSave(doc)).toBe(doc);
    plainEncryption.dispose();
  });
});

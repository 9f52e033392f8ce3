// A lock of the device's keys while a conversation is open, against the test instance: what the
// chat still holds and shows, what a send does meanwhile, what an answer that was running saves
// and when, and the conversation read back after the unlock.

import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeUi,
  answerTo,
  encryptedDevice,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import { titleFor } from '../../../test-instance/routes/chat_simulator';
import type { TestInstance } from '../../../test-instance/server';
import { signInApp } from '../../../test-support/app_session';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { DialogsApiService } from '../../clients/conversations/dialogs_api_service';
import { flattenDialog } from '../../records/conversations/dialog_data';
import type { HttpTransport } from '../../platform/http';
import type { ChatController } from './chat_controller';
import type { ComposerPort } from './chat_send_flow';

let inst: TestInstance;
let transport: HttpTransport;
const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport } = instance);
});

const PASSWORD = 'harbour lights';
const QUESTION = 'Where do the ferries go at night?';
const NOTE = '*[Generation was interrupted]*';
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

type Device = Awaited<ReturnType<typeof encryptedDevice>>;

/** An unlocked encrypted device whose chat follows its keys. */
async function lockableSession(): Promise<{ s: ChatSession; device: Device }> {
  const device = await encryptedDevice(PASSWORD);
  const s = await startChatSession(inst, transport, {
    encryption: device.conversations,
    deps: { keys: device.keys },
  });
  return { s, device };
}

const LOCKS: [string, (device: Device) => void][] = [
  ['an explicit lock', (device) => device.keys.lock()],
  ['the app leaving the foreground', (device) => device.lifecycle.set('paused')],
];

/** What the screen would show of the conversation, and whether the chat still holds it. */
const shown = (c: ChatController) => {
  const snap = c.getSnapshot();
  return {
    locked: snap.locked,
    title: snap.title,
    dialog: snap.dialog !== null,
    messages: snap.messages.map((m) => m.text),
    streaming: [snap.streamingReply?.text ?? null, snap.streamingText, c.filteredTextNotifier.value],
    held: c.currentDialog !== null,
  };
};
const NOTHING = {
  locked: true,
  title: null,
  dialog: false,
  messages: [],
  streaming: [null, '', ''],
  held: false,
};

/** What the server stores, read with other keys of the device while the chat's are locked. */
async function storedTexts(s: ChatSession, device: Device, id: string) {
  const raw = await storedConversation(inst, id);
  expect(raw?.messages.every((m) => SEALED.test(m.text))).toBe(true);
  expect(raw?.title).toMatch(SEALED);
  const dialogs = new DialogsApiService({
    storage: s.storage,
    transport,
    conversationEncryptionService: await device.reader(),
  });
  const document = await dialogs.fetchDialogDetails(id);
  return { title: document.title, texts: flattenDialog(document.dialog).map((m) => m.text) };
}

const dialogReads = (id: string) =>
  inst.control
    .requests({ path: '/api/storage' })
    .filter((r) => r.method === 'GET' && r.query['type'] === 'dialog' && r.query['id'] === id).length;

class FakeComposer extends FakeUi implements ComposerPort {
  readonly composer: string[] = [];
  sendStarted(): void {
    this.composer.push('started');
  }
  messageSent(): void {
    this.composer.push('sent');
  }
  sendCancelled(): void {
    this.composer.push('cancelled');
  }
}

describe('a lock of the keys with a conversation open', () => {
  it.each(LOCKS)('%s drops it from memory and the screen; the unlock reads it again', async (_, lock) => {
    const { s, device } = await lockableSession();
    const c = s.controller;
    await c.sendMessage(QUESTION, s.ui);
    await settled(c);
    const id = c.conversationId!;
    const answered = [QUESTION, answerTo(QUESTION)];
    expect(shown(c).messages).toEqual(answered);
    let notified = 0;
    c.addListener(() => notified++);
    const reads = dialogReads(id);

    lock(device);
    expect(notified).toBeGreaterThan(0);
    expect(shown(c)).toEqual(NOTHING);
    // Where to return is kept: the conversation, and the list's selection.
    expect([c.conversationId, s.navigation.currentConversationId]).toEqual([id, id]);

    await device.keys.unlockWithPassword(PASSWORD);
    await until(c, () => !c.getSnapshot().isLoadingConversation && shown(c).messages.length > 0);
    expect(shown(c)).toMatchObject({ locked: false, title: titleFor(QUESTION), messages: answered });
    expect(dialogReads(id)).toBe(reads + 1);
  });

  it.each<[string, (device: Device) => void, 'sendMessage' | 'sendComposerText']>([
    ['after a lock, by the composer', (device) => device.keys.lock(), 'sendComposerText'],
    ['after a lock, by a direct send', (device) => device.lifecycle.set('paused'), 'sendMessage'],
    // Keys locked before the chat ever saw them unlocked, as after a new start.
    ['with keys never unlocked, by the composer', (device) => device.keys.endSession(), 'sendComposerText'],
    ['with keys never unlocked, by a direct send', (device) => device.keys.endSession(), 'sendMessage'],
  ])('a send %s is refused: nothing leaves or waits, the text stays', async (_, lock, how) => {
    const { s, device } = await lockableSession();
    const c = s.controller;
    await c.sendMessage(QUESTION, s.ui);
    await settled(c);
    const id = c.conversationId!;
    const before = await storedConversation(inst, id);
    lock(device);
    inst.control.clearRequests();

    const ui = new FakeComposer();
    if (how === 'sendMessage') {
      expect(await c.sendMessage('Sent while locked', ui)).toEqual({ sent: false, reason: 'locked' });
    } else {
      await c.sendComposerText('Sent while locked', ui);
      expect(ui.composer).toEqual([]);
    }
    // Locked: the screen shows nothing and the app asks for the unlock.
    expect(shown(c)).toEqual(NOTHING);
    expect([c.isStreaming, ui.snackBars, ui.dialogs]).toEqual([false, [], []]);
    expect(inst.control.requests()).toEqual([]);
    // Nothing waits for the key either.
    await c.flushSaves();

    await device.keys.unlockWithPassword(PASSWORD);
    await until(c, () => shown(c).messages.length > 0);
    await c.flushSaves();
    const writes = inst.control.requests({ path: '/api/storage' }).filter((r) => r.method !== 'GET');
    expect(writes).toEqual([]);
    expect(inst.control.requests({ path: '/api/chat' })).toEqual([]);
    expect((await storedConversation(inst, id))?.raw).toEqual(before?.raw);
    expect(shown(c).messages).toEqual([QUESTION, answerTo(QUESTION)]);
  });

  it('an answer running at the lock goes on unseen; its saves wait for the unlock, then all is stored', async () => {
    const { s, device } = await lockableSession();
    const c = s.controller;
    await c.sendMessage(QUESTION, s.ui);
    await until(c, () => (c.getSnapshot().streamingReply?.text ?? '') !== '');
    const id = c.conversationId!;
    expect(c.isStreaming).toBe(true);

    device.keys.lock();
    // Held for its saves while it runs, but not shown.
    expect(shown(c)).toEqual({ ...NOTHING, held: true });
    await until(c, () => !c.isStreaming);
    // Settled while locked: nothing of it is shown or held, and the server has only the question
    // with the note that stood in for the answer, sealed before the lock.
    expect(shown(c)).toEqual(NOTHING);
    expect(await storedTexts(s, device, id)).toEqual({ title: 'New Conversation', texts: [QUESTION, NOTE] });

    await device.keys.unlockWithPassword(PASSWORD);
    await until(c, () => !c.getSnapshot().isLoadingConversation && shown(c).messages.length > 0);
    const whole = { title: titleFor(QUESTION), texts: [QUESTION, answerTo(QUESTION)] };
    expect(await storedTexts(s, device, id)).toEqual(whole);
    expect(shown(c)).toMatchObject({ locked: false, title: whole.title, messages: whole.texts });
  });
});

describe('a lock met by the end of the session', () => {
  it('the full sign-out of a locked chat leaves the next session unlocked: it shows and sends', async () => {
    const { s, device } = await lockableSession();
    const c = s.controller;
    await c.sendMessage(QUESTION, s.ui);
    await settled(c);
    device.keys.lock();
    expect(shown(c).locked).toBe(true);

    // The wipe: the chat and the keys forget the account, and the device's key data goes.
    await SessionTeardown.run('wipe', {
      reset: () => device.keys.resetForLogout(),
      dropSession: async () => {
        await s.storage.deleteAll();
        await device.keyStore.deleteAll();
      },
    });
    expect(device.keys.isSetup).toBe(false);
    expect(shown(c).locked).toBe(false);

    await signInApp(inst, s.storage, { email: 'next@example.test' });
    await c.initialize();
    expect(shown(c).locked).toBe(false);
    expect(await c.sendMessage('A first question', s.ui)).toMatchObject({ sent: true });
    await settled(c);
    expect(shown(c)).toMatchObject({
      locked: false,
      messages: ['A first question', answerTo('A first question')],
    });
    expect(inst.control.accountRequests({ email: 'next@example.test', path: '/api/chat' })).toHaveLength(1);
  });
});

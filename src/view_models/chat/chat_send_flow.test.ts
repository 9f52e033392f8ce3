/*
 * Drives the composer's send and the edit of a sent message through a chat controller wired to a
 * test instance, with masking off, on preview and on auto. A test sets the masking mode, clears
 * the instance's request log, acts, and then compares up to three records: the requests that
 * reached the instance, the calls the fake screen noted, and the conversation as stored. Clearing
 * must come after the setup, because the assertions often compare the whole log. Faults added to
 * the instance and holds on the settings read and the detection place a failure or a departure at
 * a chosen step. Each test disposes its own controller at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeUi,
  answerTo,
  chatRequests,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { SolvaneApiService } from '../../clients/masking/solvane_api_service';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { ChatErrorType } from '../../records/chat/chat_error';
import { UserMessage } from '../../records/conversations/dialog_messages';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { SettingsData } from '../../records/settings/settings_data';
import type { HttpTransport } from '../../platform/http';
import type { ChatControllerDeps, SolvaneDetector } from './chat_controller_deps';
import type { ComposerPort } from './chat_send_flow';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';

/**
 * Filled in before each test rather than at import, so helpers such as `session` and `requestLog`
 * use what the instance holds by then.
 */
let inst: TestInstance;
let transport: HttpTransport;
const instance = withChatInstance();

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ inst, transport } = instance);
});

/** The chat screen's port: the fake dialogs, and what happened to the composer, in order. */
class FakeComposer extends FakeUi implements ComposerPort {
  /**
   * One list for the three callbacks, so an exact comparison checks their order and also that no
   * further callback came.
   */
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

/**
 * A session whose settings client and masking client are the real ones on its own device, with
 * a hold on each: a held read or detection waits for the test to let it go.
 */
async function session() {
  // Both clients start as null because they can only be built from the session, while the session
  // already needs the wrappers below. The wrappers look the variables up when called, so the
  // non-null assertions hold only for calls made after the two assignments that follow
  // `startChatSession`.
  let settings: SettingsApiService | null = null;
  let masking: SolvaneApiService | null = null;
  // The wrappers read these properties at call time, so a test installs a hold by assigning to
  // this same object after the session exists. While a property is null the wrapper awaits
  // undefined and goes straight on.
  const holds: { settings: Deferred<void> | null; detection: Deferred<void> | null } = {
    settings: null,
    detection: null,
  };
  /** Resolved once a detection has reached its hold. */
  const detecting = deferred<void>();
  const heldSettings: ChatControllerDeps['settings'] = {
    fetchSettings: async (options) => {
      await holds.settings?.promise;
      return settings!.fetchSettings(options);
    },
    updateSettings: (change, options) => settings!.updateSettings(change, options),
  };
  const heldMasking: SolvaneDetector = {
    detectEncryptionEntities: async (text) => {
      // Signalled before the hold is awaited. The other way round would deadlock: the test waits
      // for this signal before it releases the hold.
      detecting.resolve();
      await holds.detection?.promise;
      return masking!.detectEncryptionEntities(text);
    },
    getReplacementId: (text, category) => masking!.getReplacementId(text, category),
  };
  const s: ChatSession = await startChatSession(inst, transport, {
    deps: { settings: heldSettings, solvane: heldMasking },
  });
  settings = s.settings;
  masking = new SolvaneApiService({ storage: s.storage, transport });
  // Goes to the session's own settings client, past the hold. Save and forced read are both over
  // when this resolves, so a caller that then clears the request log keeps them out of its
  // comparison.
  const setMode = async (solvaneMode: string) => {
    await s.settings.saveSettings(SettingsData.fromJson({ owner: s.owner, solvaneMode }));
    await s.settings.fetchSettings({ forceRefresh: true });
  };
  return { s, ui: new FakeComposer(), holds, detecting: detecting.promise, setMode };
}

/** The instance's request log since it was last cleared, as method and path. */
const requestLog = () => inst.control.requests().map((r) => `${r.method} ${r.path}`);

/**
 * Holds one name and one mail address, hence the two entities, NAME and EMAIL, that the masking
 * tests expect.
 */
const TEXT = 'Mail Alice Martin at alice@example.test';

describe('the composer send', () => {
  it('with masking off: no detection, the message goes and the composer empties', async () => {
    const { s, ui, setMode } = await session();
    await setMode('disabled');
    inst.control.clearRequests();

    // The padding must not reach the model: the last message of the chat request is compared with
    // the bare text.
    await s.controller.sendComposerText(`  ${TEXT}  `, ui);
    await settled(s.controller);

    expect(ui.composer).toEqual(['started', 'sent']);
    expect(ui.previews).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    const log = requestLog();
    expect(log).not.toContain('POST /api/solvane/encrypt');
    expect(log.indexOf('POST /api/chat')).toBeGreaterThan(-1);
    const [body] = chatRequests(inst);
    expect((body?.['messages'] as { content: string }[]).at(-1)?.content).toBe(TEXT);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    // The key itself must be absent, so a record stored as null would fail here too.
    expect(stored?.messages[0]?.entry).not.toHaveProperty('solvaneMetadata');
    s.controller.dispose();
  });

  it('an empty text does nothing at all', async () => {
    const { s, ui } = await session();
    inst.control.clearRequests();
    await s.controller.sendComposerText('   ', ui);
    // Not even 'started' is noted: blank text is turned away before the composer hears of a send.
    expect(ui.composer).toEqual([]);
    expect(requestLog()).toEqual([]);
    s.controller.dispose();
  });

  // The second column lists the types the preview showed. In auto mode it is empty although the
  // same record is stored, since nothing is put to the user.
  it.each([
    ['preview', ['NAME', 'EMAIL']],
    ['auto', []],
  ])(
    'with masking "%s" and personal data found: detection first, the record goes with the message',
    async (mode, previewed) => {
      const { s, ui, setMode } = await session();
      await setMode(mode);
      inst.control.clearRequests();

      await s.controller.sendComposerText(TEXT, ui);
      await settled(s.controller);

      expect(ui.previews.flatMap((p: UserSolvaneMetadata) => p.types)).toEqual(previewed);
      expect(ui.composer).toEqual(['started', 'sent']);
      const log = requestLog();
      const detection = log.indexOf('POST /api/solvane/encrypt');
      // Needed before the order check: a missing detection gives -1, and a chat request at index 0
      // would then pass as coming after it.
      expect(detection).toBeGreaterThan(-1);
      expect(log.indexOf('POST /api/chat')).toBeGreaterThan(detection);
      const stored = await storedConversation(inst, s.controller.conversationId!);
      expect(stored?.messages[0]?.text).toBe(TEXT);
      expect(stored?.messages[0]?.entry['solvaneMetadata']).toMatchObject({
        entitiesDetected: 2,
        types: ['NAME', 'EMAIL'],
      });
      s.controller.dispose();
    },
  );

  it('a cancelled preview sends nothing and hands the composer back', async () => {
    const { s, ui, setMode } = await session();
    await setMode('preview');
    ui.previewAnswer = 'cancel';
    await s.controller.sendComposerText(TEXT, ui);
    expect(ui.composer).toEqual(['started', 'cancelled']);
    expect(chatRequests(inst)).toEqual([]);
    // No conversation may be created before the preview is answered, or a cancel would leave an
    // empty one open.
    expect(s.controller.conversationId).toBeNull();
    s.controller.dispose();
  });

  it('a failed settings read shows the error dialog, keeps the text, and its retry sends', async () => {
    const { s, ui, setMode } = await session();
    await setMode('disabled');
    // Read from the server, whose connection drops.
    SettingsApiService.clearCache();
    // Limited to one request, so the first read fails and the retry further down can get through.
    inst.control.addFault({ method: 'GET', path: '/api/storage', action: 'drop', count: 1 });

    await s.controller.sendComposerText(TEXT, ui);

    expect(ui.dialogs.map((d) => d.error.type)).toEqual([ChatErrorType.connectionError]);
    // Neither 'sent' nor 'cancelled' follows, unlike a cancelled preview: the send stays open to
    // the dialog's retry.
    expect(ui.composer).toEqual(['started']);
    expect(chatRequests(inst)).toEqual([]);
    expect(s.controller.conversationId).toBeNull();

    ui.dialogs[0]!.retry();
    // The retry hands back no promise to await here, so the test waits for its effect on the
    // composer before it lets the answer settle.
    await until(s.controller, () => ui.composer.includes('sent'));
    await settled(s.controller);
    // The second 'started' shows that the retry goes through the send from its beginning.
    expect(ui.composer).toEqual(['started', 'started', 'sent']);
    expect(chatRequests(inst)).toHaveLength(1);
    s.controller.dispose();
  });

  describe('without a connection', () => {
    it('a device that knows it is offline sends nothing, asks nothing, says why and keeps the text', async () => {
      const s = await startChatSession(inst, transport, {
        deps: {
          connectivity: {
            // Connectivity stub that never reports a restored connection; `listen` returns an
            // unsubscribe function that does nothing.
            initialize: async () => undefined,
            onConnectionRestored: { listen: () => () => undefined },
            isDisconnected: true,
          },
        },
      });
      inst.control.clearRequests();
      const ui = new FakeComposer();

      await s.controller.sendComposerText(TEXT, ui);

      expect(requestLog()).toEqual([]);
      expect(ui.snackBars).toEqual([{ text: 'chat.noConnection', tone: 'error' }]);
      expect([ui.unmaskedQuestions, ui.previews, ui.dialogs]).toEqual([[], [], []]);
      // 'cancelled' comes without a 'started' before it: the refusal happens before the send is
      // announced.
      expect(ui.composer).toEqual(['cancelled']);
      s.controller.dispose();
    });

    it.each(['preview', 'auto'])(
      'with masking "%s", a detection that cannot connect: nobody asked, nothing sent; the next try goes',
      async (mode) => {
        const { s, ui, setMode } = await session();
        await setMode(mode);
        // Set to agree, so that a question wrongly asked would let the message out instead of
        // being hidden by a refusal.
        ui.sendUnmasked = true;
        inst.control.addFault({ path: '/api/solvane/encrypt', action: 'drop', count: 1 });
        inst.control.clearRequests();

        await s.controller.sendComposerText(TEXT, ui);
        // Waits for queued saves, so a conversation stored by mistake would already be in the log
        // compared next.
        await s.controller.flushSaves();

        expect(requestLog()).toEqual(['POST /api/solvane/encrypt']);
        expect(ui.unmaskedQuestions).toEqual([]);
        expect(ui.snackBars).toEqual([{ text: 'chat.noConnection', tone: 'error' }]);
        expect(ui.composer).toEqual(['started', 'cancelled']);
        expect(s.controller.conversationId).toBeNull();

        // Back online, the same text goes, checked.
        await s.controller.sendComposerText(TEXT, ui);
        await settled(s.controller);
        // The list runs over both tries: the first ends in 'cancelled', the second in 'sent'.
        expect(ui.composer).toEqual(['started', 'cancelled', 'started', 'sent']);
        const stored = await storedConversation(inst, s.controller.conversationId!);
        expect(stored?.messages[0]?.text).toBe(TEXT);
        expect(stored?.messages[0]?.entry['solvaneMetadata']).toMatchObject({ entitiesDetected: 2 });
        s.controller.dispose();
      },
    );
  });

  it('a leave during the settings read: no detection, nothing sent, no dialog', async () => {
    const { s, ui, holds, setMode } = await session();
    await setMode('preview');
    // Installs the hold and keeps a non-null handle for releasing it, as the property's own type
    // allows null.
    const read = (holds.settings = deferred<void>());
    inst.control.clearRequests();

    const sending = s.controller.sendComposerText(TEXT, ui);
    // The send is not awaited yet, so the screen goes away while the settings read is still held.
    ui.mounted = false;
    read.resolve();
    await sending;

    expect(requestLog()).toEqual([]);
    // Leaving at this step adds no 'cancelled', whereas leaving during the detection, as in the
    // next two tests, does.
    expect(ui.composer).toEqual(['started']);
    expect(ui.previews).toEqual([]);
    s.controller.dispose();
  });

  it('a leave while detection finds personal data: nothing sent, nobody asked, the text stays', async () => {
    const { s, ui, holds, detecting, setMode } = await session();
    await setMode('preview');
    const detection = (holds.detection = deferred<void>());
    inst.control.clearRequests();

    const sending = s.controller.sendComposerText(TEXT, ui);
    // Makes sure the send is past the settings read and inside the detection before the screen
    // goes away.
    await detecting;
    ui.mounted = false;
    detection.resolve();
    await sending;
    await s.controller.flushSaves();

    expect(requestLog()).toEqual(['POST /api/solvane/encrypt']);
    expect(chatRequests(inst)).toEqual([]);
    expect(ui.previews).toEqual([]);
    expect(ui.composer).toEqual(['started', 'cancelled']);
    expect(s.controller.conversationId).toBeNull();
    s.controller.dispose();
  });

  it('a leave while a failing detection runs: nothing sent, nobody asked, no dialog', async () => {
    const { s, ui, holds, detecting, setMode } = await session();
    await setMode('preview');
    ui.sendUnmasked = true;
    const detection = (holds.detection = deferred<void>());
    // Here the detection gets an error response, not a dropped connection. The fault is added
    // before the log is cleared, so the test relies on the clearing to leave faults in place.
    inst.control.addFault({ path: '/api/solvane/encrypt', action: 'fail', status: 503 });
    inst.control.clearRequests();

    const sending = s.controller.sendComposerText(TEXT, ui);
    await detecting;
    ui.mounted = false;
    detection.resolve();
    await sending;
    await s.controller.flushSaves();

    // The detection, and nothing after it: no chat request, no conversation stored.
    expect(requestLog()).toEqual(['POST /api/solvane/encrypt']);
    expect(ui.unmaskedQuestions).toEqual([]);
    expect(ui.previews).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    expect(ui.composer).toEqual(['started', 'cancelled']);
    expect(s.controller.conversationId).toBeNull();
    s.controller.dispose();
  });
});

describe('an edited message', () => {
  // The record's start positions count from zero in this text: 'Call ' takes 0 to 4, so the name
  // starts at 5; it ends at 13, ' on ' takes 14 to 17, and the number starts at 18.
  const EDITED = 'Call Bob Stone on +44 20 7946 0958';

  /** A conversation whose one question went with its masking record, then the edit of it. */
  async function editAfterMaskedSend(editMode: string, previewAnswer: 'confirm' | 'cancel' = 'confirm') {
    const env = await session();
    const { s, ui, setMode } = env;
    // The first send runs in preview mode whatever mode the edit will use, so the old question has
    // a record that the edit must replace or drop.
    await setMode('preview');
    await s.controller.sendComposerText(TEXT, ui);
    await settled(s.controller);
    await setMode(editMode);
    // Set only after the first send has settled, so a 'cancel' meets the preview of the edit
    // alone.
    ui.previewAnswer = previewAnswer;
    // Emptied in place, along with the request log, so that what is counted afterwards belongs to
    // the edit.
    ui.previews.length = 0;
    inst.control.clearRequests();
    const question = s.controller.getSnapshot().messages.find((m) => m instanceof UserMessage) as UserMessage;
    await s.controller.editUserMessage(question, EDITED, ui);
    await settled(s.controller);
    const detections = inst.control
      .requests({ path: '/api/solvane/encrypt' })
      .map((r) => (JSON.parse(r.body ?? '{}') as { text: string }).text);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    return { ...env, detections, stored };
  }

  it.each([
    ['preview', ['NAME', 'PHONE'], [EDITED]],
    ['auto', [], [EDITED]],
  ])(
    'with masking "%s": the edited text is checked and its own record replaces the old one',
    async (mode, previewed, detected) => {
      const { s, ui, detections, stored } = await editAfterMaskedSend(mode);

      expect(detections).toEqual(detected);
      expect(ui.previews.flatMap((p: UserSolvaneMetadata) => p.types)).toEqual(previewed);
      expect((chatRequests(inst).at(-1)?.['messages'] as { content: string }[]).at(-1)?.content).toBe(EDITED);
      // Two messages, not four: the edited question and its answer take the place of the old pair.
      expect(stored?.messages.map((m) => m.text)).toEqual([EDITED, answerTo(EDITED)]);
      const record = stored?.messages[0]?.entry['solvaneMetadata'] as Record<string, unknown>;
      expect(record).toMatchObject({ entitiesDetected: 2, types: ['NAME', 'PHONE'] });
      expect(
        (record['entities'] as { text: string; startPos: number }[]).map((e) => [e.text, e.startPos]),
      ).toEqual([
        ['Bob Stone', 5],
        ['+44 20 7946 0958', 18],
      ]);
      s.controller.dispose();
    },
  );

  it('with masking off: no detection, and the old record does not go with the new text', async () => {
    const { s, detections, stored } = await editAfterMaskedSend('disabled');
    expect(detections).toEqual([]);
    expect(stored?.messages.map((m) => m.text)).toEqual([EDITED, answerTo(EDITED)]);
    expect(stored?.messages[0]?.entry).not.toHaveProperty('solvaneMetadata');
    s.controller.dispose();
  });

  it('a cancelled preview of the edit sends nothing and keeps the conversation as it was', async () => {
    const { s, ui, detections, stored } = await editAfterMaskedSend('preview', 'cancel');
    expect(detections).toEqual([EDITED]);
    // Proves the preview was shown, so the missing chat request comes from the cancel and not from
    // an edit that stopped earlier.
    expect(ui.previews).toHaveLength(1);
    expect(chatRequests(inst)).toEqual([]);
    expect(stored?.messages.map((m) => m.text)).toEqual([TEXT, answerTo(TEXT)]);
    // The copy in memory is checked as well as the stored one, since an edit could change the open
    // conversation without saving it.
    expect(s.controller.getSnapshot().messages.map((m) => m.text)).toEqual([TEXT, answerTo(TEXT)]);
    s.controller.dispose();
  });
});

/*
 * Drives the chat controller through whole sends against a test instance and compares three views
 * of each: the request the chat route received, the conversation as stored, and the controller's
 * own state. A send resolves before its answer is complete, so the tests wait with `settled`
 * before reading what was stored. The later groups cover refusals, which resolve with `sent:
 * false`, failures, which reject, and the plugins left out at the strictest privacy level.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerTo,
  chatRequests,
  seedModels,
  settled,
  startChatSession,
  storedConversation,
  unlockedEncryption,
  until,
} from '../../../test-support/chat_controller_support';
import { titleFor } from '../../../test-instance/routes/chat_simulator';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { claimsOf } from '../../../test-instance/test_support';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { UploadApiService } from '../../clients/composer/upload_api_service';
import { NavigationChangeType } from '../app/navigation_provider';
import { utf8Encode } from '../../records/utils/base64';
import { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { SettingsData } from '../../records/settings/settings_data';
import { SelectedFile, UploadRequest } from '../../records/composer/upload_models';
import type { HttpTransport } from '../../platform/http';
import type { ChatController } from './chat_controller';
import { SendPreparationError } from './chat_answer_parts';

let inst: TestInstance;
let transport: HttpTransport;

/**
 * Anchored at both ends, so a text passes when the whole of it is one base64 block inside the
 * marker; any readable text around it fails the match.
 */
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;
/** A record's JSON form as the server received it. */
const plain = (record: { toJson(): unknown }): unknown => JSON.parse(JSON.stringify(record.toJson()));
const gpt41 = () => seedModels().find((m) => m.id === 'gpt-4.1')!;

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport } = instance);
});

describe('sending against the test instance (no view attached)', () => {
  it('sends the first message of a new chat as documented, then completes, titles and saves it', async () => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    // The expected name is read from a token the instance issues, so the check on the
    // `%%Firstname%%` placeholder does not hard-code it.
    const givenName = String(claimsOf(inst.control.issueSession({}).id_token)['given_name']);
    // One priming entry is enabled and one is not; the expected priming text below contains the
    // first alone, which proves the disabled one is skipped.
    await s.settings.saveSettings(
      SettingsData.fromJson({
        owner: s.owner,
        sessionPriming: true,
        primingData: [
          { id: 'p1', enabled: true, userInput: 'Call me %%Firstname%%', assistantResponse: 'Sure' },
          { id: 'p2', enabled: false, userInput: 'Not this one' },
        ],
      }),
    );
    // Shares the session's storage and transport, so the files are uploaded to the same instance
    // that later receives the chat request.
    const uploads = new UploadApiService({ storage: s.storage, transport });
    const notes = await uploads.uploadFile(
      new UploadRequest({
        fileContent: new SelectedFile({
          filename: 'notes.txt',
          size: 13,
          bytes: utf8Encode('Harbour notes'),
        }).toBase64(),
        filename: 'notes.txt',
      }),
    );
    // Seven bytes, matching the `size: 7` given below; the same array is handed to the controller
    // as the image's bytes.
    const photoBytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const photo = await uploads.uploadFile(
      new UploadRequest({
        fileContent: new SelectedFile({ filename: 'p.png', size: 7, bytes: photoBytes }).toBase64(),
        filename: 'p.png',
      }),
    );
    c.addUploadedFile(notes);
    c.addUploadedFile(photo, { imageBytes: photoBytes });
    c.updateTemporaryTemperature(0.9);
    const notices: string[] = [];
    // Registered before the send, because the creation notice is raised while the send is running
    // and would otherwise be missed.
    s.navigation.addListener(() =>
      notices.push(`${s.navigation.lastChangeType}:${s.navigation.updatedTitle}`),
    );
    const masking = new UserSolvaneMetadata({ entitiesDetected: 1, types: ['LOCATION'] });

    // The spaces around the text are deliberate: the request, the stored message and the title are
    // all expected to be built from the trimmed text.
    expect((await c.sendMessage('  Where is the harbour?  ', s.ui, { solvaneMetadata: masking })).sent).toBe(
      true,
    );
    await settled(c);

    const id = c.conversationId!;
    // Expected twice in the request: alone as the message's `primingContent`, and after the
    // model's own prompt and a blank line in `prompt`.
    const priming =
      `<Additional User Instructions>Call me ${givenName}</Additional User Instructions>\n\n` +
      '<Assistant Response Example>Sure</Assistant Response Example>';
    const [body] = chatRequests(inst);
    // Checks the key order and that no further key is present; `toEqual` below ignores order and
    // would overlook keys holding undefined.
    expect(Object.keys(body ?? {})).toEqual([
      'model',
      'messages',
      'prompt',
      'temperature',
      'proxyConnection',
      'encryption',
      'plugins',
      'knowledgeGrounding',
      'usePolling',
      'conversationId',
    ]);
    expect(body).toEqual({
      model: plain(gpt41()),
      messages: [
        {
          role: 'user',
          content: 'Where is the harbour?',
          primingContent: priming,
          fileContents: [plain(notes), plain(photo)],
        },
      ],
      prompt: `${gpt41().prompt}\n\n${priming}`,
      temperature: 0.9,
      proxyConnection: true,
      encryption: true,
      plugins: [],
      knowledgeGrounding: false,
      usePolling: true,
      conversationId: id,
    });

    const stored = await storedConversation(inst, id);
    expect(stored?.title).toBe(titleFor('Where is the harbour?'));
    const [user, answer] = stored?.messages ?? [];
    expect(stored?.messages.map((m) => m.type)).toEqual(['user', 'assistant']);
    expect(user?.text).toBe('Where is the harbour?');
    // The stored entry has its own shape for files, with names such as `token_count` and
    // `full_text_representation`, while the request carries the upload records under
    // `fileContents`.
    expect(user?.entry['files']).toEqual([
      expect.objectContaining({
        filename: 'notes.txt',
        token_count: notes.metadata.tokenCount,
        full_text_representation: 'Harbour notes',
      }),
      expect.objectContaining({ filename: 'p.png', full_text_representation: photo.text }),
    ]);
    expect(user?.entry['solvaneMetadata']).toMatchObject({ entitiesDetected: 1, types: ['LOCATION'] });
    expect(user?.entry).not.toHaveProperty('fileContents');
    expect(answer?.text).toBe(answerTo('Where is the harbour?'));
    // The stored system prompt is the model's prompt without the priming text, unlike the `prompt`
    // sent in the request. The temperature is the temporary 0.9 set above.
    expect(answer?.entry['modelSettings']).toEqual({
      name: 'gpt-4.1',
      temperature: 0.9,
      systemPrompt: gpt41().prompt,
    });

    // After completion the temporary state must be gone (no stream, no partial reply, no
    // attachments), while navigation points at the new conversation and its title matches the
    // stored one.
    expect({
      streaming: c.isStreaming,
      reply: c.getSnapshot().streamingReply,
      attachments: c.getSnapshot().uploads.files,
      open: s.navigation.currentConversationId,
      title: c.currentDialog?.title,
    }).toEqual({ streaming: false, reply: null, attachments: [], open: id, title: stored?.title });
    // The title is still null at creation; it arrives later with a separate notice.
    expect(notices).toContain(`${NavigationChangeType.conversationCreated}:null`);
    expect(notices).toContain(`${NavigationChangeType.conversationTitleUpdate}:${stored?.title}`);
    expect([s.ui.snackBars, s.ui.dialogs]).toEqual([[], []]);
  });

  it('in an opened conversation the request carries the whole conversation in order', async () => {
    // The prefix makes processed and typed text distinguishable, so each assertion can tell which
    // of the two was used.
    const first = await startChatSession(inst, transport, { processText: (t) => `[r] ${t}` });
    await first.controller.sendMessage('First question', first.ui);
    await settled(first.controller);
    const id = first.controller.conversationId!;

    // Another device opens the stored conversation (one nested chain) and asks on.
    const second = await startChatSession(inst, transport, { processText: (t) => `[r] ${t}` });
    second.navigation.setCurrentConversationId(id);
    second.controller.handleNavigationChange(second.ui);
    // The load must finish before the next send, or the history expected in the request might not
    // be there yet. The helper is a const declared further down, which works because test bodies
    // run after the module has been evaluated.
    await settledLoad(second.controller);
    expect((await second.controller.sendMessage('Second question', second.ui)).sent).toBe(true);
    await settled(second.controller);

    // The processed text is sent, never stored: the opened conversation carries the typed text.
    expect(chatRequests(inst)[1]?.['messages']).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: answerTo('[r] First question') },
      { role: 'user', content: '[r] Second question' },
    ]);
    const stored = await storedConversation(inst, id);
    expect(stored?.messages.map((m) => m.text)).toEqual([
      'First question',
      answerTo('[r] First question'),
      'Second question',
      answerTo('[r] Second question'),
    ]);
    // The title comes from the typed first question and is unchanged by the second one.
    expect(stored?.title).toBe(titleFor('First question'));
  });

  it('with encryption on, every create and save reaches the server encrypted', async () => {
    const encryption = await unlockedEncryption('harbour lights');
    const s = await startChatSession(inst, transport, { encryption });
    await s.controller.sendMessage('Secret harbour', s.ui);
    await settled(s.controller);
    const id = s.controller.conversationId!;

    // Narrowed to dialog writes, because other records can go to the same path and are not what
    // this test is about.
    const storageWrites = inst.control
      .requests({ path: '/api/storage' })
      .filter((r) => r.method === 'POST' && r.query['type'] === 'dialog')
      .map((r) => JSON.parse(r.body ?? '{}') as { title: string });
    // More than one write means at least one save followed the creation. It also keeps the next
    // check meaningful, as `every` is true for an empty list.
    expect(storageWrites.length).toBeGreaterThan(1);
    expect(storageWrites.every((w) => SEALED.test(w.title))).toBe(true);
    const stored = await storedConversation(inst, id);
    expect(stored?.messages.map((m) => SEALED.test(m.text))).toEqual([true, true]);
    // Reading back through the session's own client yields plain text again, so the sealed values
    // are recoverable with the same unlocked encryption.
    const opened = await s.dialogs.fetchDialogDetails(id);
    expect(opened.title).toBe(titleFor('Secret harbour'));
    expect(opened.dialog[0]?.text).toBe('Secret harbour');
  });
});

/** The opened conversation has arrived. */
const settledLoad = (c: ChatController) =>
  until(c, () => !c.getSnapshot().isLoadingConversation && c.currentDialog !== null);

describe('sending refusals and failures', () => {
  it.each<[string, (c: ChatController) => void]>([
    [
      'an attachment is still uploading',
      (c) => {
        c.addUploadPlaceholder({ source: '1_a.pdf', filetype: 'document', filesize: 10 });
        // Progress 0.3 on the entry at index 0 leaves the upload under way.
        c.updateUploadProgress(0, 0.3);
      },
    ],
    [
      'a finished upload still waits for its reply',
      (c) => {
        c.addUploadPlaceholder({ source: '1_a.pdf', filetype: 'document', filesize: 10 });
        // Progress 1 means the bytes are out, but the entry is still a placeholder until the
        // upload's reply replaces it, so full progress alone must not allow a send.
        c.updateUploadProgress(0, 1);
      },
    ],
  ])('refuses to send while %s, and sends no placeholder', async (_name, attach) => {
    const s = await startChatSession(inst, transport);
    attach(s.controller);
    expect((await s.controller.sendMessage('With a file', s.ui)).sent).toBe(false);
    expect([s.controller.isStreaming, chatRequests(inst)]).toEqual([false, []]);
  });

  it('refuses a second send before the first has made its first wait', async () => {
    const s = await startChatSession(inst, transport);
    // Neither call is awaited, so both start in the same turn of the event loop. The second can be
    // refused only if the first marks the controller busy synchronously, before its first await.
    const first = s.controller.sendMessage('Only once', s.ui);
    const second = s.controller.sendMessage('Only once', s.ui);
    expect(await second).toEqual({ sent: false, reason: 'busy' });
    expect((await first).sent).toBe(true);
    await settled(s.controller);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    // One question and one answer are stored, so the refused call left no duplicate.
    expect(stored?.messages.map((m) => m.text)).toEqual(['Only once', answerTo('Only once')]);
  });

  it('a new chat left while its conversation is still being created does not hold up the next one', async () => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    const left = c.sendMessage('Left behind', s.ui);
    // Not awaited either, so the first send is still under way when the chat is left. It must then
    // resolve as `abandoned` and not keep the next send waiting or refused as busy.
    void c.handleNewChat();
    const next = c.sendMessage('Asked in the new chat', s.ui);
    expect(await left).toEqual({ sent: false, reason: 'abandoned' });
    expect((await next).sent).toBe(true);
    await settled(c);

    const stored = await storedConversation(inst, c.conversationId!);
    expect(stored?.messages.map((m) => m.text)).toEqual([
      'Asked in the new chat',
      answerTo('Asked in the new chat', c.selectedModel?.id),
    ]);
  });

  it.each<[string, (c: ChatController) => void, RegExp]>([
    [
      'the conversation cannot be created',
      (c) => {
        // Leaves the earlier conversation, so the next send has to create one and meets the fault.
        // With `count: 1` a later creation succeeds again.
        void c.handleNewChat();
        inst.control.addFault({
          method: 'POST',
          path: '/api/storage',
          action: 'fail',
          status: 500,
          count: 1,
        });
      },
      /^Create dialog failed: 500/,
    ],
    [
      'the settings cannot be read',
      () => {
        // A cached copy of the settings would answer the read and the fault would never be
        // reached.
        SettingsApiService.clearCache();
        inst.control.addFault({ method: 'GET', path: '/api/storage', action: 'fail', status: 503, count: 1 });
      },
      /^An unexpected error occurred: .*Failed to fetch settings/,
    ],
  ])('when %s the caller gets the error and nothing is left behind', async (_name, fault, message) => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    await c.sendMessage('Earlier question', s.ui);
    await settled(c);
    const id = c.conversationId!;
    // Applied after the earlier exchange has settled, so that conversation is complete and can be
    // checked for damage afterwards.
    fault(c);

    const attempt = c.sendMessage('Failing question', s.ui);
    // The promise is kept in a variable so that its message and its class are checked on one
    // rejection, without sending twice.
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toBeInstanceOf(SendPreparationError);
    expect([c.isStreaming, c.getSnapshot().streamingReply]).toEqual([false, null]);
    expect(c.getSnapshot().messages.map((m) => m.text)).not.toContain('Failing question');
    // Still the earlier question and its answer: the failed text was not added to the stored
    // conversation.
    expect((await storedConversation(inst, id))?.messages).toHaveLength(2);

    // A further send must go through, which shows that the failure released the busy state.
    expect((await c.sendMessage('Later question', s.ui)).sent).toBe(true);
    await settled(c);
    const later = await storedConversation(inst, c.conversationId!);
    // The last two messages are compared because the chat may already hold the earlier exchange
    // when the settings read failed, whereas the other case starts a new conversation.
    expect(later?.messages.map((m) => m.text).slice(-2)).toEqual([
      'Later question',
      answerTo('Later question', c.selectedModel?.id),
    ]);
  });
});

describe('the strictest privacy level', () => {
  it('sends no plugins, even ones switched on before', async () => {
    const s = await startChatSession(inst, transport, {
      deps: {
        storage: {
          // `supreme` is returned for the privacy key alone; other keys read as null.
          read: async (key: string) => (key === 'privacy_level' ? 'supreme' : null),
          write: async () => undefined,
        },
      },
    });
    const c = s.controller;
    await s.settings.saveSettings(SettingsData.fromJson({ owner: s.owner, defaultPlugins: ['calculator'] }));
    // The new chat takes up the default plugins just saved, which is how `calculator` comes to be
    // active below.
    await c.handleNewChat();
    const local = c.getAvailableModels()[0]!;
    expect(local.operator).toBe('OpenSource');
    c.handleModelSelected(local);
    // The plugin stays switched on in the options even at this level. The empty list in the
    // request therefore shows that plugins are dropped when sending, not by clearing the user's
    // choice.
    expect(c.getSnapshot().options.activePlugins).toEqual(['calculator']);

    expect((await c.sendMessage('hello', s.ui)).sent).toBe(true);
    await settled(c);
    expect(chatRequests(inst)[0]).toMatchObject({ model: { id: local.id }, plugins: [] });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeUi,
  QUICK_CHAT_TIMING,
  answerTo,
  plainKeys,
  seedModels,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { InstanceClient } from '../../../test-instance/test_support';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import type { GroundingState } from '../../clients/chat/chat_api_service_utils';
import { groundingStateForPhase } from '../../clients/chat/chat_api_service_utils';
import { NavigationProvider } from '../app/navigation_provider';
import { MessageRegenerationService } from '../../services/chat/message_regeneration_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { PieceStream } from '../../records/utils/piece_stream';
import { DialogData } from '../../records/conversations/dialog_data';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { GroundingSources } from '../../records/chat/grounding_sources';
import { SettingsData } from '../../records/settings/settings_data';
import { UploadResponse } from '../../records/composer/upload_models';
import type { HttpTransport } from '../../platform/http';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ChatController } from './chat_controller';
import type { SolvaneDetector } from './chat_controller_deps';
import {
  SolvaneException,
  SolvanePreviewCancelledException,
} from '../../clients/masking/solvane_api_service';

/**
 * Assigned again before each test, so a session must be started inside a test and not while the
 * file loads.
 */
let inst: TestInstance;
let transport: HttpTransport;

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport } = instance);
});

afterEach(() => {
  // The banner test leaves its fake timers installed; left in place, they would stall later tests
  // that wait in real time.
  vi.useRealTimers();
});

/** A stored conversation of one exchange, answered by `modelName` at `temperature`; none without a model. */
async function storeConversation(
  s: ChatSession,
  modelName: string | null,
  temperature = 0.7,
  title = 'Harbour',
) {
  const now = DateTimeValue.now();
  // Three shapes come out. A model name gives a question with its answer, null gives a question
  // with an empty response, and the string 'none' gives an empty dialog, for which the answer
  // built here is dropped.
  const answer = modelName
    ? [
        new AssistantMessage({
          modelSettings: new ModelSettings({ name: modelName, temperature }),
          text: 'Yes.',
        }),
      ]
    : [];
  // Resolves to the new conversation's id, which the tests then navigate to or compare with.
  return s.dialogs.createDialog(
    new DialogData({
      owner: s.owner,
      title,
      lastModifiedTimestamp: now,
      creationTimestamp: now,
      dialog: modelName === 'none' ? [] : [new UserMessage({ text: 'Is it open?', response: answer })],
    }),
  );
}

/**
 * The id goes into the navigation first, because the change handler is not given one. Loading has
 * merely begun when this returns, so callers wait for the dialog or for the failure.
 */
function open(s: ChatSession, id: string) {
  s.navigation.setCurrentConversationId(id);
  s.controller.handleNavigationChange(s.ui);
}

describe('opening a conversation', () => {
  // The columns are the stored model name, the stored temperature, the expected model id and the
  // expected temperature. A retired model falls back to gpt-4.1 but keeps its recorded 0.2, while
  // a question without an answer gives gpt-5.2 and no temperature at all.
  it.each<[string, string | null, number, string, number | null]>([
    ['answered by a catalogue model', 'claude-sonnet-4-20250514', 0.3, 'claude-sonnet-4-20250514', 0.3],
    ['recorded by model name', 'GPT-5.2', 0.4, 'gpt-5.2', 0.4],
    ['answered by a model no longer offered', 'retired-model', 0.2, 'gpt-4.1', 0.2],
    ['without an answer', null, 0, 'gpt-5.2', null],
  ])(
    '%s selects its model and temperature',
    async (_name, modelName, temperature, modelId, conversationTemp) => {
      const s = await startChatSession(inst, transport);
      // A value no row expects: if this earlier choice survived the opening, 0.9 would show up in
      // place of 0.3, 0.4, 0.2 or null.
      s.controller.updateTemporaryTemperature(0.9);
      const id = await storeConversation(s, modelName, temperature);
      open(s, id);
      // Checked with no wait in between: the loading state must be set within the navigation call
      // itself, before any reply can arrive.
      expect(s.controller.getSnapshot().isLoadingConversation).toBe(true);
      await until(s.controller, () => s.controller.currentDialog !== null);
      expect({
        model: s.controller.selectedModel?.id,
        temperature: s.controller.getSnapshot().options.conversationTemperature,
        loading: s.controller.getSnapshot().isLoadingConversation,
        id: s.controller.conversationId,
      }).toEqual({ model: modelId, temperature: conversationTemp, loading: false, id });
    },
  );

  it('a conversation that cannot be loaded gives the snack bar and an empty new chat, from which sending works', async () => {
    const s = await startChatSession(inst, transport);
    open(s, 'no-such-conversation');
    // Waits for the snack bar because the current dialog stays null on this path and could not
    // signal the end.
    await until(s.controller, () => s.ui.snackBars.length > 0);
    expect(s.ui.snackBars[0]?.text).toMatch(
      /^Failed to load conversation: .*Failed to fetch conversation details/,
    );
    // The id that failed must be gone from the controller and from the navigation, or the next
    // send would still be aimed at a conversation that does not exist.
    expect([
      s.controller.conversationId,
      s.controller.currentDialog,
      s.navigation.currentConversationId,
    ]).toEqual([null, null, null]);
    await s.controller.sendMessage('Fresh start', s.ui);
    await settled(s.controller);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    expect(stored?.messages.map((m) => m.text)).toEqual([
      'Fresh start',
      answerTo('Fresh start', s.controller.selectedModel?.id),
    ]);
  });

  it('a new chat takes over the newest empty conversation, lower-case title included', async () => {
    const s = await startChatSession(inst, transport);
    // Two empty conversations are stored, and the newer one carries the lower-case title. If the
    // title match were case-sensitive, the older one would be taken and the id comparison below
    // would fail.
    await storeConversation(s, 'none', 0, 'New Conversation');
    const newest = await storeConversation(s, 'none', 0, 'New conversation');
    void s.controller.handleNewChat();
    await until(s.controller, () => s.controller.conversationId !== null);
    // The controller adopts the reused conversation, but the navigation keeps no selection, so the
    // two ids differ here on purpose.
    expect([s.controller.conversationId, s.navigation.currentConversationId]).toEqual([newest, null]);
    await s.controller.sendMessage('Reused?', s.ui);
    await settled(s.controller);
    // The question must land in the adopted conversation and not in a newly created one.
    expect((await storedConversation(inst, newest))?.messages[0]?.text).toBe('Reused?');
  });
});

describe('the grounding switch', () => {
  it('saves from a fresh copy of the settings, keeping what another device changed meanwhile', async () => {
    const s = await startChatSession(inst, transport);
    // Another device changes the settings after this one loaded them.
    const client = new InstanceClient(inst);
    // The second client signs its requests with a session of its own, apart from the one the chat
    // uses.
    const token = inst.control.issueSession({}).access_token;
    const other = {
      owner: s.owner,
      defaultPlugins: ['calculator'],
      solvaneMode: 'preview',
      futureKey: { a: 1 },
    };
    // Written straight to the server after the session has started, so the settings that session
    // loaded are now out of date.
    await client.send('POST', '/api/storage?type=settings', { token, json: other });

    s.controller.toggleGrounding();
    // The switch shows its new position at once, before the save has gone through.
    expect(s.controller.getSnapshot().grounding.enabled).toBe(true);
    // The toggle gives nothing to wait on, so the server is read again until it matches. A save
    // built from the outdated copy would lose the plugins, the mode or futureKey, and this would
    // then run into its time limit.
    await vi.waitFor(async () => {
      const stored = (await client.send('GET', '/api/storage?type=settings', { token })).json();
      expect(stored).toMatchObject({ ...other, knowledgeGrounding: true });
    });
    await client.close();
  });
});

// ---- with small fakes: no server needed ----

function fakeController(overrides: { chatApi?: ChatApiService; solvane?: SolvaneDetector } = {}) {
  // The controller and the default chat api share this storage, and it is returned so that a test
  // can read what was persisted.
  const storage = new MemorySecureStorage();
  const navigation = new NavigationProvider();
  // Fetching and updating work on this one object: updateSettings hands the change the same
  // settings that fetchSettings returned.
  const settings = SettingsData.fromJson({ owner: 'u' });
  const controller = new ChatController({
    storage,
    lifecycle: new MemoryLifecycle(),
    systemPrompts: { initialize: async () => undefined, getAllSystemPrompts: async () => new Map() },
    modelSettings: {
      initialize: async () => undefined,
      getEffectiveTemperature: (m) => m.defaultTemperature,
      getCustomSystemPrompt: () => undefined,
    },
    appMode: { initialize: async () => undefined, getEffectiveSystemPrompt: async (m) => m.prompt },
    advancedMode: { initialize: async () => undefined, getEffectiveUserMessage: async (t) => t },
    connectivity: {
      // The connection counts as up throughout, and a restored connection is never reported.
      initialize: async () => undefined,
      onConnectionRestored: { listen: () => () => undefined },
      isDisconnected: false,
    },
    models: { fetchModels: async () => seedModels() },
    cache: { getCachedModels: async () => null },
    settings: { fetchSettings: async () => settings, updateSettings: async (change) => change(settings) },
    chatApi: overrides.chatApi ?? new ChatApiService({ storage, timing: QUICK_CHAT_TIMING }),
    dialogs: {
      fetchDialogIndex: async () => [],
      // Opening any conversation fails with this error; the attachments test relies on it for its
      // failed load.
      fetchDialogDetails: () => Promise.reject(new Error('offline')),
      // Every new conversation gets the same id, and saves are accepted and dropped, so these
      // tests cannot judge by stored content.
      createDialog: async () => 'conv-1',
      saveDialog: async () => undefined,
    },
    auth: { getCurrentUserId: async () => 'u', formatPrimingContent: async (t) => t },
    navigation,
    conversationEncryption: { encryptConversationForSave: async (d) => d },
    keys: plainKeys(),
    solvane: overrides.solvane ?? {
      detectEncryptionEntities: async () => null,
      getReplacementId: async () => null,
    },
    regeneration: new MessageRegenerationService(),
    grounding: { cancel: async () => undefined },
  });
  // The controller is returned before initialize. Tests that send or that need the model list call
  // it themselves; the attachment and masking tests go without.
  return { controller, storage, navigation, ui: new FakeUi() };
}

describe('cancelling an answer', () => {
  // Some of these return a promise and some do not, hence the unknown result; awaiting it below
  // covers both.
  it.each<[string, (c: ChatController) => unknown]>([
    ['stop', (c) => c.stopGeneration()],
    ['a new chat', (c) => c.handleNewChat()],
    ['a logout', (c) => c.resetForLogout()],
    ['dispose', (c) => c.dispose()],
  ])('%s aborts the chat request that has not answered yet', async (_name, end) => {
    const signals: AbortSignal[] = [];
    class SilentChat extends ChatApiService {
      override streamChatResponse(...args: Parameters<ChatApiService['streamChatResponse']>) {
        const signal = args[4]?.signal;
        if (signal) signals.push(signal);
        // Never resolves, and rejects just when the signal aborts, like a request whose reply has
        // not begun. If the controller passed no signal, the request would hang and no signal
        // would be recorded.
        return new Promise<PieceStream<string>>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
    }
    const { controller: c, ui } = fakeController({ chatApi: new SilentChat() });
    await c.initialize();
    expect((await c.sendMessage('Anyone?', ui)).sent).toBe(true);
    // A send can report success before its request goes out. Ending the answer earlier would leave
    // no signal to check.
    await until(c, () => signals.length > 0);
    await end(c);
    expect(signals[0]?.aborted).toBe(true);
    // Read right after the ending, without waiting for the answer to settle: the streaming state
    // must already be over.
    expect(c.isStreaming).toBe(false);
    // In the dispose row this is the second call, so disposing twice has to be harmless.
    c.dispose();
  });
});

describe('the grounding banner', () => {
  it('starts at evaluating 0, animates each phase towards its target, and shows complete for 3 s', async () => {
    // Installed before the controller exists, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    let emit: (state: GroundingState) => void = () => undefined;
    class HangingChat extends ChatApiService {
      /**
       * Keeps a way to report phases from outside: the test calls emit whenever it wants the api
       * to announce a new grounding state.
       */
      override async streamChatResponse(): Promise<PieceStream<string>> {
        emit = (state) => this.onGroundingState?.(state);
        // The stream yields no text and ends on abort alone, so the answer is still running while
        // the banner goes through its phases.
        return new PieceStream<string>(
          (_emit, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve())),
        );
      }
    }
    const { controller: c, ui } = fakeController({ chatApi: new HangingChat() });
    await c.initialize();
    c.toggleGrounding();
    const banner = () => [
      c.getSnapshot().grounding.state?.phase ?? null,
      c.getSnapshot().grounding.state?.progress ?? 0,
    ];
    void c.sendMessage('Research it', ui);
    // Advancing by zero lets pending promise steps run without moving the clock, so the banner is
    // seen before its first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual(['evaluating', 0]);

    emit(groundingStateForPhase('researching'));
    // A new phase starts at its own value at once; the animation then runs from 15 to the target
    // of 55.
    expect(banner()).toEqual(['researching', 15]);
    await vi.advanceTimersByTimeAsync(200);
    // One tick: the distance to the target over the 150 ticks of 30 s.
    expect(c.getSnapshot().grounding.state?.progress).toBeCloseTo(15 + 40 / 150, 10);
    // Together with the first tick this makes 151 ticks, one more than the way to the target
    // takes. Progress must stop at exactly 55; without a limit it would reach about 55.27.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(banner()).toEqual(['researching', 55]);

    emit(groundingStateForPhase('complete'));
    expect(banner()).toEqual(['complete', 100]);
    // Both sides of the limit are tested: at 2999 ms the banner is still there, and the next
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(banner()).toEqual(['complete', 100]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.getSnapshot().grounding.state).toBeNull();
    // The hanging stream is still open at this point, and stopping is what ends it.
    await c.stopGeneration();
    c.dispose();
  });
});

/** Every source but the last deselected. */
const onlyPolymarket = (c: ChatController) =>
  GroundingSources.allSourceIds
    .filter((id) => id !== 'polymarket')
    .forEach((id) => c.toggleGroundingSource(id));

describe('per-chat options', () => {
  // After the action come the expected selection in the snapshot and the exact JSON expected in
  // storage, so the order of the sources counts in both.
  it.each<[string, (c: ChatController) => void, string[], string | null]>([
    [
      'deselecting one of several',
      (c) => c.toggleGroundingSource('google_news'),
      ['google_search', 'grok_search', 'perplexity_sonar', 'polymarket'],
      '["google_search","grok_search","perplexity_sonar","polymarket"]',
    ],
    [
      'adding one at the end',
      (c) => {
        // The first call removes the source and the second adds it again. It comes back at the end
        // and not in its old place, because the selection keeps the order of choosing.
        c.toggleGroundingSource('google_news');
        c.toggleGroundingSource('google_news');
      },
      ['google_search', 'grok_search', 'perplexity_sonar', 'polymarket', 'google_news'],
      '["google_search","grok_search","perplexity_sonar","polymarket","google_news"]',
    ],
    [
      'deselecting the last one',
      (c) => {
        // With one source left, toggling it changes nothing, so the selection can never become
        // empty this way.
        onlyPolymarket(c);
        c.toggleGroundingSource('polymarket');
      },
      ['polymarket'],
      '["polymarket"]',
    ],
    [
      'selecting all',
      (c) => {
        // Starting from a single source shows that selecting all restores the catalogue's order,
        // where adding the others one by one would leave polymarket first.
        onlyPolymarket(c);
        c.selectAllGroundingSources();
      },
      GroundingSources.allSourceIds,
      JSON.stringify(GroundingSources.allSourceIds),
    ],
  ])('grounding sources: %s', async (_name, act, selected, stored) => {
    const { controller: c, storage } = fakeController();
    await c.initialize();
    act(c);
    // The actions are not awaited, so pending promise steps get a turn before the state and the
    // storage are read.
    await Promise.resolve();
    expect(c.getSnapshot().grounding.sources).toEqual(selected);
    expect(await storage.read('grounding_selected_sources')).toBe(stored);
    c.dispose();
  });

  // The name goes into the metadata's source, by which the tests below tell the files apart.
  const reply = (name: string) =>
    UploadResponse.fromJson({
      text: `text of ${name}`,
      metadata: {
        source: name,
        filetype: 'document',
        filesize: 1,
        char_count: 1,
        word_count: 1,
        token_count: 1,
      },
    });

  it('attachments: progress below 1 is uploading, 1 is not, positions outside the list are ignored', async () => {
    const { controller: c } = fakeController();
    c.addUploadedFile(reply('a.txt'));
    c.addUploadedFile(reply('b.txt'));
    const view = () =>
      c
        .getSnapshot()
        .uploads.files.map((f) => [f.fileContent.metadata.source, f.isUploading, f.uploadProgress]);
    // Files are addressed by position: 1 is b.txt, and a.txt must stay untouched.
    c.updateUploadProgress(1, 0.3);
    expect([view(), c.hasFilesUploading]).toEqual([
      [
        ['a.txt', false, 0],
        ['b.txt', true, 0.3],
      ],
      true,
    ]);
    c.updateUploadProgress(1, 1);
    // Position 2 is just past the end of a list of two, and -1 below lies before its start. Passed
    // on to an array splice unchecked, -1 would remove the last file.
    c.updateUploadProgress(2, 0.5);
    c.removeUploadedFile(-1);
    expect([view(), c.hasFilesUploading]).toEqual([
      [
        ['a.txt', false, 0],
        ['b.txt', false, 1],
      ],
      false,
    ]);
    // Removal moves the later files up, so b.txt now stands at position 0.
    c.removeUploadedFile(0);
    expect(view()).toEqual([['b.txt', false, 1]]);
    c.dispose();
  });

  it('a new chat empties the attachments; choosing another conversation keeps them, even one that fails to load', async () => {
    const { controller: c, navigation, ui } = fakeController();
    c.addUploadedFile(reply('a.txt'));
    navigation.setCurrentConversationId('other');
    c.handleNavigationChange(ui);
    // Checked before the load has ended, and again below once it has failed: neither step may drop
    // the attachment.
    expect(c.getSnapshot().uploads.files).toHaveLength(1);
    await until(c, () => ui.snackBars.length > 0);
    expect([c.conversationId, c.getSnapshot().uploads.files.length]).toEqual([null, 1]);
    // Not awaited: the attachments must be gone as soon as the call returns.
    void c.handleNewChat();
    expect(c.getSnapshot().uploads.files).toEqual([]);
    c.dispose();
  });
});

describe('the masking check', () => {
  const found = (n: number) => new UserSolvaneMetadata({ entitiesDetected: n });

  // This error and the next carry the same message and differ in the 'connection' argument alone.
  // That argument, not the text, must decide between asking the user and merely telling them.
  const down = () => new SolvaneException('Cannot connect to Solvane encryption service');
  const offline = () => new SolvaneException('Cannot connect to Solvane encryption service', 'connection');
  // The columns are the mode, what detection returns or throws, the user's answer and the expected
  // outcome. The outcome is a joined summary: a confirmed preview with two entities reads 'result
  // 2, preview'.
  it.each<[string, string, UserSolvaneMetadata | Error | null, 'confirm' | 'cancel', string]>([
    ['disabled: nothing is asked', 'disabled', found(2), 'confirm', 'none, no detection'],
    ['auto: the result as it is, even without entities', 'auto', found(0), 'confirm', 'result 0, no preview'],
    ['preview without entities: nothing to show', 'preview', found(0), 'confirm', 'none, no preview'],
    ['preview confirmed', 'preview', found(2), 'confirm', 'result 2, preview'],
    ['preview cancelled', 'preview', found(2), 'cancel', 'cancelled, preview'],
    [
      'preview, detection failing, declined: not sent',
      'preview',
      down(),
      'cancel',
      'cancelled, no preview, asked',
    ],
    ['auto, detection failing, declined: not sent', 'auto', down(), 'cancel', 'cancelled, no preview, asked'],
    [
      'preview, detection failing, accepted: sent unmasked',
      'preview',
      down(),
      'confirm',
      'none, no preview, asked',
    ],
    [
      'auto, detection failing, accepted: sent unmasked',
      'auto',
      down(),
      'confirm',
      'none, no preview, asked',
    ],
    // Offline nothing could go, masked or not: the user hears why, and is offered nothing.
    [
      'preview, no connection: not sent, nobody asked',
      'preview',
      offline(),
      'confirm',
      'cancelled, no preview, told offline',
    ],
    [
      'auto, no connection: not sent, nobody asked',
      'auto',
      offline(),
      'confirm',
      'cancelled, no preview, told offline',
    ],
  ])('%s', async (_name, mode, detected, answer, outcome) => {
    const detect = vi.fn(async () => {
      if (detected instanceof Error) throw detected;
      return detected;
    });
    const { controller: c, ui } = fakeController({
      solvane: { detectEncryptionEntities: detect, getReplacementId: async () => null },
    });
    // One answer serves both questions the screen may ask: whether to accept the preview, and
    // whether to send unmasked after a failed detection.
    ui.previewAnswer = answer;
    ui.sendUnmasked = answer === 'confirm';
    let result: string;
    try {
      const r = await c.detectAndPreviewSolvane('Call Dana', mode, ui);
      // A null result means the text goes out without masking data. A result with zero entities is
      // still an object, so it reads 'result 0' and not 'none'.
      result = r ? `result ${r.entitiesDetected}` : 'none';
    } catch (e) {
      // Not sending is signalled by this exception and not by a return value. Any other error
      // becomes 'failed', which no row expects.
      result = e instanceof SolvanePreviewCancelledException ? 'cancelled' : 'failed';
    }
    const parts = [result];
    // Without a detection call there is nothing to preview, so one entry covers both.
    if (detect.mock.calls.length === 0) parts.push('no detection');
    else parts.push(ui.previews.length > 0 ? 'preview' : 'no preview');
    // The user must be asked exactly once, with the reason for the failure in the question.
    if (ui.unmaskedQuestions.length > 0) {
      expect(ui.unmaskedQuestions).toEqual([
        'Solvane detection failed: Cannot connect to Solvane encryption service',
      ]);
      parts.push('asked');
    }
    if (ui.snackBars.length > 0) {
      expect(ui.snackBars).toEqual([{ text: 'chat.noConnection', tone: 'error' }]);
      parts.push('told offline');
    }
    expect(parts.join(', ')).toBe(outcome);
    c.dispose();
  });

  it('a screen that cannot ask, or is gone, sends nothing unmasked', async () => {
    const detect = vi.fn(() => Promise.reject(down()));
    const { controller: c, ui } = fakeController({
      solvane: { detectEncryptionEntities: detect, getReplacementId: async () => null },
    });
    // A screen without the method that asks about sending unmasked. The borrowed methods are bound
    // so that they still record on the fake screen.
    const silent = {
      mounted: true,
      showSnackBar: ui.showSnackBar.bind(ui),
      showErrorDialog: ui.showErrorDialog.bind(ui),
      showSolvanePreview: ui.showSolvanePreview.bind(ui),
    };
    await expect(c.detectAndPreviewSolvane('a@b.co', 'preview', silent)).rejects.toBeInstanceOf(
      SolvanePreviewCancelledException,
    );
    // This screen would agree if asked, but it is no longer mounted, so its consent must not
    // count.
    ui.sendUnmasked = true;
    ui.mounted = false;
    await expect(c.detectAndPreviewSolvane('a@b.co', 'auto', ui)).rejects.toBeInstanceOf(
      SolvanePreviewCancelledException,
    );
    // Covers both attempts: the refusal came without the question ever being put.
    expect(ui.unmaskedQuestions).toEqual([]);
    c.dispose();
  });
});

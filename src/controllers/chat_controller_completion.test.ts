/*
 * Runs a chat controller session against a test server instance and judges how an answer ends
 * mainly by the conversation stored there, not only by what the controller shows. A test scripts a
 * fault or an odd ending, sends a question, waits for the controller to settle and then reads the
 * stored messages. A faulted answer has to be either whole or a true beginning of the whole text
 * plus an error line, and the next send has to work. The session variables are filled before each
 * test, and the fault table at the end feeds one shared test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QUICK_CHAT_TIMING,
  answerTo,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../test-support/chat_controller_support';
import type { ChatSession, StoredMessage } from '../../test-support/chat_controller_support';
import type { ChatControl } from '../../test-instance/routes/chat_control';
import type { TestInstance } from '../../test-instance/server';
import { withChatInstance } from '../../test-support/vitest_instance';
import { ChatApiService } from '../core/api/chat_api_service';
import { EmptyAnswerException } from '../core/api/chat_polling';
import { PieceStream } from '../core/utils/piece_stream';
import { ModelSettings } from '../models/dialog_message_records';
import { AssistantMessage } from '../models/dialog_messages';
import type { HttpTransport } from '../platform/http';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport, chat } = instance);
});

afterEach(() => {
  // Restores the real clock even when a test fails while Date is still faked; otherwise the faked
  // time would leak into the next test.
  vi.useRealTimers();
});

/**
 * Separates the received text from the error. An answer that failed before any text has no blank
 * lines in front and starts directly with "Error: ".
 */
const ERROR_LINE = '\n\nError: ';

/** The answer stored after `question`: the whole answer, or what had arrived and its error line. */
function expectWholeOrPartialWithError(messages: StoredMessage[], question: string, modelId: string) {
  // The last match counts, because a retry stores the same question a second time.
  const at = messages.findLastIndex((m) => m.type === 'user' && m.text === question);
  expect(at).toBeGreaterThanOrEqual(0);
  const answer = messages[at + 1];
  expect(answer?.type).toBe('assistant');
  const whole = answerTo(question, modelId);
  const text = answer?.text ?? '';
  if (text === whole) return 'whole';
  // The cut is where the received text ends: 0 when nothing arrived, otherwise the position of the
  // error line. With neither present indexOf gives -1, and the next check fails.
  const cut = text.startsWith('Error: ') ? 0 : text.indexOf(ERROR_LINE);
  expect(cut).toBeGreaterThanOrEqual(0);
  // What was kept must be an exact beginning of the full answer, so a lost, repeated or reordered
  // piece fails here.
  expect(whole.startsWith(text.slice(0, cut))).toBe(true);
  return 'partial';
}

/** Asks once more after a fault: the send is not blocked and its answer is stored whole. */
async function expectNextSendWorks(s: ChatSession) {
  expect(s.controller.isStreaming).toBe(false);
  expect((await s.controller.sendMessage('After the fault', s.ui)).sent).toBe(true);
  await settled(s.controller);
  const stored = await storedConversation(inst, s.controller.conversationId!);
  // Only the last two messages are compared, since the number stored before them differs from
  // caller to caller.
  expect(stored?.messages.slice(-2).map((m) => m.text)).toEqual([
    'After the fault',
    answerTo('After the fault', s.controller.selectedModel?.id),
  ]);
}

describe('a failed answer', () => {
  it('keeps what arrived with its error, is saved so, and its retry asks again below it', async () => {
    const s = await startChatSession(inst, transport);
    chat.script({ cutAfterBytes: 30 });
    expect((await s.controller.sendMessage('Cut me off', s.ui)).sent).toBe(true);
    await settled(s.controller);

    const id = s.controller.conversationId!;
    const stored = await storedConversation(inst, id);
    expect(expectWholeOrPartialWithError(stored?.messages ?? [], 'Cut me off', 'gpt-4.1')).toBe('partial');
    const [dialog] = s.ui.dialogs;
    // failAnswer uses one parsed error for both the note in the answer and the dialog, so the two
    // texts have to agree.
    expect(stored?.messages[1]?.text.endsWith(`Error: ${dialog?.error.message}`)).toBe(true);
    expect(s.controller.currentDialog?.dialog.at(-1)?.text).toBe(stored?.messages[1]?.text);

    // The retry sends the last user message again without removing the failed exchange, which is
    // why four messages are expected below.
    dialog?.retry();
    await settled(s.controller);
    const after = await storedConversation(inst, id);
    expect(after?.messages.map((m) => m.text)).toEqual([
      'Cut me off',
      stored?.messages[1]?.text,
      'Cut me off',
      answerTo('Cut me off'),
    ]);
  });

  it.each<
    [string, { text: string; mode?: 'stream' | 'handoff'; ending?: 'vanish'; endAfterPieces?: number }]
  >([
    ['an empty plain stream', { text: '' }],
    ['a hand-off that completes without text', { text: '', mode: 'handoff' }],
    [
      'a hand-off that vanishes before any text',
      { text: 'never seen', mode: 'handoff', ending: 'vanish', endAfterPieces: 0 },
    ],
  ])('%s ends as an error answer, never as an empty one', async (_name, script) => {
    const s = await startChatSession(inst, transport);
    chat.script(script);
    await s.controller.sendMessage('Anyone there?', s.ui);
    await settled(s.controller);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    expect(stored?.messages.map((m) => m.type)).toEqual(['user', 'assistant']);
    // Anchored at the start, so no blank lines may precede the error, and a reason must follow it.
    expect(stored?.messages[1]?.text).toMatch(/^Error: \S/);
    await expectNextSendWorks(s);
  });

  it('an answer that arrived empty is taken from the stored conversation when the server saved it', async () => {
    // The chat service is built before the session exists, so it reaches the session through this
    // holder, which must be filled before the first send.
    const session: { current?: ChatSession } = {};
    class ServerSavedChat extends ChatApiService {
      override async streamChatResponse(): Promise<PieceStream<string>> {
        // The server finished the answer and stored it with the conversation; the client saw none of it.
        const c = session.current!.controller;
        const id = c.conversationId!;
        const document = c.currentDialog!;
        // The streaming reply is left out by identity, so the stored conversation ends with the
        // server's answer directly after the question.
        const answered = document.copyWith({
          dialog: [
            ...c.snapshot.messages.filter((m) => m !== c.snapshot.streamingReply),
            new AssistantMessage({
              modelSettings: new ModelSettings({ name: 'gpt-4.1' }),
              text: 'Saved by the server',
            }),
          ],
        });
        // The save must be finished before the stream fails: the failure makes the controller
        // fetch the stored conversation, and without an answer there it would write an error
        // answer.
        await session.current!.dialogs.saveDialog(answered, id);
        // This error type leads to the lookup in the stored conversation; another error would go
        // straight to the error answer and its dialog.
        return PieceStream.failed(new EmptyAnswerException());
      }
    }
    const s = await startChatSession(inst, transport, {
      deps: { chatApi: new ServerSavedChat({ timing: QUICK_CHAT_TIMING }) },
    });
    session.current = s;
    await s.controller.sendMessage('Did it arrive?', s.ui);
    await settled(s.controller);
    expect(s.controller.snapshot.messages.map((m) => m.text)).toEqual([
      'Did it arrive?',
      'Saved by the server',
    ]);
    expect(s.ui.dialogs).toEqual([]);
  });
});

describe('grounding', () => {
  it('puts the delivered results on the stored answer and clears the banner', async () => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    // Research results come with a handed-off answer, through its status polls.
    c.handleModelSelected(c.models.find((m) => m.id === 'o3-deep-research')!);
    c.toggleGrounding();
    const phases: string[] = [];
    c.addListener(() => {
      // Listeners also run for unrelated changes, so a phase is recorded only when it differs from
      // the last one. The cleared state has no phase and is checked separately below.
      const phase = c.snapshot.grounding.state?.phase;
      if (phase && phases.at(-1) !== phase) phases.push(phase);
    });
    await c.sendMessage('Research the harbour', s.ui);
    await settled(c);
    expect(phases).toEqual(['evaluating', 'researching', 'thinking', 'complete']);
    expect(c.snapshot.grounding.state).toBeNull();
    const stored = await storedConversation(inst, c.conversationId!);
    expect(stored?.messages[1]?.entry['grounding']).toEqual([
      expect.objectContaining({ information: 'Findings about Research the harbour' }),
    ]);
  });
});

interface FaultRun {
  /**
   * Called after the warm-up exchange, so the fault meets only the question under test.
   */
  arrange: (s: ChatSession) => void;
  /** While the answer runs: what the user or the platform does. */
  during?: (s: ChatSession) => Promise<void>;
  modelId?: string;
  outcome: 'whole' | 'partial';
}

const QUESTION = 'Tell me about the harbour lights';
const answerBytes = new TextEncoder().encode(answerTo(QUESTION)).length;
/**
 * Negative entries count back from the end, fractions are a share of the length, and the rest are
 * plain byte counts. For an answer of 80 bytes, -2 gives 78, 0.25 gives 20 and 7 stays 7.
 */
const CUTS = [0, 1, 2, 7, 13, 0.25, 0.5, 0.75, -2, -1].map((p) =>
  p < 0 ? answerBytes + p : p < 1 ? Math.round(answerBytes * p) : p,
);

/**
 * Waits for some text to show and for the server to finish before hiding the app, so that the
 * status check on resume finds a completed answer.
 */
const hideWhileTheServerFinishes = async (s: ChatSession) => {
  const c = s.controller;
  await until(c, () => (c.snapshot.streamingReply?.text ?? '') !== '');
  await until(c, () => chat.status(s.owner, c.conversationId!)?.status === 'completed');
  // Only Date is faked; timers stay real, so pending waits still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  s.lifecycle.set('paused');
  // Six seconds away passes the resume check, which needs more than 4 whole seconds; 4999 ms would
  // round down to 4 and skip it.
  vi.setSystemTime(Date.now() + 6000);
  s.lifecycle.set('resumed');
  vi.useRealTimers();
};

const runs: [string, FaultRun][] = [
  ...CUTS.map<[string, FaultRun]>((bytes) => [
    `a stream cut after ${bytes} bytes`,
    { arrange: () => chat.script({ cutAfterBytes: bytes }), outcome: 'partial' },
  ]),
  [
    'a 401 in the middle of a session',
    { arrange: () => inst.control.expireAccessTokens(), outcome: 'whole' },
  ],
  ['a 401 answer to the chat request', { arrange: () => chat.reject({ status: 401 }), outcome: 'whole' }],
  [
    'five failing polls',
    { arrange: () => chat.failPolls({ count: 5 }), modelId: 'o3-deep-research', outcome: 'partial' },
  ],
  [
    'a refresh failing',
    {
      arrange: () => {
        inst.control.expireAccessTokens();
        // The first refusal meets the save of the question, the second the chat request.
        inst.control.scriptRefresh({ count: 2, status: 503, body: { error: 'temporarily_unavailable' } });
      },
      outcome: 'partial',
    },
  ],
  [
    'a hidden app during the answer',
    {
      // The stream stalls after 20 bytes, so the rest of the text has to come from the status
      // check on resume.
      arrange: () => chat.script({ stallAfterBytes: 20 }),
      during: hideWhileTheServerFinishes,
      outcome: 'whole',
    },
  ],
];

describe('fault runs, judged by what the server stored', () => {
  it.each(runs)('%s', async (_name, run) => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    const model = c.models.find((m) => m.id === (run.modelId ?? 'gpt-4.1'))!;
    c.handleModelSelected(model);
    // A complete first exchange gives the conversation an id and stored content, so the run can
    // also show that a later fault leaves earlier messages intact.
    await c.sendMessage('Warm up', s.ui);
    await settled(c);

    run.arrange(s);
    // The send counts as sent even when the fault hits the request itself; the failure then
    // appears in the answer.
    expect((await c.sendMessage(QUESTION, s.ui)).sent).toBe(true);
    await run.during?.(s);
    await settled(c);

    const stored = await storedConversation(inst, c.conversationId!);
    expect(stored?.messages.slice(0, 2).map((m) => m.text)).toEqual([
      'Warm up',
      answerTo('Warm up', model.id),
    ]);
    expect(expectWholeOrPartialWithError(stored?.messages ?? [], QUESTION, model.id)).toBe(run.outcome);
    // The error dialog has to appear exactly when the answer is partial; a fault that was
    // recovered from stays unseen by the user.
    expect(s.ui.dialogs.length > 0).toBe(run.outcome === 'partial');
    await expectNextSendWorks(s);
  });
});

/*
 * Checks how the chat controller finishes an answer that fails, arrives empty or carries research
 * results. Most cases script the test server, send a question, wait for the controller to settle
 * and compare the stored conversation with the answer expected for that question. One case
 * replaces the chat service instead, to store an answer the client never receives. The shared
 * helpers sort a stored answer into whole or partial and confirm that a failure does not block the
 * next send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QUICK_CHAT_TIMING,
  answerTo,
  settled,
  startChatSession,
  storedConversation,
} from '../../../test-support/chat_controller_support';
import type { ChatSession, StoredMessage } from '../../../test-support/chat_controller_support';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import { EmptyAnswerException } from '../../clients/chat/chat_polling';
import { PieceStream } from '../../records/utils/piece_stream';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage } from '../../records/conversations/dialog_messages';
import type { HttpTransport } from '../../platform/http';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport, chat } = instance);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Separates received text from the error in a stored answer. When nothing was received, the answer
 * starts directly with 'Error: '.
 */
const ERROR_LINE = '\n\nError: ';

/** The answer stored after `question`: the whole answer, or what had arrived and its error line. */
function expectWholeOrPartialWithError(messages: StoredMessage[], question: string, modelId: string) {
  // The last match counts, since a retry stores the same question a second time.
  const at = messages.findLastIndex((m) => m.type === 'user' && m.text === question);
  expect(at).toBeGreaterThanOrEqual(0);
  const answer = messages[at + 1];
  expect(answer?.type).toBe('assistant');
  const whole = answerTo(question, modelId);
  const text = answer?.text ?? '';
  if (text === whole) return 'whole';
  // Length of the received text. 'Tide\n\nError: x' gives 4, so the whole answer must begin with
  // 'Tide'; 'Error: x' gives 0, and the empty prefix fits any answer. Text without an error line
  // gives -1 and fails the next check.
  const cut = text.startsWith('Error: ') ? 0 : text.indexOf(ERROR_LINE);
  expect(cut).toBeGreaterThanOrEqual(0);
  expect(whole.startsWith(text.slice(0, cut))).toBe(true);
  return 'partial';
}

/** Asks once more after a fault: the send is not blocked and its answer is stored whole. */
async function expectNextSendWorks(s: ChatSession) {
  expect(s.controller.isStreaming).toBe(false);
  expect((await s.controller.sendMessage('After the fault', s.ui)).sent).toBe(true);
  await settled(s.controller);
  const stored = await storedConversation(inst, s.controller.conversationId!);
  // Looks at the last two messages alone, so the failed exchange before them may have any form.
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
    expect(stored?.messages[1]?.text.endsWith(`Error: ${dialog?.error.message}`)).toBe(true);
    // The open conversation and the stored one must agree on the failed answer, error text
    // included.
    expect(s.controller.currentDialog?.dialog.at(-1)?.text).toBe(stored?.messages[1]?.text);

    // The retry returns nothing to await, so `settled` does the waiting. The failed answer stays,
    // and the question and a whole answer are added after it, which makes four messages.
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
    // Anchored at the start, so no other text comes before the error, and the error needs a
    // message that is not blank.
    expect(stored?.messages[1]?.text).toMatch(/^Error: \S/);
    await expectNextSendWorks(s);
  });

  it('an answer that arrived empty is taken from the stored conversation when the server saved it', async () => {
    // Breaks a cycle: the chat service below needs the session, and the session is created with
    // that service. The holder is filled before the send, which is when `streamChatResponse` reads
    // it.
    const session: { current?: ChatSession } = {};
    class ServerSavedChat extends ChatApiService {
      override async streamChatResponse(): Promise<PieceStream<string>> {
        // The server finished the answer and stored it with the conversation; the client saw none of it.
        const c = session.current!.controller;
        const id = c.conversationId!;
        const document = c.currentDialog!;
        // Leaves out the reply still being streamed, so the saved dialog holds the question
        // followed by the server's answer and no unfinished reply between them.
        const answered = document.copyWith({
          dialog: [
            ...c.getSnapshot().messages.filter((m) => m !== c.getSnapshot().streamingReply),
            new AssistantMessage({
              modelSettings: new ModelSettings({ name: 'gpt-4.1' }),
              text: 'Saved by the server',
            }),
          ],
        });
        // Awaited before the failed stream is returned, so the answer is already stored when the
        // controller learns that its own came back empty.
        await session.current!.dialogs.saveDialog(answered, id);
        return PieceStream.failed(new EmptyAnswerException());
      }
    }
    const s = await startChatSession(inst, transport, {
      deps: { chatApi: new ServerSavedChat({ timing: QUICK_CHAT_TIMING }) },
    });
    session.current = s;
    await s.controller.sendMessage('Did it arrive?', s.ui);
    await settled(s.controller);
    expect(s.controller.getSnapshot().messages.map((m) => m.text)).toEqual([
      'Did it arrive?',
      'Saved by the server',
    ]);
    // An answer recovered from storage counts as a success, so the user sees no error dialog.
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
    // Collects the order of phases. Repeated notifications within one phase add nothing, and a
    // cleared state is skipped, so the final reset to null does not show up in the list. The
    // listener is added before the send so that the first phase is not missed.
    const phases: string[] = [];
    c.addListener(() => {
      const phase = c.getSnapshot().grounding.state?.phase;
      if (phase && phases.at(-1) !== phase) phases.push(phase);
    });
    await c.sendMessage('Research the harbour', s.ui);
    await settled(c);
    expect(phases).toEqual(['evaluating', 'researching', 'thinking', 'complete']);
    // The banner state is gone once the answer has settled, although 'complete' was the last phase
    // seen; the results remain on the stored answer.
    expect(c.getSnapshot().grounding.state).toBeNull();
    const stored = await storedConversation(inst, c.conversationId!);
    expect(stored?.messages[1]?.entry['grounding']).toEqual([
      expect.objectContaining({ information: 'Findings about Research the harbour' }),
    ]);
  });
});

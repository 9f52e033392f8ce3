// The window between an answer's end and its title: what a logout, a leave or a stop does to the
// title request and to the chat request still open, judged by the instance's request log (which
// connections the client closed), what it stored and what the conversation list heard.

import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerTo,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import { signInApp } from '../../../test-support/app_session';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import { titleFor } from '../../../test-instance/routes/chat_simulator';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { NavigationChangeType } from '../app/navigation_provider';
import type { HttpTransport } from '../../platform/http';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport, chat } = instance);
});

const QUESTION = 'Tell me about the harbour lights';
const NOTE = '*[Generation was interrupted]*';
const TITLE_PATH = '/api/generate-title';

const logOf = (path: string) => inst.control.requests({ path }).filter((r) => r.method === 'POST');

/** The title requests the instance received, with what they were asked to title. */
const titleRequests = () =>
  logOf(TITLE_PATH).map((r) => ({
    assistantResponse: (JSON.parse(r.body ?? '{}') as { assistantResponse: string }).assistantResponse,
    closedEarly: r.closedEarly,
  }));

/** The titles the conversation list was told of, in order. */
function heardTitles(s: ChatSession): string[] {
  const heard: string[] = [];
  s.navigation.addListener(() => {
    const title = s.navigation.updatedTitle;
    if (s.navigation.lastChangeType === NavigationChangeType.conversationTitleUpdate && title !== null) {
      heard.push(title);
    }
  });
  return heard;
}

/** The next title request waits at the instance for `delayMs` before it is answered. */
const delayTitle = (delayMs: number) => inst.control.addFault({ path: TITLE_PATH, action: 'delay', delayMs });

/** Resolves once the instance has received a request of `path` (the title one is then waiting). */
const received = (s: ChatSession, path: string) => until(s.controller, () => logOf(path).length > 0);

describe('the title wait', () => {
  it.each<[string, (s: ChatSession) => Promise<void>]>([
    [
      'a logout',
      async (s) => {
        s.controller.resetForLogout();
        s.navigation.resetForLogout();
        await signInApp(inst, s.storage);
        await s.controller.initialize();
      },
    ],
    ['a leave to a new chat', (s) => s.controller.handleNewChat()],
  ])('%s during it closes the title request; the list never hears the old title', async (_name, end) => {
    const s = await startChatSession(inst, transport);
    const heard = heardTitles(s);
    // Long enough that a request left open is answered only well after the test has looked.
    delayTitle(2_000);
    await s.controller.sendMessage(QUESTION, s.ui);
    await received(s, TITLE_PATH);
    const id = s.controller.conversationId!;
    await s.controller.flushSaves();

    await end(s);

    await expect.poll(() => titleRequests().map((r) => r.closedEarly)).toEqual([true]);
    await s.controller.flushSaves();
    expect(heard).toEqual([]);
    expect(s.controller.isStreaming).toBe(false);
    // What the next session lists: the conversation with its answer, under its first title.
    const stored = await storedConversation(inst, id);
    expect(stored?.messages.map((m) => m.text)).toEqual([QUESTION, answerTo(QUESTION)]);
    expect(stored?.title).not.toBe(titleFor(QUESTION));
    const rows = await s.dialogs.fetchDialogIndex();
    expect(rows.find((r) => r.id === id)?.title).not.toBe(titleFor(QUESTION));
    s.controller.dispose();
  });
});

describe('stop', () => {
  it('before the first byte closes the chat request at once; what arrives later is not stored', async () => {
    const s = await startChatSession(inst, transport);
    const heard = heardTitles(s);
    // The answer's first byte would come while the title is still awaited.
    chat.script({ firstByteDelayMs: 200 });
    delayTitle(1_000);
    await s.controller.sendMessage(QUESTION, s.ui);
    await received(s, '/api/chat');

    const stopping = s.controller.stopGeneration();
    // Before the title has come back, the chat request is already given up.
    await expect.poll(() => logOf('/api/chat').map((r) => r.closedEarly)).toEqual([true]);
    expect(s.controller.isStreaming).toBe(true);
    await stopping;
    await settled(s.controller);

    const stored = await storedConversation(inst, s.controller.conversationId!);
    expect(stored?.messages.map((m) => m.text)).toEqual([QUESTION, NOTE]);
    expect(titleRequests().map((r) => r.assistantResponse)).toEqual(['Response stopped']);
    expect(stored?.title).toBe(titleFor(QUESTION));
    expect(heard).toEqual([titleFor(QUESTION)]);
    s.controller.dispose();
  });

  it('during a completed answer’s title wait changes nothing: the whole answer, one title', async () => {
    const s = await startChatSession(inst, transport);
    delayTitle(300);
    await s.controller.sendMessage(QUESTION, s.ui);
    await received(s, TITLE_PATH);
    const id = s.controller.conversationId!;

    await s.controller.stopGeneration();
    await s.controller.flushSaves();
    // In the window before the title: the whole answer is stored, without the note.
    expect((await storedConversation(inst, id))?.messages.map((m) => m.text)).toEqual([
      QUESTION,
      answerTo(QUESTION),
    ]);
    await settled(s.controller);

    const stored = await storedConversation(inst, id);
    expect(stored?.messages.map((m) => m.text)).toEqual([QUESTION, answerTo(QUESTION)]);
    expect(stored?.title).toBe(titleFor(QUESTION));
    expect(titleRequests()).toEqual([{ assistantResponse: answerTo(QUESTION), closedEarly: false }]);
    s.controller.dispose();
  });
});

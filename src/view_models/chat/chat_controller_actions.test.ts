/*
 * Drives a chat controller against a test server and checks what stopping, regenerating, editing
 * and returning from the background leave in the stored conversation. A test sends through the
 * session's controller, waits until the answer settles and reads the conversation back with
 * `storedConversation`. The server instance, transport and script control are shared variables,
 * refilled before each test. Tests that interrupt an answer first let the stream stall at a known
 * byte count, because the expected text is computed from that same count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerTo,
  chatRequests,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import type { AnswerScript } from '../../../test-instance/routes/chat_simulator';
import { titleFor } from '../../../test-instance/routes/chat_simulator';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { AssistantMessage } from '../../records/conversations/dialog_messages';
import type { UserMessage } from '../../records/conversations/dialog_messages';
import { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { UploadResponse } from '../../records/composer/upload_models';
import type { HttpTransport } from '../../platform/http';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;

/**
 * Follows the received text of a stopped answer after a blank line. When nothing had been shown,
 * the stored answer is the note alone, hence `NOTE.trimStart()` in that case.
 */
const NOTE = '\n\n*[Generation was interrupted]*';

const instance = withChatInstance();

beforeEach(() => {
  ({ inst, transport, chat } = instance);
});

// A test that fails inside `hide` would otherwise leave the faked Date in place for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The first `bytes` of the answer, as the client has decoded and cleaned them. */
const firstBytes = (question: string, bytes: number) =>
  new TextDecoder().decode(new TextEncoder().encode(answerTo(question)).subarray(0, bytes)).trim();

/** Sends and waits until the stalled stream has delivered all it will and the server has finished. */
async function sendAndStall(s: ChatSession, question: string, script: AnswerScript, shown: string) {
  chat.script(script);
  await s.controller.sendMessage(question, s.ui);
  const c = s.controller;
  // With `shown` empty the text condition holds even before a reply exists, so the wait then
  // depends on the conversation id, which the status lookup below needs.
  await until(c, () => (c.getSnapshot().streamingReply?.text ?? '') === shown && c.conversationId !== null);
  // A 'hang' script leaves the server at 'streaming', so any known status is enough for it.
  // Otherwise the server must have left that state, so that a later check finds a finished or
  // failed answer.
  await until(c, () => {
    const status = chat.status(s.owner, c.conversationId!)?.status;
    return status !== undefined && (status !== 'streaming' || script.ending === 'hang');
  });
}

/**
 * A request without a body parses as an empty object, so the comparison of `assistantResponse`
 * fails rather than the parse.
 */
const titleRequests = () =>
  inst.control
    .requests({ path: '/api/generate-title' })
    .map((r) => JSON.parse(r.body ?? '{}') as { assistantResponse: string });

// Each row gives the script, the text on screen at the stop, the stored answer and the text sent
// for the title. In the second row the 3 received bytes are the leading spaces of '   Too late';
// they trim to '', so the title request carries 'Response stopped' instead.
describe('stop', () => {
  it.each<[string, AnswerScript, string, string, string]>([
    [
      'after some text arrived',
      { stallAfterBytes: 30 },
      firstBytes('Stop me', 30),
      firstBytes('Stop me', 30) + NOTE,
      firstBytes('Stop me', 30),
    ],
    // Only blanks arrive: nothing to show yet.
    [
      'before anything was shown',
      { text: '   Too late', stallAfterBytes: 3 },
      '',
      NOTE.trimStart(),
      'Response stopped',
    ],
  ])(
    '%s keeps everything received with the note, titles and saves',
    async (_name, script, shown, stored, titledWith) => {
      const s = await startChatSession(inst, transport);
      await sendAndStall(s, 'Stop me', script, shown);

      await s.controller.stopGeneration();
      // Storage is read next, so saves still pending have to be written first.
      await s.controller.flushSaves();
      expect(s.controller.isStreaming).toBe(false);
      const saved = await storedConversation(inst, s.controller.conversationId!);
      expect(saved?.messages.map((m) => m.text)).toEqual(['Stop me', stored]);
      expect(saved?.title).toBe(titleFor('Stop me'));
      // Comparing the whole list also proves that a single title request went out, and its text
      // lacks the interruption note.
      expect(titleRequests().map((r) => r.assistantResponse)).toEqual([titledWith]);

      expect((await s.controller.sendMessage('And now?', s.ui)).sent).toBe(true);
      await settled(s.controller);
    },
  );
});

describe('regenerate and edit', () => {
  const attachment = UploadResponse.fromJson({
    text: 'Tide table',
    metadata: {
      source: 'tides.csv',
      filetype: 'document',
      filesize: 10,
      char_count: 10,
      word_count: 2,
      token_count: 3,
    },
  });

  // Six stored messages become four: 'Third' and its answer go, and 'Second' is answered anew.
  it('regenerating the second of three answers sends the same second message again and keeps the first exchange', async () => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    // Masking data on the first message: it survives because the kept messages are not copied anew.
    await c.sendMessage('First', s.ui, { solvaneMetadata: new UserSolvaneMetadata({ entitiesDetected: 1 }) });
    await settled(c);
    c.addUploadedFile(attachment);
    await c.sendMessage('Second', s.ui, {
      solvaneMetadata: new UserSolvaneMetadata({ entitiesDetected: 2 }),
    });
    await settled(c);
    await c.sendMessage('Third', s.ui);
    await settled(c);
    const id = c.conversationId!;
    const before = await storedConversation(inst, id);

    // The filter leaves answers alone, so index 1 is the reply to 'Second', the fourth message of
    // the conversation.
    const second = c
      .getSnapshot()
      .messages.filter((m) => m instanceof AssistantMessage)[1] as AssistantMessage;
    await c.regenerateResponse(second, s.ui);
    await settled(c);

    const lastRequest = chatRequests(inst).at(-1)?.['messages'] as Record<string, unknown>[];
    expect(lastRequest.map((m) => m['content'])).toEqual(['First', answerTo('First'), 'Second']);
    // The JSON round trip gives the expected attachment the form of a parsed request body, for
    // example without undefined fields.
    expect(lastRequest.at(-1)?.['fileContents']).toEqual([
      JSON.parse(JSON.stringify(attachment.toJson())) as unknown,
    ]);
    const after = await storedConversation(inst, id);
    expect(after?.messages.map((m) => m.text)).toEqual([
      'First',
      answerTo('First'),
      'Second',
      answerTo('Second'),
    ]);
    // What follows the kept exchange may link differently now, so `response` is blanked on both
    // sides; the remaining fields must match, masking data included.
    const withoutLinks = (entry: Record<string, unknown> | undefined) => ({ ...entry, response: null });
    expect(after?.messages.slice(0, 2).map((m) => withoutLinks(m.entry))).toEqual(
      before?.messages.slice(0, 2).map((m) => withoutLinks(m.entry)),
    );
    // The count 2 tells this message's masking data from that of the first message, which has 1.
    expect(after?.messages[2]?.entry).toMatchObject({
      files: [expect.objectContaining({ filename: 'tides.csv' })],
      solvaneMetadata: { entitiesDetected: 2 },
    });
  });

  it('a regenerate that ends unsent after another conversation was opened leaves that one open', async () => {
    let hold = false;
    let release: () => void = () => undefined;
    // The Promise executor runs at once, so `release` is the real resolver before anything calls
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await startChatSession(inst, transport, {
      deps: {
        advancedMode: {
          initialize: async () => undefined,
          getEffectiveUserMessage: async (text) => {
            // Sends pass straight through until `hold` is set, so both set-up conversations
            // complete normally and the regenerate is the one that waits here.
            if (hold) await held;
            return text;
          },
        },
      },
    });
    const c = s.controller;
    await c.sendMessage('Other', s.ui);
    await settled(c);
    const other = c.conversationId!;
    const otherTexts = c.getSnapshot().messages.map((m) => m.text);
    void c.handleNewChat();
    await c.sendMessage('First', s.ui);
    await settled(c);
    const answer = c.getSnapshot().messages.find((m) => m instanceof AssistantMessage) as AssistantMessage;

    hold = true;
    // Not awaited, because it stays blocked in `getEffectiveUserMessage` until `release()` is
    // called further down.
    const regenerating = c.regenerateResponse(answer, s.ui);
    s.navigation.setCurrentConversationId(other);
    c.handleNavigationChange(s.ui);
    // The other conversation must be open before the release; otherwise the regenerate could end
    // before the switch and prove nothing about it.
    await until(c, () => !c.getSnapshot().isLoadingConversation && c.currentDialog !== null);
    release();
    await regenerating;

    expect(c.conversationId).toBe(other);
    expect(c.getSnapshot().messages.map((m) => m.text)).toEqual(otherTexts);
  });

  it('editing a message of an opened conversation drops what followed and answers the new text', async () => {
    const first = await startChatSession(inst, transport);
    await first.controller.sendMessage('Harbour', first.ui);
    await settled(first.controller);
    await first.controller.sendMessage('Lighthouse', first.ui);
    await settled(first.controller);
    const id = first.controller.conversationId!;

    // A new session opens the conversation by its id, so the edited message object comes from
    // loading and not from the send that created it.
    const s = await startChatSession(inst, transport);
    s.navigation.setCurrentConversationId(id);
    s.controller.handleNavigationChange(s.ui);
    await until(s.controller, () => s.controller.currentDialog !== null);
    // The second user message sits deep in the opened conversation's chain.
    const target = s.controller.getSnapshot().messages.find((m) => m.text === 'Lighthouse') as UserMessage;

    // The surrounding blanks are trimmed: the request and the stored message both hold 'Lighthouse
    // at night'.
    await s.controller.editUserMessage(target, '  Lighthouse at night ', s.ui);
    await settled(s.controller);

    expect(chatRequests(inst).at(-1)?.['messages']).toEqual([
      { role: 'user', content: 'Harbour' },
      { role: 'assistant', content: answerTo('Harbour') },
      { role: 'user', content: 'Lighthouse at night' },
    ]);
    const stored = await storedConversation(inst, id);
    expect(stored?.messages.map((m) => m.text)).toEqual([
      'Harbour',
      answerTo('Harbour'),
      'Lighthouse at night',
      answerTo('Lighthouse at night'),
    ]);
  });
});

describe('resume', () => {
  const question = 'Answer while I am away';

  /** Hidden for `awayMs`, then back. */
  function hide(s: ChatSession, awayMs: number) {
    // Faking Date alone leaves real timeouts running. The faked clock stands still, so the time
    // between 'paused' and 'resumed' is exactly `awayMs`, which the 5000 ms row needs as it sits
    // on the limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    s.lifecycle.set('paused');
    vi.setSystemTime(Date.now() + awayMs);
    s.lifecycle.set('resumed');
    vi.useRealTimers();
  }

  // The client shows the first 20 bytes in every row. A finished answer replaces them, while a
  // failed one brings the 60 bytes the server had, with a general sentence in place of 'Model
  // overloaded'. In the first and last rows the answer is still streaming afterwards, so the stop
  // in the test body adds the note.
  it.each<[string, number, AnswerScript, 'checked' | 'not checked', string]>([
    [
      'back after 4.5 s: no check',
      4500,
      { stallAfterBytes: 20 },
      'not checked',
      firstBytes(question, 20) + NOTE,
    ],
    ['away 5 s, finished: the whole answer', 5000, { stallAfterBytes: 20 }, 'checked', answerTo(question)],
    [
      'away 6 s, failed: what the server had and the error',
      6000,
      { stallAfterBytes: 20, ending: 'error', endAfterPieces: 12, error: 'Model overloaded' },
      'checked',
      `${firstBytes(question, 60)}\n\nError: An unexpected error occurred. Please try again.`,
    ],
    [
      'away 6 s, still running: the stream goes on',
      6000,
      { stallAfterBytes: 20, ending: 'hang' },
      'checked',
      firstBytes(question, 20) + NOTE,
    ],
  ])('%s', async (_name, awayMs, script, check, answer) => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    await sendAndStall(s, question, script, firstBytes(question, 20));
    // Spied on after the stall, so status requests made during the send do not count.
    const status = vi.spyOn(s.chatApi, 'getStreamingStatus');

    hide(s, awayMs);
    // No await lies between `hide` and this line, so the check has to start synchronously on
    // 'resumed'.
    expect(status.mock.calls.length > 0 ? 'checked' : 'not checked').toBe(check);
    // The check's own continuation runs before this one: it settles the answer or leaves it be.
    if (check === 'checked') await status.mock.results[0]?.value;
    // Still streaming: the user stops it.
    if (c.isStreaming) await c.stopGeneration();
    await settled(c);

    const stored = await storedConversation(inst, c.conversationId!);
    expect(stored?.messages[1]?.text).toBe(answer);
  });
});

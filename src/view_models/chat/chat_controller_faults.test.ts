// Fault runs against the test instance, each judged by what the server stored, on a device without
// encryption and on one with it: the question is kept, the answer is whole or ends in its note or
// error, nothing plain reaches the server of an encrypted account, and the next send works.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QUICK_CHAT_TIMING,
  answerTo,
  encryptedDevice,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession, ChatSessionOptions } from '../../../test-support/chat_controller_support';
import { signInApp } from '../../../test-support/app_session';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import { titleFor } from '../../../test-instance/routes/chat_simulator';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import type { ModelData } from '../../records/catalogue/model_data';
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

const QUESTION = 'Tell me about the harbour lights';
const NOTE = '*[Generation was interrupted]*';
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;
const PASSWORD = 'harbour lights';

/** Title requests wait until the test opens the gate. */
class HeldTitles extends ChatApiService {
  private open: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  asked = false;
  answered = false;

  override async generateTitle(
    ...args: Parameters<ChatApiService['generateTitle']>
  ): ReturnType<ChatApiService['generateTitle']> {
    this.asked = true;
    await this.gate;
    try {
      return await super.generateTitle(...args);
    } finally {
      this.answered = true;
    }
  }

  release(): void {
    this.open();
  }
}

interface Device {
  encrypted: boolean;
  options: () => Promise<ChatSessionOptions>;
}

const devices: Device[] = [
  { encrypted: false, options: async () => ({}) },
  {
    encrypted: true,
    options: async () => ({ encryption: (await encryptedDevice(PASSWORD)).conversations }),
  },
];

/** Every conversation write that reached the server, as sent. */
const dialogWrites = () =>
  inst.control
    .requests({ path: '/api/storage' })
    // A write refused at the door (a 401) has no body in the log.
    .filter((r) => r.method === 'POST' && r.query['type'] === 'dialog' && Boolean(r.body))
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

/** The texts of a written conversation that must never be plain: its title and every message text. */
function sensitiveTexts(document: Record<string, unknown>): string[] {
  const out = [String(document['title'])];
  const walk = (entries: unknown) => {
    for (const entry of (entries as Record<string, unknown>[] | undefined) ?? []) {
      out.push(String(entry['text']));
      walk(entry['response']);
    }
  };
  walk(document['dialog']);
  return out;
}

/** The stored answer after the question: the whole one, or what arrived ended by its note or error. */
function outcomeOf(texts: string[], question: string, modelId: string): 'whole' | 'partial' {
  const at = texts.lastIndexOf(question);
  expect(at).toBeGreaterThanOrEqual(0);
  const text = texts[at + 1] ?? '';
  const whole = answerTo(question, modelId);
  if (text === whole) return 'whole';
  const note = text.endsWith(NOTE) ? text.length - NOTE.length : -1;
  const error = text.startsWith('Error: ') ? 0 : text.indexOf('\n\nError: ');
  const cut = note >= 0 ? note : error;
  expect(cut, `not whole, not ended by a note or error: ${JSON.stringify(text)}`).toBeGreaterThanOrEqual(0);
  expect(whole.startsWith(text.slice(0, cut).trim())).toBe(true);
  return 'partial';
}

/** What the server holds, decrypted by the account's own client. */
async function storedTexts(s: ChatSession, id: string, encrypted: boolean): Promise<string[]> {
  if (!encrypted) return (await storedConversation(inst, id))?.messages.map((m) => m.text) ?? [];
  const sealed = await storedConversation(inst, id);
  expect(sealed?.messages.every((m) => SEALED.test(m.text))).toBe(true);
  const document = await s.dialogs.fetchDialogDetails(id);
  const flat: string[] = [];
  let level = document.dialog;
  while (level.length > 0) {
    for (const m of level) flat.push(m.text);
    level = level.at(-1)?.response ?? [];
  }
  return flat;
}

interface FaultRun {
  /** Before the question is sent. */
  arrange?: (s: ChatSession) => void;
  /** While its answer runs. */
  during?: (s: ChatSession) => Promise<void>;
  modelId?: string;
  outcome: 'whole' | 'partial';
  /** The chat api the session uses, for runs that hold a request. */
  chatApi?: ChatSessionOptions['chatApi'];
}

const answerBytes = new TextEncoder().encode(answerTo(QUESTION)).length;
const CUTS = [0, 1, 2, 7, 13, 0.25, 0.5, 0.75, -2, -1].map((p) =>
  p < 0 ? answerBytes + p : p < 1 ? Math.round(answerBytes * p) : p,
);
const HANDOFF_PIECES = [0, 1, 2, 3, 5, 8, 13, 21, 34, 55];

/** Some of the answer has been shown. */
const someText = (s: ChatSession) =>
  until(s.controller, () => (s.controller.getSnapshot().streamingReply?.text ?? '') !== '');

const hideWhileTheServerFinishes = async (s: ChatSession) => {
  const c = s.controller;
  await someText(s);
  await until(c, () => chat.status(s.owner, c.conversationId!)?.status === 'completed');
  vi.useFakeTimers({ toFake: ['Date'] });
  s.lifecycle.set('paused');
  vi.setSystemTime(Date.now() + 6000);
  s.lifecycle.set('resumed');
  vi.useRealTimers();
};

/** The session ends mid-answer and the user signs in again on the same device. */
async function logOutAndBackIn(s: ChatSession): Promise<void> {
  s.controller.resetForLogout();
  s.navigation.resetForLogout();
  await signInApp(inst, s.storage);
  await s.controller.initialize();
}

const runs: [string, FaultRun][] = [
  ...CUTS.map<[string, FaultRun]>((bytes) => [
    `a plain stream cut after ${bytes} bytes`,
    { arrange: () => chat.script({ cutAfterBytes: bytes }), outcome: 'partial' },
  ]),
  ...HANDOFF_PIECES.map<[string, FaultRun]>((pieces) => [
    `a hand-off failing after ${pieces} pieces`,
    {
      arrange: () => chat.script({ mode: 'handoff', ending: 'error', endAfterPieces: pieces, error: 'Lost' }),
      outcome: 'partial',
    },
  ]),
  [
    'a 401 during the stream',
    {
      // Slow enough that the token expires while the body still streams; the saves then refresh it.
      arrange: () => chat.configure({ stepMs: 4 }),
      during: async (s) => {
        await someText(s);
        inst.control.expireAccessTokens();
      },
      outcome: 'whole',
    },
  ],
  [
    'a 401 during polling',
    {
      modelId: 'o3-deep-research',
      during: async (s) => {
        await someText(s);
        inst.control.expireAccessTokens();
      },
      outcome: 'whole',
    },
  ],
  [
    'a stop before the first byte',
    {
      arrange: () => chat.script({ firstByteDelayMs: 60_000 }),
      during: async (s) => {
        // The request has reached the server, which holds back the reply's head.
        const c = s.controller;
        await until(
          c,
          () => c.conversationId !== null && chat.status(s.owner, c.conversationId)?.status === 'streaming',
        );
        await c.stopGeneration();
        // Settled at once, not when the reply would have begun.
        expect(s.controller.isStreaming).toBe(false);
      },
      outcome: 'partial',
    },
  ],
  [
    'leaving the chat mid-answer',
    {
      arrange: () => chat.script({ stallAfterBytes: 30 }),
      during: async (s) => {
        await someText(s);
        const left = s.controller.conversationId!;
        void s.controller.handleNewChat();
        expect(s.controller.isStreaming).toBe(false);
        await s.controller.flushSaves();
        // The test reads the conversation that was left.
        s.navigation.setCurrentConversationId(left);
        s.controller.handleNavigationChange(s.ui);
        await until(s.controller, () => s.controller.currentDialog !== null);
      },
      outcome: 'partial',
    },
  ],
  [
    'a logout mid-answer',
    {
      arrange: () => chat.script({ stallAfterBytes: 30 }),
      during: async (s) => {
        await someText(s);
        const id = s.controller.conversationId!;
        await logOutAndBackIn(s);
        expect(s.controller.isStreaming).toBe(false);
        s.navigation.setCurrentConversationId(id);
        s.controller.handleNavigationChange(s.ui);
        await until(s.controller, () => s.controller.currentDialog !== null);
      },
      outcome: 'partial',
    },
  ],
  [
    'a logout mid-title',
    {
      chatApi: (base) => new HeldTitles({ ...base, timing: QUICK_CHAT_TIMING }),
      during: async (s) => {
        const titles = s.chatApi as HeldTitles;
        await until(s.controller, () => titles.asked);
        await s.controller.flushSaves();
        const id = s.controller.conversationId!;
        const writes = dialogWrites().length;
        await logOutAndBackIn(s);
        titles.release();
        await until(s.controller, () => titles.answered);
        await s.controller.flushSaves();
        // Nothing of the old session is saved afterwards.
        expect(dialogWrites()).toHaveLength(writes);
        expect((await storedConversation(inst, id))?.title).not.toBe(titleFor(QUESTION));
        s.navigation.setCurrentConversationId(id);
        s.controller.handleNavigationChange(s.ui);
        await until(s.controller, () => s.controller.currentDialog !== null);
      },
      outcome: 'whole',
    },
  ],
  [
    'the app hidden during the answer',
    {
      arrange: () => chat.script({ stallAfterBytes: 20 }),
      during: hideWhileTheServerFinishes,
      outcome: 'whole',
    },
  ],
];

describe.each(devices)('fault runs (encrypted: $encrypted)', ({ encrypted, options }) => {
  it.each(runs)('%s', async (_name, run) => {
    const base = await options();
    const s = await startChatSession(inst, transport, run.chatApi ? { ...base, chatApi: run.chatApi } : base);
    const c = s.controller;
    const model: ModelData = c.models.find((m) => m.id === (run.modelId ?? 'gpt-4.1'))!;
    c.handleModelSelected(model);
    run.arrange?.(s);
    expect((await c.sendMessage(QUESTION, s.ui)).sent).toBe(true);
    await run.during?.(s);
    await settled(c);
    expect(c.isStreaming).toBe(false);

    const id = c.conversationId!;
    const texts = await storedTexts(s, id, encrypted);
    expect(texts[0]).toBe(QUESTION);
    expect(outcomeOf(texts, QUESTION, model.id)).toBe(run.outcome);
    if (encrypted) {
      for (const write of dialogWrites()) {
        expect(sensitiveTexts(write).filter((t) => !SEALED.test(t))).toEqual([]);
      }
    }

    (s.chatApi as Partial<HeldTitles>).release?.();
    expect((await c.sendMessage('After the fault', s.ui)).sent).toBe(true);
    await settled(c);
    const after = await storedTexts(s, c.conversationId!, encrypted);
    expect(after.slice(-2)).toEqual(['After the fault', answerTo('After the fault', c.selectedModel?.id)]);
  });
});

// Answers across the ends of a session and the faults of the answer's own bookkeeping, against
// the test instance: a forced logout and a new sign-in (and what the first session still had on
// its way out), a stalled stream, the same question twice, titles, and settings saved from two
// places at once.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QUICK_CHAT_TIMING,
  answerTo,
  encryptedDevice,
  settled,
  startChatSession,
  storedConversation,
  until,
} from '../../../test-support/chat_controller_support';
import { signInApp, storedSettingsText } from '../../../test-support/app_session';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import type { Hold } from '../../../test-support/held_calls';
import { HeldTransport } from '../../../test-support/held_calls';
import { DEMO_EMAIL } from '../../../test-instance/state';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import type { TestInstance } from '../../../test-instance/server';
import { InstanceClient } from '../../../test-instance/test_support';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import { installSessionEndCleanup } from '../../services/session/session_clearing_service';
import { ChatErrorType } from '../../records/chat/chat_error';
import type { HttpRequest, HttpTransport } from '../../platform/http';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;

const instance = withChatInstance();

// Read again from `instance` before each test, because the helpers below close over these
// variables and must see the running test's values.
beforeEach(() => {
  ({ inst, transport, chat } = instance);
});

/**
 * Anchored at both ends, so a text counts as sealed only when nothing stands outside the tags; a
 * plain title such as "After" or an empty payload fails.
 */
const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

/**
 * Bodies of the conversation saves in the instance's request log. The log keeps growing through a
 * test, so a caller interested in later saves counts first and slices. Requests without a body are
 * dropped before parsing.
 */
const dialogWrites = () =>
  inst.control
    .requests({ path: '/api/storage' })
    .filter((r) => r.method === 'POST' && r.query['type'] === 'dialog' && Boolean(r.body))
    .map((r) => JSON.parse(r.body ?? '{}') as { title: string });

const titleRequests = () =>
  inst.control
    .requests({ path: '/api/generate-title' })
    .map((r) => JSON.parse(r.body ?? '{}') as { assistantResponse: string; userMessage: string });

/** The instance ends the demo account's sessions; the app meets it at its next request. */
async function forcedLogout(s: ChatSession): Promise<void> {
  // This ends the sessions at the instance only; the app keeps its token until a request is
  // refused, hence the forced fetch. The null token then shows that the app has dropped its
  // sign-in before the caller goes on.
  inst.control.endAccountSessions({ email: DEMO_EMAIL });
  await expect(s.settings.fetchSettings({ forceRefresh: true })).rejects.toThrow();
  expect(await s.storage.read('access_token')).toBeNull();
}

describe('a forced logout and a new sign-in in the same run', () => {
  it('loads the catalogue again, unlocks the kept keys and seals every save', async () => {
    const password = 'harbour lights';
    const device = await encryptedDevice(password);
    // Ties the device's keys to the end of the session, which is why they are found locked after
    // the logout. Undone in `finally`, so a failed expectation does not leave it installed.
    const stopCleanup = installSessionEndCleanup(device.keys);
    try {
      const s = await startChatSession(inst, transport, { encryption: device.conversations });
      const c = s.controller;
      expect((await c.sendMessage('Before', s.ui)).sent).toBe(true);
      await settled(c);

      await forcedLogout(s);
      expect([c.isInitialized, c.models, c.conversationId, c.getSnapshot().messages]).toEqual([
        false,
        [],
        null,
        [],
      ]);
      expect(device.keys.isUnlocked).toBe(false);

      // The sign-in comes first so that `initialize` loads the catalogue with a valid token. The
      // keys need the password again, and without that step the next save could not be sealed with
      // them.
      await signInApp(inst, s.storage);
      await c.initialize();
      expect(c.getSnapshot().models).toMatchObject({ isLoading: false, loadError: '' });
      expect(c.models.length).toBeGreaterThan(0);
      await device.keys.unlockWithPassword(password);

      // Counted before sending, so saves of the first session cannot satisfy the checks below. The
      // length check matters too: `every` is true for an empty list.
      const before = dialogWrites().length;
      expect((await c.sendMessage('After', s.ui)).sent).toBe(true);
      await settled(c);
      const writes = dialogWrites().slice(before);
      expect(writes.length).toBeGreaterThan(0);
      expect(writes.every((w) => SEALED.test(w.title))).toBe(true);
      const stored = await storedConversation(inst, c.conversationId!);
      expect(stored?.messages.map((m) => SEALED.test(m.text))).toEqual([true, true]);
      // Sealed text alone could still be unreadable; reading the question back through the app's
      // own path shows that the unlocked keys open what was saved.
      const opened = await s.dialogs.fetchDialogDetails(c.conversationId!);
      expect(opened.dialog[0]?.text).toBe('After');
    } finally {
      stopCleanup();
    }
  });

  // Each step that follows the answer on its own, held on its way out while the session ends and
  // the next account signs in.
  it.each<[string, (held: HeldTransport) => Hold<HttpRequest>, () => void]>([
    [
      'the title asked for after the answer',
      (held) => held.hold('/api/user/primary-apikey'),
      () => undefined,
    ],
    [
      "the question's save before its answer is asked for",
      (held) => held.hold('/api/storage', { method: 'POST', where: (url) => url.searchParams.has('id') }),
      () => undefined,
    ],
    [
      "a poll of the answer's hand-off",
      (held) => held.hold('/api/streaming-status/*'),
      () => chat.script({ mode: 'handoff', ending: 'hang' }),
    ],
  ])('%s sends nothing once the session has ended', async (_name, hold, script) => {
    // The held transport stops one chosen request on its way out. The script and the hold are both
    // in place before the question is sent, or the request could pass unheld.
    const held = new HeldTransport(transport);
    const s = await startChatSession(inst, held);
    const c = s.controller;
    const question = 'Where did we hide the spare key?';
    script();
    const wire = hold(held);
    expect((await c.sendMessage(question, s.ui)).sent).toBe(true);
    // Only once the held request has been reached are the id and the stored conversation taken as
    // the baseline. The id has to be read here because the logout sets `conversationId` to null.
    await wire.reached;
    const first = c.conversationId!;
    const stored = await storedConversation(inst, first);

    await forcedLogout(s);
    const next = 'next@example.test';
    await signInApp(inst, s.storage, { email: next });
    // Released only after the next account has signed in: a step that went on regardless would now
    // find that account's token in storage and show up in its request log.
    wire.release();
    await settled(c);
    // Checked before `initialize`, whose own requests would otherwise fill this log.
    expect(inst.control.accountRequests({ email: next })).toEqual([]);
    expect(await storedConversation(inst, first)).toEqual(stored);

    // The next account's own first message carries nothing of the first one's.
    await c.initialize();
    expect((await c.sendMessage('A question of my own', s.ui)).sent).toBe(true);
    await settled(c);
    const sent = inst.control.accountRequests({ email: next });
    // Guards the loop below, since an empty log would contain no trace either.
    expect(sent.some((r) => r.path === '/api/chat')).toBe(true);
    const carried = sent.map((r) => `${r.path} ${JSON.stringify(r.query)} ${r.body ?? ''}`).join('\n');
    // The question, the conversation id and the first 20 characters of the answer are searched in
    // path, query and body together, so an id carried only in a query is caught as well.
    for (const trace of [question, first, answerTo(question).slice(0, 20)]) {
      expect(carried).not.toContain(trace);
    }
  });
});

describe('the answer', () => {
  it('a plain stream that goes silent fails as a connection failure and leaves the chat usable', async () => {
    const s = await startChatSession(inst, transport, {
      chatApi: (base) => new ChatApiService({ ...base, timing: { ...QUICK_CHAT_TIMING, streamStallMs: 60 } }),
    });
    const c = s.controller;
    // After 20 bytes the connection stays open and silent, so no close or error ends the stream;
    // the 60 ms stall limit set above has to.
    chat.script({ stallAfterBytes: 20, ending: 'hang' });
    await c.sendMessage('Are you there?', s.ui);
    await settled(c);

    expect(c.isStreaming).toBe(false);
    expect(s.ui.dialogs.map((d) => d.error.type)).toEqual([ChatErrorType.connectionError]);
    const stored = await storedConversation(inst, c.conversationId!);
    const [question, answer] = stored?.messages.map((m) => m.text) ?? [];
    expect(question).toBe('Are you there?');
    expect(answer).toMatch(/\n\nError: Connection failed/);
    // With the error note cut off, what is left must be the beginning of the full answer. The
    // fallback is "-" because `startsWith('')` would be true for a missing answer.
    expect(answerTo('Are you there?').startsWith(answer?.split('\n\nError: ')[0] ?? '-')).toBe(true);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof startChatSession>>) => Promise<void>]>([
    [
      'the same question asked twice',
      async (s) => {
        await s.controller.sendMessage('Twice?', s.ui);
        await settled(s.controller);
        // A script is used up by one answer, so the first question must have settled before this
        // one is set.
        chat.script({ text: '' });
        await s.controller.sendMessage('Twice?', s.ui);
      },
    ],
    [
      'the retry of a saved error answer',
      async (s) => {
        chat.script({ text: '' });
        await s.controller.sendMessage('Twice?', s.ui);
        await settled(s.controller);
        chat.script({ text: '' });
        s.ui.dialogs[0]?.retry();
        // `retry` hands back nothing to await here; without waiting for the stream to start,
        // `settled` could return while the controller is still idle.
        await until(s.controller, () => s.controller.isStreaming);
      },
    ],
  ])('an empty answer to %s is not taken for the earlier answer', async (_name, act) => {
    const s = await startChatSession(inst, transport);
    await act(s);
    await settled(s.controller);
    const stored = await storedConversation(inst, s.controller.conversationId!);
    const texts = stored?.messages.map((m) => m.text) ?? [];
    // Both cases end in question, answer, question, error. Had the empty answer been matched with
    // the earlier one, the last text would not be a fresh error line.
    expect(texts).toHaveLength(4);
    expect(texts[2]).toBe('Twice?');
    expect(texts[3]).toMatch(/^Error: \S/);
    expect(s.controller.getSnapshot().messages.map((m) => m.text)).toEqual(texts);
  });

  it('a new conversation is titled from the answer that completed, not from an earlier error answer', async () => {
    const s = await startChatSession(inst, transport);
    chat.script({ cutAfterBytes: 10 });
    await s.controller.sendMessage('Name it', s.ui);
    await settled(s.controller);
    expect(titleRequests()).toEqual([]);

    // No new script is set, so the retry receives the whole answer. The log covers the entire
    // test, so the single entry below also proves that the cut answer never asked for a title.
    s.ui.dialogs[0]?.retry();
    await until(s.controller, () => s.controller.isStreaming);
    await settled(s.controller);
    expect(titleRequests().map((r) => [r.userMessage, r.assistantResponse])).toEqual([
      ['Name it', answerTo('Name it')],
    ]);
  });
});

describe('the grounding switch', () => {
  it('is saved in turn with another change of the settings, so neither is lost', async () => {
    const s = await startChatSession(inst, transport);
    const c = s.controller;
    // Not awaited, so its save is still under way when the update below starts; a save built from
    // settings read too early would overwrite the other change.
    c.toggleGrounding();
    // A per-model default saved elsewhere in the app at the same moment.
    const other = s.settings.updateSettings((current) => current.copyWith({ defaultTemperature: 0.2 }));
    await other;
    const client = new InstanceClient(inst);
    try {
      const token = inst.control.issueSession({}).access_token;
      // Awaiting `other` says nothing about the toggle's save, so the stored settings are read
      // from the instance until both values are there together.
      await vi.waitFor(async () => {
        const stored = JSON.parse(
          await storedSettingsText(client, { accessToken: token, sub: s.owner }),
        ) as Record<string, unknown>;
        expect(stored).toMatchObject({ knowledgeGrounding: true, defaultTemperature: 0.2 });
      });
    } finally {
      await client.close();
    }
  });
});

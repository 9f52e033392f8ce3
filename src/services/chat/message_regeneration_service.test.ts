/*
 * Checks the two ways of cutting a conversation back for a repeated answer: both find the answer,
 * go back to the nearest user message before it, and drop that message and all that follows.
 * `removeMessagesFromAssistant` rebuilds the surviving messages of a document with their content
 * alone, while `cutBeforeUserMessage` keeps their other fields. Documents nest each message in the
 * `response` of the one before, so the tests flatten results to compare them. With a null document
 * the pending list is cut instead.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { DialogData } from '../../records/conversations/dialog_data';
import { AssistantMessage, Message, UserMessage } from '../../records/conversations/dialog_messages';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { flattenMessages } from '../../records/utils/message_utils';
import { MessageRegenerationService } from './message_regeneration_service';

const settings = new ModelSettings({ name: 'gpt-4.1', temperature: 0.3, systemPrompt: 'sys' });
const user = (text: string) =>
  new UserMessage({ text, timestamp: DateTimeValue.now(), processedText: `P ${text}` });
/**
 * The token count is there to be lost by one kind of cut and kept by the other, as the timestamp
 * is for user messages.
 */
const answer = (text: string) =>
  new AssistantMessage({ modelSettings: settings, text, completionTokens: 12 });

/** u1 → a1 → u2 → a2 → u3 → a3, nested through `response`. */
function chain() {
  const flat = [user('u1'), answer('a1'), user('u2'), answer('a2'), user('u3'), answer('a3')];
  // Pushes each message into the `response` of its predecessor, so the document needs just `u1` at
  // the top to hold all six. Answers sit at the odd indexes of `flat`.
  for (let i = 1; i < flat.length; i++) flat[i - 1]?.response.push(flat[i] as Message);
  const t = DateTimeValue.now();
  const dialog = new DialogData({
    owner: 'o',
    title: 'Kept title',
    lastModifiedTimestamp: t,
    creationTimestamp: t,
    dialog: [flat[0] as Message],
  });
  // `flat` and the document share the same message objects. The tests depend on it, since the
  // service looks for the answer by identity.
  return { flat, dialog };
}

const texts = (list: readonly Message[]) => flattenMessages(list).map((m) => m.text);
const service = new MessageRegenerationService();

describe('MessageRegenerationService', () => {
  it.each([
    ['the first answer', 1, []],
    ['the second answer', 3, ['u1', 'a1']],
    ['the third answer', 5, ['u1', 'a1', 'u2', 'a2']],
  ])('regenerating %s keeps what came before its user message', (_name, index, kept) => {
    const { flat, dialog } = chain();
    // For index 3 the target is `a2`, its user message is `u2` at index 2, and so indexes 0 and 1
    // survive. The empty pending list plays no part, as a document is given.
    const result = service.removeMessagesFromAssistant(flat[index] as AssistantMessage, dialog, []);
    expect(result.success).toBe(true);
    expect(texts(result.updatedDialog?.dialog ?? [])).toEqual(kept);
    // The survivors come back nested, so the top level has one entry however many were kept, and
    // none when the first user message is cut.
    expect(result.updatedDialog?.dialog.length).toBe(kept.length === 0 ? 0 : 1);
    expect(result.updatedDialog?.title).toBe('Kept title');
  });

  it('keeps only the content of the surviving messages', () => {
    const { flat, dialog } = chain();
    const result = service.removeMessagesFromAssistant(flat[5] as AssistantMessage, dialog, []);
    const [u1, a1] = flattenMessages(result.updatedDialog?.dialog ?? []);
    expect(u1).toBeInstanceOf(UserMessage);
    expect((u1 as UserMessage).timestamp).toBeUndefined();
    expect((u1 as UserMessage).processedText).toBe('P u1');
    expect((a1 as AssistantMessage).completionTokens).toBeUndefined();
    // The settings are carried over as the same object, although the message around them is new.
    expect((a1 as AssistantMessage).modelSettings).toBe(settings);
    expect(u1).not.toBe(flat[0]);
  });

  it('an equal copy of the answer is not the answer', () => {
    const { flat, dialog } = chain();
    // Has the same fields but is another object, so the search finds nothing and the call hands
    // back what it was given.
    const copy = (flat[3] as AssistantMessage).copyWith({});
    const result = service.removeMessagesFromAssistant(copy, dialog, []);
    expect(result).toEqual({ updatedDialog: dialog, updatedMessages: [], success: false });
    expect(service.findUserMessageForAssistant(copy, flat)).toBeNull();
  });

  it('an answer with no user message before it fails', () => {
    const lone = answer('alone');
    const pending = [lone];
    expect(service.removeMessagesFromAssistant(lone, null, pending).success).toBe(false);
    expect(service.findUserMessageForAssistant(lone, pending)).toBeNull();
  });

  it('without a document the shortened flat list comes back', () => {
    const u1 = user('u1');
    const a1 = answer('a1');
    const u2 = user('u2');
    const a2 = answer('a2');
    const pending = [u1, a1, u2, a2];
    const result = service.removeMessagesFromAssistant(a2, null, pending);
    expect(result.updatedDialog).toBeNull();
    expect(result.updatedMessages).toEqual([u1, a1]);
    // The pending list keeps the message objects themselves, unlike the document path, which
    // builds new ones.
    expect(result.updatedMessages[0]).toBe(u1);
  });

  it('a message with two responses comes back followed by both, in one chain', () => {
    const root = new Message({ type: 'system', text: 'root' });
    const left = user('left');
    const right = answer('right');
    // Two responses on one message, with the conversation going on under `right`. Flattened, the
    // order is root, left, right, q, a, so cutting before `q` keeps the first three.
    root.response.push(left, right);
    const u = user('q');
    const a = answer('a');
    right.response.push(u);
    u.response.push(a);
    const t = DateTimeValue.now();
    const dialog = new DialogData({
      owner: 'o',
      title: 't',
      lastModifiedTimestamp: t,
      creationTimestamp: t,
      dialog: [root],
    });
    const result = service.removeMessagesFromAssistant(a, dialog, []);
    const rebuilt = result.updatedDialog?.dialog ?? [];
    expect(rebuilt).toHaveLength(1);
    expect(rebuilt[0]?.type).toBe('system');
    // The fork is not restored: `left` is now the sole response of the root and `right` hangs
    // below `left`.
    expect(rebuilt[0]?.response.map((m) => m.text)).toEqual(['left']);
    expect(texts(rebuilt)).toEqual(['root', 'left', 'right']);
  });

  it('finds the nearest user message before the answer', () => {
    const { flat } = chain();
    // For `a2` both `u1` and `u2` come earlier; the closer one, at index 2, is expected.
    expect(service.findUserMessageForAssistant(flat[3] as AssistantMessage, flat)).toBe(flat[2]);
  });
});

describe('cutBeforeUserMessage', () => {
  it('keeps the earlier messages as they were, relinked into one chain', () => {
    const { flat, dialog } = chain();
    const result = service.cutBeforeUserMessage(flat[5] as AssistantMessage, dialog, []);
    expect(result.success).toBe(true);
    const kept = flattenMessages(result.updatedDialog?.dialog ?? []);
    expect(kept.map((m) => m.text)).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect((kept[0] as UserMessage).timestamp).toBe((flat[0] as UserMessage).timestamp);
    expect((kept[1] as AssistantMessage).completionTokens).toBe(12);
    // The last survivor must not link onwards to `u3`. The original `a2` still does, as the final
    // check shows, so the cut has to work on copies.
    expect(kept[3]?.response).toEqual([]);
    // The originals are not touched: the conversation before the cut stays whole.
    expect(texts(dialog.dialog)).toEqual(['u1', 'a1', 'u2', 'a2', 'u3', 'a3']);
  });

  // Each case builds its messages in a function, because the target has to come from the very list
  // passed as pending.
  it.each<[string, () => { target: AssistantMessage; pending: Message[] }]>([
    [
      'an equal copy of the answer',
      () => {
        const pending = [user('u1'), answer('a1')];
        return { target: (pending[1] as AssistantMessage).copyWith({}), pending };
      },
    ],
    [
      'an answer with no user message before it',
      () => {
        // The user message stands after the answer, so it does not count as the one being
        // answered.
        const pending = [answer('lead'), user('u1')];
        return { target: pending[0] as AssistantMessage, pending };
      },
    ],
  ])('fails for %s', (_name, arrange) => {
    const { target, pending } = arrange();
    const result = service.cutBeforeUserMessage(target, null, pending);
    // On failure the pending messages come back uncut, so a caller still holds the full list.
    expect([result.success, result.updatedMessages]).toEqual([false, pending]);
  });

  it('without a document it shortens the pending list', () => {
    const pending = [user('u1'), answer('a1'), user('u2'), answer('a2')];
    // `a2` is at index 3 and its user message at index 2, which leaves `u1` and `a1`.
    const result = service.cutBeforeUserMessage(pending[3] as AssistantMessage, null, pending);
    expect([result.updatedDialog, texts(result.updatedMessages)]).toEqual([null, ['u1', 'a1']]);
  });
});

// Regenerating an answer cuts the conversation back to just before the user message that asked
// for it; that user text is then sent again as a new message. Messages are matched by identity.

import type { DialogData } from '../../records/conversations/dialog_data';
import { AssistantMessage, Message, UserMessage } from '../../records/conversations/dialog_messages';
import { flattenMessages } from '../../records/utils/message_utils';

export interface RemovalResult {
  /** The conversation to put in place; null for a chat that has no document yet. */
  readonly updatedDialog: DialogData | null;
  /** The message list to put in place when there is no document. */
  readonly updatedMessages: readonly Message[];
  readonly success: boolean;
}

export class MessageRegenerationService {
  /** The user message nearest before the answer in the flat list, or null. */
  findUserMessageForAssistant(assistant: AssistantMessage, messages: readonly Message[]): UserMessage | null {
    const at = messages.indexOf(assistant);
    if (at < 0) return null;
    return nearestUserBefore(messages, at);
  }

  /** Drops the answer's user message, the answer and everything after them. */
  removeMessagesFromAssistant(
    assistant: AssistantMessage,
    dialog: DialogData | null,
    messages: readonly Message[],
  ): RemovalResult {
    const failed: RemovalResult = { updatedDialog: dialog, updatedMessages: messages, success: false };
    const flat = flattenMessages(dialog ? dialog.dialog : messages);
    const at = flat.indexOf(assistant);
    if (at < 0) return failed;
    const user = nearestUserBefore(flat, at);
    if (!user) return failed;
    const kept = flat.slice(0, flat.indexOf(user));
    if (!dialog) return { updatedDialog: null, updatedMessages: kept, success: true };
    return {
      updatedDialog: dialog.copyWith({ dialog: this.reconstructNestedDialog(kept) }),
      updatedMessages: messages,
      success: true,
    };
  }

  /**
   * Drops the answer's user message, the answer and everything after them, like
   * `removeMessagesFromAssistant`, but the messages before them stay as they were (time stamps,
   * metrics, branch and masking data): only their `response` links are rebuilt.
   */
  cutBeforeUserMessage(
    assistant: AssistantMessage,
    dialog: DialogData | null,
    messages: readonly Message[],
  ): RemovalResult {
    const failed: RemovalResult = { updatedDialog: dialog, updatedMessages: messages, success: false };
    const flat = flattenMessages(dialog ? dialog.dialog : messages);
    const at = flat.indexOf(assistant);
    if (at < 0) return failed;
    const user = nearestUserBefore(flat, at);
    if (!user) return failed;
    const kept = this.relinkMessages(flat.slice(0, flat.indexOf(user)));
    if (!dialog) return { updatedDialog: null, updatedMessages: kept, success: true };
    return { updatedDialog: dialog.copyWith({ dialog: kept }), updatedMessages: messages, success: true };
  }

  /** The messages as one chain in their order; each keeps every field but `response`. */
  relinkMessages(messages: readonly Message[]): Message[] {
    let next: Message | null = null;
    for (let i = messages.length - 1; i >= 0; i--) {
      next = (messages[i] as Message).copyWith({ response: next ? [next] : [] });
    }
    return next ? [next] : [];
  }

  /** Fresh copies, chained one under the other in the flat order. */
  private reconstructNestedDialog(kept: readonly Message[]): Message[] {
    const copies = kept.map((m) => this.copyMessageWithoutResponse(m));
    for (let i = 1; i < copies.length; i++) copies[i - 1]?.response.push(copies[i] as Message);
    return copies.length === 0 ? [] : [copies[0] as Message];
  }

  /** Keeps the content of a message; everything else (time stamps, metrics, branches) is dropped. */
  private copyMessageWithoutResponse(message: Message): Message {
    if (message instanceof UserMessage) {
      return new UserMessage({
        text: message.text,
        files: message.files,
        fileContents: message.fileContents,
        processedText: message.processedText,
        primingContent: message.primingContent,
        response: [],
      });
    }
    if (message instanceof AssistantMessage) {
      return new AssistantMessage({
        modelSettings: message.modelSettings,
        text: message.text,
        primingContent: message.primingContent,
        response: [],
      });
    }
    return new Message({
      type: message.type,
      text: message.text,
      primingContent: message.primingContent,
      response: [],
    });
  }
}

function nearestUserBefore(messages: readonly Message[], at: number): UserMessage | null {
  for (let i = at - 1; i >= 0; i--) {
    const m = messages[i];
    if (m instanceof UserMessage) return m;
  }
  return null;
}

// The operations that ask again for an answer already given: regenerate, edit, and the error
// dialog's retry.

import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AssistantMessage } from '../../records/conversations/dialog_messages';
import { UserMessage } from '../../records/conversations/dialog_messages';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { ChatParts } from './chat_answer_parts';
import { SendPreparationError, showSnackBarIfMounted } from './chat_answer_parts';
import type { AnswerSending } from './chat_answer_sending';
import type { UiPort } from './chat_controller_deps';
import { ChatTexts, contentOf } from './chat_controller_utils';
import { detectAndPreviewSolvane } from './chat_send_flow';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AnswerEdits');

export class AnswerEdits {
  constructor(
    private readonly parts: ChatParts,
    private readonly sending: AnswerSending,
  ) {}

  /**
   * Asks again for an answer: the conversation is cut back to just before the user message that
   * asked for it, and that message is sent again with its attachments, run and masking data.
   */
  async regenerate(answer: AssistantMessage, ui: UiPort): Promise<void> {
    if (!this.parts.run.isIdle) return;
    if (!this.parts.catalogue.selectedModel) {
      showSnackBarIfMounted(ui, ChatTexts.noModel, true);
      return;
    }
    const { conversation } = this.parts;
    const before = {
      document: conversation.document,
      pending: conversation.pending,
      serial: conversation.serial,
    };
    const restore = () => {
      // Unless another conversation is open by now: its document must not be replaced by this one's.
      if (!this.parts.run.isIdle || before.serial !== conversation.serial) return;
      conversation.document = before.document;
      conversation.pending = before.pending;
      this.parts.notify();
    };
    try {
      const user = this.parts.deps.regeneration.findUserMessageForAssistant(answer, conversation.messages);
      if (!user) {
        showSnackBarIfMounted(ui, ChatTexts.noUserMessage, true);
        return;
      }
      const result = this.parts.deps.regeneration.cutBeforeUserMessage(answer, conversation.document, [
        ...conversation.pending,
      ]);
      if (!result.success) {
        showSnackBarIfMounted(ui, ChatTexts.removeFailed, true);
        return;
      }
      conversation.document = result.updatedDialog;
      conversation.pending = [...result.updatedMessages];
      this.parts.notify();
      const outcome = await this.sending.send(user.text, ui, contentOf(user), []);
      if (!outcome.sent) restore();
    } catch (e) {
      log.debug('Error regenerating response: ', e);
      restore();
      const cause = e instanceof SendPreparationError && e.cause !== undefined ? e.cause : e;
      showSnackBarIfMounted(ui, ChatTexts.regenerateFailed + errorText(cause, 'exception'), true);
    }
  }

  /**
   * Replaces a user message of the open conversation by its edited text, drops everything after
   * it and asks for a new answer. The edited text passes the masking check of a new message and
   * carries its own masking record. Fails silently; a cancelled check changes nothing.
   */
  async edit(message: UserMessage, text: string, ui: UiPort): Promise<void> {
    const trimmed = text.trim();
    const { conversation, run } = this.parts;
    if (!conversation.document || trimmed === '' || !run.isIdle) return;
    const serial = conversation.serial;
    let solvaneMetadata: UserSolvaneMetadata | null;
    try {
      solvaneMetadata = await this.maskingCheck(trimmed, ui);
    } catch (e) {
      log.debug('The edit was not sent: ', e);
      return;
    }
    // The check waited: the conversation may have changed meanwhile.
    const document = conversation.document;
    if (!document || serial !== conversation.serial || !run.isIdle) return;
    try {
      const flat = conversation.messages;
      const at = flat.indexOf(message);
      if (at < 0) return;
      // The processed text is dropped so that the request carries the edited text.
      const edited = message.copyWith({
        text: trimmed,
        processedText: undefined,
        response: [],
        solvaneMetadata: solvaneMetadata ?? undefined,
      });
      const list = this.parts.deps.regeneration.relinkMessages([...flat.slice(0, at), edited]);
      conversation.document = document.copyWith({
        dialog: list,
        lastModifiedTimestamp: DateTimeValue.now(),
      });
      conversation.pending = [];
      this.parts.notify();
      await this.sending.askAgain(ui);
    } catch (e) {
      log.debug('Error editing message: ', e);
    }
  }

  /** The masking mode from the settings, then the detection and preview it asks for. */
  private async maskingCheck(text: string, ui: UiPort): Promise<UserSolvaneMetadata | null> {
    const { deps } = this.parts;
    const settings = await deps.settings.fetchSettings();
    const noConnection = deps.translate('chat.noConnection');
    return detectAndPreviewSolvane(deps.solvane, text, settings.solvaneMode, ui, noConnection);
  }

  /** The error dialog's retry: the last user message again, below the failed exchange. */
  async retryLastMessage(ui: UiPort): Promise<void> {
    const user = this.parts.conversation.messages.findLast((m) => m instanceof UserMessage);
    if (!(user instanceof UserMessage)) return;
    try {
      await this.sending.send(user.text, ui, contentOf(user), []);
    } catch (e) {
      const text =
        e instanceof SendPreparationError && e.stage === 'request'
          ? e.message
          : ChatTexts.unexpected + errorText(e instanceof SendPreparationError ? e.cause : e, 'exception');
      showSnackBarIfMounted(ui, text, true);
    }
  }
}

// The operations that change an answer after it was asked for: stop, regenerate, edit, and the
// streaming-status check when the app comes back from the background.

import { errorText } from '../core/api/api_exceptions';
import { MessageFilterService } from '../core/utils/message_filter_service';
import { DateTimeValue } from '../core/utils/date_time';
import { drop } from '../core/utils/disposables';
import { createLogger } from '../core/utils/logger';
import type { DialogData } from '../models/dialog_data';
import { flattenDialog } from '../models/dialog_data';
import type { AssistantMessage, Message, UserMessage } from '../models/dialog_messages';
import { ChatControllerCompletion } from './chat_controller_completion';
import type { UiPort } from './chat_controller_deps';
import { SendPreparationError } from './chat_controller_sending';
import type { ActiveAnswer } from './chat_controller_utils';
import { ChatTexts, contentOf } from './chat_controller_utils';

const log = createLogger('ChatController');

/** A resume after at least this many whole seconds away asks the server how the answer stands. */
const RESUME_CHECK_AFTER_S = 4;

export abstract class ChatControllerActions extends ChatControllerCompletion {
  _getFlattenedMessages(): Message[] {
    return flattenDialog(this.currentDialog ? this.currentDialog.dialog : this.pendingMessages);
  }

  /**
   * Stops the streaming answer. Everything received so far stays, followed by the interruption
   * note; the conversation is titled (when new) and saved. The server is not told.
   */
  async stopGeneration(_ui?: UiPort): Promise<void> {
    const answer = this._activeAnswer;
    const subscription = this._streamSubscription;
    if (!this.isStreaming || !subscription || !answer || answer.settling) return;
    answer.settling = true;
    this._streamSubscription = null;
    await subscription.cancel();
    if (this._activeAnswer !== answer) return;
    const received = MessageFilterService.filterMessageContent(this._streamedText);
    const text = received === '' ? ChatTexts.interruption.trimStart() : received + ChatTexts.interruption;
    if (this.streamingReply) this._updateLastAssistantMessage(this.streamingReply.copyWith({ text }));
    this._streamedText = text;

    const id = this.conversationId;
    let document = this.currentDialog;
    if (document) {
      document = await this._titledDocument(
        document,
        id,
        received === '' ? ChatTexts.responseStopped : received,
      );
      this.adoptTitle(id, document);
    }
    this.settleIdle(answer);
    if (id !== null && document) await this._saveConversation(id, document, answer.ui);
  }

  /**
   * Asks again for the answer: the conversation is cut back to just before the user message that
   * asked for it, and that message is sent again with its attachments, run and masking data.
   */
  async regenerateResponse(answer: AssistantMessage, ui: UiPort): Promise<void> {
    if (this.isStreaming) return;
    if (!this.selectedModel) {
      this._showSnackBar(ui, ChatTexts.noModel, { isError: true });
      return;
    }
    const before = {
      document: this.currentDialog,
      pending: this.pendingMessages,
      serial: this._navigationSerial,
    };
    try {
      const user = this.deps.regeneration.findUserMessageForAssistant(answer, this._getFlattenedMessages());
      if (!user) {
        this._showSnackBar(ui, ChatTexts.noUserMessage, { isError: true });
        return;
      }
      const result = this.deps.regeneration.cutBeforeUserMessage(
        answer,
        this.currentDialog,
        this.pendingMessages,
      );
      if (!result.success) {
        this._showSnackBar(ui, ChatTexts.removeFailed, { isError: true });
        return;
      }
      this.currentDialog = result.updatedDialog;
      this.pendingMessages = [...result.updatedMessages];
      this.notifyListeners();
      const sent = await this._sendUserMessage(user.text, ui, contentOf(user), []);
      if (!sent) this.restore(before);
    } catch (e) {
      log.debug('Error regenerating response: ', e);
      this.restore(before);
      const cause = e instanceof SendPreparationError && e.cause !== undefined ? e.cause : e;
      this._showSnackBar(ui, ChatTexts.regenerateFailed + errorText(cause), { isError: true });
    }
  }

  /**
   * Nothing was sent: the exchange that was cut off comes back, unless another conversation is
   * open by now (its document must not be replaced by this one's).
   */
  private restore(before: { document: DialogData | null; pending: Message[]; serial: number }): void {
    if (this.isStreaming || before.serial !== this._navigationSerial) return;
    this.currentDialog = before.document;
    this.pendingMessages = before.pending;
    this.notifyListeners();
  }

  /**
   * Replaces a user message of the open conversation by its edited text, drops everything after
   * it and asks for a new answer. Fails silently.
   */
  async editUserMessage(message: UserMessage, text: string, ui: UiPort): Promise<void> {
    const trimmed = text.trim();
    const document = this.currentDialog;
    if (!document || trimmed === '' || this.isStreaming) return;
    try {
      const flat = flattenDialog(document.dialog);
      const at = flat.indexOf(message);
      if (at < 0) return;
      // The processed text is dropped so that the request carries the edited text.
      const edited = message.copyWith({ text: trimmed, processedText: undefined, response: [] });
      const list = this.deps.regeneration.relinkMessages([...flat.slice(0, at), edited]);
      this.currentDialog = document.copyWith({ dialog: list, lastModifiedTimestamp: DateTimeValue.now() });
      this.pendingMessages = [];
      this.isStreaming = false;
      this._streamedText = '';
      this.streamingReply = null;
      this.notifyListeners();
      await this._sendMessageInternal(ui);
    } catch (e) {
      log.debug('Error editing message: ', e);
    }
  }

  protected override _handleAppResume(): number | null {
    const away = super._handleAppResume();
    if (
      away !== null &&
      this.isStreaming &&
      this.conversationId !== null &&
      Math.floor(away / 1000) > RESUME_CHECK_AFTER_S
    ) {
      drop(this._checkStreamingStatusOnResume(), 'Checking the answer after a resume');
    }
    return away;
  }

  /**
   * After a longer pause: a completed answer takes the server's full text and is completed, a
   * failed one becomes the error answer; either way its own stream is ended. Any other state, no
   * state at all, or a failing check leaves the running answer to its stream.
   */
  async _checkStreamingStatusOnResume(): Promise<void> {
    const answer = this._activeAnswer;
    const id = this.conversationId;
    if (!answer || id === null || answer.settling) return;
    let status: Record<string, unknown> | null;
    try {
      status = await this.deps.chatApi.getStreamingStatus(id);
    } catch (e) {
      log.debug('Streaming status check failed: ', e);
      return;
    }
    if (!status || this._activeAnswer !== answer || answer.settling || this.conversationId !== id) return;
    const text = typeof status['currentText'] === 'string' ? status['currentText'] : '';
    if (status['status'] === 'completed') {
      answer.settling = true;
      await this.endOwnStream();
      if (this._activeAnswer !== answer) return;
      if (MessageFilterService.filterMessageContent(text) === '') await this._handleEmptyAnswer(answer);
      else await this._updateWithCompletedResponse(text, answer);
    } else if (status['status'] === 'error') {
      answer.settling = true;
      await this.endOwnStream();
      const reason = typeof status['error'] === 'string' ? status['error'] : 'Unknown error';
      const shown = this.streamingReply?.text ?? '';
      const server = MessageFilterService.filterMessageContent(text);
      await this.failAnswer(
        answer,
        new Error(`Streaming error: ${reason}`),
        server.length > shown.length ? server : shown,
      );
    }
  }

  private async endOwnStream(): Promise<void> {
    const subscription = this._streamSubscription;
    this._streamSubscription = null;
    if (subscription) await subscription.cancel();
  }

  /** The server's whole text replaces what had arrived; the answer is then completed. */
  async _updateWithCompletedResponse(
    text: string,
    answer: ActiveAnswer | null = this._activeAnswer,
  ): Promise<void> {
    if (text === '' || !answer || this._activeAnswer !== answer) return;
    this._streamedText = text;
    const filtered = MessageFilterService.filterMessageContent(text);
    this.filteredTextNotifier.value = filtered;
    if (this.streamingReply)
      this._updateLastAssistantMessage(this.streamingReply.copyWith({ text: filtered }));
    this.filteredTextNotifier.value = '';
    this._awaitingAnimationEnd = true;
    this.notifyListeners();
    await this.onStreamingAnimationComplete(answer.ui);
  }
}

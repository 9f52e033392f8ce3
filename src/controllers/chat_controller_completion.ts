// Completing an answer: grounding results, the title of a new conversation, leaving the streaming
// state and the encrypted save; and the other ways an answer ends: a failure, written into the
// answer with the error dialog and its retry, and an answer that arrived empty.

import { errorText } from '../core/api/api_exceptions';
import { EmptyAnswerException } from '../core/api/chat_polling';
import { MessageFilterService } from '../core/utils/message_filter_service';
import { drop } from '../core/utils/disposables';
import { createLogger } from '../core/utils/logger';
import { SimpleErrorParser } from '../core/api/simple_error_parser';
import type { DialogData } from '../models/dialog_data';
import { flattenDialog } from '../models/dialog_data';
import { AssistantMessage, UserMessage } from '../models/dialog_messages';
import { GroundingData } from '../models/message_metadata';
import type { UiPort } from './chat_controller_deps';
import { ChatControllerSending, SendPreparationError } from './chat_controller_sending';
import type { ActiveAnswer } from './chat_controller_utils';
import { ChatTexts, contentOf, endsWithAnswerTo, withErrorNote } from './chat_controller_utils';

const log = createLogger('ChatController');

export abstract class ChatControllerCompletion extends ChatControllerSending {
  /** Saves run one at a time, in the order they were asked for. */
  private _saveQueue: Promise<void> = Promise.resolve();
  /** Ends saves still waiting for an unlock when the controller goes. */
  private readonly _saveAbort = this.timers.abortController();

  /**
   * The streaming view's end-of-animation report. The controller completes an answer itself when
   * its stream ends, so this only matters for an answer still waiting; any later report is a no-op.
   */
  async onStreamingAnimationComplete(_ui?: UiPort): Promise<void> {
    if (!this._awaitingAnimationEnd) return;
    this._awaitingAnimationEnd = false;
    const answer = this._activeAnswer;
    if (answer) await this._handleStreamComplete(answer);
  }

  /** Resolves when every save asked for so far has ended. */
  flushSaves(): Promise<void> {
    return this._saveQueue;
  }

  protected override async _handleStreamEnd(answer: ActiveAnswer): Promise<void> {
    if (this._activeAnswer !== answer || answer.settling) return;
    answer.settling = true;
    this.filteredTextNotifier.value = '';
    if (MessageFilterService.filterMessageContent(this._streamedText) === '') {
      await this._handleEmptyAnswer(answer);
      return;
    }
    this._awaitingAnimationEnd = true;
    await this.onStreamingAnimationComplete(answer.ui);
  }

  /** Grounding, title, idle, save; the save also runs when the user has moved on meanwhile. */
  protected async _handleStreamComplete(answer: ActiveAnswer): Promise<void> {
    this.attachGroundingResults();
    const id = this.conversationId;
    let document = this.currentDialog;
    if (document) {
      const flat = flattenDialog(document.dialog);
      const assistant = flat.find((m) => m.type === 'assistant');
      document = await this._titledDocument(document, id, assistant?.text ?? null);
      this.adoptTitle(id, document);
    }
    if (this._activeAnswer === answer) {
      this._activeAnswer = null;
      this.streamingReply = null;
      this.isStreaming = false;
      this._streamedText = '';
      this.filteredTextNotifier.value = '';
      this.displayedTextNotifier.value = '';
      this.clearGroundingProgress();
      this.notifyListeners();
    }
    if (id !== null && document) await this._saveConversation(id, document, answer.ui);
  }

  /** The delivered results go onto the last answer of the open document. */
  private attachGroundingResults(): void {
    const data = this._groundingData;
    this._groundingData = null;
    const document = this.currentDialog;
    if (!data || data.length === 0 || !document) return;
    let grounding: GroundingData[];
    try {
      grounding = data.map((entry) => GroundingData.fromJson(entry));
    } catch (e) {
      // Results that cannot be read must not keep the answer from completing.
      log.debug('Grounding results could not be read: ', e);
      return;
    }
    const list = [...document.dialog];
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m?.type !== 'assistant' || !(m instanceof AssistantMessage)) continue;
      const replaced = m.copyWith({ grounding });
      list[i] = replaced;
      if (this.streamingReply === m) this.streamingReply = replaced;
      this.currentDialog = document.copyWith({ dialog: list });
      return;
    }
  }

  /**
   * A new conversation ("New Conversation" with more than one message) gets a generated title;
   * the list hears of it. Any failure keeps the title.
   */
  protected async _titledDocument(
    document: DialogData,
    id: string | null,
    assistantText: string | null,
  ): Promise<DialogData> {
    const model = this.selectedModel;
    const flat = flattenDialog(document.dialog);
    if (document.title !== ChatTexts.newTitle || flat.length <= 1 || !model || assistantText === null) {
      return document;
    }
    const user = flat.find((m) => m.type === 'user');
    if (!user) return document;
    try {
      const title = await this.deps.chatApi.generateTitle(assistantText, model, user.text);
      if (title === null || title === '') return document;
      if (id !== null) this.deps.navigation.notifyConversationTitleUpdated(id, title);
      return document.copyWith({ title });
    } catch (e) {
      log.debug('Title generation failed: ', e);
      return document;
    }
  }

  /** The open document takes the new title, unless another conversation was opened meanwhile. */
  protected adoptTitle(id: string | null, titled: DialogData): void {
    const open = this.currentDialog;
    if (open && this.conversationId === id && open.title !== titled.title) {
      this.currentDialog = open.copyWith({ title: titled.title });
    }
  }

  /**
   * Encrypts (waiting for an unlock if the key is locked) and stores the document. A failure shows
   * the error snack bar; the conversation stays open and unchanged.
   */
  _saveConversation(conversationId: string, document: DialogData, ui: UiPort): Promise<void> {
    const run = this._saveQueue.then(() => this.saveNow(conversationId, document, ui));
    this._saveQueue = run.catch(() => undefined);
    return run;
  }

  private async saveNow(conversationId: string, document: DialogData, ui: UiPort): Promise<void> {
    try {
      const sealed = await this.deps.conversationEncryption.encryptConversationForSave(document, {
        wait: true,
        signal: this._saveAbort.signal,
      });
      await this.deps.dialogs.saveDialog(sealed, conversationId);
      // Only for the conversation still open: a save must not pull the user back to it.
      if (this.conversationId === conversationId)
        this.deps.navigation.setCurrentConversationId(conversationId);
    } catch (e) {
      log.debug('Error saving conversation: ', e);
      this._showSnackBar(ui, ChatTexts.saveFailed + errorText(e), { isError: true });
    }
  }

  /**
   * The answer failed: what had arrived stays, followed by the error line; the conversation is
   * saved so, and the error dialog offers a retry. An answer that ended before any text arrived
   * is first looked for in the stored conversation.
   */
  protected override async _handleStreamError(error: unknown, answer: ActiveAnswer): Promise<void> {
    if (this._activeAnswer !== answer || answer.settling) return;
    answer.settling = true;
    if (error instanceof EmptyAnswerException) {
      await this._handleEmptyAnswer(answer);
      return;
    }
    await this.failAnswer(answer, error);
  }

  /** Writes the error answer, shows the dialog and saves. */
  protected async failAnswer(answer: ActiveAnswer, error: unknown, received?: string): Promise<void> {
    if (this._activeAnswer !== answer) return;
    const partial = received ?? this.streamingReply?.text ?? '';
    const parsed = SimpleErrorParser.parseError(error);
    log.debug('Answer failed: ', parsed.rawError);
    this.isStreaming = false;
    this._streamedText = '';
    if (this.streamingReply) {
      this._updateLastAssistantMessage(
        this.streamingReply.copyWith({ text: withErrorNote(partial, parsed.message) }),
      );
    }
    this.settleIdle(answer);
    if (answer.ui.mounted) answer.ui.showErrorDialog(parsed, () => drop(this._retryLastMessage(answer.ui)));
    const id = this.conversationId;
    if (id !== null && this.currentDialog) await this._saveConversation(id, this.currentDialog, answer.ui);
  }

  /** Back to idle after an answer settled. */
  protected settleIdle(answer: ActiveAnswer): void {
    if (this._activeAnswer !== answer) return;
    this._activeAnswer = null;
    this.cancelStreamSubscription();
    this.streamingReply = null;
    this.isStreaming = false;
    this._streamedText = '';
    this._awaitingAnimationEnd = false;
    this.filteredTextNotifier.value = '';
    this.clearGroundingProgress();
    this.notifyListeners();
  }

  /**
   * Nothing arrived although the answer ended. The server may have stored it with the
   * conversation; otherwise the answer is an error answer, never an empty one.
   */
  protected async _handleEmptyAnswer(answer: ActiveAnswer): Promise<void> {
    const id = this.conversationId;
    const user = [...flattenDialog(this.currentDialog?.dialog ?? [])]
      .reverse()
      .find((m) => m.type === 'user');
    if (id !== null && user) {
      try {
        const stored = await this.deps.dialogs.fetchDialogDetails(id);
        if (
          this._activeAnswer === answer &&
          this.conversationId === id &&
          endsWithAnswerTo(stored, user.text)
        ) {
          log.debug('The answer was found in the stored conversation');
          this.currentDialog = stored;
          this.settleIdle(answer);
          return;
        }
      } catch (e) {
        log.debug('Reloading the conversation failed: ', e);
      }
    }
    await this.failAnswer(answer, new EmptyAnswerException());
  }

  /** Sends the last user message of the open conversation again, below the failed exchange. */
  async _retryLastMessage(ui: UiPort): Promise<void> {
    const document = this.currentDialog;
    if (!document || document.dialog.length === 0) return;
    const user = [...flattenDialog(document.dialog)].reverse().find((m) => m instanceof UserMessage);
    if (!(user instanceof UserMessage)) return;
    try {
      await this._sendUserMessage(user.text, ui, contentOf(user), []);
    } catch (e) {
      const text = e instanceof SendPreparationError ? e.message : ChatTexts.unexpected + errorText(e);
      this._showSnackBar(ui, text, { isError: true });
    }
  }
}

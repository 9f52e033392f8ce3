// Sending: the masking check, the conversation document of a first message, the request's
// temperature, system prompt, priming and processed text, the user message and the empty answer
// it fills, the start of the answer stream with its piece handler, and the grounding banner.

import { GroundingState } from '../core/api/chat_api_service_utils';
import { errorText } from '../core/api/api_exceptions';
import { SolvaneException } from '../core/api/solvane_api_service';
import { MessageFilterService } from '../core/utils/message_filter_service';
import { drop } from '../core/utils/disposables';
import { createLogger } from '../core/utils/logger';
import { assemblePrimingContent } from '../core/utils/priming_utils';
import type { AgentExecutionMetadata } from '../models/agent_execution_models';
import { flattenDialog } from '../models/dialog_data';
import type { AssistantMessage, Message } from '../models/dialog_messages';
import type { UserSolvaneMetadata } from '../models/dialog_privacy_models';
import { GroundingPhase } from '../models/grounding_sources';
import type { ModelData } from '../models/model_data';
import type { UploadedFileInfo } from '../models/upload_models';
import { ChatControllerCore } from './chat_controller_core';
import type { UiPort } from './chat_controller_deps';
import { SolvanePreviewCancelledException } from './chat_controller_deps';
import type { UserMessageContent } from './chat_controller_utils';
import {
  ActiveAnswer,
  ChatTexts,
  GROUNDING_COMPLETE_HOLD_MS,
  GROUNDING_TICK_MS,
  attachmentContent,
  buildAnswerMessage,
  buildUserMessage,
  newConversationDocument,
  progressLeg,
  replaceFromEnd,
} from './chat_controller_utils';

const log = createLogger('ChatController');

export interface SendMessageOptions {
  agentExecution?: AgentExecutionMetadata | null | undefined;
  solvaneMetadata?: UserSolvaneMetadata | null | undefined;
}

/** A failure before the stream was asked for; the screen shows it and keeps the composer's text. */
export class SendPreparationError extends Error {
  constructor(cause: unknown) {
    super(ChatTexts.unexpected + errorText(cause), { cause });
    this.name = 'SendPreparationError';
  }
}

export abstract class ChatControllerSending extends ChatControllerCore {
  /** The conversation being created, and the navigation it was asked for in. */
  private _creation: { serial: number; done: Promise<void> } | null = null;

  /** The answer's stream ended normally. */
  protected abstract _handleStreamEnd(answer: ActiveAnswer): Promise<void>;
  /** The answer's request or stream failed. */
  protected abstract _handleStreamError(error: unknown, answer: ActiveAnswer): Promise<void>;

  /**
   * The masking check the home screen runs before sending: none for "disabled", the detection
   * itself for "auto", otherwise the preview when anything was found. A cancelled preview fails
   * with `SolvanePreviewCancelledException`; any other failure only costs the masking data.
   */
  async detectAndPreviewSolvane(ui: UiPort, text: string, mode: string): Promise<UserSolvaneMetadata | null> {
    if (mode === 'disabled') return null;
    try {
      const result = await this.deps.solvane.detectEncryptionEntities(text);
      if (!result) return null;
      if (mode === 'auto') return result;
      if (result.entitiesDetected < 1 || !ui.mounted) return null;
      const confirmed = await ui.showSolvanePreview(result, text);
      if (!confirmed) throw new SolvanePreviewCancelledException();
      return confirmed;
    } catch (e) {
      if (e instanceof SolvanePreviewCancelledException) throw e;
      // The masking client's failures read as their fixed texts.
      this._showSnackBar(
        ui,
        ChatTexts.solvaneFailed + (e instanceof SolvaneException ? e.message : errorText(e)),
      );
      return null;
    }
  }

  /**
   * Sends the text with the waiting attachments. True when the answer was asked for (its failure
   * then shows in the answer and the error dialog), false when nothing was sent. Fails, leaving
   * nothing behind, when the conversation cannot be created or the request cannot be prepared.
   */
  sendMessage(text: string, ui: UiPort, options: SendMessageOptions = {}): Promise<boolean> {
    // Never a placeholder: with an upload still running the message waits.
    if (this.hasFilesUploading) return Promise.resolve(false);
    const attachments = [...this.uploadedFiles];
    const content: UserMessageContent = {
      ...attachmentContent(attachments),
      agentExecution: options.agentExecution ?? undefined,
      solvaneMetadata: options.solvaneMetadata ?? undefined,
    };
    return this._sendUserMessage(text, ui, content, attachments);
  }

  /** The road of one user message; `attachments` leave the waiting list once the message is built. */
  protected async _sendUserMessage(
    text: string,
    ui: UiPort,
    content: UserMessageContent,
    attachments: readonly UploadedFileInfo[],
  ): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '' || this.isStreaming || this._activeAnswer !== null) return false;
    // A message sent while the document loads would be dropped when it arrives.
    if (this.isLoadingConversation) return false;
    const model = this.selectedModel;
    if (!model) {
      this._showSnackBar(ui, ChatTexts.noModel, { isError: true });
      return false;
    }
    // Taken before the first wait, so a second send is refused while this one is prepared.
    const answer = new ActiveAnswer(ui, model);
    this._activeAnswer = answer;
    this.isStreaming = true;
    this.notifyListeners();

    try {
      if (this.conversationId === null && this.pendingMessages.length === 0) {
        await this._initializeNewConversation();
      }
    } catch (e) {
      // Unchanged: the screen shows why the conversation could not be made.
      if (this._activeAnswer !== answer) return false;
      this.endPreparation(answer);
      throw e;
    }
    if (this._activeAnswer !== answer) return false;
    const current = this.selectedModel;
    if (!current) {
      this.endPreparation(answer);
      this._showSnackBar(ui, ChatTexts.noModel, { isError: true });
      return false;
    }
    answer.model = current;
    let priming: string | null;
    let processed: string;
    try {
      await this.resolveRequestOptions(answer);
      priming = await this.primingContent();
      processed = await this.processedText(trimmed, current);
    } catch (e) {
      if (this._activeAnswer !== answer) return false;
      log.debug('Send failed before the stream: ', e);
      this.endPreparation(answer);
      throw new SendPreparationError(e);
    }
    if (this._activeAnswer !== answer) return false;

    this.appendMessage(buildUserMessage(trimmed, processed, priming, content));
    this.uploadedFiles = this.uploadedFiles.filter((f) => !attachments.includes(f));
    this._streamedText = '';
    this.streamingReply = buildAnswerMessage(answer);
    this.appendMessage(this.streamingReply);
    this.notifyListeners();
    await this._startStream(answer, true);
    return true;
  }

  private endPreparation(answer: ActiveAnswer): void {
    this.isPreparingInput = false;
    if (this._activeAnswer !== answer) return;
    this._activeAnswer = null;
    this.isStreaming = false;
    this.notifyListeners();
  }

  /** Temperature and system prompt of the request. */
  protected async resolveRequestOptions(answer: ActiveAnswer): Promise<void> {
    const model = answer.model;
    answer.temperature =
      this.currentDialog !== null && this.conversationTemperature !== null
        ? this.conversationTemperature
        : (this.temporaryTemperature ?? this.deps.modelSettings.getEffectiveTemperature(model));
    const custom = this.deps.modelSettings.getCustomSystemPrompt(model.id);
    if (custom !== undefined && custom !== '') {
      answer.prompt = custom;
      return;
    }
    try {
      answer.prompt = await this.deps.appMode.getEffectiveSystemPrompt(model);
    } catch (e) {
      log.debug('Error getting the app-mode prompt: ', e);
      answer.prompt = model.prompt;
    }
  }

  /** The session priming; a settings document that cannot be read fails the send. */
  private async primingContent(): Promise<string | null> {
    const settings = await this.deps.settings.fetchSettings();
    return assemblePrimingContent(
      () => Promise.resolve(settings),
      (text) => this.deps.auth.formatPrimingContent(text),
    );
  }

  private async processedText(text: string, model: ModelData): Promise<string> {
    this.isPreparingInput = true;
    this.notifyListeners();
    try {
      return await this.deps.advancedMode.getEffectiveUserMessage(text, model);
    } catch {
      return text;
    } finally {
      this.isPreparingInput = false;
      this.notifyListeners();
    }
  }

  /**
   * Asks again for an answer to the conversation as it stands (its last message is a user
   * message): no priming or processed text is computed and no user message is added.
   */
  async _sendMessageInternal(ui: UiPort): Promise<void> {
    const model = this.selectedModel;
    if (!model) {
      this._showSnackBar(ui, ChatTexts.noModel, { isError: true });
      return;
    }
    if (this.isStreaming || this._activeAnswer !== null) return;
    const answer = new ActiveAnswer(ui, model);
    this._activeAnswer = answer;
    this.isStreaming = true;
    this.notifyListeners();
    try {
      await this.resolveRequestOptions(answer);
    } catch (e) {
      log.debug('Asking again failed: ', e);
      this.endPreparation(answer);
      this._showSnackBar(ui, ChatTexts.failedToSend, { isError: true });
      return;
    }
    if (this._activeAnswer !== answer) return;
    this._streamedText = '';
    this.streamingReply = buildAnswerMessage(answer);
    this.appendMessage(this.streamingReply);
    this.notifyListeners();
    await this._startStream(answer, false);
  }

  /**
   * Opens the newest empty conversation, or creates one. Its failures reach the sender unchanged.
   * A result that arrives after the user went elsewhere is not opened.
   */
  _initializeNewConversation(): Promise<void> {
    if (this.conversationId !== null) return Promise.resolve();
    const serial = this._navigationSerial;
    // One creation per chat. One still running for a chat the user has left ends unused, so it must
    // not stand in for this one: the messages would go to no document and never be saved.
    const running = this._creation;
    if (running?.serial === serial) return running.done;
    const creation = { serial, done: Promise.resolve() };
    creation.done = this.createConversation(serial).finally(() => {
      if (this._creation !== creation) return;
      this._creation = null;
      this._isCreatingConversation = false;
    });
    this._creation = creation;
    this._isCreatingConversation = true;
    return creation.done;
  }

  private async createConversation(serial: number): Promise<void> {
    const owner = await this.deps.auth.getCurrentUserId();
    if (!owner) throw new Error(ChatTexts.noUserId);
    if (await this.reuseEmptyConversation(serial)) return;
    const document = newConversationDocument(owner);
    const sealed = await this.deps.conversationEncryption.encryptConversationForSave(document);
    const id = await this.deps.dialogs.createDialog(sealed);
    if (serial !== this._navigationSerial) return;
    this.conversationId = id;
    this.currentDialog = document;
    this.conversationTemperature = null;
    this.deps.navigation.setCurrentConversationId(id);
    this.deps.navigation.notifyConversationCreated(id);
    this.notifyListeners();
  }

  /** True when the newest empty conversation was opened; any failure means "create one". */
  private async reuseEmptyConversation(serial: number): Promise<boolean> {
    try {
      const rows = await this.deps.dialogs.fetchDialogIndex();
      const row = rows.find((r) => r.hasDefaultTitle && r.id !== '');
      if (!row) return false;
      const document = await this.deps.dialogs.fetchDialogDetails(row.id);
      if (document.dialog.length > 0 || serial !== this._navigationSerial) return false;
      this.conversationId = row.id;
      this.currentDialog = document;
      // The temperature chosen for this new chat still applies to its first message.
      this.conversationTemperature = null;
      this.deps.navigation.setCurrentConversationId(row.id);
      this.notifyListeners();
      return true;
    } catch (e) {
      log.debug('No empty conversation to reuse: ', e);
      return false;
    }
  }

  /** To the open document, or to the pending list while there is none. */
  protected appendMessage(message: Message): void {
    if (this.currentDialog) {
      this.currentDialog = this.currentDialog.copyWith({ dialog: [...this.currentDialog.dialog, message] });
    } else {
      this.pendingMessages = [...this.pendingMessages, message];
    }
  }

  /** The conversation in order, without the answer being filled. */
  _getMessagesForApi(): Message[] {
    const flat = flattenDialog(this.currentDialog ? this.currentDialog.dialog : this.pendingMessages);
    if (flat.length > 0 && flat.at(-1) === this.streamingReply) flat.pop();
    return flat;
  }

  /** Puts `message` where `streamingReply` stands; it then is the streaming reply. */
  _updateLastAssistantMessage(message: AssistantMessage): void {
    const target = this.streamingReply;
    if (!target) return;
    if (this.currentDialog) {
      const list = replaceFromEnd(this.currentDialog.dialog, target, message);
      if (!list) return;
      this.currentDialog = this.currentDialog.copyWith({ dialog: list });
    } else {
      const list = replaceFromEnd(this.pendingMessages, target, message);
      if (!list) return;
      this.pendingMessages = list;
    }
    this.streamingReply = message;
  }

  /** Asks for the answer and follows its stream; a refused request becomes the error answer. */
  protected async _startStream(answer: ActiveAnswer, showEvaluating: boolean): Promise<void> {
    const api = this.deps.chatApi;
    try {
      if (this.groundingEnabled) {
        this._groundingProgress = 0;
        this.cancelGroundingProgress();
        if (showEvaluating) {
          this.groundingState = new GroundingState(GroundingPhase.evaluating, 0);
          this.notifyListeners();
        }
        api.onGroundingState = (state) => {
          if (this._activeAnswer === answer) this._startAnimatedGroundingProgress(state);
        };
        this._groundingData = null;
        api.onGroundingData = (data) => {
          if (this._activeAnswer === answer) this._groundingData = data;
        };
      }
      const stream = await api.streamChatResponse(
        this._getMessagesForApi(),
        answer.model,
        answer.prompt,
        answer.temperature,
        {
          plugins: [...this.activePlugins],
          knowledgeGrounding: this.groundingEnabled,
          groundingSources: this.groundingEnabled ? [...this.selectedGroundingSources] : null,
          conversationId: this.conversationId,
        },
      );
      const earlier = this._streamSubscription;
      this._streamSubscription = null;
      if (earlier) await earlier.cancel();
      if (this._activeAnswer !== answer) {
        // Dropped while the request ran: close its connection unread.
        drop(stream.listen({ onData: () => undefined }).cancel(), 'Closing a dropped answer');
        return;
      }
      this.filteredTextNotifier.value = '';
      this.displayedTextNotifier.value = '';
      this._streamSubscription = stream.listen({
        onData: (piece) => {
          if (this._activeAnswer === answer) this._onStreamPiece(piece);
        },
        onDone: () => {
          if (this._activeAnswer !== answer) return;
          this._streamSubscription = null;
          drop(this._handleStreamEnd(answer), 'Completing the answer');
        },
        onError: (error) => {
          if (this._activeAnswer !== answer) return;
          this._streamSubscription = null;
          drop(this._handleStreamError(error, answer), 'Reporting the failed answer');
        },
      });
    } catch (e) {
      if (this._activeAnswer === answer) await this._handleStreamError(e, answer);
    }
  }

  /** A piece updates only the streaming text and the answer in place; listeners are not notified. */
  protected _onStreamPiece(piece: string): void {
    this._streamedText += piece;
    const filtered = MessageFilterService.filterMessageContent(this._streamedText);
    this.filteredTextNotifier.value = filtered;
    if (this.streamingReply)
      this._updateLastAssistantMessage(this.streamingReply.copyWith({ text: filtered }));
  }

  /** Animates the banner towards the phase's target; a complete phase shows 100 for 3 s. */
  _startAnimatedGroundingProgress(state: GroundingState): void {
    this.cancelGroundingProgress();
    if (state.phase === GroundingPhase.complete) {
      this._groundingProgress = 100;
      this.groundingState = new GroundingState(GroundingPhase.complete, 100, state.statusMessage);
      this.notifyListeners();
      this._groundingProgressTimer = this.timers.timeout(() => {
        if (this.groundingState?.phase !== GroundingPhase.complete) return;
        this.clearGroundingProgress();
        this.notifyListeners();
      }, GROUNDING_COMPLETE_HOLD_MS);
      return;
    }
    const leg = progressLeg(state);
    if (!leg) {
      this._groundingProgress = 0;
      this.groundingState = state;
      this.notifyListeners();
      return;
    }
    if (this._groundingProgress < leg.floor) this._groundingProgress = leg.floor;
    const step = (leg.target - this._groundingProgress) / (leg.durationMs / GROUNDING_TICK_MS);
    const publish = () => {
      this.groundingState = new GroundingState(state.phase, this._groundingProgress, state.statusMessage);
      this.notifyListeners();
    };
    publish();
    this._groundingProgressTimer = this.timers.interval(() => {
      if (this._groundingProgress >= leg.target) {
        this.cancelGroundingProgress();
        return;
      }
      this._groundingProgress = Math.min(leg.target, this._groundingProgress + step);
      publish();
    }, GROUNDING_TICK_MS);
  }

  /** Not persistent; skipped once the screen that asked has gone. */
  _showSnackBar(ui: UiPort, text: string, options: { isError?: boolean } = {}): void {
    if (!ui.mounted) return;
    ui.showSnackBar(text, { isError: options.isError ?? false });
  }
}

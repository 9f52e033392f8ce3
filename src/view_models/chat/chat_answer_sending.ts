// The road of one user message up to its answer's stream: the checks, the conversation document
// of a first message, the request's temperature, prompt, priming and processed text, the user
// message (saved at once) and the empty answer it fills, and the stream with its piece handler.

import { PrivacyLevel } from '../../records/masking/privacy_level';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { MessageFilterService } from '../../records/utils/message_filter_service';
import { assemblePrimingContent } from '../../records/utils/priming_utils';
import type { ModelData } from '../../records/catalogue/model_data';
import type { UploadedFileInfo } from '../../records/composer/upload_models';
import type { ChatParts, SendResult } from './chat_answer_parts';
import { SENT, SendPreparationError, refused, showSnackBarIfMounted } from './chat_answer_parts';
import { Answer } from './chat_answer_run';
import type { AnswerSettling } from './chat_answer_settling';
import type { UiPort } from './chat_controller_deps';
import type { UserMessageContent } from './chat_controller_utils';
import {
  ChatTexts,
  buildAnswerMessage,
  buildUserMessage,
  newConversationDocument,
} from './chat_controller_utils';

const log = createLogger('AnswerSending');

export class AnswerSending {
  /** The conversation being created, and the navigation it was asked for in. */
  private creation: { serial: number; done: Promise<void> } | null = null;

  constructor(
    private readonly parts: ChatParts,
    private readonly settling: AnswerSettling,
  ) {}

  get isCreatingConversation(): boolean {
    return this.creation !== null;
  }

  /**
   * Sends `text` with `content`; `attachments` leave the waiting list once the message is built.
   * Refusals return their reason; failures before the stream throw `SendPreparationError`.
   */
  async send(
    text: string,
    ui: UiPort,
    content: UserMessageContent,
    attachments: readonly UploadedFileInfo[],
  ): Promise<SendResult> {
    const { run, conversation, catalogue } = this.parts;
    const trimmed = text.trim();
    if (trimmed === '') return refused('empty');
    if (!run.isIdle) return refused('busy');
    // A message sent while the document loads would be dropped when it arrives.
    if (conversation.isLoading) return refused('loadingConversation');
    const model = catalogue.selectedModel;
    if (!model) return this.refuseWithoutModel(ui);
    // Taken before the first wait, so a second send is refused while this one is prepared.
    const answer = new Answer(ui, model);
    run.begin(answer);
    this.parts.notify();
    // Locked keys: nothing is sent that could not be saved.
    if (!(await this.parts.allowsSend())) {
      this.endPreparation(answer);
      return refused('locked');
    }
    if (!run.isCurrent(answer)) return refused('abandoned');

    try {
      if (conversation.id === null && conversation.pending.length === 0) {
        await this.initializeNewConversation();
      }
    } catch (e) {
      if (!run.isCurrent(answer)) return refused('abandoned');
      this.endPreparation(answer);
      throw new SendPreparationError('conversation', e);
    }
    if (!run.isCurrent(answer)) return refused('abandoned');
    const current = catalogue.selectedModel;
    if (!current) {
      this.endPreparation(answer);
      return this.refuseWithoutModel(ui);
    }
    answer.model = current;
    let priming: string | null;
    let processed: string;
    try {
      await this.resolveRequestOptions(answer);
      priming = await this.primingContent();
      processed = await this.processedText(trimmed, current);
    } catch (e) {
      if (!run.isCurrent(answer)) return refused('abandoned');
      log.debug('Send failed before the stream: ', e);
      this.endPreparation(answer);
      throw new SendPreparationError('request', e);
    }
    if (!run.isCurrent(answer)) return refused('abandoned');

    conversation.append(buildUserMessage(trimmed, processed, priming, content));
    this.parts.options.uploadedFiles = this.parts.options.uploadedFiles.filter(
      (f) => !attachments.includes(f),
    );
    this.addReply(answer);
    // The message stands in the conversation: the composer may let go of its text.
    drop(this.saveThenStream(answer, true), 'Asking for the answer');
    return SENT;
  }

  /**
   * Asks again for an answer to the conversation as it stands (its last message is a user
   * message): no priming or processed text is computed and no user message is added.
   */
  async askAgain(ui: UiPort): Promise<void> {
    const { run, catalogue } = this.parts;
    const model = catalogue.selectedModel;
    if (!model) {
      this.refuseWithoutModel(ui);
      return;
    }
    const answer = new Answer(ui, model);
    if (!run.begin(answer)) return;
    this.parts.notify();
    if (!(await this.parts.allowsSend())) {
      this.endPreparation(answer);
      return;
    }
    if (!run.isCurrent(answer)) return;
    try {
      await this.resolveRequestOptions(answer);
    } catch (e) {
      log.debug('Asking again failed: ', e);
      this.endPreparation(answer);
      showSnackBarIfMounted(ui, ChatTexts.failedToSend, true);
      return;
    }
    if (!run.isCurrent(answer)) return;
    this.addReply(answer);
    await this.saveThenStream(answer, false);
  }

  /** No model to send to: none chosen, or none that the privacy level allows. */
  private refuseWithoutModel(ui: UiPort): SendResult {
    if (this.parts.catalogue.isNothingAllowed) {
      showSnackBarIfMounted(ui, this.parts.deps.translate('chat.noModelForPrivacyLevel'), true);
      return refused('noModelForPrivacyLevel');
    }
    showSnackBarIfMounted(ui, ChatTexts.noModel, true);
    return refused('noModel');
  }

  private async saveThenStream(answer: Answer, showEvaluating: boolean): Promise<void> {
    await this.saveSentMessage(answer);
    await this.startStream(answer, showEvaluating);
  }

  private addReply(answer: Answer): void {
    answer.streamedText = '';
    answer.reply = buildAnswerMessage(answer);
    this.parts.conversation.append(answer.reply);
    this.parts.notify();
  }

  /**
   * The question reaches the server with the conversation before its answer is asked for, with
   * the interruption note standing in for the answer: whatever ends this run (a logout, a lost
   * app), the question is kept and the answer does not read as complete.
   */
  private async saveSentMessage(answer: Answer): Promise<void> {
    const { conversation, saves } = this.parts;
    const id = conversation.id;
    const reply = answer.reply;
    const document = conversation.document;
    if (id === null || !document || !reply) return;
    const placeholder = reply.copyWith({ text: ChatTexts.interruption.trimStart() });
    const list = document.dialog.map((m) => (m === reply ? placeholder : m));
    const saved = saves.enqueue({
      conversationId: id,
      document: document.copyWith({ dialog: list }),
      ui: answer.ui,
      waitForUnlock: false,
    });
    // Waited for, so a save of this conversation that the server makes with its answer comes after it.
    await untilAborted(saved, answer.requestSignal);
  }

  private endPreparation(answer: Answer): void {
    if (this.parts.run.finish(answer)) this.parts.notify();
  }

  /** Temperature and system prompt of the request. */
  private async resolveRequestOptions(answer: Answer): Promise<void> {
    const { deps, conversation, options } = this.parts;
    const model = answer.model;
    answer.temperature =
      conversation.document !== null && options.conversationTemperature !== null
        ? options.conversationTemperature
        : (options.temporaryTemperature ?? deps.modelSettings.getEffectiveTemperature(model));
    const custom = deps.modelSettings.getCustomSystemPrompt(model.id);
    if (custom !== undefined && custom !== '') {
      answer.prompt = custom;
      return;
    }
    try {
      answer.prompt = await deps.appMode.getEffectiveSystemPrompt(model);
    } catch (e) {
      log.debug('Error getting the app-mode prompt: ', e);
      answer.prompt = model.prompt;
    }
  }

  /** The session priming; a settings document that cannot be read fails the send. */
  private async primingContent(): Promise<string | null> {
    const { deps } = this.parts;
    const settings = await deps.settings.fetchSettings();
    return assemblePrimingContent(
      () => Promise.resolve(settings),
      (text) => deps.auth.formatPrimingContent(text),
    );
  }

  /** The advanced-mode form of the text; `isPreparingInput` is shown meanwhile. */
  private isPreparing = false;

  get isPreparingInput(): boolean {
    return this.isPreparing;
  }

  private async processedText(text: string, model: ModelData): Promise<string> {
    this.isPreparing = true;
    this.parts.notify();
    try {
      return await this.parts.deps.advancedMode.getEffectiveUserMessage(text, model);
    } catch {
      return text;
    } finally {
      this.isPreparing = false;
      this.parts.notify();
    }
  }

  resetPreparing(): void {
    this.isPreparing = false;
    this.creation = null;
  }

  /**
   * Opens the newest empty conversation, or creates one. Its failures reach the sender.
   * A result that arrives after the user went elsewhere is not opened.
   */
  private initializeNewConversation(): Promise<void> {
    const { conversation } = this.parts;
    if (conversation.id !== null) return Promise.resolve();
    const serial = conversation.serial;
    // One creation per chat. One still running for a chat the user has left ends unused, so it must
    // not stand in for this one: the messages would go to no document and never be saved.
    const running = this.creation;
    if (running?.serial === serial) return running.done;
    const creation = { serial, done: Promise.resolve() };
    creation.done = this.createConversation(serial).finally(() => {
      if (this.creation === creation) this.creation = null;
    });
    this.creation = creation;
    return creation.done;
  }

  private async createConversation(serial: number): Promise<void> {
    const { deps, conversation, options } = this.parts;
    const owner = await deps.auth.getCurrentUserId();
    if (!owner) throw new Error(ChatTexts.noUserId);
    if (await this.reuseEmptyConversation(serial)) return;
    const document = newConversationDocument(owner);
    const sealed = await deps.conversationEncryption.encryptConversationForSave(document);
    const id = await deps.dialogs.createDialog(sealed);
    if (serial !== conversation.serial) return;
    conversation.open(id, document);
    options.conversationTemperature = null;
    deps.navigation.setCurrentConversationId(id);
    deps.navigation.notifyConversationCreated(id);
    this.parts.notify();
  }

  /** True when the newest empty conversation was opened; any failure means "create one". */
  private async reuseEmptyConversation(serial: number): Promise<boolean> {
    const { deps, conversation, options } = this.parts;
    try {
      const rows = await deps.dialogs.fetchDialogIndex();
      const row = rows.find((r) => r.hasDefaultTitle && r.id !== '');
      if (!row) return false;
      const document = await deps.dialogs.fetchDialogDetails(row.id);
      if (document.dialog.length > 0 || serial !== conversation.serial) return false;
      conversation.open(row.id, document);
      // The temperature chosen for this new chat still applies to its first message.
      options.conversationTemperature = null;
      deps.navigation.setCurrentConversationId(row.id);
      this.parts.notify();
      return true;
    } catch (e) {
      log.debug('No empty conversation to reuse: ', e);
      return false;
    }
  }

  /** Asks for the answer and follows its stream; a refused request becomes the error answer. */
  private async startStream(answer: Answer, showEvaluating: boolean): Promise<void> {
    const { deps, run, conversation, options, banner } = this.parts;
    if (!run.stream(answer)) return;
    const api = deps.chatApi;
    try {
      if (options.groundingEnabled) {
        banner.start(showEvaluating);
        api.onGroundingState = (state) => {
          if (run.isCurrent(answer)) banner.show(state);
        };
        api.onGroundingData = (data) => {
          if (run.isCurrent(answer)) answer.groundingData = data;
        };
      }
      const messages = conversation.messages.filter((m) => m !== answer.reply);
      const stream = await api.streamChatResponse(messages, answer.model, answer.prompt, answer.temperature, {
        // The strictest privacy level sends no plugins, even ones switched on before.
        plugins: options.privacyLevel === PrivacyLevel.supreme ? [] : [...options.activePlugins],
        knowledgeGrounding: options.groundingEnabled,
        groundingSources: options.groundingEnabled ? [...options.selectedGroundingSources] : null,
        conversationId: conversation.id,
        signal: answer.requestSignal,
      });
      if (!run.isCurrent(answer) || answer.requestSignal.aborted) {
        // Dropped while the request ran: close its connection unread.
        drop(stream.listen({ onData: () => undefined }).cancel(), 'Closing a dropped answer');
        return;
      }
      this.parts.streamingText.value = '';
      answer.subscription = stream.listen({
        onData: (piece) => {
          if (run.isCurrent(answer)) this.onPiece(answer, piece);
        },
        onDone: () => {
          if (!run.isCurrent(answer)) return;
          answer.subscription = null;
          drop(this.settling.streamEnded(answer), 'Completing the answer');
        },
        onError: (error) => {
          if (!run.isCurrent(answer)) return;
          answer.subscription = null;
          drop(this.settling.streamFailed(answer, error), 'Reporting the failed answer');
        },
      });
    } catch (e) {
      if (run.isCurrent(answer) && !answer.requestSignal.aborted) await this.settling.streamFailed(answer, e);
    }
  }

  /** A piece updates only the streaming text and the answer in place; listeners are not notified. */
  private onPiece(answer: Answer, piece: string): void {
    answer.streamedText += piece;
    const filtered = MessageFilterService.filterMessageContent(answer.streamedText);
    // Locked, the answer goes on in memory for its save, but its text is not shown.
    if (!this.parts.isLocked()) this.parts.streamingText.value = filtered;
    this.settling.replaceReply(answer, filtered);
    this.parts.touch();
  }
}

/** Waits for `promise` unless `signal` aborts first; never rejects. */
function untilAborted(promise: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    void promise.then(done);
  });
}

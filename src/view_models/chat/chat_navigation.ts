// Following the open conversation: another one chosen in the list, a new chat (taking over the
// newest empty conversation), a conversation loaded with the model and temperature of its last
// answer. The answer of the conversation left is stopped and saved first.

import { NavigationChangeType } from '../app/navigation_provider';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { AssistantMessage } from '../../records/conversations/dialog_messages';
import type { ChatParts } from './chat_answer_parts';
import { showSnackBarIfMounted } from './chat_answer_parts';
import type { AnswerSending } from './chat_answer_sending';
import type { AnswerSettling } from './chat_answer_settling';
import type { UiPort } from './chat_controller_deps';
import { ChatTexts, modelForConversation } from './chat_controller_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ConversationNavigation');

export class ConversationNavigation {
  constructor(
    private readonly parts: ChatParts,
    private readonly sending: AnswerSending,
    private readonly settling: AnswerSettling,
    /** Schedules the notification after the next frame. */
    private readonly notifyAfterFrame: () => void,
  ) {}

  /** The running answer stops and is saved before the conversation it belongs to is left. */
  leaveAnswer(): void {
    const answer = this.parts.run.answer;
    if (answer) this.settling.leave(answer);
  }

  /**
   * Follows the root's navigation state: another conversation was chosen (or a new chat
   * elsewhere). Called by the home screen after each change.
   */
  follow(ui: UiPort): void {
    const navigation = this.parts.deps.navigation;
    if (navigation.lastChangeType !== NavigationChangeType.conversation) return;
    const id = navigation.currentConversationId;
    if (id === this.parts.conversation.id) return;
    this.leaveAnswer();
    const serial = this.parts.conversation.leave(id);
    this.parts.conversation.isLoading = id !== null;
    if (id === null) {
      drop(this.applyDefaultModel(serial, true), 'Selecting the default model');
      this.parts.options.temporaryTemperature = null;
      this.parts.options.conversationTemperature = null;
      drop(this.parts.options.loadDefaultPlugins(), 'Loading the default plugins');
    }
    this.notifyAfterFrame();
    if (id !== null) {
      this.load(id).catch((e: unknown) => {
        showSnackBarIfMounted(ui, ChatTexts.loadFailed + errorText(e, 'exception'), true);
      });
    }
  }

  /**
   * Opens a conversation with the model and temperature of its last answer. When it cannot be
   * loaded, the chat goes back to a new chat (the waiting attachments stay) and the failure is
   * passed on.
   */
  async load(conversationId: string): Promise<void> {
    const serial = this.parts.conversation.serial;
    try {
      const document = await this.parts.deps.dialogs.fetchDialogDetails(conversationId);
      if (this.parts.conversation.id !== conversationId || serial !== this.parts.conversation.serial) return;
      this.parts.conversation.open(conversationId, document);
      this.parts.conversation.isLoading = false;
      await this.loadModelForCurrentConversation();
      this.parts.notify();
    } catch (e) {
      log.debug('Error loading conversation: ', e);
      if (this.parts.conversation.id === conversationId && serial === this.parts.conversation.serial) {
        this.parts.conversation.isLoading = false;
        drop(this.startNewChat({ keepAttachments: true }), 'Starting a new chat');
      }
      this.parts.notify();
      throw e;
    }
  }

  private async loadModelForCurrentConversation(): Promise<void> {
    const serial = this.parts.conversation.serial;
    const last = this.parts.conversation.messages.findLast(
      (m): m is AssistantMessage => m instanceof AssistantMessage,
    );
    // A model the privacy level forbids is not restored: the conversation goes on with the default.
    const found = last
      ? modelForConversation(this.parts.catalogue.allowedModels, last.modelSettings.name)
      : null;
    if (last && found) {
      this.parts.catalogue.selectedModel = found;
      this.parts.options.conversationTemperature = last.modelSettings.temperature;
    } else {
      const fallback = await this.parts.catalogue.defaultModel();
      if (serial !== this.parts.conversation.serial) return;
      if (fallback) this.parts.catalogue.selectedModel = fallback;
      if (!last) this.parts.options.temporaryTemperature = null;
      this.parts.options.conversationTemperature = null;
    }
    this.parts.notify();
  }

  /**
   * A fresh chat: nothing open, the default model and plugins; the attachments go unless kept.
   * Resolves once the defaults have landed (never rejects), so a caller can set its own after them.
   */
  startNewChat(options: { keepAttachments: boolean }): Promise<void> {
    this.leaveAnswer();
    const serial = this.parts.conversation.leave(null);
    this.parts.conversation.isLoading = false;
    this.parts.deps.navigation.clearCurrentConversation();
    const model = this.applyDefaultModel(serial, false);
    drop(model, 'Selecting the default model');
    const files = this.parts.options.uploadedFiles;
    this.parts.options.clearForNewChat();
    if (options.keepAttachments) this.parts.options.uploadedFiles = files;
    const plugins = this.parts.options.loadDefaultPlugins();
    drop(plugins, 'Loading the default plugins');
    this.parts.notify();
    drop(this.tryReuseExistingEmptyConversation(serial), 'Looking for an empty conversation');
    return Promise.allSettled([model, plugins]).then(() => undefined);
  }

  /** The default model arrives later; it is dropped when another conversation was opened meanwhile. */
  private async applyDefaultModel(serial: number, afterFrame: boolean): Promise<void> {
    const model = await this.parts.catalogue.defaultModel();
    if (!model || serial !== this.parts.conversation.serial) return;
    this.parts.catalogue.selectedModel = model;
    if (afterFrame) this.notifyAfterFrame();
    else this.parts.notify();
  }

  /** The newest empty conversation becomes the open one, if the user has done nothing meanwhile. */
  private async tryReuseExistingEmptyConversation(serial: number): Promise<void> {
    try {
      const rows = await this.parts.deps.dialogs.fetchDialogIndex();
      const row = rows.find((r) => r.hasDefaultTitle && r.id !== '');
      if (!row) return;
      const document = await this.parts.deps.dialogs.fetchDialogDetails(row.id);
      const untouched =
        serial === this.parts.conversation.serial &&
        this.parts.conversation.id === null &&
        this.parts.conversation.pending.length === 0 &&
        this.parts.run.isIdle &&
        !this.sending.isCreatingConversation;
      if (document.dialog.length > 0 || !untouched) return;
      this.parts.conversation.open(row.id, document);
      this.parts.notify();
    } catch (e) {
      log.debug('No empty conversation to reuse: ', e);
    }
  }
}

// The one app-wide chat state: the model catalogue and the chosen model, the open conversation and
// the answer being streamed, the options of the next message, and the start-up and reset of all
// of it. Screens read the fields and listen; a streaming answer's text goes through
// `filteredTextNotifier`, which only its bubble follows.
//
// Built in layers, one file each: core (state, catalogue, start-up, reset), sending, completion,
// answer operations (stop, regenerate, edit, resume), and here the open conversation and the
// options of the next message.

import { errorText } from '../core/api/api_exceptions';
import type { NavigationProvider } from '../core/providers/navigation_provider';
import { NavigationChangeType } from '../core/providers/navigation_provider';
import { drop } from '../core/utils/disposables';
import { createLogger } from '../core/utils/logger';
import { flattenDialog } from '../models/dialog_data';
import { AssistantMessage } from '../models/dialog_messages';
import { GroundingSources } from '../models/grounding_sources';
import type { ModelData } from '../models/model_data';
import { SettingsData } from '../models/settings_data';
import { FileContent, FileContentMetadata, UploadedFileInfo } from '../models/upload_models';
import type { UploadResponse } from '../models/upload_models';
import { ChatControllerActions } from './chat_controller_actions';
import type { UiPort } from './chat_controller_deps';
import { GROUNDING_SOURCES_KEY } from './chat_controller_settings';
import { ChatTexts, modelForConversation } from './chat_controller_utils';

export type { SendMessageOptions } from './chat_controller_sending';
export { SendPreparationError } from './chat_controller_sending';

const log = createLogger('ChatController');

/** What the composer knows of a file it has started to upload. */
export interface UploadPlaceholder {
  /** The upload key, an underscore and the file name. */
  source: string;
  filetype: string;
  filesize: number;
  imageBytes?: Uint8Array | null;
}

export class ChatController extends ChatControllerActions {
  /**
   * Follows the navigation state: another conversation was chosen (or a new chat elsewhere). The
   * answer of the conversation left is dropped. Called by the home screen after each change.
   */
  handleNavigationChange(navigation: NavigationProvider, ui: UiPort): void {
    if (navigation.lastChangeType !== NavigationChangeType.conversation) return;
    const id = navigation.currentConversationId;
    if (id === this.conversationId) return;
    const serial = ++this._navigationSerial;
    this.isLoadingConversation = id !== null;
    this.currentDialog = null;
    this.conversationId = id;
    this.pendingMessages = [];
    this.abandonAnswer();
    if (id === null) {
      drop(this.applyDefaultModel(serial, true), 'Selecting the default model');
      this.temporaryTemperature = null;
      this.conversationTemperature = null;
      drop(this._loadDefaultPlugins(), 'Loading the default plugins');
    }
    this._notifyAfterFrame();
    if (id !== null) {
      this.loadConversation(id, ui).catch((e: unknown) => {
        this._showSnackBar(ui, ChatTexts.loadFailed + errorText(e), { isError: true });
      });
    }
  }

  /**
   * Opens a conversation with the model and temperature of its last answer. When it cannot be
   * loaded, the chat goes back to a new chat and the failure is passed on.
   */
  async loadConversation(conversationId: string, ui?: UiPort): Promise<void> {
    try {
      const document = await this.deps.dialogs.fetchDialogDetails(conversationId);
      if (this.conversationId !== conversationId) return;
      this.currentDialog = document;
      this.isLoadingConversation = false;
      this.pendingMessages = [];
      await this._loadModelForCurrentConversation();
      this.notifyListeners();
    } catch (e) {
      log.debug('Error loading conversation: ', e);
      if (this.conversationId === conversationId) {
        this.isLoadingConversation = false;
        this.handleNewChat(ui);
      }
      this.notifyListeners();
      throw e;
    }
  }

  async _loadModelForCurrentConversation(): Promise<void> {
    const serial = this._navigationSerial;
    const flat = this.currentDialog ? flattenDialog(this.currentDialog.dialog) : [];
    const last = flat.findLast((m): m is AssistantMessage => m instanceof AssistantMessage);
    if (!last) {
      const fallback = await this._getDefaultModel();
      if (serial !== this._navigationSerial) return;
      if (fallback) this.selectedModel = fallback;
      this.temporaryTemperature = null;
      this.conversationTemperature = null;
      this.notifyListeners();
      return;
    }
    const found = modelForConversation(this.models, last.modelSettings.name);
    if (found) {
      this.selectedModel = found;
      this.conversationTemperature = last.modelSettings.temperature;
    } else {
      const fallback = await this._getDefaultModel();
      if (serial !== this._navigationSerial) return;
      if (fallback) this.selectedModel = fallback;
      this.conversationTemperature = null;
    }
    this.notifyListeners();
  }

  /** A fresh chat: nothing open, the default model and plugins, no attachments. */
  handleNewChat(_ui?: UiPort): void {
    const serial = ++this._navigationSerial;
    this.currentDialog = null;
    this.conversationId = null;
    this.pendingMessages = [];
    this.abandonAnswer();
    this.deps.navigation.clearCurrentConversation();
    drop(this.applyDefaultModel(serial, false), 'Selecting the default model');
    this.temporaryTemperature = null;
    this.conversationTemperature = null;
    this.isLoadingConversation = false;
    this.uploadedFiles = [];
    drop(this._loadDefaultPlugins(), 'Loading the default plugins');
    this.notifyListeners();
    drop(this._tryReuseExistingEmptyConversation(), 'Looking for an empty conversation');
  }

  /** The default model arrives later; it is dropped when another conversation was opened meanwhile. */
  private async applyDefaultModel(serial: number, afterFrame: boolean): Promise<void> {
    try {
      const model = await this._getDefaultModel();
      if (!model || serial !== this._navigationSerial) return;
      this.selectedModel = model;
      if (afterFrame) this._notifyAfterFrame();
      else this.notifyListeners();
    } catch (e) {
      log.debug('Error selecting the default model: ', e);
    }
  }

  /** The newest empty conversation becomes the open one, if the user has done nothing meanwhile. */
  async _tryReuseExistingEmptyConversation(): Promise<void> {
    const serial = this._navigationSerial;
    try {
      const rows = await this.deps.dialogs.fetchDialogIndex();
      const row = rows.find((r) => r.hasDefaultTitle && r.id !== '');
      if (!row) return;
      const document = await this.deps.dialogs.fetchDialogDetails(row.id);
      const untouched =
        serial === this._navigationSerial &&
        this.conversationId === null &&
        this.pendingMessages.length === 0 &&
        !this.isStreaming &&
        !this._isCreatingConversation;
      if (document.dialog.length > 0 || !untouched) return;
      this.conversationId = row.id;
      this.currentDialog = document;
      this.notifyListeners();
    } catch (e) {
      log.debug('No empty conversation to reuse: ', e);
    }
  }

  async handleModelSelected(model: ModelData): Promise<void> {
    this.selectedModel = model;
    this.notifyListeners();
  }

  isPluginActive(pluginId: string): boolean {
    return this.activePlugins.has(pluginId);
  }

  togglePlugin(pluginId: string): void {
    const next = new Set(this.activePlugins);
    if (next.has(pluginId)) next.delete(pluginId);
    else next.add(pluginId);
    this.activePlugins = next;
    this.notifyListeners();
  }

  /** Flips web grounding at once; the settings document is saved in the background. */
  toggleGrounding(): void {
    this.groundingEnabled = !this.groundingEnabled;
    this.notifyListeners();
    drop(this.saveGroundingSetting(), 'Saving the grounding setting');
  }

  /** The whole document is saved, so it starts from a fresh copy: no other field goes back. */
  private async saveGroundingSetting(): Promise<void> {
    try {
      const settings = await this.deps.settings.fetchSettings({ forceRefresh: true });
      const owner = await this.deps.auth.getCurrentUserId();
      if (!owner) throw new Error(ChatTexts.noCurrentUser);
      await this.deps.settings.saveSettings(
        new SettingsData({ ...settings, owner, knowledgeGrounding: this.groundingEnabled }),
      );
    } catch (e) {
      log.debug('Error saving grounding setting: ', e);
    }
  }

  /** Only the banner stops; the answer request goes on. */
  cancelGrounding(): void {
    this.cancelGroundingProgress();
    drop(this.deps.grounding.cancel(), 'Cancelling grounding');
    this.groundingState = null;
    this.notifyListeners();
  }

  isGroundingSourceSelected(sourceId: string): boolean {
    return this.selectedGroundingSources.has(sourceId);
  }

  /** The last selected source cannot be deselected. */
  toggleGroundingSource(sourceId: string): void {
    const next = new Set(this.selectedGroundingSources);
    if (next.has(sourceId)) {
      if (next.size === 1) return;
      next.delete(sourceId);
    } else {
      next.add(sourceId);
    }
    this.selectedGroundingSources = next;
    drop(this.saveGroundingSources(), 'Saving the grounding sources');
    this.notifyListeners();
  }

  selectAllGroundingSources(): void {
    this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
    drop(this.saveGroundingSources(), 'Saving the grounding sources');
    this.notifyListeners();
  }

  private async saveGroundingSources(): Promise<void> {
    try {
      await this.deps.storage.write(
        GROUNDING_SOURCES_KEY,
        JSON.stringify([...this.selectedGroundingSources]),
      );
    } catch (e) {
      log.debug('Error saving grounding source selection: ', e);
    }
  }

  updateTemporaryTemperature(temperature: number | null): void {
    this.temporaryTemperature = temperature;
    this.notifyListeners();
  }

  updateCurrentConversationTemperature(temperature: number | null): void {
    this.conversationTemperature = temperature;
    this.notifyListeners();
  }

  /** A finished upload waiting for the next message. */
  addUploadedFile(response: UploadResponse, options: { imageBytes?: Uint8Array | null } = {}): void {
    const entry = new UploadedFileInfo({
      fileContent: FileContent.fromUploadResponse(response),
      imageBytes: options.imageBytes ?? null,
      isUploading: false,
      uploadProgress: 0,
    });
    this.uploadedFiles = [...this.uploadedFiles, entry];
    this.notifyListeners();
  }

  /** A picked file whose upload is starting; it keeps the message from being sent until it is replaced. */
  addUploadPlaceholder(placeholder: UploadPlaceholder): void {
    const metadata = new FileContentMetadata({
      source: placeholder.source,
      filetype: placeholder.filetype,
      filesize: placeholder.filesize,
      charCount: 0,
      wordCount: 0,
      tokenCount: 0,
    });
    const entry = new UploadedFileInfo({
      fileContent: new FileContent({ text: '', metadata }),
      imageBytes: placeholder.imageBytes ?? null,
      isPlaceholder: true,
    });
    this.uploadedFiles = [...this.uploadedFiles, entry];
    this.notifyListeners();
  }

  removeUploadedFile(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.uploadedFiles.length) return;
    this.uploadedFiles = this.uploadedFiles.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Uploading exactly while the progress (0 to 1) is below 1. */
  updateUploadProgress(index: number, progress: number): void {
    const entry = Number.isInteger(index) ? this.uploadedFiles[index] : undefined;
    if (!entry) return;
    const next = [...this.uploadedFiles];
    next[index] = entry.copyWith({ isUploading: progress < 1, uploadProgress: progress });
    this.uploadedFiles = next;
    this.notifyListeners();
  }

  /** A new chat, then the grounding setting read again. */
  async performFullReset(ui?: UiPort): Promise<void> {
    this.handleNewChat(ui);
    await this._loadGroundingSetting();
  }
}

// The one app-wide chat state. Screens read `snapshot` (immutable, rebuilt after each change) and
// subscribe to changes; they change the chat only through the commands below. The state is held
// by parts that each own theirs: the model catalogue, the composer options, the open
// conversation, one answer's run (sending and settling), the save queue, the key lock, and the
// start-up with the app's lifecycle.

import { sseLifecycleCoordinator } from '../../clients/chat/sse_lifecycle_coordinator';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { ChangeNotifier, ValueNotifier } from '../../records/utils/change_notifier';
import { Disposables, drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { DialogData } from '../../records/conversations/dialog_data';
import type { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { ModelData } from '../../records/catalogue/model_data';
import type { UploadResponse, UploadedFileInfo } from '../../records/composer/upload_models';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ChatParts, SendMessageOptions, SendResult } from './chat_answer_parts';
import { refused } from './chat_answer_parts';
import { AnswerEdits } from './chat_answer_edits';
import type { UploadPlaceholder } from './chat_attachments';
import { placeholderEntry, uploadedEntry, withProgress, withoutEntry } from './chat_attachments';
import { AnswerRun } from './chat_answer_run';
import { AnswerSending } from './chat_answer_sending';
import { AnswerSettling } from './chat_answer_settling';
import { ComposerOptions } from './chat_composer_options';
import type { ChatControllerDeps, ChatControllerInit, UiPort } from './chat_controller_deps';
import { withDefaultDeps } from './chat_controller_deps';
import { attachmentContent } from './chat_controller_utils';
import { GroundingBanner } from './chat_grounding_banner';
import { ChatKeyLock } from './chat_key_lock';
import { ConversationNavigation } from './chat_navigation';
import { ModelCatalogue } from './chat_model_catalogue';
import { OpenConversation } from './chat_open_conversation';
import { SaveQueue } from './chat_save_queue';
import type { ComposerPort } from './chat_send_flow';
import { ComposerSend, detectAndPreviewSolvane } from './chat_send_flow';
import type { ChatSnapshot } from './chat_snapshot';
import { buildSnapshot } from './chat_snapshot';
import { ChatStartup } from './chat_startup';
import { composerDraftFor } from '../composer/composer_draft';

const log = createLogger('ChatController');

export class ChatController extends ChangeNotifier {
  private readonly deps: ChatControllerDeps;
  private readonly timers = new Disposables();
  private readonly catalogue: ModelCatalogue;
  private readonly options: ComposerOptions;
  private readonly conversation = new OpenConversation();
  private readonly run = new AnswerRun();
  private readonly banner: GroundingBanner;
  private readonly saves: SaveQueue;
  private readonly sending: AnswerSending;
  private readonly settling: AnswerSettling;
  private readonly edits: AnswerEdits;
  private readonly parts: ChatParts;
  private readonly navigation: ConversationNavigation;
  private readonly composerSend: ComposerSend;
  private readonly keyLock: ChatKeyLock;
  private readonly startup: ChatStartup;

  /** The filtered text of the answer while it streams; only its bubble follows it. */
  readonly filteredTextNotifier = new ValueNotifier<string>('');

  private cachedSnapshot: ChatSnapshot | null = null;

  constructor(deps: ChatControllerInit) {
    super();
    this.deps = withDefaultDeps(deps);
    this.catalogue = new ModelCatalogue(
      this.deps,
      this.timers,
      () => this.notifyAfterFrame(),
      () => this.isDisposed,
      (models) => this.options.available(models),
    );
    this.options = new ComposerOptions(this.deps, () => this.notifyListeners());
    this.banner = new GroundingBanner(this.timers, () => this.notifyListeners());
    this.saves = new SaveQueue(this.deps, (id) => {
      // Only for the conversation still open: a save must not pull the user back to it.
      if (this.conversation.id === id) this.deps.navigation.setCurrentConversationId(id);
    });
    const parts: ChatParts = (this.parts = {
      deps: this.deps,
      run: this.run,
      conversation: this.conversation,
      catalogue: this.catalogue,
      options: this.options,
      banner: this.banner,
      saves: this.saves,
      streamingText: this.filteredTextNotifier,
      notify: () => this.notifyListeners(),
      touch: () => (this.cachedSnapshot = null),
      isLocked: () => this.keyLock.isLocked,
      allowsSend: () => this.keyLock.allowsSend(),
    });
    this.settling = new AnswerSettling(parts);
    this.sending = new AnswerSending(parts, this.settling);
    this.edits = new AnswerEdits(parts, this.sending);
    this.navigation = new ConversationNavigation(parts, this.sending, this.settling, () =>
      this.notifyAfterFrame(),
    );
    this.keyLock = new ChatKeyLock(parts, this.navigation);
    this.startup = new ChatStartup(parts, this.settling, () => this.isDisposed);
    this.composerSend = new ComposerSend(
      this.deps,
      () => this.keyLock.allowsSend(),
      (text, mode, ui) => this.detectAndPreviewSolvane(text, mode, ui),
      (text, ui, options) => this.sendMessage(text, ui, options),
    );
    this.settling.retry = (answer) => drop(this.edits.retryLastMessage(answer.ui), 'Retrying the answer');
    // Every end of the session, whichever way it ends, resets the chat before the tokens go.
    this.timers.add(SessionTeardown.register(() => this.resetForLogout()));
    drop(this.options.loadPrivacyLevel(), 'Loading the privacy level');
    drop(this.catalogue.loadCached(), 'Loading the cached models');
    drop(this.options.loadGroundingSetting(), 'Loading the grounding setting');
    drop(this.options.loadDefaultPlugins(), 'Loading the default plugins');
  }

  // ---- reading ----

  /**
   * The chat as a screen shows it; the same frozen object until the next change is announced.
   * With the inherited `subscribe`, what `useSyncExternalStore` wants.
   */
  getSnapshot = (): ChatSnapshot => (this.cachedSnapshot ??= this.buildSnapshot());

  private buildSnapshot(): ChatSnapshot {
    return buildSnapshot(this.parts, {
      isPreparingInput: this.sending.isPreparingInput,
      isInitialized: this.startup.isInitialized,
      locked: this.keyLock.isLocked,
    });
  }

  get isInitialized(): boolean {
    return this.startup.isInitialized;
  }

  get models(): readonly ModelData[] {
    return this.catalogue.models;
  }

  get selectedModel(): ModelData | null {
    return this.catalogue.selectedModel;
  }

  get isStreaming(): boolean {
    return !this.run.isIdle;
  }

  get conversationId(): string | null {
    return this.conversation.id;
  }

  get currentDialog(): DialogData | null {
    return this.conversation.document;
  }

  get hasFilesUploading(): boolean {
    return this.options.hasFilesUploading;
  }

  /** The whole catalogue at the semantic level; otherwise only open-source models. */
  getAvailableModels(): ModelData[] {
    return this.options.available(this.catalogue.models);
  }

  isPluginActive(pluginId: string): boolean {
    return this.options.activePlugins.has(pluginId);
  }

  isGroundingSourceSelected(sourceId: string): boolean {
    return this.options.selectedGroundingSources.has(sourceId);
  }

  /** The message list's auto-scroll setting; one function for the controller's life. */
  readonly loadAutoScrollSetting = async (): Promise<boolean> =>
    (await this.deps.settings.fetchSettings()).autoScroll;

  /** Whether the composer suggests models; fails when the settings cannot be read. */
  async loadRecommendationsEnabled(): Promise<boolean> {
    return (await this.deps.settings.fetchSettings()).modelRecommendationsEnabled;
  }

  /** Resolves when every save asked for so far has ended. */
  flushSaves(): Promise<void> {
    return this.saves.flush();
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    // Locked, an answer that has just settled lets go of its conversation.
    this.keyLock.release();
    this.cachedSnapshot = null;
    super.notifyListeners();
  }

  /** Catalogue changes are announced after the next frame, and not at all once disposed. */
  private notifyAfterFrame(): void {
    let release: (() => void) | null = null;
    let ran = false;
    const cancel = this.deps.scheduleFrame(() => {
      ran = true;
      release?.();
      if (!this.isDisposed) this.notifyListeners();
    });
    if (!ran) release = this.timers.add(cancel);
  }

  /** While the chat is on screen, its event streams pause with the app in the background. */
  followStreamLifecycle(): () => void {
    return sseLifecycleCoordinator.observe(this.deps.lifecycle);
  }

  // ---- start-up and catalogue ----

  /** The one-time start-up; concurrent callers share it, a failed one can be run again. */
  initialize(): Promise<void> {
    return this.startup.initialize();
  }

  /** Never throws: a failure keeps an earlier catalogue, retries, or ends in the error text. */
  fetchModels(options: { forceRefresh?: boolean } = {}): Promise<void> {
    return this.catalogue.fetch(options);
  }

  /** Does not notify. */
  cancelModelRetry(): void {
    this.catalogue.cancelRetry();
  }

  // ---- sending and the answer ----

  /**
   * The composer's send: the settings read, the masking check with its preview or question, then
   * the message. Never rejects; the port hears how it went.
   */
  sendComposerText(text: string, ui: ComposerPort): Promise<void> {
    return this.composerSend.send(text, ui);
  }

  /** The masking check before sending (see `detectAndPreviewSolvane` in the send flow). */
  detectAndPreviewSolvane(text: string, mode: string, ui: UiPort): Promise<UserSolvaneMetadata | null> {
    return detectAndPreviewSolvane(
      this.deps.solvane,
      text,
      mode,
      ui,
      this.deps.translate('chat.noConnection'),
    );
  }

  /** The masking service's id for a text the user marks in the preview; null when it has none. */
  findSolvaneReplacement(text: string, category: string): Promise<string | null> {
    return this.deps.solvane.getReplacementId(text, category);
  }

  /**
   * Sends the text with the waiting attachments; resolves once the answer was asked for (its
   * failure then shows in the answer and the error dialog) or with the reason nothing was sent.
   * Rejects with `SendPreparationError`, leaving nothing behind, when the conversation cannot be
   * created or the request cannot be prepared.
   */
  async sendMessage(text: string, ui: UiPort, options: SendMessageOptions = {}): Promise<SendResult> {
    // Never a placeholder: with an upload still running the message waits.
    if (this.options.hasFilesUploading) return refused('uploading');
    // Sent while the chat still starts: it waits for the models rather than failing for want of one.
    const starting = this.startup.pending;
    if (!this.catalogue.selectedModel && starting) await starting;
    const attachments = [...this.options.uploadedFiles];
    return this.sending.send(
      text,
      ui,
      {
        ...attachmentContent(attachments),
        agentExecution: options.agentExecution ?? undefined,
        solvaneMetadata: options.solvaneMetadata ?? undefined,
      },
      attachments,
    );
  }

  /**
   * Stops the answer, before its first byte too. Everything received so far stays, followed by
   * the interruption note; the conversation is titled (when new) and saved. The server is not told.
   */
  async stopGeneration(): Promise<void> {
    const answer = this.run.answer;
    if (answer) await this.settling.stop(answer);
  }

  /**
   * Asks again for an answer: the conversation is cut back to just before the user message that
   * asked for it, and that message is sent again with its attachments, run and masking data.
   */
  regenerateResponse(answer: AssistantMessage, ui: UiPort): Promise<void> {
    return this.edits.regenerate(answer, ui);
  }

  /**
   * Replaces a user message of the open conversation by its edited text, drops everything after
   * it and asks for a new answer. Fails silently.
   */
  editUserMessage(message: UserMessage, text: string, ui: UiPort): Promise<void> {
    return this.edits.edit(message, text, ui);
  }

  /** The platform's lifecycle callback; after a longer pause the server is asked how the answer stands. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.startup.didChangeAppLifecycleState(state);
  }

  // ---- the open conversation ----

  /**
   * Follows the root's navigation state: another conversation was chosen (or a new chat
   * elsewhere). Called by the home screen after each change.
   */
  handleNavigationChange(ui: UiPort): void {
    this.navigation.follow(ui);
  }

  /**
   * Opens a conversation with the model and temperature of its last answer. When it cannot be
   * loaded, the chat goes back to a new chat (the waiting attachments stay) and the failure is
   * passed on.
   */
  loadConversation(conversationId: string): Promise<void> {
    return this.navigation.load(conversationId);
  }

  /**
   * A fresh chat: nothing open, the default model and plugins, no attachments. Screens need not
   * wait; the returned promise resolves once the defaults are in force (it never rejects).
   */
  handleNewChat(): Promise<void> {
    return this.navigation.startNewChat({ keepAttachments: false });
  }

  // ---- options of the next message ----

  handleModelSelected(model: ModelData): void {
    this.catalogue.selectedModel = model;
    this.notifyListeners();
  }

  togglePlugin(pluginId: string): void {
    this.options.togglePlugin(pluginId);
  }

  /** Flips web grounding at once; the settings document is updated in the background. */
  toggleGrounding(): void {
    drop(this.options.toggleGrounding(), 'Saving the grounding setting');
  }

  /** Only the banner stops; the answer request goes on. */
  cancelGrounding(): void {
    this.banner.clear();
    drop(this.deps.grounding.cancel(), 'Cancelling grounding');
    this.notifyListeners();
  }

  /** The last selected source cannot be deselected. */
  toggleGroundingSource(sourceId: string): void {
    drop(this.options.toggleGroundingSource(sourceId), 'Saving the grounding sources');
  }

  selectAllGroundingSources(): void {
    drop(this.options.selectAllGroundingSources(), 'Saving the grounding sources');
  }

  updateTemporaryTemperature(temperature: number | null): void {
    this.options.temporaryTemperature = temperature;
    this.notifyListeners();
  }

  updateCurrentConversationTemperature(temperature: number | null): void {
    this.options.conversationTemperature = temperature;
    this.notifyListeners();
  }

  /** A finished upload waiting for the next message. */
  addUploadedFile(response: UploadResponse, options: { imageBytes?: Uint8Array | null } = {}): void {
    this.setAttachments([...this.options.uploadedFiles, uploadedEntry(response, options.imageBytes ?? null)]);
  }

  /** A picked file whose upload is starting; it keeps the message from being sent until it is replaced. */
  addUploadPlaceholder(placeholder: UploadPlaceholder): void {
    this.setAttachments([...this.options.uploadedFiles, placeholderEntry(placeholder)]);
  }

  removeUploadedFile(index: number): void {
    this.setAttachments(withoutEntry(this.options.uploadedFiles, index));
  }

  /** Uploading exactly while the progress (0 to 1) is below 1. */
  updateUploadProgress(index: number, progress: number): void {
    this.setAttachments(withProgress(this.options.uploadedFiles, index, progress));
  }

  private setAttachments(files: readonly UploadedFileInfo[] | null): void {
    if (!files) return;
    this.options.uploadedFiles = files;
    this.notifyListeners();
  }

  // ---- the end of it all ----

  /** A new chat, then the grounding setting read again. */
  async performFullReset(): Promise<void> {
    void this.handleNewChat();
    await this.options.loadGroundingSetting();
  }

  /**
   * Back to the signed-out state: the answer and every save of this session end unsaved (the
   * question was saved when it was sent), and each part starts over. The lifecycle and
   * connectivity listeners stay; the next `initialize` runs the whole start-up again.
   */
  resetForLogout(): void {
    log.debug('Resetting for logout...');
    this.run.drop();
    this.saves.endSession();
    this.banner.clear();
    this.filteredTextNotifier.value = '';
    composerDraftFor(this).setText('');
    this.conversation.reset();
    this.sending.resetPreparing();
    this.keyLock.reset();
    this.catalogue.reset();
    this.options.reset();
    this.startup.reset();
    log.debug('Reset complete');
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.startup.dispose();
    this.keyLock.dispose();
    this.run.drop();
    this.saves.endSession();
    this.banner.clear();
    this.filteredTextNotifier.dispose();
    this.timers.dispose();
    drop(this.deps.grounding.cancel(), 'Cancelling grounding');
  }
}

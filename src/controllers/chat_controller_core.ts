// The chat controller's state and everything that needs no conversation: the model catalogue and
// the chosen model, the start-up loaders, the lifecycle hook, and the reset and end of it all.
// Sending, completing, the answer operations and navigation build on it, one layer per file;
// `ChatController` (chat_controller.ts) is the class screens use.

import type { GroundingState } from '../core/api/chat_api_service_utils';
import { ChangeNotifier, ValueNotifier } from '../core/utils/change_notifier';
import { Disposables, drop } from '../core/utils/disposables';
import { createLogger } from '../core/utils/logger';
import type { StreamSubscription } from '../core/utils/piece_stream';
import type { DialogData } from '../models/dialog_data';
import type { AssistantMessage, Message } from '../models/dialog_messages';
import { GroundingSources } from '../models/grounding_sources';
import type { ModelData } from '../models/model_data';
import { PrivacyLevel } from '../models/privacy_level';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { UploadedFileInfo } from '../models/upload_models';
import type { ChatControllerDeps } from './chat_controller_deps';
import type { ActiveAnswer } from './chat_controller_utils';
import { defaultChatControllerDeps } from './chat_controller_deps';
import {
  MODEL_LOAD_ERROR,
  MODEL_RETRY_DELAYS_MS,
  fallbackModel,
  pickDefaultModel,
  readGroundingSelection,
  readPrivacyLevel,
} from './chat_controller_settings';

const log = createLogger('ChatController');

export abstract class ChatControllerCore extends ChangeNotifier {
  protected readonly deps: ChatControllerDeps;

  private _connectivitySubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  protected _isDisposed = false;
  private _isInitialized = false;
  private _initCompleter: Promise<void> | null = null;

  models: ModelData[] = [];
  selectedModel: ModelData | null = null;
  isLoadingModels = true;
  modelLoadError = '';
  private _modelRetryCount = 0;
  isRetryingModels = false;
  private _modelRetryTimer: (() => void) | null = null;

  currentDialog: DialogData | null = null;
  conversationId: string | null = null;
  pendingMessages: Message[] = [];
  isStreaming = false;
  protected _streamedText = '';
  streamingReply: AssistantMessage | null = null;
  protected _streamSubscription: StreamSubscription | null = null;
  isLoadingConversation = false;
  isPreparingInput = false;
  readonly filteredTextNotifier = new ValueNotifier<string>('');
  /** What the streaming view has shown so far; written by that view. */
  readonly displayedTextNotifier = new ValueNotifier<string>('');
  protected _awaitingAnimationEnd = false;

  temporaryTemperature: number | null = null;
  conversationTemperature: number | null = null;
  protected _isCreatingConversation = false;
  activePlugins = new Set<string>();
  uploadedFiles: UploadedFileInfo[] = [];
  privacyLevel: PrivacyLevel = PrivacyLevel.semantic;
  groundingEnabled = false;
  /** In selection order. */
  selectedGroundingSources = new Set<string>();
  groundingState: GroundingState | null = null;
  protected _groundingProgressTimer: (() => void) | null = null;
  protected _groundingProgress = 0;
  protected _groundingData: Record<string, unknown>[] | null = null;
  protected _pausedAt: number | null = null;

  /** The answer being prepared, streamed or settled; null when idle. Its identity tells stale callbacks apart. */
  protected _activeAnswer: ActiveAnswer | null = null;
  /** Bumped by every change of the open conversation, so late results of an earlier one are dropped. */
  protected _navigationSerial = 0;
  private _modelGeneration = 0;

  /** Timers and frame callbacks; all released by `dispose`. */
  protected readonly timers = new Disposables();

  constructor(deps: Partial<ChatControllerDeps> = {}) {
    super();
    this.deps = defaultChatControllerDeps(deps);
    drop(this._loadPrivacyLevel(), 'Loading the privacy level');
    drop(this._loadCachedModels(), 'Loading the cached models');
    drop(this._loadGroundingSetting(), 'Loading the grounding setting');
    drop(this._loadDefaultPlugins(), 'Loading the default plugins');
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Also true for a placeholder that has finished uploading but not been replaced by its reply yet. */
  get hasFilesUploading(): boolean {
    return this.uploadedFiles.some((f) => f.isUploading || f.isPlaceholder);
  }

  override notifyListeners(): void {
    if (this._isDisposed) return;
    super.notifyListeners();
  }

  /** Catalogue changes are announced after the next frame, and not at all once disposed. */
  protected _notifyAfterFrame(): void {
    let release: (() => void) | null = null;
    let ran = false;
    const cancel = this.deps.scheduleFrame(() => {
      ran = true;
      release?.();
      if (!this._isDisposed) this.notifyListeners();
    });
    if (!ran) release = this.timers.add(cancel);
  }

  /** The one-time start-up; concurrent callers share it, a failed one can be run again. */
  initialize(): Promise<void> {
    if (this._isDisposed || this._isInitialized) return Promise.resolve();
    this._initCompleter ??= this.runInitialize();
    return this._initCompleter;
  }

  private async runInitialize(): Promise<void> {
    this._lifecycleSubscription ??= this.deps.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    try {
      await this.deps.systemPrompts.initialize();
      await this.deps.modelSettings.initialize();
      await this.deps.appMode.initialize();
      await this.deps.advancedMode.initialize();
      // A prefetch: its failure only means the prompts are fetched when first needed.
      drop(this.deps.systemPrompts.getAllSystemPrompts().catch(() => new Map<string, string>()));
    } catch (e) {
      log.debug('Start-up of the prompt services failed: ', e);
    }
    try {
      await this.fetchModels();
      await this.deps.connectivity.initialize();
      this._connectivitySubscription ??= this.deps.connectivity.onConnectionRestored.listen(() => {
        if (!this._isDisposed) drop(this.fetchModels({ forceRefresh: true }), 'Reloading the models');
      });
      this._isInitialized = true;
    } catch (e) {
      log.debug('Initialization failed: ', e);
      this._initCompleter = null;
    }
  }

  /** Never throws: a failure keeps an earlier catalogue, retries, or ends in the error text. */
  async fetchModels(options: { forceRefresh?: boolean } = {}): Promise<void> {
    this._modelRetryTimer?.();
    this._modelRetryTimer = null;
    if (this.models.length === 0) this.isLoadingModels = true;
    this.modelLoadError = '';
    this._notifyAfterFrame();
    // A load that a logout overtook belongs to the previous account: its result is dropped.
    const generation = this._modelGeneration;
    try {
      const models = await this.deps.models.fetchModels({ forceRefresh: options.forceRefresh ?? false });
      if (generation !== this._modelGeneration) return;
      this.models = models;
      if (this.selectedModel === null && models.length > 0) this.selectedModel = models[0] ?? null;
      this._modelRetryCount = 0;
      this.isRetryingModels = false;
      this.isLoadingModels = false;
      this._notifyAfterFrame();
    } catch (e) {
      log.debug('Error fetching models: ', e);
      if (generation !== this._modelGeneration) return;
      if (this.models.length > 0) {
        this.modelLoadError = '';
        this.isLoadingModels = false;
        this.isRetryingModels = false;
        this._notifyAfterFrame();
      } else if (this._modelRetryCount >= MODEL_RETRY_DELAYS_MS.length) {
        this.modelLoadError = MODEL_LOAD_ERROR;
        this.isLoadingModels = false;
        this.isRetryingModels = false;
        this._notifyAfterFrame();
      } else {
        this._scheduleModelRetry();
      }
    }
  }

  private _scheduleModelRetry(): void {
    if (this._isDisposed) return;
    const delay = MODEL_RETRY_DELAYS_MS[this._modelRetryCount] ?? MODEL_RETRY_DELAYS_MS.at(-1) ?? 0;
    this._modelRetryCount++;
    this.isRetryingModels = true;
    this.isLoadingModels = false;
    this._notifyAfterFrame();
    this._modelRetryTimer = this.timers.timeout(() => {
      this._modelRetryTimer = null;
      if (!this._isDisposed) drop(this.fetchModels({ forceRefresh: true }), 'Retrying the models');
    }, delay);
  }

  /** Does not notify. */
  cancelModelRetry(): void {
    this._modelRetryTimer?.();
    this._modelRetryTimer = null;
    this._modelRetryCount = 0;
    this.isRetryingModels = false;
  }

  /** The whole catalogue at the semantic level; otherwise only open-source models. */
  getAvailableModels(): ModelData[] {
    if (this.privacyLevel === PrivacyLevel.semantic) return [...this.models];
    return this.models.filter((m) => m.operator === 'OpenSource');
  }

  protected async _getDefaultModel(): Promise<ModelData | null> {
    if (this.models.length === 0) return null;
    try {
      const settings = await this.deps.settings.fetchSettings();
      return pickDefaultModel(this.models, settings.defaultModel);
    } catch {
      return fallbackModel(this.models);
    }
  }

  private async _loadPrivacyLevel(): Promise<void> {
    try {
      const level = await readPrivacyLevel(this.deps.storage);
      if (level === null) return;
      this.privacyLevel = level;
      this.notifyListeners();
    } catch (e) {
      log.debug('Error loading privacy level: ', e);
    }
  }

  private async _loadCachedModels(): Promise<void> {
    try {
      const cached = await this.deps.cache.getCachedModels();
      if (!cached || cached.length === 0 || this._isDisposed) return;
      this.models = cached;
      this.isLoadingModels = false;
      if (this.selectedModel === null) this.selectedModel = cached[0] ?? null;
      this._notifyAfterFrame();
    } catch (e) {
      log.debug('Error loading cached models: ', e);
    }
  }

  protected async _loadDefaultPlugins(): Promise<void> {
    try {
      const settings = await this.deps.settings.fetchSettings();
      this.activePlugins = new Set(settings.defaultPlugins);
      this.notifyListeners();
    } catch (e) {
      log.debug('Error loading default plugins: ', e);
    }
  }

  protected async _loadGroundingSetting(): Promise<void> {
    try {
      const settings = await this.deps.settings.fetchSettings();
      this.groundingEnabled = settings.knowledgeGrounding;
      this.selectedGroundingSources = new Set(await readGroundingSelection(this.deps.storage));
      this.notifyListeners();
    } catch (e) {
      log.debug('Error loading grounding setting: ', e);
      this.groundingEnabled = false;
      this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
    }
  }

  /** The platform's lifecycle callback; the time of a pause is kept for the resume check. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._pausedAt = Date.now();
    else if (state === 'resumed') this._handleAppResume();
  }

  /** How long the app was away, and forgets the pause. */
  protected _handleAppResume(): number | null {
    if (this._pausedAt === null) return null;
    const away = Date.now() - this._pausedAt;
    this._pausedAt = null;
    return away;
  }

  protected cancelStreamSubscription(): void {
    const subscription = this._streamSubscription;
    this._streamSubscription = null;
    if (subscription) drop(subscription.cancel(), 'Cancelling the answer stream');
  }

  protected cancelGroundingProgress(): void {
    this._groundingProgressTimer?.();
    this._groundingProgressTimer = null;
  }

  /** The banner and its animation go; the request, if any, goes on. */
  protected clearGroundingProgress(): void {
    this.cancelGroundingProgress();
    this.groundingState = null;
    this._groundingProgress = 0;
  }

  /**
   * Drops the answer in progress without settling it: its stream is cancelled and late results of
   * its request are ignored. Used when the open conversation changes.
   */
  protected abandonAnswer(): void {
    this._activeAnswer = null;
    this.cancelStreamSubscription();
    this.isStreaming = false;
    this._streamedText = '';
    this.streamingReply = null;
    this._awaitingAnimationEnd = false;
    this.filteredTextNotifier.value = '';
    this.displayedTextNotifier.value = '';
    this.clearGroundingProgress();
  }

  /**
   * Back to the signed-out state. The lifecycle and connectivity listeners stay; the next
   * `initialize` runs the whole start-up again without registering them twice.
   */
  resetForLogout(): void {
    log.debug('Resetting for logout...');
    this.abandonAnswer();
    this._navigationSerial++;
    this._modelGeneration++;
    this.cancelModelRetry();
    this.currentDialog = null;
    this.conversationId = null;
    this.pendingMessages = [];
    this.isLoadingConversation = false;
    this.isPreparingInput = false;
    this._isCreatingConversation = false;
    this._isInitialized = false;
    this._initCompleter = null;
    this.models = [];
    this.selectedModel = null;
    this.isLoadingModels = true;
    this.modelLoadError = '';
    this.temporaryTemperature = null;
    this.conversationTemperature = null;
    this.activePlugins = new Set();
    this.uploadedFiles = [];
    this.privacyLevel = PrivacyLevel.semantic;
    this.groundingEnabled = false;
    this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
    this._groundingData = null;
    this._pausedAt = null;
    log.debug('Reset complete');
    this.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._activeAnswer = null;
    this.cancelStreamSubscription();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._modelRetryTimer = null;
    this.filteredTextNotifier.dispose();
    this.displayedTextNotifier.dispose();
    this.cancelGroundingProgress();
    this.timers.dispose();
    drop(this.deps.grounding.cancel(), 'Cancelling grounding');
    super.dispose();
  }
}

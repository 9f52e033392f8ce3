// What the chat controller works with. Each collaborator is named by the few operations the
// controller uses, so tests hand in small fakes; the defaults are the app's own services.

import { ApiManager } from '../../clients/base/api_manager';
import type { AuthApiService } from '../../clients/session/auth_api_service';
import type { ChatApiService } from '../../clients/chat/chat_api_service';
import type { DialogsApiService } from '../../clients/conversations/dialogs_api_service';
import { SolvaneApiService } from '../../clients/masking/solvane_api_service';
import type { NavigationProvider } from '../app/navigation_provider';
import { AdvancedModeService } from '../../services/settings/advanced_mode_service';
import { AppModeService } from '../../services/settings/app_mode_service';
import { CacheService } from '../../clients/base/cache_service';
import { ConnectivityService } from '../../services/app/connectivity_service';
import { LocalizationService } from '../../services/app/localization_service';
import { ConversationEncryptionService } from '../../services/encryption/conversation_encryption_service';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { GroundingService } from '../../services/chat/grounding_service';
import { MessageRegenerationService } from '../../services/chat/message_regeneration_service';
import { ModelSettingsService } from '../../services/catalogue/model_settings_service';
import { SystemPromptsService } from '../../services/knowledge/system_prompts_service';
import type { Translate } from '../../records/utils/translate';
import type { ChatError } from '../../records/chat/chat_error';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { ModelData } from '../../records/catalogue/model_data';
import type { SettingsData } from '../../records/settings/settings_data';
import type { AppLifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import type { ScreenPort } from '../../records/utils/screen_port';

/** The chat screen's port: its snack bars, and the error dialog and masking preview of a send. */
export interface UiPort extends Pick<ScreenPort, 'mounted' | 'showSnackBar'> {
  showErrorDialog(error: ChatError, onRetry: () => void): void;
  /** The masking preview: the metadata the user confirmed, or null when the preview was cancelled. */
  showSolvanePreview(metadata: UserSolvaneMetadata, text: string): Promise<UserSolvaneMetadata | null>;
  /** Asked when masking detection failed: true sends the text without masking. Absent: not sent. */
  confirmSendUnmasked?(reason: string): Promise<boolean>;
}

/** What the chat needs of the masking client. */
export interface SolvaneDetector {
  /** Fails (`SolvaneException`) when the masking service cannot be reached or refuses. */
  detectEncryptionEntities(text: string): Promise<UserSolvaneMetadata | null>;
  /** The id for a text the user marks in the preview; null when the service gives none. */
  getReplacementId(text: string, category: string): Promise<string | null>;
}

export interface ChatControllerDeps {
  storage: Pick<SecureStorage, 'read' | 'write'>;
  lifecycle: Pick<AppLifecycle, 'addObserver'>;
  systemPrompts: Pick<SystemPromptsService, 'initialize' | 'getAllSystemPrompts'>;
  modelSettings: Pick<
    ModelSettingsService,
    'initialize' | 'getEffectiveTemperature' | 'getCustomSystemPrompt'
  >;
  appMode: Pick<AppModeService, 'initialize' | 'getEffectiveSystemPrompt'>;
  advancedMode: Pick<AdvancedModeService, 'initialize' | 'getEffectiveUserMessage'>;
  connectivity: Pick<ConnectivityService, 'initialize' | 'onConnectionRestored' | 'isDisconnected'>;
  models: { fetchModels(options?: { forceRefresh?: boolean }): Promise<ModelData[]> };
  cache: Pick<CacheService, 'getCachedModels'>;
  settings: {
    fetchSettings(options?: { forceRefresh?: boolean }): Promise<SettingsData>;
    /** Reads, changes and saves the document inside the settings client's save queue. */
    updateSettings(
      change: (current: SettingsData) => SettingsData,
      options?: { forceRefresh?: boolean },
    ): Promise<SettingsData>;
  };
  chatApi: ChatApiService;
  dialogs: Pick<DialogsApiService, 'fetchDialogIndex' | 'fetchDialogDetails' | 'createDialog' | 'saveDialog'>;
  /** The signed-in user's id and the priming placeholders. */
  auth: Pick<AuthApiService, 'getCurrentUserId' | 'formatPrimingContent'>;
  /** The root's navigation state; the controller publishes created conversations and titles there. */
  navigation: NavigationProvider;
  /** Every create and save goes through it, so nothing leaves an encrypted device in plain text. */
  conversationEncryption: Pick<ConversationEncryptionService, 'encryptConversationForSave'>;
  /** The device's keys: a lock hides the conversation, a send needs them when saving does. */
  keys: Pick<
    EncryptionService,
    'isUnlocked' | 'addListener' | 'removeListener' | 'onLocked' | 'requireUnlockedForSave'
  >;
  /** The masking client. */
  solvane: SolvaneDetector;
  regeneration: MessageRegenerationService;
  grounding: Pick<GroundingService, 'cancel'>;
  /** Runs `callback` after the next frame is drawn. */
  scheduleFrame: (callback: () => void) => () => void;
  /** The texts the controller reports itself, in the user's language. */
  translate: Translate;
}

/** After the next frame; a plain timer, so fake timers drive it in tests. */
function nextFrame(callback: () => void): () => void {
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

/** What the root hands the controller: its own navigation state, and any collaborator to replace. */
export type ChatControllerInit = Partial<ChatControllerDeps> & Pick<ChatControllerDeps, 'navigation'>;

/** The app's own services for every collaborator `init` does not name. */
export function withDefaultDeps(init: ChatControllerInit): ChatControllerDeps {
  const overrides = init;
  const givenOr = <K extends keyof ChatControllerDeps>(key: K, make: () => ChatControllerDeps[K]) =>
    overrides[key] ?? make();
  // The registry's clients are looked up at each use: a logout replaces them, the controller stays.
  const registry = () => ApiManager.instance;
  return {
    storage: givenOr('storage', () => platform().secureStorage),
    lifecycle: givenOr('lifecycle', () => platform().lifecycle),
    systemPrompts: givenOr('systemPrompts', () => SystemPromptsService.instance),
    modelSettings: givenOr('modelSettings', () => ModelSettingsService.instance),
    appMode: givenOr('appMode', () => AppModeService.instance),
    advancedMode: givenOr('advancedMode', () => AdvancedModeService.instance),
    connectivity: givenOr('connectivity', () => ConnectivityService.instance),
    get models() {
      return overrides.models ?? registry().models;
    },
    cache: givenOr('cache', () => CacheService.instance),
    get settings() {
      return overrides.settings ?? registry().settings;
    },
    get chatApi() {
      return overrides.chatApi ?? registry().chat;
    },
    get dialogs() {
      return overrides.dialogs ?? registry().dialogs;
    },
    get auth() {
      return overrides.auth ?? registry().auth;
    },
    navigation: init.navigation,
    // Resolved on first use: the encryption service needs the installed platform.
    conversationEncryption: givenOr('conversationEncryption', () => ({
      encryptConversationForSave: (document, options) =>
        ConversationEncryptionService.instance.encryptConversationForSave(document, options),
    })),
    keys: givenOr('keys', () => EncryptionService.instance),
    solvane: givenOr('solvane', () => new SolvaneApiService()),
    regeneration: givenOr('regeneration', () => new MessageRegenerationService()),
    grounding: givenOr('grounding', () => new GroundingService()),
    scheduleFrame: givenOr('scheduleFrame', () => nextFrame),
    translate: givenOr(
      'translate',
      () => (key, params) => LocalizationService.instance.translate(key, params),
    ),
  };
}

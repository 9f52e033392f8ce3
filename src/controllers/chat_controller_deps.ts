// What the chat controller works with. Each collaborator is named by the few operations the
// controller uses, so tests hand in small fakes; the defaults are the app's own services.

import type { ChatApiService } from '../core/api/chat_api_service';
import { ChatApiService as ChatApi } from '../core/api/chat_api_service';
import { ModelsApiService } from '../core/api/models_api_service';
import { SettingsApiService } from '../core/api/settings_api_service';
import { AdvancedModeService } from '../core/services/advanced_mode_service';
import { AppModeService } from '../core/services/app_mode_service';
import { CacheService } from '../core/services/cache_service';
import { ConnectivityService } from '../core/services/connectivity_service';
import { GroundingService } from '../core/services/grounding_service';
import { MessageRegenerationService } from '../core/services/message_regeneration_service';
import { ModelSettingsService } from '../core/services/model_settings_service';
import { SystemPromptsService } from '../core/services/system_prompts_service';
import type { ChatError } from '../core/utils/chat_error';
import type { ModelData } from '../models/model_data';
import type { SettingsData } from '../models/settings_data';
import type { AppLifecycle } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure_storage';

/** What the controller does on screen: the app implements it, tests fake it. */
export interface UiPort {
  /** False once the screen that started the operation has gone. */
  readonly mounted: boolean;
  showSnackBar(text: string, options?: { isError?: boolean }): void;
  showErrorDialog(error: ChatError, onRetry: () => void): void;
}

/** An attachment waiting for the next message; only its upload flag is read here. */
export interface PendingAttachment {
  readonly isUploading: boolean;
}

export interface ChatControllerDeps {
  storage: Pick<SecureStorage, 'read' | 'write'>;
  lifecycle: Pick<AppLifecycle, 'addObserver'>;
  systemPrompts: Pick<SystemPromptsService, 'initialize' | 'getAllSystemPrompts'>;
  modelSettings: Pick<ModelSettingsService, 'initialize'>;
  appMode: Pick<AppModeService, 'initialize'>;
  advancedMode: Pick<AdvancedModeService, 'initialize'>;
  connectivity: Pick<ConnectivityService, 'initialize' | 'onConnectionRestored'>;
  models: { fetchModels(options?: { forceRefresh?: boolean }): Promise<ModelData[]> };
  cache: Pick<CacheService, 'getCachedModels'>;
  settings: { fetchSettings(options?: { forceRefresh?: boolean }): Promise<SettingsData> };
  chatApi: ChatApiService;
  regeneration: MessageRegenerationService;
  grounding: Pick<GroundingService, 'cancel'>;
  /** Runs `callback` after the next frame is drawn. */
  scheduleFrame: (callback: () => void) => () => void;
}

/** After the next frame; a plain timer, so fake timers drive it in tests. */
function nextFrame(callback: () => void): () => void {
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

export function defaultChatControllerDeps(overrides: Partial<ChatControllerDeps> = {}): ChatControllerDeps {
  const lazy = <K extends keyof ChatControllerDeps>(key: K, make: () => ChatControllerDeps[K]) =>
    overrides[key] ?? make();
  return {
    storage: lazy('storage', () => platform().secureStorage),
    lifecycle: lazy('lifecycle', () => platform().lifecycle),
    systemPrompts: lazy('systemPrompts', () => SystemPromptsService.instance),
    modelSettings: lazy('modelSettings', () => ModelSettingsService.instance),
    appMode: lazy('appMode', () => AppModeService.instance),
    advancedMode: lazy('advancedMode', () => AdvancedModeService.instance),
    connectivity: lazy('connectivity', () => ConnectivityService.instance),
    models: lazy('models', () => new ModelsApiService()),
    cache: lazy('cache', () => CacheService.instance),
    settings: lazy('settings', () => new SettingsApiService()),
    chatApi: lazy('chatApi', () => new ChatApi()),
    regeneration: lazy('regeneration', () => new MessageRegenerationService()),
    grounding: lazy('grounding', () => new GroundingService()),
    scheduleFrame: lazy('scheduleFrame', () => nextFrame),
  };
}

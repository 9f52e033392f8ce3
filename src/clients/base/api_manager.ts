import { sseLifecycleCoordinator } from '../chat/sse_lifecycle_coordinator';
import { createLogger } from '../../records/utils/logger';
import { AuthApiService } from '../session/auth_api_service';
import { ChatApiService } from '../chat/chat_api_service';
import { ConfigApiService } from '../settings/config_api_service';
import { DialogsApiService } from '../conversations/dialogs_api_service';
import { logoutState } from '../session/logout_state';
import { ModelRecommendationsApiService } from '../catalogue/model_recommendations_api_service';
import { ModelsApiService } from '../catalogue/models_api_service';
import { SettingsApiService } from '../settings/settings_api_service';
import { SystemPromptsApiService } from '../knowledge/system_prompts_api_service';

const log = createLogger('ApiManager');

/**
 * Process-wide registry of REST clients: each is created on first use and shared until `reset`,
 * the last step of a logout. Areas whose clients are not part of this build have no slot yet.
 */
export class ApiManager {
  private static _instance: ApiManager | null = null;

  private _auth: AuthApiService | null = null;
  private _models: ModelsApiService | null = null;
  private _dialogs: DialogsApiService | null = null;
  private _settings: SettingsApiService | null = null;
  private _chat: ChatApiService | null = null;
  private _systemPrompts: SystemPromptsApiService | null = null;
  private _config: ConfigApiService | null = null;
  /** Holds nothing per user, so a logout keeps it. */
  private _modelRecommendations: ModelRecommendationsApiService | null = null;

  /** The clients of areas the first screens do not use, by name (see `areaClient`). */
  private readonly areaClients = new Map<string, unknown>();
  /** What clients cache beyond themselves, cleared at every `reset`. */
  private static readonly resetHooks = new Set<() => void>();

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /** While set, every authenticated verb fails with "Logout in progress. Request cancelled.". */
  get isLoggingOut(): boolean {
    return logoutState.isLoggingOut;
  }

  set isLoggingOut(value: boolean) {
    logoutState.isLoggingOut = value;
  }

  get auth(): AuthApiService {
    return (this._auth ??= new AuthApiService());
  }

  get models(): ModelsApiService {
    return (this._models ??= new ModelsApiService());
  }

  get dialogs(): DialogsApiService {
    return (this._dialogs ??= new DialogsApiService());
  }

  get settings(): SettingsApiService {
    return (this._settings ??= new SettingsApiService());
  }

  get chat(): ChatApiService {
    if (!this._chat) {
      this._chat = new ChatApiService();
      sseLifecycleCoordinator.registerChatService(this._chat);
    }
    return this._chat;
  }

  get systemPrompts(): SystemPromptsApiService {
    return (this._systemPrompts ??= new SystemPromptsApiService());
  }

  get config(): ConfigApiService {
    return (this._config ??= new ConfigApiService());
  }

  get modelRecommendations(): ModelRecommendationsApiService {
    return (this._modelRecommendations ??= new ModelRecommendationsApiService());
  }

  /**
   * The shared client of an area the first screens do not use (agents, team members, knowledge
   * base, memories, sharing, the account): its accessor lives in the client's own module, so its
   * code loads with that area's screens instead of with the registry.
   */
  areaClient<T>(name: string, create: () => T): T {
    if (!this.areaClients.has(name)) this.areaClients.set(name, create());
    return this.areaClients.get(name) as T;
  }

  /** For a client module whose cache outlives its clients: `clear` runs at every `reset`. */
  static clearAtReset(clear: () => void): void {
    ApiManager.resetHooks.add(clear);
  }

  /** The last step of a logout: drops the shared caches and every client, then clears the flag. */
  reset(): void {
    if (this._settings) SettingsApiService.clearCache();
    try {
      ModelsApiService.clearCache();
    } catch (e) {
      log.debug('Clearing the model cache failed: ', e);
    }
    this._auth = null;
    this._models = null;
    this._dialogs = null;
    this._settings = null;
    this._chat = null;
    this._systemPrompts = null;
    this._config = null;
    for (const clear of ApiManager.resetHooks) {
      try {
        clear();
      } catch (e) {
        log.debug('Clearing a client cache failed: ', e);
      }
    }
    this.areaClients.clear();
    this.isLoggingOut = false;
  }
}

/*
 * Hands out the app's REST clients from one shared object, building a client the first time its
 * getter is read and returning that same object afterwards. The logout flag is only forwarded to
 * `logoutState`, so code that reads that module directly sees the same value. Two clients need
 * more than a plain constructor call: dialogs receives the conversation encryption service, and
 * chat is registered with the SSE coordinator. `reset` empties the slots, so the next read of a
 * getter builds a fresh client for the next session.
 */
import { sseLifecycleCoordinator } from '../services/sse_lifecycle_coordinator';
import { ConversationEncryptionService } from '../services/conversation_encryption_service';
import { createLogger } from '../utils/logger';
import { AccountDeletionApiService } from './account_deletion_api_service';
import { AgentsApiService } from './agents_api_service';
import { AuthApiService } from './auth_api_service';
import { ChatApiService } from './chat_api_service';
import { ConfigApiService } from './config_api_service';
import { DialogsApiService } from './dialogs_api_service';
import { KnowledgebaseApiService } from './knowledgebase_api_service';
import { logoutState } from './logout_state';
import { MemoriesApiService } from './memories_api_service';
import { ModelRecommendationsApiService } from './model_recommendations_api_service';
import { ModelsApiService } from './models_api_service';
import { MultiDialogApiService } from './multi_dialog_api_service';
import { SettingsApiService } from './settings_api_service';
import { SystemPromptsApiService } from './system_prompts_api_service';
import { UserAccountApiService } from './user_account_api_service';
import { TeamMembersApiService } from './team_members_api_service';

const log = createLogger('ApiManager');

/**
 * Process-wide registry of REST clients: each is created on first use and shared until `reset`,
 * the last step of a logout. Areas whose clients are not part of this build have no slot yet.
 */
export class ApiManager {
  /**
   * Survives `reset`, which clears the slots inside it, so a kept reference to the manager stays
   * valid across a logout.
   */
  private static _instance: ApiManager | null = null;

  /**
   * Null means not built yet or dropped by `reset`; the getters treat both the same way.
   */
  private _auth: AuthApiService | null = null;
  private _models: ModelsApiService | null = null;
  private _dialogs: DialogsApiService | null = null;
  private _settings: SettingsApiService | null = null;
  private _chat: ChatApiService | null = null;
  private _systemPrompts: SystemPromptsApiService | null = null;
  private _config: ConfigApiService | null = null;
  private _multiDialogs: MultiDialogApiService | null = null;
  private _accountDeletion: AccountDeletionApiService | null = null;
  private _userAccount: UserAccountApiService | null = null;
  private _agents: AgentsApiService | null = null;
  private _knowledgebase: KnowledgebaseApiService | null = null;
  private _memories: MemoriesApiService | null = null;
  private _teamMembers: TeamMembersApiService | null = null;
  /** Holds nothing per user, so a logout keeps it. */
  private _modelRecommendations: ModelRecommendationsApiService | null = null;

  /**
   * Private, so `instance` is the only way to obtain a manager and two sets of clients cannot
   * arise.
   */
  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /** While set, every authenticated verb fails with "Logout in progress. Request cancelled.". */
  get isLoggingOut(): boolean {
    return logoutState.isLoggingOut;
  }

  /**
   * Writes through to the shared state and keeps no copy here, so the two cannot drift apart.
   */
  set isLoggingOut(value: boolean) {
    logoutState.isLoggingOut = value;
  }

  /**
   * `??=` assigns only while the slot is null, so repeated reads give the same client. Read it
   * through the manager each time: a client stored elsewhere outlives `reset` and is then no
   * longer the shared one.
   */
  get auth(): AuthApiService {
    return (this._auth ??= new AuthApiService());
  }

  get models(): ModelsApiService {
    return (this._models ??= new ModelsApiService());
  }

  /**
   * The encryption service is looked up when the client is first built, not when this module
   * loads.
   */
  get dialogs(): DialogsApiService {
    return (this._dialogs ??= new DialogsApiService({
      conversationEncryptionService: ConversationEncryptionService.instance,
    }));
  }

  get settings(): SettingsApiService {
    return (this._settings ??= new SettingsApiService());
  }

  /**
   * Written out instead of using `??=` because registration must happen once per client, not on
   * each read. After a `reset` the next read builds a new client and registers that one.
   */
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

  get multiDialogs(): MultiDialogApiService {
    return (this._multiDialogs ??= new MultiDialogApiService());
  }

  get accountDeletion(): AccountDeletionApiService {
    return (this._accountDeletion ??= new AccountDeletionApiService());
  }

  get userAccount(): UserAccountApiService {
    return (this._userAccount ??= new UserAccountApiService());
  }

  get agents(): AgentsApiService {
    return (this._agents ??= new AgentsApiService());
  }

  get knowledgebase(): KnowledgebaseApiService {
    return (this._knowledgebase ??= new KnowledgebaseApiService());
  }

  get memories(): MemoriesApiService {
    return (this._memories ??= new MemoriesApiService());
  }

  get teamMembers(): TeamMembersApiService {
    return (this._teamMembers ??= new TeamMembersApiService());
  }

  /**
   * The one client that keeps its identity across a logout, as `reset` leaves its slot alone.
   */
  get modelRecommendations(): ModelRecommendationsApiService {
    return (this._modelRecommendations ??= new ModelRecommendationsApiService());
  }

  /** The last step of a logout: drops the shared caches and every client, then clears the flag. */
  reset(): void {
    // Checks the slot rather than the getter, which would build a client just to clear its cache.
    // The cache itself is cleared through the class, since dropping the instance would not empty
    // it.
    if (this._settings) SettingsApiService.clearCache();
    // A failure here is logged and swallowed, so the clients below are still dropped and the
    // logout flag is still cleared.
    try {
      ModelsApiService.clearCache();
    } catch (e) {
      log.debug('Clearing the model cache failed: ', e);
    }
    // Only the references are dropped; a request already running on an old client is not cancelled
    // by this.
    this._auth = null;
    this._models = null;
    this._dialogs = null;
    this._settings = null;
    this._chat = null;
    this._systemPrompts = null;
    this._config = null;
    this._multiDialogs = null;
    this._accountDeletion = null;
    this._userAccount = null;
    // Guarded for the same reason as the model cache: the remaining slots and the flag must still
    // be reached.
    try {
      AccountDeletionApiService.clearCachedDeviceInfo();
    } catch (e) {
      log.debug('Clearing the deletion device info failed: ', e);
    }
    this._agents = null;
    this._knowledgebase = null;
    this._memories = null;
    this._teamMembers = null;
    // Comes last, so the flag stays set until the old session's clients are out of their slots.
    this.isLoggingOut = false;
  }
}

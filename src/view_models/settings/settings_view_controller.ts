import { ApiManager } from '../../clients/base/api_manager';
import { causeChain } from '../../clients/base/api_exceptions';
import type { SettingsApiService } from '../../clients/settings/settings_api_service';
import { SettingsNotFoundError } from '../../clients/settings/settings_api_service';
import type { MediaCachePreferences } from '../../services/media/media_cache_service';
import { MediaServiceLocator } from '../../services/media/media_service_locator';
import { appConfig } from '../../records/utils/app_config';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { AppRoutes } from '../../records/utils/app_routes';
import type { ScreenPort } from '../../records/utils/screen_port';
import { createLogger } from '../../records/utils/logger';
import { SettingsData } from '../../records/settings/settings_data';
import type { SettingsDataPatch } from '../../records/settings/settings_data';
import { UserInfo } from '../../records/settings/user_info';
import type { ModelData } from '../../records/catalogue/model_data';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import type { WizardOutcome } from './onboarding_wizard_controller';
import { awaitSetupWizardOutcome, takeSetupWizardOutcome } from './setup_wizard_outcome';

const log = createLogger('SettingsViewController');

/** The document a user without one gets, saved once with the user's id as owner. */
export function defaultSettingsJson(owner: string): Record<string, unknown> {
  return {
    owner,
    darkMode: 'auto',
    defaultModel: 'gpt-5.2',
    defaultTemperature: 1.0,
    autoScroll: true,
    codeboxLineWrap: true,
    caching: true,
    autoFold: true,
    messageLimit: 10,
    showChatbar: true,
    showAgentbar: false,
    showSettingsbar: false,
    lastVersion: '2.2.6',
    // A new user has missed no update: What's New waits for the next version.
    lastSeenVersion: appConfig().appVersion,
    enableCodeStreaming: false,
    sessionPriming: false,
    knowledgeGrounding: false,
    messageQueueEnabled: true,
    modelRecommendationsEnabled: true,
    hasAcknowledgedV220Wizard: false,
    emailMode: false,
    timezone: 'Etc/UTC',
    preferredLanguage: 'en',
    solvanePatternsEnabled: false,
    solvaneLanguages: ['en', 'de'],
    solvaneRegions: ['GLOBAL', 'US', 'DE'],
    solvaneMode: 'auto',
    billingModeDefault: 'auto',
    hasCompletedOnboarding: false,
    defaultPlugins: [],
    primingData: [],
    selectedConversation: '00000000-0000-0000-0000-000000000000',
    dialogFolders: [],
    agentFolders: [],
    modelOverrides: {},
    mediaCacheMaxMb: 500,
    cacheMediaOnPlay: true,
    multiModelDisplayMode: 'tabbed',
  };
}

/** Only a not-found answer means "no document yet"; every other failure keeps what is stored. */
function isMissingDocument(error: unknown): boolean {
  return causeChain(error).some((e) => e instanceof SettingsNotFoundError);
}

export interface SettingsViewDeps {
  userId: () => Promise<string | null>;
  /** The identity token's claims; null without a token. */
  claims: () => Promise<Readonly<Record<string, unknown>> | null>;
  models: () => Promise<readonly ModelData[]>;
  settings: SettingsApiService;
  storage: SecureStorage;
  /** Whether the instance lets users delete their own account. */
  accountDeletionEnabled: () => Promise<boolean>;
  /** Hands saved media-cache settings to the running file cache. */
  applyMediaCache: (preferences: MediaCachePreferences) => Promise<void>;
  /** The setup wizard's way back to this screen, which it covers while it runs. */
  setupWizard: { expectOutcome(): void; takeOutcome(): WizardOutcome | null };
}

/** What the settings screen does for its view model: snack bars, the way to the setup wizard. */
export type SettingsViewPort = Pick<ScreenPort, 'tr' | 'showSnackBar' | 'push'>;

/**
 * The settings screen's loaded state: the user's settings document (which the sections that need
 * it wait for) and the stored instance domain. One per shown screen; results that arrive after it
 * was disposed are dropped.
 */
export interface SettingsViewSnapshot {
  readonly settings: SettingsData | null;
  readonly isLoading: boolean;
  /** The last load ended without a document. */
  readonly loadFailed: boolean;
  readonly instanceDomain: string | null;
  /** False until the instance said yes, and after any failure to ask. */
  readonly isAccountDeletionEnabled: boolean;
  /** The catalogue name of the default model; null when none matches. */
  readonly defaultModelName: string | null;
  readonly isLoadingModelName: boolean;
  readonly userInfo: UserInfo | null;
  readonly isLoadingUserInfo: boolean;
}

/** The fields of the document that a control of the screen saves on its own. */
export type SettingsFieldPatch = Pick<
  SettingsDataPatch,
  | 'solvaneMode'
  | 'solvaneLanguages'
  | 'solvaneRegions'
  | 'defaultModel'
  | 'mediaCacheMaxMb'
  | 'cacheMediaOnPlay'
>;

export class SettingsViewController extends SnapshotNotifier<SettingsViewSnapshot> {
  private readonly deps: SettingsViewDeps;
  private port: SettingsViewPort | null = null;

  constructor(deps: Partial<SettingsViewDeps> = {}) {
    super({
      settings: null,
      isLoading: true,
      loadFailed: false,
      instanceDomain: null,
      isAccountDeletionEnabled: false,
      defaultModelName: null,
      isLoadingModelName: false,
      userInfo: null,
      isLoadingUserInfo: true,
    });
    this.deps = {
      userId: deps.userId ?? (() => ApiManager.instance.auth.getCurrentUserId()),
      claims: deps.claims ?? (() => ApiManager.instance.auth.getUserInfo()),
      models: deps.models ?? (() => ApiManager.instance.models.fetchModels()),
      settings: deps.settings ?? ApiManager.instance.settings,
      storage: deps.storage ?? platform().secureStorage,
      accountDeletionEnabled:
        deps.accountDeletionEnabled ?? (() => ApiManager.instance.config.isAccountDeletionEnabled()),
      applyMediaCache: deps.applyMediaCache ?? ((p) => MediaServiceLocator.instance.applyCachePreferences(p)),
      setupWizard: deps.setupWizard ?? {
        expectOutcome: awaitSetupWizardOutcome,
        takeOutcome: takeSetupWizardOutcome,
      },
    };
  }

  bind(port: SettingsViewPort): void {
    this.port = port;
  }

  /**
   * Starts the loads without waiting for them; each fills in its own part. Back from the setup
   * wizard, the document it saved is the screen's at once (nothing fetched for it), and its
   * message shows; after a skip too, which leaves the document as it was.
   */
  start(): void {
    const outcome = this.deps.setupWizard.takeOutcome();
    if (outcome?.kind === 'completed') void this.showSettings(async () => outcome.settings);
    else void this.loadSettings();
    if (outcome && this.port) {
      this.port.showSnackBar({ text: this.port.tr('settings.setupComplete'), durationMs: 4_000 });
    }
    void this.loadInstanceDomain();
    void this.checkAccountDeletion();
    void this.loadUserInfo();
  }

  private async loadUserInfo(): Promise<void> {
    let info: UserInfo | null = null;
    try {
      const claims = await this.deps.claims();
      if (claims) info = UserInfo.fromJson(claims);
    } catch (e) {
      log.debug('Error loading user info: ', e);
    }
    this.patch({ userInfo: info, isLoadingUserInfo: false });
  }

  /** The default model's catalogue name; exact id match, nothing asked for an empty id. */
  private async defaultModelNameOf(settings: SettingsData): Promise<string | null> {
    if (settings.defaultModel === '') return null;
    try {
      const models = await this.deps.models();
      return models.find((m) => m.id === settings.defaultModel)?.name ?? null;
    } catch (e) {
      log.debug('Error loading model name: ', e);
      return null;
    }
  }

  /**
   * Saves the given fields into the latest document, the rest of it untouched, through the one
   * queue of settings saves. The screen shows the new values at once; a failed save puts back
   * the values shown before and answers false.
   */
  async saveFields(patch: SettingsFieldPatch): Promise<boolean> {
    const shown = this.current.settings;
    if (!shown) return false;
    const before: SettingsFieldPatch = {};
    for (const key of Object.keys(patch) as (keyof SettingsFieldPatch)[])
      (before as Record<string, unknown>)[key] = shown[key];
    this.patch({ settings: shown.copyWith(patch) });
    try {
      const saved = await this.deps.settings.updateSettings((latest) => latest.copyWith(patch), {
        forceRefresh: true,
      });
      if (patch.mediaCacheMaxMb !== undefined || patch.cacheMediaOnPlay !== undefined) {
        try {
          await this.deps.applyMediaCache({
            maxMb: saved.mediaCacheMaxMb,
            cacheOnPlay: saved.cacheMediaOnPlay,
          });
        } catch (e) {
          log.debug('Error applying media cache settings: ', e);
        }
      }
      if (this.isDisposed) return true;
      const name = patch.defaultModel !== undefined ? await this.defaultModelNameOf(saved) : undefined;
      if (this.isDisposed) return true;
      const current = this.current.settings ?? saved;
      // Values other controls changed meanwhile stay as shown; the saved ones are the server's now.
      this.patch({
        settings: current.copyWith(patch),
        ...(name !== undefined ? { defaultModelName: name } : {}),
      });
      return true;
    } catch (e) {
      log.debug('Error saving settings: ', e);
      if (!this.isDisposed && this.current.settings)
        this.patch({ settings: this.current.settings.copyWith(before) });
      return false;
    }
  }

  private async checkAccountDeletion(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.deps.accountDeletionEnabled();
      log.debug('Settings: Account deletion enabled: ', enabled);
    } catch (e) {
      log.debug('Settings: Error checking account deletion availability: ', e);
    }
    this.patch({ isAccountDeletionEnabled: enabled });
  }

  /** The setup wizard over this screen, given a loaded document to start from; none: nothing. */
  openSetupWizard(): void {
    if (!this.current.settings || !this.port) return;
    this.deps.setupWizard.expectOutcome();
    this.port.push(AppRoutes.setupWizard);
  }

  async loadSettings(): Promise<void> {
    return this.showSettings(() => this.fetchOrCreateDocument());
  }

  /** Shows the document and then its model's name, behind the progress indicator. */
  private async showSettings(documentOf: () => Promise<SettingsData>): Promise<void> {
    this.patch({ isLoading: true, loadFailed: false });
    try {
      const document = await documentOf();
      if (this.isDisposed) return;
      this.patch({ settings: document, isLoadingModelName: true });
      const defaultModelName = await this.defaultModelNameOf(document);
      if (this.isDisposed) return;
      this.patch({ defaultModelName, isLoadingModelName: false, isLoading: false });
    } catch (e) {
      log.debug('Error loading settings: ', e);
      this.patch({ loadFailed: this.current.settings === null, isLoading: false });
    }
  }

  private async fetchOrCreateDocument(): Promise<SettingsData> {
    const owner = await this.deps.userId();
    if (owner === null) throw new Error('Could not determine current user ID');
    try {
      return await this.deps.settings.fetchSettings();
    } catch (e) {
      if (!isMissingDocument(e)) throw e;
      const document = SettingsData.fromJson(defaultSettingsJson(owner));
      await this.deps.settings.saveSettings(document);
      return document;
    }
  }

  private async loadInstanceDomain(): Promise<void> {
    try {
      const domain = await this.deps.storage.read('instance_domain');
      if (this.isDisposed) return;
      this.patch({ instanceDomain: domain });
    } catch (e) {
      log.debug('Error loading instance domain: ', e);
    }
  }
}

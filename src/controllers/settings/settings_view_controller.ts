import { ApiManager } from '../../core/api/base/api_manager';
import { causeChain } from '../../core/api/base/api_exceptions';
import type { SettingsApiService } from '../../core/api/settings/settings_api_service';
import { SettingsNotFoundError } from '../../core/api/settings/settings_api_service';
import { appConfig } from '../../core/utils/app_config';
import { SnapshotNotifier } from '../../core/utils/snapshot_notifier';
import { createLogger } from '../../core/utils/logger';
import { SettingsData } from '../../models/settings/settings_data';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';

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
  settings: SettingsApiService;
  storage: SecureStorage;
}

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
}

export class SettingsViewController extends SnapshotNotifier<SettingsViewSnapshot> {
  private readonly deps: SettingsViewDeps;

  constructor(deps: Partial<SettingsViewDeps> = {}) {
    super({ settings: null, isLoading: true, loadFailed: false, instanceDomain: null });
    this.deps = {
      userId: deps.userId ?? (() => ApiManager.instance.auth.getCurrentUserId()),
      settings: deps.settings ?? ApiManager.instance.settings,
      storage: deps.storage ?? platform().secureStorage,
    };
  }

  /** Starts both loads without waiting for them. */
  start(): void {
    void this.loadSettings();
    void this.loadInstanceDomain();
  }

  async loadSettings(): Promise<void> {
    this.publish({ ...this.current, isLoading: true, loadFailed: false });
    try {
      const owner = await this.deps.userId();
      if (owner === null) throw new Error('Could not determine current user ID');
      let document: SettingsData;
      try {
        document = await this.deps.settings.fetchSettings();
      } catch (e) {
        if (!isMissingDocument(e)) throw e;
        document = SettingsData.fromJson(defaultSettingsJson(owner));
        await this.deps.settings.saveSettings(document);
      }
      if (this.isDisposed) return;
      this.publish({ ...this.current, settings: document, isLoading: false });
    } catch (e) {
      log.debug('Error loading settings: ', e);
      this.publish({ ...this.current, loadFailed: this.current.settings === null, isLoading: false });
    }
  }

  private async loadInstanceDomain(): Promise<void> {
    try {
      const domain = await this.deps.storage.read('instance_domain');
      if (this.isDisposed) return;
      this.publish({ ...this.current, instanceDomain: domain });
    } catch (e) {
      log.debug('Error loading instance domain: ', e);
    }
  }
}

import { ApiManager } from '../../clients/base/api_manager';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { appConfig } from '../../records/utils/app_config';
import { createLogger } from '../../records/utils/logger';
import { StorageService } from '../settings/storage_service';

const log = createLogger('WizardManagerService');

export interface WizardManagerDeps {
  settings: Pick<SettingsApiService, 'fetchSettings' | 'updateSettings'>;
  storage: Pick<StorageService, 'whatsNewShown'>;
  /** The app's version name; may throw. */
  appVersion: () => string | Promise<string>;
  clearSettingsCache: () => void;
}

/**
 * Whether the What's New notice is due (the stored `lastSeenVersion` differs from the app's version
 * name, exactly) and its acknowledgement. It is offered at most once per app run.
 */
export class WizardManagerService {
  private static _instance: WizardManagerService | null = null;
  private readonly deps: WizardManagerDeps;
  private checking = false;

  constructor(deps: Partial<WizardManagerDeps> = {}) {
    this.deps = {
      settings: deps.settings ?? ApiManager.instance.settings,
      storage: deps.storage ?? StorageService.instance,
      appVersion: deps.appVersion ?? (() => appConfig().appVersion),
      clearSettingsCache: deps.clearSettingsCache ?? (() => SettingsApiService.clearCache()),
    };
  }

  static get instance(): WizardManagerService {
    WizardManagerService._instance ??= new WizardManagerService();
    return WizardManagerService._instance;
  }

  async shouldShowWizard(): Promise<boolean> {
    try {
      const version = await this.deps.appVersion();
      const settings = await this.deps.settings.fetchSettings();
      if (settings.lastSeenVersion === version) return false;
      return !this.deps.storage.whatsNewShown;
    } catch (e) {
      log.debug('Error checking if wizard should show: ', e);
      return false;
    }
  }

  /**
   * The version to announce when the notice is due, marking it offered for this run; null
   * otherwise. One check at a time: a check while another runs answers null, so only one caller
   * can open the notice.
   */
  async offerWhatsNew(): Promise<string | null> {
    if (this.checking) return null;
    this.checking = true;
    try {
      return await this.runCheck();
    } finally {
      this.checking = false;
    }
  }

  private async runCheck(): Promise<string | null> {
    if (this.deps.storage.whatsNewShown) return null;
    if (!(await this.shouldShowWizard())) return null;
    this.deps.storage.whatsNewShown = true;
    try {
      return await this.deps.appVersion();
    } catch (e) {
      log.debug('Error showing wizard: ', e);
      return null;
    }
  }

  /** Stores `version` as seen in the latest document, changing nothing else; throws on failure. */
  async acknowledge(version: string): Promise<void> {
    await this.deps.settings.updateSettings((current) => current.copyWith({ lastSeenVersion: version }), {
      forceRefresh: true,
    });
    this.deps.clearSettingsCache();
  }
}

import type { ModelData } from '../../records/catalogue/model_data';
import { ModelOverride } from '../../records/catalogue/model_override';
import type { SettingsData } from '../../records/settings/settings_data';
import { AccountScope } from '../../clients/session/account_scope';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('ModelSettingsService');

export interface ModelSettingsDeps {
  /** The settings client; every instance shares one document cache. */
  settings: () => SettingsApiService;
  account: AccountScope;
}

/**
 * Per-model overrides of the settings document: temperature, custom system prompt and app mode.
 * Reads answer from the document loaded at start-up; a change is applied to the settings
 * client's latest copy, so it never brings back older values of other keys.
 */
export class ModelSettingsService {
  private static _instance: ModelSettingsService | null = null;

  private readonly settingsClient: () => SettingsApiService;
  private readonly account: AccountScope;
  private settings: SettingsData | null = null;
  private initialized = false;
  /** Whose document `settings` is; another account's is never read or saved. */
  private loadedFor: string | null = null;
  /** Notifies after an override was saved, so what shows a model's prompt can read it again. */
  readonly overridesChanged = new ChangeNotifier();

  constructor(deps: Partial<ModelSettingsDeps> = {}) {
    this.settingsClient = deps.settings ?? (() => new SettingsApiService());
    this.account = deps.account ?? new AccountScope();
  }

  static get instance(): ModelSettingsService {
    ModelSettingsService._instance ??= new ModelSettingsService();
    return ModelSettingsService._instance;
  }

  /** Forgets the document and the loaded state, as after a logout. */
  reset(): void {
    this.settings = null;
    this.initialized = false;
    this.loadedFor = null;
  }

  /** Loads the document once per signed-in account; a failed load is not retried for that account. */
  async initialize(): Promise<void> {
    const account = await this.account.currentAccount();
    if (this.initialized && this.loadedFor === account) return;
    if (this.loadedFor !== account) this.settings = null;
    try {
      const settings = await this.settingsClient().fetchSettings();
      this.settings = settings;
      log.debug(`Loaded settings with ${settings.modelOverrides.size} model overrides`);
    } catch (error) {
      log.debug('Failed to load settings: ', error);
      this.settings = null;
    }
    this.loadedFor = account;
    this.initialized = true;
  }

  getModelOverride(modelId: string): ModelOverride | undefined {
    return this.settings?.modelOverrides.get(modelId);
  }

  getCustomTemperature(modelId: string): number | undefined {
    return this.getModelOverride(modelId)?.temperature;
  }

  getEffectiveTemperature(model: ModelData): number {
    return this.getCustomTemperature(model.id) ?? model.defaultTemperature;
  }

  /** May be empty text, which callers treat as none. */
  getCustomSystemPrompt(modelId: string): string | undefined {
    return this.getModelOverride(modelId)?.systemPrompt;
  }

  isAppModeEnabled(modelId: string): boolean {
    return this.getModelOverride(modelId)?.appMode === true;
  }

  /** Switching off removes the key rather than storing false. */
  setAppMode(modelId: string, enabled: boolean): Promise<void> {
    return this.updateOverride(modelId, (o) =>
      enabled ? o.copyWith({ appMode: true }) : o.copyWithout('appMode'),
    );
  }

  /** The custom system prompt the chat engine sends for the model; empty text removes it. */
  setSystemPrompt(modelId: string, prompt: string): Promise<void> {
    return this.updateOverride(modelId, (o) =>
      prompt === '' ? o.copyWithout('systemPrompt') : o.copyWith({ systemPrompt: prompt }),
    );
  }

  private async updateOverride(
    modelId: string,
    change: (current: ModelOverride) => ModelOverride,
  ): Promise<void> {
    if (this.settings && this.loadedFor !== (await this.account.currentAccount())) this.reset();
    if (!this.settings) {
      log.debug('Cannot update override - settings not loaded');
      return;
    }
    try {
      const saved = await this.settingsClient().updateSettings((current) => {
        const overrides = new Map(current.modelOverrides);
        const next = change(overrides.get(modelId) ?? new ModelOverride());
        if (next.isEmpty) overrides.delete(modelId);
        else overrides.set(modelId, next);
        return current.copyWith({ modelOverrides: overrides });
      });
      this.settings = saved;
      log.debug(`Updated override for ${modelId}`);
      this.overridesChanged.notifyListeners();
    } catch (error) {
      log.debug(`Failed to update override for ${modelId}: `, error);
      throw error;
    }
  }
}

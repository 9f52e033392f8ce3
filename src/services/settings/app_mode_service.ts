import type { ModelData } from '../../records/catalogue/model_data';
import { createLogger } from '../../records/utils/logger';
import { ModelSettingsService } from '../catalogue/model_settings_service';
import { SystemPromptsService } from '../knowledge/system_prompts_service';

const log = createLogger('AppModeService');

export type AppModePrompts = Pick<SystemPromptsService, 'initialize' | 'hasSystemPrompt' | 'getSystemPrompt'>;
export type AppModeSettings = Pick<ModelSettingsService, 'initialize' | 'isAppModeEnabled' | 'setAppMode'> &
  Partial<Pick<ModelSettingsService, 'getCustomSystemPrompt' | 'overridesChanged'>>;

export interface AppModeDeps {
  systemPrompts: AppModePrompts;
  modelSettings: AppModeSettings;
}

/**
 * App mode: a model gets the prompt the backend provisions for it instead of its own. The switch
 * lives per model in the settings document (the override's `appMode`).
 */
export class AppModeService {
  private static _instance: AppModeService | null = null;

  private readonly systemPrompts: AppModePrompts;
  private readonly modelSettings: AppModeSettings;
  private initialized = false;

  constructor(deps: Partial<AppModeDeps> = {}) {
    this.systemPrompts = deps.systemPrompts ?? SystemPromptsService.instance;
    this.modelSettings = deps.modelSettings ?? ModelSettingsService.instance;
  }

  static get instance(): AppModeService {
    AppModeService._instance ??= new AppModeService();
    return AppModeService._instance;
  }

  /** Lets the next call initialise again; the services it builds on keep their own state. */
  reset(): void {
    this.initialized = false;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      // Cheap when nothing changed; after a sign-in to another account it loads that account's overrides.
      await this.modelSettings
        .initialize()
        .catch((error: unknown) => log.debug('Failed to initialize: ', error));
      return;
    }
    try {
      await this.systemPrompts.initialize();
      await this.modelSettings.initialize();
      log.debug('Initialized successfully');
    } catch (error) {
      log.debug('Failed to initialize: ', error);
    }
    this.initialized = true;
  }

  isAppModeEnabled(modelId: string): boolean {
    return this.modelSettings.isAppModeEnabled(modelId);
  }

  /** A system-prompt template is set for the model: the chat engine sends it instead of app mode. */
  hasSystemPromptOverride(modelId: string): boolean {
    return (this.modelSettings.getCustomSystemPrompt?.(modelId) ?? '') !== '';
  }

  /** Calls `listener` after any model override was saved; returns its disposer. */
  subscribeOverrides(listener: () => void): () => void {
    const changes = this.modelSettings.overridesChanged;
    if (!changes) return () => undefined;
    changes.addListener(listener);
    return () => changes.removeListener(listener);
  }

  async isAppModeAvailable(modelId: string): Promise<boolean> {
    await this.initialize();
    log.debug(`Checking if AppMode available for ${modelId}`);
    const available = await this.systemPrompts.hasSystemPrompt(modelId);
    log.debug(`Backend has prompt for ${modelId}: ${available}`);
    return available;
  }

  async getSystemPrompt(modelId: string): Promise<string | null> {
    await this.initialize();
    const prompt = await this.systemPrompts.getSystemPrompt(modelId);
    log.debug(
      `Backend returned prompt for ${modelId}: ${prompt === null ? 'NULL' : `YES (${prompt.length} chars)`}`,
    );
    return prompt;
  }

  /** The backend prompt when app mode is on and it has a usable one, else the model's own prompt. */
  async getEffectiveSystemPrompt(model: ModelData): Promise<string> {
    await this.initialize();
    if (this.isAppModeEnabled(model.id)) {
      const prompt = await this.getSystemPrompt(model.id);
      if (prompt !== null && prompt !== '') {
        log.debug(`Using AppMode prompt for ${model.id} (${prompt.length} chars)`);
        return prompt;
      }
      log.debug(`No AppMode prompt found for ${model.id}, using default`);
    }
    log.debug(`Using default prompt for ${model.id}`);
    return model.prompt;
  }

  /** A failed save reaches the caller. */
  async setAppModeEnabled(modelId: string, enabled: boolean): Promise<void> {
    await this.initialize();
    await this.modelSettings.setAppMode(modelId, enabled);
    log.debug(`Set AppMode for ${modelId} to ${enabled}`);
  }
}

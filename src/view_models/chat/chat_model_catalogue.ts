// The model catalogue and the chosen model: the cached catalogue at start, loads with their retry
// schedule, and the default model of a new chat. Announces its changes after the next frame.
// The chosen model is always one the privacy level allows: the level is read after the catalogue
// may have been, so the choice is checked where it is read.

import { drop } from '../../records/utils/disposables';
import type { Disposables } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { ModelData } from '../../records/catalogue/model_data';
import type { ChatControllerDeps } from './chat_controller_deps';
import {
  MODEL_LOAD_ERROR,
  MODEL_RETRY_DELAYS_MS,
  fallbackModel,
  pickDefaultModel,
} from './chat_controller_settings';

const log = createLogger('ModelCatalogue');

export class ModelCatalogue {
  models: readonly ModelData[] = [];
  private chosen: ModelData | null = null;
  isLoadingModels = true;
  modelLoadError = '';
  isRetryingModels = false;
  private retryCount = 0;
  private retryTimer: (() => void) | null = null;
  /** Bumped by a reset: a load that a logout overtook belongs to the previous account. */
  private generation = 0;

  constructor(
    private readonly deps: Pick<ChatControllerDeps, 'models' | 'cache' | 'settings'>,
    private readonly timers: Disposables,
    /** Schedules the notification after the next frame. */
    private readonly changed: () => void,
    private readonly isDisposed: () => boolean,
    /** The models of `models` that the privacy level allows. */
    private readonly allowed: (models: readonly ModelData[]) => readonly ModelData[],
  ) {}

  /** The catalogue's models that the privacy level allows. */
  get allowedModels(): readonly ModelData[] {
    return this.allowed(this.models);
  }

  /** The user's choice when the level allows it, else the first allowed model; null when none is. */
  get selectedModel(): ModelData | null {
    if (this.chosen !== null && this.allowed([this.chosen]).length > 0) return this.chosen;
    return fallbackModel(this.allowedModels);
  }

  set selectedModel(model: ModelData | null) {
    this.chosen = model;
  }

  /** True when there are models but the privacy level allows none of them. */
  get isNothingAllowed(): boolean {
    return this.models.length > 0 && this.allowedModels.length === 0;
  }

  /** Never throws: a failure keeps an earlier catalogue, retries, or ends in the error text. */
  async fetch(options: { forceRefresh?: boolean } = {}): Promise<void> {
    this.retryTimer?.();
    this.retryTimer = null;
    if (this.models.length === 0) this.isLoadingModels = true;
    this.modelLoadError = '';
    this.changed();
    const generation = this.generation;
    try {
      const models = await this.deps.models.fetchModels({ forceRefresh: options.forceRefresh ?? false });
      if (generation !== this.generation) return;
      this.models = models;
      if (this.chosen === null && models.length > 0) this.chosen = this.allowed(models)[0] ?? null;
      this.retryCount = 0;
      this.isRetryingModels = false;
      this.isLoadingModels = false;
      this.changed();
    } catch (e) {
      log.debug('Error fetching models: ', e);
      if (generation !== this.generation) return;
      if (this.models.length > 0) {
        this.modelLoadError = '';
        this.isLoadingModels = false;
        this.isRetryingModels = false;
        this.changed();
      } else if (this.retryCount >= MODEL_RETRY_DELAYS_MS.length) {
        this.modelLoadError = MODEL_LOAD_ERROR;
        this.isLoadingModels = false;
        this.isRetryingModels = false;
        this.changed();
      } else {
        this.scheduleRetry();
      }
    }
  }

  private scheduleRetry(): void {
    if (this.isDisposed()) return;
    const delay = MODEL_RETRY_DELAYS_MS[this.retryCount] ?? MODEL_RETRY_DELAYS_MS.at(-1) ?? 0;
    this.retryCount++;
    this.isRetryingModels = true;
    this.isLoadingModels = false;
    this.changed();
    this.retryTimer = this.timers.timeout(() => {
      this.retryTimer = null;
      if (!this.isDisposed()) drop(this.fetch({ forceRefresh: true }), 'Retrying the models');
    }, delay);
  }

  /** Does not notify. */
  cancelRetry(): void {
    this.retryTimer?.();
    this.retryTimer = null;
    this.retryCount = 0;
    this.isRetryingModels = false;
  }

  async loadCached(): Promise<void> {
    const generation = this.generation;
    try {
      const cached = await this.deps.cache.getCachedModels();
      if (!cached || cached.length === 0 || this.isDisposed() || generation !== this.generation) return;
      this.models = cached;
      this.isLoadingModels = false;
      if (this.chosen === null) this.chosen = this.allowed(cached)[0] ?? null;
      this.changed();
    } catch (e) {
      log.debug('Error loading cached models: ', e);
    }
  }

  /** The model of a new chat, among the allowed ones; null when there is none. */
  async defaultModel(): Promise<ModelData | null> {
    if (this.models.length === 0) return null;
    try {
      const settings = await this.deps.settings.fetchSettings();
      return pickDefaultModel(this.allowedModels, settings.defaultModel);
    } catch {
      return fallbackModel(this.allowedModels);
    }
  }

  reset(): void {
    this.generation++;
    this.cancelRetry();
    this.models = [];
    this.chosen = null;
    this.isLoadingModels = true;
    this.modelLoadError = '';
  }
}

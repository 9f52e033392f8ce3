import { ApiManager } from '../../clients/base/api_manager';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { ModelData } from '../../records/catalogue/model_data';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('DefaultModelSelectorController');

export interface DefaultModelSelectorSnapshot {
  readonly models: readonly ModelData[];
  readonly selectedId: string | null;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  /** The catalogue could not be loaded. */
  readonly loadError: string | null;
}

export interface DefaultModelSelectorDeps {
  models: () => Promise<readonly ModelData[]>;
  /** Saves the default model into the settings document; false when it failed. */
  save: (modelId: string) => Promise<boolean>;
}

/** What a tap on a model ended in; the dialog closes only on `saved`. */
export type DefaultModelOutcome = 'saved' | 'failed' | 'ignored';

/**
 * The default-model dialog of the settings screen: the catalogue, the current default marked, and
 * a tap on an enabled model saving it. A failed save keeps the list open with the old mark.
 */
export class DefaultModelSelectorController extends SnapshotNotifier<DefaultModelSelectorSnapshot> {
  private readonly deps: DefaultModelSelectorDeps;

  constructor(
    private readonly currentDefault: string | null,
    deps: Partial<DefaultModelSelectorDeps> & Pick<DefaultModelSelectorDeps, 'save'>,
  ) {
    super({ models: [], selectedId: null, isLoading: true, isSaving: false, loadError: null });
    this.deps = { models: deps.models ?? (() => ApiManager.instance.models.fetchModels()), save: deps.save };
  }

  async load(): Promise<void> {
    this.patch({ isLoading: true, loadError: null });
    try {
      const models = await this.deps.models();
      if (this.isDisposed) return;
      const selected = models.find((m) => m.id === this.currentDefault)?.id ?? null;
      this.patch({ models, selectedId: selected, isLoading: false });
    } catch (e) {
      log.debug('Error loading models: ', e);
      this.patch({ isLoading: false, loadError: errorText(e, 'exception') });
    }
  }

  async select(model: ModelData): Promise<DefaultModelOutcome> {
    if (!model.enabled || this.currentDefault === null || this.current.isSaving) return 'ignored';
    this.patch({ isSaving: true });
    const saved = await this.deps.save(model.id);
    if (this.isDisposed) return saved ? 'saved' : 'failed';
    this.patch({ isSaving: false, ...(saved ? { selectedId: model.id } : {}) });
    return saved ? 'saved' : 'failed';
  }
}

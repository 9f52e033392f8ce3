// The assessment dialog's state: up to ten ranked models for one prompt, re-sortable.

import type { ModelData } from '../../records/catalogue/model_data';
import type {
  ModelRecommendation,
  ModelRecommendationsResponse,
} from '../../records/catalogue/model_recommendation';
import { ModelRecommendationsRequest } from '../../records/catalogue/model_recommendation';
import { ApiManager } from '../../clients/base/api_manager';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { SortOption, sortRecommendations } from '../../records/utils/model_assessment_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ModelAssessmentController');

export interface ModelAssessmentSnapshot {
  readonly recommendations: readonly ModelRecommendation[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly sortOption: SortOption;
}

/**
 * Starts out marked as loading, but requests nothing until `load` is called.
 */
export class ModelAssessmentController extends SnapshotNotifier<ModelAssessmentSnapshot> {
  /**
   * Number of the latest load; a reply that carries a lower one belongs to a superseded call and
   * is dropped.
   */
  private serial = 0;

  constructor(
    private readonly prompt: string,
    private readonly currentModel: ModelData,
    private readonly models: readonly ModelData[],
    private readonly fetch: (r: ModelRecommendationsRequest) => Promise<ModelRecommendationsResponse> = (r) =>
      ApiManager.instance.modelRecommendations.fetchRecommendations(r),
  ) {
    super({ recommendations: [], loading: true, error: null, sortOption: SortOption.recommendation });
  }

  /**
   * May be called again while a request is open. Rows from an earlier load stay in the snapshot
   * until a new reply replaces them.
   */
  async load(): Promise<void> {
    const serial = ++this.serial;
    this.patch({ loading: true, error: null });
    try {
      const reply = await this.fetch(new ModelRecommendationsRequest(this.prompt, 10, this.currentModel.id));
      // Leaving here also skips the final patch, so an outdated reply cannot clear `loading` while
      // the newer request is still running.
      if (this.isDisposed || serial !== this.serial) return;
      // Shown whatever "success" says.
      this.replaceQuietly({ ...this.current, recommendations: reply.recommendations });
    } catch (e) {
      log.debug('Error fetching recommendations: ', e);
      if (this.isDisposed || serial !== this.serial) return;
      // Touches `error` alone, so rows of an earlier load remain beside it; the patch after the
      // block ends the loading state for success and failure alike.
      this.replaceQuietly({ ...this.current, error: errorText(e, 'exception') });
    }
    this.patch({ loading: false });
  }

  /**
   * Worked out from the snapshot on each read, so a new sort option reorders the rows without
   * another request.
   */
  get sorted(): ModelRecommendation[] {
    return sortRecommendations(this.current.recommendations, this.current.sortOption);
  }

  setSort(option: SortOption): void {
    this.patch({ sortOption: option });
  }

  /**
   * A name the catalogue lacks falls back to the current model, which `choose` then turns into
   * null.
   */
  lookUp(modelName: string): ModelData {
    return this.models.find((m) => m.id === modelName) ?? this.currentModel;
  }

  isCurrent(rec: ModelRecommendation): boolean {
    return rec.modelName === this.currentModel.id;
  }

  /** The model to hand back, or null when it is the current one (the dialog then stays open). */
  choose(modelName: string): ModelData | null {
    // With `a` current and `b` in the list, `b` returns that model, while `a` and an unknown `zz`
    // both resolve to `a` and give null.
    const model = this.lookUp(modelName);
    return model.id === this.currentModel.id ? null : model;
  }
}

// The assessment dialog's state: up to ten ranked models for one prompt, re-sortable.

import type { ModelData } from '../../models/catalogue/model_data';
import type {
  ModelRecommendation,
  ModelRecommendationsResponse,
} from '../../models/catalogue/model_recommendation';
import { ModelRecommendationsRequest } from '../../models/catalogue/model_recommendation';
import { ApiManager } from '../../core/api/base/api_manager';
import { errorText } from '../../core/api/base/api_exceptions';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { createLogger } from '../../core/utils/logger';
import { SortOption, sortRecommendations } from '../../core/utils/model_assessment_utils';

const log = createLogger('ModelAssessmentController');

export class ModelAssessmentController extends ChangeNotifier {
  private closed = false;
  /**
   * Ticket of the newest load. With two loads running, the first holds 1 and the field is 2, so
   * the first one's reply or error is dropped.
   */
  private serial = 0;

  recommendations: readonly ModelRecommendation[] = [];
  loading = true;
  /**
   * Set only when the latest load fails; cleared as the next one starts.
   */
  error: string | null = null;
  sortOption = SortOption.recommendation;

  constructor(
    private readonly prompt: string,
    private readonly currentModel: ModelData,
    private readonly models: readonly ModelData[],
    private readonly fetch: (r: ModelRecommendationsRequest) => Promise<ModelRecommendationsResponse> = (r) =>
      ApiManager.instance.modelRecommendations.fetchRecommendations(r),
  ) {
    super();
  }

  /**
   * Publishes the loading state before the request goes out, then publishes once more with either
   * the list or an error. A superseded or closed load publishes nothing further.
   */
  async load(): Promise<void> {
    const serial = ++this.serial;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await this.fetch(new ModelRecommendationsRequest(this.prompt, 10, this.currentModel.id));
      // Leaves `loading` alone as well, since a newer load still owns it.
      if (this.closed || serial !== this.serial) return;
      // Shown whatever "success" says.
      this.recommendations = reply.recommendations;
    } catch (e) {
      log.debug('Error fetching recommendations: ', e);
      if (this.closed || serial !== this.serial) return;
      // The list from an earlier successful load is not cleared, so it can stand beside the error.
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Computed on each read from the list as received, so `setSort` only has to notify and needs no
   * new request.
   */
  get sorted(): ModelRecommendation[] {
    return sortRecommendations(this.recommendations, this.sortOption);
  }

  setSort(option: SortOption): void {
    this.sortOption = option;
    this.notifyListeners();
  }

  /**
   * An id that is not among `models` falls back to the current model, which makes `choose` return
   * null for it.
   */
  lookUp(modelName: string): ModelData {
    return this.models.find((m) => m.id === modelName) ?? this.currentModel;
  }

  isCurrent(rec: ModelRecommendation): boolean {
    return rec.modelName === this.currentModel.id;
  }

  /** The model to hand back, or null when it is the current one (the dialog then stays open). */
  choose(modelName: string): ModelData | null {
    const model = this.lookUp(modelName);
    return model.id === this.currentModel.id ? null : model;
  }

  /**
   * Sets the flag before the base class tears down, so a reply still on its way returns before it
   * touches state or listeners.
   */
  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}

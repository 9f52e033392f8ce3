import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import type { ModelRecommendation } from '../../records/catalogue/model_recommendation';
import {
  ModelRecommendationsRequest,
  ModelRecommendationsResponse,
} from '../../records/catalogue/model_recommendation';
import { BaseApiService } from '../base/base_api_service';

const PATH = '/api/recommend-models';

/** The REST client of the model ranking endpoint; holds no state and no cache. */
export class ModelRecommendationsApiService extends BaseApiService {
  async fetchRecommendations(request: ModelRecommendationsRequest): Promise<ModelRecommendationsResponse> {
    const url = (await this.requireBaseUrl()) + PATH;
    const response = await this.authenticatedPost(url, orderedStringify(request.toJson()));
    this.validateResponse(response, 'Fetch model recommendations');
    return ModelRecommendationsResponse.fromJson(parseOrderedJson(response.body));
  }

  /** The best model for the text, or null on any failure or an unsuccessful reply. */
  async fetchTopRecommendation(message: string, currentModelId: string): Promise<ModelRecommendation | null> {
    try {
      const reply = await this.fetchRecommendations(
        new ModelRecommendationsRequest(message, 1, currentModelId),
      );
      return reply.success ? (reply.recommendations[0] ?? null) : null;
    } catch {
      return null;
    }
  }
}

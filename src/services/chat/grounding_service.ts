import { BaseApiService } from '../../clients/base/base_api_service';

/**
 * The chat's handle on a web-grounding run. The server runs grounding as part of the answer and
 * offers no separate stop, so cancelling is local: the banner stops, the request goes on.
 */
export class GroundingService extends BaseApiService {
  async cancel(): Promise<void> {}
}

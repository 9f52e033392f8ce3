/*
 * Starts an image generation run with one post and returns the task read from the reply. The
 * request is built in a fixed member order, then the status selects the outcome: a result, a login
 * error, a TooManyRunsException or a general error. Failures are logged and thrown on unchanged,
 * so a caller can tell the run limit from other errors by its class.
 */
import { ImageGenerationTaskResult, TooManyRunsException } from '../../records/media/image_generation_models';
import type { PrivacyMode } from '../../records/masking/privacy_level';
import { privacyModeRequestText } from '../../records/masking/privacy_level';
import { orderedStringify } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { failureBody, promptForLog, replyError, successBody } from './media_api_utils';

const log = createLogger('[ImageGenerationApiService]');

export interface GenerateImageArgs {
  prompt: string;
  provider: string;
  size: string;
  quality?: string | undefined;
  numImages: number;
  negativePrompt?: string | undefined;
  privacyMode: PrivacyMode;
}

/**
 * A count sent as the text "2" or as 2.5 is not an integer and gives the fallback.
 */
function countOf(body: Record<string, unknown>, key: string, fallback: number): number {
  const value = body[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** Starts one image generation run. */
export class ImageGenerationApiService extends BaseApiService {
  async generateImage(args: GenerateImageArgs): Promise<ImageGenerationTaskResult> {
    try {
      const url = `${await this.requireBaseUrl()}/api/image-runs`;
      // A Map keeps insertion order, so the order of these entries and of the `set` calls below is
      // the order handed to orderedStringify.
      const body = new Map<string, unknown>([
        ['prompt', args.prompt],
        ['provider', args.provider],
        ['size', args.size],
      ]);
      // An empty quality or negative prompt is left out just like a missing one, and a count is
      // sent only above 1.
      if (args.quality) body.set('quality', args.quality);
      if (args.numImages > 1) body.set('numImages', args.numImages);
      if (args.negativePrompt) body.set('negativePrompt', args.negativePrompt);
      body.set('privacyMode', privacyModeRequestText(args.privacyMode));
      log.debug(`Creating run with prompt: ${promptForLog(args.prompt)}, provider: ${args.provider}`);
      const response = await this.authenticatedPost(url, orderedStringify(body), { timeout: 30_000 });
      if (response.status === 200 || response.status === 201) {
        // The status alone is not enough: a 201 whose body lacks success: true throws here with
        // the reply's error text.
        const reply = successBody(response, 'Create image run', 'Failed to create run');
        const result = ImageGenerationTaskResult.fromJson(reply);
        log.debug(`Run created: ${result.id}`);
        return result;
      }
      // This is checked before the body is decoded, so a 401 with an unreadable body still gives
      // the login message.
      if (response.status === 401) throw new Error('Authentication required. Please log in again.');
      const reply = failureBody(response, 'Create image run');
      if (response.status === 429) {
        // A reply with only activeCount 3 reads "Maximum 3 active runs allowed. You have 3 active
        // runs.", because a missing limit counts as 3. The exception carries both numbers too, so
        // callers need not parse the text.
        const activeCount = countOf(reply, 'activeCount', 0);
        const maxAllowed = countOf(reply, 'maxAllowed', 3);
        throw new TooManyRunsException(
          `Maximum ${maxAllowed} active runs allowed. You have ${activeCount} active runs.`,
          activeCount,
          maxAllowed,
        );
      }
      throw new Error(`Failed to create run: ${replyError(reply, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error creating run: ', e);
      throw e;
    }
  }
}

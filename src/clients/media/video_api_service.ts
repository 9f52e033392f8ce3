/*
 * Starts video runs by posting to the generate and extend routes and parses a 200 or 201 reply
 * into a MediaRun. Both methods take the same path: base URL, ordered body, a post limited to 30
 * seconds, then the status checks. Nothing here waits for the run to finish. Failures at any of
 * these steps are logged at debug level and rethrown unchanged, so the caller sees the message
 * built here.
 */
import { MediaRun } from '../../records/media/media_run';
import { orderedStringify } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { failureBody, promptForLog, replyError, softReplyError, successBody } from './media_api_utils';

const log = createLogger('[VideoApiService]');

export interface GenerateVideoArgs {
  prompt: string;
  /** A video tier id. */
  model: string;
  duration: number;
  aspectRatio: string;
  referenceImage?: string | undefined;
}

/**
 * Without a prompt, the extension request carries only the media id and the duration.
 */
export interface ExtendVideoArgs {
  mediaId: string;
  duration: number;
  prompt?: string | undefined;
}

/** Starts video generation and extension runs. */
export class VideoApiService extends BaseApiService {
  async generateVideo(args: GenerateVideoArgs): Promise<MediaRun> {
    try {
      const url = `${await this.requireBaseUrl()}/api/video/generate`;
      const body = new Map<string, unknown>([
        ['prompt', args.prompt],
        ['model', args.model],
        ['duration', args.duration],
        ['aspectRatio', args.aspectRatio],
      ]);
      // Sent under the name referenceImageId, as the last key, and left out altogether when no
      // image was given.
      if (args.referenceImage !== undefined) body.set('referenceImageId', args.referenceImage);
      log.debug(
        `Creating video generation: prompt=${promptForLog(args.prompt)}, model=${args.model}, duration=${args.duration}`,
      );
      const response = await this.authenticatedPost(url, orderedStringify(body), { timeout: 30_000 });
      if (response.status === 200 || response.status === 201) {
        const run = MediaRun.fromJson(successBody(response, 'Create video run', 'Failed to create run'));
        log.debug(`Run created: ${run.id}`);
        return run;
      }
      // Checked before failureBody reads the reply, so a 401 gives this text whatever its body
      // holds.
      if (response.status === 401) throw new Error('Authentication required. Please log in again.');
      const reply = failureBody(response, 'Create video run');
      // A 429 keeps its own message, without the prefix that the remaining failures get below.
      if (response.status === 429) throw new Error(replyError(reply, 'Too many active runs. Please wait.'));
      throw new Error(`Failed to create run: ${replyError(reply, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error creating video run: ', e);
      throw e;
    }
  }

  async extendVideo(args: ExtendVideoArgs): Promise<MediaRun> {
    try {
      const url = `${await this.requireBaseUrl()}/api/video/extend`;
      const body = new Map<string, unknown>([
        ['mediaId', args.mediaId],
        ['duration', args.duration],
      ]);
      // A truthiness test, so an empty prompt is left out just like an undefined one.
      if (args.prompt) body.set('prompt', args.prompt);
      log.debug(`Extending video: mediaId=${args.mediaId}, duration=${args.duration}`);
      const response = await this.authenticatedPost(url, orderedStringify(body), { timeout: 30_000 });
      if (response.status === 200 || response.status === 201) {
        const run = MediaRun.fromJson(successBody(response, 'Extend video', 'Failed to extend video'));
        log.debug(`Extend run created: ${run.id}`);
        return run;
      }
      if (response.status === 401) throw new Error('Authentication required. Please log in again.');
      if (response.status === 404) throw new Error('Video not found');
      // Statuses without a case of their own end here, 429 included, unlike in generateVideo.
      throw new Error(`Failed to extend video: ${softReplyError(response.body, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error extending video: ', e);
      throw e;
    }
  }
}

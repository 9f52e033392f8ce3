/*
 * Gets a title for a media item from the backend and writes it back to that item.
 * triggerMediaTitleGeneration joins the two steps: it asks for a title and stores it only if one
 * came back. The title request first looks up the user's primary API key and goes on without it
 * when there is none. Apart from a missing base URL in generateMediaTitle, failures end as a log
 * line and a null or false result.
 */
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('MediaApiService');

/** Titles that count as none. */
export const PLACEHOLDER_TITLES: readonly string[] = [
  'Untitled',
  'Untitled Track',
  'Untitled Video',
  'Untitled Image',
];

/**
 * The keys are lower case and the values are path segments, with 'image' becoming the plural
 * 'images'. A new media type needs an entry here before its title can be stored.
 */
const ITEM_PATHS: Readonly<Record<string, string>> = { music: 'music', video: 'video', image: 'images' };

/** Asks the backend to title a finished media item and stores the title on the item. */
export class MediaApiService extends BaseApiService {
  /** The title, or null when none came back; only the domain failure is raised. */
  async generateMediaTitle(
    mediaType: string,
    prompt: string,
    provider: string,
    previousTitles?: readonly string[],
  ): Promise<string | null> {
    // This stands before the try block so that its failure reaches the caller. The key lookup
    // after it catches its own errors and cannot stop the request.
    const base = await this.requireBaseUrl();
    const apiKey = await this.primaryApiKey(base);
    const body: Record<string, unknown> = { mediaType, prompt, provider };
    if (previousTitles && previousTitles.length > 0) body['previousTitles'] = [...previousTitles];
    // Without a key the member is left out entirely rather than sent as null.
    if (apiKey !== null) body['apiKey'] = apiKey;
    const url = `${base}/api/generate-media-title`;
    try {
      log.debug(`Requesting generated ${mediaType} title at ${url}`);
      // This line gives the prompt's length and whether a key is present, not the values
      // themselves.
      log.debug(
        `Title request - prompt: ${prompt.length} chars, provider: ${provider}, hasApiKey: ${apiKey !== null}`,
      );
      const response = await this.authenticatedPost(url, JSON.stringify(body), { timeout: 30_000 });
      if (response.status !== 200) {
        log.debug(`Title generation failed with status ${response.status}: ${response.body}`);
        return null;
      }
      const title = this.decodeJsonMap(response.body, 'Generate media title')['title'];
      // A missing or null title passes on and counts as none below. A number throws, and the catch
      // turns that into null as well, but with the error in the log.
      if (title !== undefined && title !== null && typeof title !== 'string') {
        throw new Error('title is not a text');
      }
      // The comparison is exact: 'Untitled' is dropped, while 'untitled' or 'Untitled 2' would be
      // kept as real titles.
      if (!title || PLACEHOLDER_TITLES.includes(title)) {
        log.debug('Title generation returned fallback or empty');
        return null;
      }
      return title;
    } catch (e) {
      log.debug('Error during generateMediaTitle request: ', e);
      return null;
    }
  }

  /**
   * Null covers a refused request, a failed one, an unreadable reply and a key that is not a
   * string, so the caller needs only one check.
   */
  private async primaryApiKey(base: string): Promise<string | null> {
    try {
      const response = await this.authenticatedGet(`${base}/api/user/primary-apikey`);
      if (response.status !== 200) {
        log.debug(`Could not fetch primary API key (${response.status}), using defaults`);
        return null;
      }
      const map = this.decodeJsonMap(response.body, 'Fetch primary API key');
      const source = typeof map['source'] === 'string' ? map['source'] : 'unknown';
      log.debug(`Using API key from source: ${source} for media title generation`);
      const key = map['apiKey'];
      return typeof key === 'string' ? key : null;
    } catch (e) {
      log.debug(`Failed to fetch primary API key: ${errorText(e)}, using defaults`);
      return null;
    }
  }

  /** True when the backend stored the title; never throws. */
  async updateMediaTitle(mediaId: string, mediaType: string, title: string): Promise<boolean> {
    try {
      // Inside the try block here, unlike in generateMediaTitle, so a missing base URL gives
      // false.
      const base = await this.requireBaseUrl();
      // 'Image' is lowered to 'image' and leads to /api/images/ followed by the id. An unknown
      // type stops before anything is sent.
      const segment = ITEM_PATHS[mediaType.toLowerCase()];
      if (segment === undefined) {
        log.debug(`Invalid mediaType: ${mediaType}`);
        return false;
      }
      // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'.
      const response = await this.authenticatedPut(
        `${base}/api/${segment}/${encodeURIComponent(mediaId)}`,
        JSON.stringify({ title }),
      );
      if (response.status === 200) {
        // A 200 counts as stored only when the body says success: true; a body that cannot be
        // decoded ends in the catch and gives false.
        if (this.decodeJsonMap(response.body, 'Update media title')['success'] === true) return true;
        log.debug(`API returned success=false for ${mediaType} ${mediaId}`);
        return false;
      }
      log.debug(`Failed to update ${mediaType} title: ${response.status} - ${response.body}`);
      return false;
    } catch (e) {
      log.debug(`Error updating ${mediaType} title: `, e);
      return false;
    }
  }

  /** Titles an item when the backend offers a title; never throws. */
  async triggerMediaTitleGeneration(
    mediaId: string,
    mediaType: string,
    prompt: string,
    provider: string,
  ): Promise<void> {
    try {
      // No previous titles are passed, so the backend gets none on this route. An error over the
      // base URL is caught below.
      const title = await this.generateMediaTitle(mediaType, prompt, provider);
      if (title === null) {
        log.debug(`No title generated for ${mediaType} ${mediaId}`);
        return;
      }
      // The boolean result is not needed, because updateMediaTitle has already logged a failure.
      // Awaiting it means the returned promise settles only after the attempt to store.
      await this.updateMediaTitle(mediaId, mediaType, title);
    } catch (e) {
      log.debug(`Error in title generation flow for ${mediaType} ${mediaId}: `, e);
    }
  }
}

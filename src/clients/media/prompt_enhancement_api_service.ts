/*
 * Posts a prompt to the image, music or video enhance-prompt route and gives the decoded reply.
 * The three public methods differ only in path and argument order, and enhancedPromptOf then picks
 * the text to use out of such a reply.
 */
import { orderedStringify } from '../../records/json/ordered_json';
import { BaseApiService } from '../base/base_api_service';

/** Asks the backend to rewrite a generation prompt into a richer one. */
export class PromptEnhancementApiService extends BaseApiService {
  /**
   * Takes the prompt first, while the music and video variants take the model first. All are
   * strings, so the compiler does not catch a swap. The provider is sent under the model key.
   */
  enhanceImagePrompt(prompt: string, provider: string): Promise<Record<string, unknown>> {
    return this.enhancePrompt('/api/images/enhance-prompt', provider, prompt);
  }

  enhanceMusicPrompt(model: string, prompt: string): Promise<Record<string, unknown>> {
    return this.enhancePrompt('/api/music/enhance-prompt', model, prompt);
  }

  enhanceVideoPrompt(model: string, prompt: string): Promise<Record<string, unknown>> {
    return this.enhancePrompt('/api/video/enhance-prompt', model, prompt);
  }

  private async enhancePrompt(path: string, model: string, prompt: string): Promise<Record<string, unknown>> {
    const url = `${await this.requireBaseUrl()}${path}`;
    const body = new Map<string, unknown>([
      ['prompt', prompt],
      ['model', model],
    ]);
    const response = await this.authenticatedPost(url, orderedStringify(body));
    // Only 200 counts as success, and the error carries just the status, not the reply's text.
    if (response.status !== 200) throw new Error(`Failed to enhance prompt: ${response.status}`);
    return this.decodeJsonMap(response.body, 'Enhance prompt');
  }
}

/** The reply's enhanced prompt, or the typed text when it has none; a non-text value is a failure. */
export function enhancedPromptOf(reply: Record<string, unknown>, typed: string): string {
  const value = reply['enhancedPrompt'];
  if (value === undefined || value === null) return typed;
  if (typeof value !== 'string') throw new TypeError('enhancedPrompt is not text');
  return value;
}

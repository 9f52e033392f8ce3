/*
 * Posts a prompt and a model name to one of three endpoints, for images, music or video, and
 * returns the decoded reply. The public methods differ only in path and argument order and share
 * one private request method. `enhancedPromptOf` then picks the text to show from that reply.
 */
import { BaseApiService } from '../base/base_api_service';
import type { JsonMap } from '../base/base_api_service_utils';

/** Asks the backend to rewrite a generation prompt into a richer one. */
export class PromptEnhancementApiService extends BaseApiService {
  enhanceImagePrompt(prompt: string, provider: string): Promise<JsonMap> {
    // The provider travels in the `model` field of the request body.
    return this.enhancePrompt('/api/images/enhance-prompt', provider, prompt);
  }

  enhanceMusicPrompt(model: string, prompt: string): Promise<JsonMap> {
    return this.enhancePrompt('/api/music/enhance-prompt', model, prompt);
  }

  enhanceVideoPrompt(model: string, prompt: string): Promise<JsonMap> {
    return this.enhancePrompt('/api/video/enhance-prompt', model, prompt);
  }

  private async enhancePrompt(path: string, model: string, prompt: string): Promise<JsonMap> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedPost(`${base}${path}`, JSON.stringify({ prompt, model }));
    // Any status but 200 is a failure, other 2xx codes included.
    if (response.status !== 200) throw new Error(`Failed to enhance prompt: ${response.status}`);
    return this.decodeJsonMap(response.body, 'Enhance prompt');
  }
}

/** What the owner screens take from a reply: "enhancedPrompt", else the prompt as typed. */
export function enhancedPromptOf(reply: JsonMap, typed: string): string {
  // Only a missing or null value falls back to the typed prompt; an empty text is returned as it
  // is.
  const value = reply['enhancedPrompt'];
  if (value === undefined || value === null) return typed;
  if (typeof value !== 'string') throw new TypeError('enhancedPrompt is not a text');
  return value;
}

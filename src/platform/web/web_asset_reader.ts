import type { AssetReader } from '../assets';
import { checkAssetPath } from '../assets';

/** Fetches assets from the app's own origin, where the build serves them. */
export class WebAssetReader implements AssetReader {
  constructor(private readonly base: string = document.baseURI) {}

  async readText(path: string): Promise<string> {
    const url = new URL(checkAssetPath(path), new URL('/', this.base));
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-cache' });
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status})`);
    return response.text();
  }
}

import type { AssetReader } from '../assets';
import { checkAssetPath } from '../assets';

/** Assets given as texts by path; a missing one fails like a missing file. */
export class MemoryAssetReader implements AssetReader {
  private readonly files: Map<string, string>;

  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
  }

  set(path: string, text: string): void {
    this.files.set(path, text);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  readText(path: string): Promise<string> {
    const text = this.files.get(checkAssetPath(path));
    if (text === undefined) return Promise.reject(new Error(`Unable to load asset: "${path}"`));
    return Promise.resolve(text);
  }
}

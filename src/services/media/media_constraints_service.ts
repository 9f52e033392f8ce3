/*
 * Reads a fixed list of constraint files through the asset reader, parses each as JSON and
 * remembers only that they all held objects. The flag is set after the last check, so a failed
 * attempt is logged, rethrown and leaves it false, and the next `initialize` reads every file
 * again.
 */
import type { AssetReader } from '../../platform/assets';
import { platform } from '../../platform/platform';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('MediaConstraintsService');

export const CONSTRAINT_ASSETS = [
  'assets/constraints/image-constraints.json',
  'assets/constraints/video-constraints.json',
  'assets/constraints/music-constraints.json',
] as const;

/** Checks once per process that the three constraint assets read as JSON objects; keeps nothing. */
export class MediaConstraintsService {
  private loaded = false;

  constructor(private readonly assets: AssetReader = platform().assets) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  async initialize(): Promise<void> {
    if (this.loaded) return;
    try {
      const texts: string[] = [];
      // One read at a time: a rejected read ends the loop before the later paths are asked for.
      for (const path of CONSTRAINT_ASSETS) texts.push(await this.assets.readText(path));
      texts.forEach((text, i) => {
        const value: unknown = JSON.parse(text);
        // `typeof` also gives 'object' for null and arrays.
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          throw new TypeError(`${CONSTRAINT_ASSETS[i] ?? 'asset'} is not a JSON object`);
        }
      });
      this.loaded = true;
    } catch (e) {
      log.debug('Failed to load media constraints: ', e);
      throw e;
    }
  }
}

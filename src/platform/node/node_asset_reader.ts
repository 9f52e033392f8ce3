import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import type { AssetReader } from '../assets';
import { checkAssetPath } from '../assets';

/** The folder whose files the build ships (Vite copies it as is). */
export const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads assets from disk under `root` (the repository's public/ folder by default). */
export class NodeAssetReader implements AssetReader {
  private readonly root: string;

  constructor(root: string = PUBLIC_DIR) {
    this.root = resolve(root);
  }

  async readText(path: string): Promise<string> {
    const full = resolve(this.root, checkAssetPath(path));
    if (!full.startsWith(this.root + sep)) throw new Error(`Invalid asset path: ${path}`);
    return readFile(full, 'utf8');
  }
}

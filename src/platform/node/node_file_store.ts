/*
 * Stores files below one root folder and refuses paths that lead elsewhere. The methods that take
 * a path turn it into an absolute one through `resolvePath` before touching the disk. Whole-file
 * writes go straight to the target, while a writer fills a neighbouring file and moves it into
 * place on close.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { FileStore, FileWriter } from '../files';
import { pathSegments, UnsafePathError } from '../files';

/** The file area in a folder on disk (a fresh temp folder unless told). */
export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root?: string) {
    this.root = resolve(root ?? mkdtempSync(join(tmpdir(), 'app-files-')));
  }

  /** The absolute path, checked twice: segments, then that it stays under the root. */
  resolvePath(path: string): string {
    const full = resolve(this.root, ...pathSegments(path));
    const rel = relative(this.root, full);
    // An empty relative path is the root itself, which is refused so that a delete cannot take the
    // whole area. With root /a/b, the target /a/c gives "../c" and is refused too.
    if (rel === '' || rel.startsWith('..') || rel.includes(`..${sep}`)) throw new UnsafePathError(path);
    return full;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolvePath(path));
      return true;
    } catch (e) {
      // Only a missing entry counts as false. Other failures, including an unsafe path, reach the
      // caller.
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const s = await stat(this.resolvePath(path));
      // A directory has no size here and answers null, like a missing file.
      return s.isFile() ? s.size : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Node `Buffer` into a plain `Uint8Array`, whose methods such as `slice` behave
    // differently.
    return new Uint8Array(await readFile(this.resolvePath(path)));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.resolvePath(path), 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const full = this.resolvePath(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createWriter(path: string): Promise<FileWriter> {
    const full = this.resolvePath(path);
    await mkdir(dirname(full), { recursive: true });
    // Written beside the target and renamed at the end, so an abort leaves nothing.
    const partial = `${full}.partial`;
    const handle = await open(partial, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        await handle.close();
        // The handle is closed before the move. The partial file lies in the target's own folder,
        // so this is a plain rename that replaces an existing target.
        await rename(partial, full);
      },
      abort: async () => {
        // A failing close is ignored so that the removal still runs. With `force`, a partial file
        // that is already gone is no error.
        await handle.close().catch(() => undefined);
        await rm(partial, { force: true });
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    await rm(this.resolvePath(path), { force: true });
  }

  async deleteDirectory(path: string): Promise<void> {
    await rm(this.resolvePath(path), { recursive: true, force: true });
  }

  async ensureDirectory(path: string): Promise<void> {
    await mkdir(this.resolvePath(path), { recursive: true });
  }

  async playableUrl(path: string): Promise<string> {
    return `file://${this.resolvePath(path)}`;
  }

  async dispose(): Promise<void> {
    // Removes the root with all its contents, also when the caller chose that folder.
    await rm(this.root, { recursive: true, force: true });
  }
}

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

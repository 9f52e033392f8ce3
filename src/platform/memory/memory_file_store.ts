/*
 * Keeps file contents in a map and folder names in a set, both under a normalized path key. Bytes
 * are copied on the way in and out through the methods, so callers can reuse their buffers without
 * changing a stored file. Writing registers the parent folders, which therefore still exist after
 * their last file is deleted.
 */
import type { FileStore, FileWriter } from '../files';
import { pathSegments } from '../files';

/** Files in a map; folders exist implicitly once something is under them, or when made. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();

  private key(path: string): string {
    return pathSegments(path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    const k = this.key(path);
    if (this.files.has(k) || this.dirs.has(k)) return true;
    // The slash keeps siblings apart: `a/b` is found through `a/b/c`, but not through `a/bc`.
    for (const f of this.files.keys()) if (f.startsWith(`${k}/`)) return true;
    return false;
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(this.key(path))?.byteLength ?? null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(this.key(path));
    if (!data) throw new Error(`No such file: ${path}`);
    return data.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const k = this.key(path);
    this.makeParents(k);
    this.files.set(k, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createWriter(path: string): Promise<FileWriter> {
    const k = this.key(path);
    // Chunks wait here until `close`, so an existing file at this path keeps its old content while
    // writing goes on and after an abort.
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed');
        // Copied because the caller may fill the same buffer again for the next chunk.
        chunks.push(chunk.slice());
      },
      close: async () => {
        done = true;
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        // Chunks of 3 and 5 bytes give 8 bytes, copied in at offsets 0 and 3.
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.byteLength;
        }
        this.makeParents(k);
        this.files.set(k, out);
      },
      abort: async () => {
        done = true;
        chunks.length = 0;
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    const k = this.key(path);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(`${k}/`)) this.dirs.delete(d);
  }

  async ensureDirectory(path: string): Promise<void> {
    const k = this.key(path);
    // `makeParents` leaves out the last segment, so a dummy one is added: `a/b` becomes `a/b/x`,
    // which registers `a` and `a/b`.
    this.makeParents(`${k}/x`);
  }

  async playableUrl(path: string): Promise<string> {
    return `memory-file:${this.key(path)}`;
  }

  private makeParents(k: string): void {
    const parts = k.split('/');
    // For `a/b/c.txt` this adds `a` and `a/b`; a name without a slash adds nothing.
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }
}

/*
 * Stores files by path in the browser's origin-private file system. `dir` walks the directories
 * down from the cached root and `file` resolves the last segment; the other operations build on
 * these two. Both report a missing entry as null, which callers turn into false, null or an error,
 * and rethrow other failures. Writing goes through `createWriter`, whose result must be closed
 * before the new contents become visible.
 */
import type { FileStore, FileWriter } from '../files';
import { pathSegments } from '../files';

/** The file area in the origin-private file system. */
export class WebFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is cached rather than the handle, so calls that overlap at the start share one
    // lookup.
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * No segments yields the root itself. With `create` set, missing directories are made on the way
   * down, so ["a", "b"] makes `a` and then `b` inside it.
   */
  private async dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const s of segments) {
      try {
        handle = await handle.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    // For the segments ["a", "b", "c.txt"] the parent is a/b and the file name is c.txt.
    const parent = await this.dir(segments.slice(0, -1), create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(segments[segments.length - 1] ?? '', { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    // For a directory path the file lookup gives null because the kind does not match, so the
    // second lookup is needed to find directories.
    if (await this.file(path, false).catch(() => null)) return true;
    return (await this.dir(pathSegments(path), false).catch(() => null)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.file(path, false).catch(() => null);
    return handle ? (await handle.getFile()).size : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const writer = await this.createWriter(path);
    await writer.write(data);
    await writer.close();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** The browser writes to a swap file and replaces the target only at `close`. */
  async createWriter(path: string): Promise<FileWriter> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`Cannot create ${path}`);
    // Starting from empty means a shorter new text leaves no tail of the old one behind.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        await stream.close();
      },
      abort: async () => {
        await stream.abort();
        // A file created just for this write is removed again.
        if ((await handle.getFile()).size === 0) await this.deleteFile(path);
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.dir(segments.slice(0, -1), false);
    // An entry that is already gone counts as deleted, and a missing parent skips the call
    // altogether.
    await parent?.removeEntry(segments[segments.length - 1] ?? '').catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.dir(segments.slice(0, -1), false);
    await parent
      ?.removeEntry(segments[segments.length - 1] ?? '', { recursive: true })
      .catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async playableUrl(path: string): Promise<string> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return URL.createObjectURL(await handle.getFile());
  }
}

/**
 * A type mismatch means the name exists but is the other kind, a file where a directory was asked
 * for or the reverse. Treating it as not found is what lets `exists` try both kinds in turn.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

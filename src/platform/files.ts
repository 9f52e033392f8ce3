/**
 * The app's own file area: the origin-private file system in the browser, a temp folder or memory
 * under Node. Paths are relative, "/"-separated; every segment is checked, so no path leaves the
 * area. The two top folders are `CACHE_DIR` (may be cleared by the app) and `DOCUMENTS_DIR`.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, replacing it; parent folders are created. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** A file written chunk by chunk; `abort` leaves nothing behind. */
  createWriter(path: string): Promise<FileWriter>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is no error. */
  deleteDirectory(path: string): Promise<void>;
  ensureDirectory(path: string): Promise<void>;
  /** An address the platform's players can load the file from (a blob URL in the browser). */
  playableUrl(path: string): Promise<string>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export const CACHE_DIR = 'cache';
export const DOCUMENTS_DIR = 'documents';

/** Raised for a path that could leave the file area. */
export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Unsafe file path: ${JSON.stringify(path)}`);
    this.name = 'UnsafePathError';
  }
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,254}$/;

/** The checked segments of a relative path: no "..", no "/" at either end, no odd characters. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (path === '' || segments.some((s) => !SEGMENT.test(s) || s.includes('..'))) {
    throw new UnsafePathError(path);
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  const path = parts.join('/');
  pathSegments(path);
  return path;
}

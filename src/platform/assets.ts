/** Reads files that ship with the app build, by their path inside the build ("assets/…"). */
export interface AssetReader {
  /** The file as UTF-8 text; fails when it is missing or unreadable. */
  readText(path: string): Promise<string>;
}

/** Asset paths are fixed, relative and stay inside the build: no scheme, no "..", no backslash. */
export function checkAssetPath(path: string): string {
  const segments = path.split('/');
  if (
    path === '' ||
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes(':') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new Error(`Invalid asset path: ${path}`);
  }
  return path;
}

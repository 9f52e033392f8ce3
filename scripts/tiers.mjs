// The app's tiers from the bottom up, one folder of src/ each: the one list that the dependency check
// (.dependency-cruiser.mjs), the ESLint zones and tsconfig.core.json follow.
// A production file of src/ imports its own tier and the tiers below it, never one above.

/** @typedef {{ name: string, paths: string[], frameworkFree: boolean }} Tier */

/** @type {Tier[]} */
export const tiers = [
  { name: 'platform', paths: ['src/platform'], frameworkFree: true },
  { name: 'records', paths: ['src/records'], frameworkFree: true },
  { name: 'clients', paths: ['src/clients'], frameworkFree: true },
  { name: 'services', paths: ['src/services'], frameworkFree: true },
  { name: 'view models', paths: ['src/view_models'], frameworkFree: true },
  { name: 'screens', paths: ['src/ui'], frameworkFree: false },
  // Start-up wires the singletons into the app root; main.tsx is the page's entry beside it.
  { name: 'start-up', paths: ['src/start', 'src/main.tsx'], frameworkFree: false },
];

/** Platform code that runs on its own runtime: the browser's or Node's APIs, never React. */
export const runtimeFolders = ['src/platform/web', 'src/platform/node'];

/** Folders that import nothing of the app outside themselves. */
export const closedFolders = ['src/platform'];

/** Test code: free to import across tiers, and never counted as production code. */
export const testFilePattern = '\\.test\\.tsx?$|^src/test_setup\\.ts$';

const escape = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A regular expression (source) that matches files in any of `paths`. */
export function pathsPattern(paths) {
  return `^(${paths.map((p) => (/\.[a-z]+$/.test(p) ? `${escape(p)}$` : `${escape(p)}/`)).join('|')})`;
}

/** Globs of the framework-free folders, for ESLint. */
export function frameworkFreeGlobs() {
  return tiers
    .filter((t) => t.frameworkFree)
    .flatMap((t) => t.paths)
    .flatMap((p) => (p === 'src/platform' ? ['src/platform/*.ts', 'src/platform/memory/**'] : [`${p}/**`]));
}

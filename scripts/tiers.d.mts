/**
 * Types the plain JavaScript tier list for TypeScript importers; its declarations must be kept
 * matching tiers.mjs by hand.
 */
export interface Tier {
  name: string;
  paths: string[];
  frameworkFree: boolean;
}
export const tiers: Tier[];
export const runtimeFolders: string[];
export const closedFolders: string[];
export const testFilePattern: string;
export function pathsPattern(paths: string[]): string;
export function frameworkFreeGlobs(): string[];

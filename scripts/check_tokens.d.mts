/**
 * Types the JavaScript token check for TypeScript callers; lines and columns count from one, and
 * `pruned` maps paths to lowered allowances.
 */
export interface TokenFinding {
  path: string;
  line: number;
  column: number;
  kind: 'hex colour' | 'pixel fallback';
  text: string;
}
export const ALLOW_LIST: string;
export function tokenFindings(path: string, text: string): TokenFinding[];
export function scannedFiles(repo?: string): string[];
export function compareWithAllowList(
  findings: TokenFinding[],
  allow: Readonly<Record<string, number>>,
): { problems: string[]; pruned: Record<string, number> };

// The translation tables in three parts, from build_tools/l10n_parts.ts: language code to a loader
// of the part's JSON text.
declare module 'virtual:l10n-parts' {
  export const firstParts: Readonly<Record<string, () => Promise<{ default: string }>>>;
  export const coreParts: Readonly<Record<string, () => Promise<{ default: string }>>>;
  export const restParts: Readonly<Record<string, () => Promise<{ default: string }>>>;
}

/**
 * What a command that can fail answers: done (with its value, when it has one), or the text the
 * user is shown for why not. A command with more ways to end adds them beside it
 * (`Result | { ok: false; unsupported: true }`).
 */
export type Result<T = void> =
  | ([T] extends [void] ? { readonly ok: true } : { readonly ok: true; readonly value: T })
  | { readonly ok: false; readonly error: string };

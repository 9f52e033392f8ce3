// The one way a failure becomes the text a user sees. Screens and view models show failures in
// three fixed forms; each call site names its form, so a text never changes by accident.

/**
 * - `message`: the failure's message.
 * - `exception`: as a failure prints, "Exception: " and its message; a type with a fixed printed
 *   text (a session end, a malformed reply) reads as that text.
 * - `typed`: "Exception: " and its message for a plain failure, a typed one (too many runs, a
 *   time-out, …) its own message.
 *
 * Anything thrown that is not an `Error` reads as `String(e)` in every form.
 */
export type ErrorTextForm = 'message' | 'exception' | 'typed';

/** A failure type whose printed text is fixed by the type, whatever its message. */
export interface PrintedError extends Error {
  readonly printedText: string;
}

function isPrintedError(e: Error): e is PrintedError {
  return typeof (e as Partial<PrintedError>).printedText === 'string';
}

/** The text a user sees for a failure, in the form its place shows (the message by default). */
export function errorText(e: unknown, form: ErrorTextForm = 'message'): string {
  if (!(e instanceof Error)) return String(e);
  switch (form) {
    case 'message':
      return e.message;
    case 'exception':
      return isPrintedError(e) ? e.printedText : `Exception: ${e.message}`;
    case 'typed':
      return e.name === 'Error' ? `Exception: ${e.message}` : e.message;
  }
}

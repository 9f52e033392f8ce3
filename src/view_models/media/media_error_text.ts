/**
 * The text form the media screens show for a failure: a plain error reads "Exception: " and its
 * message, a typed one (too many runs, time-outs, …) its own message.
 */
export function mediaErrorText(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? `Exception: ${error.message}` : error.message;
  return String(error);
}

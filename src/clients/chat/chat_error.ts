// The chat engine's failure text; the classified failure itself is a record in records/chat.

import { TimeoutException } from '../base/api_exceptions';
import { errorText } from '../../records/utils/error_text';

/**
 * The text form of a failure as the chat engine reports it. A time-out names its kind, so that
 * the classifier and the logs can recognise it.
 */
export function chatFailureText(error: unknown): string {
  if (error instanceof TimeoutException) return `TimeoutException: ${error.message}`;
  if (error === null || error === undefined) return '';
  return errorText(error, 'exception');
}

/**
 * How a chat request failed, decided where the failure is known: `refused` (a reply status the
 * request does not accept), `streamFailed` (the server reported the answer as failed; final),
 * `pollTimeout` (the hand-off never ended), `stalled` (a plain stream went silent).
 */
export type ChatRequestFailure = 'refused' | 'streamFailed' | 'pollTimeout' | 'stalled';

/**
 * A failed chat request. `detail` holds the server's own words (reason phrase, body, reported
 * error), the only text the classifier reads. Its name stays "Error", so it reads as it always has.
 */
export class ChatRequestError extends Error {
  readonly status: number | null;
  readonly detail: string;

  constructor(
    readonly kind: ChatRequestFailure,
    message: string,
    init: { status?: number; detail?: string; cause?: unknown } = {},
  ) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.status = init.status ?? null;
    this.detail = init.detail ?? '';
  }
}

// The classified failure of a chat request: its kind picks the error dialog's texts and actions,
// its message goes into the answer as "Error: " and the message.

import { TimeoutException, errorText } from '../base/api_exceptions';

export const ChatErrorType = {
  outOfCredits: 'outOfCredits',
  rateLimitExceeded: 'rateLimitExceeded',
  connectionError: 'connectionError',
  authenticationError: 'authenticationError',
  unknown: 'unknown',
} as const;

export type ChatErrorType = (typeof ChatErrorType)[keyof typeof ChatErrorType];

export class ChatError {
  constructor(
    readonly type: ChatErrorType,
    /** A fixed English sentence for the user. */
    readonly message: string,
    /** The failure's own text, as it reads (not lower-cased). */
    readonly rawError: string,
  ) {}
}

/**
 * The text form of a failure as the chat engine reports it. A time-out names its kind, so that
 * the classifier and the logs can recognise it.
 */
export function chatFailureText(error: unknown): string {
  if (error instanceof TimeoutException) return `TimeoutException: ${error.message}`;
  if (error === null || error === undefined) return '';
  return errorText(error);
}

// The chat engine's failure text; the classified failure itself is a record in models/chat.

import { TimeoutException, errorText } from '../base/api_exceptions';

export { ChatError, ChatErrorType } from '../../../models/chat/chat_error';

/**
 * The text form of a failure as the chat engine reports it. A time-out names its kind, so that
 * the classifier and the logs can recognise it.
 */
export function chatFailureText(error: unknown): string {
  if (error instanceof TimeoutException) return `TimeoutException: ${error.message}`;
  if (error === null || error === undefined) return '';
  return errorText(error);
}

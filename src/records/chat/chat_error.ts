// The classified failure of a chat request: its kind picks the error dialog's texts and actions,
// its message goes into the answer as "Error: " and the message. A record, so the screens that
// show it need nothing of the REST clients.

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

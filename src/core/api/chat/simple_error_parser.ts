// Classifies any chat failure by keywords and status codes in its text. The tests run in a fixed
// order and the first that holds wins, so a text with both 429 and "timeout" is a rate limit.

import { ChatError, ChatErrorType, chatFailureText } from './chat_error';

const OUT_OF_CREDITS = /\b402\b|status[:\s]*402|code[:\s]*402/;
const RATE_LIMIT = /\b429\b|status[:\s]*429|code[:\s]*429/;
const AUTHENTICATION = /\b401\b|status[:\s]*401|code[:\s]*401/;

const containsAny = (t: string, words: readonly string[]) => words.some((w) => t.includes(w));

export const CHAT_ERROR_MESSAGES = {
  rateLimitExceeded:
    "You've reached the rate limit for your subscription. Please wait a moment and try again.",
  connectionError: 'Connection failed. Please check your internet connection and try again.',
  authenticationError: 'Authentication failed. Please log in again.',
  unknown: 'An unexpected error occurred. Please try again.',
} as const;

export class SimpleErrorParser {
  private constructor() {}

  /** Never throws. */
  static parseError(error: unknown): ChatError {
    const raw = chatFailureText(error);
    const t = raw.toLowerCase();
    if (SimpleErrorParser._isOutOfCreditsError(t)) {
      const message = SimpleErrorParser._buildOutOfCreditsMessage(SimpleErrorParser._extractModelName(t));
      return new ChatError(ChatErrorType.outOfCredits, message, raw);
    }
    if (SimpleErrorParser._isRateLimitError(t)) {
      return new ChatError(ChatErrorType.rateLimitExceeded, CHAT_ERROR_MESSAGES.rateLimitExceeded, raw);
    }
    if (SimpleErrorParser._isConnectionError(t)) {
      return new ChatError(ChatErrorType.connectionError, CHAT_ERROR_MESSAGES.connectionError, raw);
    }
    if (SimpleErrorParser._isAuthenticationError(t)) {
      return new ChatError(ChatErrorType.authenticationError, CHAT_ERROR_MESSAGES.authenticationError, raw);
    }
    return new ChatError(ChatErrorType.unknown, CHAT_ERROR_MESSAGES.unknown, raw);
  }

  static _isOutOfCreditsError(t: string): boolean {
    return (
      OUT_OF_CREDITS.test(t) ||
      containsAny(t, ['insufficient credits', 'you do not have sufficient credits', 'payment required'])
    );
  }

  static _isRateLimitError(t: string): boolean {
    return RATE_LIMIT.test(t) || containsAny(t, ['rate limit', 'too many requests']);
  }

  static _isConnectionError(t: string): boolean {
    return containsAny(t, [
      'timeout',
      'network error',
      'connection failed',
      'failed to connect',
      'socketexception',
    ]);
  }

  static _isAuthenticationError(t: string): boolean {
    return (
      AUTHENTICATION.test(t) || containsAny(t, ['unauthorized', 'invalid_token', 'authentication failed'])
    );
  }

  /** The model id after the first "model:", up to the next one; the text is already lower case. */
  static _extractModelName(t: string): string | null {
    if (!t.includes('model:')) return null;
    const pieces = t.split('model:');
    const second = pieces[1];
    if (pieces.length < 2 || second === undefined) return null;
    const cleaned = second.trim().replace(/[`"']/g, '');
    const first = cleaned.split(' ')[0];
    if (first === undefined || first === '') return null;
    const name = first.replace(/[},]/g, '');
    // "model: }," would otherwise name an empty model in the sentence.
    return name === '' ? null : name;
  }

  static _buildOutOfCreditsMessage(name: string | null): string {
    if (name === null) return "You don't have enough credits to continue.";
    return `You don't have enough credits to use the ${name} model.`;
  }
}

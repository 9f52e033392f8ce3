// Classifies any chat failure: by the kinds and statuses of the typed failures in its chain of
// causes, and by keywords and status codes in the words that came from outside (the server's
// reply, a plain text, a failure that carries no kind). The tests run in a fixed order and the
// first that holds wins, so a text with both 429 and "timeout" is a rate limit.

import { TransportError } from '../../platform/http';
import { FormatException, TimeoutException, causeChain, isSessionException } from '../base/api_exceptions';
import { ChatError, ChatErrorType } from '../../records/chat/chat_error';
import { ChatRequestError, chatFailureText } from './chat_error';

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

interface Signals {
  /** The status of the first refused request in the chain. */
  status: number | null;
  /** A time-out, a stalled stream or a failure to reach the host. */
  connection: boolean;
  /** The words from outside, one per line. */
  text: string;
}

/**
 * Our own failures are read by kind and only their `detail` counts as text; a wrapper that has a
 * cause is read through; a failure that carries no kind is read by its message, as is a plain text.
 */
function signalsOf(error: unknown): Signals {
  let status: number | null = null;
  let connection = false;
  const words: string[] = [];
  for (const cur of causeChain(error)) {
    if (cur instanceof ChatRequestError) {
      if (cur.kind === 'refused') status ??= cur.status;
      if (cur.kind === 'pollTimeout' || cur.kind === 'stalled') connection = true;
      words.push(cur.detail);
    } else if (cur instanceof TimeoutException) {
      connection = true;
    } else if (cur instanceof TransportError) {
      if (cur.kind === 'socket') connection = true;
    } else if (cur instanceof FormatException || isSessionException(cur)) {
      // Known failures whose wording says nothing about the kind.
    } else if (cur instanceof Error) {
      if (cur.cause === undefined || cur.cause === null) words.push(cur.message);
    } else if (typeof cur === 'string') {
      words.push(cur);
    } else {
      words.push(String(cur));
    }
  }
  return { status, connection, text: words.join('\n') };
}

export class SimpleErrorParser {
  private constructor() {}

  /** Never throws. */
  static parseError(error: unknown): ChatError {
    const raw = chatFailureText(error);
    const { status, connection, text } = signalsOf(error);
    const t = text.toLowerCase();
    if (status === 402 || SimpleErrorParser.isOutOfCreditsError(t)) {
      const message = SimpleErrorParser.buildOutOfCreditsMessage(SimpleErrorParser.extractModelName(t));
      return new ChatError(ChatErrorType.outOfCredits, message, raw);
    }
    if (status === 429 || SimpleErrorParser.isRateLimitError(t)) {
      return new ChatError(ChatErrorType.rateLimitExceeded, CHAT_ERROR_MESSAGES.rateLimitExceeded, raw);
    }
    if (connection || SimpleErrorParser.isConnectionError(t)) {
      return new ChatError(ChatErrorType.connectionError, CHAT_ERROR_MESSAGES.connectionError, raw);
    }
    if (status === 401 || SimpleErrorParser.isAuthenticationError(t)) {
      return new ChatError(ChatErrorType.authenticationError, CHAT_ERROR_MESSAGES.authenticationError, raw);
    }
    return new ChatError(ChatErrorType.unknown, CHAT_ERROR_MESSAGES.unknown, raw);
  }

  private static isOutOfCreditsError(t: string): boolean {
    return (
      OUT_OF_CREDITS.test(t) ||
      containsAny(t, ['insufficient credits', 'you do not have sufficient credits', 'payment required'])
    );
  }

  private static isRateLimitError(t: string): boolean {
    return RATE_LIMIT.test(t) || containsAny(t, ['rate limit', 'too many requests']);
  }

  private static isConnectionError(t: string): boolean {
    return containsAny(t, [
      'timeout',
      'network error',
      'connection failed',
      'failed to connect',
      'socketexception',
    ]);
  }

  private static isAuthenticationError(t: string): boolean {
    return (
      AUTHENTICATION.test(t) || containsAny(t, ['unauthorized', 'invalid_token', 'authentication failed'])
    );
  }

  /** The model id after the first "model:", up to the next one; the text is already lower case. */
  private static extractModelName(t: string): string | null {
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

  private static buildOutOfCreditsMessage(name: string | null): string {
    if (name === null) return "You don't have enough credits to continue.";
    return `You don't have enough credits to use the ${name} model.`;
  }
}

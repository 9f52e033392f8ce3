/*
 * Checks how failure text is sorted into chat error types and which sentence the user gets for
 * each. A table drives the whole path through parseError, from raw text to type, message and
 * untouched raw text, including texts that match two kinds at once. Further cases pass error
 * objects instead of strings, and the last group calls the model name extraction directly.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../base/api_exceptions';
import { ChatErrorType } from './chat_error';
import { CHAT_ERROR_MESSAGES, SimpleErrorParser } from './simple_error_parser';

/**
 * Spelled out here because CHAT_ERROR_MESSAGES has no out-of-credits entry: that sentence is built
 * per call, and this is its form when no model name is found.
 */
const credits = "You don't have enough credits to continue.";

describe('SimpleErrorParser.parseError', () => {
  // Each row holds a title, the input, the expected type and the expected message. In the first
  // row the text is lower-cased, the piece after "model:" loses its quotes and backticks, is cut
  // at the first blank to "gpt-5.2," and then loses the comma, so the message says gpt-5.2.
  it.each<[string, string, ChatErrorType, string]>([
    [
      '402 with a model id in backticks and a comma',
      'Chat request failed: 402 Payment Required - {"detail": "no credits", "model: `GPT-5.2`, "tier": 1}',
      ChatErrorType.outOfCredits,
      "You don't have enough credits to use the gpt-5.2 model.",
    ],
    ['status and 402, no model', 'status: 402', ChatErrorType.outOfCredits, credits],
    ['code with colons and blanks before 402', 'code::  402', ChatErrorType.outOfCredits, credits],
    ['insufficient credits', 'Insufficient Credits for this request', ChatErrorType.outOfCredits, credits],
    ['"model:" followed by blanks only', '402 model:   ', ChatErrorType.outOfCredits, credits],
    [
      'a number that merely contains 402',
      'request 14020 failed',
      ChatErrorType.unknown,
      CHAT_ERROR_MESSAGES.unknown,
    ],
    [
      '429 and timeout: rate limit wins',
      '429 after timeout',
      ChatErrorType.rateLimitExceeded,
      CHAT_ERROR_MESSAGES.rateLimitExceeded,
    ],
    [
      'too many requests',
      'Too Many Requests',
      ChatErrorType.rateLimitExceeded,
      CHAT_ERROR_MESSAGES.rateLimitExceeded,
    ],
    [
      '401 and a socket failure: connection wins',
      'SocketException 401',
      ChatErrorType.connectionError,
      CHAT_ERROR_MESSAGES.connectionError,
    ],
    [
      'network error',
      'Network error. Please check your connection.',
      ChatErrorType.connectionError,
      CHAT_ERROR_MESSAGES.connectionError,
    ],
    [
      '401 alone',
      'Chat request failed: 401 Unauthorized',
      ChatErrorType.authenticationError,
      CHAT_ERROR_MESSAGES.authenticationError,
    ],
    [
      'invalid_token',
      '{"error":"invalid_token"}',
      ChatErrorType.authenticationError,
      CHAT_ERROR_MESSAGES.authenticationError,
    ],
    ['empty text', '', ChatErrorType.unknown, CHAT_ERROR_MESSAGES.unknown],
  ])('%s', (_name, text, type, message) => {
    const parsed = SimpleErrorParser.parseError(text);
    expect(parsed.type).toBe(type);
    expect(parsed.message).toBe(message);
    // Matching runs on a lower-cased copy, so the raw text must keep its capitals.
    expect(parsed.rawError).toBe(text);
  });

  it('keeps the raw text of an error object as it reads', () => {
    const parsed = SimpleErrorParser.parseError(new Error('Streaming error: Model Overloaded'));
    expect(parsed.rawError).toBe('Exception: Streaming error: Model Overloaded');
    expect(parsed.type).toBe(ChatErrorType.unknown);
  });

  it('a time-out of the request is a connection failure', () => {
    const wrapped = new Error(
      `Failed to send chat message: TimeoutException: ${new TimeoutException(120_000).message}`,
    );
    // The bare exception matches through the "TimeoutException: " prefix that chatFailureText
    // adds; the wrapped one is a plain Error and matches only because its own text carries that
    // word.
    expect(SimpleErrorParser.parseError(new TimeoutException(120_000)).type).toBe(
      ChatErrorType.connectionError,
    );
    expect(SimpleErrorParser.parseError(wrapped).type).toBe(ChatErrorType.connectionError);
  });

  it.each([
    ['model: `claude-x`, more', 'claude-x'],
    ["model: 'a b' model: c", 'a'],
    ['model: },', null],
    ['no marker', null],
  ])('extracts the model name from %j', (t, name) => {
    // Inputs are already lower case, as parseError passes them. For "model: }," stripping the
    // punctuation leaves an empty name, which must come back as null.
    expect(SimpleErrorParser._extractModelName(t)).toBe(name);
  });
});

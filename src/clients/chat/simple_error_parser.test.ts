/*
 * Checks how `SimpleErrorParser.parseError` sorts a failure into an error type and a user message.
 * Plain texts are judged by their words, while error objects with a known kind or status are
 * judged by those, even through a wrapper's `cause`. The tables therefore set wording against kind
 * on purpose, and fix which rule wins when several match.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../platform/http';
import { SessionExpiredException, TimeoutException } from '../base/api_exceptions';
import { ChatErrorType } from '../../records/chat/chat_error';
import { ChatRequestError } from './chat_error';
import { CHAT_ERROR_MESSAGES, SimpleErrorParser } from './simple_error_parser';

/**
 * The message expected whenever no model name can be read from an out-of-credits text.
 */
const credits = "You don't have enough credits to continue.";

describe('SimpleErrorParser.parseError', () => {
  // Each row holds a title, the input, the expected type and the expected message. The first input
  // is not valid JSON, so the model name has to be found by searching the text: `GPT-5.2` loses
  // its backticks and comma and comes out in lower case as gpt-5.2.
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
    // The raw text must survive unchanged, although the model name in the message is put in lower
    // case.
    expect(parsed.rawError).toBe(text);
  });

  it('keeps the raw text of an error object as it reads', () => {
    const parsed = SimpleErrorParser.parseError(new Error('Streaming error: Model Overloaded'));
    // An error object is turned into text with an 'Exception: ' prefix, and its capitals are kept.
    expect(parsed.rawError).toBe('Exception: Streaming error: Model Overloaded');
    expect(parsed.type).toBe(ChatErrorType.unknown);
  });

  it('a time-out of the request is a connection failure', () => {
    // Carries no `cause`, so only the words inside the message can mark it as a time-out.
    const wrapped = new Error(
      `Failed to send chat message: TimeoutException: ${new TimeoutException(120_000).message}`,
    );
    expect(SimpleErrorParser.parseError(new TimeoutException(120_000)).type).toBe(
      ChatErrorType.connectionError,
    );
    expect(SimpleErrorParser.parseError(wrapped).type).toBe(ChatErrorType.connectionError);
  });

  // The name ends at the first blank and loses its quotes, and the first marker wins, so 'a b'
  // followed by a second marker gives 'a'. When only punctuation follows the marker, nothing is
  // left and the general message is used.
  it.each([
    ['model: `Claude-X`, more', 'claude-x'],
    ["model: 'a b' model: c", 'a'],
    ['model: },', null],
    ['no marker', null],
  ])('an out-of-credits text %j names the model %j', (t, name) => {
    const expected = name === null ? credits : `You don't have enough credits to use the ${name} model.`;
    // The 402 in front makes each text an out-of-credits failure, so only the name varies.
    expect(SimpleErrorParser.parseError(`402 ${t}`).message).toBe(expected);
  });

  // The wrapper's own words match no rule, so whatever type comes out must stem from the cause.
  const wrapped = (cause: unknown) => new Error('Failed to send chat message: something', { cause });

  // The first rows have texts that say nothing useful, so the status, kind or class must decide:
  // 'No.' with status 402 still means out of credits. The later rows turn this round. Status 500
  // settles nothing by itself, so the server's `detail` is searched and 'Too many requests'
  // counts. For a failed stream, 'Model overloaded' in `detail` outweighs the 402 and 429 in the
  // message. TLS and session failures stay unknown whatever they say.
  it.each<[string, unknown, ChatErrorType]>([
    [
      'a refused 402, reworded',
      new ChatRequestError('refused', 'No.', { status: 402 }),
      ChatErrorType.outOfCredits,
    ],
    [
      'a refused 429, reworded and wrapped',
      wrapped(new ChatRequestError('refused', 'No.', { status: 429 })),
      ChatErrorType.rateLimitExceeded,
    ],
    [
      'a refused 401, reworded',
      new ChatRequestError('refused', 'No.', { status: 401 }),
      ChatErrorType.authenticationError,
    ],
    ['a wrapped time-out', wrapped(new TimeoutException(5_000)), ChatErrorType.connectionError],
    ['a stalled stream, reworded', new ChatRequestError('stalled', 'Quiet.'), ChatErrorType.connectionError],
    [
      'a hand-off that never ended',
      wrapped(new ChatRequestError('pollTimeout', 'Gave up.')),
      ChatErrorType.connectionError,
    ],
    [
      'an unreachable host, reworded',
      wrapped(new TransportError('socket', 'Gone.')),
      ChatErrorType.connectionError,
    ],
    [
      "the server's words of a refused request still count",
      new ChatRequestError('refused', 'Chat request failed: 500', {
        status: 500,
        detail: 'Too many requests',
      }),
      ChatErrorType.rateLimitExceeded,
    ],
    [
      'a stream failure whose own text has the magic words',
      new ChatRequestError('streamFailed', 'Streaming error: 402 429 timeout unauthorized', {
        detail: 'Model overloaded',
      }),
      ChatErrorType.unknown,
    ],
    [
      'a wrapper whose text has the magic words',
      new Error('Failed: 402 rate limit timeout 401', { cause: new Error('Disk full') }),
      ChatErrorType.unknown,
    ],
    [
      'a TLS failure that reads as a connection failure',
      new TransportError('tls', 'Connection failed: timeout'),
      ChatErrorType.unknown,
    ],
    [
      'a session failure that reads as a 401',
      new SessionExpiredException('401 Unauthorized'),
      ChatErrorType.unknown,
    ],
  ])('%s', (_name, error, type) => {
    // Compares the type alone, as these rows are about which rule applies and not about the
    // message shown.
    expect(SimpleErrorParser.parseError(error).type).toBe(type);
  });
});

/*
 * Checks that `failedAnswerParts` undoes `withErrorNote` for the known failure texts, and returns
 * null for answers that merely resemble a failure.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ERROR_MESSAGES, SimpleErrorParser } from '../../clients/chat/simple_error_parser';
import { failedAnswerParts, withErrorNote } from './chat_controller_utils';

describe('a failed answer is told from an answer', () => {
  const failures = [
    ...Object.values(CHAT_ERROR_MESSAGES),
    SimpleErrorParser.parseError('402 Payment Required').message,
    SimpleErrorParser.parseError('402 for model: gpt-4.1 exceeded').message,
  ];

  // Each message is paired with three partials: an empty one gives "Error: …" alone, the others
  // put a blank line before it.
  it.each(failures.flatMap((message) => ['', 'Half an ans', 'Two\n\nparagraphs'].map((p) => [p, message])))(
    'what had arrived (%j) and the failure (%s) come back apart',
    (partial, message) => {
      expect(failedAnswerParts(withErrorNote(partial, message))).toEqual({ partial, message });
    },
  );

  // The ENOENT case has the right shape, but its message is no known failure; the others lack an
  // error line of their own at the end.
  it.each([
    ['an ordinary answer', 'Paris is the capital of France.'],
    ['an answer that ends on an error line of its own', 'Run it again.\n\nError: ENOENT: no such file'],
    [
      'an answer quoting a failure mid-text',
      `Error: ${CHAT_ERROR_MESSAGES.unknown}\n\nThat is what you saw.`,
    ],
    ['a failure text inside a line', `It said Error: ${CHAT_ERROR_MESSAGES.connectionError}`],
    ['the interruption note', 'Partial\n\n*[Generation was interrupted]*'],
  ])('%s is no failure', (_name, text) => {
    expect(failedAnswerParts(text)).toBeNull();
  });
});

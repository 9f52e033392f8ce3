/*
 * Pins the text `errorText` gives for each kind of thrown value in its three forms. A table pairs
 * a value with its expected texts, and one parameterised test runs every row; a separate test
 * covers an object that only resembles an error. The rows span plain errors, typed ones, ones with
 * a fixed printed text, and values that are not errors.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatException,
  OfflineTokenExpiredException,
  SessionExpiredException,
  TimeoutException,
} from '../../clients/base/api_exceptions';
import { TooManyRunsException } from '../media/image_generation_models';
import { errorText } from './error_text';
import type { ErrorTextForm } from './error_text';

/**
 * Sets no `name`, so it inherits 'Error' from the prototype; the typed form goes by that name and
 * prefixes it like a plain failure.
 */
class NamelessError extends Error {}

describe('errorText', () => {
  // The `Record` type makes each row state all three forms, so a form added to `ErrorTextForm`
  // fails type checking until every row covers it.
  const cases: [string, unknown, Record<ErrorTextForm, string>][] = [
    [
      'a plain failure',
      new Error('boom'),
      { message: 'boom', exception: 'Exception: boom', typed: 'Exception: boom' },
    ],
    [
      'a typed failure',
      new TimeoutException(30_000),
      {
        message: 'Request timed out after 30 s',
        exception: 'Exception: Request timed out after 30 s',
        typed: 'Request timed out after 30 s',
      },
    ],
    [
      // Its own printed form is its message, but only the media form reads it so.
      'a typed failure with its own toString',
      new TooManyRunsException('Too many runs', 3, 3),
      { message: 'Too many runs', exception: 'Exception: Too many runs', typed: 'Too many runs' },
    ],
    [
      'a subclass that keeps the plain name',
      new NamelessError('odd'),
      { message: 'odd', exception: 'Exception: odd', typed: 'Exception: odd' },
    ],
    [
      'a session end',
      new SessionExpiredException(),
      {
        message: 'Session expired. Please sign in again.',
        exception: 'Session expired. Please sign in again.',
        typed: 'Session expired. Please sign in again.',
      },
    ],
    [
      'an expired refresh token',
      new OfflineTokenExpiredException(),
      {
        message: 'Your session has expired. Please sign in again.',
        exception: 'Your session has expired. Please sign in again.',
        typed: 'Your session has expired. Please sign in again.',
      },
    ],
    [
      'a malformed reply',
      new FormatException('Invalid JSON'),
      { message: 'Invalid JSON', exception: 'FormatException: Invalid JSON', typed: 'Invalid JSON' },
    ],
    ['a thrown text', 'offline', { message: 'offline', exception: 'offline', typed: 'offline' }],
    ['a thrown number', 42, { message: '42', exception: '42', typed: '42' }],
    ['nothing', undefined, { message: 'undefined', exception: 'undefined', typed: 'undefined' }],
  ];

  // The first call leaves the form out, so the default is tested as well.
  it.each(cases)('reads %s in each form', (_name, error, texts) => {
    expect({
      message: errorText(error),
      exception: errorText(error, 'exception'),
      typed: errorText(error, 'typed'),
    }).toEqual(texts);
  });

  // `instanceof Error` decides, not the shape: despite its `message` and `printedText`, this
  // object goes through `String(e)`, which calls its `toString` and gives 'plain'.
  it('does not take a look-alike object for a failure', () => {
    const lookAlike = { message: 'not an error', printedText: 'fixed', toString: () => 'plain' };
    expect(errorText(lookAlike, 'exception')).toBe('plain');
  });
});

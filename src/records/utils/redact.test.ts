/*
 * Checks that e-mail addresses, plus-tagged ones included, become [email] while the surrounding
 * text stays, and that a lone @ is left alone.
 */
import { describe, expect, it } from 'vitest';
import { redactToString } from './redact';

const redactText = (text: string) => redactToString(text);

describe('redactText: e-mail addresses', () => {
  it.each([
    ['Registering user: rita.covery+1@example.test', 'Registering user: [email]'],
    ['IdP detected for "a@b.co" (x)', 'IdP detected for "[email]" (x)'],
    ['no address @ here', 'no address @ here'],
  ])('%s', (input, output) => {
    expect(redactText(input)).toBe(output);
  });
});

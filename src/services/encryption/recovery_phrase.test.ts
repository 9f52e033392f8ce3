/*
 * Pins the vocabulary and how a phrase is drawn from it. A scripted byte source shows the
 * rejection rule word by word, and a run on real random bytes checks the joined form.
 */
import { describe, expect, it } from 'vitest';
import { RECOVERY_WORDS, generateRecoveryPhrase } from './recovery_phrase';

/** Hands out the given bytes one draw at a time. */
function scripted(bytes: number[]): (n: number) => Uint8Array {
  let i = 0;
  return (n) => Uint8Array.from({ length: n }, () => bytes[i++ % bytes.length]!);
}

describe('recovery phrase', () => {
  it("has the app's own 136 words, index 0 first", () => {
    expect(RECOVERY_WORDS).toHaveLength(136);
    expect(new Set(RECOVERY_WORDS).size).toBe(136);
    expect([RECOVERY_WORDS[0], RECOVERY_WORDS[88], RECOVERY_WORDS[135]]).toEqual([
      'abandon',
      'april',
      'awkward',
    ]);
  });

  it('draws twelve words, rejecting bytes of 136 and above', () => {
    // One pass over the script keeps 0, 135 and 1 and skips 136, 255 and 200, so four passes give
    // the twelve words. Byte 135 is the last accepted and 136 the first rejected.
    const phrase = generateRecoveryPhrase(scripted([136, 0, 255, 135, 200, 1]));
    expect(phrase.split(' ')).toEqual([
      'abandon',
      'awkward',
      'ability',
      'abandon',
      'awkward',
      'ability',
      'abandon',
      'awkward',
      'ability',
      'abandon',
      'awkward',
      'ability',
    ]);
  });

  it('is lower case words joined by single spaces', () => {
    const phrase = generateRecoveryPhrase((n) => crypto.getRandomValues(new Uint8Array(n)));
    expect(phrase).toMatch(/^[a-z]+( [a-z]+){11}$/);
    for (const word of phrase.split(' ')) expect(RECOVERY_WORDS).toContain(word);
  });
});

import { utf8Encode } from '../../records/utils/base64';
import { toHex, type RandomBytes, type Sha256 } from './encryption_crypto';

/**
 * The recovery phrase vocabulary, index 0 first. It is this app's own list (not the BIP-39 one) and
 * phrases already handed to users are drawn from it: never reorder, add or remove a word.
 */
export const RECOVERY_WORDS: readonly string[] = Object.freeze(
  `
  abandon ability able about above absent absorb abstract absurd abuse access accident account
  accuse achieve acid acoustic acquire across act action actor actress actual adapt add addict
  address adjust admit adult advance advice aerobic affair afford afraid again against age agent
  agree ahead aim air airport aisle alarm album alcohol alert alien all alley allow almost alone
  alpha already also alter always amateur amazing among amount amused analyst anchor ancient
  anger angle angry animal ankle announce annual another answer antenna antique anxiety any apart
  apology appear apple approve april arch arctic area arena argue arm armed armor army around
  arrange arrest arrive arrow art article artist artwork ask aspect assault asset assist assume
  asthma athlete atom attack attend attitude attract auction audit august aunt author auto autumn
  average avocado avoid awake aware away awesome awful awkward
`
    .trim()
    .split(/\s+/),
);

const RECOVERY_PHRASE_WORDS = 12;

/**
 * Twelve independent uniform draws, one secure random byte each; bytes of 136 and above are
 * rejected so that no word is likelier than another. Words may repeat.
 */
export function generateRecoveryPhrase(randomBytes: RandomBytes): string {
  const words: string[] = [];
  while (words.length < RECOVERY_PHRASE_WORDS) {
    const byte = randomBytes(1)[0] ?? 255;
    const word = byte < RECOVERY_WORDS.length ? RECOVERY_WORDS[byte] : undefined;
    if (word !== undefined) words.push(word);
  }
  return words.join(' ');
}

/** Lowercase hex SHA-256 of the phrase's UTF-8 bytes, as kept under `encryption_recovery_hash`. */
export function hashRecoveryPhrase(sha256: Sha256, phrase: string): string {
  return toHex(sha256(utf8Encode(phrase)));
}

// Key derivations cut to a few rounds, for tests of behaviour: the same inputs still give the same
// keys, so set-up and unlock meet, but the test no longer spends its time hashing. Tests of the
// stored format keep the real rounds.
import { iteratedSha256Sync, type KeyDerivationRunner } from '../src/platform/crypto';

const ROUNDS = 2;

export const cheapKeyDerivation: KeyDerivationRunner = {
  iteratedSha256: async (start, rounds) => iteratedSha256Sync(start, Math.min(rounds, ROUNDS)),
};

/** Web Crypto with PBKDF2 cut to a few iterations, for the PIN and recovery wraps. */
export const cheapSubtle: SubtleCrypto = new Proxy(crypto.subtle, {
  get(target, property) {
    if (property === 'deriveKey') {
      return (
        algorithm: AlgorithmIdentifier | Pbkdf2Params,
        ...rest: Parameters<SubtleCrypto['deriveKey']> extends [unknown, ...infer R] ? R : never
      ) => {
        const cut =
          typeof algorithm === 'object' && 'iterations' in algorithm
            ? { ...algorithm, iterations: Math.min(algorithm.iterations, ROUNDS) }
            : algorithm;
        return target.deriveKey(cut, ...rest);
      };
    }
    const value: unknown = Reflect.get(target, property);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  },
});

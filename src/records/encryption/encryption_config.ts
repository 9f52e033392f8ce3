// The account's encryption record inside the settings document. The server keeps it; a client
// fills in the key fields once, after the account's first set-up.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface EncryptionConfigInit {
  enabled?: boolean;
  setupCompleted?: boolean;
  salt?: string | undefined;
  keyCheckValue?: string | undefined;
  recoveryPhraseHash?: string | undefined;
  createdAt?: string | undefined;
  lastModifiedAt?: string | undefined;
  encryptionVersion?: string | undefined;
  extras?: Extras;
}

/**
 * The keys the class handles itself; whatever else the stored object holds goes to `extras`. A
 * field added to the class must be listed here too, or it would be carried twice.
 */
const KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'setupCompleted',
  'salt',
  'keyCheckValue',
  'recoveryPhraseHash',
  'createdAt',
  'lastModifiedAt',
  'encryptionVersion',
]);

/**
 * An immutable record: changes go through `copyWith`, which returns a new one. The two flags
 * always have a value, while the six texts stay undefined until they are filled in.
 */
export class EncryptionConfig {
  readonly enabled: boolean;
  readonly setupCompleted: boolean;
  readonly salt: string | undefined;
  readonly keyCheckValue: string | undefined;
  readonly recoveryPhraseHash: string | undefined;
  readonly createdAt: string | undefined;
  readonly lastModifiedAt: string | undefined;
  readonly encryptionVersion: string | undefined;
  readonly extras: Extras;

  /**
   * Nothing ties the fields together: `setupCompleted` can be true while `salt` is undefined, so
   * users of the record have to check the fields they need.
   */
  constructor(init: EncryptionConfigInit = {}) {
    this.enabled = init.enabled ?? false;
    this.setupCompleted = init.setupCompleted ?? false;
    this.salt = init.salt;
    this.keyCheckValue = init.keyCheckValue;
    this.recoveryPhraseHash = init.recoveryPhraseHash;
    this.createdAt = init.createdAt;
    this.lastModifiedAt = init.lastModifiedAt;
    this.encryptionVersion = init.encryptionVersion;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The two times are taken as plain texts and are not parsed here, so their stored spelling
   * survives a rewrite.
   */
  static fromJson(json: unknown): EncryptionConfig {
    const f = JsonFields.from(json, 'EncryptionConfig');
    return new EncryptionConfig({
      enabled: f.bool('enabled') ?? false,
      setupCompleted: f.bool('setupCompleted') ?? false,
      salt: f.string('salt'),
      keyCheckValue: f.string('keyCheckValue'),
      recoveryPhraseHash: f.string('recoveryPhraseHash'),
      createdAt: f.string('createdAt'),
      lastModifiedAt: f.string('lastModifiedAt'),
      encryptionVersion: f.string('encryptionVersion'),
      extras: f.extras(KEYS),
    });
  }

  /** The same record with `patch` applied; unknown keys stay. */
  copyWith(patch: Omit<EncryptionConfigInit, 'extras'>): EncryptionConfig {
    // `extras` comes along with the spread of `this`, and the patch type leaves it out so that
    // callers do not replace it. Passing undefined for a text such as `salt` clears it.
    return new EncryptionConfig({ ...this, ...patch });
  }

  toJson(): JsonObject {
    // Both flags are written even when false; an unset text leaves no key at all, not a null.
    return new JsonObject([
      ['enabled', this.enabled],
      ['setupCompleted', this.setupCompleted],
    ])
      .setIfDefined('salt', this.salt)
      .setIfDefined('keyCheckValue', this.keyCheckValue)
      .setIfDefined('recoveryPhraseHash', this.recoveryPhraseHash)
      .setIfDefined('createdAt', this.createdAt)
      .setIfDefined('lastModifiedAt', this.lastModifiedAt)
      .setIfDefined('encryptionVersion', this.encryptionVersion)
      .appendExtras(this.extras);
  }
}

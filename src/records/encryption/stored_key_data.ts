import { DateTimeValue } from '../utils/date_time';

/**
 * This device's key data, kept as compact JSON under `encryption_key_data` in secure storage.
 *
 * The first seven keys are the original form and are always written, in order, absent values as
 * null. The keys after them are device-local additions for the hardened wraps; they are written
 * only when set, and data without them reads as the original form:
 * - `pinWrapVersion`: 2 when `encryptedMasterKey` is AES-GCM under PBKDF2-SHA256 of the PIN
 *   (`pinIterations` rounds); absent for the original sealed text under the 10,000-round PIN key.
 * - `recoveryWrappedKey`, `recoverySalt`, `recoveryIterations`: the master key wrapped under the
 *   recovery phrase, so that the phrase can unlock.
 * - `failedPinAttempts`: wrong PINs in a row since the last successful unlock.
 */
export interface StoredKeyDataFields {
  encryptedMasterKey: string | null;
  salt: string;
  keyCheckValue: string;
  pinProtected: boolean;
  createdAt: string;
  lastUnlockedAt: string | null;
  encryptionVersion: string;
  pinWrapVersion: number | null;
  pinIterations: number | null;
  recoveryWrappedKey: string | null;
  recoverySalt: string | null;
  recoveryIterations: number | null;
  failedPinAttempts: number;
}

export const PIN_WRAP_VERSION = 2;
const ENCRYPTION_VERSION = '1.0';

export class StoredKeyData implements Readonly<StoredKeyDataFields> {
  readonly encryptedMasterKey: string | null;
  readonly salt: string;
  readonly keyCheckValue: string;
  readonly pinProtected: boolean;
  /** The text as stored (so a rewrite keeps it exactly); checked to be an ISO-8601 date-time. */
  readonly createdAt: string;
  readonly lastUnlockedAt: string | null;
  readonly encryptionVersion: string;
  readonly pinWrapVersion: number | null;
  readonly pinIterations: number | null;
  readonly recoveryWrappedKey: string | null;
  readonly recoverySalt: string | null;
  readonly recoveryIterations: number | null;
  readonly failedPinAttempts: number;

  constructor(
    fields: Pick<StoredKeyDataFields, 'salt' | 'keyCheckValue' | 'createdAt'> & Partial<StoredKeyDataFields>,
  ) {
    this.encryptedMasterKey = fields.encryptedMasterKey ?? null;
    this.salt = fields.salt;
    this.keyCheckValue = fields.keyCheckValue;
    this.pinProtected = fields.pinProtected ?? false;
    this.createdAt = fields.createdAt;
    this.lastUnlockedAt = fields.lastUnlockedAt ?? null;
    this.encryptionVersion = fields.encryptionVersion ?? ENCRYPTION_VERSION;
    this.pinWrapVersion = fields.pinWrapVersion ?? null;
    this.pinIterations = fields.pinIterations ?? null;
    this.recoveryWrappedKey = fields.recoveryWrappedKey ?? null;
    this.recoverySalt = fields.recoverySalt ?? null;
    this.recoveryIterations = fields.recoveryIterations ?? null;
    this.failedPinAttempts = fields.failedPinAttempts ?? 0;
  }

  /** A PIN wrap is there to try. */
  get hasPinWrap(): boolean {
    return this.pinProtected && this.encryptedMasterKey !== null;
  }

  get hasRecoveryWrap(): boolean {
    return this.recoveryWrappedKey !== null && this.recoverySalt !== null && this.recoveryIterations !== null;
  }

  static fromJson(json: unknown): StoredKeyData {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('StoredKeyData: not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const createdAt = requiredString(o, 'createdAt');
    if (!DateTimeValue.tryParse(createdAt)) throw new Error(`StoredKeyData: invalid date "createdAt"`);
    const lastUnlockedAt = optionalString(o, 'lastUnlockedAt');
    if (lastUnlockedAt !== null && !DateTimeValue.tryParse(lastUnlockedAt)) {
      throw new Error(`StoredKeyData: invalid date "lastUnlockedAt"`);
    }
    return new StoredKeyData({
      encryptedMasterKey: optionalString(o, 'encryptedMasterKey'),
      salt: requiredString(o, 'salt'),
      keyCheckValue: requiredString(o, 'keyCheckValue'),
      pinProtected: optionalBool(o, 'pinProtected') ?? false,
      createdAt,
      lastUnlockedAt,
      encryptionVersion: optionalString(o, 'encryptionVersion') ?? ENCRYPTION_VERSION,
      pinWrapVersion: optionalInt(o, 'pinWrapVersion'),
      pinIterations: optionalInt(o, 'pinIterations'),
      recoveryWrappedKey: optionalString(o, 'recoveryWrappedKey'),
      recoverySalt: optionalString(o, 'recoverySalt'),
      recoveryIterations: optionalInt(o, 'recoveryIterations'),
      failedPinAttempts: optionalInt(o, 'failedPinAttempts') ?? 0,
    });
  }

  /** Parses the stored text; JSON and format failures throw. */
  static parse(text: string): StoredKeyData {
    return StoredKeyData.fromJson(JSON.parse(text));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      encryptedMasterKey: this.encryptedMasterKey,
      salt: this.salt,
      keyCheckValue: this.keyCheckValue,
      pinProtected: this.pinProtected,
      createdAt: this.createdAt,
      lastUnlockedAt: this.lastUnlockedAt,
      encryptionVersion: this.encryptionVersion,
    };
    if (this.pinWrapVersion !== null) json['pinWrapVersion'] = this.pinWrapVersion;
    if (this.pinIterations !== null) json['pinIterations'] = this.pinIterations;
    if (this.recoveryWrappedKey !== null) json['recoveryWrappedKey'] = this.recoveryWrappedKey;
    if (this.recoverySalt !== null) json['recoverySalt'] = this.recoverySalt;
    if (this.recoveryIterations !== null) json['recoveryIterations'] = this.recoveryIterations;
    if (this.failedPinAttempts !== 0) json['failedPinAttempts'] = this.failedPinAttempts;
    return json;
  }

  /** Compact JSON, as stored. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(patch: Partial<StoredKeyDataFields>): StoredKeyData {
    return new StoredKeyData({ ...this.fields(), ...patch });
  }

  /** The same data without any PIN wrap (after a lock-out, or when the PIN is dropped). */
  withoutPin(): StoredKeyData {
    return this.copyWith({
      encryptedMasterKey: null,
      pinProtected: false,
      pinWrapVersion: null,
      pinIterations: null,
      failedPinAttempts: 0,
    });
  }

  private fields(): StoredKeyDataFields {
    return {
      encryptedMasterKey: this.encryptedMasterKey,
      salt: this.salt,
      keyCheckValue: this.keyCheckValue,
      pinProtected: this.pinProtected,
      createdAt: this.createdAt,
      lastUnlockedAt: this.lastUnlockedAt,
      encryptionVersion: this.encryptionVersion,
      pinWrapVersion: this.pinWrapVersion,
      pinIterations: this.pinIterations,
      recoveryWrappedKey: this.recoveryWrappedKey,
      recoverySalt: this.recoverySalt,
      recoveryIterations: this.recoveryIterations,
      failedPinAttempts: this.failedPinAttempts,
    };
  }
}

/** What the first set-up returns; the phrase is shown to the user once and never stored. */
export class KeyDerivationResult {
  constructor(readonly recoveryPhrase: string) {}
}

function requiredString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`StoredKeyData: missing or invalid "${key}"`);
  return v;
}

function optionalString(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`StoredKeyData: "${key}" must be a string`);
  return v;
}

function optionalBool(o: Record<string, unknown>, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new Error(`StoredKeyData: "${key}" must be a boolean`);
  return v;
}

function optionalInt(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new Error(`StoredKeyData: "${key}" must be a non-negative integer`);
  }
  return v;
}

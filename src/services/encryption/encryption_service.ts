import type { KeyDerivationResult, StoredKeyData } from '../../records/encryption/stored_key_data';
import type { BiometricKind } from '../../platform/biometrics';
import { platform } from '../../platform/platform';
import { AccountScope } from '../../clients/session/account_scope';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { EncryptionKeyVault } from './encryption_key_vault';
import type {
  AccountEncryptionSource,
  AccountKeyRecordSource,
  EncryptionServiceDeps,
  RequireUnlockedOptions,
  SetupOptions,
  UnlockMethod,
} from './encryption_service_utils';
import { EncryptionSetup } from './encryption_setup';
import { FieldCipher } from './field_cipher';
import { MasterKeyWraps } from './master_key_wraps';
import { UnlockMethods } from './unlock_methods';

/**
 * Owns the account's keys on this device: set-up, unlock by password, PIN or recovery phrase,
 * locking (explicit, after 900 s, on leaving the foreground) and the reset at logout. Listeners
 * hear every change of the set-up or unlocked state.
 *
 * The work is done by four parts: the key vault (keys in memory, lock, auto-lock, waits for an
 * unlock), the field cipher (fields and the save guards), the unlock methods (which are offered,
 * adding PIN and biometrics, opening the key by each) and the set-up (first set-up, restore, key
 * data and the install every unlock ends with).
 */
export class EncryptionService extends ChangeNotifier {
  private static _instance: EncryptionService | null = null;

  static get instance(): EncryptionService {
    if (!EncryptionService._instance) {
      const service = (EncryptionService._instance = new EncryptionService());
      // Every end of a session locks the keys and ends the waits for an unlock before its tokens go.
      SessionTeardown.register(() => service.endSession());
    }
    return EncryptionService._instance;
  }

  private readonly _vault: EncryptionKeyVault;
  private readonly _cipher: FieldCipher;
  private readonly _setup: EncryptionSetup;
  private readonly _methods: UnlockMethods;

  constructor(deps: Partial<EncryptionServiceDeps> = {}) {
    super();
    const store = deps.secureStorage ?? platform().secureStorage;
    const platformCrypto = deps.crypto ?? platform().crypto;
    const kdf = deps.keyDerivation ?? platform().keyDerivation;
    const lifecycle = deps.lifecycle ?? platform().lifecycle;
    const subtle = deps.subtle ?? crypto.subtle;
    const biometricsDep = deps.biometrics;
    const now = deps.now ?? (() => new Date());
    const random = (length: number): Uint8Array => platformCrypto.randomBytes(length);
    const wraps = new MasterKeyWraps(subtle, kdf, random);
    const accountTag = deps.accountTag ?? (() => new AccountScope(store).knownAccount());

    this._vault = new EncryptionKeyVault(lifecycle, () => this.notifyListeners());
    this._cipher = new FieldCipher(this._vault, store, random, deps.accountEncryption ?? null);
    this._setup = new EncryptionSetup(
      { store, crypto: platformCrypto, kdf, random, now, vault: this._vault, wraps, accountTag },
      deps.accountKeyRecord ?? null,
    );
    this._methods = new UnlockMethods({
      store,
      crypto: platformCrypto,
      kdf,
      subtle,
      random,
      biometrics: () => biometricsDep ?? platform().biometrics,
      vault: this._vault,
      wraps,
      setup: this._setup,
    });
  }

  get isSetup(): boolean {
    return this._vault.isSetup;
  }

  get isUnlocked(): boolean {
    return this._vault.isUnlocked;
  }

  /** Installed by the account-status service once it exists (it depends on this one). */
  setAccountKeyRecordSource(source: AccountKeyRecordSource | null): void {
    this._setup.accountKeyRecord = source;
  }

  /** Installed with the account-status service: tells the save guards that the account encrypts. */
  setAccountEncryptionSource(source: AccountEncryptionSource | null): void {
    this._cipher.accountEncryption = source;
  }

  initialize(): Promise<void> {
    return this._vault.initialize(() => this._setup.checkSetupStatus());
  }

  // ---- field operations (never fail: they hand their input back) ----

  encryptField(text: string): Promise<string> {
    return this._cipher.encryptField(text);
  }

  decryptField(text: string): Promise<string> {
    return this._cipher.decryptField(text);
  }

  /** For save paths: the encrypted field, or `EncryptionLockedError` when locked, never the plaintext. */
  encryptFieldOrThrow(text: string): Promise<string> {
    return this._cipher.encryptFieldOrThrow(text);
  }

  /**
   * Resolves once the service is unlocked. Without `wait` a locked service fails at once with
   * `EncryptionLockedError`; with it, the wait ends at the next unlock, on abort, or at logout.
   */
  requireUnlocked(options: RequireUnlockedOptions = {}): Promise<void> {
    return this._vault.requireUnlocked(options);
  }

  /** This device's key data, or null when there is none; a malformed text throws. */
  readStoredKeyData(): Promise<StoredKeyData | null> {
    return this._setup.readStoredKeyData();
  }

  /**
   * Whether this device holds key data, read from the store each time: the save guards ask this,
   * not `isSetup`, which is false before `initialize` and after a wipe whose deletion failed. A
   * store that cannot be read counts as holding key data, so no guess lets plain text through.
   */
  holdsKeyData(): Promise<boolean> {
    return this._cipher.holdsKeyData();
  }

  /**
   * For save paths: false when this device holds no key data (the document may go as it is), true
   * once unlocked, failing or waiting as `requireUnlocked` does. A reset while the store is read
   * ends it as a reset, so no wait outlives the session it was for.
   */
  requireUnlockedForSave(options: RequireUnlockedOptions = {}): Promise<boolean> {
    return this._cipher.requireUnlockedForSave(options);
  }

  // ---- set-up ----

  /** Makes a new master key and recovery phrase and unlocks; refuses to replace key data unasked. */
  initializeEncryption(
    password: string,
    confirmation: string,
    usePin: boolean,
    pin?: string | null,
    options: SetupOptions = {},
  ): Promise<KeyDerivationResult> {
    return this._setup.initializeEncryption(password, confirmation, usePin, pin, options);
  }

  /** Puts PIN protection on the master key the unlocked service holds; nothing else changes. */
  enablePinProtection(pin: string): Promise<void> {
    return this._methods.enablePinProtection(pin);
  }

  /**
   * Sets this device up with the account's key: the password must derive the key whose check value
   * the account holds. Replaces this device's key data (a PIN or biometric unlock made here no
   * longer opens it); nothing is stored when any step fails.
   */
  restoreFromServer(password: string, saltText: string, keyCheckValue: string): Promise<void> {
    return this._setup.restoreFromServer(password, saltText, keyCheckValue);
  }

  // ---- unlock methods and biometrics ----

  isPinConfigured(): Promise<boolean> {
    return this._methods.isPinConfigured();
  }

  /** The master key comes from the password, so any key data can be opened with it. */
  isPasswordConfigured(): Promise<boolean> {
    return this._methods.isPasswordConfigured();
  }

  /** Only when the phrase's hash and its wrap of this key data's master key are both here. */
  isRecoveryPhraseConfigured(): Promise<boolean> {
    return this._methods.isRecoveryPhraseConfigured();
  }

  isBiometricConfigured(): Promise<boolean> {
    return this._methods.isBiometricConfigured();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this._methods.canCheckBiometrics();
  }

  getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this._methods.getAvailableBiometrics();
  }

  getConfiguredUnlockMethods(): Promise<UnlockMethod[]> {
    return this._methods.getConfiguredUnlockMethods();
  }

  getDefaultUnlockMethod(): Promise<UnlockMethod> {
    return this._methods.getDefaultUnlockMethod();
  }

  shouldShowBiometricPrompt(): Promise<boolean> {
    return this._methods.shouldShowBiometricPrompt();
  }

  hasBiometricPromptBeenShown(): Promise<boolean> {
    return this._methods.hasBiometricPromptBeenShown();
  }

  markBiometricPromptShown(): Promise<void> {
    return this._methods.markBiometricPromptShown();
  }

  /**
   * Registers a credential and keeps the unlocked master key wrapped under the secret it derives,
   * so a later confirmation can open it. Needs the keys in memory.
   */
  enableBiometric(): Promise<void> {
    return this._methods.enableBiometric();
  }

  unlockWithBiometric(): Promise<void> {
    return this._methods.unlockWithBiometric();
  }

  // ---- unlocking ----

  unlockWithPassword(password: string): Promise<void> {
    return this._methods.unlockWithPassword(password);
  }

  /**
   * An `automatic` attempt is the pad trying what is typed so far after a pause: it does not count
   * towards the wrong-PIN limit, but only `MAX_PIN_ATTEMPTS` of them may fail before a successful
   * unlock (kept in the store, so reloading earns no free guesses); after that they count too.
   */
  unlockWithPIN(pin: string, options: { automatic?: boolean } = {}): Promise<void> {
    return this._methods.unlockWithPIN(pin, options);
  }

  unlockWithRecoveryPhrase(phrase: string): Promise<void> {
    return this._methods.unlockWithRecoveryPhrase(phrase);
  }

  // ---- locking and reset ----

  lock(): void {
    this._vault.lock();
  }

  /**
   * Hears every lock of keys that were in memory (explicit, after 900 s, on leaving the
   * foreground), after the listeners heard the change; not the end of a session or the reset.
   * Returns the stop.
   */
  onLocked(listener: () => void): () => void {
    return this._vault.onLocked(listener);
  }

  /**
   * A sign-out that is not the wipe: locks, and ends every wait for an unlock (a save waiting
   * belongs to the session that ended). The set-up and the key data stay for the next sign-in.
   */
  endSession(): void {
    this._vault.endSession();
  }

  resetForLogout(): void {
    this._vault.resetForLogout();
  }

  override dispose(): void {
    this._vault.dispose();
    super.dispose();
  }
}

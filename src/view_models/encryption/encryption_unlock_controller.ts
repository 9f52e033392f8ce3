import type { BiometricKind } from '../../platform/biometrics';
import { EncryptionMessages, unlockFailureKind } from '../../services/encryption/encryption_errors';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { UnlockMethod } from '../../services/encryption/encryption_service_utils';
import { appConfig } from '../../records/utils/app_config';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { enteredPassword } from './entered_password';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('EncryptionUnlockController');

export const PIN_MAX = 8;
export const PIN_MIN = 4;
/** The pause after the last digit before the pad tries what is typed. */
export const PIN_PAUSE_MS = 700;

type Service = Pick<
  EncryptionService,
  | 'initialize'
  | 'getConfiguredUnlockMethods'
  | 'getDefaultUnlockMethod'
  | 'canCheckBiometrics'
  | 'getAvailableBiometrics'
  | 'unlockWithPIN'
  | 'unlockWithPassword'
  | 'unlockWithRecoveryPhrase'
  | 'unlockWithBiometric'
>;

export interface UnlockSnapshot {
  ready: boolean;
  methods: readonly UnlockMethod[];
  selected: UnlockMethod;
  /** How many digits are typed; the digits themselves never leave the controller. */
  pinLength: number;
  isUnlocking: boolean;
  error: string | null;
  biometricAvailable: boolean;
  biometricKinds: readonly BiometricKind[];
  /** Bumped on each failed attempt, so the screen can shake and vibrate once per failure. */
  failures: number;
  /**
   * The last PIN tried was refused; cleared by the next key. The shake alone says nothing with
   * reduced motion or to a screen reader, so the pad says it in words too.
   */
  pinRejected: boolean;
  /** Too many wrong PINs removed the PIN: once unlocked, a new one can be set in the settings. */
  pinRemoved: boolean;
  /** "v" and the app's version name; empty until read, and when it can't be read. */
  appVersion: string;
}

/** The application's version name, as the build gives it. */
export type AppVersionSource = () => string | Promise<string>;

/**
 * The unlock screen's logic: which methods to offer, the PIN pad, one service call per attempt.
 * The PIN pad tries by itself after a pause (an attempt that costs no counted guess) and on its
 * confirm key (a counted one).
 */
export class EncryptionUnlockController extends SnapshotNotifier<UnlockSnapshot> {
  private readonly service: Service;
  private onUnlocked: () => void;
  private pin = '';
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly versionName: AppVersionSource;

  constructor(
    onUnlocked: () => void,
    service: Service = EncryptionService.instance,
    versionName: AppVersionSource = () => appConfig().appVersion,
  ) {
    super({
      ready: false,
      methods: [],
      selected: UnlockMethod.password,
      pinLength: 0,
      isUnlocking: false,
      error: null,
      biometricAvailable: false,
      biometricKinds: [],
      failures: 0,
      pinRejected: false,
      pinRemoved: false,
      appVersion: '',
    });
    this.onUnlocked = onUnlocked;
    this.service = service;
    this.versionName = versionName;
  }

  /** The owner's success callback, replaceable as the owner re-renders. */
  setOnUnlocked(callback: () => void): void {
    this.onUnlocked = callback;
  }

  async initialize(): Promise<void> {
    try {
      // The route can be the first screen of a start: the service must know this device's key.
      await this.service.initialize();
      const methods = await this.service.getConfiguredUnlockMethods();
      const preferred = await this.service.getDefaultUnlockMethod();
      const canCheck = await this.service.canCheckBiometrics();
      const kinds = await this.service.getAvailableBiometrics();
      this.patch({
        ready: true,
        methods,
        selected: methods.includes(preferred) ? preferred : (methods[0] ?? UnlockMethod.password),
        biometricAvailable: canCheck && kinds.length > 0,
        biometricKinds: kinds,
      });
    } catch (e) {
      log.debug('Error initializing unlock methods: ', e);
      this.patch({ ready: true, methods: [UnlockMethod.password], selected: UnlockMethod.password });
    }
  }

  async loadAppVersion(): Promise<void> {
    try {
      const name = (await this.versionName()).trim();
      if (name !== '') this.patch({ appVersion: `v${name}` });
    } catch (e) {
      log.debug('Error loading app version: ', e);
    }
  }

  /** The method buttons: every configured one but the phrase, biometrics only where they work. */
  get switcherMethods(): UnlockMethod[] {
    const s = this.current;
    return s.methods.filter(
      (m) => m !== UnlockMethod.recoveryPhrase && (m !== UnlockMethod.biometric || s.biometricAvailable),
    );
  }

  switchMethod(method: UnlockMethod): void {
    if (!this.current.methods.includes(method)) return;
    this.clearPinState();
    this.patch({ selected: method, error: null, pinLength: 0, pinRejected: false });
  }

  pinInput(digit: string): void {
    if (!/^\d$/.test(digit) || this.pin.length >= PIN_MAX) return;
    this.pin += digit;
    this.patch({ pinLength: this.pin.length, error: null, pinRejected: false });
    this.schedulePause();
  }

  pinBackspace(): void {
    if (this.pin === '') return;
    this.pin = this.pin.slice(0, -1);
    this.patch({ pinLength: this.pin.length, error: null, pinRejected: false });
    this.schedulePause();
  }

  /** The confirm key: a counted attempt with what is typed. */
  confirmPin(): Promise<void> {
    this.cancelPause();
    if (this.pin.length < PIN_MIN) return this.fail(new Error('PIN must be at least 4 digits'));
    return this.attempt(() => this.service.unlockWithPIN(this.pin));
  }

  unlockWithPassword(text: string): Promise<void> {
    const password = enteredPassword(text);
    if (password === '') return this.fail(new Error(EncryptionMessages.passwordBlank));
    return this.attempt(() => this.service.unlockWithPassword(password));
  }

  unlockWithRecoveryPhrase(text: string): Promise<void> {
    const phrase = text.trim();
    if (phrase === '') return this.fail(new Error('Please enter your recovery phrase'));
    return this.attempt(() => this.service.unlockWithRecoveryPhrase(phrase));
  }

  unlockWithBiometric(): Promise<void> {
    return this.attempt(() => this.service.unlockWithBiometric());
  }

  override dispose(): void {
    this.clearPinState();
    super.dispose();
  }

  private schedulePause(): void {
    this.cancelPause();
    if (this.pin.length < PIN_MIN) return;
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      void this.automaticAttempt();
    }, PIN_PAUSE_MS);
  }

  private async automaticAttempt(): Promise<void> {
    if (this.current.isUnlocking || this.pin.length < PIN_MIN) return;
    const typed = this.pin;
    this.patch({ isUnlocking: true, error: null });
    try {
      await this.service.unlockWithPIN(typed, { automatic: true });
      this.succeed();
    } catch (e) {
      // The user may still be typing a longer PIN: keep the digits, say nothing, unless the PIN
      // no longer unlocks at all.
      if (e instanceof Error && unlockFailureKind(e) === 'pinLockedOut') this.lockedOut(e);
      else this.patch({ isUnlocking: false });
    }
  }

  private async attempt(run: () => Promise<void>): Promise<void> {
    if (this.current.isUnlocking) return;
    this.patch({ isUnlocking: true, error: null });
    try {
      await run();
      this.succeed();
    } catch (e) {
      if (e instanceof Error && unlockFailureKind(e) === 'pinLockedOut') this.lockedOut(e);
      else await this.fail(e);
    }
  }

  private succeed(): void {
    this.clearPinState();
    this.patch({ isUnlocking: false, pinLength: 0 });
    this.onUnlocked();
  }

  private lockedOut(e: Error): void {
    this.clearPinState();
    const methods = this.current.methods.filter((m) => m !== UnlockMethod.pin);
    this.patch({
      isUnlocking: false,
      methods,
      selected: UnlockMethod.password,
      pinLength: 0,
      error: e.message,
      failures: this.current.failures + 1,
      pinRejected: false,
      pinRemoved: true,
    });
  }

  private fail(e: unknown): Promise<void> {
    const message = errorText(e);
    const onPin = this.current.selected === UnlockMethod.pin;
    if (onPin) this.clearPinState();
    this.patch({
      isUnlocking: false,
      // A wrong PIN empties the pad; the pad's own line says so, under the shake.
      error: onPin ? null : message,
      pinLength: onPin ? 0 : this.current.pinLength,
      failures: this.current.failures + 1,
      pinRejected: onPin,
    });
    return Promise.resolve();
  }

  private cancelPause(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private clearPinState(): void {
    this.cancelPause();
    this.pin = '';
  }
}

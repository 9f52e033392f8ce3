import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { createLogger } from '../../records/utils/logger';
import { EncryptionLockedError } from './encryption_errors';
import { AUTO_LOCK_MS, zero, type RequireUnlockedOptions } from './encryption_service_utils';
import { UnlockWaiters } from './unlock_waiters';

const log = createLogger('EncryptionKeyVault');

/**
 * The account's keys in memory and the state around them: set up or not, unlocked or not, the lock
 * (explicit, after 900 s, on leaving the foreground), the reset at logout, and the callers waiting
 * for the next unlock. Set-up and unlocks run through `exclusive`, one at a time. Every change of
 * the set-up or unlocked state is reported through `notify`.
 */
export class EncryptionKeyVault {
  private _isInitialized = false;
  private _isSetup = false;
  private _isUnlocked = false;
  private _masterKey: Uint8Array | null = null;
  private _fieldKey: Uint8Array | null = null;
  private _autoLockTimer: ReturnType<typeof setTimeout> | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  // Bumped by every lock and reset: a derivation that finishes after one installs nothing.
  private _lockEpoch = 0;
  private _resetEpoch = 0;
  // Set-up and unlocks run one at a time, so the wrong-PIN count can't be raced.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _waiters = new UnlockWaiters();
  private readonly _lockListeners = new Set<() => void>();

  constructor(
    private readonly _lifecycle: AppLifecycle,
    /** Tells the listeners of the service that the set-up or unlocked state changed. */
    private readonly _notify: () => void,
  ) {}

  get isSetup(): boolean {
    return this._isSetup;
  }

  get isUnlocked(): boolean {
    return this._isUnlocked;
  }

  /** Compare with a value read before an await: a different one means a lock came in between. */
  get lockEpoch(): number {
    return this._lockEpoch;
  }

  /** As `lockEpoch`, for the reset at logout. */
  get resetEpoch(): number {
    return this._resetEpoch;
  }

  /** The field key while unlocked, else null. Use it in the turn it is read: a lock zeroes it. */
  get fieldKey(): Uint8Array | null {
    return this._isUnlocked ? this._fieldKey : null;
  }

  /** A copy of the master key while unlocked, else null; the caller zeroes it when done. */
  copyMasterKey(): Uint8Array | null {
    return this._isUnlocked && this._masterKey ? this._masterKey.slice() : null;
  }

  /**
   * Starts watching the app's lifecycle (once), then takes the set-up state from
   * `checkSetupStatus` unless a reset came in while it was read.
   */
  async initialize(checkSetupStatus: () => Promise<boolean>): Promise<void> {
    if (this._isInitialized) return;
    this._removeLifecycleObserver = this._lifecycle.addObserver(this._onLifecycleState);
    this._isInitialized = true;
    const resetEpoch = this._resetEpoch;
    const stored = await checkSetupStatus();
    if (resetEpoch !== this._resetEpoch) return;
    this._isSetup = stored || this._isUnlocked;
    log.debug(`Initialized, setup status: ${this._isSetup}`);
    this._notify();
  }

  /**
   * Resolves once unlocked. Without `wait` a locked vault fails at once with
   * `EncryptionLockedError`; with it, the wait ends at the next unlock, on abort, or at logout.
   */
  async requireUnlocked(options: RequireUnlockedOptions = {}): Promise<void> {
    if (this._isUnlocked) return;
    if (!options.wait) throw new EncryptionLockedError();
    return this._waiters.wait(
      options.signal,
      (reason) => new EncryptionLockedError('locked', undefined, { cause: reason }),
    );
  }

  /** Set up, keys not in memory (a set-up or restore that a lock overtook). */
  markSetup(): void {
    this._isSetup = true;
    this._notify();
  }

  /** The common last steps of set-up, every unlock and the restore: the vault takes the keys. */
  enterUnlockedState(masterKey: Uint8Array, fieldKey: Uint8Array, markSetup: boolean): void {
    if (this._masterKey !== masterKey) this._masterKey?.fill(0);
    if (this._fieldKey !== fieldKey) this._fieldKey?.fill(0);
    this._masterKey = masterKey;
    this._fieldKey = fieldKey;
    this._isUnlocked = true;
    if (markSetup) this._isSetup = true;
    this._resetAutoLockTimer();
    this._notify();
    this._waiters.resolveAll();
  }

  /**
   * Hears every lock of keys that were in memory: explicit, the auto-lock, leaving the foreground.
   * The end of a session and the reset at logout are not locks the user is asked to undo.
   */
  onLocked(listener: () => void): () => void {
    this._lockListeners.add(listener);
    return () => this._lockListeners.delete(listener);
  }

  lock(): void {
    const wasUnlocked = this._isUnlocked;
    this._lockKeys();
    if (wasUnlocked) for (const listener of [...this._lockListeners]) listener();
  }

  /** Locks, and ends every wait for an unlock; the set-up stays. */
  endSession(): void {
    this._lockKeys();
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
  }

  private _lockKeys(): void {
    this._lockEpoch++;
    this._clearKeys();
    this._isUnlocked = false;
    this._cancelAutoLockTimer();
    this._notify();
    log.debug('Session locked');
  }

  resetForLogout(): void {
    log.debug('Resetting for logout...');
    this._lockEpoch++;
    this._resetEpoch++;
    this._cancelAutoLockTimer();
    this._clearKeys();
    this._isSetup = false;
    this._isUnlocked = false;
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
    log.debug('Reset complete');
    this._notify();
  }

  /** Stops watching the lifecycle and drops the keys, without notifying. */
  dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._lockEpoch++;
    this._cancelAutoLockTimer();
    this._clearKeys();
    this._isUnlocked = false;
    this._isInitialized = false;
    this._lockListeners.clear();
    this._waiters.rejectAll(new EncryptionLockedError('reset'));
  }

  /** Runs `task` after every task queued before it, whether those succeeded or failed. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _clearKeys(): void {
    zero(this._masterKey, this._fieldKey);
    this._masterKey = null;
    this._fieldKey = null;
  }

  private _resetAutoLockTimer(): void {
    this._cancelAutoLockTimer();
    this._autoLockTimer = setTimeout(() => {
      this._autoLockTimer = null;
      log.debug('Auto-lock timeout reached');
      this.lock();
    }, AUTO_LOCK_MS);
  }

  private _cancelAutoLockTimer(): void {
    if (this._autoLockTimer !== null) clearTimeout(this._autoLockTimer);
    this._autoLockTimer = null;
  }

  private readonly _onLifecycleState = (state: AppLifecycleState): void => {
    if (state === 'resumed') this._handleAppResume();
    else this._handleAppBackground();
  };

  private _handleAppResume(): void {
    log.debug('App resumed');
    if (this._isUnlocked) this._resetAutoLockTimer();
  }

  private _handleAppBackground(): void {
    log.debug('App going to background, locking session');
    this.lock();
  }
}

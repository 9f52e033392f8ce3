/*
 * Turns a typed password into a restored encryption key and publishes loading and error state for
 * the screen. The server record has to be fetched first, because its salt and key check value are
 * handed to the encryption service together with the password. Failures end up as translation keys
 * in the snapshot, while success is reported only by the returned boolean.
 */
import { unlockFailureKind } from '../../core/services/encryption/encryption_errors';
import { EncryptionService } from '../../core/services/encryption/encryption_service';
import {
  ServerEncryptionService,
  type ServerEncryptionStatus,
} from '../../core/services/encryption/server_encryption_service';
import { SnapshotNotifier } from '../../core/utils/snapshot_notifier';

/** What the restore screen shows in its error box: a translation key and its parameters. */
export interface RestoreError {
  key:
    | 'encryption.errors.passwordRequired'
    | 'encryption.errors.serverDataMissing'
    | 'encryption.errors.invalidPassword'
    | 'encryption.errors.restoreFailed';
  params?: Record<string, string>;
}

export interface RestoreSnapshot {
  isLoading: boolean;
  error: RestoreError | null;
}

/** Restores this device's key from the account's record with the password. */
export class EncryptionRestoreController extends SnapshotNotifier<RestoreSnapshot> {
  /**
   * Null until `loadServerStatus` finishes; until then `restore` answers with `serverDataMissing`.
   */
  private status: ServerEncryptionStatus | null = null;

  constructor(
    private readonly encryption: Pick<EncryptionService, 'restoreFromServer'> = EncryptionService.instance,
    private readonly server: Pick<
      ServerEncryptionService,
      'checkServerEncryptionStatus'
    > = ServerEncryptionService.instance,
  ) {
    super({ isLoading: false, error: null });
  }

  /**
   * Merges the patch into the current snapshot and drops it after disposal, so a late result
   * cannot publish.
   */
  private set(patch: Partial<RestoreSnapshot>): void {
    if (this.isDisposed) return;
    this.publish({ ...this.current, ...patch });
  }

  /**
   * Does not catch: a failed check rejects to the caller and leaves the previous status in place.
   */
  async loadServerStatus(): Promise<void> {
    this.status = await this.server.checkServerEncryptionStatus();
  }

  /** True when the device is set up and unlocked with the account's key. */
  async restore(text: string): Promise<boolean> {
    if (this.current.isLoading) return false;
    // Surrounding whitespace is removed before use, so " abc " is tried as "abc" and a text of
    // spaces alone counts as missing.
    const password = text.trim();
    if (password === '') {
      this.set({ error: { key: 'encryption.errors.passwordRequired' } });
      return false;
    }
    // The empty object lets a null status destructure into two undefined values, which the next
    // check handles like an incomplete record.
    const { salt, keyCheckValue } = this.status ?? {};
    if (!salt || !keyCheckValue) {
      this.set({ error: { key: 'encryption.errors.serverDataMissing' } });
      return false;
    }
    this.set({ isLoading: true, error: null });
    try {
      await this.encryption.restoreFromServer(password, salt, keyCheckValue);
      // `isLoading` stays true after success, so a further call on this controller returns false
      // at once.
      return true;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.set({
        isLoading: false,
        error:
          unlockFailureKind(e) === 'invalidPassword'
            ? { key: 'encryption.errors.invalidPassword' }
            : { key: 'encryption.errors.restoreFailed', params: { error: message } },
      });
      return false;
    }
  }
}

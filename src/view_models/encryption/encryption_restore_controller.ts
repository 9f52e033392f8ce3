import { unlockFailureKind } from '../../services/encryption/encryption_errors';
import { EncryptionService } from '../../services/encryption/encryption_service';
import {
  ServerEncryptionService,
  type ServerEncryptionStatus,
} from '../../services/encryption/server_encryption_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { enteredPassword } from './entered_password';
import { errorText } from '../../records/utils/error_text';

/** What the restore screen shows in its error box: a translation key and its parameters. */
export interface RestoreError {
  key:
    | 'encryption.errors.passwordRequired'
    | 'encryption.errors.serverDataMissing'
    | 'encryption.errors.invalidPassword'
    | 'encryption.errors.restoreFailed';
  params?: Record<string, string>;
}

/**
 * The account's key as far as the screen knows it: still being read, there to restore, absent
 * (nothing to restore: set encryption up instead), or unreadable (offline; tried again on restore).
 */
export type AccountKeyState = 'checking' | 'present' | 'absent' | 'unreadable';

export interface RestoreSnapshot {
  isLoading: boolean;
  error: RestoreError | null;
  accountKey: AccountKeyState;
}

const keyStateOf = (status: ServerEncryptionStatus | null): AccountKeyState =>
  status === null ? 'unreadable' : status.salt && status.keyCheckValue ? 'present' : 'absent';

/** Restores this device's key from the account's record with the password. */
export class EncryptionRestoreController extends SnapshotNotifier<RestoreSnapshot> {
  private status: ServerEncryptionStatus | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly encryption: Pick<EncryptionService, 'restoreFromServer'> = EncryptionService.instance,
    private readonly server: Pick<
      ServerEncryptionService,
      'checkServerEncryptionStatus'
    > = ServerEncryptionService.instance,
  ) {
    super({ isLoading: false, error: null, accountKey: 'checking' });
  }

  loadServerStatus(): Promise<void> {
    return (this.loading ??= this.server
      .checkServerEncryptionStatus()
      .catch(() => null)
      .then((status) => {
        this.status = status;
        this.loading = null;
        this.patch({ accountKey: keyStateOf(status) });
      }));
  }

  /** True when the device is set up and unlocked with the account's key. */
  async restore(text: string): Promise<boolean> {
    if (this.current.isLoading) return false;
    const password = enteredPassword(text);
    if (password === '') {
      this.patch({ error: { key: 'encryption.errors.passwordRequired' } });
      return false;
    }
    this.patch({ isLoading: true, error: null });
    // A first read still under way, or one that failed (offline then), is waited for or tried again.
    if (this.loading !== null || this.current.accountKey === 'unreadable') {
      await (this.loading ?? this.loadServerStatus());
    }
    const { salt, keyCheckValue } = this.status ?? {};
    if (!salt || !keyCheckValue) {
      this.patch({
        isLoading: false,
        error: this.status === null ? { key: 'encryption.errors.serverDataMissing' } : null,
      });
      return false;
    }
    try {
      await this.encryption.restoreFromServer(password, salt, keyCheckValue);
      return true;
    } catch (e) {
      const message = errorText(e);
      this.patch({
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

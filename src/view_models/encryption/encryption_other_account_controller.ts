import { AuthService } from '../../services/session/auth_service';
import { DeviceOwnerService } from '../../services/session/device_owner_service';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

const log = createLogger('EncryptionOtherAccountController');

export interface OtherAccountSnapshot {
  /** The choice being carried out; both buttons wait meanwhile. */
  busy: 'signOut' | 'remove' | null;
  /** A translation key when the last choice failed. */
  error: 'encryption.otherAccount.failed' | null;
}

export interface OtherAccountDeps {
  /** The plain sign-out: this session ends, the device's key data stays. */
  session: Pick<AuthService, 'logout'>;
  device: Pick<DeviceOwnerService, 'removeOtherAccountData'>;
}

/**
 * The screen a signed-in account gets on a device that holds another account's key data: sign
 * out and in as that account, or remove that account's data and go on with this one.
 */
export class EncryptionOtherAccountController extends SnapshotNotifier<OtherAccountSnapshot> {
  constructor(private readonly deps: OtherAccountDeps) {
    super({ busy: null, error: null });
  }

  /** True once signed out: the screen goes to the sign-in page. */
  signInAsOwner(): Promise<boolean> {
    return this.run('signOut', () => this.deps.session.logout());
  }

  /** True once that account's data is gone (or no longer here): the gate decides what follows. */
  removeOwnerData(): Promise<boolean> {
    return this.run('remove', async () => void (await this.deps.device.removeOtherAccountData()));
  }

  private async run(busy: 'signOut' | 'remove', work: () => Promise<void>): Promise<boolean> {
    if (this.current.busy !== null) return false;
    this.patch({ busy, error: null });
    try {
      await work();
      this.patch({ busy: null });
      return !this.isDisposed;
    } catch (e) {
      log.debug(`Error carrying out ${busy}: `, e);
      this.patch({ busy: null, error: 'encryption.otherAccount.failed' });
      return false;
    }
  }
}

export function createEncryptionOtherAccountController(): EncryptionOtherAccountController {
  return new EncryptionOtherAccountController({
    session: AuthService.instance,
    device: DeviceOwnerService.instance,
  });
}

import { EncryptionService } from '../../services/encryption/encryption_service';
import {
  AppEncryptionStatus,
  ServerEncryptionService,
} from '../../services/encryption/server_encryption_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

/** What a tap on the tile does for the status it shows. */
export type EncryptionTileAction = 'none' | 'setUp' | 'unlock' | 'info' | 'askAgain';

export interface EncryptionTileSnapshot {
  /** Null while it is being asked for. */
  readonly status: AppEncryptionStatus | null;
}

export interface EncryptionTileDeps {
  status: () => Promise<AppEncryptionStatus>;
  lock: () => void;
}

/**
 * The settings tile of session encryption: how far encryption is set up on this account and
 * device, and what a tap opens. A tap before the status is known does nothing; a status that could
 * not be told is asked for again.
 */
export class EncryptionTileController extends SnapshotNotifier<EncryptionTileSnapshot> {
  private readonly deps: EncryptionTileDeps;
  private asking = 0;

  constructor(deps: Partial<EncryptionTileDeps> = {}) {
    super({ status: null });
    this.deps = {
      status: deps.status ?? (() => ServerEncryptionService.instance.getAppEncryptionStatus()),
      lock: deps.lock ?? (() => EncryptionService.instance.lock()),
    };
  }

  async refresh(): Promise<void> {
    const id = ++this.asking;
    this.publish({ status: null });
    const status = await this.deps.status();
    if (id === this.asking && !this.isDisposed) this.publish({ status });
  }

  get action(): EncryptionTileAction {
    switch (this.current.status) {
      case null:
        return 'none';
      case AppEncryptionStatus.notSetup:
        return 'setUp';
      case AppEncryptionStatus.serverEnabledNeedsUnlock:
        return 'unlock';
      case AppEncryptionStatus.error:
        return 'askAgain';
      default:
        return 'info';
    }
  }

  /** Locks the keys now; the next access asks for the PIN or password again. */
  lockNow(): void {
    this.deps.lock();
    void this.refresh();
  }
}

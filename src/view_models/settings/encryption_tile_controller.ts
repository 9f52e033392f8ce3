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
  /**
   * The key is unlocked and no PIN protects it (the wizard's PIN was skipped, or wrong PINs
   * removed it): the information sheet offers to set one.
   */
  readonly canSetPin: boolean;
}

export interface EncryptionTileDeps {
  status: () => Promise<AppEncryptionStatus>;
  lock: () => void;
  /** Whether a PIN could be set now: unlocked, and none set. Never fails (false). */
  canSetPin: () => Promise<boolean>;
}

async function pinMissingOnUnlockedKey(): Promise<boolean> {
  const service = EncryptionService.instance;
  return service.isUnlocked && !(await service.isPinConfigured());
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
    super({ status: null, canSetPin: false });
    this.deps = {
      status: deps.status ?? (() => ServerEncryptionService.instance.getAppEncryptionStatus()),
      lock: deps.lock ?? (() => EncryptionService.instance.lock()),
      canSetPin: deps.canSetPin ?? pinMissingOnUnlockedKey,
    };
  }

  async refresh(): Promise<void> {
    const id = ++this.asking;
    this.publish({ status: null, canSetPin: false });
    const status = await this.deps.status();
    const canSetPin = await this.deps.canSetPin().catch(() => false);
    if (id === this.asking && !this.isDisposed) this.publish({ status, canSetPin });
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

import { EncryptionService } from '../../services/encryption/encryption_service';
import { ServerEncryptionService } from '../../services/encryption/server_encryption_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

/**
 * What the home screen may say about encryption: `on` (conversations are encrypted on this
 * device), `locked` (the account encrypts, the keys are locked), `off` (nothing is set up), or
 * `unknown` (not asked yet, or the account could not be read on a device without keys).
 */
export type HomeEncryption = 'unknown' | 'on' | 'locked' | 'off';

export interface HomeEncryptionSnapshot {
  readonly encryption: HomeEncryption;
  /** False until the first answer: the line keeps its room but says nothing yet. */
  readonly known: boolean;
}

export interface HomeEncryptionDeps {
  /** Whether the account has encryption fully enabled; null when it cannot be read. */
  accountEncrypts: () => Promise<boolean | null>;
  keys: Pick<EncryptionService, 'isSetup' | 'isUnlocked' | 'addListener' | 'removeListener'>;
}

/**
 * Keys on this device decide first (the account record may lag behind a set-up made here); an
 * account that encrypts without keys here is locked until they are restored; an unreadable
 * account on a device without keys is claimed neither way.
 */
export function homeEncryptionOf(
  accountEncrypts: boolean | null,
  keys: Pick<EncryptionService, 'isSetup' | 'isUnlocked'>,
): HomeEncryption {
  if (keys.isSetup) return keys.isUnlocked ? 'on' : 'locked';
  if (accountEncrypts === true) return 'locked';
  return accountEncrypts === false ? 'off' : 'unknown';
}

/** The home screen's encryption line: asked at start and again at each change of the device's keys. */
export class HomeEncryptionLineController extends SnapshotNotifier<HomeEncryptionSnapshot> {
  private readonly deps: HomeEncryptionDeps;
  private asking = 0;
  private readonly onKeys = () => void this.refresh();
  private started = false;

  constructor(deps: HomeEncryptionDeps) {
    super({ encryption: 'unknown', known: false });
    this.deps = deps;
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.deps.keys.addListener(this.onKeys);
    void this.refresh();
  }

  /** Never fails; a newer question wins over an older answer. */
  async refresh(): Promise<void> {
    const id = ++this.asking;
    let account: boolean | null;
    try {
      account = await this.deps.accountEncrypts();
    } catch {
      account = null;
    }
    if (id !== this.asking || this.isDisposed) return;
    this.patch({ encryption: homeEncryptionOf(account, this.deps.keys), known: true });
  }

  override dispose(): void {
    if (this.started) this.deps.keys.removeListener(this.onKeys);
    super.dispose();
  }
}

export function createHomeEncryptionLineController(): HomeEncryptionLineController {
  return new HomeEncryptionLineController({
    accountEncrypts: () => ServerEncryptionService.instance.accountEncrypts(),
    keys: EncryptionService.instance,
  });
}

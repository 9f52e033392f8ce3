import { EncryptionService } from '../../services/encryption/encryption_service';
import { ObscuringTextEditingController } from '../app/obscuring_text_editing_controller';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { errorText } from '../../records/utils/error_text';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('PinSetupController');

export interface PinSetupSnapshot {
  /** 4 to 8 digits. */
  readonly pinValid: boolean;
  readonly pinsMatch: boolean;
  readonly isSaving: boolean;
  /** The failure's text, shown with `encryption.pinProtectionFailed`. */
  readonly error: string | null;
}

/**
 * A new PIN for the unlocked key, after the wizard's PIN step was skipped or too many wrong PINs
 * removed the old one. The PIN protects the same key: the password and the phrase keep working.
 */
export class PinSetupController extends SnapshotNotifier<PinSetupSnapshot> {
  readonly pin = new ObscuringTextEditingController();
  readonly confirmation = new ObscuringTextEditingController();
  private readonly check = () => this.validate();

  constructor(
    private readonly service: Pick<EncryptionService, 'enablePinProtection'> = EncryptionService.instance,
  ) {
    super({ pinValid: false, pinsMatch: false, isSaving: false, error: null });
    this.pin.addListener(this.check);
    this.confirmation.addListener(this.check);
  }

  get canSave(): boolean {
    const s = this.current;
    return s.pinValid && s.pinsMatch && !s.isSaving;
  }

  /** True once the PIN protects the key. */
  async save(): Promise<boolean> {
    if (!this.canSave) return false;
    this.patch({ isSaving: true, error: null });
    try {
      await this.service.enablePinProtection(this.pin.text);
      if (!this.isDisposed) this.patch({ isSaving: false });
      return true;
    } catch (e) {
      log.debug('Error setting the PIN: ', e);
      if (!this.isDisposed) this.patch({ isSaving: false, error: errorText(e) });
      return false;
    }
  }

  override dispose(): void {
    this.pin.removeListener(this.check);
    this.confirmation.removeListener(this.check);
    this.pin.dispose();
    this.confirmation.dispose();
    super.dispose();
  }

  private validate(): void {
    const pin = this.pin.text;
    const confirmation = this.confirmation.text;
    this.patch({
      pinValid: /^\d{4,8}$/.test(pin),
      pinsMatch: confirmation !== '' && confirmation === pin,
      error: null,
    });
  }
}

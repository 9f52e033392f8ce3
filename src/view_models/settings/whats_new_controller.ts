import { WizardManagerService } from '../../services/app/wizard_manager_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

export const WHATS_NEW_PAGES = 4;

export interface WhatsNewSnapshot {
  /** The version the open notice announces; null while it is closed. */
  readonly version: string | null;
  readonly page: number;
  readonly saving: boolean;
}

export type WhatsNewPort = Pick<ScreenPort, 'showSnackBar'>;

/** The home screen's What's New notice: the check, the pages, and the acknowledgement. */
export class WhatsNewController extends SnapshotNotifier<WhatsNewSnapshot> {
  constructor(
    private readonly manager: Pick<
      WizardManagerService,
      'offerWhatsNew' | 'acknowledge'
    > = WizardManagerService.instance,
  ) {
    super({ version: null, page: 0, saving: false });
  }

  /** After each showing of the home screen: opens the notice when it is due. */
  async check(): Promise<void> {
    if (this.current.version !== null) return;
    const version = await this.manager.offerWhatsNew();
    if (version !== null) this.patch({ version, page: 0, saving: false });
  }

  setPage(page: number): void {
    this.patch({ page: Math.max(0, Math.min(WHATS_NEW_PAGES - 1, page)) });
  }

  /** "Next", or the acknowledgement on the last page. */
  next(port: WhatsNewPort): Promise<void> {
    if (this.current.page < WHATS_NEW_PAGES - 1) {
      this.setPage(this.current.page + 1);
      return Promise.resolve();
    }
    return this.acknowledge(port);
  }

  /** "Skip" and "Got it!": saves the version once; a failure keeps the notice open. */
  async acknowledge(port: WhatsNewPort): Promise<void> {
    const { version, saving } = this.current;
    if (version === null || saving) return;
    this.patch({ saving: true });
    try {
      await this.manager.acknowledge(version);
      this.patch({ version: null, saving: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ saving: false });
      port.showSnackBar({ text: `Failed to save: ${errorText(e)}`, tone: 'error' });
    }
  }

  /** Closed without acknowledging (the back button): it stays away for this run only. */
  dismiss(): void {
    if (!this.current.saving) this.patch({ version: null });
  }
}

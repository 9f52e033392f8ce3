import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { DownloadProgress, DownloadStatus } from '../../services/media/media_download_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[DownloadStatusController]');

/** What the icon uses of the screen's download service. */
export interface DownloadIconService {
  getStatus(mediaId: string, url?: string | null): DownloadStatus;
  onProgress(listener: (p: DownloadProgress) => void): () => void;
  downloadMedia(item: MediaItem): Promise<void>;
  hasShownFirstTimeWarning(): Promise<boolean>;
  setFirstTimeWarningShown(): Promise<void>;
  removeDownload(mediaId: string, url?: string | null): Promise<void>;
}

/** The user's answer to the first-time notice. */
export interface FirstTimeAnswer {
  proceed: boolean;
  dontShowAgain: boolean;
}

export interface DownloadIconSnapshot {
  readonly status: DownloadStatus;
  /** 0..1 of the running download. */
  readonly fraction: number;
  /** The percentage in the ring ("42%"), or null while no fraction is known. */
  readonly percent: string | null;
}

/** What a tap led to, for the screen's snack bar. */
export type DownloadTapResult =
  | { kind: 'ignored' }
  | { kind: 'cancelled' }
  | { kind: 'alreadyOffline' }
  | { kind: 'downloaded' }
  | { kind: 'failed'; error: string };

export function percentText(fraction: number): string | null {
  return fraction > 0 ? `${Math.floor(fraction * 100)}%` : null;
}

/**
 * One item's download icon: its status, loaded once, then moved only by its own taps and the
 * service's progress events for this item.
 */
export class DownloadStatusController extends SnapshotNotifier<DownloadIconSnapshot> {
  private processing = false;
  private readonly off: () => void;

  constructor(
    private readonly item: MediaItem,
    private readonly service: DownloadIconService,
    private readonly onDownloadComplete: () => void = () => undefined,
  ) {
    super({ status: service.getStatus(item.id, item.url ?? null), fraction: 0, percent: null });
    this.off = service.onProgress((p) => this.onProgress(p));
  }

  private onProgress(p: DownloadProgress): void {
    if (this.isDisposed || p.mediaId !== this.item.id) return;
    if (p.progress >= 1) {
      this.publish({ status: 'downloaded', fraction: 1, percent: null });
      this.onDownloadComplete();
    } else if (p.progress > 0) {
      this.publish({ status: 'downloading', fraction: p.progress, percent: percentText(p.progress) });
    } else if (this.current.fraction !== 0) {
      this.patch({ fraction: 0, percent: null });
    }
  }

  /** The first-time notice: asked only until the user turns it off. */
  private async mayDownload(ask: () => Promise<FirstTimeAnswer>): Promise<boolean> {
    if (await this.service.hasShownFirstTimeWarning()) return true;
    const answer = await ask();
    if (!answer.proceed) return false;
    if (answer.dontShowAgain) await this.service.setFirstTimeWarningShown();
    return true;
  }

  async tap(ask: () => Promise<FirstTimeAnswer>): Promise<DownloadTapResult> {
    if (this.processing) return { kind: 'ignored' };
    const status = this.current.status;
    if (status === 'downloaded') return { kind: 'alreadyOffline' };
    if (status === 'downloading') return { kind: 'ignored' };
    this.processing = true;
    try {
      if (!(await this.mayDownload(ask))) return { kind: 'cancelled' };
      // Goes ahead even when the row was laid out anew meanwhile: its new icon follows the
      // same service's progress, and the user did ask for it.
      await this.service.downloadMedia(this.item);
      return { kind: 'downloaded' };
    } catch (e) {
      log.debug('Download error: ', e);
      if (!this.isDisposed) this.publish({ status: 'notDownloaded', fraction: 0, percent: null });
      return { kind: 'failed', error: errorText(e) };
    } finally {
      this.processing = false;
    }
  }

  override dispose(): void {
    super.dispose();
    this.off();
  }
}

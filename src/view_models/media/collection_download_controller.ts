/*
 * Drives the offline mark of one playlist through three states: not downloaded, downloading and
 * downloaded. start() reads the stored state once, and a tap runs the download and returns an
 * outcome for the caller to show. Both can finish after disposal, so they check for it before
 * publishing.
 */
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { DownloadStatus } from '../../services/media/media_download_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[CollectionDownloadController]');

/** What a playlist row's icon uses of the offline collections. */
export interface CollectionDownloads {
  isCollectionAvailableOffline(id: string): Promise<boolean>;
  downloadPlaylist(id: string): Promise<void>;
}

export type CollectionTapResult =
  | { kind: 'ignored' }
  | { kind: 'alreadyOffline' }
  | { kind: 'downloaded' }
  | { kind: 'failed'; error: string };

/** A playlist kept offline as a whole: its mark, and the download a tap starts. */
export class CollectionDownloadController extends SnapshotNotifier<{ status: DownloadStatus }> {
  constructor(
    private readonly playlistId: string,
    private readonly downloads: CollectionDownloads,
    /** Lets go of the shared service. */
    private readonly release: () => void = () => undefined,
  ) {
    super({ status: 'notDownloaded' });
  }

  start(): void {
    this.downloads.isCollectionAvailableOffline(this.playlistId).then(
      (offline) => {
        // A tap may have begun while this query ran. Its "downloading" must not be overwritten by
        // the late answer, so only the untouched initial state is replaced.
        if (!this.isDisposed && offline && this.current.status === 'notDownloaded')
          this.publish({ status: 'downloaded' });
      },
      (e: unknown) => log.debug('Error reading the offline state: ', e),
    );
  }

  async tap(): Promise<CollectionTapResult> {
    if (this.current.status === 'downloading') return { kind: 'ignored' };
    if (this.current.status === 'downloaded') return { kind: 'alreadyOffline' };
    // Published before the first await, so a second tap during the download is ignored instead of
    // starting another.
    this.publish({ status: 'downloading' });
    try {
      await this.downloads.downloadPlaylist(this.playlistId);
      // A download that resolves is not taken as proof: if the playlist is still not available
      // offline, the tap reports a failure and the mark goes back.
      const offline = await this.downloads.isCollectionAvailableOffline(this.playlistId);
      if (!this.isDisposed) this.publish({ status: offline ? 'downloaded' : 'notDownloaded' });
      return offline ? { kind: 'downloaded' } : { kind: 'failed', error: 'No item could be downloaded' };
    } catch (e) {
      log.debug('Download error: ', e);
      if (!this.isDisposed) this.publish({ status: 'notDownloaded' });
      return { kind: 'failed', error: errorText(e) };
    }
  }

  override dispose(): void {
    super.dispose();
    this.release();
  }
}

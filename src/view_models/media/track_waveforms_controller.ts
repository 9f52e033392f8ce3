import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { WaveformSource } from './waveform_repository';

const log = createLogger('[TrackWaveformsController]');

export interface TrackWaveformsSnapshot {
  /** By track id: the amplitudes, or null when the track has none. Absent: not loaded yet. */
  readonly byId: ReadonlyMap<string, readonly number[] | null>;
}

/** The waveform lines of the music rows, each loaded once as its row first shows. */
export class TrackWaveformsController extends SnapshotNotifier<TrackWaveformsSnapshot> {
  private readonly asked = new Set<string>();

  constructor(private readonly source: WaveformSource) {
    super({ byId: new Map() });
  }

  /** A row shows: its item's own amplitudes, else the cache or the server's. */
  want(item: MediaItem): void {
    if (this.isDisposed || item.type !== 'music' || this.asked.has(item.id)) return;
    this.asked.add(item.id);
    const own = item.waveformData;
    if (own && own.length > 0) {
      this.set(item.id, own);
      return;
    }
    this.source.load(item.id).then(
      (data) => this.set(item.id, data),
      (e: unknown) => {
        log.debug('Failed to load waveform: ', e);
        this.asked.delete(item.id);
      },
    );
  }

  private set(id: string, data: readonly number[] | null): void {
    if (this.isDisposed) return;
    const byId = new Map(this.current.byId);
    byId.set(id, data);
    this.publish({ byId });
  }
}

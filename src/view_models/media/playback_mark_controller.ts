import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

export const CURRENT_SAMPLE_MS = 300;

/** What the mark reads of the app-wide audio service. */
export interface PlaybackSource {
  readonly playingStream: { subscribe(listener: (playing: boolean) => void): () => void };
  readonly currentItem: { readonly id: string } | null;
  pause(): Promise<void>;
}

export interface PlaybackMark {
  readonly currentId: string | null;
  readonly playing: boolean;
}

/** Which row is current and whether it plays: the playing flag, and the current id sampled. */
export class PlaybackMarkController extends SnapshotNotifier<PlaybackMark> {
  private readonly off: () => void;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly audio: PlaybackSource) {
    super({ currentId: audio.currentItem?.id ?? null, playing: false });
    this.off = audio.playingStream.subscribe((playing) => {
      if (playing !== this.current.playing) this.patch({ playing });
    });
    this.timer = setInterval(() => {
      const id = this.audio.currentItem?.id ?? null;
      if (id !== this.current.currentId) this.patch({ currentId: id });
    }, CURRENT_SAMPLE_MS);
  }

  isPlaying(id: string): boolean {
    return this.current.playing && this.current.currentId === id;
  }

  /** Call right after starting a track, so its mark needs no wait for the next sample. */
  sampleNow(): void {
    const id = this.audio.currentItem?.id ?? null;
    if (id !== this.current.currentId) this.patch({ currentId: id });
  }

  pause(): Promise<void> {
    return this.audio.pause();
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.off();
    super.dispose();
  }
}

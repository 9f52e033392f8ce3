import type { MediaItem } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { shownDurationMs } from './player_time';
import { playedFraction, seekTargetMs } from './waveform_geometry';
import type { WaveformSource } from './waveform_repository';

const log = createLogger('[PlayerController]');

/** The current-item watch and the look for a replaced audio service run at this rhythm. */
export const PLAYER_WATCH_MS = 500;

export type PlayerProcessing = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

interface Stream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** What the players read and command of background audio. */
export interface PlayerAudio {
  readonly currentItem: MediaItem | null;
  readonly currentIndex: number;
  readonly playlist: readonly MediaItem[];
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number | null;
  readonly playingStream: Stream<boolean>;
  readonly positionStream: Stream<number>;
  readonly durationStream: Stream<number | null>;
  readonly processingStateStream: Stream<PlayerProcessing>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToIndex(index: number): Promise<void>;
}

/** The media runtime: its audio service is replaced at every session end. */
export interface PlayerRuntime {
  readonly isInitialized: boolean;
  /** Throws while the runtime is not up. */
  readonly audioService: PlayerAudio;
}

export interface PlayerSnapshot {
  /** The runtime is up and has an audio service. */
  readonly ready: boolean;
  readonly item: MediaItem | null;
  readonly index: number;
  readonly queue: readonly MediaItem[];
  readonly playing: boolean;
  readonly processing: PlayerProcessing;
  readonly positionMs: number;
  /** The last duration reported; 0 until one is. */
  readonly durationMs: number;
  /** The length to show: the item's recorded one when the file's agrees with it within a second. */
  readonly shownDurationMs: number;
  /** Position over duration, unclamped; 0 while the duration is unknown. */
  readonly progress: number;
  /** Loading or buffering. */
  readonly busy: boolean;
  /** The waveform on show (the previous one stays until the next track's arrives). */
  readonly waveform: readonly number[] | null;
}

export interface PlayerOptions {
  waveforms?: WaveformSource;
  /** Called for every new current track the watch sees. */
  onTrackStarted?: (trackId: string) => void;
}

const EMPTY: PlayerSnapshot = {
  ready: false,
  item: null,
  index: 0,
  queue: [],
  playing: false,
  processing: 'idle',
  positionMs: 0,
  durationMs: 0,
  shownDurationMs: 0,
  progress: 0,
  busy: false,
  waveform: null,
};

/**
 * Follows background audio for a player on screen: its streams, the current item (watched every
 * 500 ms, so track changes by the system controls or the end of a track are seen) and that item's
 * waveform, latest request wins. The audio service is looked up again at the same rhythm: a
 * session end replaces it, and the old one's streams are let go.
 */
export class PlayerController extends SnapshotNotifier<PlayerSnapshot> {
  private audio: PlayerAudio | null = null;
  private unsubscribe: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Id of the watch's previous reading; undefined before the first. */
  private lastReading: string | null | undefined = undefined;
  private processing: PlayerProcessing = 'idle';
  private durationMs = 0;
  private waveform: readonly number[] | null = null;
  private waveformTrackId: string | null = null;

  constructor(
    private readonly runtime: PlayerRuntime,
    private readonly options: PlayerOptions = {},
  ) {
    super(EMPTY);
  }

  start(): void {
    if (this.timer !== null || this.isDisposed) return;
    this.reacquire();
    this.timer = setInterval(() => this.tick(), PLAYER_WATCH_MS);
  }

  private tick(): void {
    this.reacquire();
    const item = this.audio?.currentItem ?? null;
    const id = item?.id ?? null;
    if (id === this.lastReading) return;
    this.lastReading = id;
    if (item) {
      this.options.onTrackStarted?.(item.id);
      void this.loadWaveform(item);
    }
    this.refresh();
  }

  private currentAudio(): PlayerAudio | null {
    try {
      return this.runtime.isInitialized ? this.runtime.audioService : null;
    } catch (e) {
      log.debug('No audio service: ', e);
      return null;
    }
  }

  private reacquire(): void {
    const audio = this.currentAudio();
    if (audio === this.audio) return;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.audio = audio;
    this.lastReading = undefined;
    this.processing = 'idle';
    this.durationMs = 0;
    this.waveform = null;
    this.waveformTrackId = null;
    if (audio) {
      try {
        this.unsubscribe = [
          audio.playingStream.subscribe(() => this.refresh()),
          audio.positionStream.subscribe(() => this.refresh()),
          audio.durationStream.subscribe((d) => {
            if (d !== null) this.durationMs = d;
            this.refresh();
          }),
          audio.processingStateStream.subscribe((p) => {
            this.processing = p;
            this.refresh();
          }),
        ];
      } catch (e) {
        log.debug('Error subscribing to audio changes: ', e);
      }
    }
    this.refresh();
  }

  private refresh(): void {
    if (this.isDisposed) return;
    const audio = this.audio;
    if (!audio) {
      this.publish({ ...EMPTY, waveform: null });
      return;
    }
    const positionMs = audio.position;
    const durationMs = audio.duration ?? this.durationMs;
    this.publish({
      ready: true,
      item: audio.currentItem,
      index: audio.currentIndex,
      queue: audio.playlist,
      playing: audio.isPlaying,
      processing: this.processing,
      positionMs,
      durationMs,
      shownDurationMs: shownDurationMs(durationMs, audio.currentItem?.duration),
      progress: playedFraction(positionMs, durationMs),
      busy: this.processing === 'loading' || this.processing === 'buffering',
      waveform: this.waveform,
    });
  }

  private async loadWaveform(item: MediaItem): Promise<void> {
    const source = this.options.waveforms;
    if (!source || item.type !== 'music') return;
    const trackId = item.id;
    if (trackId === this.waveformTrackId && this.waveform !== null) return;
    this.waveformTrackId = trackId;
    const audio = this.audio;
    const stillWanted = () => !this.isDisposed && this.audio === audio && this.waveformTrackId === trackId;
    try {
      const data = await source.load(trackId);
      if (!stillWanted()) return;
      this.waveform = data;
      this.refresh();
    } catch (e) {
      log.debug('Failed to load waveform: ', e);
    }
  }

  private run(what: string, action: (audio: PlayerAudio) => Promise<void>): Promise<void> {
    const audio = this.audio;
    if (!audio) return Promise.resolve();
    return action(audio).catch((e: unknown) => log.debug(`Error ${what}: `, e));
  }

  togglePlayPause(): Promise<void> {
    return this.run('toggling play/pause', (a) => (a.isPlaying ? a.pause() : a.resume()));
  }

  stop(): Promise<void> {
    return this.run('stopping playback', (a) => a.stop());
  }

  previous(): Promise<void> {
    return this.run('skipping back', (a) => a.skipToPrevious());
  }

  next(): Promise<void> {
    return this.run('skipping on', (a) => a.skipToNext());
  }

  jumpTo(index: number): Promise<void> {
    return this.run('jumping in the queue', (a) => a.skipToIndex(index));
  }

  /** A tap on the waveform: the fraction of the track's duration. */
  seekToFraction(fraction: number): Promise<void> {
    return this.run('seeking', (a) => a.seek(seekTargetMs(this.current.durationMs, fraction)));
  }

  seekToMs(positionMs: number): Promise<void> {
    return this.run('seeking', (a) => a.seek(Math.trunc(positionMs)));
  }

  override dispose(): void {
    super.dispose();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.audio = null;
  }
}

/** What sharing the current item hands the share sheet: its title, two line breaks and its address. */
export function shareContent(item: MediaItem | null): { text: string; subject: string } | null {
  if (!item?.url) return null;
  return { text: `${item.displayTitle}\n\n${item.url}`, subject: item.displayTitle };
}

/** The studio's library tab, where the studio's own bar gives way to the rows' controls. */
export const STUDIO_LIBRARY_TAB = 3;

/** The studio's bar shows with a current item, except on the library tab. */
export function studioBarShown(tab: number, player: Pick<PlayerSnapshot, 'item'>): boolean {
  return tab !== STUDIO_LIBRARY_TAB && player.item !== null;
}

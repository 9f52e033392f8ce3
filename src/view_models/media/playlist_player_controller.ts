/*
 * Turns a list of media items into screen snapshots, playing one item at a time. The navigation
 * methods end in moveTo, which publishes the new item first and then starts loadAndPlay; that
 * hands music to background audio or prepares a video source for the view. In the other direction,
 * the audio's two streams bring back the playing flag, the position and track changes made by the
 * audio itself. A run counter shared by the loads decides which of them may still write a result.
 * The constructor only builds the first snapshot and subscribes, so start() has to be called
 * before anything loads.
 */
import type { VideoSource } from '../../platform/video_engine';
import type { MediaItem } from '../../records/media/media_item';
import { MediaType } from '../../records/media/media_item';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { isInstanceUrl } from '../../services/media/media_auth';
import { formatClock, posterSource } from './video_player_logic';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[PlaylistPlayerController]');

interface Stream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** What the player uses of background audio. */
export interface PlaylistAudio {
  readonly playingStream: Stream<boolean>;
  readonly positionStream: Stream<number>;
  readonly currentItem: MediaItem | null;
  playPlaylist(items: readonly MediaItem[], startIndex: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

export interface PlaylistPlayerDeps {
  audio: PlaylistAudio;
  getCachedFilePathById(mediaId: string): Promise<string | null>;
  /** Stores a streamed video for next time (the screen's own download service). */
  download(item: MediaItem): Promise<void>;
  disposeDownloads(): void;
  getValidAccessToken(): Promise<string | null>;
  getInstanceDomain(): Promise<string | null>;
}

/** The video on show; a new `key` means a new player. */
export interface PlaylistVideo {
  readonly key: number;
  readonly source: VideoSource;
  readonly poster: string | null;
  readonly autoplay: boolean;
  readonly looping: boolean;
}

export interface PlaylistPlayerSnapshot {
  readonly items: readonly MediaItem[];
  readonly index: number;
  readonly item: MediaItem | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly video: PlaylistVideo | null;
  readonly loop: boolean;
  readonly autoplay: boolean;
  readonly queueShown: boolean;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  readonly audioPlaying: boolean;
  readonly positionMs: number;
  /** 0..1 of the item's own duration (0 without one). */
  readonly progress: number;
  readonly positionText: string;
  readonly durationText: string;
}

/** The slider's place: whole seconds over the item's duration, clamped; 0 without a duration of 1 s. */
export function trackProgress(positionMs: number, durationSeconds: number | undefined): number {
  if (durationSeconds === undefined || durationSeconds < 1) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs / 1000) / durationSeconds));
}

/**
 * Plays a list one item at a time: music through background audio (only the music items, so its
 * index maps back to this list), videos in the video player from the file cache or streamed, a
 * streamed one stored for next time.
 */
export class PlaylistPlayerController extends SnapshotNotifier<PlaylistPlayerSnapshot> {
  /**
   * Keeps the same item objects as the full list, in the same order, which is what lets
   * loadAndPlay find an item here by identity.
   */
  private readonly musicItems: readonly MediaItem[];
  /**
   * Number of the latest load. A load remembers its own number and drops its result once a newer
   * one has begun.
   */
  private run = 0;
  private videoKey = 0;
  private readonly offs: (() => void)[] = [];

  constructor(
    items: readonly MediaItem[],
    startIndex: number,
    autoplay: boolean,
    loop: boolean,
    private readonly deps: PlaylistPlayerDeps,
  ) {
    // Clamps into the list: with three items, 7 becomes 2 and -1 becomes 0. For an empty list the
    // inner maximum keeps the upper bound at 0 instead of -1, and the item is then null.
    const index = Math.min(Math.max(0, startIndex), Math.max(0, items.length - 1));
    super({
      items,
      index,
      item: items[index] ?? null,
      loading: true,
      error: null,
      video: null,
      loop: items.length === 1 ? true : loop,
      autoplay,
      queueShown: false,
      canPrevious: index > 0,
      canNext: index < items.length - 1,
      audioPlaying: false,
      positionMs: 0,
      progress: 0,
      positionText: '00:00',
      durationText: formatClock((items[index]?.duration ?? 0) * 1000, true),
    });
    this.musicItems = items.filter((i) => i.type === MediaType.music);
    this.offs.push(
      deps.audio.playingStream.subscribe((playing) => {
        // The flag is patched only when it changes, but followAudio runs on every event, because
        // the track can change while the flag stays the same.
        if (playing !== this.current.audioPlaying) this.patch({ audioPlaying: playing });
        this.followAudio();
      }),
      deps.audio.positionStream.subscribe((ms) => this.onPosition(ms)),
    );
  }

  start(): void {
    drop(this.loadAndPlay());
  }

  private isMusic(item: MediaItem | null): boolean {
    return item?.type === MediaType.music;
  }

  private onPosition(ms: number): void {
    if (!this.isMusic(this.current.item)) return;
    // Must come before the patch below: following to another track resets the position to 0, and
    // the item is read again afterwards so that progress uses the new track's duration.
    this.followAudio();
    const item = this.current.item;
    this.patch({
      positionMs: ms,
      progress: trackProgress(ms, item?.duration),
      positionText: formatClock(ms, true),
    });
  }

  /** When background audio moved on to another of our tracks by itself, show that one. */
  private followAudio(): void {
    // While a load runs, the audio may still report the track being left; following it then would
    // undo the user's move.
    if (this.current.loading || !this.isMusic(this.current.item)) return;
    const playingId = this.deps.audio.currentItem?.id;
    if (playingId === undefined || playingId === this.current.item?.id) return;
    const index = this.current.items.findIndex((i) => i.id === playingId && this.isMusic(i));
    // Publishes without loadAndPlay, since the audio is already playing this track and loading it
    // again would hand over the playlist anew.
    if (index >= 0) this.publish(this.at(index, { loading: false, error: null }));
  }

  /**
   * Builds the snapshot for another index with position and progress back at the start. The patch
   * is spread last, so its values win over these defaults; nothing is published here.
   */
  private at(index: number, patch: Partial<PlaylistPlayerSnapshot>): PlaylistPlayerSnapshot {
    const items = this.current.items;
    const item = items[index] ?? null;
    return {
      ...this.current,
      index,
      item,
      canPrevious: index > 0,
      canNext: index < items.length - 1,
      positionMs: 0,
      progress: 0,
      positionText: '00:00',
      durationText: formatClock((item?.duration ?? 0) * 1000, true),
      ...patch,
    };
  }

  private async loadAndPlay(): Promise<void> {
    const { index, items } = this.current;
    const item = items[index];
    if (!item) return;
    // Taken before the first await. If the user jumps while load 1 is waiting, load 2 raises the
    // counter, and load 1 finds 1 !== 2 and leaves the snapshot alone, whether it succeeded or
    // failed.
    const run = ++this.run;
    this.patch({ loading: true, error: null, video: null });
    try {
      if (item.type === MediaType.video) {
        const video = await this.prepareVideo(item);
        if (run !== this.run || this.isDisposed) return;
        this.patch({ loading: false, video });
        return;
      }
      if (item.type === MediaType.music) {
        const cached = await this.deps.getCachedFilePathById(item.id);
        // A music item needs either a cached file or a URL; the error lands in the catch below and
        // becomes the snapshot's error text.
        if (cached === null && !item.url) throw new Error('No media URL available');
        // The audio gets the music items alone, so the index must be theirs: in a list of video,
        // track A, track B, the index of B is 2 here but 1 for the audio.
        const musicIndex = this.musicItems.indexOf(item);
        await this.deps.audio.playPlaylist(this.musicItems, musicIndex);
      }
      // Items that are neither video nor music arrive here directly and just stop loading.
      if (run !== this.run || this.isDisposed) return;
      this.patch({ loading: false });
    } catch (e) {
      if (run !== this.run || this.isDisposed) return;
      log.debug('Error loading media: ', e);
      this.patch({ loading: false, error: errorText(e) });
    }
  }

  /**
   * Prefers the cached file, which needs neither URL nor headers, and otherwise streams from the
   * URL. Throws when there is neither, which loadAndPlay reports.
   */
  private async prepareVideo(item: MediaItem): Promise<PlaylistVideo> {
    const url = item.url;
    const [token, domain] = await Promise.all([
      this.deps.getValidAccessToken(),
      this.deps.getInstanceDomain(),
    ]);
    // The bearer goes to the instance alone, never to an address of another host.
    const headers: Record<string, string> =
      token && url && isInstanceUrl(url, domain) ? { Authorization: `Bearer ${token}` } : {};
    log.debug(`Auth headers set: ${Object.keys(headers).join(', ')}`);
    const cached = await this.deps.getCachedFilePathById(item.id);
    let source: VideoSource;
    if (cached !== null) {
      log.debug(`Using cached file: ${cached}`);
      source = { kind: 'file', path: cached };
    } else {
      if (!url) throw new Error('No media URL available');
      source = { kind: 'url', url, headers };
      // Not awaited, so playback doesn't wait for the storing, and a failed download is only
      // logged.
      this.deps.download(item).catch((e: unknown) => log.debug('Background download failed: ', e));
    }
    return {
      key: ++this.videoKey,
      source,
      poster: posterSource(item.thumbnailData, item.thumbnailUrl),
      autoplay: this.current.autoplay,
      looping: this.current.loop,
    };
  }

  private moveTo(index: number): void {
    // Shows the new item at once; the load that follows clears the old video before its first
    // await.
    this.publish(this.at(index, {}));
    drop(this.loadAndPlay());
  }

  jumpTo(index: number): void {
    if (index === this.current.index || index < 0 || index >= this.current.items.length) return;
    this.moveTo(index);
  }

  /**
   * At the last item, wraps to the first when loop is on and otherwise does nothing. previous()
   * doesn't wrap.
   */
  next(): void {
    const { index, items, loop } = this.current;
    if (index < items.length - 1) this.moveTo(index + 1);
    else if (loop) this.moveTo(0);
  }

  previous(): void {
    if (this.current.index > 0) this.moveTo(this.current.index - 1);
  }

  /** The end of a video: on to the next item when autoplay is on and the list has more than one. */
  videoEnded(): void {
    if (this.current.autoplay && this.current.items.length > 1) this.next();
  }

  toggleLoop(): void {
    this.patch({ loop: !this.current.loop });
  }

  toggleAutoplay(): void {
    this.patch({ autoplay: !this.current.autoplay });
  }

  toggleQueue(): void {
    this.patch({ queueShown: !this.current.queueShown });
  }

  togglePlayPause(): void {
    // Chooses by the flag last heard from the playing stream; the snapshot changes when that
    // stream answers, not here.
    drop(this.current.audioPlaying ? this.deps.audio.pause() : this.deps.audio.resume());
  }

  /** A slider value 0..1 of the item's own duration, in whole seconds. */
  seekFraction(fraction: number): void {
    // Half of a 181 s track is 90.5, floored to 90 and sent as 90000 ms. Without a duration the
    // seek goes to 0.
    const seconds = Math.floor(fraction * (this.current.item?.duration ?? 0));
    drop(this.deps.audio.seek(seconds * 1000));
  }

  /** Music goes on in background audio; the streamed video's storing stops with the screen. */
  override dispose(): void {
    // A repeated call stops here, so the listeners and the download service are released once.
    if (this.isDisposed) return;
    super.dispose();
    for (const off of this.offs) off();
    this.deps.disposeDownloads();
  }
}

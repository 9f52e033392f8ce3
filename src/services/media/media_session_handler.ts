import type { AudioEngine, EngineState } from '../../platform/audio_engine';
import type { MediaSessionPort } from '../../platform/media_session';
import type { MediaItem } from '../../records/media/media_item';

export const ALBUM = 'Nimbrel Music';
const SKIP_MS = 10_000;

/** The bytes of a picture the app may fetch itself (its own instance's), or null to use the address. */
export type ArtworkFetcher = (url: string) => Promise<{ bytes: Uint8Array; mimeType: string } | null>;

/**
 * The system media session over the engine: now-playing record, playback state and the buttons.
 * Its previous and next have no three-second rule.
 */
export class MediaSessionHandler {
  private durationMs: number | null = null;
  /** Moves on with every now-playing record; a late artwork of an earlier one is dropped. */
  private recordGeneration = 0;

  constructor(
    private readonly session: MediaSessionPort,
    engine: AudioEngine,
    private readonly fetchArtwork: ArtworkFetcher | null = null,
  ) {
    const e = engine;
    session.setActionHandler('play', () => void e.play());
    session.setActionHandler('pause', () => void e.pause());
    session.setActionHandler('stop', () => void e.stop());
    session.setActionHandler('seekto', (d) => void e.seek(Math.max(0, d.seekTimeMs ?? 0)));
    session.setActionHandler('previoustrack', () => {
      const i = e.state.index ?? 0;
      if (i > 0) void e.seek(0, i - 1);
    });
    session.setActionHandler('nexttrack', () => {
      void e.seek(0, (e.state.index ?? 0) + 1).catch(() => undefined);
    });
    session.setActionHandler(
      'seekforward',
      (d) => void e.seek(this.bounded(e.state.positionMs + (d.seekOffsetMs ?? SKIP_MS))),
    );
    session.setActionHandler(
      'seekbackward',
      (d) => void e.seek(this.bounded(e.state.positionMs - (d.seekOffsetMs ?? SKIP_MS))),
    );
  }

  /** Never below 0, never past the now-playing duration (unbounded when there is none). */
  private bounded(ms: number): number {
    const upper = this.durationMs ?? Number.POSITIVE_INFINITY;
    return Math.min(Math.max(0, ms), upper);
  }

  updateCurrentItem(item: MediaItem): void {
    this.durationMs = item.duration === undefined ? null : item.duration * 1000;
    let artwork: string | null = null;
    if (item.thumbnailUrl) {
      try {
        artwork = new URL(item.thumbnailUrl).toString();
      } catch {
        artwork = null;
      }
    }
    const record = {
      id: item.id,
      title: item.displayTitle,
      album: ALBUM,
      artist: item.model ?? 'AI Generated',
      durationMs: this.durationMs,
      artworkUrl: artwork,
    };
    const generation = ++this.recordGeneration;
    const fetcher = this.fetchArtwork;
    if (artwork === null || fetcher === null) {
      this.session.setNowPlaying(record);
      return;
    }
    // The instance's own pictures need the bearer, which the system never sends: their bytes
    // are fetched here and handed over; other addresses go as they are.
    const url = artwork;
    this.session.setNowPlaying({ ...record, artworkUrl: null });
    void fetcher(url)
      .catch(() => null)
      .then((data) => {
        if (generation !== this.recordGeneration) return;
        this.session.setNowPlaying(data ? { ...record, artworkUrl: null, artworkData: data } : record);
      });
  }

  publishState(state: EngineState): void {
    this.session.setPlaybackState({
      playing: state.playing,
      processingState: state.processingState,
      positionMs: state.positionMs,
      durationMs: state.durationMs ?? this.durationMs,
      speed: state.speed,
    });
  }

  clear(): void {
    this.recordGeneration++;
    this.session.setNowPlaying(null);
    this.session.setPlaybackState({
      playing: false,
      processingState: 'idle',
      positionMs: 0,
      durationMs: null,
      speed: 1,
    });
  }
}

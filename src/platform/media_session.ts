/** The now-playing record the system shows (lock screen, notification, headset keys). */
export interface NowPlaying {
  id: string;
  title: string;
  album: string;
  artist: string;
  durationMs: number | null;
  artworkUrl: string | null;
  /** The artwork's bytes, fetched by the app (the instance's own pictures need its bearer). */
  artworkData?: { bytes: Uint8Array; mimeType: string } | undefined;
}

export type MediaSessionAction =
  'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekforward' | 'seekbackward';

export interface MediaSessionPlaybackState {
  playing: boolean;
  processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
  positionMs: number;
  durationMs: number | null;
  speed: number;
}

export type MediaSessionActionHandler = (details: { seekTimeMs?: number; seekOffsetMs?: number }) => void;

/** The system media session: installed once per process. */
export interface MediaSessionPort {
  setNowPlaying(record: NowPlaying | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

/*
 * Shows the current track in the browser's media controls and passes presses on those controls
 * back to the app. Each method looks up the session afresh and returns early when there is none.
 * App times are in milliseconds while the browser's are in seconds, so both directions convert.
 * The only state kept between calls is the object URL made for the current artwork.
 */
import type {
  MediaSessionAction,
  MediaSessionActionHandler,
  MediaSessionPlaybackState,
  MediaSessionPort,
  NowPlaying,
} from '../media_session';

/** The browser's Media Session API; without it (old browsers) every call does nothing. */
export class WebMediaSession implements MediaSessionPort {
  private artworkObjectUrl: string | null = null;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  setNowPlaying(record: NowPlaying | null): void {
    const session = this.session;
    if (!session) return;
    // The old artwork URL stays valid until the new metadata has replaced it, and is revoked only
    // at the end.
    const previous = this.artworkObjectUrl;
    this.artworkObjectUrl = null;
    let artwork = record?.artworkUrl ?? null;
    if (record?.artworkData) {
      const { bytes, mimeType } = record.artworkData;
      artwork = this.artworkObjectUrl = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
      );
    }
    session.metadata = record
      ? new MediaMetadata({
          title: record.title,
          artist: record.artist,
          album: record.album,
          artwork: artwork
            ? [{ src: artwork, ...(record.artworkData ? { type: record.artworkData.mimeType } : {}) }]
            : [],
        })
      : null;
    if (previous) URL.revokeObjectURL(previous);
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = this.session;
    if (!session) return;
    // Idle wins over the playing flag, so an idle player reports 'none' even while `playing` is
    // true.
    session.playbackState = state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused';
    // The position is capped because the browser rejects one past the end: 200500 ms of a 200000
    // ms track is reported as 200 s. It also rejects a rate of zero, so a speed of 0 becomes 1.
    if (state.durationMs !== null && state.durationMs > 0) {
      try {
        session.setPositionState({
          duration: state.durationMs / 1000,
          position: Math.min(state.positionMs, state.durationMs) / 1000,
          playbackRate: state.speed || 1,
        });
      } catch {
        // A position the browser refuses is only not shown.
      }
    }
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    const session = this.session;
    if (!session) return;
    try {
      session.setActionHandler(
        action,
        handler
          ? (details) =>
              handler({
                ...(details.seekTime === undefined ? {} : { seekTimeMs: details.seekTime * 1000 }),
                ...(details.seekOffset === undefined ? {} : { seekOffsetMs: details.seekOffset * 1000 }),
              })
          : null,
      );
    } catch {
      // An action the browser does not know is left out.
    }
  }
}

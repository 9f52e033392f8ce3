/*
 * Keeps the last record, playback state and action handlers it was given in public fields, so a
 * test can read them back directly. Pressing an action calls the handler currently stored for it,
 * before `press` returns.
 */
import type {
  MediaSessionAction,
  MediaSessionActionHandler,
  MediaSessionPlaybackState,
  MediaSessionPort,
  NowPlaying,
} from '../media_session';

/** Records what the system would show; tests press its buttons with `press`. */
export class MemoryMediaSession implements MediaSessionPort {
  nowPlaying: NowPlaying | null = null;
  playbackState: MediaSessionPlaybackState | null = null;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  setNowPlaying(record: NowPlaying | null): void {
    this.nowPlaying = record;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  press(action: MediaSessionAction, details: { seekTimeMs?: number; seekOffsetMs?: number } = {}): void {
    const handler = this.handlers.get(action);
    // Throwing here makes a test notice that the action was not registered, or was cleared by
    // passing null.
    if (!handler) throw new Error(`No handler for ${action}`);
    handler(details);
  }
}

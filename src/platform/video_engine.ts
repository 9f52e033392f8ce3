/** Where a video comes from: a file of the app's file area, or an address to stream. */
export type VideoSource =
  { kind: 'file'; path: string } | { kind: 'url'; url: string; headers: Readonly<Record<string, string>> };

/** What the engine reports on every change. */
export interface VideoState {
  ready: boolean;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  positionMs: number;
  bufferedMs: number;
  /** As the media reports it; null until known. */
  durationMs: number | null;
  width: number;
  height: number;
  /** The player's description of a failure, or null. */
  error: string | null;
  fullscreen: boolean;
}

export const INITIAL_VIDEO_STATE: VideoState = {
  ready: false,
  playing: false,
  buffering: false,
  ended: false,
  positionMs: 0,
  bufferedMs: 0,
  durationMs: null,
  width: 0,
  height: 0,
  error: null,
  fullscreen: false,
};

/**
 * One video surface. The screen puts `surface` into its layout; the engine plays into it, without
 * mixing with other audio and never in the background.
 */
export interface VideoEngine {
  readonly state: VideoState;
  /** The element to show (a DOM node on the web, a token in memory). */
  readonly surface: unknown;
  onStateChange(listener: (state: VideoState) => void): () => void;
  /** Resolves once the video's metadata is known; rejects with the player's description. */
  open(source: VideoSource, options: { looping: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  /**
   * Full screen for `host` (the player's own box, so its controls stay), then landscape where the
   * device allows it. Resolves false when the browser refused full screen.
   */
  enterFullscreen(host: unknown): Promise<boolean>;
  /** Leaves full screen and releases only an orientation lock this engine took. */
  exitFullscreen(): Promise<void>;
  dispose(): void;
}

export interface VideoEngineFactory {
  createEngine(): VideoEngine;
}

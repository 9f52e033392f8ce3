/*
 * Simulates a video player as a state object that methods patch and listeners receive at once.
 * Opening, playing and the fullscreen calls are async like the real operations, while position and
 * end are moved by the test. Switches on the engine make opening, playing or fullscreen fail, and
 * the factory keeps its engines for inspection.
 */
import type { VideoEngine, VideoEngineFactory, VideoSource, VideoState } from '../video_engine';
import { INITIAL_VIDEO_STATE } from '../video_engine';

/** A video player without a picture: tests move it with `advance`, `finish` and `failNextOpen`. */
export class FakeVideoEngine implements VideoEngine {
  state: VideoState = INITIAL_VIDEO_STATE;
  readonly surface = { fake: true };
  source: VideoSource | null = null;
  looping = false;
  readonly calls: string[] = [];
  private listeners: ((s: VideoState) => void)[] = [];
  private openError: Error | null = null;
  /** Whether an orientation lock is held. */
  locked = false;
  refuseFullscreen = false;
  refusePlay = false;

  constructor(private readonly durationMs = 2000) {}

  onStateChange(listener: (state: VideoState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  update(patch: Partial<VideoState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  failNextOpen(message: string): void {
    this.openError = new Error(message);
  }

  async open(source: VideoSource, options: { looping: boolean }): Promise<void> {
    this.calls.push('open');
    this.source = source;
    this.looping = options.looping;
    // Taken and cleared before the wait, so a second `open` started meanwhile does not fail with
    // the same error.
    const error = this.openError;
    this.openError = null;
    await Promise.resolve();
    if (error) {
      // Listeners see the error in the state before the caller's promise rejects.
      this.update({ error: error.message });
      throw error;
    }
    this.update({ ready: true, error: null, durationMs: this.durationMs, width: 64, height: 36 });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // Mirrors a browser's autoplay refusal: the call is recorded, but the state does not change.
    if (this.refusePlay) throw new DOMException('play() needs a tap', 'NotAllowedError');
    this.update({ playing: true, ended: false });
    await Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    this.update({ playing: false });
  }

  seek(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    this.update({ positionMs, ended: false });
  }

  advance(positionMs: number): void {
    this.update({ positionMs });
  }

  finish(): void {
    // With the default 2000 ms, a plain video stops at 2000 with `ended` true; a looping one keeps
    // playing with `ended` false, and its position stays at 2000 until the test moves it.
    this.update({ positionMs: this.durationMs, playing: this.looping, ended: !this.looping });
  }

  async enterFullscreen(): Promise<boolean> {
    // A refusal is an answer, not an error: no lock is taken and listeners hear nothing.
    if (this.refuseFullscreen) return false;
    this.locked = true;
    this.update({ fullscreen: true });
    await Promise.resolve();
    return true;
  }

  async exitFullscreen(): Promise<void> {
    this.locked = false;
    this.update({ fullscreen: false });
    await Promise.resolve();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.locked = false;
    this.listeners = [];
  }
}

export class FakeVideoEngineFactory implements VideoEngineFactory {
  readonly engines: FakeVideoEngine[] = [];

  createEngine(): FakeVideoEngine {
    const e = new FakeVideoEngine();
    this.engines.push(e);
    return e;
  }
}

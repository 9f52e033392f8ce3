/*
 * Simulates an audio player without decoding anything: playback calls add a line to `calls` and
 * merge a patch into `state`, and each patch goes to the listeners before the call returns. Time
 * does not pass by itself, so a test moves the position and ends items by hand. The factory keeps
 * the engines it hands out, which lets a test reach the one the code under test received.
 */
import type { AudioEngine, AudioEngineFactory, AudioSource, EngineState } from '../audio_engine';

/** A player without sound: tests move it with `advance`, `finishItem` and `failNextLoad`. */
export class FakeAudioEngine implements AudioEngine {
  state: EngineState = {
    playing: false,
    processingState: 'idle',
    index: null,
    positionMs: 0,
    bufferedMs: 0,
    durationMs: null,
    speed: 1,
  };
  sources: readonly AudioSource[] = [];
  readonly calls: string[] = [];
  private listeners: ((s: EngineState) => void)[] = [];
  private loadError: Error | null = null;

  onStateChange(listener: (state: EngineState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /**
   * Builds a new state object instead of changing the old one, so a snapshot kept by a listener
   * stays as it was. The loop runs over a copy, so a listener added during a notification first
   * hears the next change.
   */
  private update(patch: Partial<EngineState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  failNextLoad(error: Error): void {
    this.loadError = error;
  }

  async setSequence(sources: readonly AudioSource[], index: number): Promise<void> {
    this.calls.push(`setSequence ${sources.length} @${index}`);
    if (this.loadError) {
      // Clearing the error before throwing makes just one load fail; the earlier sources and state
      // stay in place.
      const e = this.loadError;
      this.loadError = null;
      throw e;
    }
    this.sources = sources;
    this.update({ processingState: 'ready', index, positionMs: 0, durationMs: null });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.update({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.update({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} @${index}`);
    this.update({ positionMs, ...(index === undefined ? {} : { index }) });
  }

  /** Moves the play position, as time passing would. */
  advance(positionMs: number): void {
    this.update({ positionMs });
  }

  /** The current item ends: on to the next one, or completed after the last. */
  finishItem(): void {
    // With three sources, index 1 moves on to 2 at position 0; at index 2 the test 3 < 3 fails, so
    // the index stays and the item completes.
    const index = this.state.index ?? 0;
    if (index + 1 < this.sources.length) this.update({ index: index + 1, positionMs: 0 });
    else this.update({ processingState: 'completed' });
  }

  dispose(): void {
    this.calls.push('dispose');
    this.listeners = [];
  }
}

export class FakeAudioEngineFactory implements AudioEngineFactory {
  readonly engines: FakeAudioEngine[] = [];

  createEngine(): FakeAudioEngine {
    const engine = new FakeAudioEngine();
    this.engines.push(engine);
    return engine;
  }
}

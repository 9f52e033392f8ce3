/** Where a track comes from: a file of the app's file area, or an address to stream. */
export type AudioSource =
  { kind: 'file'; path: string } | { kind: 'url'; url: string; headers: Readonly<Record<string, string>> };

/** `error`: the item it is on could not be loaded; a seek or a new sequence goes on from there. */
export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/** What the engine reports; the service copies its index and reacts to `completed`. */
export interface EngineState {
  playing: boolean;
  processingState: EngineProcessingState;
  /** The sequence position it is on; null before a sequence is loaded. */
  index: number | null;
  positionMs: number;
  bufferedMs: number;
  /** As reported by the media; null until known. */
  durationMs: number | null;
  speed: number;
}

/** One player that plays a sequence of sources one after the other, preparing each only when reached. */
export interface AudioEngine {
  readonly state: EngineState;
  /** Called on every change of the state; returns the disposer. */
  onStateChange(listener: (state: EngineState) => void): () => void;
  /** Loads the sequence at `index`, position 0; resolves once the start item is loaded. */
  setSequence(sources: readonly AudioSource[], index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number, index?: number): Promise<void>;
  dispose(): void;
}

export interface AudioEngineFactory {
  createEngine(): AudioEngine;
}

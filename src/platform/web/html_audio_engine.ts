import type { FileStore } from '../files';
import type { AudioEngine, AudioEngineFactory, AudioSource, EngineState } from '../audio_engine';
import { fetchMediaToBlob, shareMediaAuth } from './media_stream_client';

/**
 * One `HTMLAudioElement` playing a sequence. Each source is resolved only when reached: files of
 * the file area become blob URLs; streamed addresses are loaded as they are. An element can send no
 * header, so a bearer the core gave for a source goes to the app's service worker, which adds it
 * for that origin alone.
 */
export class HtmlAudioEngine implements AudioEngine {
  state: EngineState = {
    playing: false,
    processingState: 'idle',
    index: null,
    positionMs: 0,
    bufferedMs: 0,
    durationMs: null,
    speed: 1,
  };
  private readonly audio = new Audio();
  private sources: readonly AudioSource[] = [];
  private listeners: ((s: EngineState) => void)[] = [];
  private blobUrl: string | null = null;
  private loadToken = 0;
  /** After `stop`: the reset to the start reports `canplay`, which must not end the idle state. */
  private stopped = false;

  constructor(private readonly files: FileStore) {
    this.audio.preload = 'auto';
    const sync = () => this.update({});
    this.audio.addEventListener('timeupdate', sync);
    this.audio.addEventListener('durationchange', sync);
    this.audio.addEventListener('progress', sync);
    this.audio.addEventListener('playing', () => this.update({ playing: true, processingState: 'ready' }));
    this.audio.addEventListener('pause', () => this.update({ playing: false }));
    this.audio.addEventListener('waiting', () => {
      if (!this.stopped) this.update({ processingState: 'buffering' });
    });
    this.audio.addEventListener('canplay', () => {
      if (!this.stopped) this.update({ processingState: 'ready' });
    });
    this.audio.addEventListener('ended', () => {
      const index = this.state.index ?? 0;
      if (index + 1 < this.sources.length) {
        // The failed load has reported itself as `error`; nothing is left to reject.
        this.load(index + 1, 0)
          .then(() => this.audio.play())
          .catch(() => undefined);
      } else {
        this.update({ playing: false, processingState: 'completed' });
      }
    });
  }

  onStateChange(listener: (state: EngineState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private update(patch: Partial<EngineState>): void {
    const a = this.audio;
    const buffered = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
    this.state = {
      ...this.state,
      positionMs: a.currentTime * 1000,
      bufferedMs: buffered,
      durationMs: Number.isFinite(a.duration) ? a.duration * 1000 : null,
      speed: a.playbackRate,
      ...patch,
    };
    for (const l of [...this.listeners]) l(this.state);
  }

  private async load(index: number, positionMs: number): Promise<void> {
    this.stopped = false;
    const source = this.sources[index];
    if (!source) throw new Error(`No source at ${index}`);
    const token = ++this.loadToken;
    this.update({ index, processingState: 'loading' });
    let src = source.kind === 'file' ? await this.files.playableUrl(source.path) : source.url;
    const bearer = source.kind === 'url' ? /^Bearer (.+)$/.exec(source.headers['Authorization'] ?? '') : null;
    // The core gives a bearer only for the instance origin; the worker adds it to that origin alone.
    // A page the worker does not control yet fetches the track with the header into a blob.
    if (bearer?.[1] && source.kind === 'url' && !(await shareMediaAuth(new URL(src).origin, bearer[1]))) {
      if (token !== this.loadToken) return;
      src = await fetchMediaToBlob(src, source.headers, 'Audio');
    }
    if (token !== this.loadToken) {
      if (src.startsWith('blob:') && source.kind === 'url') URL.revokeObjectURL(src);
      return;
    }
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = src.startsWith('blob:') ? src : null;
    this.audio.src = src;
    try {
      await this.loaded(index);
    } catch (e) {
      if (token === this.loadToken) this.update({ playing: false, processingState: 'error' });
      throw e;
    }
    if (positionMs > 0) this.audio.currentTime = positionMs / 1000;
    this.update({ index, processingState: 'ready' });
  }

  /** Resolves when the element has the item's metadata; rejects on its error event. */
  private loaded(index: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', fail);
        reject(
          new Error(
            `Cannot load item ${index} (media error ${this.audio.error?.code ?? 'unknown'}: ${this.audio.error?.message ?? ''})`,
          ),
        );
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', fail);
      this.audio.load();
    });
  }

  async setSequence(sources: readonly AudioSource[], index: number): Promise<void> {
    this.sources = [...sources];
    await this.load(index, 0);
  }

  async play(): Promise<void> {
    this.stopped = false;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.audio.pause();
    this.audio.currentTime = 0;
    this.update({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.state.index) {
      // After an item failed to load on the way, moving on is a try to play on.
      const wasPlaying = !this.audio.paused || this.state.processingState === 'error';
      await this.load(index, positionMs);
      if (wasPlaying) await this.audio.play();
      return;
    }
    this.audio.currentTime = positionMs / 1000;
    this.update({});
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.listeners = [];
    // Disposed at a session end: the service worker forgets the bearer it was handed.
    void shareMediaAuth(null, null);
  }
}

export class HtmlAudioEngineFactory implements AudioEngineFactory {
  constructor(private readonly files: FileStore) {}

  createEngine(): AudioEngine {
    return new HtmlAudioEngine(this.files);
  }
}

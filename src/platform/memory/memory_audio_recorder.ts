/*
 * Stands in for a microphone: `start` remembers a name, `stop` stores bytes under it, and the rest
 * reads or deletes by that name. The failure fields keep applying until a test sets them back to
 * null.
 */
import type { AudioRecorder, RecordingFormat, RecordingSettings } from '../audio_recorder';

/** Records a few fixed bytes per start; tests can make a step fail or lose the recording. */
export class MemoryAudioRecorder implements AudioRecorder {
  readonly format: RecordingFormat = { extension: 'm4a', mimeType: 'audio/mp4' };
  readonly recordings = new Map<string, Uint8Array>();
  readonly starts: { name: string; settings: RecordingSettings }[] = [];
  opens = 0;
  closes = 0;
  current: string | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  failDelete: Error | null = null;

  open(): Promise<void> {
    this.opens++;
    return Promise.resolve();
  }

  start(name: string, settings: RecordingSettings): Promise<void> {
    // A refused start is not counted and leaves `current` as it was.
    if (this.failStart) return Promise.reject(this.failStart);
    this.current = name;
    this.starts.push({ name, settings });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    // `current` survives a failed stop, so a later stop can still store the recording.
    if (this.failStop) return Promise.reject(this.failStop);
    // The last byte is the number of starts so far, which tells recordings apart: the second one
    // holds 1, 2, 3, 2. Without a current name nothing is stored.
    if (this.current) this.recordings.set(this.current, new Uint8Array([1, 2, 3, this.starts.length]));
    this.current = null;
    return Promise.resolve();
  }

  read(name: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.recordings.get(name) ?? null);
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.recordings.has(name));
  }

  delete(name: string): Promise<void> {
    if (this.failDelete) return Promise.reject(this.failDelete);
    this.recordings.delete(name);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closes++;
    return Promise.resolve();
  }
}

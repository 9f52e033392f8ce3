/*
 * Records the microphone and keeps each finished recording in memory under its name. Starting
 * opens a stream and marks it as running; stopping waits for the recorder's last data and files it
 * as one Blob. Reading, checking and deleting look at the filed Blobs alone, so a recording cannot
 * be found until its stop has completed.
 */
import type { AudioRecorder, RecordingFormat, RecordingSettings } from '../audio_recorder';

// AAC in MP4 first; Opus where the browser cannot write AAC. The ending names what is written.
const CANDIDATES: RecordingFormat[] = [
  { extension: 'm4a', mimeType: 'audio/mp4;codecs=mp4a.40.2' },
  { extension: 'm4a', mimeType: 'audio/mp4' },
  { extension: 'webm', mimeType: 'audio/webm;codecs=opus' },
  { extension: 'ogg', mimeType: 'audio/ogg;codecs=opus' },
];

/**
 * Takes the first candidate the browser can write, so the list order is the preference. WebM with
 * Opus is the answer when nothing matches or there is no MediaRecorder at all.
 */
function chooseFormat(): RecordingFormat {
  if (typeof MediaRecorder === 'undefined') return CANDIDATES[2]!;
  return CANDIDATES.find((c) => MediaRecorder.isTypeSupported(c.mimeType)) ?? CANDIDATES[2]!;
}

interface Running {
  name: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  /**
   * Resolves on the recorder's stop event, which comes after its last data, so `chunks` is
   * complete by then.
   */
  stopped: Promise<void>;
}

/** `MediaRecorder` on the default microphone; recordings stay in memory until deleted. */
export class WebAudioRecorder implements AudioRecorder {
  /**
   * Kept after the first choice, so the extension a caller sees and the type given to the recorder
   * and the Blob agree.
   */
  private chosen: RecordingFormat | null = null;
  private running: Running | null = null;
  private readonly recordings = new Map<string, Blob>();

  get format(): RecordingFormat {
    this.chosen ??= chooseFormat();
    return this.chosen;
  }

  /**
   * Checks for the browser features only; the microphone itself is asked for in `start`.
   */
  async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('Audio recording is not available in this browser');
    }
  }

  async start(name: string, settings: RecordingSettings): Promise<void> {
    // Files a recording still in progress before a new stream is requested.
    await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.voiceProcessing,
      },
    });
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: this.format.mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      // Listening begins before the recorder starts, so its stop event cannot be missed.
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.start();
      this.running = { name, recorder, stream, chunks, stopped };
    } catch (e) {
      // The stream is already live but `running` is not set, so `stop` could not release the
      // microphone after a failure here.
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
  }

  async stop(): Promise<void> {
    const run = this.running;
    if (!run) return;
    // Cleared before the wait, so a second call meanwhile finds nothing to stop.
    this.running = null;
    // A recorder goes inactive by itself when its tracks end; `stopped` then settles from that
    // event.
    if (run.recorder.state !== 'inactive') run.recorder.stop();
    await run.stopped;
    for (const track of run.stream.getTracks()) track.stop();
    this.recordings.set(run.name, new Blob(run.chunks, { type: this.format.mimeType }));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const blob = this.recordings.get(name);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.recordings.has(name));
  }

  delete(name: string): Promise<void> {
    this.recordings.delete(name);
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.stop();
  }
}

// Records a spoken message for the composer: asks for the microphone, records mono speech,
// publishes the elapsed time every 100 ms and hands the recording back in memory.

import { SelectedFile } from '../../records/composer/upload_models';
import type { AudioRecorder, RecordingSettings } from '../../platform/audio_recorder';
import type { Permissions } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { createLogger } from '../../records/utils/logger';
import { BroadcastController } from '../../records/utils/piece_stream';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AudioRecordingService');

/** Binding: they define what the backend receives. */
export const RECORDING_SETTINGS: RecordingSettings = {
  channels: 1,
  sampleRate: 16_000,
  bitRate: 16_000,
  bufferSize: 8192,
  echoCancellation: true,
  noiseSuppression: false,
  voiceProcessing: false,
};

/**
 * Only sets how often a value is published. The value itself is read from the clock, so a late
 * tick still reports the true elapsed time.
 */
const TICK_MS = 100;

export class AudioRecordingException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AudioRecordingException';
  }

  override toString(): string {
    return `AudioRecordingException: ${this.message}`;
  }
}

/**
 * The two `…Failed` texts are prefixes that `wrap` puts before the error's own text, hence the
 * trailing colon and space.
 */
export const AudioRecordingMessages = {
  permission: 'Microphone permission is required to record audio',
  notFound: 'Recording file not found',
  startFailed: 'Failed to start recording: ',
  stopFailed: 'Failed to stop recording: ',
} as const;

/** The elapsed time since the start, in milliseconds. */
export type DurationStream = Pick<BroadcastController<number>, 'listen'>;

export interface AudioRecordingServiceDeps {
  recorder?: AudioRecorder;
  permissions?: Permissions;
  now?: () => number;
}

/**
 * Own exceptions pass unchanged, so a refused microphone keeps its plain message. Anything else
 * gets the prefix: an `Error('busy')` at the start becomes "Failed to start recording: Exception:
 * busy", with the original kept as `cause`.
 */
function wrap(prefix: string, e: unknown): AudioRecordingException {
  if (e instanceof AudioRecordingException) return e;
  return new AudioRecordingException(prefix + errorText(e, 'exception'), { cause: e });
}

/**
 * Idle and recording differ by the four nullable fields, which `cleanup` resets together. Each way
 * of ending a recording, and each failed start, goes through `cleanup`.
 */
export class AudioRecordingService {
  private readonly recorder: AudioRecorder;
  private readonly permissions: Permissions;
  private readonly now: () => number;
  /**
   * Outlives single recordings: the first start opens the recorder, later starts reuse it, and
   * only `dispose` closes it.
   */
  private recorderOpened = false;
  /**
   * Doubles as the recording flag, since `isRecording` just tests it for null.
   */
  private broadcaster: BroadcastController<number> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startTime: number | null = null;
  private recordingName: string | null = null;

  constructor(deps: AudioRecordingServiceDeps = {}) {
    this.recorder = deps.recorder ?? platform().createAudioRecorder();
    this.permissions = deps.permissions ?? platform().permissions;
    this.now = deps.now ?? Date.now;
  }

  /** Null while idle: take it after `startRecording` has completed. */
  get durationStream(): DurationStream | null {
    return this.broadcaster;
  }

  /**
   * Still false while permission is being asked or the recorder is starting; it turns true once
   * the recorder has started.
   */
  get isRecording(): boolean {
    return this.broadcaster !== null;
  }

  async startRecording(): Promise<void> {
    try {
      if ((await this.permissions.request('microphone')) !== 'granted') {
        throw new AudioRecordingException(AudioRecordingMessages.permission);
      }
      if (!this.recorderOpened) {
        await this.recorder.open();
        // Set only after the open succeeded, so a failed open is tried again at the next start and
        // `dispose` does not close a recorder that never opened.
        this.recorderOpened = true;
      }
      const name = `recording_${this.now()}.${this.recorder.format.extension}`;
      // Stored before the recorder starts, because `discard` needs the name to remove what a
      // failing start may have left.
      this.recordingName = name;
      await this.recorder.start(name, RECORDING_SETTINGS);
      // Read after the recorder has started, so time spent on the permission prompt and on opening
      // is not counted as recording.
      const start = this.now();
      this.startTime = start;
      this.broadcaster = new BroadcastController<number>();
      this.timer = setInterval(() => {
        // A tick after the clean-up finds nothing to write to.
        if (this.startTime !== null && this.broadcaster) this.broadcaster.add(this.now() - this.startTime);
      }, TICK_MS);
    } catch (e) {
      log.debug('AudioRecordingService: Error starting recording: ', e);
      // Must come before `cleanup`, which clears the name; the other way round `discard` would
      // return at once and leave the recording behind.
      await this.discard();
      this.cleanup();
      throw wrap(AudioRecordingMessages.startFailed, e);
    }
  }

  /**
   * Resolves with null when nothing was started and rejects when the recorder fails or the
   * recording is missing. Either way the service is idle afterwards.
   */
  async stopRecording(): Promise<SelectedFile | null> {
    // Copied first, because `cleanup` clears the field before the recording is read.
    const name = this.recordingName;
    try {
      await this.recorder.stop();
      this.cleanup();
      if (!name) {
        log.debug('AudioRecordingService: No recording path available');
        return null;
      }
      // A recording that does not exist and one that reads as null end in the same "not found"
      // error. An empty byte array is truthy and passes.
      const bytes = (await this.recorder.exists(name)) ? await this.recorder.read(name) : null;
      if (!bytes) throw new AudioRecordingException(AudioRecordingMessages.notFound);
      const extension = this.recorder.format.extension;
      const file = new SelectedFile({
        filename: `voice_recording_${this.now()}.${extension}`,
        size: bytes.length,
        bytes,
        extension,
      });
      try {
        // Deleted only once the bytes are in memory. The inner catch keeps a failed delete from
        // turning a good recording into an error.
        await this.recorder.delete(name);
      } catch (e) {
        log.debug('AudioRecordingService: Failed to delete temp file: ', e);
      }
      return file;
    } catch (e) {
      log.debug('AudioRecordingService: Error stopping recording: ', e);
      // Needed when the recorder's own stop threw, before the first clean-up. After a later
      // failure it runs a second time and finds nothing left to do.
      this.cleanup();
      throw wrap(AudioRecordingMessages.stopFailed, e);
    }
  }

  /** Never throws. */
  async cancelRecording(): Promise<void> {
    const name = this.recordingName;
    try {
      await this.recorder.stop();
      if (name && (await this.recorder.exists(name))) await this.recorder.delete(name);
    } catch (e) {
      log.debug('AudioRecordingService: Error cancelling recording: ', e);
    }
    // Placed after the catch so that it runs whether or not the recorder failed.
    this.cleanup();
  }

  /**
   * The stream and timer end synchronously; closing the recorder and deleting a running recording
   * follow in the background.
   */
  dispose(): void {
    const name = this.recordingName;
    this.cleanup();
    if (this.recorderOpened) {
      // Cleared before the close begins, so a second `dispose` does not close the recorder again.
      this.recorderOpened = false;
      const recorder = this.recorder;
      // Not awaited: the owner is going away. A recording left running is dropped with it.
      void recorder
        .close()
        .then(() => (name ? recorder.delete(name) : undefined))
        .catch((e: unknown) => log.debug('Closing the recorder failed: ', e));
    }
  }

  /** A start that failed after the recorder began leaves no recording behind. */
  private async discard(): Promise<void> {
    const name = this.recordingName;
    // No name means the failure came before the recorder was asked to start, as with a refused
    // permission, so there is nothing to stop or delete.
    if (!name) return;
    try {
      await this.recorder.stop();
      if (await this.recorder.exists(name)) await this.recorder.delete(name);
    } catch (e) {
      log.debug('Discarding a failed start: ', e);
    }
  }

  /**
   * Can be called in any state and repeatedly. Closing the broadcaster tells listeners that the
   * stream is done; `recorderOpened` is left alone so the next recording can reuse the open
   * recorder.
   */
  private cleanup(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.broadcaster?.close();
    this.broadcaster = null;
    this.startTime = null;
    this.recordingName = null;
  }
}

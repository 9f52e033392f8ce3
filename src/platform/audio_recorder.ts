/** How a voice recording is made; the platform applies what it can. */
export interface RecordingSettings {
  channels: number;
  sampleRate: number;
  bitRate: number;
  bufferSize: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  voiceProcessing: boolean;
}

/** The container and codec a recorder writes, with the file ending that names it. */
export interface RecordingFormat {
  /** "m4a" for AAC in MP4, "webm" or "ogg" for Opus. */
  extension: string;
  mimeType: string;
}

/** The platform's audio recorder. Recordings are kept by name until taken or deleted. */
export interface AudioRecorder {
  /** The format the next recording will have. */
  readonly format: RecordingFormat;
  open(): Promise<void>;
  /** Stops any recording of its own first. */
  start(name: string, settings: RecordingSettings): Promise<void>;
  /** Ends the current recording, if any, and keeps it under its name. */
  stop(): Promise<void>;
  /** The recorded bytes, or null when there is no recording of that name. */
  read(name: string): Promise<Uint8Array | null>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  close(): Promise<void>;
}

// The progress of one pick-and-upload flow, and the file types the app accepts.

import type { UploadResponse } from './upload_models';

export const UploadStatus = {
  idle: 'idle',
  selecting: 'selecting',
  uploading: 'uploading',
  completed: 'completed',
  error: 'error',
} as const;

export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

export interface UploadStateInit {
  status?: UploadStatus;
  errorMessage?: string | null;
  response?: UploadResponse | null;
  /** 0 to 1. */
  progress?: number;
}

export class UploadState {
  readonly status: UploadStatus;
  readonly errorMessage: string | null;
  readonly response: UploadResponse | null;
  readonly progress: number;

  /** Without arguments: the initial (and reset) state. */
  constructor(init: UploadStateInit = {}) {
    this.status = init.status ?? UploadStatus.idle;
    this.errorMessage = init.errorMessage ?? null;
    this.response = init.response ?? null;
    this.progress = init.progress ?? 0;
  }

  /** Only the fields given (not null) change, so a message or reply stays until a reset. */
  copyWith(patch: UploadStateInit): UploadState {
    return new UploadState({
      status: patch.status ?? this.status,
      errorMessage: patch.errorMessage ?? this.errorMessage,
      response: patch.response ?? this.response,
      progress: patch.progress ?? this.progress,
    });
  }
}

// Space-separated so the 69 names stay readable in their order.
const DOCUMENT_TYPES = (
  'pdf doc docx txt rtf odt html htm xml xhtml md markdown json csv tsv yaml yml toml ini conf config ' +
  'js ts jsx tsx py java c cpp h hpp cs php rb go rs swift kt scala sql sh bash ps1 bat xls xlsx ods ' +
  'log tex latex bib css scss sass less'
).split(' ');
const IMAGE_TYPES = 'jpg jpeg png gif bmp webp'.split(' ');
const AUDIO_VIDEO_TYPES = 'mp3 mp4 m4a wav aac ogg opus webm'.split(' ');

const ALL_TYPES: readonly string[] = [...DOCUMENT_TYPES, ...IMAGE_TYPES, ...AUDIO_VIDEO_TYPES];
const ALL_SET: ReadonlySet<string> = new Set(ALL_TYPES);

/** The extensions the app accepts, in their documented order. */
export const SupportedFileTypes = {
  /** What the document picker offers. */
  documentTypes: DOCUMENT_TYPES as readonly string[],
  imageTypes: IMAGE_TYPES as readonly string[],
  audioVideoTypes: AUDIO_VIDEO_TYPES as readonly string[],
  all: ALL_TYPES,
  isSupported(extension: string): boolean {
    return ALL_SET.has(extension.toLowerCase());
  },
} as const;

// Records along an attachment's road: the picked file, the upload request and reply, the
// extracted content a user message carries, and the attachment waiting in the composer.

import { bytesToBase64 } from '../utils/base64';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

function required<T>(value: T | undefined, fields: JsonFields, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing ${fields.path}.${key}`);
  return value;
}

export interface FileContentMetadataInit {
  source: string;
  filetype: string;
  filesize: number;
  charCount: number;
  wordCount: number;
  tokenCount: number;
}

/** What the server reported about an extracted file; every member is required. */
export class FileContentMetadata {
  readonly source: string;
  readonly filetype: string;
  readonly filesize: number;
  readonly charCount: number;
  readonly wordCount: number;
  readonly tokenCount: number;

  constructor(init: FileContentMetadataInit) {
    this.source = init.source;
    this.filetype = init.filetype;
    this.filesize = init.filesize;
    this.charCount = init.charCount;
    this.wordCount = init.wordCount;
    this.tokenCount = init.tokenCount;
  }

  /** Throws `JsonTypeError` when a member is missing or of another kind. */
  static fromJson(json: unknown): FileContentMetadata {
    const f = JsonFields.from(json, 'metadata');
    return new FileContentMetadata({
      source: required(f.string('source'), f, 'source'),
      filetype: required(f.string('filetype'), f, 'filetype'),
      filesize: required(f.int('filesize'), f, 'filesize'),
      charCount: required(f.int('char_count'), f, 'char_count'),
      wordCount: required(f.int('word_count'), f, 'word_count'),
      tokenCount: required(f.int('token_count'), f, 'token_count'),
    });
  }

  static fromUploadMetadata(metadata: UploadMetadata): FileContentMetadata {
    return new FileContentMetadata(metadata);
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['source', this.source],
      ['filetype', this.filetype],
      ['filesize', this.filesize],
      ['char_count', this.charCount],
      ['word_count', this.wordCount],
      ['token_count', this.tokenCount],
    ]);
  }

  copyWith(patch: Partial<FileContentMetadataInit>): FileContentMetadata {
    return new FileContentMetadata({ ...this, ...patch });
  }
}

export interface FileContentInit {
  text: string;
  metadata: FileContentMetadata;
}

/** The text the server extracted from an attached file, carried in `UserMessage.fileContents`. */
export class FileContent {
  readonly text: string;
  readonly metadata: FileContentMetadata;

  constructor(init: FileContentInit) {
    this.text = init.text;
    this.metadata = init.metadata;
  }

  /** Throws `JsonTypeError` unless "text" is a text and "metadata" an object with all six members. */
  static fromJson(json: unknown): FileContent {
    const f = JsonFields.from(json, 'fileContent');
    const text = required(f.string('text'), f, 'text');
    if (f.get('metadata') === undefined) throw new JsonTypeError(`Missing ${f.path}.metadata`);
    return new FileContent({ text, metadata: FileContentMetadata.fromJson(f.get('metadata')) });
  }

  /** The reply's text and all six counts. */
  static fromUploadResponse(response: UploadResponse): FileContent {
    return new FileContent({
      text: response.text,
      metadata: FileContentMetadata.fromUploadMetadata(response.metadata),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['text', this.text],
      ['metadata', this.metadata.toJson()],
    ]);
  }

  copyWith(patch: Partial<FileContentInit>): FileContent {
    return new FileContent({ ...this, ...patch });
  }
}

/** The server's report on an uploaded file; the same six members as `FileContentMetadata`. */
export class UploadMetadata extends FileContentMetadata {
  /** Throws `JsonTypeError` when a member is missing or of another kind. */
  static override fromJson(json: unknown): UploadMetadata {
    return new UploadMetadata(FileContentMetadata.fromJson(json));
  }
}

export interface UploadResponseInit {
  text: string;
  metadata: UploadMetadata;
}

/** The reply to an upload: the extracted text and its counts. */
export class UploadResponse {
  readonly text: string;
  readonly metadata: UploadMetadata;

  constructor(init: UploadResponseInit) {
    this.text = init.text;
    this.metadata = init.metadata;
  }

  /** Throws `JsonTypeError` unless "text" is a text and "metadata" an object with all six members. */
  static fromJson(json: unknown): UploadResponse {
    const f = JsonFields.from(json, 'uploadResponse');
    const text = required(f.string('text'), f, 'text');
    if (f.get('metadata') === undefined) throw new JsonTypeError(`Missing ${f.path}.metadata`);
    return new UploadResponse({ text, metadata: UploadMetadata.fromJson(f.get('metadata')) });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['text', this.text],
      ['metadata', this.metadata.toJson()],
    ]);
  }

  copyWith(patch: Partial<UploadResponseInit>): UploadResponse {
    return new UploadResponse({ ...this, ...patch });
  }
}

export interface UploadRequestInit {
  /** The file's bytes in standard base64. */
  fileContent: string;
  filename: string;
  quickAnalysis?: boolean;
}

/** The body of an upload. */
export class UploadRequest {
  readonly fileContent: string;
  readonly filename: string;
  readonly quickAnalysis: boolean;

  constructor(init: UploadRequestInit) {
    this.fileContent = init.fileContent;
    this.filename = init.filename;
    this.quickAnalysis = init.quickAnalysis ?? false;
  }

  /** "quick_analysis" is sent only when asked for. */
  toJson(): JsonObject {
    const out = new JsonObject([
      ['file_content', this.fileContent],
      ['filename', this.filename],
    ]);
    if (this.quickAnalysis) out.set('quick_analysis', true);
    return out;
  }

  copyWith(patch: Partial<UploadRequestInit>): UploadRequest {
    return new UploadRequest({ ...this, ...patch });
  }
}

/** Lower case, without the dot; empty when the name has none. */
export function fileExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

export interface SelectedFileInit {
  filename: string;
  size: number;
  bytes: Uint8Array;
  /** Taken from the name when not given. */
  extension?: string;
}

/** A picked or recorded file held in memory. */
export class SelectedFile {
  readonly filename: string;
  readonly size: number;
  readonly extension: string;
  readonly bytes: Uint8Array;

  constructor(init: SelectedFileInit) {
    this.filename = init.filename;
    this.size = init.size;
    this.extension = (init.extension ?? fileExtension(init.filename)).toLowerCase();
    this.bytes = init.bytes;
  }

  /** Standard base64 with "=" fill and no line breaks. */
  toBase64(): string {
    return bytesToBase64(this.bytes);
  }

  copyWith(patch: Partial<SelectedFileInit>): SelectedFile {
    return new SelectedFile({ ...this, ...patch });
  }
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

export interface UploadedFileInfoInit {
  fileContent: FileContent;
  imageBytes?: Uint8Array | null;
  isUploading?: boolean;
  uploadProgress?: number;
  /** Stands for a file still being uploaded: it has no extracted text yet and is never sent. */
  isPlaceholder?: boolean;
}

/** An attachment waiting in the composer for the next message. */
export class UploadedFileInfo {
  readonly fileContent: FileContent;
  readonly imageBytes: Uint8Array | null;
  readonly isUploading: boolean;
  /** 0 to 1. */
  readonly uploadProgress: number;
  readonly isPlaceholder: boolean;

  constructor(init: UploadedFileInfoInit) {
    this.fileContent = init.fileContent;
    this.imageBytes = init.imageBytes ?? null;
    this.isUploading = init.isUploading ?? false;
    this.uploadProgress = init.uploadProgress ?? 0;
    this.isPlaceholder = init.isPlaceholder ?? false;
  }

  /** The same content and bytes with a new upload state. */
  copyWith(patch: { isUploading: boolean; uploadProgress: number }): UploadedFileInfo {
    return new UploadedFileInfo({ ...this, ...patch });
  }

  get isImage(): boolean {
    const { filetype, source } = this.fileContent.metadata;
    const name = source.toLowerCase();
    return filetype.toLowerCase() === 'image' || IMAGE_ENDINGS.some((e) => name.endsWith(e));
  }
}

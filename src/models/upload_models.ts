// Records of attachment uploads that travel inside user messages.

import { JsonFields, JsonObject, JsonTypeError } from './json_utils';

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

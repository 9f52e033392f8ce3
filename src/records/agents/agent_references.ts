// The variables, files and references of an agent record. Each keeps the keys this client does not
// know and writes them after its own.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

/**
 * Keys and values found in the JSON beyond the ones a record reads itself, held so that reading
 * and writing a record again does not lose them.
 */
type Extras = ReadonlyMap<string, unknown>;

/**
 * Everything is optional because the constructor fills the gaps, so a blank record can be made
 * with no arguments.
 */
export interface InputVariableInit {
  name?: string;
  description?: string;
  required?: boolean;
  default?: string;
  extras?: Extras;
}

/**
 * Must list exactly the keys that fromJson reads and toJson writes. A key missing here would be
 * collected as an extra too and handed to the writer a second time; a key listed but not read
 * would be lost.
 */
const INPUT_KEYS: ReadonlySet<string> = new Set(['name', 'description', 'required', 'default']);

/** A value asked for before a run; its name between double braces marks its place in the instructions. */
export class InputVariable {
  readonly name: string;
  readonly description: string;
  readonly required: boolean;
  readonly default: string;
  readonly extras: Extras;

  /**
   * Defaults apply to undefined and null only, so an explicit false or empty string is kept as
   * given.
   */
  constructor(init: InputVariableInit = {}) {
    this.name = init.name ?? '';
    this.description = init.description ?? '';
    this.required = init.required ?? false;
    this.default = init.default ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Absent and null keys become defaults, but a known key of the wrong kind throws. Nothing is
   * caught here, so the caller decides what a bad entry means for the list around it.
   */
  static fromJson(json: unknown): InputVariable {
    const f = JsonFields.from(json, 'InputVariable');
    return new InputVariable({
      name: f.string('name') ?? '',
      description: f.string('description') ?? '',
      required: f.bool('required') ?? false,
      default: f.string('default') ?? '',
      extras: f.extras(INPUT_KEYS),
    });
  }

  /**
   * Known keys are written even when they hold defaults, so a record read from an empty object
   * comes back with four keys. Extras go last, whatever their place was in the source.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['description', this.description],
      ['required', this.required],
      ['default', this.default],
    ]).appendExtras(this.extras);
  }

  /**
   * The spread carries extras along, so an edit keeps the unknown keys. A patch key set to
   * undefined does not keep the old value: it reaches the constructor and becomes the default, so
   * { name: undefined } gives an empty name.
   */
  copyWith(patch: Partial<InputVariableInit>): InputVariable {
    return new InputVariable({ ...this, ...patch });
  }
}

export interface OutputVariableInit {
  name?: string;
  description?: string;
  extras?: Extras;
}

const OUTPUT_KEYS: ReadonlySet<string> = new Set(['name', 'description']);

/**
 * Like an input variable but without the required flag and the default; those two keys, if they
 * occur in the JSON, are not read as fields and land in extras.
 */
export class OutputVariable {
  readonly name: string;
  readonly description: string;
  readonly extras: Extras;

  constructor(init: OutputVariableInit = {}) {
    this.name = init.name ?? '';
    this.description = init.description ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): OutputVariable {
    const f = JsonFields.from(json, 'OutputVariable');
    return new OutputVariable({
      name: f.string('name') ?? '',
      description: f.string('description') ?? '',
      extras: f.extras(OUTPUT_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['description', this.description],
    ]).appendExtras(this.extras);
  }

  /**
   * Extras given in the patch replace the old map as a whole; the two are not merged.
   */
  copyWith(patch: Partial<OutputVariableInit>): OutputVariable {
    return new OutputVariable({ ...this, ...patch });
  }
}

export interface AgentFileMetadataInit {
  source?: string;
  filetype?: string;
  filesize?: number;
  charCount?: number;
  wordCount?: number;
  tokenCount?: number;
  extras?: Extras;
}

/**
 * These are the JSON spellings, not the property names: charCount is read from char_count. A
 * camelCase entry here would let char_count slip into extras as well.
 */
const METADATA_KEYS: ReadonlySet<string> = new Set([
  'source',
  'filetype',
  'filesize',
  'char_count',
  'word_count',
  'token_count',
]);

/** The same six keys, in the same order, as an upload's extracted-file metadata. */
export class AgentFileMetadata {
  readonly source: string;
  readonly filetype: string;
  readonly filesize: number;
  readonly charCount: number;
  readonly wordCount: number;
  readonly tokenCount: number;
  readonly extras: Extras;

  /**
   * A count of 0 can mean either a true zero or a value that was never given; the record does not
   * keep the difference.
   */
  constructor(init: AgentFileMetadataInit = {}) {
    this.source = init.source ?? '';
    this.filetype = init.filetype ?? '';
    this.filesize = init.filesize ?? 0;
    this.charCount = init.charCount ?? 0;
    this.wordCount = init.wordCount ?? 0;
    this.tokenCount = init.tokenCount ?? 0;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The counts are read as integers, so this is the place where the snake_case names turn into
   * camelCase properties; toJson turns them back and the two must change together.
   */
  static fromJson(json: unknown): AgentFileMetadata {
    const f = JsonFields.from(json, 'AgentFileMetadata');
    return new AgentFileMetadata({
      source: f.string('source') ?? '',
      filetype: f.string('filetype') ?? '',
      filesize: f.int('filesize') ?? 0,
      charCount: f.int('char_count') ?? 0,
      wordCount: f.int('word_count') ?? 0,
      tokenCount: f.int('token_count') ?? 0,
      extras: f.extras(METADATA_KEYS),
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
    ]).appendExtras(this.extras);
  }

  /**
   * For example, patching only wordCount to 5 leaves the other counts, the source and the extras
   * as they were.
   */
  copyWith(patch: Partial<AgentFileMetadataInit>): AgentFileMetadata {
    return new AgentFileMetadata({ ...this, ...patch });
  }
}

export interface AgentFileReferenceInit {
  id?: string;
  name?: string;
  type?: string;
  size?: number;
  /** Kept as text, never parsed. */
  uploadedAt?: string;
  text?: string;
  metadata?: AgentFileMetadata;
  extras?: Extras;
}

/**
 * Unlike the nested metadata, this level spells its key in camelCase: uploadedAt is both the
 * property and the JSON name.
 */
const FILE_KEYS: ReadonlySet<string> = new Set([
  'id',
  'name',
  'type',
  'size',
  'uploadedAt',
  'text',
  'metadata',
]);

/**
 * One file attached to an agent, with its text held inline next to the metadata. Unknown keys are
 * kept per level: those of the file here, those of the metadata in the nested record's own extras.
 */
export class AgentFileReference {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly uploadedAt: string;
  readonly text: string;
  readonly metadata: AgentFileMetadata;
  readonly extras: Extras;

  constructor(init: AgentFileReferenceInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.type = init.type ?? '';
    this.size = init.size ?? 0;
    this.uploadedAt = init.uploadedAt ?? '';
    this.text = init.text ?? '';
    // A missing metadata gets a fresh blank record, so readers and toJson can use it without a
    // check.
    this.metadata = init.metadata ?? new AgentFileMetadata();
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Metadata that is absent becomes a blank record, but metadata that is present with a wrongly
   * typed key throws from the nested fromJson and so fails the whole file.
   */
  static fromJson(json: unknown): AgentFileReference {
    const f = JsonFields.from(json, 'AgentFileReference');
    return new AgentFileReference({
      id: f.string('id') ?? '',
      name: f.string('name') ?? '',
      type: f.string('type') ?? '',
      size: f.int('size') ?? 0,
      uploadedAt: f.string('uploadedAt') ?? '',
      text: f.string('text') ?? '',
      metadata: f.record('metadata', (j) => AgentFileMetadata.fromJson(j)) ?? new AgentFileMetadata(),
      extras: f.extras(FILE_KEYS),
    });
  }

  /**
   * Because metadata is never undefined, the nested object is written even for a file that arrived
   * without one, with empty texts and zero counts.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['name', this.name],
      ['type', this.type],
      ['size', this.size],
      ['uploadedAt', this.uploadedAt],
      ['text', this.text],
      ['metadata', this.metadata.toJson()],
    ]).appendExtras(this.extras);
  }

  /**
   * Metadata is replaced as a whole, not merged. To change one count, patch the nested record
   * first and pass the result, as in copyWith({ metadata: file.metadata.copyWith({ wordCount: 5 })
   * }).
   */
  copyWith(patch: Partial<AgentFileReferenceInit>): AgentFileReference {
    return new AgentFileReference({ ...this, ...patch });
  }
}

export interface WebReferenceInit {
  id?: string;
  url?: string;
  description?: string;
  extras?: Extras;
}

const WEB_KEYS: ReadonlySet<string> = new Set(['id', 'url', 'description']);

/**
 * A web address with a description. The url is plain text here: it is neither parsed nor checked,
 * so an empty one is possible.
 */
export class WebReference {
  readonly id: string;
  readonly url: string;
  readonly description: string;
  readonly extras: Extras;

  constructor(init: WebReferenceInit = {}) {
    this.id = init.id ?? '';
    this.url = init.url ?? '';
    this.description = init.description ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Reading { url: "x", note: 1 } gives an empty id and description and keeps note in extras,
   * which toJson then writes after description.
   */
  static fromJson(json: unknown): WebReference {
    const f = JsonFields.from(json, 'WebReference');
    return new WebReference({
      id: f.string('id') ?? '',
      url: f.string('url') ?? '',
      description: f.string('description') ?? '',
      extras: f.extras(WEB_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['url', this.url],
      ['description', this.description],
    ]).appendExtras(this.extras);
  }

  copyWith(patch: Partial<WebReferenceInit>): WebReference {
    return new WebReference({ ...this, ...patch });
  }
}

export interface SharepointReferenceInit {
  id?: string;
  url?: string;
  description?: string;
  /**
   * The only field here that may stay undefined; the others fall back to an empty string.
   */
  path?: string | undefined;
  extras?: Extras;
}

/**
 * Path belongs in this set although it is optional. Without it, a path in the JSON would be both a
 * field and an extra.
 */
const SHAREPOINT_KEYS: ReadonlySet<string> = new Set(['id', 'url', 'description', 'path']);

export class SharepointReference {
  readonly id: string;
  readonly url: string;
  readonly description: string;
  readonly path: string | undefined;
  readonly extras: Extras;

  constructor(init: SharepointReferenceInit = {}) {
    this.id = init.id ?? '';
    this.url = init.url ?? '';
    this.description = init.description ?? '';
    // No default on purpose of the written form: undefined leaves the key out of toJson, whereas
    // an empty string would be a defined value.
    this.path = init.path;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): SharepointReference {
    const f = JsonFields.from(json, 'SharepointReference');
    return new SharepointReference({
      id: f.string('id') ?? '',
      url: f.string('url') ?? '',
      description: f.string('description') ?? '',
      path: f.string('path'),
      extras: f.extras(SHAREPOINT_KEYS),
    });
  }

  /**
   * Path comes after the three fixed keys and before the extras, and is skipped when undefined, so
   * a record read without a path is written without one.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['url', this.url],
      ['description', this.description],
    ])
      .setIfDefined('path', this.path)
      .appendExtras(this.extras);
  }

  /**
   * Since path has no default, { path: undefined } clears it, while the same patch on id, url or
   * description gives an empty string.
   */
  copyWith(patch: Partial<SharepointReferenceInit>): SharepointReference {
    return new SharepointReference({ ...this, ...patch });
  }
}

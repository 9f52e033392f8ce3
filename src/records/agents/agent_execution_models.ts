// The agent-run record on the user turn that carried a run's prompt: which agent ran, how the run
// started, its inputs, files and references, and when it ran.

import { DateTimeValue } from '../utils/date_time';
import {
  AgentExecutionSource,
  agentExecutionSourceFromString,
  agentExecutionSourceToWire,
} from './agent_execution_source';
import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

/**
 * Keys that the readers below do not know, kept in order so that toJson can append them after the
 * known ones.
 */
type Extras = ReadonlyMap<string, unknown>;

export interface AgentExecutionInputVariableInit {
  name?: string;
  value?: string;
  extras?: Extras;
}

/**
 * Keys left out of extras. Here and in the sets below, a key that is read into a field but missing
 * from its set would also be collected as an extra.
 */
const INPUT_KEYS: ReadonlySet<string> = new Set(['name', 'value']);

/**
 * One input given to the run. Both keys are written even when empty, unlike the parts of a
 * reference, which are left out when absent.
 */
export class AgentExecutionInputVariable {
  readonly name: string;
  readonly value: string;
  readonly extras: Extras;

  constructor(init: AgentExecutionInputVariableInit = {}) {
    this.name = init.name ?? '';
    this.value = init.value ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<AgentExecutionInputVariableInit>): AgentExecutionInputVariable {
    // The instance fields have the same names as the init fields, so the spread carries
    // everything, extras included, and the patch overrides it. The other copyWith methods here
    // work the same way.
    return new AgentExecutionInputVariable({ ...this, ...patch });
  }

  static fromJson(json: unknown): AgentExecutionInputVariable {
    const f = JsonFields.from(json, 'AgentExecutionInputVariable');
    // Absent or null gives '', but a value that is not text throws, and that ends the reading of
    // the whole run record.
    return new AgentExecutionInputVariable({
      name: f.string('name') ?? '',
      value: f.string('value') ?? '',
      extras: f.extras(INPUT_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['value', this.value],
    ]).appendExtras(this.extras);
  }
}

export interface AgentExecutionFileInit {
  filename?: string;
  tokenCount?: number;
  /**
   * Required, as the constructor has no default for it; fromJson supplies the time of reading when
   * the record has none.
   */
  timestamp: DateTimeValue;
  extras?: Extras;
}

const FILE_KEYS: ReadonlySet<string> = new Set(['filename', 'token_count', 'timestamp']);

export class AgentExecutionFile {
  readonly filename: string;
  readonly tokenCount: number;
  readonly timestamp: DateTimeValue;
  readonly extras: Extras;

  constructor(init: AgentExecutionFileInit) {
    this.filename = init.filename ?? '';
    this.tokenCount = init.tokenCount ?? 0;
    this.timestamp = init.timestamp;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<AgentExecutionFileInit>): AgentExecutionFile {
    return new AgentExecutionFile({ ...this, ...patch });
  }

  /** An absent, null or unparsable "timestamp" reads as the time of reading. */
  static fromJson(json: unknown): AgentExecutionFile {
    const f = JsonFields.from(json, 'AgentExecutionFile');
    // Without a usable stamp, two reads of the same JSON give two different times. The time
    // settles once the object is written, because toJson always includes it. A missing token count
    // is 0, but the text "5" throws.
    return new AgentExecutionFile({
      filename: f.string('filename') ?? '',
      tokenCount: f.int('token_count') ?? 0,
      timestamp: f.dateTime('timestamp') ?? DateTimeValue.now(),
      extras: f.extras(FILE_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['filename', this.filename],
      ['token_count', this.tokenCount],
      ['timestamp', this.timestamp.toIsoString()],
    ]).appendExtras(this.extras);
  }
}

export interface AgentExecutionReferenceInit {
  url?: string | undefined;
  title?: string | undefined;
  snippet?: string | undefined;
  extras?: Extras;
}

const REFERENCE_KEYS: ReadonlySet<string> = new Set(['url', 'title', 'snippet']);

/**
 * Its three texts have no defaults, so an absent one stays undefined and is told apart from an
 * empty one.
 */
export class AgentExecutionReference {
  readonly url: string | undefined;
  readonly title: string | undefined;
  readonly snippet: string | undefined;
  readonly extras: Extras;

  constructor(init: AgentExecutionReferenceInit = {}) {
    this.url = init.url;
    this.title = init.title;
    this.snippet = init.snippet;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<AgentExecutionReferenceInit>): AgentExecutionReference {
    // Passing undefined removes a part: { title: undefined } gives a copy that is written without
    // "title".
    return new AgentExecutionReference({ ...this, ...patch });
  }

  static fromJson(json: unknown): AgentExecutionReference {
    const f = JsonFields.from(json, 'AgentExecutionReference');
    return new AgentExecutionReference({
      url: f.string('url'),
      title: f.string('title'),
      snippet: f.string('snippet'),
      extras: f.extras(REFERENCE_KEYS),
    });
  }

  /**
   * Starts from an empty object because no key is certain to be present: a reference with just the
   * url 'u' is written as {"url":"u"}.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('url', this.url)
      .setIfDefined('title', this.title)
      .setIfDefined('snippet', this.snippet)
      .appendExtras(this.extras);
  }
}

export interface AgentExecutionMetadataInit {
  agentId?: string;
  agentName?: string;
  executionSource?: AgentExecutionSource;
  inputVariables?: readonly AgentExecutionInputVariable[];
  files?: readonly AgentExecutionFile[];
  references?: readonly AgentExecutionReference[];
  /**
   * Required when built directly, so that code recording a run states its time; only the reader
   * falls back to the clock.
   */
  executedAt: DateTimeValue;
  extras?: Extras;
}

const METADATA_KEYS: ReadonlySet<string> = new Set([
  'agentId',
  'agentName',
  'executionSource',
  'inputVariables',
  'files',
  'references',
  'executedAt',
]);

/**
 * The whole run record, holding the three kinds of parts above. Its reader calls theirs and its
 * writer calls theirs, and an error from a part reaches the caller unhandled, where
 * AgentData.fromJson would return a placeholder.
 */
export class AgentExecutionMetadata {
  readonly agentId: string;
  readonly agentName: string;
  readonly executionSource: AgentExecutionSource;
  readonly inputVariables: readonly AgentExecutionInputVariable[];
  readonly files: readonly AgentExecutionFile[];
  readonly references: readonly AgentExecutionReference[];
  readonly executedAt: DateTimeValue;
  readonly extras: Extras;

  constructor(init: AgentExecutionMetadataInit) {
    this.agentId = init.agentId ?? '';
    this.agentName = init.agentName ?? '';
    // A run whose origin is not given counts as started by hand, in line with the reader's
    // fallback text.
    this.executionSource = init.executionSource ?? AgentExecutionSource.userManual;
    this.inputVariables = init.inputVariables ?? [];
    this.files = init.files ?? [];
    this.references = init.references ?? [];
    this.executedAt = init.executedAt;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<AgentExecutionMetadataInit>): AgentExecutionMetadata {
    return new AgentExecutionMetadata({ ...this, ...patch });
  }

  /** An unknown "executionSource" text reads as userManual; an absent "executedAt" as the time of reading. */
  static fromJson(json: unknown): AgentExecutionMetadata {
    const f = JsonFields.from(json, 'AgentExecutionMetadata');
    // An unknown source is not kept: "nightly" becomes userManual and is written back as
    // "user_manual". A source that is not text at all, such as 3, throws instead. Lists default to
    // [], so the writer can test their length without a null check.
    return new AgentExecutionMetadata({
      agentId: f.string('agentId') ?? '',
      agentName: f.string('agentName') ?? '',
      executionSource: agentExecutionSourceFromString(f.string('executionSource') ?? 'user_manual'),
      inputVariables: f.records('inputVariables', (j) => AgentExecutionInputVariable.fromJson(j)) ?? [],
      files: f.records('files', (j) => AgentExecutionFile.fromJson(j)) ?? [],
      references: f.records('references', (j) => AgentExecutionReference.fromJson(j)) ?? [],
      executedAt: f.dateTime('executedAt') ?? DateTimeValue.now(),
      extras: f.extras(METADATA_KEYS),
    });
  }

  toJson(): JsonObject {
    // These three keys are written even when empty. With "executedAt" at the end they make up the
    // full output for {}, which has four keys.
    const out = new JsonObject([
      ['agentId', this.agentId],
      ['agentName', this.agentName],
      ['executionSource', agentExecutionSourceToWire(this.executionSource)],
    ]);
    // Empty lists leave no key, here and for the two below; the reader turns the absence back into
    // [].
    if (this.inputVariables.length > 0)
      out.set(
        'inputVariables',
        this.inputVariables.map((v) => v.toJson()),
      );
    if (this.files.length > 0)
      out.set(
        'files',
        this.files.map((v) => v.toJson()),
      );
    if (this.references.length > 0)
      out.set(
        'references',
        this.references.map((v) => v.toJson()),
      );
    // The time is set after the optional lists, which places it behind them in the text. The
    // extras follow, so an unknown "runId" ends up last.
    return out.set('executedAt', this.executedAt.toIsoString()).appendExtras(this.extras);
  }
}

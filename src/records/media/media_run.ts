// One generation run of the backend with its state and progress.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject } from '../json/json_fields';
import {
  MediaItem,
  MediaRunStatus,
  MediaType,
  mediaRunStatusFromApiValue,
  mediaTypeFromApiValue,
  readIsoDate,
  readObject,
  shortPrompt,
} from './media_item';

/**
 * Optional keys also accept an explicit undefined, so fromJson can pass on whatever a field reader
 * returned without first checking it.
 */
export interface MediaRunInit {
  id: string;
  type: MediaType;
  status: MediaRunStatus;
  prompt: string;
  model?: string | undefined;
  provider?: string | undefined;
  /** 0 to 1 as the server gives it. */
  progress: number;
  statusMessage?: string | undefined;
  createdAt: DateTimeValue;
  startedAt?: DateTimeValue | undefined;
  completedAt?: DateTimeValue | undefined;
  error?: string | undefined;
  result?: MediaItem | undefined;
  settings?: JsonObject | undefined;
}

/**
 * Instances are not changed after construction: a status or progress update is a new object made
 * by copyWith. Copies share the same result and settings objects unless the patch replaces them.
 */
export class MediaRun {
  readonly id: string;
  readonly type: MediaType;
  readonly status: MediaRunStatus;
  readonly prompt: string;
  readonly model: string | undefined;
  readonly provider: string | undefined;
  readonly progress: number;
  readonly statusMessage: string | undefined;
  readonly createdAt: DateTimeValue;
  readonly startedAt: DateTimeValue | undefined;
  readonly completedAt: DateTimeValue | undefined;
  readonly error: string | undefined;
  readonly result: MediaItem | undefined;
  readonly settings: JsonObject | undefined;

  /**
   * Stores the values as given: progress is not clamped and settings is not copied. Defaults for
   * absent JSON keys are filled in by fromJson, not here.
   */
  constructor(init: MediaRunInit) {
    this.id = init.id;
    this.type = init.type;
    this.status = init.status;
    this.prompt = init.prompt;
    this.model = init.model;
    this.provider = init.provider;
    this.progress = init.progress;
    this.statusMessage = init.statusMessage;
    this.createdAt = init.createdAt;
    this.startedAt = init.startedAt;
    this.completedAt = init.completedAt;
    this.error = init.error;
    this.result = init.result;
    this.settings = init.settings;
  }

  /** A bare run or a reply `{success, run: {…}}`; camelCase keys, strict dates. */
  static fromJson(json: unknown): MediaRun {
    const outer = JsonFields.from(json, 'MediaRun');
    // With `{success, run: {id: 'r1'}}` the fields come from the inner object; a bare run has no
    // `run` key, so the outer object is read itself.
    const f = outer.object('run') ?? outer;
    // Read ahead of the constructor call because the converters take a string: an absent type
    // becomes music and an absent status becomes pending without calling them.
    const type = f.string('type');
    const status = f.string('status');
    // A missing createdAt takes the current time, so reading the same incomplete JSON twice can
    // give different values. startedAt and completedAt have no such fallback and stay undefined.
    return new MediaRun({
      id: f.string('id') ?? '',
      type: type === undefined ? MediaType.music : mediaTypeFromApiValue(type),
      status: status === undefined ? MediaRunStatus.pending : mediaRunStatusFromApiValue(status),
      prompt: f.string('prompt') ?? '',
      model: f.string('model'),
      provider: f.string('provider'),
      progress: f.number('progress') ?? 0,
      statusMessage: f.string('statusMessage'),
      createdAt: readIsoDate(f, 'createdAt') ?? DateTimeValue.now(),
      startedAt: readIsoDate(f, 'startedAt'),
      completedAt: readIsoDate(f, 'completedAt'),
      error: f.string('error'),
      result: f.record('result', (j) => MediaItem.fromJson(j)),
      settings: readObject(f, 'settings'),
    });
  }

  /**
   * Writes the bare form without a `run` wrapper, which fromJson also reads. Dates go out as ISO
   * text, and type and status as the enum members' own values.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('type', this.type)
      .set('status', this.status)
      .set('prompt', this.prompt)
      .setIfDefined('model', this.model)
      .setIfDefined('provider', this.provider)
      .set('progress', this.progress)
      .setIfDefined('statusMessage', this.statusMessage)
      .set('createdAt', this.createdAt.toIsoString())
      .setIfDefined('startedAt', this.startedAt?.toIsoString())
      .setIfDefined('completedAt', this.completedAt?.toIsoString())
      .setIfDefined('error', this.error)
      .setIfDefined('result', this.result?.toJson())
      .setIfDefined('settings', this.settings);
  }

  /**
   * The patch is spread last, so a key that is present wins even when its value is undefined:
   * `copyWith({error: undefined})` clears the error, while `copyWith({progress: 0.5})` keeps it.
   */
  copyWith(patch: Partial<MediaRunInit>): MediaRun {
    // A new optional field must be listed here too. Without it the code still compiles, but each
    // copy loses the value.
    return new MediaRun({
      id: this.id,
      type: this.type,
      status: this.status,
      prompt: this.prompt,
      model: this.model,
      provider: this.provider,
      progress: this.progress,
      statusMessage: this.statusMessage,
      createdAt: this.createdAt,
      startedAt: this.startedAt,
      completedAt: this.completedAt,
      error: this.error,
      result: this.result,
      settings: this.settings,
      ...patch,
    });
  }

  get displayPrompt(): string {
    return shortPrompt(this.prompt);
  }
}

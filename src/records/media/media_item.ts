// The media kinds and run states, the media item record and the lenient date reader that the
// library records share.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject, JsonTypeError, jsonKindName } from '../json/json_fields';

/**
 * The constant and the type below share one name, so MediaType serves both as a value and as a
 * type. The values are the very texts written to JSON.
 */
export const MediaType = { music: 'music', video: 'video', image: 'image' } as const;
/**
 * Derived from the constant's values, so a kind added there joins the union by itself.
 * mediaTypeFromApiValue compares kinds one by one, though, and would still read the new one as
 * music.
 */
export type MediaType = (typeof MediaType)[keyof typeof MediaType];
export const mediaTypes: readonly MediaType[] = Object.values(MediaType);

/** Lower-cased "music", "video" or "image"; anything else, "images" included, is music. */
export function mediaTypeFromApiValue(text: string): MediaType {
  const lower = text.toLowerCase();
  // The two comparisons narrow the string to the literal types, so no cast is needed. "music"
  // itself needs no test because the fallback gives the same value.
  return lower === MediaType.video || lower === MediaType.image ? lower : MediaType.music;
}

/**
 * mediaRunStatusFromApiValue searches this list, so a state added here is recognised there without
 * further change.
 */
export const MediaRunStatus = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type MediaRunStatus = (typeof MediaRunStatus)[keyof typeof MediaRunStatus];
export const mediaRunStatuses: readonly MediaRunStatus[] = Object.values(MediaRunStatus);

/** Lower-cased state name; anything else (queued, running, canceled) is pending. */
export function mediaRunStatusFromApiValue(text: string): MediaRunStatus {
  const lower = text.toLowerCase();
  // Searching the typed list returns a value of the union type. "CANCELLED" matches after
  // lower-casing, while "queued" matches nothing and becomes pending.
  return mediaRunStatuses.find((s) => s === lower) ?? MediaRunStatus.pending;
}

/**
 * Because unknown states are read as pending, a run reported as "queued" or "running" counts as
 * active here.
 */
export function isActiveRunStatus(status: MediaRunStatus): boolean {
  return status === MediaRunStatus.pending || status === MediaRunStatus.processing;
}

export const MusicGenerationMode = {
  generate: 'generate',
  extend: 'extend',
  lyrics: 'lyrics',
  tools: 'tools',
} as const;
export type MusicGenerationMode = (typeof MusicGenerationMode)[keyof typeof MusicGenerationMode];

export const VideoGenerationMode = { generate: 'generate', extend: 'extend', modify: 'modify' } as const;
export type VideoGenerationMode = (typeof VideoGenerationMode)[keyof typeof VideoGenerationMode];

/** The key of the first of `keys` that is present and not null. */
export function firstPresent(f: JsonFields, keys: readonly string[]): string | undefined {
  // Only undefined counts as absent, so an empty string, 0 or false ends the search and hides the
  // later aliases.
  return keys.find((k) => f.get(k) !== undefined);
}

/**
 * The key is chosen before its type is checked. With {thumbnailUrl: 3, thumbnail_url: "ok"} the
 * first key wins and the read fails; it does not move on to the second.
 */
export function readString(f: JsonFields, ...keys: string[]): string | undefined {
  const key = firstPresent(f, keys);
  return key === undefined ? undefined : f.string(key);
}

/**
 * Follows the same choice of key as readString; a fractional number such as a duration of 12.5 is
 * rejected, not rounded.
 */
export function readInt(f: JsonFields, ...keys: string[]): number | undefined {
  const key = firstPresent(f, keys);
  return key === undefined ? undefined : f.int(key);
}

export function readBool(f: JsonFields, ...keys: string[]): boolean | undefined {
  const key = firstPresent(f, keys);
  return key === undefined ? undefined : f.bool(key);
}

/** A strict ISO-8601 date: a present text that does not parse fails the read. */
export function readIsoDate(f: JsonFields, ...keys: string[]): DateTimeValue | undefined {
  const key = firstPresent(f, keys);
  // Absence is left to the caller, which may supply a default or keep undefined; only a present
  // value can fail.
  if (key === undefined) return undefined;
  const text = f.string(key) ?? '';
  const value = DateTimeValue.tryParse(text);
  // The message names the alias that was actually found, not the first one asked for.
  if (!value) throw new JsonTypeError(`Invalid date format at ${f.path}.${key}: ${text}`);
  return value;
}

/** A JSON object member kept as an ordered copy. */
export function readObject(f: JsonFields, key: string): JsonObject | undefined {
  const o = f.object(key);
  return o === undefined ? undefined : o.extras(new Set());
}

/**
 * The position gives the month number, so the order must stay. The match is case-sensitive.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function monthNameToNumber(name: string): number {
  const i = MONTHS.indexOf(name);
  // "Nov" sits at index 10 and gives 11, since DateTimeValue.utc counts months from 1. An unknown
  // name such as "Nox" gives January instead of an error.
  return i < 0 ? 1 : i + 1;
}

function decimalInt(text: string | undefined): number {
  // The pattern must cover the whole text. Number alone would turn an empty string into 0 and so
  // accept a missing part of the date.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) {
    throw new Error(`Invalid number in HTTP date: ${text ?? ''}`);
  }
  return Number(text);
}

/** "Tue, 15 Nov 1994 08:12:31 GMT" as UTC; throws on a text of another shape. */
export function parseHttpDate(text: string): DateTimeValue {
  const parts = text.split(' ');
  // Five parts reach as far as the time, so the zone may be missing. Whatever follows the time is
  // ignored and the result is UTC in any case.
  if (parts.length < 5) throw new Error('Invalid HTTP date format');
  // The weekday is skipped and is not checked against the date.
  const [, day, month, year, time] = parts;
  // A time without seconds, such as "08:12", leaves the third part undefined, and decimalInt then
  // throws.
  const clock = (time ?? '').split(':');
  return DateTimeValue.utc(
    decimalInt(year),
    monthNameToNumber(month ?? ''),
    decimalInt(day),
    decimalInt(clock[0]),
    decimalInt(clock[1]),
    decimalInt(clock[2]),
  );
}

/** ISO 8601, then the HTTP form, else now; never throws. */
export function parseFlexibleDate(value: unknown): DateTimeValue {
  if (value === undefined || value === null) return DateTimeValue.now();
  // Returns the same instance, not a copy.
  if (value instanceof DateTimeValue) return value;
  // A value that is not a string is turned into its JSON text and then goes through the same
  // attempts.
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  if (text === '') return DateTimeValue.now();
  const iso = DateTimeValue.tryParse(text);
  if (iso) return iso;
  // parseHttpDate throws on a wrong shape; catching it here turns that failure into the current
  // time. "15 Nov 1994" has only three parts and ends this way.
  try {
    return parseHttpDate(text);
  } catch {
    return DateTimeValue.now();
  }
}

/**
 * Takes the raw value through get and not through string, so a date of the wrong JSON type does
 * not fail the whole record.
 */
export function readFlexibleDate(f: JsonFields, ...keys: string[]): DateTimeValue {
  const key = firstPresent(f, keys);
  return parseFlexibleDate(key === undefined ? undefined : f.get(key));
}

/**
 * The limit and the kept length are separate because the dots come on top: keeping 47 of a
 * 51-character prompt gives 50 in all, while keeping 12 of a longer id gives 15.
 */
function cut(text: string, max: number, keep: number): string {
  return text.length <= max ? text : `${text.slice(0, keep)}...`;
}

/** A prompt shown in one line: up to 50 characters as is, longer ones cut to 47 and "...". */
export function shortPrompt(prompt: string): string {
  return cut(prompt, 50, 47);
}

export interface MediaItemInit {
  id: string;
  type: MediaType;
  url?: string | undefined;
  thumbnailUrl?: string | undefined;
  thumbnailData?: string | undefined;
  title?: string | undefined;
  prompt?: string | undefined;
  duration?: number | undefined;
  sparksCost?: number | undefined;
  model?: string | undefined;
  provider?: string | undefined;
  createdAt: DateTimeValue;
  metadata?: JsonObject | undefined;
  waveformData?: readonly number[] | undefined;
}

/** One generated or uploaded media file with its metadata. */
export class MediaItem {
  readonly id: string;
  readonly type: MediaType;
  readonly url: string | undefined;
  readonly thumbnailUrl: string | undefined;
  readonly thumbnailData: string | undefined;
  readonly title: string | undefined;
  readonly prompt: string | undefined;
  /** Whole seconds. */
  readonly duration: number | undefined;
  readonly sparksCost: number | undefined;
  readonly model: string | undefined;
  readonly provider: string | undefined;
  readonly createdAt: DateTimeValue;
  readonly metadata: JsonObject | undefined;
  readonly waveformData: readonly number[] | undefined;

  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.type = init.type;
    this.url = init.url;
    this.thumbnailUrl = init.thumbnailUrl;
    this.thumbnailData = init.thumbnailData;
    this.title = init.title;
    this.prompt = init.prompt;
    this.duration = init.duration;
    this.sparksCost = init.sparksCost;
    this.model = init.model;
    this.provider = init.provider;
    this.createdAt = init.createdAt;
    this.metadata = init.metadata;
    this.waveformData = init.waveformData;
  }

  /**
   * One "thumbnail" key can fill both thumbnailUrl and thumbnailData, as each asks for it after
   * its own names. A missing type becomes music, and a missing or unreadable createdAt becomes the
   * current time, but a wrong type in a text or integer field throws.
   */
  static fromJson(json: unknown): MediaItem {
    const f = JsonFields.from(json, 'MediaItem');
    const type = readString(f, 'type', 'mediaType');
    return new MediaItem({
      id: readString(f, 'id', 'video_id', 'music_id', 'image_id') ?? '',
      type: type === undefined ? MediaType.music : mediaTypeFromApiValue(type),
      url: readString(f, 'url', 'kie_audio_url', 'kie_stream_url'),
      thumbnailUrl: readString(f, 'thumbnailUrl', 'thumbnail_url', 'thumbnail', 'kie_image_url'),
      thumbnailData: readString(f, 'thumbnailData', 'thumbnail_data', 'thumbnail'),
      title: f.string('title'),
      prompt: f.string('prompt'),
      duration: readInt(f, 'duration', 'duration_seconds'),
      sparksCost: readInt(f, 'sparksCost', 'sparks_cost'),
      model: readString(f, 'model', 'model_version'),
      provider: f.string('provider'),
      createdAt: readFlexibleDate(f, 'createdAt', 'created_at'),
      metadata: readObject(f, 'metadata'),
      waveformData: readWaveform(f),
    });
  }

  /**
   * The waveform is written as a fresh array, so changes to the output do not reach this item. The
   * metadata object is passed on as it is.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .set('id', this.id)
      .set('type', this.type)
      .setIfDefined('url', this.url)
      .setIfDefined('thumbnailUrl', this.thumbnailUrl)
      .setIfDefined('thumbnailData', this.thumbnailData)
      .setIfDefined('title', this.title)
      .setIfDefined('prompt', this.prompt)
      .setIfDefined('duration', this.duration)
      .setIfDefined('sparksCost', this.sparksCost)
      .setIfDefined('model', this.model)
      .setIfDefined('provider', this.provider)
      .set('createdAt', this.createdAt.toIsoString())
      .setIfDefined('metadata', this.metadata)
      .setIfDefined('waveformData', this.waveformData === undefined ? undefined : [...this.waveformData]);
  }

  copyWith(patch: Partial<MediaItemInit>): MediaItem {
    return new MediaItem({ ...this.init(), ...patch });
  }

  /**
   * The full state as a plain object, the base over which copyWith lays its patch. An optional
   * field missing from this list would vanish from copies without a type error.
   */
  private init(): MediaItemInit {
    return {
      id: this.id,
      type: this.type,
      url: this.url,
      thumbnailUrl: this.thumbnailUrl,
      thumbnailData: this.thumbnailData,
      title: this.title,
      prompt: this.prompt,
      duration: this.duration,
      sparksCost: this.sparksCost,
      model: this.model,
      provider: this.provider,
      createdAt: this.createdAt,
      metadata: this.metadata,
      waveformData: this.waveformData,
    };
  }

  /** The title, else the prompt (cut at 50), else the id (cut at 12). */
  get displayTitle(): string {
    // An empty title or prompt counts as missing, so the search goes on to the next candidate.
    if (this.title !== undefined && this.title !== '') return this.title;
    if (this.prompt !== undefined && this.prompt !== '') return shortPrompt(this.prompt);
    return cut(this.id, 12, 12);
  }

  /** "m:ss", minutes never rolling into hours; "--:--" without a duration. */
  get formattedDuration(): string {
    // Only a missing duration gives the dashes; a duration of 0 is shown as "0:00".
    if (this.duration === undefined) return '--:--';
    // 3725 seconds give 62 and 5, shown as "62:05".
    return `${Math.trunc(this.duration / 60)}:${String(this.duration % 60).padStart(2, '0')}`;
  }
}

function readWaveform(f: JsonFields): number[] | undefined {
  const key = firstPresent(f, ['waveformData', 'waveform_data']);
  if (key === undefined) return undefined;
  const value = f.get(key);
  // A value that is not a list is treated as no waveform, even if the second alias holds a list,
  // since the key has already been chosen.
  if (!Array.isArray(value)) return undefined;
  return value.map((el: unknown, i) => {
    // One bad element fails the whole item, in contrast to the value that is no list at all. The
    // error names the element's index.
    if (typeof el !== 'number' || !Number.isFinite(el)) {
      throw new JsonTypeError(`Expected num at ${f.path}.${key}[${i}], found ${jsonKindName(el)}`);
    }
    return el;
  });
}

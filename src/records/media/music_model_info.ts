/*
 * Turns the backend's description of a music model into a read-only value and back into JSON.
 * Reading looks up the numbers and flags under a camelCase and a snake_case name and fills in a
 * default for each absent field, so the constructor receives a complete set. Writing uses
 * camelCase names only.
 */
import { JsonFields, JsonObject } from '../json/json_fields';
import { readBool, readInt } from './media_item';

/**
 * No key is optional: a caller that builds a model directly must supply every value, as the
 * defaults live in fromJson.
 */
export interface MusicModelInfoInit {
  id: string;
  name: string;
  description: string;
  maxDuration: number;
  minDuration: number;
  sparksCost: number;
  supportsExtend: boolean;
  supportsRemix: boolean;
  supportsReferenceAudio: boolean;
  tags: readonly string[];
}

/** One music model as the backend describes it. */
export class MusicModelInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly maxDuration: number;
  readonly minDuration: number;
  readonly sparksCost: number;
  readonly supportsExtend: boolean;
  readonly supportsRemix: boolean;
  readonly supportsReferenceAudio: boolean;
  readonly tags: readonly string[];

  constructor(init: MusicModelInfoInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.maxDuration = init.maxDuration;
    this.minDuration = init.minDuration;
    this.sparksCost = init.sparksCost;
    this.supportsExtend = init.supportsExtend;
    this.supportsRemix = init.supportsRemix;
    this.supportsReferenceAudio = init.supportsReferenceAudio;
    this.tags = init.tags;
  }

  static fromJson(json: unknown): MusicModelInfo {
    const f = JsonFields.from(json, 'MusicModelInfo');
    // An empty object gives empty texts, a duration range of 5 to 30, cost 0, all flags false and
    // no tags.
    return new MusicModelInfo({
      id: f.string('id') ?? '',
      name: f.string('name') ?? '',
      description: f.string('description') ?? '',
      maxDuration: readInt(f, 'maxDuration', 'max_duration') ?? 30,
      minDuration: readInt(f, 'minDuration', 'min_duration') ?? 5,
      sparksCost: readInt(f, 'sparksCost', 'sparks_cost') ?? 0,
      supportsExtend: readBool(f, 'supportsExtend', 'supports_extend') ?? false,
      supportsRemix: readBool(f, 'supportsRemix', 'supports_remix') ?? false,
      supportsReferenceAudio: readBool(f, 'supportsReferenceAudio', 'supports_reference_audio') ?? false,
      tags: f.strings('tags') ?? [],
    });
  }

  toJson(): JsonObject {
    // Input read from `max_duration: 60` goes out as `maxDuration: 60`. The tags are copied, so
    // editing the returned JSON leaves this model's list alone.
    return new JsonObject()
      .set('id', this.id)
      .set('name', this.name)
      .set('description', this.description)
      .set('maxDuration', this.maxDuration)
      .set('minDuration', this.minDuration)
      .set('sparksCost', this.sparksCost)
      .set('supportsExtend', this.supportsExtend)
      .set('supportsRemix', this.supportsRemix)
      .set('supportsReferenceAudio', this.supportsReferenceAudio)
      .set('tags', [...this.tags]);
  }

  copyWith(patch: Partial<MusicModelInfoInit>): MusicModelInfo {
    // Spreading `this` works because each value is an own property set in the constructor. A value
    // turned into a getter would not be copied. The tags array is shared with the copy unless
    // patched.
    return new MusicModelInfo({ ...this, ...patch });
  }
}

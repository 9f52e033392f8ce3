/*
 * Pins the built-in image and video catalogues, the reading of music model records, and the image
 * form with its task result. The catalogue tests name concrete ids, counts and costs, so a
 * deliberate change to an entry has to be made here as well. The record tests cover defaults, both
 * reply shapes and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { ImageGenerationFormData, ImageGenerationTaskResult } from './image_generation_models';
import { ImageProviders } from './image_providers';
import { MusicModelInfo } from './music_model_info';
import { VideoProviders } from './video_providers';

describe('image catalogue', () => {
  // 'OpenAI' is the provider's name, not its id, and fails on case alone.
  it.each<[string, string | undefined]>([
    ['openai', 'OpenAI'],
    ['OpenAI', undefined],
    ['z_image', 'Z-Image'],
    ['', undefined],
  ])('provider %j is %j', (id, name) => {
    expect(ImageProviders.getProviderById(id)?.name).toBe(name);
  });

  // google_ultra has the three pixel sizes plus the large square and the 4K one, so 5. The openai
  // model adds 'auto' to the same three, so 4. In the second row both ids exist, but the model is
  // not one of Google's.
  it.each<[string, string, string | undefined, number, number]>([
    ['google', 'google_ultra', 'Ultra', 5, 0],
    ['google', 'openai', undefined, 0, 0],
    ['openai', 'openai', 'GPT-Image-1', 4, 3],
    ['xai', 'xai', 'Grok Aurora', 1, 0],
    ['nobody', 'google', undefined, 0, 0],
  ])('model %s/%s is %j with %d sizes and %d qualities', (provider, model, name, sizes, qualities) => {
    // A missing model counts as 0 sizes and 0 qualities, so found and unknown pairs fit one table.
    const info = ImageProviders.getModelInfo(provider, model);
    expect([info?.name, info?.sizes.length ?? 0, info?.qualities.length ?? 0]).toEqual([
      name,
      sizes,
      qualities,
    ]);
  });

  it('lists providers in catalogue order with their first model as default', () => {
    expect(ImageProviders.providers.map((p) => p.id)).toEqual([
      'openai',
      'xai',
      'google',
      'flux_kontext_pro',
      'flux_kontext_max',
      'seedream_4',
      'seedream_4_5',
      'z_image',
      'ideogram_v3',
    ]);
    expect(ImageProviders.getProviderById('google')?.defaultModel.id).toBe('google');
    // The largest size comes last in the list, which at(-1) relies on.
    expect(ImageProviders.getModelInfo('google', 'google_ultra')?.sizes.at(-1)).toEqual({
      value: '4096x4096',
      label: '4K Square 1:1 (4096px)',
    });
  });
});

describe('video catalogue', () => {
  it.each([
    ['veo', 246],
    ['runway', 409],
    ['seedance', 500],
    ['kling', 409],
  ])('%s starts at %d Sparks', (id, cost) => {
    expect(VideoProviders.getProviderById(id)?.minSparksCost).toBe(cost);
  });

  it('finds tiers, including ones named like their provider', () => {
    // 'sora' is at once a provider id and the id of one of its tiers, so the two lookups must not
    // be mixed up.
    expect(VideoProviders.getProviderById('sora')?.getTierById('sora')?.name).toBe('Standard');
    expect(VideoProviders.getProviderById('hailuo')?.defaultTier.id).toBe('hailuo');
    expect(VideoProviders.getProviderById('capcut')?.getTierById('capcut')?.supportsFirstFrame).toBe(false);
    expect(VideoProviders.getProviderById('veo')?.getTierById('veo_3_1_fast')).toMatchObject({
      aspectRatios: ['16:9', '9:16', 'Auto'],
      supportsLastFrame: true,
      supportsReferenceImages: true,
    });
    // A tier is searched for only within its own provider, so veo does not find sora's.
    expect(VideoProviders.getProviderById('veo')?.getTierById('sora')).toBeUndefined();
  });

  it('hands out a new list of the eleven providers each time', () => {
    const a = VideoProviders.allProviders();
    // Shortens the caller's copy only; if the list were shared, the next call would give ten and
    // another last id.
    a.pop();
    expect(VideoProviders.allProviders()).toHaveLength(11);
    expect(VideoProviders.allProviders().at(-1)?.id).toBe('minimax_video');
  });
});

describe('MusicModelInfo', () => {
  it('reads defaults, aliases and writes all ten keys', () => {
    // Only id and name are given, so the values below are the reader's defaults.
    const bare = MusicModelInfo.fromJson({ id: 'm', name: 'M' });
    expect([bare.minDuration, bare.maxDuration, bare.sparksCost, bare.supportsExtend, bare.tags]).toEqual([
      5,
      30,
      0,
      false,
      [],
    ]);
    // The snake_case keys are read as aliases of maxDuration and supportsReferenceAudio, while
    // toJson writes the camelCase names. The name is left out here, which does not throw.
    const full = MusicModelInfo.fromJson({
      id: 'm',
      max_duration: 60,
      supports_reference_audio: true,
      tags: ['a'],
    });
    expect([full.maxDuration, full.supportsReferenceAudio]).toEqual([60, true]);
    expect([...full.toJson().keys()]).toEqual([
      'id',
      'name',
      'description',
      'maxDuration',
      'minDuration',
      'sparksCost',
      'supportsExtend',
      'supportsRemix',
      'supportsReferenceAudio',
      'tags',
    ]);
  });

  // A missing member gets a default, but one of the wrong kind throws: 1.5 is not rounded and
  // 'yes' is not taken as true.
  it.each<[string, Record<string, unknown>]>([
    ['a real duration', { maxDuration: 1.5 }],
    ['a tag that is a number', { tags: [1] }],
    ['a flag as text', { supportsExtend: 'yes' }],
  ])('fails on %s', (_name, json) => {
    expect(() => MusicModelInfo.fromJson(json)).toThrow();
  });
});

describe('image form and task result', () => {
  it('keeps fields given as null, and finds its catalogue entries', () => {
    // The provider is still 'google' from the starting form, so 'google_pro' resolves to the model
    // named Pro.
    const form = ImageGenerationFormData.initial().copyWith({ quality: 'high', model: 'google_pro' });
    const again = form.copyWith({ quality: null, prompt: 'x' });
    expect([again.quality, again.prompt, again.numImages, again.modelInfo?.name]).toEqual([
      'high',
      'x',
      1,
      'Pro',
    ]);
    // The lookup gives undefined for an unknown provider; copyWith itself accepts any id.
    expect(form.copyWith({ provider: 'none' }).providerInfo).toBeUndefined();
  });

  // The first reply wraps the run, the second has its fields at the top level. There "success" is
  // ignored, the missing status reads as 'pending' and the other two as empty text.
  it.each<[unknown, string[]]>([
    [{ run: { id: 'r', status: 'processing', prompt: 'p', provider: 'x' } }, ['r', 'processing', 'p', 'x']],
    [{ success: true, id: 'r' }, ['r', 'pending', '', '']],
  ])('reads %j', (json, fields) => {
    const result = ImageGenerationTaskResult.fromJson(json);
    expect([result.id, result.status, result.prompt, result.provider]).toEqual(fields);
    expect([...result.toJson().keys()]).toEqual(['id', 'status', 'prompt', 'provider']);
  });

  // The three inputs fail at different points: a "run" that is no object, a number as id, and a
  // wrong kind inside a wrapped run.
  it.each<unknown>([{ run: 'x' }, { id: 3 }, { run: { status: true } }])('fails on %j', (json) => {
    expect(() => ImageGenerationTaskResult.fromJson(json)).toThrow();
  });
});

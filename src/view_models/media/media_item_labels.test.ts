/*
 * Checks the text a media row shows for its source, running one table of partial records through
 * both the source lookup and the subtitle built on it. Each row gives the two expected results
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import { JsonObject } from '../../records/json/json_fields';
import type { MediaItemInit } from '../../records/media/media_item';
import { MediaItem } from '../../records/media/media_item';
import { DateTimeValue } from '../../records/utils/date_time';
import { mediaSource, trackSubtitle } from './media_item_labels';

/**
 * The duration of 20 is what the subtitles show as 0:20; the patch is spread last, so it can
 * override a default.
 */
const item = (patch: Partial<MediaItemInit>) =>
  new MediaItem({ id: 't', type: 'music', duration: 20, createdAt: DateTimeValue.now(), ...patch });

describe('who made an item', () => {
  it.each([
    ['a provider', { provider: 'suno', model: 'V4' }, 'suno', 'suno • 0:20'],
    ['only a model', { model: 'V4' }, 'V4', 'V4 • 0:20'],
    ['an empty provider and a model', { provider: ' ', model: 'V4' }, 'V4', 'V4 • 0:20'],
    ['a model in the metadata', { metadata: new JsonObject([['model', 'chirp']]) }, 'chirp', 'chirp • 0:20'],
    ['a model that is no text', { metadata: new JsonObject([['model', 3]]) }, null, '0:20'],
    ['nothing', { provider: '' }, null, '0:20'],
  ])('%s: %s', (_n, patch, source, subtitle) => {
    expect(mediaSource(item(patch))).toBe(source);
    expect(trackSubtitle(item(patch))).toBe(subtitle);
  });
});

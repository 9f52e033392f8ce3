/*
 * Checks how a media item becomes a viewer image, how its age reads and which keys its JSON form
 * has, all against one fixed time so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { GalleryImage } from './gallery_image';
import { MediaItem } from './media_item';

const now = DateTimeValue.parse('2025-01-01T12:00:00.000');
const item = MediaItem.fromJson({
  id: 'i1',
  type: 'image',
  url: 'https://h/raw',
  thumbnailUrl: 'https://h/t',
  thumbnailData: 'data:image/png;base64,AA',
});

describe('GalleryImage', () => {
  it('converts with the full-resolution url and the inline thumbnail shown at once', () => {
    const g = GalleryImage.fromMediaItem(item, now);
    expect([g.imageId, g.fullResUrl, g.imageData, g.thumbnail]).toEqual([
      'i1',
      'https://h/raw',
      'data:image/png;base64,AA',
      'https://h/t',
    ]);
    expect(g.formattedDate(now)).toBe('Just now');
  });

  // Each unit is rounded down: 61 minutes read as 1h, and 6 days 23 hours still as 6d. At 7 full
  // days the date takes over.
  it.each([
    [59, 'Just now'],
    [61 * 60, '1h ago'],
    [5 * 60, '5m ago'],
    [25 * 3600, 'Yesterday'],
    [6 * 86400 + 23 * 3600, '6d ago'],
    [7 * 86400, '12/25/2024'],
  ])('an age of %i s reads %s', (seconds, text) => {
    const g = GalleryImage.fromMediaItem(item, now.addSeconds(-seconds));
    expect(g.formattedDate(now)).toBe(text);
  });

  it('writes the optional keys only when present', () => {
    // An item with only an id gives no thumbnail, image_data or full_res_url.
    const bare = GalleryImage.fromMediaItem(MediaItem.fromJson({ id: 'x' }), now);
    expect([...bare.toJson().keys()]).toEqual([
      'image_id',
      'provider',
      'mime_type',
      'file_size',
      'metadata',
      'created_at',
      'source',
    ]);
  });
});

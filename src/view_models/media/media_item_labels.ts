import type { MediaItem } from '../../records/media/media_item';

const named = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * Who made an item, as the rows show it: its provider, else its model, else the model its metadata
 * names; null when the record names none (an empty text names none), so no row claims "Unknown".
 */
export function mediaSource(item: MediaItem): string | null {
  return named(item.provider) ?? named(item.model) ?? named(item.metadata?.get('model')) ?? null;
}

/** A track row's second line: its source, when it has one, and its duration. */
export function trackSubtitle(item: MediaItem): string {
  const source = mediaSource(item);
  return source === null ? item.formattedDuration : `${source} • ${item.formattedDuration}`;
}

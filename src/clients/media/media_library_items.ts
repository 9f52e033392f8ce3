// How the library lists' entries become items: the client sets the kind, the address and the
// thumbnail from the entry's own aliases, then the record reads the copy.
import { MediaItem } from '../../records/media/media_item';
import type { JsonMap } from '../base/base_api_service_utils';
import { seg } from './media_rest_client';

/**
 * Numbers, null and objects count as absent, so the callers' `??` fallbacks apply to them as well
 * as to a missing key.
 */
const text = (o: JsonMap, key: string): string | undefined => {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
};

/**
 * The argument order is the precedence. An empty string still counts as found: `{ music_id: '',
 * id: 'a' }` gives ''.
 */
const firstText = (o: JsonMap, ...keys: string[]): string | undefined => {
  for (const k of keys) {
    const v = text(o, k);
    if (v !== undefined) return v;
  }
  return undefined;
};

/**
 * The entry is spread first, so the three members set after it win over members of the same name
 * in the entry.
 */
export function musicItemOf(entry: JsonMap, base: string): MediaItem {
  const id = firstText(entry, 'music_id', 'id') ?? '';
  return MediaItem.fromJson({
    ...entry,
    mediaType: 'music',
    url: firstText(entry, 'kie_audio_url', 'kie_stream_url') ?? `${base}/api/music/${seg(id)}/stream`,
    thumbnailUrl: firstText(entry, 'kie_image_url', 'thumbnail_url') ?? null,
  });
}

export function videoItemOf(entry: JsonMap, base: string): MediaItem {
  const id = firstText(entry, 'video_id', 'id') ?? '';
  // The entry's own address is used only when it starts with "http". A relative one such as
  // '/v/1.mp4' is replaced by the stream route.
  const url = text(entry, 'url');
  return MediaItem.fromJson({
    ...entry,
    mediaType: 'video',
    url: url !== undefined && url.startsWith('http') ? url : `${base}/api/video/${seg(id)}/stream`,
    thumbnailUrl: firstText(entry, 'thumbnail_url', 'thumbnailUrl', 'thumbnail') ?? null,
  });
}

export function imageItemOf(entry: JsonMap, base: string): MediaItem {
  const id = firstText(entry, 'image_id', 'id') ?? '';
  // Serves as the fallback for both the address and the thumbnail, so an entry with neither shows
  // the same image in both places.
  const raw = `${base}/api/images/${seg(id)}?format=raw`;
  return MediaItem.fromJson({
    ...entry,
    mediaType: 'image',
    url: text(entry, 'url') ?? raw,
    thumbnailUrl: firstText(entry, 'thumbnailUrl', 'thumbnail_url') ?? raw,
    thumbnailData: text(entry, 'thumbnail') ?? null,
  });
}

/** A rename reply's record: only the kind is set. */
export function renamedItemOf(entry: JsonMap, kind: 'music' | 'video'): MediaItem {
  return MediaItem.fromJson({ ...entry, mediaType: kind });
}

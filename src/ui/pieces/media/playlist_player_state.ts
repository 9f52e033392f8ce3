// The playlist player's arguments as history state, so the page survives the back and forward of
// the browser's own history.
import { MediaItem } from '../../../records/media/media_item';
import { toPlainJson } from '../../../records/json/ordered_json';

/** What the playlist player is opened with, as history state (records as their JSON). */
export interface PlaylistPlayerArgs {
  items: readonly MediaItem[];
  startIndex: number;
  autoplay: boolean;
  loop: boolean;
}

export function playlistPlayerState(args: PlaylistPlayerArgs): unknown {
  return {
    playlistPlayer: {
      items: args.items.map((i) => toPlainJson(i.toJson())),
      startIndex: args.startIndex,
      autoplay: args.autoplay,
      loop: args.loop,
    },
  };
}

/** The arguments in history state, or null when the page was opened without them. */
export function readPlaylistPlayerState(state: unknown): PlaylistPlayerArgs | null {
  const p = (state as { playlistPlayer?: Record<string, unknown> } | null)?.playlistPlayer;
  if (!p || !Array.isArray(p['items']) || p['items'].length === 0) return null;
  try {
    const items = (p['items'] as unknown[]).map((j) => MediaItem.fromJson(j));
    return {
      items,
      startIndex: typeof p['startIndex'] === 'number' ? p['startIndex'] : 0,
      autoplay: p['autoplay'] === true,
      loop: p['loop'] === true,
    };
  } catch {
    return null;
  }
}

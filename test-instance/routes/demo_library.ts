// What the demo account of a live instance finds in its library: a picture, a track and a clip,
// made as a live run makes them, a gallery holding the picture and a playlist holding the track.
import type { MadeMedia } from './media_making';
import { makeClip, makeImage, makeTrack } from './media_making';
import type { MediaLibraryStore } from './media_library_store';
import type { RunKind } from './media_store';

interface DemoItem {
  id: string;
  type: RunKind;
  title: string;
  prompt: string;
  make: () => MadeMedia;
}

export const DEMO_ITEMS: readonly DemoItem[] = [
  {
    id: 'demo-image-fjord',
    type: 'image',
    title: 'Aurora over the fjord',
    prompt: 'aurora over a quiet fjord, soft colours',
    make: () => makeImage('aurora over a quiet fjord, soft colours', '1:1'),
  },
  {
    id: 'demo-track-harbour',
    type: 'music',
    title: 'Harbour at dawn',
    prompt: 'calm piano at dawn by the harbour',
    make: () => makeTrack('calm piano at dawn by the harbour', 8),
  },
  {
    id: 'demo-clip-drift',
    type: 'video',
    title: 'Colour drift',
    prompt: 'slow drifting colour fields',
    make: () => makeClip(),
  },
];

export const DEMO_GALLERY = { id: 'demo-gallery', name: 'Favourites', itemIds: ['demo-image-fjord'] };
export const DEMO_PLAYLIST = {
  id: 'demo-playlist',
  name: 'Morning mix',
  mediaType: 'music',
  itemIds: ['demo-track-harbour'],
};

/** The files are made once per process: every live instance's demo library is the same. */
let made: Map<string, MadeMedia> | null = null;

/** Seeds `owner`'s library, the newest item first, a minute apart, `now` being the clock's time. */
export function seedDemoLibrary(library: MediaLibraryStore, owner: string, now: number): void {
  made ??= new Map(DEMO_ITEMS.map((item) => [item.id, item.make()]));
  DEMO_ITEMS.forEach((item, i) => {
    const media = made?.get(item.id);
    if (!media) return;
    library.media.addItem(owner, {
      id: item.id,
      type: item.type,
      url: '',
      title: item.title,
      prompt: item.prompt,
      createdAt: new Date(now - (i + 1) * 60_000).toISOString(),
      extra: media.extra,
    });
    library.bodies.set(item.id, media.body);
    if (media.waveform) library.waveforms.set(item.id, media.waveform);
  });
  const at = new Date(now).toISOString();
  library.galleries.set(DEMO_GALLERY.id, {
    owner,
    ...DEMO_GALLERY,
    itemIds: [...DEMO_GALLERY.itemIds],
    createdAt: at,
    updatedAt: at,
  });
  library.playlists.set(DEMO_PLAYLIST.id, {
    owner,
    ...DEMO_PLAYLIST,
    itemIds: [...DEMO_PLAYLIST.itemIds],
    createdAt: at,
    updatedAt: at,
  });
}

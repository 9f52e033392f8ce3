/*
 * Puts one library view model behind a searchable frame with three tabs. The outer view owns that
 * model, starts it and wires the frame's refresh, search and cache clearing to it; the inner
 * component reads the same model and deals its three lists out to the panels. The panels mount
 * only once the media services report ready, while the frame around them is there from the start.
 */
import { Eraser, Image as ImageIcon, MoreVertical, Music, Video } from 'lucide-react';
import { useState } from 'react';
import {
  createImageItemActions,
  createLibraryItemActions,
  createMediaLibraryController,
  createPlaybackMarkController,
} from '../../../view_models/media/create_library_controllers';
import type { MediaLibraryController } from '../../../view_models/media/media_library_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { ActionMenu } from '../../kit/action_menu';
import { IconButton } from '../../kit/button';
import { showSnackBar } from '../../kit/snack_bar';
import { TabPanel } from '../../kit/tabs';
import { useMediaServicesReady } from '../../pieces/media/download_status_icon';
import { ImageLibraryTab } from '../../pieces/media/image_library_tab';
import { LibraryFrame } from '../../pieces/media/library_frame';
import { MusicLibraryTab } from '../../pieces/media/music_library_tab';
import { VideoLibraryTab } from '../../pieces/media/video_library_tab';

/**
 * Takes the view model from its parent and doesn't start it; what it creates itself are the
 * helpers the panels act through. Being a component of its own lets those be created at mount,
 * after the readiness check in the parent.
 */
function LibraryTabs({ library }: { library: MediaLibraryController }) {
  const s = useListenable(library);
  // State is used here to hold one object for the life of the component: React calls the
  // initializer on the first render only, so the actions keep their identity across snapshots.
  const [images] = useState(createImageItemActions);
  // The callback keeps the library of the first render, so the same library must be passed for as
  // long as this component is mounted. Music and video each get their own actions, but both
  // refresh the one shared library.
  const [music] = useState(() => createLibraryItemActions('music', () => void library.refresh()));
  const [video] = useState(() => createLibraryItemActions('video', () => void library.refresh()));
  const mark = useOwnedController(createPlaybackMarkController);
  return (
    <>
      <TabPanel value="images">
        <ImageLibraryTab items={s.images} actions={images} />
      </TabPanel>
      <TabPanel value="music">
        <MusicLibraryTab items={s.music} actions={music} mark={mark} />
      </TabPanel>
      <TabPanel value="videos">
        <VideoLibraryTab items={s.videos} actions={video} />
      </TabPanel>
    </>
  );
}

/**
 * Each value must equal the value of a TabPanel in LibraryTabs, as that is what pairs a tab with
 * its content. The frame's defaultTab names one of them too, so a rename has to be made in all
 * three places.
 */
const TABS = [
  { value: 'images', label: 'Images', icon: <ImageIcon size={18} aria-hidden="true" /> },
  { value: 'music', label: 'Music', icon: <Music size={18} aria-hidden="true" /> },
  { value: 'videos', label: 'Videos', icon: <Video size={18} aria-hidden="true" /> },
];

/**
 * Everything the user generated, in three tabs with one search. The media studio mounts it as its
 * library tab (`embedded`: the studio's page keeps the main landmark).
 */
export function MediaLibraryView({ embedded = false }: { embedded?: boolean }) {
  const tr = useTr();
  const library = useOwnedController(createMediaLibraryController, (c) => c.start());
  const s = useListenable(library);
  const ready = useMediaServicesReady();

  // Failure arrives as a result with ok false and an error text, which goes into the message.
  const clearCache = async () => {
    const r = await library.clearCacheAndReload();
    if (r.ok) showSnackBar(tr('media.library.cacheCleared'));
    else showSnackBar(tr('media.library.cacheClearError', { error: r.error }), { tone: 'error' });
  };

  return (
    <LibraryFrame
      title={tr('media_library_title')}
      embedded={embedded}
      refreshing={s.refreshing}
      onRefresh={() => void library.refresh()}
      actions={
        <ActionMenu
          trigger={
            <IconButton label={tr('media.library.moreActions')}>
              <MoreVertical size={22} />
            </IconButton>
          }
          items={[
            {
              label: tr('media.library.clearCache'),
              icon: <Eraser size={20} />,
              onSelect: () => void clearCache(),
            },
          ]}
        />
      }
      tabs={TABS}
      defaultTab="images"
      search={{ label: tr('search_media'), value: s.query, onChange: (q) => library.setQuery(q) }}
    >
      {ready ? <LibraryTabs library={library} /> : null}
    </LibraryFrame>
  );
}

import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tabs from '@radix-ui/react-tabs';
import { Eraser, Image as ImageIcon, MoreVertical, Music, RefreshCw, Search, Video } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  createImageItemActions,
  createLibraryItemActions,
  createMediaLibraryController,
  createPlaybackMarkController,
  startMediaServices,
} from '../../../view_models/media/create_library_controllers';
import type { MediaLibraryController } from '../../../view_models/media/media_library_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import { ImageLibraryTab } from '../../pieces/media/image_library_tab';
import { TrackLibraryTab } from '../../pieces/media/track_library_tab';
import styles from '../../pieces/media/library.module.css';

function LibraryTabs({ library }: { library: MediaLibraryController }) {
  const tr = useTr();
  const s = useListenable(library);
  const [images] = useState(createImageItemActions);
  const [music] = useState(() => createLibraryItemActions('music', () => void library.refresh()));
  const [video] = useState(() => createLibraryItemActions('video', () => void library.refresh()));
  const mark = useOwnedController(createPlaybackMarkController);
  const tabs = [
    { value: 'images', label: 'Images', icon: <ImageIcon size={18} aria-hidden="true" /> },
    { value: 'music', label: 'Music', icon: <Music size={18} aria-hidden="true" /> },
    { value: 'videos', label: 'Videos', icon: <Video size={18} aria-hidden="true" /> },
  ];
  return (
    <Tabs.Root defaultValue="images" className={styles.tabs}>
      <Tabs.List className={styles.tabList} aria-label={tr('media_library_title')}>
        {tabs.map((t) => (
          <Tabs.Trigger key={t.value} value={t.value} className={styles.tab}>
            {t.icon}
            {t.label}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      <div className={styles.searchBar}>
        <label className={styles.search}>
          <Search size={20} aria-hidden="true" />
          <input
            type="search"
            value={s.query}
            placeholder={tr('search_media')}
            aria-label={tr('search_media')}
            onChange={(e) => library.setQuery(e.target.value)}
          />
        </label>
      </div>
      <Tabs.Content value="images" className={styles.panel}>
        <ImageLibraryTab items={s.images} actions={images} />
      </Tabs.Content>
      <Tabs.Content value="music" className={styles.panel}>
        <TrackLibraryTab items={s.music} actions={music} mark={mark} />
      </Tabs.Content>
      <Tabs.Content value="videos" className={styles.panel}>
        <TrackLibraryTab items={s.videos} actions={video} mark={null} />
      </Tabs.Content>
    </Tabs.Root>
  );
}

/**
 * Everything the user generated, in three tabs with one search. The media studio mounts it as its
 * library tab (`embedded`: the studio's page keeps the main landmark).
 */
export function MediaLibraryView({ embedded = false }: { embedded?: boolean }) {
  const tr = useTr();
  const Heading = embedded ? 'h2' : 'h1';
  const library = useOwnedController(createMediaLibraryController, (c) => c.start());
  const s = useListenable(library);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startMediaServices()
      .catch(() => undefined)
      .then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);

  const clearCache = async () => {
    const r = await library.clearCacheAndReload();
    if (r.ok) showSnackBar(tr('media.library.cacheCleared'));
    else showSnackBar(tr('media.library.cacheClearError', { error: r.error }), { tone: 'error' });
  };

  const body = (
    <>
      <header className={styles.header}>
        <Heading className={styles.title}>{tr('media_library_title')}</Heading>
        <IconButton label="Refresh" disabled={s.refreshing} onClick={() => void library.refresh()}>
          <RefreshCw size={22} className={s.refreshing ? styles.spinning : undefined} />
        </IconButton>
        <DropdownMenu.Root>
          <DropdownMenu.Trigger asChild>
            <IconButton label={tr('media.library.moreActions')}>
              <MoreVertical size={22} />
            </IconButton>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4}>
              <DropdownMenu.Item className={styles.menuItem} onSelect={() => void clearCache()}>
                <Eraser size={20} aria-hidden="true" />
                {tr('media.library.clearCache')}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </header>
      <OfflineBanner />
      {ready && <LibraryTabs library={library} />}
    </>
  );
  return embedded ? (
    <div className={`${styles.page} ${styles.embedded}`}>{body}</div>
  ) : (
    <main className={styles.page}>{body}</main>
  );
}

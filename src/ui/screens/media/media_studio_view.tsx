import { AppRoutes } from '../../../records/utils/app_routes';
import {
  AlertCircle,
  ChevronDown,
  Image as ImageIcon,
  Library,
  ListMusic,
  Music,
  Video,
  X,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { createMediaStudioController } from '../../../view_models/media/create_media_controllers';
import { setInMediaStudio } from '../../../view_models/media/create_player_controllers';
import { STUDIO_TABS, studioTabFrom } from '../../../view_models/media/media_studio_controller';
import type { MediaStudioController, StudioTab } from '../../../view_models/media/media_studio_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useIsTablet } from '../../hooks/use_screen_class';
import { Button, IconButton } from '../../kit/button';
import { BottomSheet } from '../../kit/sheet';
import { CenteredSpinner, Spinner } from '../../kit/spinner';
import { ImageGenerationTab } from '../../pieces/media/image_generation_tab';
import { MusicGenerationTab } from '../../pieces/media/music_generation_tab';
import { VideoGenerationTab } from '../../pieces/media/video_generation_tab';
import { StudioMiniPlayer } from '../../pieces/media/studio_mini_player';
import { canGoBack } from '../../hooks/history_back';
import { MediaPlayerView } from './media_player_view';
import { CollectionsView } from './collections_view';
import { MediaLibraryView } from './media_library_view';
import styles from '../../pieces/media/media.module.css';

const TABS: Readonly<Record<StudioTab, { label: string; Icon: LucideIcon }>> = {
  image: { label: 'media.studio.images', Icon: ImageIcon },
  music: { label: 'media.studio.music', Icon: Music },
  video: { label: 'media.studio.video', Icon: Video },
  library: { label: 'collection_screens.libraryTab', Icon: Library },
  collections: { label: 'media.collections', Icon: ListMusic },
};

/** What the studio reads and commands of its view model. */
export type MediaStudioViewModel = Pick<
  MediaStudioController,
  'subscribe' | 'getSnapshot' | 'selectTab' | 'retry' | 'cancelFromSheet'
>;

/** The routed studio: its view model opens on the tab the address names. */
export function MediaStudioRoute() {
  const [params] = useSearchParams();
  const studio = useOwnedController(
    () => createMediaStudioController(studioTabFrom(params.get('tab'))),
    // After the first frame, as the runtime's start may take a while.
    (c) => void requestAnimationFrame(() => void c.start()),
  );
  return <MediaStudioView studio={studio} />;
}

/** The media studio: starts the media runtime, then the image, music and video tabs. */
export function MediaStudioView({ studio }: { studio: MediaStudioViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const tablet = useIsTablet();
  const s = useListenable(studio);
  const [sheetOpen, setSheetOpen] = useState(false);

  // While the studio shows, its own bar stands in for the app's mini player.
  useEffect(() => {
    setInMediaStudio(true);
    return () => setInMediaStudio(false);
  }, []);
  // The full player is a page over the studio: its own history entry, so Back closes it.
  const playerOpen = params.get('player') === '1';
  const openPlayer = () =>
    setParams((p) => {
      const next = new URLSearchParams(p);
      next.set('player', '1');
      return next;
    });
  const closePlayer = () => {
    if (canGoBack()) void navigate(-1);
    else
      setParams(
        (p) => {
          const next = new URLSearchParams(p);
          next.delete('player');
          return next;
        },
        { replace: true },
      );
  };

  // A new "tab" in the address (the creation menu while the studio is open) switches the tab.
  const tabParam = params.get('tab');
  useEffect(() => {
    if (tabParam !== null) studio.selectTab(studioTabFrom(tabParam));
  }, [studio, tabParam]);

  const current = STUDIO_TABS[s.tab] ?? 'image';
  let body;
  if (s.phase === 'starting') body = <CenteredSpinner label={tr('media.studio.starting')} />;
  else if (s.phase === 'error')
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={44} className={styles.errorIcon} aria-hidden="true" />
        <p className={styles.errorTitle}>{tr('media.studio.initFailed')}</p>
        <p className={styles.small}>{s.error}</p>
        <Button onClick={() => void studio.retry()}>{tr('common.retry')}</Button>
      </div>
    );
  else
    body = (
      <>
        {s.runs.length > 0 ? (
          <div className={styles.pendingBanner} role="status">
            <Spinner size={16} inherit />
            <span>{tr('media.studio.pending_runs', { count: String(s.runs.length) })}</span>
            <IconButton label={tr('media.studio.showPending')} onClick={() => setSheetOpen(true)}>
              <ChevronDown size={20} />
            </IconButton>
          </div>
        ) : null}
        {current === 'library' || current === 'collections' ? (
          <div className={styles.pageTab} role="tabpanel" aria-label={tr(TABS[current].label)}>
            {current === 'library' ? <MediaLibraryView embedded /> : <CollectionsView embedded />}
          </div>
        ) : (
          <div className={styles.tabContent} role="tabpanel" aria-label={tr(TABS[current].label)}>
            {current === 'image' ? (
              <ImageGenerationTab />
            ) : current === 'music' ? (
              <MusicGenerationTab />
            ) : (
              <VideoGenerationTab />
            )}
          </div>
        )}
        <StudioMiniPlayer tab={s.tab} onOpen={openPlayer} />
      </>
    );

  return (
    <div className={styles.studio}>
      <header className={styles.bar}>
        {!tablet ? (
          <IconButton
            label={tr('navigation.close')}
            onClick={() => void navigate(AppRoutes.home, { replace: true })}
          >
            <X size={22} />
          </IconButton>
        ) : null}
        <h1 className={styles.barTitle}>{tr('media.studio.title')}</h1>
      </header>
      {s.phase === 'ready' ? (
        <div role="tablist" aria-label={tr('media.studio.title')} className={styles.studioTabs}>
          {STUDIO_TABS.map((type, i) => {
            const { label, Icon } = TABS[type];
            return (
              <button
                key={type}
                type="button"
                role="tab"
                aria-selected={i === s.tab}
                className={styles.studioTab}
                aria-label={s.markers[i] ? tr('media.studio.tabWithRuns', { tab: tr(label) }) : tr(label)}
                onClick={() => {
                  studio.selectTab(i);
                  // In the address too, so coming back from a collection returns to this tab.
                  setParams({ tab: String(i) }, { replace: true });
                }}
              >
                <span className={styles.tabIcon}>
                  <Icon size={20} aria-hidden="true" />
                  {s.markers[i] ? <span className={styles.marker} data-testid="run-marker" /> : null}
                </span>
                <span aria-hidden="true">{tr(label)}</span>
              </button>
            );
          })}
        </div>
      ) : null}
      <main className={styles.studioMain}>{body}</main>
      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title={tr('media.studio.pendingGenerations')}>
        {s.sheetRows.length === 0 ? (
          <p className={styles.muted}>{tr('media.studio.noPendingGenerations')}</p>
        ) : (
          <ul className={styles.runs}>
            {s.sheetRows.map((row) => {
              const { Icon } = TABS[row.run.type];
              return (
                <li key={row.run.id} className={styles.sheetRunRow}>
                  <Icon size={20} aria-hidden="true" />
                  <span className={styles.runText}>
                    <span className={styles.runPrompt}>{row.prompt}</span>
                    <span className={styles.muted}>{`${row.percent}%`}</span>
                  </span>
                  <IconButton
                    label={tr('media.studio.cancelRun', { prompt: row.prompt })}
                    onClick={() =>
                      void studio.cancelFromSheet(row.run).then((close) => close && setSheetOpen(false))
                    }
                  >
                    <X size={20} />
                  </IconButton>
                </li>
              );
            })}
          </ul>
        )}
      </BottomSheet>
      {playerOpen && s.phase === 'ready' ? <MediaPlayerView onClose={closePlayer} /> : null}
    </div>
  );
}

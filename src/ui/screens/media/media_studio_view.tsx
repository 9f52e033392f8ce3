/*
 * Hosts five tabs under one view model and shows them once its phase is ready. The selected tab
 * lives in the model as an index into STUDIO_TABS and is mirrored in the address: a tap writes to
 * both, and a changed address is fed back to the model by an effect. The full player depends on
 * the address alone, through the player parameter. Running generations show up three ways from the
 * same snapshot: as markers on tabs, as a banner with a count, and as rows in a sheet where they
 * can be cancelled.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { ChevronDown, Image as ImageIcon, Library, ListMusic, Music, Video, X } from 'lucide-react';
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
import { useScreenPort } from '../../hooks/use_screen_port';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { ScreenLayout } from '../../kit/screen_layout';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { TabPanel, Tabs } from '../../kit/tabs';
import { ImageGenerationTab } from '../../pieces/media/image_generation_tab';
import { MusicGenerationTab } from '../../pieces/media/music_generation_tab';
import { VideoGenerationTab } from '../../pieces/media/video_generation_tab';
import { StudioMiniPlayer } from '../../pieces/media/studio_mini_player';
import { canGoBack } from '../../hooks/history_back';
import { MediaPlayerView } from './media_player_view';
import { CollectionsView } from './collections_view';
import { MediaLibraryView } from './media_library_view';
import styles from '../../pieces/media/media.module.css';

/**
 * Labels are translation keys, resolved at render. The Record type makes the compiler demand an
 * entry for each StudioTab, but the order on screen comes from STUDIO_TABS and not from here.
 */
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
  const { port } = useScreenPort();
  // The tab is read from the address for the model's creation; later changes reach it through the
  // effect in MediaStudioView.
  const studio = useOwnedController(
    () => createMediaStudioController(studioTabFrom(params.get('tab')), port),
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
    // The flag lives outside this component, so the cleanup must put it back to false when the
    // studio unmounts. The empty dependency list holds it steady through tab changes.
    setInMediaStudio(true);
    return () => setInMediaStudio(false);
  }, []);
  // The full player is a page over the studio: its own history entry, so Back closes it.
  const playerOpen = params.get('player') === '1';
  // Adds to a copy of the current query, so the tab stays in the address: "tab=1" becomes
  // "tab=1&player=1". Without the replace option the router pushes a new entry, which closePlayer
  // relies on when it goes back.
  const openPlayer = () =>
    setParams((p) => {
      const next = new URLSearchParams(p);
      next.set('player', '1');
      return next;
    });
  const closePlayer = () => {
    // Going back drops the entry openPlayer pushed. If there is nothing to go back to, as when the
    // studio was opened directly at an address with player=1, only the parameter is removed, and
    // replacing the entry keeps Back from reopening the player.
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
  // Runs on mount too, and then whenever the tab text changes. Since it depends on that string and
  // not on the whole query, opening or closing the player doesn't select a tab again. An address
  // without a tab leaves the selection alone.
  useEffect(() => {
    if (tabParam !== null) studio.selectTab(studioTabFrom(tabParam));
  }, [studio, tabParam]);

  // The model stores a number while the tabs work by name. An index outside the list falls back to
  // the image tab.
  const current = STUDIO_TABS[s.tab] ?? 'image';
  const bar = (
    <AppBar title={tr('media.studio.title')} leading={tablet ? 'none' : 'close'} fallback={AppRoutes.home} />
  );
  // Built ahead of the phase check but placed only in the ready layout. Cancelling resolves to
  // whether the sheet should close, so the model decides that and the view just obeys. The row's
  // icon is looked up by the run's type, which must be a key of TABS.
  const pendingSheet = (
    <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title={tr('media.studio.pendingGenerations')}>
      {s.sheetRows.length === 0 ? (
        <p className={styles.muted}>{tr('media.studio.noPendingGenerations')}</p>
      ) : (
        <ListGroup>
          {s.sheetRows.map((row) => {
            const { Icon } = TABS[row.run.type];
            return (
              <ListRow
                key={row.run.id}
                leading={<Icon size={20} />}
                title={row.prompt}
                subtitle={`${row.percent}%`}
                trailing={
                  <IconButton
                    label={tr('media.studio.cancelRun', { prompt: row.prompt })}
                    onClick={() =>
                      void studio.cancelFromSheet(row.run).then((close) => close && setSheetOpen(false))
                    }
                  >
                    <X size={20} />
                  </IconButton>
                }
              />
            );
          })}
        </ListGroup>
      )}
    </BottomSheet>
  );

  // Any phase other than ready or starting is shown as a failure with a retry. This return must
  // stay below all the hooks, since React needs the same hooks in the same order on each render.
  // Tabs, mini player and full player aren't mounted until ready, even if the address already has
  // player=1.
  if (s.phase !== 'ready')
    return (
      <ScreenLayout bar={bar} width="full">
        {s.phase === 'starting' ? (
          <StateView kind="loading" label={tr('media.studio.starting')} />
        ) : (
          <StateView
            kind="error"
            title={tr('media.studio.initFailed')}
            message={s.error ?? undefined}
            onRetry={() => void studio.retry()}
          />
        )}
      </ScreenLayout>
    );

  // Each tab has a panel, but only the current one gets content. Switching tabs therefore unmounts
  // the old tab's component, and whatever must outlast the switch can't live in its local React
  // state.
  return (
    <ScreenLayout bar={bar} width="full">
      <Tabs
        label={tr('media.studio.title')}
        iconPosition="top"
        value={current}
        onValueChange={(v) => {
          // Turns the tab's name back into the index that the model and the address use. An
          // unknown name gives -1 and is ignored before either is touched.
          const i = STUDIO_TABS.findIndex((t) => t === v);
          if (i < 0) return;
          studio.selectTab(i);
          // In the address too, so coming back from a collection returns to this tab.
          setParams({ tab: String(i) }, { replace: true });
        }}
        items={STUDIO_TABS.map((type, i) => {
          const { label, Icon } = TABS[type];
          // Markers run parallel to STUDIO_TABS, so the same index serves both; an absent entry
          // counts as unmarked. A marked tab hides its visible label from screen readers and gives
          // them a longer text instead, because the dot alone says nothing to them.
          const marked = s.markers[i] === true;
          return {
            value: type,
            icon: (
              <span className={styles.tabIcon}>
                <Icon size={20} />
                {marked ? <span className={styles.marker} data-testid="run-marker" /> : null}
              </span>
            ),
            label: marked ? (
              <>
                <span aria-hidden="true">{tr(label)}</span>
                <span className="visually-hidden">{tr('media.studio.tabWithRuns', { tab: tr(label) })}</span>
              </>
            ) : (
              tr(label)
            ),
          };
        })}
      >
        {s.runs.length > 0 ? (
          <div className={styles.pendingBanner} role="status">
            <Spinner size={16} inherit />
            <span className={styles.pendingText}>
              {tr('media.studio.pending_runs', { count: String(s.runs.length) })}
            </span>
            <IconButton label={tr('media.studio.showPending')} onClick={() => setSheetOpen(true)}>
              <ChevronDown size={20} />
            </IconButton>
          </div>
        ) : null}
        {STUDIO_TABS.map((type) => (
          <TabPanel key={type} value={type}>
            {type !== current ? null : type === 'library' ? (
              <MediaLibraryView embedded />
            ) : type === 'collections' ? (
              <CollectionsView embedded />
            ) : (
              <div className={styles.tabBody}>
                {type === 'image' ? (
                  <ImageGenerationTab />
                ) : type === 'music' ? (
                  <MusicGenerationTab />
                ) : (
                  <VideoGenerationTab />
                )}
              </div>
            )}
          </TabPanel>
        ))}
        <StudioMiniPlayer tab={s.tab} onOpen={openPlayer} />
      </Tabs>
      {pendingSheet}
      {playerOpen ? <MediaPlayerView onClose={closePlayer} /> : null}
    </ScreenLayout>
  );
}

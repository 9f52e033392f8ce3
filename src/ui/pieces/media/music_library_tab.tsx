/*
 * Shows the music tracks in a virtualised list, with playback, sharing, download and further
 * actions on each card. Playing goes out through the actions object, and what is playing comes
 * back through the playback mark, which decides the icon, the selection and the waveform state of
 * a row. The waveform controller, player, download service and item menu are set up once for the
 * tab and shared by its rows. The menu's dialogs and the first-time notice are drawn after the
 * list, outside the rows.
 */
import { AudioLines, MoreVertical, Music, Pause, Play, Share2 } from 'lucide-react';
import { Virtuoso } from 'react-virtuoso';
import type { LibraryItemActions } from '../../../view_models/media/library_item_actions';
import type { PlaybackMarkController } from '../../../view_models/media/playback_mark_controller';
import {
  createPlayerController,
  createTrackWaveformsController,
} from '../../../view_models/media/create_player_controllers';
import type { MediaItem } from '../../../records/media/media_item';
import { trackSubtitle } from '../../../view_models/media/media_item_labels';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { ListRow } from '../../kit/list_row';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { DownloadStatusIcon, useDownloadService, useFirstTimeNotice } from './download_status_icon';
import { useTrackItemMenu } from './track_item_menu';
import { TrackRowWaveform } from './track_row_waveform';
import styles from './library.module.css';

/**
 * The music tab: one card per track. A tap on the row plays it, a long press (or "more") opens its
 * actions; share, the download control and play/pause sit beside it, the waveform under it.
 */
export function MusicLibraryTab({
  items,
  actions,
  mark,
}: {
  items: readonly MediaItem[];
  actions: LibraryItemActions;
  /**
   * Passed in by the caller, unlike the two controllers created below. The tab listens to it, asks
   * it for a fresh sample after a play and pauses through it.
   */
  mark: PlaybackMarkController;
}) {
  const tr = useTr();
  const m = useListenable(mark);
  const waveforms = useOwnedController(createTrackWaveformsController);
  // Handed to the row waveforms only; a tap on a row or on its play button goes through
  // actions.play instead.
  const player = useOwnedController(
    () => createPlayerController(false),
    (c) => c.start(),
  );
  const downloads = useDownloadService();
  // ask goes to the download icon of each row, while the notice is drawn once after the list.
  const { ask, notice } = useFirstTimeNotice();

  const play = async (item: MediaItem) => {
    const r = await actions.play(item);
    // Sampled before the result is checked, so the mark is refreshed after a failed play as well
    // as after a successful one.
    mark.sampleNow();
    if (!r.ok) showSnackBar(tr('media.library.playFailed', { error: r.error }), { tone: 'error' });
  };
  // The menu's downloadsGeneration serves as the key of the download icons, so a change of it
  // remounts them and drops the state they held.
  const menu = useTrackItemMenu({ items, actions, downloads, play: (item) => void play(item) });
  // Both parts are needed: with currentId 'a' and playing false, row 'a' shows the play button,
  // yet its waveform still counts as current, since that test looks at the id alone.
  const isPlaying = (item: MediaItem) => m.playing && m.currentId === item.id;

  // Stays below the hooks, whose order must not change when the list goes from empty to filled.
  if (items.length === 0)
    return <StateView kind="empty" icon={<Music size={44} />} title={tr('media.library.noMusicTracks')} />;
  return (
    <>
      <Virtuoso
        className={styles.scroller}
        data={items}
        computeItemKey={(_i, item) => item.id}
        components={{
          // Virtuoso needs its ref and style on the element that holds the rows, to measure and
          // place them. The list role pairs with the listitem role in itemContent.
          List: ({ style, children, ref }) => (
            <div role="list" style={style} ref={ref} className={styles.rows}>
              {children}
            </div>
          ),
        }}
        itemContent={(_i, item) => {
          // Switches the icon button between pause and play. The row's own tap calls play in both
          // cases; only the icon button calls mark.pause.
          const playing = isPlaying(item);
          return (
            <div role="listitem" className={styles.rowWrap}>
              <div
                className={styles.trackCard}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu from opening over the track options.
                  e.preventDefault();
                  menu.openOptions(item);
                }}
              >
                {/* The title gets the row's width; the other actions sit beside the waveform. */}
                <div className={styles.rowCard}>
                  <span className={styles.rowMain}>
                    <ListRow
                      selected={playing}
                      leading={playing ? <AudioLines size={20} /> : <Music size={20} />}
                      title={item.displayTitle}
                      subtitle={trackSubtitle(item)}
                      onClick={() => void play(item)}
                    />
                  </span>
                  {playing ? (
                    <IconButton
                      label={`${tr('media.library.pause')}: ${item.displayTitle}`}
                      onClick={() => void mark.pause()}
                    >
                      <Pause size={22} aria-hidden="true" />
                    </IconButton>
                  ) : (
                    <IconButton
                      label={`${tr('media.play')}: ${item.displayTitle}`}
                      onClick={() => void play(item)}
                    >
                      <Play size={22} aria-hidden="true" />
                    </IconButton>
                  )}
                </div>
                <div className={styles.trackFoot}>
                  <div className={styles.trackWave}>
                    <TrackRowWaveform
                      item={item}
                      waveforms={waveforms}
                      player={player}
                      current={m.currentId === item.id}
                    />
                  </div>
                  <span className={styles.trackActions}>
                    <IconButton
                      label={`${tr('navigation.share')}: ${item.displayTitle}`}
                      onClick={() => menu.openShare(item)}
                    >
                      <Share2 size={20} aria-hidden="true" />
                    </IconButton>
                    <DownloadStatusIcon
                      key={menu.downloadsGeneration}
                      item={item}
                      service={downloads}
                      ask={ask}
                      size={20}
                    />
                    <IconButton
                      label={`${tr('media.library.moreActions')}: ${item.displayTitle}`}
                      onClick={() => menu.openOptions(item)}
                    >
                      <MoreVertical size={20} aria-hidden="true" />
                    </IconButton>
                  </span>
                </div>
              </div>
            </div>
          );
        }}
      />
      {notice}
      {menu.dialogs}
    </>
  );
}
